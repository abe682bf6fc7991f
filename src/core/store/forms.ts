// The note as the UI edits it, made from the stored note and back, with the texts made from a
// body kept beside the file's cache entry.
import { folderOf } from '../link-names.js';
import { extractTags, firstCharacters, htmlToMd, mdToHtml, mdToText } from '../markdown.js';
import { mdToTextStart } from '../markdown/text.js';
import { basename } from 'node:path';
import { cache } from './cache.js';
import { relativeName } from './places.js';
import type { Note, NoteEntry, NoteFields, StoredNote } from './types.js';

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

export const PREVIEW_LENGTH = 140;

const plainTextOf = keptWithNote(mdToText);
const editorHtmlOf = keptWithNote(mdToHtml);
const previewOf = keptWithNote((body) => mdToTextStart(body, PREVIEW_LENGTH));

export function toNote(stored: StoredNote): Note {
  return noteWith(stored, editorHtmlOf(stored), plainTextOf(stored));
}

// What a list shows of a note. The preview is made from as much of the body as its characters
// need, not from the whole body's plain text.
export function toEntry(stored: StoredNote): NoteEntry {
  const entry: NoteEntry = {
    id: stored.id,
    title: stored.title,
    pinned: stored.pinned,
    tags: stored.tags,
    absorbed: stored.absorbed,
    createdAt: stored.createdAt,
    updatedAt: stored.updatedAt,
    preview: previewOf(stored),
  };
  addPlace(entry, stored);
  return entry;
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
  addPlace(note, stored);
  return note;
}

// The optional fields, each only when the note has it, after the others.
function addPlace(note: NoteEntry, stored: StoredNote): void {
  if (stored.kind !== undefined) note.kind = stored.kind;
  if (stored.private === true) note.private = true;
  if (stored.aliases !== undefined) note.aliases = stored.aliases;
  const folder = folderOf(relativeName(stored.path));
  if (folder !== '') note.folder = folder;
  const file = basename(stored.path);
  if (file !== '') note.file = file;
}

// The tags the UI sends are ignored: a saved note's tags are its body's hashtags.
export function fromNote(note: Note): NoteFields {
  return fromNoteWith(note, htmlToMd(note.content));
}

// The same, with the body already made from the note's content (elsewhere, or earlier).
export function fromNoteWith(note: Note, body: string): NoteFields {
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
