// The note store: one Markdown file per note in the notes folder, with a cache keyed by what
// each file looked like, so that listing the whole folder parses only what changed. The read
// side, the write side and the forms the UI edits live in store/; this is their public entry.
export type { AbsorbedEntry } from './absorb.js';
export { cache, pathById, type CacheEntry, type FileStamp } from './store/cache.js';
export { iso, parse, parseAbsorbed, parseWhen, serialize } from './store/format.js';
export { fromNote, fromNoteWith, keptWithNote, noteWith, toEntry, toNote } from './store/forms.js';
export { ensureNotesDir, listStored, otherEntriesOfFolder, readStored } from './store/listing.js';
export { migrateMarkers } from './store/markers.js';
export { fileFor, slugify } from './store/names.js';
export type { Note, NoteEntry, NoteFields, StoredNote } from './store/types.js';
export {
  readVersioned,
  saveOnBase,
  type SaveIntent,
  type SaveOutcome,
  type Versioned,
} from './store/versioned.js';
export { changeStored, deleteStored, writeStored } from './store/write.js';
