// The note store: one Markdown file per note in the notes folder, with a cache keyed by
// modification time so that listing the whole folder parses only what changed.
import { readdirSync, statSync, type Dirent, type Stats } from 'node:fs';
import {
  link,
  lstat,
  mkdir,
  readFile,
  realpath,
  rename,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import { basename, join } from 'node:path';
import { migrateMarkerLines, type AbsorbedEntry } from './absorb.js';
import {
  createExclusive,
  hardLinksMissing,
  uniqueTemporary,
  writeThroughTemporary,
} from './files.js';
import { logError, logWarning, messageOf } from './log.js';
import { extractTags, firstCharacters, htmlToMd, mdToHtml, mdToText } from './markdown.js';
import { withNotesLock } from './notes-lock.js';
import { NOTES_DIR } from './paths.js';
import { parse, serialize } from './store/format.js';
import { beginLook, endLook, unchangedSince, type Look } from './store/folder-watch.js';
import { fallbackNames, fileFor } from './store/names.js';
import { readWithLooks, type ManyRead } from './store/read-files.js';
import type { Note, NoteFields, StoredNote } from './store/types.js';

export type { AbsorbedEntry } from './absorb.js';
export { iso, parse, parseAbsorbed, parseWhen, serialize } from './store/format.js';
export { fileFor, slugify } from './store/names.js';
export type { Note, NoteFields, StoredNote } from './store/types.js';

// What a file looked like when it was read. Every write replaces the file by a new one, so the
// inode tells two versions apart even when the clock gave both the same modification time.
export type FileStamp = { mtime: number; ino: number; size: number };
// `derived` holds texts made from the body (see keptWithNote), one slot per kind.
export type CacheEntry = FileStamp & { note: StoredNote; derived?: (string | undefined)[] };

export const cache = new Map<string, CacheEntry>();
export const pathById = new Map<string, string>();

export async function ensureNotesDir(): Promise<void> {
  await mkdir(NOTES_DIR, { recursive: true });
}

// The notes handed out are the cached records themselves, frozen: a listing of a large folder
// makes no copy of every note. A caller that wants to change one makes its own copy (spread
// it, or take it from readStored); the array is the caller's own.
export async function listStored(): Promise<StoredNote[]> {
  await ensureNotesDir();
  const unchanged = unchangedListing();
  if (unchanged !== undefined) return unchanged.slice();
  const look = beginLook(NOTES_DIR);
  const changesBefore = changes;
  const names = readFolder();
  keepPathsOf(names);
  const paths = names.map(pathInFolder);

  // Each file is looked at and compared with its cache entry in one step: a warm listing of a
  // large folder makes nothing per file but the answer. A file not cached is looked at only
  // as it is read.
  const found: (StoredNote | undefined)[] = new Array(paths.length);
  const misses: number[] = [];
  let hits = 0;
  // Nothing cached yet (start-up): every file is read, and none is worth a look first.
  if (cache.size === 0) for (let index = 0; index < paths.length; index++) misses.push(index);
  else
    await inBatches(paths.length, STAT_BATCH, (index) => {
      const path = paths[index] as string;
      const hit = cache.get(path);
      if (hit === undefined) {
        misses.push(index);
        return;
      }
      const info = fileInfo(path);
      if (info === undefined) return;
      if (stampIs(hit, info)) {
        found[index] = hit.note;
        hits++;
      } else misses.push(index);
    });
  // Read a batch at a time: the files of one batch are decoded together (see readWithLooks).
  await inBatches(Math.ceil(misses.length / READ_BATCH), 1, (batch) => {
    const chosen = misses.slice(batch * READ_BATCH, (batch + 1) * READ_BATCH);
    const reads = readWithLooks(chosen.map((index) => paths[index] as string));
    chosen.forEach((index, at) => {
      found[index] = readChanged(paths[index] as string, reads[at]);
    });
  });

  // Every entry answered from a file listed now: none can be of a file that is gone. When
  // every entry is of a listed path (a cold listing made each one), counting them spares a
  // set of every path.
  if (hits !== cache.size && entriesOf(paths) !== cache.size) {
    const listed = new Set(paths);
    for (const path of cache.keys()) if (!listed.has(path)) forget(path);
  }
  const notes = onePerId(found);
  // Array sort is stable: equal times keep the folder's order.
  notes.sort((a, b) => b.updatedAt - a.updatedAt);
  if (look !== undefined) endLook(look);
  lastListing =
    look !== undefined && changes === changesBefore
      ? { look, notes, changes, entries: cache.size, ids: pathById.size }
      : undefined;
  return notes.slice();
}

// The notes folder's entries besides its note files (folders, temporaries, other files), as
// the last full listing read them: the start-up clean-up looks through these instead of
// reading a large folder a second time. Nothing before the first full listing.
export function otherEntriesOfFolder(): readonly Dirent[] | undefined {
  return otherEntries;
}

export async function readStored(id: string): Promise<StoredNote | undefined> {
  const known = pathById.get(id);
  if (known !== undefined) {
    try {
      const note = await readKnown(known);
      if (note?.id === id) return copyNote(note);
    } catch {
      // Gone or unreadable: a full listing finds the note wherever it is now, and logs.
    }
  }
  return (await listStored()).find((note) => note.id === id);
}

// Writes hold the notes folder's lock, so overlapping saves of this process or of another one
// never interleave their rename and clean-up steps and the later call's text is what stays on
// disk. One lock for every note, not one per id: two notes whose usual file names agree must
// not both pick the same free name.
export function writeStored(note: NoteFields): Promise<StoredNote> {
  try {
    checkWritable(note);
  } catch (error) {
    return Promise.reject(error);
  }
  return withNotesLock(async () => {
    const written = await writeNow(note);
    if (written === 'changed meanwhile') throw new Error('Note changed while it was saved');
    return written;
  });
}

// A read-change-write of one note as one step under the lock: `change` sees the note as it is
// on disk now and answers the fields to write, or nothing to leave the note as it is. Answers
// nothing when there is no such note.
export function changeStored(
  id: string,
  change: (note: StoredNote) => NoteFields | undefined | Promise<NoteFields | undefined>,
): Promise<StoredNote | undefined> {
  return withNotesLock(async () => {
    // Programs that do not take the lock may save the file meanwhile: then the change is made
    // again on what they saved, never written over it.
    for (let attempt = 0; attempt < CHANGE_ATTEMPTS; attempt++) {
      const note = await readStored(id);
      if (note === undefined) return undefined;
      const basis = cache.get(note.path);
      const changed = await change(note);
      if (changed === undefined) return note;
      checkWritable(changed);
      const written = await writeNow(changed, basis);
      if (written !== 'changed meanwhile') return written;
    }
    throw new Error('The note kept changing while it was being saved: try again');
  });
}

export function deleteStored(id: string): Promise<void> {
  return withNotesLock(async () => {
    const path = await currentPath(id);
    if (path === undefined) return;
    await rm(path, { force: true });
    forget(path);
    pathById.delete(id);
    changes++;
  });
}

// A text made from a note's body (its plain text, its HTML), kept with the note's cache entry:
// it is made once per version of the file and goes with that version, so the process holds
// one such text per note and kind, never one for an old body. A note whose body is not the
// cached one (changed by the caller, or not listed) gets it made afresh.
export function keptWithNote(derive: (body: string) => string): (note: StoredNote) => string {
  const slot = derivedKinds++;
  return (note) => {
    const entry = cache.get(note.path);
    if (entry === undefined || entry.note.body !== note.body) return derive(note.body);
    const derived = (entry.derived ??= []);
    let text = derived[slot];
    if (text === undefined) {
      text = derive(note.body);
      derived[slot] = text;
    }
    return text;
  };
}

let derivedKinds = 0;

const PREVIEW_LENGTH = 140;

const plainTextOf = keptWithNote(mdToText);
const editorHtmlOf = keptWithNote(mdToHtml);

export function toNote(stored: StoredNote): Note {
  return noteWith(stored, editorHtmlOf(stored), plainTextOf(stored));
}

// The UI form of a note whose editor HTML and plain text were made (or kept) elsewhere.
export function noteWith(stored: StoredNote, content: string, text: string): Note {
  const note: Note = {
    id: stored.id,
    title: stored.title,
    pinned: stored.pinned,
    tags: stored.tags,
    absorbed: stored.absorbed,
    createdAt: stored.createdAt,
    updatedAt: stored.updatedAt,
    content,
    text,
    preview: firstCharacters(text, PREVIEW_LENGTH),
  };
  if (stored.kind !== undefined) note.kind = stored.kind;
  if (stored.private === true) note.private = true;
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
  if (note.private === true) stored.private = true;
  return stored;
}

// One note that cannot be written (no permission) is logged and does not stop the others.
export async function migrateMarkers(): Promise<number> {
  let migrated = 0;
  for (const listed of await listStored()) {
    // A file whose version now cached holds no markers is passed over, even when the listed
    // version did: the note is looked at again as it is now below, and would not be written.
    if (!markedPaths.has(listed.path)) continue;
    if (migrateMarkerLines(listed.body, listed.absorbed) === undefined) continue;
    try {
      // Looked at again under the lock: another program may have written the note meanwhile.
      let wrote = false;
      await changeStored(listed.id, (note) => {
        const moved = migrateMarkerLines(note.body, note.absorbed);
        if (moved === undefined) return undefined;
        wrote = true;
        return {
          ...note,
          body: moved.body,
          tags: extractTags(moved.body),
          absorbed: moved.absorbed,
        };
      });
      if (wrote) migrated++;
    } catch (error) {
      logError('marker migration failed', `${basename(listed.path)}: ${messageOf(error)}`);
    }
  }
  return migrated;
}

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

// ---- writing

// An id that would put the file outside the notes folder is refused before anything is done.
function checkWritable(note: NoteFields): void {
  fileFor(note.id, note.title);
}

const CHANGE_ATTEMPTS = 5;

// Runs under the lock. With `basis` (what a change was computed from), a file that no longer
// is that version is left alone and the answer says so; without it the caller's text wins, as
// a save from the editor does. A title change moves the old file to its new name first and
// then replaces its content there, so a crash between the steps never leaves one id in two files.
async function writeNow(
  note: NoteFields,
  basis?: FileStamp,
): Promise<StoredNote | 'changed meanwhile'> {
  changes++;
  try {
    return await writeChanged(note, basis);
  } finally {
    changes++;
  }
}

async function writeChanged(
  note: NoteFields,
  basis?: FileStamp,
): Promise<StoredNote | 'changed meanwhile'> {
  await ensureNotesDir();
  const previous = await currentPath(note.id);
  const read = previous === undefined ? undefined : cache.get(previous);
  let target = await freeTarget(note, previous);
  // Keys this program does not know belong to the file, whoever wrote them.
  const text = serialize(
    read?.note.extra !== undefined ? { ...note, extra: read.note.extra } : note,
  );
  if (previous !== undefined && read !== undefined && previous !== target) {
    await rename(previous, target);
    forget(previous);
    if (!sameStamp(read, stampOf(await stat(target)))) {
      if (basis !== undefined) return 'changed meanwhile';
      // Another program saved the file after it was read: what was moved is that save, so it
      // stays as it is and this write takes a name of its own.
      logWarning('note changed while it was renamed, keeping both files', basename(target));
      target = await freeTarget(note, undefined);
    }
  }
  if (!(await exists(target))) await placeNew(target, text);
  else {
    // A note that is a symbolic link stays one: its target gets the new text.
    const destination = (await isLink(target)) ? await realpath(target) : target;
    if (basis === undefined)
      await writeThroughTemporary(destination, text, uniqueTemporary(destination));
    else if (!(await replaceIfUnchanged(destination, text, basis))) return 'changed meanwhile';
  }
  // Cache what a reader of the file gets, so warm and cold reads always agree.
  const parsed = parse(text, target);
  if (parsed === undefined) throw new Error('Note id is missing');
  const written = frozen(parsed);
  keepEntry(target, stampOf(await stat(target)), written);
  pathById.set(written.id, target);
  return copyNote(written);
}

// A new file appears whole and never replaces one another program made at that name meanwhile.
async function placeNew(target: string, text: string): Promise<void> {
  if (!(await createExclusive(target, text)))
    throw new Error('Another program created a file of that name just now: save again');
}

// Replaces the file only while it still is the version `basis` describes. The old version
// is held under a second name across the swap, so a save another program writes into it
// meanwhile is found there and put back, rather than lost.
async function replaceIfUnchanged(path: string, text: string, basis: FileStamp): Promise<boolean> {
  const temporary = uniqueTemporary(path);
  const held = uniqueTemporary(path);
  await writeFile(temporary, text, 'utf8');
  try {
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

// Where the note's file is now, checked on disk: another process may have renamed or removed
// it since this one last looked.
async function currentPath(id: string): Promise<string | undefined> {
  const known = pathById.get(id);
  if (known !== undefined) {
    try {
      if ((await readKnown(known))?.id === id) return known;
    } catch {
      // Gone or unreadable: the listing below finds the note wherever it is now.
    }
  }
  return pathFromListing(id);
}

// The usual name, unless another file already has it: renaming over it would lose that file
// (a different note, a file that is not a note, or a copy of this one made by hand).
async function freeTarget(note: NoteFields, previous: string | undefined): Promise<string> {
  for (const candidate of [fileFor(note.id, note.title), ...fallbackNames(note.id, note.title)]) {
    if (candidate === previous || !(await exists(candidate))) return candidate;
  }
  throw new Error('Too many notes share this title and the start of this id');
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

async function isLink(path: string): Promise<boolean> {
  try {
    return (await lstat(path)).isSymbolicLink();
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

// ---- reading

// Files are read and stat'ed synchronously in batches, yielding to the event loop between
// batches: a loop of synchronous calls is several times faster than the same number of
// promises, and parsing is synchronous work anyway.
const READ_BATCH = 100;
const STAT_BATCH = 1000;

function readChanged(path: string, read: ManyRead): StoredNote | undefined {
  try {
    if (read !== undefined && 'error' in read) throw read.error;
    return read === undefined ? undefined : cacheParsed(path, stampOf(read.info), read.text);
  } catch (error) {
    forget(path);
    logError('bad note', `${basename(path)}: ${firstLine(messageOf(error))}`);
    return undefined;
  }
}

// The cached note while the file is unchanged, else the file read again. Throws when it is gone.
async function readKnown(path: string): Promise<StoredNote | undefined> {
  const stamp = stampOf(await stat(path));
  const hit = cache.get(path);
  if (hit !== undefined && sameStamp(hit, stamp)) return hit.note;
  // Changed on disk: a listing kept from before does not hold this version.
  changes++;
  return cacheParsed(path, stamp, await readFile(path, 'utf8'));
}

function cacheParsed(path: string, stamp: FileStamp, text: string): StoredNote | undefined {
  const note = parse(text, path);
  if (note === undefined) {
    forget(path);
    return undefined;
  }
  const kept = frozen(note);
  keepEntry(path, stamp, kept);
  return kept;
}

// A cached note is handed out by every listing, so nothing may change it in place. Empty
// lists are one shared frozen list: most notes have no absorb records.
function frozen(note: StoredNote): StoredNote {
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

const NO_TEXTS: string[] = Object.freeze([]) as unknown as string[];
const NO_ENTRIES: AbsorbedEntry[] = Object.freeze([]) as unknown as AbsorbedEntry[];

// Two files holding one id (left by a crash, or a copy made by hand): the most recently
// updated one is the note. Neither file is removed on a guess; the log says which were found.
// Each id is mapped to its note's file in `pathById` on the way.
function onePerId(found: (StoredNote | undefined)[]): StoredNote[] {
  const notes = found.filter((note) => note !== undefined);
  for (const note of notes) pathById.set(note.id, note.path);
  // An id held by two files is mapped to the later one, and the other one finds it is not
  // mapped to itself. Most folders hold each id once, and this look costs less than a set.
  if (notes.every((note) => pathById.get(note.id) === note.path)) return notes;
  const byId = new Map<string, StoredNote>();
  const twice = new Map<string, string[]>();
  for (const note of found) {
    if (note === undefined) continue;
    const other = byId.get(note.id);
    if (other === undefined) {
      byId.set(note.id, note);
      continue;
    }
    twice.set(note.id, [...(twice.get(note.id) ?? [basename(other.path)]), basename(note.path)]);
    if (note.updatedAt > other.updatedAt) byId.set(note.id, note);
  }
  for (const [id, files] of twice) reportDuplicate(id, files);
  for (const [id, note] of byId) pathById.set(id, note.path);
  return [...byId.values()];
}

// Said once for each set of files, not on every listing.
const reported = new Set<string>();

function reportDuplicate(id: string, files: string[]): void {
  const key = `${id}\0${[...files].sort().join('\0')}`;
  if (reported.has(key)) return;
  reported.add(key);
  logWarning(
    'one note in several files, showing the most recently updated',
    `${id}: ${files.join(', ')}`,
  );
}

// The last full listing (the cached notes, in order), answered again while the folder is known
// unchanged since that listing began and this process changed nothing of the cache since.
// The one file a write works on is always looked at again first, so a listing answered this
// way never makes a write work from old text.
let lastListing:
  { look: Look; notes: StoredNote[]; changes: number; entries: number; ids: number } | undefined;

// Counts the changes to `cache` and `pathById` made outside a listing (writes, deletes, a
// read that found a file changed).
let changes = 0;

// Called after `ensureNotesDir`, a file-system call: waiting on it let the watcher hear of
// every change finished before the listing was asked for.
function unchangedListing(): StoredNote[] | undefined {
  const last = lastListing;
  if (last === undefined || !stillCurrent(last)) return undefined;
  return unchangedSince(NOTES_DIR, last.look) ? last.notes : undefined;
}

// Also false after the maps were cleared from outside (tests, benchmarks).
function stillCurrent(last: NonNullable<typeof lastListing>): boolean {
  return last.changes === changes && last.entries === cache.size && last.ids === pathById.size;
}

// The names of the folder's possible notes; the other entries are kept aside. A folder named
// like a note is both: the listing finds it is no file, and the clean-up looks inside it.
function readFolder(): string[] {
  const names: string[] = [];
  const others: Dirent[] = [];
  for (const entry of readdirSync(NOTES_DIR, { withFileTypes: true })) {
    const note = entry.name.endsWith('.md');
    if (note) names.push(entry.name);
    if (!note || entry.isDirectory()) others.push(entry);
  }
  otherEntries = others;
  return names;
}

let otherEntries: Dirent[] | undefined;

// Nothing for a file that vanished since the folder was read, or for a folder named "x.md".
function fileInfo(path: string): Stats | undefined {
  try {
    const info = statSync(path, { throwIfNoEntry: false });
    return info?.isFile() ? info : undefined;
  } catch (error) {
    logError('bad note', `${basename(path)}: ${messageOf(error)}`);
    return undefined;
  }
}

// The same string for a name on every listing, so looking it up in the cache hashes nothing
// new.
function pathInFolder(name: string): string {
  let path = pathsByName.get(name);
  if (path === undefined) {
    path = FOLDER_PREFIX + name;
    pathsByName.set(name, path);
  }
  return path;
}

const pathsByName = new Map<string, string>();

// What `join(NOTES_DIR, name)` gives for a name the folder listed (never "." or "..", never
// holding a separator), without normalising the folder's path again for every file.
const FOLDER_PREFIX = join(NOTES_DIR, '_').slice(0, -1);

// Names of files that are gone go once they outnumber the folder's.
function keepPathsOf(names: string[]): void {
  if (pathsByName.size <= 2 * names.length + 1000) return;
  const kept = new Set(names);
  for (const name of pathsByName.keys()) if (!kept.has(name)) pathsByName.delete(name);
}

// How many of the paths have a cache entry.
function entriesOf(paths: readonly string[]): number {
  let count = 0;
  for (const path of paths) if (cache.has(path)) count++;
  return count;
}

async function pathFromListing(id: string): Promise<string | undefined> {
  await listStored();
  return pathById.get(id);
}

// Every entry made with one shape, so looking one up stays fast across a large cache. Whether
// the body may hold old absorb markers is looked at here, while the text just read is still
// in the processor's cache, rather than in a second pass over every body at start-up.
function keepEntry(path: string, stamp: FileStamp, note: StoredNote): void {
  cache.set(path, {
    mtime: stamp.mtime,
    ino: stamp.ino,
    size: stamp.size,
    note,
    derived: undefined,
  });
  if (saysReviewed(note.body)) markedPaths.add(path);
  else markedPaths.delete(path);
}

// The cached files whose notes may hold old markers: few or none in most folders.
const markedPaths = new Set<string>();

function stampOf(info: Stats): FileStamp {
  return { mtime: info.mtimeMs, ino: info.ino, size: info.size };
}

function sameStamp(a: FileStamp, b: FileStamp): boolean {
  return a.mtime === b.mtime && a.ino === b.ino && a.size === b.size;
}

function stampIs(stamp: FileStamp, info: Stats): boolean {
  return stamp.mtime === info.mtimeMs && stamp.ino === info.ino && stamp.size === info.size;
}

function forget(path: string): void {
  const entry = cache.get(path);
  cache.delete(path);
  markedPaths.delete(path);
  if (entry !== undefined && pathById.get(entry.note.id) === path) pathById.delete(entry.note.id);
}

// ---- helpers

// work(0) to work(count - 1), yielding to the event loop between batches.
async function inBatches(
  count: number,
  size: number,
  work: (index: number) => void,
): Promise<void> {
  for (let start = 0; start < count; start += size) {
    if (start > 0) await new Promise((resolve) => setImmediate(resolve));
    const end = Math.min(count, start + size);
    for (let index = start; index < end; index++) work(index);
  }
}

// A note of its own for a caller of readStored or writeStored, who may change it.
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

function firstLine(text: string): string {
  return text.split('\n')[0] ?? text;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}
