// The note store: one Markdown file per note in the notes folder, with a cache keyed by
// modification time so that listing the whole folder parses only what changed.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdir, readFile, rm, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { migrateMarkerLines } from './absorb.js';
import { uniqueTemporary, writeThroughTemporary } from './files.js';
import { logError, messageOf } from './log.js';
import { extractTags, htmlToMd, mdToHtml, mdToTextCached } from './markdown.js';
import { NOTES_DIR } from './paths.js';
import { queue } from './serial.js';
import { parse, serialize } from './store/format.js';
import { fallbackNames, fileFor } from './store/names.js';
import type { Note, NoteFields, StoredNote } from './store/types.js';

export type { AbsorbedEntry } from './absorb.js';
export { iso, parse, parseAbsorbed, parseWhen, serialize } from './store/format.js';
export { fileFor, slugify } from './store/names.js';
export type { Note, NoteFields, StoredNote } from './store/types.js';

export type CacheEntry = { mtime: number; note: StoredNote };

export const cache = new Map<string, CacheEntry>();
export const pathById = new Map<string, string>();

export async function ensureNotesDir(): Promise<void> {
  await mkdir(NOTES_DIR, { recursive: true });
}

export async function listStored(): Promise<StoredNote[]> {
  await ensureNotesDir();
  const names = readdirSync(NOTES_DIR).filter((name) => name.endsWith('.md'));
  const paths = names.map((name) => join(NOTES_DIR, name));
  const times = await modificationTimes(paths);

  const found: (StoredNote | undefined)[] = new Array(paths.length);
  const misses: number[] = [];
  paths.forEach((path, index) => {
    const mtime = times[index];
    if (mtime === undefined) return;
    const hit = cache.get(path);
    if (hit !== undefined && hit.mtime === mtime) found[index] = hit.note;
    else misses.push(index);
  });
  await inBatches(misses, READ_BATCH, (index) => {
    found[index] = readChanged(paths[index] as string, times[index] as number);
  });

  const listed = new Set(paths);
  for (const path of cache.keys()) if (!listed.has(path)) forget(path);
  const notes: StoredNote[] = [];
  for (const note of found) {
    if (note === undefined) continue;
    pathById.set(note.id, note.path);
    notes.push(copyNote(note));
  }
  // Array sort is stable: equal times keep the folder's order.
  return notes.sort((a, b) => b.updatedAt - a.updatedAt);
}

export async function readStored(id: string): Promise<StoredNote | undefined> {
  const known = pathById.get(id);
  if (known !== undefined) {
    try {
      const mtime = (await stat(known)).mtimeMs;
      const hit = cache.get(known);
      const note =
        hit !== undefined && hit.mtime === mtime ? hit.note : await readAndCache(known, mtime);
      if (note?.id === id) return copyNote(note);
    } catch {
      // Gone or unreadable: a full listing finds the note wherever it is now, and logs.
    }
  }
  return (await listStored()).find((note) => note.id === id);
}

// Writes run one after another, so overlapping saves never interleave their rename and
// clean-up steps and the later call's text is what stays on disk. One chain for every note,
// not one per id: two notes whose usual file names agree must not both pick the same free name.
export function writeStored(note: NoteFields): Promise<StoredNote> {
  try {
    fileFor(note.id, note.title);
  } catch (error) {
    return Promise.reject(error);
  }
  return oneAtATime(() => writeNow(note));
}

export function deleteStored(id: string): Promise<void> {
  return oneAtATime(async () => {
    const path = pathById.get(id) ?? (await pathFromListing(id));
    if (path === undefined) return;
    await rm(path, { force: true });
    forget(path);
    pathById.delete(id);
  });
}

export function toNote(stored: StoredNote): Note {
  const text = mdToTextCached(stored.body);
  const note: Note = {
    id: stored.id,
    title: stored.title,
    pinned: stored.pinned,
    tags: stored.tags,
    absorbed: stored.absorbed,
    createdAt: stored.createdAt,
    updatedAt: stored.updatedAt,
    content: mdToHtml(stored.body),
    text,
    preview: firstCharacters(text, 140),
  };
  if (stored.kind !== undefined) note.kind = stored.kind;
  return note;
}

// The tags the UI sends are ignored: a saved note's tags are its body's hashtags.
export function fromNote(note: Note): NoteFields {
  const body = htmlToMd(note.content);
  const stored: NoteFields = {
    id: note.id,
    title: note.title,
    body,
    pinned: note.pinned,
    tags: extractTags(body),
    absorbed: note.absorbed ?? [],
    createdAt: note.createdAt,
    updatedAt: note.updatedAt,
  };
  if (note.kind !== undefined) stored.kind = note.kind;
  return stored;
}

// One note that cannot be written (no permission) is logged and does not stop the others.
export async function migrateMarkers(): Promise<number> {
  let migrated = 0;
  for (const note of await listStored()) {
    const moved = migrateMarkerLines(note.body, note.absorbed);
    if (moved === undefined) continue;
    try {
      await writeStored({
        ...note,
        body: moved.body,
        tags: extractTags(moved.body),
        absorbed: moved.absorbed,
      });
      migrated++;
    } catch (error) {
      logError('marker migration failed', `${basename(note.path)}: ${messageOf(error)}`);
    }
  }
  return migrated;
}

// ---- writing

// Every note write and delete of this process, one after another.
const oneAtATime = queue();

async function writeNow(note: NoteFields): Promise<StoredNote> {
  await ensureNotesDir();
  const previous = pathById.get(note.id) ?? (await pathFromListing(note.id));
  const target = await freeTarget(note, previous);
  const text = serialize(note);
  // Unique per write, so a second process writing the same note never shares our file.
  await writeThroughTemporary(target, text, uniqueTemporary(target));
  if (previous !== undefined && previous !== target) {
    await rm(previous, { force: true });
    forget(previous);
  }
  // Cache what a reader of the file gets, so warm and cold reads always agree.
  const written = parse(text, target);
  if (written === undefined) throw new Error('Note id is missing');
  cache.set(target, { mtime: (await stat(target)).mtimeMs, note: written });
  pathById.set(written.id, target);
  return copyNote(written);
}

// The usual name, unless a different note (or a file that is not a note) already has it:
// renaming over it would lose that file.
async function freeTarget(note: NoteFields, previous: string | undefined): Promise<string> {
  for (const candidate of [fileFor(note.id, note.title), ...fallbackNames(note.id, note.title)]) {
    if (candidate === previous || !(await heldByAnother(candidate, note.id))) return candidate;
  }
  throw new Error('Too many notes share this title and the start of this id');
}

async function heldByAnother(path: string, id: string): Promise<boolean> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
  try {
    return parse(text, path)?.id !== id;
  } catch {
    return true;
  }
}

// ---- reading

// Files are read and stat'ed synchronously in batches, yielding to the event loop between
// batches: a loop of synchronous calls is several times faster than the same number of
// promises, and parsing is synchronous work anyway.
const READ_BATCH = 100;
const STAT_BATCH = 1000;

function readChanged(path: string, mtime: number): StoredNote | undefined {
  try {
    return cacheParsed(path, mtime, readFileSync(path, 'utf8'));
  } catch (error) {
    if (isMissing(error)) return undefined;
    forget(path);
    logError('bad note', `${basename(path)}: ${firstLine(messageOf(error))}`);
    return undefined;
  }
}

async function readAndCache(path: string, mtime: number): Promise<StoredNote | undefined> {
  return cacheParsed(path, mtime, await readFile(path, 'utf8'));
}

function cacheParsed(path: string, mtime: number, text: string): StoredNote | undefined {
  const note = parse(text, path);
  if (note === undefined) {
    forget(path);
    return undefined;
  }
  cache.set(path, { mtime, note });
  pathById.set(note.id, path);
  return note;
}

async function modificationTimes(paths: string[]): Promise<(number | undefined)[]> {
  const times: (number | undefined)[] = new Array(paths.length);
  await inBatches(
    paths.map((_, index) => index),
    STAT_BATCH,
    (index) => {
      times[index] = modificationTime(paths[index] as string);
    },
  );
  return times;
}

// Nothing for a file that vanished since the folder was read, or for a folder named "x.md".
function modificationTime(path: string): number | undefined {
  try {
    const info = statSync(path, { throwIfNoEntry: false });
    return info?.isFile() ? info.mtimeMs : undefined;
  } catch (error) {
    logError('bad note', `${basename(path)}: ${messageOf(error)}`);
    return undefined;
  }
}

async function pathFromListing(id: string): Promise<string | undefined> {
  await listStored();
  return pathById.get(id);
}

function forget(path: string): void {
  const entry = cache.get(path);
  cache.delete(path);
  if (entry !== undefined && pathById.get(entry.note.id) === path) pathById.delete(entry.note.id);
}

// ---- helpers

async function inBatches<T>(items: T[], size: number, work: (item: T) => void): Promise<void> {
  for (let start = 0; start < items.length; start += size) {
    if (start > 0) await new Promise((resolve) => setImmediate(resolve));
    for (const item of items.slice(start, start + size)) work(item);
  }
}

// Callers get their own copies: changing a returned note must not change the cache.
function copyNote(note: StoredNote): StoredNote {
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

function firstCharacters(text: string, count: number): string {
  let out = '';
  let taken = 0;
  for (const character of text) {
    if (taken++ === count) break;
    out += character;
  }
  return out;
}

function firstLine(text: string): string {
  return text.split('\n')[0] ?? text;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}
