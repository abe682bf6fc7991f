// The import dialog: lists the Notes app's notes, lets the person search and tick them, and
// copies the ticked ones into the notes folder.
import { Search, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { NotesBridge } from '../../../bridge/operations.js';
import type { AppleNoteSummary } from '../../../bridge/types.js';
import { keepTabInside, useFocusReturn } from './import/focus.js';
import { messageOf } from '../lib/problems.js';
import { bannerText, sizeText, toggled, visibleNotes } from './import/rules.js';
import '../styles/search-field.css';
import '../styles/import-modal.css';

/**
 * Draws a modal that reads the list of notes after it mounts and hands the ticked ids to the
 * bridge for copying. The loaded list is held apart from the search text, so filtering narrows
 * only what is drawn. Ticks live in their own state as ids, and an import sends those ids whatever
 * the filter currently shows. Success goes to the host through `onDone`, while a failed read or a
 * failed import lands in one shared error, shown as a banner.
 */
export type ImportModalProps = {
  bridge: Pick<NotesBridge, 'appleNotesList' | 'appleNotesImport'>;
  onClose: () => void;
  // Told how many notes the import created; the host closes the dialog.
  onDone: (count: number) => void;
};

export function ImportModal({ bridge, onClose, onDone }: ImportModalProps) {
  // Undefined means no read has succeeded yet, which differs from an empty array: undefined hides
  // the search, list and footer, while [] shows them with "No notes match."
  const [notes, setNotes] = useState<AppleNoteSummary[] | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const [query, setQuery] = useState('');
  // Holds ids rather than rows, so a tick survives a change of the query. Tick three notes, then
  // search for just one of them, and the button still reads "Import 3" and sends all three.
  const [selection, setSelection] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  const dialog = useRef<HTMLDivElement>(null);
  useFocusReturn(dialog);

  useEffect(() => {
    // A failed first read leaves `notes` undefined, so the banner takes the place of the reading
    // message and no import button is drawn.
    bridge.appleNotesList().then(setNotes, (failure: unknown) => setError(messageOf(failure)));
  }, [bridge]);

  // `busy` disables the button until the promise settles, so a second press cannot start the same
  // import twice. A failure leaves the selection as it was, ready for another try.
  const runImport = () => {
    setBusy(true);
    setError(undefined);
    bridge
      .appleNotesImport(selection)
      .then(onDone, (failure: unknown) => setError(messageOf(failure)))
      .finally(() => setBusy(false));
  };

  const count = selection.length;
  // A Set spares each row a scan of the selection array when it works out whether its box is
  // checked.
  const chosen = new Set(selection);
  const shown = notes === undefined ? [] : visibleNotes(notes, query);

  return (
    <div
      className="import-backdrop"
      onMouseDown={(event) => {
        // Presses inside the dialog bubble up to here too, but their target is an inner element,
        // so only a press on the backdrop itself closes. Listening for the press rather than the
        // click means that a text selection dragged out of the search field and released on the
        // backdrop leaves the dialog open.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        className="import-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="import-title"
        tabIndex={-1}
        ref={dialog}
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            event.preventDefault();
            // Keeps React handlers further up the tree from acting on the same Escape press.
            event.stopPropagation();
            onClose();
          } else keepTabInside(event);
        }}
      >
        <header className="import-header">
          <h2 id="import-title">Import from Apple Notes</h2>
          <button
            type="button"
            className="icon-button"
            aria-label="Close"
            title="Close"
            onClick={onClose}
          >
            <X size={16} aria-hidden />
          </button>
        </header>
        {error !== undefined && (
          <p className="import-banner" role="alert">
            {bannerText(error)}
          </p>
        )}
        {notes === undefined && error === undefined && (
          <p className="import-reading" role="status">
            Reading your Apple Notes… macOS may ask you to allow it.
          </p>
        )}
        {notes !== undefined && (
          <>
            <label className="search-field import-search">
              <Search size={16} aria-hidden />
              <input
                type="search"
                placeholder="Search notes or folders"
                aria-label="Search notes or folders"
                value={query}
                onChange={(event) => setQuery(event.target.value)}
                autoFocus
              />
            </label>
            <div className="import-list" role="group" aria-label="Apple Notes">
              {shown.length === 0 && <p className="import-none">No notes match.</p>}
              {shown.map((note) => (
                <label className="import-row" key={note.id}>
                  <input
                    type="checkbox"
                    checked={chosen.has(note.id)}
                    onChange={() => setSelection((ticked) => toggled(ticked, note.id))}
                  />
                  <span className="import-name" title={note.name || 'Untitled'}>
                    {note.name || 'Untitled'}
                  </span>
                  <span className="import-meta">
                    {note.folder} · {sizeText(note.size)}
                  </span>
                </label>
              ))}
            </div>
            <footer className="import-footer">
              <span className="import-count">
                {count} selected · imported notes become markdown files in ~/Notes
              </span>
              <button
                type="button"
                className="button button-primary"
                disabled={count === 0 || busy}
                onClick={runImport}
              >
                {busy ? 'Importing…' : count === 0 ? 'Import' : `Import ${count}`}
              </button>
            </footer>
          </>
        )}
      </div>
    </div>
  );
}
