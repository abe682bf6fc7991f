// Reading a note file together with what it looked like, in one open: a cold listing of a
// large folder makes one look at each file instead of two.
import { closeSync, fstatSync, openSync, readFileSync, type Stats } from 'node:fs';

// A file's text and what the file looked like when it was opened. The text is read after the
// look, so it is never older than the look says: a change made in between is read again on
// the next listing, since the file then no longer looks the same.
export type FileRead = { text: string; info: Stats };

// Nothing when the file is gone or is not a plain file; throws when it cannot be read.
export function readWithLook(path: string): FileRead | undefined {
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'EISDIR') return undefined;
    throw error;
  }
  try {
    const info = fstatSync(fd);
    return info.isFile() ? { text: readFileSync(fd, 'utf8'), info } : undefined;
  } finally {
    closeSync(fd);
  }
}
