// "Recently deleted": the notes deleted in the last 30 days, newest first, each to put back or
// to remove for good. Read fresh when shown and whenever the notes change.
import { useCallback, useEffect, useState } from 'react';
import type { NotesBridge } from '../../../../bridge/operations.js';
import type { DeletedNote } from '../../../../core/trash.js';
import { messageOf } from '../../lib/problems.js';
import { deletedLine, removeQuestion } from './deleted-texts.js';
import { ErrorRow, Row, Section } from './Row.js';

/**
 * Loads the deleted notes over the bridge and lists them with buttons to restore or remove each
 * one. The list is read on mount, on every notes change and after each action, so rows are never
 * edited locally. Both buttons go through act, which marks the section busy, clears the old error,
 * runs the call and reloads whatever the outcome. Removing asks for confirmation first.
 */
export type DeletedBridge = Pick<
  NotesBridge,
  'deletedNotes' | 'restoreDeleted' | 'removeDeleted' | 'onNotesChanged'
>;

// Shown until "View all" is asked for.
const SHORT_DELETED = 5;

export function DeletedSection({ bridge }: { bridge: DeletedBridge }) {
  // Undefined means not loaded yet, which keeps the "No recently deleted notes" row from showing
  // before the first answer.
  const [deleted, setDeleted] = useState<DeletedNote[] | undefined>(undefined);
  const [all, setAll] = useState(false);
  // The entry being worked on. Any value disables the buttons of all rows, so one action finishes
  // before the next can start.
  const [busy, setBusy] = useState<string | undefined>(undefined);
  const [error, setError] = useState('');

  const load = useCallback(() => {
    // A failed read is swallowed and leaves the last list in place.
    bridge.deletedNotes().then(setDeleted, () => undefined);
  }, [bridge]);
  // The value onNotesChanged returns serves as the effect's cleanup. load is memoized on the
  // bridge; a new function each render would subscribe again every time.
  useEffect(() => {
    load();
    return bridge.onNotesChanged(load);
  }, [bridge, load]);

  // Takes a function rather than a promise, so the busy mark and the cleared error are set before
  // the call starts.
  const act = (entry: string, work: () => Promise<unknown>) => {
    setBusy(entry);
    setError('');
    // catch comes before finally, so a failure is shown and the buttons still come back, with the
    // list read again in case it changed.
    work()
      .catch((failure: unknown) => setError(messageOf(failure)))
      .finally(() => {
        setBusy(undefined);
        load();
      });
  };
  const restore = (note: DeletedNote) => act(note.entry, () => bridge.restoreDeleted(note.entry));
  const remove = (note: DeletedNote) => {
    // Cancelling returns before act, so nothing is marked busy and an earlier error stays.
    if (!window.confirm(removeQuestion(note.title))) return;
    act(note.entry, () => bridge.removeDeleted(note.entry));
  };

  // With 7 notes, 5 are shown and the link reads "View all 7"; with exactly 5 there is no link.
  const shown = all ? deleted : deleted?.slice(0, SHORT_DELETED);
  return (
    <Section id="settings-deleted" title="Recently deleted">
      {deleted !== undefined && deleted.length === 0 && (
        <Row
          title="No recently deleted notes"
          detail="Notes you delete stay here for 30 days, in case you want them back."
        />
      )}
      {shown?.map((note) => {
        // A title of only spaces trims to an empty string and reads "Untitled", as it does in the
        // question removeQuestion asks.
        const title = note.title.trim() || 'Untitled';
        return (
          <Row
            key={note.entry}
            title={
              <span className="settings-deleted-title" title={title}>
                {title}
              </span>
            }
            detail={deletedLine(note)}
          >
            <button
              type="button"
              className="button"
              disabled={busy !== undefined}
              aria-label={`Restore “${title}”`}
              onClick={() => restore(note)}
            >
              Restore
            </button>
            <button
              type="button"
              className="button button-danger"
              disabled={busy !== undefined}
              aria-label={`Delete “${title}” for good`}
              onClick={() => remove(note)}
            >
              Delete for good
            </button>
          </Row>
        );
      })}
      {deleted !== undefined && deleted.length > SHORT_DELETED && (
        <div className="settings-more">
          <button
            type="button"
            className="link-button"
            aria-expanded={all}
            onClick={() => setAll(!all)}
          >
            {all ? 'Show less' : `View all ${deleted.length}`}
          </button>
        </div>
      )}
      <ErrorRow text={error} />
    </Section>
  );
}
