// Reading a note file together with what it looked like, in one open: a cold listing of a
// large folder makes one look at each file instead of two.
import { closeSync, fstatSync, openSync, readSync, type Stats } from 'node:fs';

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
    return info.isFile() ? { text: readToEnd(fd, info.size), info } : undefined;
  } finally {
    closeSync(fd);
  }
}

// The whole text of an open file whose look said `size` bytes. Read into one buffer kept for
// every file: the size the look gave is enough in one read (one byte more shows the end),
// where a read of unknown length takes two and a fresh buffer each time. A file that grew
// since the look is read to its end all the same.
export function readToEnd(fd: number, size: number): string {
  if (shared.length < size + 1) shared = Buffer.allocUnsafe(Math.max(size + 1, 2 * shared.length));
  let length = 0;
  for (;;) {
    const read = readSync(fd, shared, length, shared.length - length, null);
    if (read === 0) break;
    length += read;
    if (length === shared.length) shared = grown(shared);
  }
  const text = shared.toString('utf8', 0, length);
  // A very large note leaves no buffer of its size behind.
  if (shared.length > KEPT_BYTES) shared = Buffer.allocUnsafe(KEPT_BYTES);
  return text;
}

const KEPT_BYTES = 1 << 20;

let shared: Buffer = Buffer.allocUnsafe(64 * 1024);

function grown(buffer: Buffer): Buffer {
  const bigger = Buffer.allocUnsafe(2 * buffer.length);
  buffer.copy(bigger);
  return bigger;
}
