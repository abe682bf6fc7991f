// "Linked from", under the note: every note that links to it, with the line that holds the
// link; a click opens that note at the link. Asked again whenever the notes change.
import { CornerDownRight } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { NotesBridge } from '../../../../bridge/operations.js';
import type { LinkingNote } from '../../../../core/backlinks.js';
import { requestOpen } from '../../lib/note-requests.js';
import { problemText } from '../../lib/problems.js';
import { Marked } from '../Marked.js';

export type LinkedFromProps = {
  /**
   * A new id runs the effect below again: the old subscription is dropped and the links are asked
   * for afresh.
   */
  noteId: string;
  // the note's title, found again in the linking note when it opens
  title: string;
  /**
   * Also a dependency of the effect, so it should be the same object from render to render; a
   * fresh one each time would subscribe and load again each time.
   */
  bridge: Pick<NotesBridge, 'linkedFrom' | 'onNotesChanged'>;
};

// Beyond this many, the rest wait for "Show all".
const FIRST_SHOWN = 50;

export function LinkedFrom({ noteId, title, bridge }: LinkedFromProps) {
  // Undefined means no answer has come yet, which draws nothing; an empty array is an answer, and
  // draws the hint about typing [[.
  const [linked, setLinked] = useState<LinkingNote[] | undefined>(undefined);
  // Set by a failed load and cleared by the next one that succeeds. A failure leaves the list
  // alone, so entries from an earlier answer stay visible under the message.
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const [all, setAll] = useState(false);

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it off, so a slow answer for the
    // previous note cannot overwrite the list of the one now open.
    let live = true;
    // Both outcomes are handled in the one then call, so a failed request becomes a message rather
    // than an unhandled rejection.
    const load = () =>
      bridge.linkedFrom(noteId).then(
        (answer) => {
          if (!live) return;
          setLinked(answer);
          setProblem(undefined);
        },
        (error: unknown) => live && setProblem(problemText('find the notes linking here', error)),
      );
    void load();
    const stop = bridge.onNotesChanged(() => void load());
    return () => {
      live = false;
      stop();
    };
  }, [bridge, noteId]);

  if (linked === undefined && problem === undefined) return null;
  // After a first load that failed this is empty too, which is why the hint also checks for a
  // problem: a failure must not read as no links.
  const entries = linked ?? [];
  // With 60 entries, 50 are drawn while the heading's count and the button both say 60; with
  // exactly 50 there is no button.
  const shown = all ? entries : entries.slice(0, FIRST_SHOWN);
  // A click sends the title to search for when the entry has a line. Without a line there is no
  // link text to find, so the section is sent if there is one, and otherwise the id alone.
  return (
    <section className="linked-from" aria-labelledby="linked-from-heading">
      <h2 id="linked-from-heading" className="linked-from-heading">
        Linked from
        {entries.length > 0 && <span className="linked-from-count">{entries.length}</span>}
      </h2>
      {problem !== undefined && (
        <p className="linked-from-problem" role="alert">
          {problem}
        </p>
      )}
      {problem === undefined && entries.length === 0 && (
        <p className="linked-from-empty">
          No other note links here yet. Type [[ in a note to link to this one.
        </p>
      )}
      {shown.length > 0 && (
        <ul className="linked-from-list">
          {shown.map((entry) => (
            <li key={entry.id}>
              <button
                type="button"
                className="linked-from-entry"
                onClick={() =>
                  requestOpen({
                    id: entry.id,
                    ...(entry.line !== '' && { find: title }),
                    ...(entry.line === '' &&
                      entry.section !== undefined && { section: entry.section }),
                  })
                }
              >
                <span className="linked-from-title">
                  <span className="linked-from-name" title={entry.title || 'Untitled'}>
                    {entry.title || 'Untitled'}
                  </span>
                  {entry.section !== undefined && (
                    <span className="linked-from-section">
                      <CornerDownRight size={12} aria-hidden />
                      {entry.section}
                    </span>
                  )}
                </span>
                <span className="linked-from-line">
                  {entry.line === '' ? (
                    <em>Connected when it was absorbed</em>
                  ) : (
                    <Marked text={entry.line} stretches={entry.marks} />
                  )}
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
      {!all && entries.length > FIRST_SHOWN && (
        <button type="button" className="button linked-from-more" onClick={() => setAll(true)}>
          Show all {entries.length.toLocaleString()}
        </button>
      )}
    </section>
  );
}
