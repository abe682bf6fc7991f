// The page hears of every change to the notes folder, whoever made it: another program writing
// a file in place, with sed, by renaming a new file over it, deleting it, or adding one, and
// this process's own writes. It hears ids, once a burst has settled.
import { execFileSync } from 'node:child_process';
import { mkdir, rename, rm, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, expect, test } from 'vitest';
import { NOTES_DIR } from '../../src/core/paths.js';
import { freshApp, type App } from './app.js';

let app: App;

beforeEach(async () => {
  await rm(NOTES_DIR, { recursive: true, force: true });
  await mkdir(NOTES_DIR, { recursive: true });
  await writeFile(join(NOTES_DIR, 'plan.md'), file('id-plan', 'Plan', 'First line.'));
  app = await freshApp();
});

function file(id: string, title: string, body: string): string {
  return `---\nid: ${id}\ntitle: ${title}\ncreated: '2026-01-01T00:00:00.000Z'\nupdated: '2026-01-02T00:00:00.000Z'\n---\n\n${body}\n`;
}

// Every id the page was told of since the test began, each once, in order of first telling.
// A note may be told twice (a listing under way met the file before the write was done).
function told(): string[] {
  const ids = app.payloads
    .filter((sent) => sent.name === 'notes-changed')
    .flatMap((sent) => (sent.payload as { ids: string[] }).ids);
  return [...new Set(ids)];
}

const eventually = <T>(read: () => T) => expect.poll(read, { timeout: 5_000, interval: 20 });

test.each([
  [
    'written in place by another editor',
    () => writeFile(join(NOTES_DIR, 'plan.md'), file('id-plan', 'Plan', 'Edited elsewhere.')),
  ],
  [
    'edited with sed -i',
    async () => {
      execFileSync('sed', ['-i', 's/First line/Changed by sed/', join(NOTES_DIR, 'plan.md')]);
    },
  ],
  [
    'replaced by a new file renamed over it',
    async () => {
      const staged = join(NOTES_DIR, '.plan.md.swp');
      await writeFile(staged, file('id-plan', 'Plan', 'Renamed over.'));
      await rename(staged, join(NOTES_DIR, 'plan.md'));
    },
  ],
  ['deleted', () => unlink(join(NOTES_DIR, 'plan.md'))],
])('a note %s is told by its id', async (_case, change) => {
  await change();
  await eventually(told).toEqual(['id-plan']);
});

test('a note added by another program is told, and nothing is told for files that are no notes', async () => {
  await writeFile(join(NOTES_DIR, 'todo.txt'), 'not a note');
  await writeFile(join(NOTES_DIR, 'new.md'), file('id-new', 'New', 'Hello.'));
  await eventually(told).toEqual(['id-new']);
});

test('a note in a subfolder made after the app started is told too', async () => {
  await mkdir(join(NOTES_DIR, 'Projects', '2027'), { recursive: true });
  await new Promise((resolve) => setTimeout(resolve, 200));
  await writeFile(join(NOTES_DIR, 'Projects', '2027', 'plan.md'), '# Plan\n\nNested.\n');
  await eventually(() => told().length).toBe(1);
});

test('a burst of writes is told once it settles, not once per write', async () => {
  for (let i = 0; i < 40; i++)
    await writeFile(join(NOTES_DIR, `n${i % 8}.md`), file(`id-${i % 8}`, `N${i % 8}`, `v${i}`));
  await eventually(() => told().length).toBe(8);
  const notices = app.payloads.filter((sent) => sent.name === 'notes-changed').length;
  expect(notices).toBeLessThan(8);
});

test('this process’s own saves are told the same way', async () => {
  const read = (await app.call('readNote', 'id-plan')) as { note: object; version: string };
  await app.call('saveNote', {
    note: { ...read.note, content: '<p>Saved in the app.</p>' },
    base: read.version,
  });
  await eventually(told).toEqual(['id-plan']);
});
