// What the trash holds: listing its entries newest first, removing one for good, and clearing
// away the entries older than the days a deleted note is kept.
import { lstat, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { withNotesLock } from '../notes-lock.js';
import {
  deletedNote,
  readEntry,
  readEntryName,
  TRASH_DIR,
  TRASH_KEEP_MS,
  type DeletedNote,
} from './place.js';

export async function listTrash(): Promise<DeletedNote[]> {
  const deleted: DeletedNote[] = [];
  for (const entry of await entries()) {
    const named = readEntryName(entry);
    if (named === undefined) continue;
    deleted.push(deletedNote(entry, await readEntry(entry), named.deletedAt));
  }
  return deleted.sort((a, b) => b.deletedAt - a.deletedAt);
}

export function removeFromTrash(entry: string): Promise<void> {
  return withNotesLock(async () => {
    await rm(await entryPath(entry), { force: true });
  });
}

// Answers how many entries went. Only entries of our own naming are looked at.
export function purgeTrash(now: number): Promise<number> {
  return withNotesLock(async () => {
    let removed = 0;
    for (const entry of await entries()) {
      const named = readEntryName(entry);
      if (named === undefined || now - named.deletedAt < TRASH_KEEP_MS) continue;
      await rm(join(TRASH_DIR, entry), { force: true });
      removed++;
    }
    return removed;
  });
}

// The path of an entry the page named. The name comes from outside: it must be an entry's
// name, which holds no separator that could lead out of the trash folder, and be there now.
export async function entryPath(entry: string): Promise<string> {
  if (typeof entry !== 'string' || readEntryName(entry) === undefined) throw new Error(GONE);
  const path = join(TRASH_DIR, entry);
  try {
    await lstat(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new Error(GONE);
    throw error;
  }
  return path;
}

const GONE = 'That note is no longer in Recently deleted';

async function entries(): Promise<string[]> {
  try {
    return await readdir(TRASH_DIR);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}
