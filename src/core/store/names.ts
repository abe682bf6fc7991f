// Where a note's file lies: a name made from the title and the id, directly in the notes folder.
import { join } from 'node:path';
import { cutSlug, slug } from '../graph/slug.js';
import { NOTES_DIR } from '../paths.js';

// The file-name slug; unlike graph node slugs it is capped and never empty. It holds only
// letters, digits, their marks and "-": no separator, control character or dot, and with the
// id after it never a name the system reserves.
export function slugify(title: string): string {
  return cutSlug(slug(title), SLUG_LENGTH) || 'untitled';
}

export function fileFor(id: string, title: string): string {
  checkId(id);
  return join(NOTES_DIR, fileName(slugify(title), id.slice(0, 8)));
}

// Ids come from files other editors wrote and from agents: one that could put the file
// anywhere but directly in the notes folder is refused.
export function checkId(id: string): void {
  if (typeof id !== 'string' || id === '') throw new Error('Note id is missing');
  if (/[/\\\0]/.test(id) || id.includes('..')) throw new Error(`Invalid note id: ${id}`);
}

// Longer names for a note whose usual name is already taken by a different note
// (two ids sharing their first eight characters, under one title).
export function fallbackNames(id: string, title: string): string[] {
  const slug = slugify(title);
  return [1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) =>
    join(NOTES_DIR, fileName(slug, n === 1 ? id : `${id}-${n}`)),
  );
}

// In UTF-16 code units: at most 180 bytes of a file name, leaving room for the longest id.
const SLUG_LENGTH = 60;

function fileName(slug: string, suffix: string): string {
  return `${slug}-${suffix}.md`;
}
