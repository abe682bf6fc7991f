// Reading one file as sync sees it: its hash and time, its text when wanted, or why it is left out.
import { isUtf8 } from 'node:buffer';
import { hash } from 'node:crypto';
import { closeSync, constants, fstatSync, openSync, readSync } from 'node:fs';
import { MAX_BYTES, type KnownFile } from './types.js';

export type FileRead =
  | { kind: 'text'; sha: string; mtime: number; content?: string }
  | { kind: 'gone' }
  | { kind: 'unsyncable'; problem: string; large: boolean };

// Every read goes through one buffer, synchronously. A file that still holds `agreed`, the
// version last agreed on, is only hashed: its text is not needed and its time is the agreed
// one. Any other file is also stat-ed (its time, and that it is a plain file) and decoded.
export function readSyncFile(absolute: string, agreed?: KnownFile): FileRead {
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
    const length = readAll(fd);
    if (length > MAX_BYTES) return TOO_LARGE;
    const bytes = buffer.subarray(0, length);
    const sha = shaOfBytes(bytes);
    // The agreed version was text when it was agreed on.
    if (agreed?.sha === sha) return { kind: 'text', sha, mtime: agreed.mtime };
    const problem = problemOf(bytes);
    if (problem) return { kind: 'unsyncable', problem, large: false };
    const stat = fstatSync(fd);
    if (!stat.isFile()) return { kind: 'unsyncable', problem: 'is not a plain file', large: false };
    return { kind: 'text', sha, mtime: Math.round(stat.mtimeMs), content: bytes.toString('utf8') };
  } catch (error) {
    return unreadable((error as NodeJS.ErrnoException).code);
  } finally {
    closeSync(fd);
  }
}

// The hash of bytes read elsewhere in the same way, for comparing a file with what a scan saw.
export function shaOfBytes(bytes: Uint8Array): string {
  return hash('sha256', bytes, 'hex');
}

// One byte more than the limit, so a file over it is caught by its length.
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
function problemOf(bytes: Buffer): string | undefined {
  if (bytes.indexOf(0) !== -1) return 'holds a NUL byte, which sync cannot store';
  if (!isUtf8(bytes)) return 'is not UTF-8 text';
  return undefined;
}

function unreadable(code: string | undefined): FileRead {
  return {
    kind: 'unsyncable',
    problem: `cannot be read (${code ?? 'unknown error'})`,
    large: false,
  };
}
