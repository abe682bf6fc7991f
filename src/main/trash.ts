// The trash as the page sees it: the notes deleted in the last 30 days, each to put back or to
// remove for good, and the daily clearing of older ones.
import { logError } from '../core/log.js';
import { toEntry, type NoteEntry } from '../core/store.js';
import {
  listTrash,
  purgeTrash,
  removeFromTrash,
  restoreFromTrash,
  type DeletedNote,
} from '../core/trash.js';
import { scheduleSync } from './cloud.js';
import { notesMayHaveChanged } from './folder-changes.js';
import { noArg, text, type AppContext, type Register } from './register.js';

export const PURGE_INTERVAL_MS = 24 * 60 * 60 * 1000;

export function deletedNotes(): Promise<DeletedNote[]> {
  return listTrash();
}

// The note is back as a file of the folder: it syncs as any new file does, and every view
// that lists notes hears of it.
export async function restoreDeleted(entry: string): Promise<NoteEntry> {
  const note = toEntry(await restoreFromTrash(entry));
  scheduleSync();
  await notesMayHaveChanged();
  return note;
}

export function removeDeleted(entry: string): Promise<void> {
  return removeFromTrash(entry);
}

// Clears what is older than the days a deleted note is kept: now, then once a day. Answers once
// the first clearing is done; a failure is logged, never raised. `now` is the clock.
export function purgeNowAndDaily(now: () => number = Date.now): Promise<void> {
  const purge = () =>
    purgeTrash(now()).then(
      () => undefined,
      (error: unknown) => logError('trash clean-up failed', error),
    );
  setInterval(() => void purge(), PURGE_INTERVAL_MS);
  return purge();
}

export function registerTrash(register: Register, _app: AppContext): void {
  register('deletedNotes', noArg, () => deletedNotes());
  register('restoreDeleted', text, (entry) => restoreDeleted(entry));
  register('removeDeleted', text, (entry) => removeDeleted(entry));
}
