// Pictures added to a note: saved whole under the notes folder's attachments, under a name of
// their own that never replaces another file, linked from the note's folder; anything else, or
// anything too large, refused in words, and nothing written outside the notes folder.
import { mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, test } from 'vitest';
import { MAX_ATTACHMENT_BYTES, safeStem, saveAttachment } from '../../src/core/attachments.js';
import { png, STARTS, SVG } from '../support/pictures.js';
import { scratchDir } from '../support/scratch.js';

/**
 * Real PNG bytes are needed, because the kind of a picture is judged by its content and not by its
 * name.
 */
const PICTURE = png(2, 2, [9, 9, 9]);
let root: string;

beforeEach(() => {
  root = scratchDir('notes');
});

describe('saveAttachment', () => {
  // The path is counted from the notes folder and stays the same, while the link climbs one level
  // for each folder the note is in: Projects/2026 is two deep, so it starts with ../../.
  test.each([
    ['the top', '', 'attachments/shot.png'],
    ['a folder', 'Projects', '../attachments/shot.png'],
    ['a folder in a folder', 'Projects/2026', '../../attachments/shot.png'],
  ])('from a note in %s, links the picture from there', async (_name, folder, link) => {
    const saved = await saveAttachment(root, folder, 'shot.png', PICTURE);
    expect(saved).toEqual({ path: 'attachments/shot.png', link });
    expect(readFileSync(join(root, 'attachments', 'shot.png')).equals(PICTURE)).toBe(true);
  });

  test('never replaces a file: the next picture of the same name gets a name of its own', async () => {
    mkdirSync(join(root, 'attachments'));
    writeFileSync(join(root, 'attachments', 'image.png'), 'theirs');
    // Both saves find image.png taken and compete for the next number. Sets are compared because
    // either call may get image-2.png.
    const [a, b] = await Promise.all([
      saveAttachment(root, '', 'image.png', PICTURE),
      saveAttachment(root, '', 'image.png', PICTURE),
    ]);
    expect(new Set([a.path, b.path])).toEqual(
      new Set(['attachments/image-2.png', 'attachments/image-3.png']),
    );
    expect(readFileSync(join(root, 'attachments', 'image.png'), 'utf8')).toBe('theirs');
    expect(readdirSync(join(root, 'attachments')).sort()).toEqual([
      'image-2.png',
      'image-3.png',
      'image.png',
    ]);
  });

  // The bytes decide the extension: JPEG content turns photo.png into photo.jpg. Photo.JPEG
  // already fits its content, so jpeg is kept and only lowered in case.
  test.each([
    [
      'a JPEG named as a PNG takes the JPEG’s extension',
      'photo.png',
      STARTS['image/jpeg'],
      'photo.jpg',
    ],
    ['its own extension of the right kind stays', 'Photo.JPEG', STARTS['image/jpeg'], 'Photo.jpeg'],
    ['a name without an extension gets one', 'clipboard', STARTS['image/gif'], 'clipboard.gif'],
  ])('%s', async (_name, name, bytes, file) => {
    expect((await saveAttachment(root, '', name, bytes)).path).toBe(`attachments/${file}`);
  });

  // The last row starts as a valid PNG, so only its size can refuse it. It exceeds the limit by
  // the few bytes of PICTURE, which is why the rounded message gives 20 MB for both numbers.
  test.each([
    ['an SVG', 'drawing.svg', Buffer.from(SVG), 'is not a picture Tavlinor can add'],
    [
      'a text file named as a picture',
      'notes.png',
      Buffer.from('# not a picture'),
      'is not a picture',
    ],
    [
      'a picture over the limit',
      'huge.png',
      Buffer.concat([PICTURE, Buffer.alloc(MAX_ATTACHMENT_BYTES)]),
      '“huge.png” is 20 MB: pictures of up to 20 MB can be added to a note.',
    ],
  ])('refuses %s', async (_name, name, bytes, message) => {
    await expect(saveAttachment(root, '', name, bytes)).rejects.toThrow(message);
    // A refusal comes before the attachments folder is made, so not even an empty folder is left.
    expect(readdirSync(root)).toEqual([]);
  });

  test('never writes through an attachments folder that leads outside the notes folder', async () => {
    const outside = scratchDir('outside');
    symlinkSync(outside, join(root, 'attachments'));
    await expect(saveAttachment(root, '', 'x.png', PICTURE)).rejects.toThrow(
      'leads outside the notes folder',
    );
    expect(readdirSync(outside)).toEqual([]);
  });

  test('a file where the folder should be is told in words', async () => {
    writeFileSync(join(root, 'attachments'), 'a file');
    // Either error code will do, since it depends on which file system call meets the plain file
    // first.
    await expect(saveAttachment(root, '', 'x.png', PICTURE)).rejects.toThrow(/EEXIST|ENOTDIR/);
  });
});

describe('safeStem', () => {
  // Folders are cut at either kind of slash, then the extension goes. Accents are dropped from
  // letters, other runs become a dash, and dashes and dots are trimmed from the ends. A name left
  // empty, or one reserved on Windows such as con, becomes image, and the result is cut to 60
  // characters.
  test.each([
    ['Screen Shot 2024-01-01 at 10.00.00.png', 'Screen-Shot-2024-01-01-at-10.00.00'],
    ['../../etc/passwd.png', 'passwd'],
    ['C:\\Users\\me\\shot.png', 'shot'],
    ['été à Genève.jpg', 'ete-a-Geneve'],
    ['スクリーンショット.png', 'image'],
    ['photo (1).png', 'photo-1'],
    ['.png', 'image'],
    ['', 'image'],
    ['con.png', 'image'],
    ['-.-x-.-.png', 'x'],
    ['a'.repeat(200) + '.png', 'a'.repeat(60)],
  ])('%j → %j', (name, stem) => {
    expect(safeStem(name)).toBe(stem);
  });
});
