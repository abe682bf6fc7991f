/*
 * Checks that a note's forms agree wherever the app answers them: in a listing, when read for the
 * editor, after a change on disk and after a save. Notes are written as Markdown files or saved
 * through the app, and the answers are compared with what the store's own toEntry and toNote make
 * of the same stored notes. Each test starts from an empty folder and a new app, so nothing kept
 * from an earlier test can answer for it.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, expect, test } from 'vitest';
import { NOTES_DIR } from '../../src/core/paths.js';
import type { OpenedNote, SaveAnswer } from '../../src/bridge/types.js';
import type { NoteEntry } from '../../src/core/store.js';
import { freshApp, type App } from './app.js';

// Bodies whose editor forms are easy to get wrong when kept or cut: characters beyond one
// byte, a character of two code units at the preview's edge, NUL, nothing at all, and a body
// far larger than the rest.
const BODIES: [string, string][] = [
  ['plain', '## Standup 10/13\nShipped the **importer** #work\n- [ ] follow up'],
  ['beyond one byte', 'Привет, 世界 — café ✓\n\n| a | b |\n|---|---|\n| ü | ß |'],
  ['pair at the preview edge', `${'x'.repeat(139)}😀 and after`],
  ['NUL inside', 'before\u0000after [[Link]]'],
  ['empty', ''],
  ['large', Array.from({ length: 3000 }, (_, i) => `- item ${i} #t${i % 7}`).join('\n')],
];

/**
 * The updated day comes from the id's length: id-0 has 4 characters, 4 % 9 + 1 is 5, so the date
 * is 2025-01-05. Ids of equal length therefore share one updated time. Any extra must end in a
 * newline, as it stands between two front matter lines.
 */
const file = (id: string, title: string, body: string, extra = '') =>
  `---\nid: ${id}\ntitle: ${title}\n${extra}created: '2025-01-01T00:00:00.000Z'\n` +
  `updated: '2025-01-0${(id.length % 9) + 1}T00:00:00.000Z'\n---\n\n${body}\n`;

let app: App;

beforeEach(async () => {
  await rm(NOTES_DIR, { recursive: true, force: true });
  await mkdir(NOTES_DIR, { recursive: true });
  app = await freshApp();
});

test('listNotes answers each note as the lists show it, and readNote as the editor does', async () => {
  for (const [i, [name, body]] of BODIES.entries()) {
    // The second note is private and the third is of the Actions kind, so that optional fields are
    // compared as well.
    const extra = i === 1 ? 'private: true\n' : i === 2 ? 'kind: actions\n' : '';
    await writeFile(join(NOTES_DIR, `n${i}.md`), file(`id-${i}`, name, body, extra));
  }
  // Asked before the test reads the store itself, so the listing has to be made from the files.
  const listed = (await app.call('listNotes')) as NoteEntry[];
  const stored = await app.store.listStored();
  const entries = stored.map(app.store.toEntry);
  expect(listed).toHaveLength(BODIES.length);
  expect(listed).toEqual(entries);
  // toEqual ignores undefined keys and key order; comparing the key lists catches both.
  listed.forEach((note, i) => expect(Object.keys(note)).toEqual(Object.keys(entries[i] ?? {})));
  // The preview cut from the start of the body is the one cut from the whole body's text.
  expect(listed.map((note) => note.preview)).toEqual(
    stored.map((note) => app.store.toNote(note).preview),
  );
  for (const note of stored) {
    const read = (await app.call('readNote', note.id)) as OpenedNote;
    expect(read.note).toEqual(app.store.toNote(note));
    expect(Object.keys(read.note)).toEqual(Object.keys(app.store.toNote(note)));
  }
  // Asked again, from what was kept.
  expect(await app.call('listNotes')).toEqual(entries);
});

test('a note changed on disk is read with the forms of its new text', async () => {
  const path = join(NOTES_DIR, 'n.md');
  await writeFile(path, file('id-n', 'Plan', 'first *draft*'));
  // Read once before the change, so that the app has had the chance to keep the old forms.
  const before = (await app.call('readNote', 'id-n')) as OpenedNote;
  expect(before.note.content).toContain('<em>draft</em>');
  await writeFile(path, file('id-n', 'Plan', 'second **take**'));
  const after = (await app.call('readNote', 'id-n')) as OpenedNote;
  expect(after.note.content).toContain('<strong>take</strong>');
  expect(after.note).toMatchObject({ text: 'second take', preview: 'second take' });
  // The version follows the text, so an editor still holding the old one can be told apart.
  expect(after.version).not.toBe(before.version);
  const [listed] = (await app.call('listNotes')) as NoteEntry[];
  expect(listed?.preview).toBe('second take');
});

test('saveNote answers the saved note as a listing shows it', async () => {
  const answer = (await app.call('saveNote', {
    note: {
      id: 'id-s',
      title: 'Saved',
      pinned: true,
      tags: [],
      absorbed: [],
      createdAt: 1,
      updatedAt: 2,
      content: '<p>Grüße 😀 <strong>now</strong> #tag</p>',
      text: '',
      preview: '',
    },
    base: null,
  })) as SaveAnswer;
  const [listed] = (await app.call('listNotes')) as NoteEntry[];
  // Fails with the outcome in the message, and lets TypeScript know that the answer has a note and
  // a version.
  if (answer.outcome !== 'saved') throw new Error(`saved, not ${answer.outcome}`);
  expect(answer.note).toEqual(listed);
  // The page sent no tags and an empty preview; both come from the content.
  expect(answer.note).toMatchObject({ tags: ['tag'], preview: 'Grüße 😀 now #tag' });
  // The version answered is the one a read gives, so the next save can be based on it without
  // reading first.
  expect(answer.version).toBe(((await app.call('readNote', 'id-s')) as OpenedNote).version);
});
