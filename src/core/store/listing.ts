// The read side of the store: listing the folder (parsing only the files that changed since
// they were cached), reading one note, and finding where a note's file is now.
import { existsSync, readdirSync, statSync, type Dirent, type Stats } from 'node:fs';
import { mkdir, readFile, stat } from 'node:fs/promises';
import { basename, sep } from 'node:path';
import { logError, logWarning, messageOf } from '../log.js';
import { NOTES_DIR } from '../paths.js';
import {
  cache,
  cacheChanged,
  cacheChanges,
  copyNote,
  forget,
  frozen,
  keepEntry,
  pathById,
  sameStamp,
  stampIs,
  stampOf,
  type FileStamp,
} from './cache.js';
import { beginLook, endLook, unchangedSince, type Look } from './folder-watch.js';
import { firstLine, parse } from './format.js';
import { FOLDER_PREFIX, isNoteName, isSkippedFolder } from './places.js';
import { readWithLooks, type ManyRead } from './read-files.js';
import type { StoredNote } from './types.js';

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
  // A file listed and gone before it was read was most likely renamed meanwhile (a retitle by
  // another program), under a name this look at the folder did not see: look again, or that
  // note would be missing from the answer.
  for (let attempt = 1; attempt < LISTING_ATTEMPTS; attempt++) {
    const notes = await listOnce(false);
    if (notes !== undefined) return notes;
  }
  return (await listOnce(true)) as StoredNote[];
}

// Undefined when a listed file vanished before it was read, unless `anyway`.
async function listOnce(anyway: boolean): Promise<StoredNote[] | undefined> {
  const look = beginLook(NOTES_DIR);
  const changesBefore = cacheChanges();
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
  const vanished =
    !anyway && paths.some((path, at) => found[at] === undefined && !existsSync(path));
  const notes = onePerId(found);
  // Array sort is stable: equal times keep the folder's order.
  notes.sort((a, b) => b.updatedAt - a.updatedAt);
  if (look !== undefined) endLook(look);
  lastListing =
    look !== undefined && !vanished && cacheChanges() === changesBefore
      ? { look, notes, changes: cacheChanges(), entries: cache.size, ids: pathById.size }
      : undefined;
  return vanished ? undefined : notes.slice();
}

// Looks at the folder, the last answered with what it saw whatever vanished meanwhile.
const LISTING_ATTEMPTS = 3;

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

// Where the note's file is now, checked on disk: another process may have renamed or removed
// it since this one last looked.
export async function currentPath(id: string): Promise<string | undefined> {
  const known = pathById.get(id);
  if (known !== undefined) {
    try {
      if ((await readKnown(known))?.id === id) return known;
    } catch {
      // Gone or unreadable: the listing below finds the note wherever it is now.
    }
  }
  await listStored();
  return pathById.get(id);
}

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
  cacheChanged();
  return cacheParsed(path, stamp, await readFile(path, 'utf8'));
}

function cacheParsed(path: string, stamp: FileStamp, text: string): StoredNote | undefined {
  const note = parse(text, path, stamp.mtime);
  if (note === undefined) {
    forget(path);
    return undefined;
  }
  const kept = frozen(note);
  keepEntry(path, stamp, kept);
  return kept;
}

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

// Called after `ensureNotesDir`, a file-system call: waiting on it let the watcher hear of
// every change finished before the listing was asked for.
function unchangedListing(): StoredNote[] | undefined {
  const last = lastListing;
  if (last === undefined || !stillCurrent(last)) return undefined;
  return unchangedSince(NOTES_DIR, last.look) ? last.notes : undefined;
}

// Also false after the maps were cleared from outside (tests, benchmarks).
function stillCurrent(last: NonNullable<typeof lastListing>): boolean {
  return (
    last.changes === cacheChanges() && last.entries === cache.size && last.ids === pathById.size
  );
}

// The paths of the folder's possible notes, relative to it, its subfolders' included; the
// other entries of the folder itself are kept aside. A folder named like a note is both: the
// listing finds it is no file, and the clean-up looks inside it. Folders reached through a
// symbolic link are not entered: a link back up would never end.
function readFolder(): string[] {
  const names: string[] = [];
  const others: Dirent[] = [];
  for (const entry of readdirSync(NOTES_DIR, { withFileTypes: true })) {
    const note = isNoteName(entry.name);
    if (note) names.push(entry.name);
    if (!note || entry.isDirectory()) others.push(entry);
    if (entry.isDirectory() && !isSkippedFolder(entry.name, true))
      readSubfolder(`${entry.name}/`, names);
  }
  otherEntries = others;
  return names;
}

function readSubfolder(prefix: string, names: string[]): void {
  let entries: Dirent[];
  try {
    entries = readdirSync(NOTES_DIR + sep + prefix, { withFileTypes: true });
  } catch (error) {
    logError('bad folder', `${prefix}: ${messageOf(error)}`);
    return;
  }
  for (const entry of entries) {
    if (isNoteName(entry.name)) names.push(prefix + entry.name);
    if (entry.isDirectory() && !isSkippedFolder(entry.name, false))
      readSubfolder(`${prefix}${entry.name}/`, names);
  }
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
