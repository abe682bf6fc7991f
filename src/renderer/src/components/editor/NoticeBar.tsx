// A notice on the open note about what another program did to it, with the person's choices.
import type { NoteNotice } from '../../lib/use-notes.js';

export type NoticeBarProps = {
  notice: NoteNotice;
  /**
   * This and onDiscard answer the deleted notice only; onOpenCopy and onDismiss belong to the
   * other one.
   */
  onKeep: () => void;
  onDiscard: () => void;
  onOpenCopy: (id: string) => void;
  onDismiss: () => void;
};

export function NoticeBar({ notice, onKeep, onDiscard, onOpenCopy, onDismiss }: NoticeBarProps) {
  // Returning here also narrows the type: below, the notice is one that carries a copy, so its
  // title and id can be read without a check. This notice is an alert, announced at once, while
  // the other is a status that waits its turn.
  if (notice.kind === 'deleted')
    return (
      <div className="note-notice" role="alert">
        <span>This note was deleted by another program.</span>
        <span className="note-notice-actions">
          <button type="button" className="button button-primary" onClick={onKeep}>
            Keep my version
          </button>
          <button type="button" className="button" onClick={onDiscard}>
            Discard
          </button>
        </span>
      </div>
    );
  return (
    <div className="note-notice" role="status">
      <span>
        Another program changed the same lines meanwhile. Your text is saved here; theirs is kept as
        “{notice.copy.title}”.
      </span>
      <span className="note-notice-actions">
        <button type="button" className="button" onClick={() => onOpenCopy(notice.copy.id)}>
          Open it
        </button>
        <button type="button" className="button" onClick={onDismiss}>
          Dismiss
        </button>
      </span>
    </div>
  );
}
