// Pictures pasted or dropped into a note, kept as files of their own in the notes folder's
// "attachments" folder, where other editors look for them too; the note links each by its
// path from the note's own folder.
import { mkdir, realpath, stat } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { createExclusive } from './files.js';
import { EXTENSION_OF, IMAGE_EXTENSIONS, sniffedImageType } from './images/types.js';
import { inWords } from './write-errors.js';

const ATTACHMENTS_FOLDER = 'attachments';

// A picture larger than this is refused: it would be sent whole over the bridge and kept in
// memory there, and a note's pictures are screenshots and photos, not archives.
export const MAX_ATTACHMENT_BYTES = 20 * 1024 * 1024;

// `path` is the file's place in the notes folder; `link` the address the note writes for it,
// relative to the note's folder ("../attachments/image.png" for a note in a subfolder).
export type SavedAttachment = { path: string; link: string };

// Saves the bytes under a name made from `name` that no file has yet, never replacing one.
// `noteFolder` is the note's folder inside the notes folder, '' for the notes folder itself.
export async function saveAttachment(
  root: string,
  noteFolder: string,
  name: string,
  bytes: Uint8Array,
): Promise<SavedAttachment> {
  if (bytes.length > MAX_ATTACHMENT_BYTES) throw tooLarge(name, bytes.length);
  const type = sniffedImageType(bytes);
  if (type === undefined || type === 'image/svg+xml')
    throw new Error(
      `“${name}” is not a picture Tavlinor can add: PNG, JPEG, GIF, WebP, AVIF, BMP or ICO.`,
    );
  const extension = extensionFor(name, EXTENSION_OF.get(type) as string);
  const stem = safeStem(name);
  const folder = join(root, ATTACHMENTS_FOLDER);
  try {
    await attachmentsFolder(root, folder);
    for (let n = 1; n <= MAX_TRIES; n++) {
      const file = `${n === 1 ? stem : `${stem}-${n}`}.${extension}`;
      if (await createExclusive(join(folder, file), bytes)) {
        const path = `${ATTACHMENTS_FOLDER}/${file}`;
        return { path, link: linkFrom(noteFolder, path) };
      }
    }
  } catch (error) {
    throw inWords(error, `add “${name}”`, folder);
  }
  throw new Error(`Could not add “${name}”: every name like it is taken in ${folder}.`);
}

export function tooLarge(name: string, bytes: number): Error {
  return new Error(
    `“${name}” is ${megabytes(bytes)} MB: pictures of up to ${megabytes(MAX_ATTACHMENT_BYTES)} MB can be added to a note.`,
  );
}

// A name other programs and Markdown take as it is: letters, digits, "-", "_" and "." of ASCII
// only (a space or a parenthesis would end the link, and other letters come back
// percent-encoded), at most 60 of them; "image" when nothing is left.
export function safeStem(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  const stem = dot >= 0 ? base.slice(0, dot) : base;
  const cleaned = stem
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9_.-]+/g, '-')
    .replace(/-{2,}/g, '-')
    .replace(/^[-.]+|[-.]+$/g, '')
    .slice(0, MAX_STEM)
    .replace(/[-.]+$/, '');
  return cleaned === '' || RESERVED.test(cleaned) ? 'image' : cleaned;
}

// The path from the note's folder to a file of the notes folder.
function linkFrom(noteFolder: string, path: string): string {
  const depth = noteFolder === '' ? 0 : noteFolder.split('/').length;
  return '../'.repeat(depth) + path;
}

const MAX_TRIES = 10_000;
const MAX_STEM = 60;
const RESERVED = /^(?:con|prn|aux|nul|com\d|lpt\d)$/i;

// The name's own extension when it is one of the picture's kind ("photo.JPEG" stays .jpeg),
// the kind's usual one otherwise.
function extensionFor(name: string, usual: string): string {
  const dot = name.lastIndexOf('.');
  const own = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  return IMAGE_EXTENSIONS.get(own) === IMAGE_EXTENSIONS.get(usual) ? own : usual;
}

// The folder is made when missing; one that is a link leading out of the notes folder, or a
// file, is never written into.
async function attachmentsFolder(root: string, folder: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  const [realRoot, real] = await Promise.all([realpath(root), realpath(folder)]);
  if (!real.startsWith(realRoot + sep) || !(await stat(real)).isDirectory())
    throw new Error(
      `The “${ATTACHMENTS_FOLDER}” folder of your notes leads outside the notes folder; Tavlinor does not write there.`,
    );
}

function megabytes(bytes: number): string {
  return (bytes / (1024 * 1024)).toFixed(1).replace(/\.0$/, '');
}
