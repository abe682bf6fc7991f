// Putting a deleted note back: its file returns byte for byte (and with its modification time,
// so sync sees the version it last agreed on), under the name it had if that is free, else
// under the name the store gives the note; never over another file.
import { mkdir, rm } from 'node:fs/promises';
import { basename, dirname, resolve, sep } from 'node:path';
import { linkNew } from '../files.js';
import { withNotesLock } from '../notes-lock.js';
import { NOTES_DIR } from '../paths.js';
import { readStored, type StoredNote } from '../store.js';
import { cacheChanged } from '../store/cache.js';
import { isNoteName, targetsFor } from '../store/places.js';
import { entryPath } from './entries.js';
import { readEntry, readEntryName, readNote, TRASH_DIR } from './place.js';

export function restoreFromTrash(entry: string): Promise<StoredNote> {
  return withNotesLock(async () => {
    const path = await entryPath(entry);
    const note = await readEntry(entry);
    if (note === undefined)
      throw new Error('That file no longer holds a note, so it cannot be put back');
    // One id in two files would leave only one of them shown.
    if ((await readStored(note.id)) !== undefined)
      throw new Error(`“${note.title.trim() || 'Untitled'}” is in your notes already`);
    const place = await placeBack(path, placesFor(entry, note));
    await rm(path, { force: true });
    // The store's last listing does not hold the file put back.
    cacheChanged();
    // A file without an id of its own put back under another name is known by that name.
    const id = (await readNote(place))?.id ?? note.id;
    const restored = await readStored(id);
    if (restored === undefined) throw new Error('The note was put back but could not be read');
    return restored;
  });
}

// Where the file may go, in the order tried: where it was, then the store's names for it.
function placesFor(entry: string, note: { id: string; title: string }): string[] {
  const places: string[] = [];
  const from = readEntryName(entry)?.from;
  if (from !== undefined) {
    const back = resolve(NOTES_DIR, from);
    if (insideNotes(back) && isNoteName(basename(back))) places.push(back);
  }
  try {
    places.push(...targetsFor(note.id, note.title, undefined));
  } catch {
    // An id the store refuses for a name: only the file's own place will do.
  }
  return places;
}

async function placeBack(path: string, places: string[]): Promise<string> {
  for (const place of places) {
    await mkdir(dirname(place), { recursive: true });
    if (await linkNew(path, place)) return place;
  }
  throw new Error(
    'Other files have taken every name this note could have: rename one and try again',
  );
}

// The name is read from the entry's own name, which anyone could have changed: it must lead
// into the notes folder, and not back into the trash.
function insideNotes(path: string): boolean {
  return path.startsWith(NOTES_DIR + sep) && !path.startsWith(TRASH_DIR + sep);
}
