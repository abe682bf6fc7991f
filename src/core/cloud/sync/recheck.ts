// A second look at one file right before the engine writes over or removes it.
import { lstatSync } from 'node:fs';
import { join } from 'node:path';
import { readSyncFile, type FileRead } from './read.js';

// The file as it is now, with its text. A link is not followed, as the scan does not follow
// links either.
export function readCurrent(notesDir: string, path: string): FileRead {
  if (!throughFolders(notesDir, path)) return BEHIND_LINK;
  const absolute = join(notesDir, path);
  try {
    if (!lstatSync(absolute).isFile())
      return { kind: 'unsyncable', problem: 'is not a plain file', large: false };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'gone' };
    throw error;
  }
  return readSyncFile(absolute);
}

// A pulled file is never written through a link to a folder elsewhere, and a plain file where a
// folder should be would fail every cycle.
export function throughFolders(notesDir: string, path: string): boolean {
  let at = notesDir;
  for (const segment of path.split('/').slice(0, -1)) {
    at = join(at, segment);
    try {
      if (!lstatSync(at).isDirectory()) return false;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
      throw error;
    }
  }
  return true;
}

const BEHIND_LINK: FileRead = {
  kind: 'unsyncable',
  problem: 'lies inside a link or a file where a folder should be',
  large: false,
};
