// Reading note files together with what they looked like, one open each: a cold listing of a
// large folder makes one look at each file instead of two.
import { isAscii } from 'node:buffer';
import { closeSync, fstatSync, openSync, readSync, type Stats } from 'node:fs';

// A file's text and what the file looked like when it was opened. The text is read after the
// look, so it is never older than the look says: a change made in between is read again on
// the next listing, since the file then no longer looks the same.
export type FileRead = { text: string; info: Stats };

// What became of one file of several: read, not a plain file (or gone), or failed.
export type ManyRead = FileRead | undefined | { error: unknown };

// The files in order: each one's text and look, nothing for a file that is gone or is not a
// plain file, or the error of one that could not be read (the others are read all the same).
// Files in plain ASCII (most notes) are read one after another into one buffer and decoded
// together, as one long text that each file's text is a part of. A long text is placed where
// the young generation's collector never copies it, where thousands of note-sized texts would
// each be copied as they survive. A note's text already kept its whole file's text alive; now
// it keeps its batch's, until every note of the batch has been read again.
export function readWithLooks(paths: readonly string[]): ManyRead[] {
  const reads: ManyRead[] = new Array(paths.length);
  const joined: { at: number; start: number; end: number; info: Stats }[] = [];
  let used = 0;
  for (let at = 0; at < paths.length; at++) {
    try {
      const file = readInto(paths[at] as string, used);
      if (file === undefined) continue;
      const { length, info } = file;
      const bytes = shared.subarray(used, used + length);
      if (isAscii(bytes)) {
        joined.push({ at, start: used, end: used + length, info });
        used += length;
      } else reads[at] = { text: bytes.toString('utf8'), info };
    } catch (error) {
      reads[at] = { error };
    }
  }
  // ASCII reads the same as Latin-1, which decodes a byte to a character without looking.
  const all = shared.toString('latin1', 0, used);
  for (const { at, start, end, info } of joined) reads[at] = { text: all.slice(start, end), info };
  // A very large note leaves no buffer of its size behind.
  if (shared.length > KEPT_BYTES) shared = Buffer.allocUnsafe(KEPT_BYTES);
  return reads;
}

// The whole text of an open file whose look said `size` bytes, read into the shared buffer
// from `offset` on; answers its length. The size the look gave is enough in one read (one
// byte more shows the end), where a read of unknown length takes two. A file that grew since
// the look is read to its end all the same.
export function readToEnd(fd: number, size: number, offset = 0): number {
  if (shared.length < offset + size + 1) shared = grown(shared, offset + size + 1);
  let length = readSync(fd, shared, offset, size + 1, null);
  // Just the size of the look and not the byte more: the file as it looked, read whole.
  if (length === size) return length;
  for (;;) {
    if (offset + length === shared.length) shared = grown(shared, shared.length + 1);
    const read = readSync(fd, shared, offset + length, shared.length - offset - length, null);
    if (read === 0) return length;
    length += read;
  }
}

// What readToEnd left in the shared buffer, as text (tests).
export function sharedText(offset: number, length: number): string {
  return shared.toString('utf8', offset, offset + length);
}

const KEPT_BYTES = 1 << 20;

let shared: Buffer = Buffer.allocUnsafe(KEPT_BYTES);

function readInto(path: string, offset: number): { length: number; info: Stats } | undefined {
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
    return info.isFile() ? { length: readToEnd(fd, info.size, offset), info } : undefined;
  } finally {
    closeSync(fd);
  }
}

// Keeps what was read so far.
function grown(buffer: Buffer, atLeast: number): Buffer {
  const bigger = Buffer.allocUnsafe(Math.max(atLeast, 2 * buffer.length));
  buffer.copy(bigger);
  return bigger;
}
