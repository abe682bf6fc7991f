// One huge note never holds the rest of the app: its save converts on the conversion thread
// while another note's save goes through, and opening it answers its whole text.
import { mkdir, rm } from 'node:fs/promises';
import { beforeEach, expect, test } from 'vitest';
import type { OpenedNote, SaveAnswer } from '../../src/bridge/types.js';
import { NOTES_DIR } from '../../src/core/paths.js';
import type { Note } from '../../src/core/store.js';
import { freshApp, type App } from './app.js';

let app: App;

beforeEach(async () => {
  await rm(NOTES_DIR, { recursive: true, force: true });
  await mkdir(NOTES_DIR, { recursive: true });
  app = await freshApp();
});

const note = (id: string, title: string, content: string): Note => ({
  id,
  title,
  content,
  text: '',
  preview: '',
  pinned: false,
  tags: [],
  absorbed: [],
  createdAt: 1,
  updatedAt: 1,
});

// A pasted reading list of 60,000 items: seconds of conversion back to Markdown.
const HUGE = `<ul>${Array.from({ length: 60_000 }, (_, i) => `<li><p>Item ${i} of the reading list</p></li>`).join('')}</ul>`;

test('a small note’s save is answered while a huge one is still converting', async () => {
  const answered: string[] = [];
  const huge = app
    .call('saveNote', { note: note('huge-1', 'Reading list', HUGE), base: null })
    .then(() => answered.push('huge'));
  const small = app
    .call('saveNote', { note: note('small-1', 'Groceries', '<p>Milk</p>'), base: null })
    .then(() => answered.push('small'));
  await Promise.all([huge, small]);
  expect(answered).toEqual(['small', 'huge']);

  const opened = (await app.call('readNote', 'huge-1')) as OpenedNote;
  expect(opened.note.content).toContain('Item 59999 of the reading list');
  const again = (await app.call('saveNote', {
    note: { ...opened.note, content: `${opened.note.content}<p>The end.</p>` },
    base: opened.version,
  })) as SaveAnswer;
  expect(again.outcome).toBe('saved');
});
