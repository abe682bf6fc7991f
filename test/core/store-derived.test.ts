/*
 * Checks that text derived from a note's body is made once for each version of the file and is not
 * handed out for a different body. The tests write a note file directly or save through the store,
 * list it again, and pass the listed note to the function that keptWithNote returned. The store's
 * cache and pathById outlive a single test, so both are emptied along with the directory before
 * each one.
 */
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, expect, test, vi } from 'vitest';
import { NOTES_DIR } from '../../src/core/paths.js';
import {
  cache,
  ensureNotesDir,
  keptWithNote,
  listStored,
  pathById,
  toNote,
  writeStored,
  type StoredNote,
} from '../../src/core/store.js';

const ID = '3f2b8c1e-5d4a-4c2b-9a7e-1b2c3d4e5f60';
const FILE = () => join(NOTES_DIR, 'standup-3f2b8c1e.md');

const noteFile = (body: string) =>
  `---\nid: ${ID}\ntitle: Standup\ncreated: '2025-10-13T14:05:09.120Z'\nupdated: '2025-10-13T14:05:09.120Z'\n---\n\n${body}`;

/**
 * Takes the first listed note, which is enough because each test keeps a single file. An empty
 * listing throws here instead of failing later on undefined.
 */
const only = async (): Promise<StoredNote> => {
  const [note] = await listStored();
  if (note === undefined) throw new Error('no note listed');
  return note;
};

beforeEach(async () => {
  await rm(NOTES_DIR, { recursive: true, force: true });
  await ensureNotesDir();
  cache.clear();
  pathById.clear();
});

test('a derived text is made once per version of the file and follows every change', async () => {
  const derive = vi.fn((body: string) => body.toUpperCase());
  const upper = keptWithNote(derive);
  await writeFile(FILE(), noteFile('first body\n'));
  expect(upper(await only())).toBe('FIRST BODY\n');
  expect(upper(await only())).toBe('FIRST BODY\n');
  // The two calls above used two separate listings, so the kept text outlives the note object it
  // was first made from.
  expect(derive).toHaveBeenCalledTimes(1);

  // Another program saves the file: the next listing reads it and the old text goes with it.
  await writeFile(FILE(), noteFile('second body, longer\n'));
  // The new body also has another length, so the file's size differs even if both writes fall
  // within one clock tick.
  expect(upper(await only())).toBe('SECOND BODY, LONGER\n');

  // A save of our own.
  const written = await writeStored({ ...(await only()), body: 'third\n' });
  expect(upper(written)).toBe('THIRD\n');
  expect(upper(await only())).toBe('THIRD\n');
  // Three bodies, three calls: the listing after the save reuses the text made for the note that
  // writeStored returned.
  expect(derive).toHaveBeenCalledTimes(3);
});

test('a note whose body the caller changed gets the text of its own body', async () => {
  const upper = keptWithNote((body) => body.toUpperCase());
  await writeFile(FILE(), noteFile('on disk\n'));
  const listed = await only();
  expect(upper(listed)).toBe('ON DISK\n');
  expect(upper({ ...listed, body: 'edited in memory\n' })).toBe('EDITED IN MEMORY\n');
  expect(upper({ ...listed, path: join(NOTES_DIR, 'elsewhere.md') })).toBe('ON DISK\n');
  // Asking again shows that the edited copy's text did not replace the one kept for the listed
  // note.
  expect(upper(listed)).toBe('ON DISK\n');
});

test('kinds kept side by side never answer for each other', async () => {
  const upper = keptWithNote((body) => body.toUpperCase());
  const reversed = keptWithNote((body) => [...body].reverse().join(''));
  await writeFile(FILE(), noteFile('abc\n'));
  const note = await only();
  // The second call of upper comes after reversed has stored its result for the same note, so a
  // shared slot would show up as '\ncba' in the third place.
  expect([upper(note), reversed(note), upper(note)]).toEqual(['ABC\n', '\ncba', 'ABC\n']);
});

test("the editor form's HTML and text follow the file", async () => {
  await writeFile(FILE(), noteFile('**bold** start\n'));
  expect(toNote(await only())).toMatchObject({ text: 'bold start' });
  const before = toNote(await only()).content;
  await writeFile(FILE(), noteFile('_italic_ now, a longer body\n'));
  const after = toNote(await only());
  expect(after).toMatchObject({ text: 'italic now, a longer body' });
  expect(after.content).not.toBe(before);
  expect(after.content).toContain('<em>italic</em>');
});
