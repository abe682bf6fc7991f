// Reading one file as sync sees it: its hash and time, its text when wanted, or why it is left out.
import { isUtf8 } from 'node:buffer';
import { createHash } from 'node:crypto';
import { closeSync, constants, fstatSync, openSync, readSync } from 'node:fs';
import { MAX_BYTES } from './types.js';

export type FileRead =
  | { kind: 'text'; sha: string; mtime: number; content?: string }
  | { kind: 'gone' }
  | { kind: 'unsyncable'; problem: string; large: boolean };

// Every read goes through one buffer, synchronously: a folder of unchanged notes is hashed
// without holding or decoding their text. The text is decoded only when `keep` answers true
// for the file's hash.
export function readSyncFile(absolute: string, keep: (sha: string) => boolean): FileRead {
  let fd: number;
  try {
    // Non-blocking, so a pipe put where a note was listed cannot hang the cycle.
    fd = openSync(absolute, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return { kind: 'gone' };
    return unreadable(code);
  }
  try {
    const stat = fstatSync(fd);
    if (!stat.isFile()) return { kind: 'unsyncable', problem: 'is not a plain file', large: false };
    if (stat.size > MAX_BYTES) return TOO_LARGE;
    const length = readAll(fd);
    if (length > MAX_BYTES) return TOO_LARGE;
    return classify(buffer.subarray(0, length), Math.round(stat.mtimeMs), keep);
  } catch (error) {
    return unreadable((error as NodeJS.ErrnoException).code);
  } finally {
    closeSync(fd);
  }
}

// The hash of bytes read elsewhere in the same way, for comparing a file with what a scan saw.
export function shaOfBytes(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

// One byte more than the limit, so a file that grew past it since its stat is caught too.
const buffer = Buffer.allocUnsafe(MAX_BYTES + 1);

const TOO_LARGE: FileRead = { kind: 'unsyncable', problem: 'is larger than 2 MiB', large: true };

function readAll(fd: number): number {
  let length = 0;
  while (length < buffer.length) {
    const read = readSync(fd, buffer, length, buffer.length - length, length);
    if (read === 0) break;
    length += read;
  }
  return length;
}

// The store keeps text: Postgres refuses a NUL byte, and bytes that are not UTF-8 would arrive
// elsewhere as replacement characters. Valid UTF-8 decodes and encodes back to the same bytes,
// so the hash of the bytes is the hash of the text.
function classify(bytes: Buffer, mtime: number, keep: (sha: string) => boolean): FileRead {
  if (bytes.indexOf(0) !== -1)
    return {
      kind: 'unsyncable',
      problem: 'holds a NUL byte, which sync cannot store',
      large: false,
    };
  if (!isUtf8(bytes)) return { kind: 'unsyncable', problem: 'is not UTF-8 text', large: false };
  const sha = shaOfBytes(bytes);
  return keep(sha)
    ? { kind: 'text', sha, mtime, content: bytes.toString('utf8') }
    : { kind: 'text', sha, mtime };
}

function unreadable(code: string | undefined): FileRead {
  return {
    kind: 'unsyncable',
    problem: `cannot be read (${code ?? 'unknown error'})`,
    large: false,
  };
}
