// A note made private while an agent's change of it waits for the notes lock is not written:
// the change looks at the note again once it holds the lock. Nor does a listing made before
// stand in for the folder after.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { NOTES_DIR } from '../../src/core/paths.js';
import { withNotesLock } from '../../src/core/notes-lock.js';
import { ensureNotesDir } from '../../src/core/store.js';
import { absorbUnit } from '../../src/mcp/brain.js';
import { appendBlock, updateNote } from '../../src/mcp/notes.js';
import { visibleNote, visibleNotes } from '../../src/mcp/visible.js';

const ID = '41414141-4141-4141-8141-414141414141';
const FILE = join(NOTES_DIR, `plans-${ID.slice(0, 8)}.md`);

function noteText(extra: string): string {
  return [
    '---',
    `id: ${ID}`,
    'title: Plans',
    "created: '2025-09-01T08:00:00.000Z'",
    "updated: '2025-10-13T09:00:00.000Z'",
    ...(extra ? [extra] : []),
    '---',
    '',
    'What we plan.',
    '',
  ].join('\n');
}

const CHANGES: [string, () => Promise<unknown>, unknown][] = [
  ['update_note', () => updateNote(ID, { body: 'Gone.' }), { status: 'unknown' }],
  ['update_note (title)', () => updateNote(ID, { title: 'Renamed' }), { status: 'unknown' }],
  ['append', () => appendBlock(ID, 'More.\n'), { status: 'unknown' }],
  [
    'absorb',
    () => absorbUnit({ noteId: ID, links: [], tags: [], insight: 'Mine' }, undefined),
    { status: 'unknown' },
  ],
];

test.each(CHANGES)('%s made private meanwhile is not written', async (_, change, answer) => {
  await ensureNotesDir();
  writeFileSync(FILE, noteText(''));
  // The agent saw the note as a shared one.
  expect(await visibleNote(ID)).toBeDefined();
  let release = () => {};
  let held: Promise<void> = Promise.resolve();
  await new Promise<void>((acquired) => {
    held = withNotesLock(() => {
      acquired();
      return new Promise<void>((resolve) => (release = resolve));
    });
  });
  const pending = change();
  // Another program marks it private while the change waits for the lock.
  const made = noteText('private: true');
  writeFileSync(FILE, made);
  release();
  await held;
  expect(await pending).toEqual(answer);
  expect(readFileSync(FILE, 'utf8')).toBe(made);
});

test('a note made private after a listing is gone from the next one', async () => {
  await ensureNotesDir();
  writeFileSync(FILE, noteText(''));
  const other = join(NOTES_DIR, `other-42424242.md`);
  writeFileSync(other, noteText('').replace(ID, '42424242-4242-4242-8242-424242424242'));
  expect((await visibleNotes()).map((n) => n.id)).toContain(ID);
  writeFileSync(FILE, noteText('private: true'));
  expect((await visibleNotes()).map((n) => n.id)).not.toContain(ID);
  writeFileSync(FILE, noteText(''));
  expect((await visibleNotes()).map((n) => n.id)).toContain(ID);
});
