// A second look at one file right before the engine writes over or removes it.
import { lstat } from 'node:fs/promises';
import { readLocal } from './scan.js';
import { MAX_BYTES, type LocalFile } from './types.js';

// undefined when the file is gone; 'hidden' when it is there but not readable as a sync file.
export async function readCurrent(absolute: string): Promise<LocalFile | undefined | 'hidden'> {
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
