// The write side of the store: saving a note under the name its title gives, a read-change-write
// of one note as one step, and deleting. Every write holds the notes folder's lock.
import { lstat, realpath, rename, stat } from 'node:fs/promises';
import { basename } from 'node:path';
import { createExclusive, uniqueTemporary, writeThroughTemporary } from '../files.js';
import { logWarning, messageOf } from '../log.js';
import { withNotesLock } from '../notes-lock.js';
import { NOTES_DIR } from '../paths.js';
import { moveToTrash, type DeletedNote } from '../trash/place.js';
import { inWords } from '../write-errors.js';
import {
  cache,
  cacheChanged,
  copyNote,
  forget,
  frozen,
  keepEntry,
  pathById,
  sameStamp,
  stampOf,
  versionOf,
  type FileStamp,
} from './cache.js';
import { parse } from './format.js';
import { currentPath, ensureNotesDir, readStored } from './listing.js';
import { fileFor } from './names.js';
import { targetsFor } from './places.js';
import { replaceIfUnchanged } from './replace.js';
import { fileText } from './rewrite.js';
import type { NoteFields, StoredNote } from './types.js';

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
  }).catch(told(note.title));
}

// A read-change-write of one note as one step under the lock: `change` sees the note as it is
// on disk now and answers the fields to write, or nothing to leave the note as it is. Answers
// nothing when there is no such note.
export function changeStored(
  id: string,
  change: (note: StoredNote) => NoteFields | undefined | Promise<NoteFields | undefined>,
): Promise<StoredNote | undefined> {
  let title: string | undefined;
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
      title = changed.title;
      const written = await writeNow(changed, basis);
      if (written !== 'changed meanwhile') return written;
    }
    throw new Error('The note kept changing while it was being saved: try again');
  }).catch((error: unknown) => told(title)(error));
}

// The file goes to the trash, from where it can be put back; answers what the trash holds of
// it, or nothing when there was no such note or it was blank (which is not kept).
export function deleteStored(id: string, now = Date.now()): Promise<DeletedNote | undefined> {
  return withNotesLock(async () => {
    const path = await currentPath(id);
    if (path === undefined) return undefined;
    const title = cache.get(path)?.note.title;
    try {
      return await moveToTrash(path, now).catch(told(title, 'delete'));
    } finally {
      forget(path);
      pathById.delete(id);
      cacheChanged();
    }
  });
}

// A full disk or a refused folder is told in words; other failures keep their own message.
// Without a title (the note was not read yet) the action names no note.
function told(
  title: string | undefined,
  action: 'save' | 'delete' = 'save',
): (error: unknown) => never {
  const what = title === undefined ? 'the note' : `“${title.trim() || 'Untitled'}”`;
  return (error) => {
    throw inWords(error, `${action} ${what}`, NOTES_DIR);
  };
}

// An id that would put the file outside the notes folder is refused before anything is done.
function checkWritable(note: NoteFields): void {
  fileFor(note.id, note.title);
}

const CHANGE_ATTEMPTS = 5;

// Runs under the lock. With `basis` (what a change was computed from), a file that no longer
// is that version is left alone and the answer says so; without it the caller's text wins, as
// a save from the editor does. A title change moves the old file to its new name first and
// then replaces its content there, so a crash between the steps never leaves one id in two files.
export async function writeNow(
  note: NoteFields,
  basis?: FileStamp,
): Promise<StoredNote | 'changed meanwhile'> {
  cacheChanged();
  try {
    return await writeChanged(note, basis);
  } catch (error) {
    return told(note.title)(error);
  } finally {
    cacheChanged();
  }
}

async function writeChanged(
  note: NoteFields,
  basis?: FileStamp,
): Promise<StoredNote | 'changed meanwhile'> {
  await ensureNotesDir();
  const previous = await currentPath(note.id);
  const read = previous === undefined ? undefined : cache.get(previous);
  const before = read === undefined ? undefined : read.note;
  let target = await freeTarget(note, before);
  // What the writer did not change stays as the file has it, whoever wrote it.
  let text = fileText(note, before, target);
  let moved: { from: string; to: string } | undefined;
  try {
    if (previous !== undefined && read !== undefined && previous !== target) {
      await rename(previous, target);
      moved = { from: previous, to: target };
      forget(previous);
      if (!sameStamp(read, stampOf(await stat(target)))) {
        if (basis !== undefined) return 'changed meanwhile';
        // Another program saved the file after it was read: what was moved is that save, so it
        // stays as it is and this write takes a name of its own.
        logWarning('note changed while it was renamed, keeping both files', basename(target));
        target = await freeTarget(note, undefined);
        text = fileText(note, undefined, target);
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
  } catch (error) {
    // A retitle whose new text could not be written (a full disk) gives the file its old name
    // back, so its name still says its title.
    if (moved !== undefined) await moveBack(moved.to, moved.from);
    throw error;
  }
  // Cache what a reader of the file gets, so warm and cold reads always agree.
  const info = await stat(target);
  const parsed = parse(text, target, info.mtimeMs);
  if (parsed === undefined) throw new Error('Note id is missing');
  const written = frozen(parsed);
  keepEntry(target, stampOf(info), written, versionOf(text));
  pathById.set(written.id, target);
  return copyNote(written);
}

// Only while nothing else has taken the old name meanwhile; a failure here leaves the file under
// its new name, which still holds the note.
async function moveBack(from: string, to: string): Promise<void> {
  try {
    if (!(await exists(to))) await rename(from, to);
  } catch (error) {
    logWarning('could not give a note its old name back', `${basename(from)}: ${messageOf(error)}`);
  }
}

// A new file appears whole and never replaces one another program made at that name meanwhile.
async function placeNew(target: string, text: string): Promise<void> {
  if (!(await createExclusive(target, text)))
    throw new Error('Another program created a file of that name just now: save again');
}

// The name the note's file goes by (see targetsFor), unless another file already has it:
// renaming over it would lose that file (a different note, a file that is not a note, or a
// copy of this one made by hand).
async function freeTarget(note: NoteFields, previous: StoredNote | undefined): Promise<string> {
  for (const candidate of targetsFor(note.id, note.title, previous)) {
    if (candidate === previous?.path || !(await exists(candidate))) return candidate;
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

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}
