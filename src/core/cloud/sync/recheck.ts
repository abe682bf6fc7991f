// A second look at one file right before the engine writes over or removes it.
import { lstat } from 'node:fs/promises';
import { join } from 'node:path';
import { readLocal } from './scan.js';
import { MAX_BYTES, type LocalFile } from './types.js';

// undefined when the file is gone; 'hidden' when it is there but not readable as a sync file,
// or when the way to it is not made of plain folders.
export async function readCurrent(
  notesDir: string,
  path: string,
): Promise<LocalFile | undefined | 'hidden'> {
  if (!(await throughFolders(notesDir, path))) return 'hidden';
  const absolute = join(notesDir, path);
  let stat;
  try {
    stat = await lstat(absolute);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  if (!stat.isFile() || stat.size > MAX_BYTES) return 'hidden';
  return readLocal(absolute) ?? 'hidden';
}

// A pulled file is never written through a link to a folder elsewhere (the scan does not follow
// links either), and a plain file where a folder should be would fail every cycle.
export async function throughFolders(notesDir: string, path: string): Promise<boolean> {
  let at = notesDir;
  for (const segment of path.split('/').slice(0, -1)) {
    at = join(at, segment);
    try {
      if (!(await lstat(at)).isDirectory()) return false;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
      throw error;
    }
  }
  return true;
}
