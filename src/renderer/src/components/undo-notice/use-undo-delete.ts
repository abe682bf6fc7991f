// The undo of the last delete: once the main process says what the trash keeps of a deleted
// note, it can be put back for ten seconds, by the notice's button or by Mod+Z outside text.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { NotesBridge } from '../../../../bridge/operations.js';
import type { NoteEntry } from '../../../../core/store.js';
import type { DeletedNote } from '../../../../core/trash.js';
import { isMac } from '../../lib/platform.js';
import { undoesOutsideText } from '../../lib/shortcuts.js';

const UNDO_MS = 10_000;

// What the notice shows; `restoring` while the note is being put back.
export type UndoOffer = { deleted: DeletedNote; reopen: boolean; restoring: boolean };

export type UndoDelete = {
  offer: UndoOffer | undefined;
  // Hands over a delete's reply; `reopen` when the note was open in the editor.
  deleted: (reply: Promise<DeletedNote | undefined>, reopen: boolean) => void;
  undo: () => void;
  dismiss: () => void;
};

export type UndoHandlers = {
  // The note is back: `reopen` says it was open when it was deleted.
  restored: (note: NoteEntry, reopen: boolean) => void;
  // Putting it back failed; a failed delete is told by whoever deleted.
  failed: (error: unknown) => void;
};

export function useUndoDelete(
  bridge: Pick<NotesBridge, 'restoreDeleted'>,
  handlers: UndoHandlers,
): UndoDelete {
  const [offer, setOffer] = useState<UndoOffer | undefined>(undefined);
  const offerRef = useRef(offer);
  offerRef.current = offer;
  const handlersRef = useRef(handlers);
  handlersRef.current = handlers;
  // Only the reply to the latest delete may raise a notice.
  const latest = useRef(0);

  const dismiss = useCallback(() => setOffer(undefined), []);

  const deleted = useCallback((reply: Promise<DeletedNote | undefined>, reopen: boolean) => {
    const turn = ++latest.current;
    reply.then(
      (kept) => {
        if (turn === latest.current)
          setOffer(kept === undefined ? undefined : { deleted: kept, reopen, restoring: false });
      },
      () => undefined,
    );
  }, []);

  const undo = useCallback(() => {
    const current = offerRef.current;
    if (current === undefined || current.restoring) return;
    setOffer({ ...current, restoring: true });
    bridge.restoreDeleted(current.deleted.entry).then(
      (note) => {
        setOffer(undefined);
        handlersRef.current.restored(note, current.reopen);
      },
      (error: unknown) => {
        setOffer(undefined);
        handlersRef.current.failed(error);
      },
    );
  }, [bridge]);

  // Ten seconds from the moment the notice shows; a newer delete starts its own.
  const shown = offer?.deleted.entry;
  useEffect(() => {
    if (shown === undefined) return;
    const timer = setTimeout(() => setOffer(undefined), UNDO_MS);
    return () => clearTimeout(timer);
  }, [shown]);

  useEffect(() => {
    if (shown === undefined) return;
    const mac = isMac();
    const onKey = (event: KeyboardEvent) => {
      if (!undoesOutsideText(event, mac, event.target)) return;
      event.preventDefault();
      undo();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [shown, undo]);

  return { offer, deleted, undo, dismiss };
}
