// Which files of the notes folder are notes, what a note's path is relative to the folder, the
// id a file without one is known by, and the name a note's file takes when its title changes.
import { createHash } from 'node:crypto';
import { basename, dirname, extname, isAbsolute, join, sep } from 'node:path';
import { NOTES_DIR } from '../paths.js';
import { cutSlug } from '../graph/slug.js';
import { fallbackNames, fileFor } from './names.js';

// Markdown files in any letter case: "Plan.md", "notes.MARKDOWN".
export function isNoteName(name: string): boolean {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return false;
  const extension = name.slice(dot + 1).toLowerCase();
  return extension === 'md' || extension === 'markdown';
}

// Folders never looked into for notes: the app's own (the wiki, and every dot folder:
// templates, conflicts, trash, sync records), other tools' dot folders and installed
// packages. `top` says whether the folder lies directly in the notes folder.
export function isSkippedFolder(name: string, top: boolean): boolean {
  return name.startsWith('.') || name === 'node_modules' || (top && name === 'wiki');
}

// What `join(NOTES_DIR, name)` gives for a name relative to the folder (never "." or "..",
// folders joined by "/"), without normalising the folder's path again for every file.
export const FOLDER_PREFIX = join(NOTES_DIR, '_').slice(0, -1);

// The note's path inside the notes folder with "/" between folders: a path already relative to
// it (as sync names files) as it is, the file's name alone for a path elsewhere.
export function relativeName(path: string): string {
  if (!isAbsolute(path)) return sep === '/' ? path : path.split(sep).join('/');
  if (!path.startsWith(FOLDER_PREFIX)) return basename(path);
  const relative = path.slice(FOLDER_PREFIX.length);
  return sep === '/' ? relative : relative.split(sep).join('/');
}

// A file without an id is known by one made from its place in the folder: the same on every
// start and every device, a version-5 UUID of the relative path, so it fits wherever a note's
// id goes (file names, node ids, sync rows).
export function derivedId(relative: string): string {
  const hash = createHash('sha1').update(NAMESPACE).update(relative.normalize('NFC')).digest();
  hash[6] = ((hash[6] as number) & 0x0f) | 0x50;
  hash[8] = ((hash[8] as number) & 0x3f) | 0x80;
  const hex = hash.subarray(0, 16).toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

// The file name without its extension: what a note without a title of its own is called.
export function nameTitle(path: string): string {
  const name = basename(path);
  return name.slice(0, name.length - extname(name).length);
}

// Where the note's file goes when it is written. A new note, or one whose file this program
// named ("{slug}-{id8}.md"), follows its title as it always has, in the folder it lies in.
// Another program's file keeps its name while only its body changes; a new title renames it
// to that title, in the same folder and with the same extension.
export function targetsFor(
  id: string,
  title: string,
  previous: { path: string; title: string } | undefined,
): string[] {
  if (previous === undefined) return [fileFor(id, title), ...fallbackNames(id, title)];
  const folder = dirname(previous.path);
  if (namedHere(previous.path, id))
    return [fileFor(id, title), ...fallbackNames(id, title)].map((path) =>
      join(folder, basename(path)),
    );
  if (title.trim() === previous.title.trim()) return [previous.path];
  const extension = extname(previous.path);
  const stem = titleName(title);
  return [stem, ...[2, 3, 4, 5, 6, 7, 8, 9].map((n) => `${stem} ${n}`)].map((name) =>
    join(folder, `${name}${extension}`),
  );
}

// Whether this program named the file: its usual name, or a longer one for a taken name.
function namedHere(path: string, id: string): boolean {
  const name = basename(path);
  if (!name.endsWith('.md')) return false;
  const stem = name.slice(0, -3);
  return stem.endsWith(`-${id.slice(0, 8)}`) || new RegExp(`-${escaped(id)}(?:-\\d)?$`).test(stem);
}

// A title as a file name other programs show as it is: no separators, no characters file
// systems refuse, no control characters, no dot or space at either end, not a reserved name,
// capped; "Untitled" when nothing is left.
function titleName(title: string): string {
  const cleaned = title
    .replace(UNSAFE, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[.\s]+|[.\s]+$/g, '');
  const cut = cutSlug(cleaned, TITLE_NAME_LENGTH).trim();
  if (cut === '') return 'Untitled';
  return RESERVED.test(cut) ? `${cut} note` : cut;
}

const NAMESPACE = 'tavlinor:note-path:';
// Characters a file name may not hold on one of the systems the folder syncs between.
const UNSAFE = /[\\/:*?"<>|\p{Cc}]/gu;
const RESERVED = /^(?:con|prn|aux|nul|com\d|lpt\d)(?:\..*)?$/i;
const TITLE_NAME_LENGTH = 100;

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
