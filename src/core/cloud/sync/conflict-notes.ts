// The losing side of an overlap in a note, kept as a note of its own: listed, searched and synced
// like any other note, and marked, so the device that receives it counts the conflict too.
import { basename } from 'node:path';
import { stringify } from 'yaml';
import { conflictNote } from '../../merge.js';
import { serialize, type StoredNote } from '../../store.js';
import { fallbackNames, fileFor } from '../../store/names.js';
import { sha256 } from './device.js';
import { readNote } from './notes.js';

export type ConflictNote = { names: string[]; text: string };

// The id comes from the note and the kept text, so two devices keeping the same text make the
// same note, and the store sees one note instead of two copies.
export function conflictNoteOf(of: StoredNote, keptText: string, now: number): ConflictNote {
  const id = derivedId(`${of.id}\0${sha256(keptText)}`);
  const fields = { ...conflictNote(of, of.body, now), id };
  // Only the mark: other tools' keys (aliases) would have two notes claim them.
  fields.extra = stringify({ [MARK]: of.id }, { lineWidth: 0 });
  // The names the store gives the note: its usual one, then its first longer one.
  const names = [fileFor(id, fields.title), fallbackNames(id, fields.title)[0] as string];
  return { names: names.map((name) => basename(name)), text: serialize(fields) };
}

// Every new note a device pulls passes here: a text without the mark is not read whole.
export function isConflictNote(path: string, text: string): boolean {
  if (!text.includes(MARK)) return false;
  const note = readNote(path, text);
  return note?.extra !== undefined && MARK_LINE.test(note.extra);
}

const MARK = 'conflictOf';
const MARK_LINE = /^conflictOf:.*\n?/m;

// A version-4 shaped UUID from a hash.
function derivedId(seed: string): string {
  const hex = sha256(seed);
  const variant = ((parseInt(hex[16] as string, 16) & 3) | 8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}
