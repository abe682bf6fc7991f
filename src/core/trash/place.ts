// Where a deleted note's file goes: the trash folder inside the notes folder, under a name that
// says when it was deleted and what the file was called. The file is moved, never copied, so
// its bytes stay as they were and deleting works on a full disk too.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { mdToText } from '../markdown.js';
import { NOTES_DIR } from '../paths.js';
import { parse } from '../store/format.js';

// An app-owned folder: not a note, and its entries end in ".deleted", which is no text file
// that sync carries, so a deleted note never comes back elsewhere as a note.
const TRASH_DIRNAME = '.trash';
export const TRASH_DIR: string = join(NOTES_DIR, TRASH_DIRNAME);

const TRASH_DAYS = 30;
export const TRASH_KEEP_MS = TRASH_DAYS * 24 * 60 * 60 * 1000;

// What the page lists and puts back: `entry` is the name in the trash folder; `keptUntil` is
// when it is removed for good.
export type DeletedNote = {
  entry: string;
  id: string;
  title: string;
  deletedAt: number;
  keptUntil: number;
};

// What an entry's name holds: `from` is where the file was, relative to the notes folder; it is
// missing when that was too long to keep in a name.
export type EntryName = { deletedAt: number; from?: string };

// Moves the note's file at `path` into the trash. A note with neither a title nor any text is
// not worth keeping and is removed for good: nothing is answered for it.
export async function moveToTrash(path: string, now: number): Promise<DeletedNote | undefined> {
  await mkdir(TRASH_DIR, { recursive: true });
  const entry = entryNameFor(now, relative(NOTES_DIR, path));
  const kept = join(TRASH_DIR, entry);
  await rename(path, kept);
  // What was moved is what is judged: a save another program made a moment ago came with it.
  const note = await readNote(kept, path);
  if (note !== undefined && isBlank(note)) {
    await rm(kept, { force: true });
    return undefined;
  }
  return deletedNote(entry, note, now);
}

// The record of an entry, its members in the order the page reads them.
export function deletedNote(
  entry: string,
  note: { id: string; title: string } | undefined,
  deletedAt: number,
): DeletedNote {
  return {
    entry,
    id: note?.id ?? '',
    title: note?.title ?? '',
    deletedAt,
    keptUntil: deletedAt + TRASH_KEEP_MS,
  };
}

// Nothing for a name that is not an entry's.
export function readEntryName(entry: string): EntryName | undefined {
  const match = ENTRY.exec(entry);
  if (match === null) return undefined;
  const deletedAt = Number(match[1]);
  const from = decoded(match[2]);
  return from === undefined ? { deletedAt } : { deletedAt, from };
}

// The note the file at `path` holds, read as the file at `at`: a file without an id or a title
// of its own is known by its place in the notes folder, not by its place in the trash. Nothing
// when it is unreadable or no longer a note.
export async function readNote(
  path: string,
  at = path,
): Promise<{ id: string; title: string; body: string } | undefined> {
  try {
    return parse(await readFile(path, 'utf8'), at);
  } catch {
    return undefined;
  }
}

// The note an entry holds, read at the place it was deleted from (in the trash when its name
// no longer says where that was).
export function readEntry(entry: string): ReturnType<typeof readNote> {
  const from = readEntryName(entry)?.from;
  const path = join(TRASH_DIR, entry);
  return readNote(path, from === undefined ? path : join(NOTES_DIR, from));
}

// "{deletedAt}-{8 hex digits}.{where it was, URI-encoded}.deleted"; the random part keeps two
// notes deleted in the same millisecond apart.
const ENTRY = /^(\d{1,15})-[0-9a-f]{8}(?:\.([^/\\\0]+))?\.deleted$/;

// A file name may be up to 255 bytes long.
const LONGEST_NAME = 255;

function entryNameFor(deletedAt: number, from: string): string {
  const stamp = `${Math.max(0, Math.floor(deletedAt))}-${randomBytes(4).toString('hex')}`;
  const full = `${stamp}.${encodeURIComponent(from)}.deleted`;
  return Buffer.byteLength(full) <= LONGEST_NAME ? full : `${stamp}.deleted`;
}

function decoded(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

function isBlank(note: { title: string; body: string }): boolean {
  return note.title.trim() === '' && mdToText(note.body).trim() === '';
}
