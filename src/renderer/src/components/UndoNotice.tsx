// The short notice at the bottom after a note was deleted: "Note deleted · Undo", the undo a
// button in the tab order, with Mod+Z as its key while the focus is outside text.
import { X } from 'lucide-react';
import { isMac, keys } from '../lib/platform.js';
import type { UndoDelete } from './undo-notice/use-undo-delete.js';
import '../styles/undo-notice.css';

export type UndoNoticeProps = Pick<UndoDelete, 'offer' | 'undo' | 'dismiss'>;

export function UndoNotice({ offer, undo, dismiss }: UndoNoticeProps) {
  if (offer === undefined) return null;
  const title = offer.deleted.title.trim() || 'Untitled';
  const mac = isMac();
  return (
    <div className="undo-notice" role="status" aria-label={`“${title}” deleted`}>
      <span className="undo-notice-text" title={title}>
        Note deleted
      </span>
      <span className="undo-notice-dot" aria-hidden>
        ·
      </span>
      <button
        type="button"
        className="undo-notice-action"
        disabled={offer.restoring}
        aria-keyshortcuts={mac ? 'Meta+Z' : 'Control+Z'}
        title={`Undo (${keys('Mod+Z', mac)})`}
        onClick={undo}
      >
        Undo
      </button>
      <button
        type="button"
        className="icon-button undo-notice-close"
        aria-label="Dismiss"
        title="Dismiss"
        onClick={dismiss}
      >
        <X size={16} aria-hidden />
      </button>
    </div>
  );
}
