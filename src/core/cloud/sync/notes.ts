// Notes as sync sees them: the Markdown files the store lists as notes, wherever they lie in the
// folder. A note is known by the id inside (or the one its place gives it), so a note renamed on
// one device is still one note.
import { parse, type StoredNote } from '../../store.js';
import { isNoteName, isSkippedFolder } from '../../store/places.js';

// The store lists these as notes: a Markdown file outside the app's own and hidden folders.
export function isNotePath(path: string): boolean {
  const parts = path.split('/');
  const name = parts.pop() ?? '';
  return isNoteName(name) && parts.every((folder, at) => !isSkippedFolder(folder, at === 0));
}

export function readNote(path: string, text: string): StoredNote | undefined {
  if (!isNotePath(path)) return undefined;
  try {
    return parse(text, path);
  } catch {
    // Front matter that is not YAML: a file the store reports, and sync treats as plain text.
    return undefined;
  }
}

// '' for a note file that holds no note. An id line holding a UUID, as the app writes them, is
// read as it stands; anything else is left to the store's reader. Every file a cycle agrees on
// passes here, and reading a whole note (its tags from the body) costs far more.
export function noteIdOf(path: string, text: string): string {
  if (!isNotePath(path)) return '';
  const end = text.startsWith('---\n') ? text.indexOf('\n---', 3) : -1;
  const line = end === -1 ? undefined : ID_LINE.exec(text.slice(4, end + 1));
  if (line?.[1] !== undefined && UUID.test(line[1])) return line[1];
  return readNote(path, text)?.id ?? '';
}

const ID_LINE = /^id:[ \t]*(\S+)[ \t]*$/m;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

// Whether every line of `inner` that holds something also stands in `outer`: then dropping
// `inner` loses no text.
export function linesWithin(inner: string, outer: string): boolean {
  const have = new Set(outer.split('\n').map((line) => line.trimEnd()));
  return inner.split('\n').every((line) => line.trim() === '' || have.has(line.trimEnd()));
}
