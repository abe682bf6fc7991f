// One writer at a time on the notes folder, across every Tavlinor process that works on it
// (the desktop app, MCP servers, sync): each read-change-write of a file in the folder runs
// inside `withNotesLock`, so no writer works from text another has just replaced.
import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import { realpathSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { withLockFile } from './lock-file.js';
import { CONFIG_DIR, NOTES_DIR } from './paths.js';
import { queue } from './serial.js';

// Sections under the lock are a few file operations long; a holder alive this long is stuck.
export const NOTES_LOCK_WAIT_MS = 30_000;

export const NOTES_LOCK_FILE: string = notesLockFileFor(NOTES_DIR, CONFIG_DIR);

// The lock file of a notes folder, in the configuration folder of the processes sharing it.
export function notesLockFileFor(notesDir: string, configDir: string): string {
  return join(configDir, 'locks', `${folderKey(notesDir)}.lock`);
}

// Runs `work` holding the lock. Re-entrant: a locked operation may call other locked ones
// (a write inside a read-change-write) without waiting for itself. Never wait on a model
// call or the network inside: every other writer waits meanwhile.
export function withNotesLock<T>(work: () => Promise<T>): Promise<T> {
  if (holding.getStore() === true) return work();
  return turns(() => withLockFile(NOTES_LOCK_FILE, WAIT, () => holding.run(true, work)));
}

export function holdsNotesLock(): boolean {
  return holding.getStore() === true;
}

const holding = new AsyncLocalStorage<boolean>();

// Callers of this process queue here, so only one of them polls the lock file at a time and
// they are served in the order they asked.
const turns = queue();

const WAIT = {
  waitMs: NOTES_LOCK_WAIT_MS,
  pollMs: 20,
  busy: 'The notes folder is busy: another Tavlinor program has been writing it for too long',
};

// Two processes reach the same folder through different spellings of its path (a link, a
// trailing slash): the key is the folder's real path. A folder not made yet is keyed by its
// nearest existing parent's real path and the names below it, which is the real path it will
// have once made, so a process that starts before it exists keys it as the later ones do.
function folderKey(folder: string): string {
  return createHash('sha256').update(realPathOf(folder), 'utf8').digest('hex').slice(0, 12);
}

function realPathOf(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    const parent = dirname(path);
    return parent === path ? path : join(realPathOf(parent), basename(path));
  }
}
