// The words of "Recently deleted": when a note was deleted and how long it is kept.
import type { DeletedNote } from '../../../../core/trash.js';
import { DAY } from '../../lib/dates.js';

// "Deleted Mar 1, 09:30 · kept 29 more days", in the person's locale.
export function deletedLine(note: DeletedNote, now: number = Date.now()): string {
  const left = Math.max(1, Math.ceil((note.keptUntil - now) / DAY));
  return `Deleted ${WHEN.format(note.deletedAt)} · kept ${left} more ${left === 1 ? 'day' : 'days'}`;
}

export function removeQuestion(title: string): string {
  return `Delete “${title.trim() || 'Untitled'}” for good? It cannot be brought back.`;
}

const WHEN = new Intl.DateTimeFormat(undefined, {
  month: 'short',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});
