// A picture pasted into a note, through the bridge operation: saved beside the notes, linked
// from the folder of the note it went into, refused in words before a byte of a damaged or
// oversized upload is decoded.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, expect, test } from 'vitest';
import { MAX_ATTACHMENT_BYTES, type SavedAttachment } from '../../src/core/attachments.js';
import { NOTES_DIR } from '../../src/core/paths.js';
import { emptyNotesFolder } from '../support/notes-folder.js';
import { png } from '../support/pictures.js';
import { freshApp, type App } from './app.js';

/**
 * The saved file is compared with these exact bytes, so the tests must leave this buffer
 * unchanged.
 */
const PICTURE = png(2, 1, [1, 2, 3]);
/**
 * In the second row below, the note carries this id in its front matter and its first eight
 * characters in its file name.
 */
const ID = '0f0e0d0c-0b0a-4908-8706-050403020100';
let app: App;

beforeEach(async () => {
  await emptyNotesFolder();
  app = await freshApp();
});

/**
 * The given fields are spread last, so `name: undefined` replaces the default instead of falling
 * back to it. The row without a name depends on that.
 */
const upload = (fields: Partial<{ noteId: string; name: string; data: string }> = {}) => ({
  noteId: ID,
  name: 'image.png',
  data: PICTURE.toString('base64'),
  ...fields,
});

test.each([
  [
    'a note in a folder, written by another program',
    'Projects/plan.md',
    '# Plan\n',
    '../attachments/image.png',
  ],
  [
    'a note of ours at the top',
    'plan-0f0e0d0c.md',
    `---\nid: ${ID}\ntitle: Plan\n---\n`,
    'attachments/image.png',
  ],
])('from %s, the link starts at the note', async (_name, path, text, link) => {
  // Joining '..' onto the file path gives its folder: Projects for the first row, the notes folder
  // itself for the second, where the recursive option makes an existing folder no error.
  mkdirSync(join(NOTES_DIR, path, '..'), { recursive: true });
  writeFileSync(join(NOTES_DIR, path), text);
  // The id is taken from the list because the first row's text holds none.
  const notes = (await app.call('listNotes')) as { id: string }[];
  const saved = (await app.call(
    'saveAttachment',
    upload({ noteId: notes[0]?.id }),
  )) as SavedAttachment;
  // The path counts from the notes folder and is the same in both rows. The link counts from the
  // note's own folder, so a note in Projects needs '../' first.
  expect(saved).toEqual({ path: 'attachments/image.png', link });
  expect(readFileSync(join(NOTES_DIR, 'attachments', 'image.png')).equals(PICTURE)).toBe(true);
});

test('a note not written yet goes to the top, so its picture is linked from there', async () => {
  await expect(app.call('saveAttachment', upload())).resolves.toEqual({
    path: 'attachments/image.png',
    link: 'attachments/image.png',
  });
});

// Base64 takes four characters for three bytes, so the limit times 4/3 is a full upload, and eight
// more characters put it about six bytes over.
test.each([
  ['damaged base64', { data: 'not base64!' }, '“image.png” arrived damaged; try adding it again.'],
  [
    'an upload over the limit',
    { data: 'A'.repeat(Math.ceil((MAX_ATTACHMENT_BYTES * 4) / 3) + 8) },
    'pictures of up to 20 MB can be added to a note.',
  ],
  // told by its length alone, before a byte of it is read
  [
    'an upload over the limit that is damaged too',
    { data: '!'.repeat(Math.ceil((MAX_ATTACHMENT_BYTES * 4) / 3) + 8) },
    'pictures of up to 20 MB can be added to a note.',
  ],
  ['no name', { name: undefined }, 'Expected name to be text'],
])('refuses %s', async (_name, fields, message) => {
  await expect(app.call('saveAttachment', upload(fields as never))).rejects.toThrow(message);
});
