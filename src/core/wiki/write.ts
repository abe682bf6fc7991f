// Writing wiki files so that no reader, and no crash, ever leaves half of one behind; every
// write holds the notes folder's lock, which orders it with the other programs' writes.
import { link, rm, writeFile } from 'node:fs/promises';
import { uniqueTemporary, writeThroughTemporary } from '../files.js';
import { withNotesLock } from '../notes-lock.js';

export function replaceFile(path: string, text: string): Promise<void> {
  return withNotesLock(() => writeThroughTemporary(path, text, uniqueTemporary(path)));
}

// The whole text goes to a temporary name that is then linked into place, which fails when the
// file exists: the file appears complete or not at all, and one that exists is never replaced.
export async function createExclusive(path: string, text: string): Promise<void> {
  const temporary = uniqueTemporary(path);
  try {
    await writeFile(temporary, text, 'utf8');
    await link(temporary, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    await rm(temporary, { force: true });
  }
}
