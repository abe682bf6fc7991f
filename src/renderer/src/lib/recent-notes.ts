// The notes opened lately in this window, newest first, for "Go to note" before anything is
// typed; notes edited lately fill the list until enough have been opened.
import type { Named } from './title-match.js';

export const RECENT_COUNT = 8;

export function noteOpened(id: string): void {
  opened = [id, ...opened.filter((other) => other !== id)].slice(0, RECENT_COUNT);
}

export function recentNotes(notes: readonly Named[], count: number = RECENT_COUNT): Named[] {
  const byId = new Map(notes.map((note) => [note.id, note]));
  const recent = opened.flatMap((id) => byId.get(id) ?? []);
  if (recent.length >= count) return recent.slice(0, count);
  const taken = new Set(recent.map((note) => note.id));
  const edited = notes
    .filter((note) => !taken.has(note.id) && note.title.trim() !== '')
    .sort((a, b) => b.updatedAt - a.updatedAt);
  return [...recent, ...edited.slice(0, count - recent.length)];
}

let opened: string[] = [];
