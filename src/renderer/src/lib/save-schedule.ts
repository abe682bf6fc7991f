// Saves edits after a pause: at most one scheduled save per note, snapshots of one note sent in
// the order they were made, and a note counted as pending from its first scheduled save until
// the reply to its latest one (a failed save keeps it pending until a later one succeeds).
import type { Note } from '../../../core/store.js';

export type SaveScheduleOptions = {
  save: (note: Note) => Promise<Note>;
  // Every successful reply, older ones included.
  saved: (reply: Note) => void;
  failed: (note: Note, error: unknown) => void;
  // Called when the first note becomes pending and when the last one stops being pending.
  pendingChanged: (pending: boolean) => void;
  delayMs?: number;
};

export type SaveSchedule = {
  schedule: (note: Note) => void;
  // Drops the note's scheduled save; it no longer counts as pending.
  cancel: (id: string) => void;
  pending: () => boolean;
  isPending: (id: string) => boolean;
};

export const SAVE_DELAY_MS = 400;

// A list loaded from disk while edits were pending: the pending notes keep their local copy (a
// new one not yet on disk stays first), every other note comes as loaded.
export function keepPendingEdits(
  loaded: Note[],
  local: Note[],
  isPending: (id: string) => boolean,
): Note[] {
  const mine = new Map(local.filter((note) => isPending(note.id)).map((note) => [note.id, note]));
  const known = new Set(loaded.map((note) => note.id));
  const fresh = [...mine.values()].filter((note) => !known.has(note.id));
  return [...fresh, ...loaded.map((note) => mine.get(note.id) ?? note)];
}

export function saveSchedule(options: SaveScheduleOptions): SaveSchedule {
  const delay = options.delayMs ?? SAVE_DELAY_MS;
  // Per pending note: its timer while one is waiting, and the number of its latest snapshot.
  const entries = new Map<string, { timer?: ReturnType<typeof setTimeout>; latest: number }>();
  let counter = 0;

  const settle = (id: string, entry: object): void => {
    if (entries.get(id) !== entry) return;
    entries.delete(id);
    if (entries.size === 0) options.pendingChanged(false);
  };

  return {
    schedule: (note) => {
      const wasIdle = entries.size === 0;
      const entry = entries.get(note.id) ?? { latest: 0 };
      clearTimeout(entry.timer);
      const number = ++counter;
      entry.latest = number;
      entry.timer = setTimeout(() => {
        entry.timer = undefined;
        options.save(note).then(
          (reply) => {
            options.saved(reply);
            if (entry.latest === number) settle(note.id, entry);
          },
          (error: unknown) => options.failed(note, error),
        );
      }, delay);
      entries.set(note.id, entry);
      if (wasIdle) options.pendingChanged(true);
    },
    cancel: (id) => {
      const entry = entries.get(id);
      if (entry === undefined) return;
      clearTimeout(entry.timer);
      settle(id, entry);
    },
    pending: () => entries.size > 0,
    isPending: (id) => entries.has(id),
  };
}
