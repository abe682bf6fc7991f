// One note in the Files gallery: a small rendered preview, its title, when it was edited and
// whether it waits to be absorbed; a copy button at the top right.
import { FileText } from 'lucide-react';
import { memo, useMemo } from 'react';
import type { NoteEntry } from '../../../../core/store.js';
import { shortTime } from '../../lib/dates.js';
import { displayTitle } from '../../lib/notes.js';
import { previewHtml } from '../../lib/sanitize.js';
import { CopyButton } from '../CopyButton.js';
import { PrivateMark } from '../PrivateMark.js';
import type { AbsorbState } from './notes-list.js';

/**
 * Lays out one note as a list item placed by the top, left and width it is given, with a large
 * button that opens the note and a copy button beside it. It fetches nothing: the preview and
 * absorb state arrive as props, and the preview goes through previewHtml before it is set as raw
 * markup. The footer is built from the note itself, leaving out the private mark, folder or state
 * when there is none. Both actions go back to the parent by note id.
 */
export type FileCardProps = {
  note: NoteEntry;
  // the start of the note as editor HTML, once it has arrived
  preview: string | undefined;
  // the note's Markdown, read when its copy button is pressed
  copyText: (id: string, title: string) => Promise<string>;
  /**
   * Undefined leaves out both the state and the dot before it.
   */
  state: AbsorbState;
  /**
   * Counted from 1, as aria-posinset expects; with setSize it tells a screen reader where the card
   * stands even when only part of the list is in the DOM.
   */
  position: number;
  setSize: number;
  top: number;
  left: number;
  width: number;
  onOpen: (id: string) => void;
};

/**
 * memo compares props by identity, so a parent has to pass the same onOpen and copyText functions
 * between renders, or every card renders again.
 */
export const FileCard = memo(function FileCard(props: FileCardProps) {
  const { note, preview, copyText, state, position, setSize, top, left, width, onOpen } = props;
  const title = displayTitle(note);
  // React does not escape what dangerouslySetInnerHTML receives, so the markup below must come
  // from here. A preview that has not arrived gives an empty span, and the conversion runs again
  // only when the preview or the folder changes.
  const html = useMemo(
    () => (preview === undefined ? '' : previewHtml(preview, { folder: note.folder })),
    [preview, note.folder],
  );
  return (
    <li
      className="file-card"
      style={{ top, left, width }}
      aria-posinset={position}
      aria-setsize={setSize}
    >
      <button type="button" className="file-open" onClick={() => onOpen(note.id)}>
        <span className="file-preview" aria-hidden="true">
          <span className="file-preview-body" dangerouslySetInnerHTML={{ __html: html }} />
        </span>
        <span className="file-footer">
          <FileText size={16} aria-hidden className="file-icon" />
          <span className="file-meta">
            <span className="file-title-line">
              <span className="file-title" title={title} dir="auto">
                {title}
              </span>
              {note.private === true && <PrivateMark />}
            </span>
            <span className="file-edited">
              {note.folder !== undefined && (
                <span className="file-folder" title={note.folder} dir="auto">
                  {note.folder}
                  {' · '}
                </span>
              )}
              Edited {shortTime(note.updatedAt)}
              {state !== undefined && (
                <>
                  {' · '}
                  <span className={state === 'To absorb' ? 'file-waiting' : 'file-done'}>
                    {state}
                  </span>
                </>
              )}
            </span>
          </span>
        </span>
      </button>
      <span className="file-copy">
        <CopyButton title="Copy note as markdown" text={() => copyText(note.id, note.title)} />
      </span>
    </li>
  );
});
