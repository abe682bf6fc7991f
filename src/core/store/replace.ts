// Replacing a note's file only while it still is the version a change was made from, also
// against programs that write the folder without taking the notes lock.
import { link, rename, rm, stat, writeFile } from 'node:fs/promises';
import { hardLinksMissing, uniqueTemporary } from '../files.js';
import { sameStamp, stampOf, type FileStamp } from './cache.js';

// The old version is held under a second name across the swap, so a save another program
// writes into it meanwhile is found there and put back, rather than lost.
export async function replaceIfUnchanged(
  path: string,
  text: string,
  basis: FileStamp,
): Promise<boolean> {
  const temporary = uniqueTemporary(path);
  const held = uniqueTemporary(path);
  try {
    // Inside: a write that fails part way (a full disk) leaves a temporary file to remove.
    await writeFile(temporary, text, 'utf8');
    if (!(await holdAside(path, held))) {
      // No hard links here: only the last look before the swap guards it.
      if (!sameStamp(basis, stampOf(await stat(path)))) return false;
      await rename(temporary, path);
      return true;
    }
    if (!sameStamp(basis, stampOf(await stat(held)))) return false;
    // A file put in its place by a rename is not the one held: look once more, last thing.
    if (!sameStamp(basis, stampOf(await stat(path)))) return false;
    await rename(temporary, path);
    if (sameStamp(basis, stampOf(await stat(held)))) return true;
    await rename(held, path);
    return false;
  } finally {
    await rm(temporary, { force: true });
    await rm(held, { force: true });
  }
}

// A second name for the file, or false where the file system has no hard links.
async function holdAside(path: string, held: string): Promise<boolean> {
  try {
    await link(path, held);
    return true;
  } catch (error) {
    if (hardLinksMissing(error)) return false;
    throw error;
  }
}
