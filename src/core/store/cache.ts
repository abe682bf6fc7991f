// The store's memory of the folder: the note read from each file, keyed by path and by what
// the file looked like, and where each id lives. Every reader and writer of this process
// shares it.
import { createHash } from 'node:crypto';
import type { Stats } from 'node:fs';
import type { AbsorbedEntry } from '../absorb.js';
import type { StoredNote } from './types.js';

// What a file looked like when it was read. Every write replaces the file by a new one, so the
// inode tells two versions apart even when the clock gave both the same modification time.
export type FileStamp = { mtime: number; ino: number; size: number };
// `derived` holds texts made from the body (see keptWithNote), one slot per kind; `version`
// the digest of the file's text, once something asked for it (see versionOf).
export type CacheEntry = FileStamp & {
  note: StoredNote;
  derived?: (string | undefined)[];
  version?: string;
};

export const cache = new Map<string, CacheEntry>();
export const pathById = new Map<string, string>();

// The cached files whose notes may hold old markers: few or none in most folders.
export const markedPaths = new Set<string>();

// Counts the changes to `cache` and `pathById` made outside a listing (writes, deletes, a
// read that found a file changed): a listing kept from before any of them is not reused.
export function cacheChanged(): void {
  changes++;
}

export function cacheChanges(): number {
  return changes;
}

let changes = 0;

// Every entry made with one shape, so looking one up stays fast across a large cache. Whether
// the body may hold old absorb markers is looked at here, while the text just read is still
// in the processor's cache, rather than in a second pass over every body at start-up.
export function keepEntry(
  path: string,
  stamp: FileStamp,
  note: StoredNote,
  version?: string,
): void {
  cache.set(path, {
    mtime: stamp.mtime,
    ino: stamp.ino,
    size: stamp.size,
    note,
    derived: undefined,
    version,
  });
  if (saysReviewed(note.body)) markedPaths.add(path);
  else markedPaths.delete(path);
}

export function forget(path: string): void {
  const entry = cache.get(path);
  cache.delete(path);
  markedPaths.delete(path);
  if (entry !== undefined && pathById.get(entry.note.id) === path) pathById.delete(entry.note.id);
}

// A cached note is handed out by every listing, so nothing may change it in place. Empty
// lists are one shared frozen list: most notes have no absorb records.
export function frozen(note: StoredNote): StoredNote {
  if (note.tags.length === 0) note.tags = NO_TEXTS;
  if (note.absorbed.length === 0) note.absorbed = NO_ENTRIES;
  for (const entry of note.absorbed) {
    Object.freeze(entry.links);
    Object.freeze(entry.tags);
    Object.freeze(entry);
  }
  Object.freeze(note.tags);
  Object.freeze(note.absorbed);
  return Object.freeze(note);
}

// A note of its own for a caller of readStored or writeStored, who may change it.
export function copyNote(note: StoredNote): StoredNote {
  return {
    ...note,
    tags: [...note.tags],
    absorbed: note.absorbed.map((entry) => ({
      ...entry,
      links: [...entry.links],
      tags: [...entry.tags],
    })),
  };
}

// Names one text of a file: two versions with the same bytes are the same version, whatever
// their times say.
export function versionOf(text: string): string {
  return createHash('sha256').update(text).digest('base64url').slice(0, 22);
}

export function stampOf(info: Stats): FileStamp {
  return { mtime: info.mtimeMs, ino: info.ino, size: info.size };
}

export function sameStamp(a: FileStamp, b: FileStamp): boolean {
  return a.mtime === b.mtime && a.ino === b.ino && a.size === b.size;
}

export function stampIs(stamp: FileStamp, info: Stats): boolean {
  return stamp.mtime === info.mtimeMs && stamp.ino === info.ino && stamp.size === info.size;
}

const NO_TEXTS: string[] = Object.freeze([]) as unknown as string[];
const NO_ENTRIES: AbsorbedEntry[] = Object.freeze([]) as unknown as AbsorbedEntry[];

// Old markers hang off a "Reviewed:" line (in any letter case). Looking for the colons first
// spares the line-by-line look at every note of a large folder at each start-up, and the
// letters before each are compared in place rather than cut out and lower-cased.
function saysReviewed(body: string): boolean {
  for (let at = body.indexOf(':', 8); at !== -1; at = body.indexOf(':', at + 1)) {
    if (endsInReviewed(body, at)) return true;
  }
  return false;
}

// Whether the 8 characters before `at` are "reviewed" in any letter case. Setting bit 0x20
// lower-cases an ASCII letter and turns no other character into one.
function endsInReviewed(text: string, at: number): boolean {
  for (let i = 0; i < 8; i++) {
    if ((text.charCodeAt(at - 8 + i) | 0x20) !== REVIEWED.charCodeAt(i)) return false;
  }
  return true;
}

const REVIEWED = 'reviewed';
