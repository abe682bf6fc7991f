// Notes as sync sees them: Markdown files at the top of the notes folder that hold a note's front
// matter. A note is known by the id inside, so a note renamed on one device is still one note.
import { parse, type StoredNote } from '../../store.js';

// The store lists only these as notes.
export function isNotePath(path: string): boolean {
  return path.endsWith('.md') && !path.includes('/');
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

// '' for a note file that holds no note.
export function noteIdOf(path: string, text: string): string {
  return readNote(path, text)?.id ?? '';
}

// Whether every line of `inner` that holds something also stands in `outer`: then dropping
// `inner` loses no text.
export function linesWithin(inner: string, outer: string): boolean {
  const have = new Set(outer.split('\n').map((line) => line.trimEnd()));
  return inner.split('\n').every((line) => line.trim() === '' || have.has(line.trimEnd()));
}
