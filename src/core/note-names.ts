// The names links may use for a stored note: its title, its aliases, and its file's name and
// path, read from where the file lies in the notes folder.
import { noteNames, otherNames, type NoteNames, type OtherNames } from './link-names.js';
import { relativeName } from './store/places.js';
import type { StoredNote } from './store.js';

export function storedNames(note: StoredNote): NoteNames {
  return noteNames(note, placeOf(note));
}

export function storedOtherNames(note: StoredNote): OtherNames {
  return otherNames(note.aliases, placeOf(note));
}

// A note read from no file (one being made) has no file names.
function placeOf(note: StoredNote): string {
  return note.path === '' ? '' : relativeName(note.path);
}
