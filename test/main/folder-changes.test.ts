// The page hears of every change to the notes folder, whoever made it: another program writing
// a file in place, with sed, by renaming a new file over it, deleting it, or adding one, and
// this process's own writes. It hears ids, once a burst has settled. The store's watcher is the
// one the page's notices follow: each folder is watched once.
import { execFileSync } from 'node:child_process';
import type * as Fs from 'node:fs';
import { mkdirSync } from 'node:fs';
import { mkdir, rename, rm, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { NOTES_DIR } from '../../src/core/paths.js';
import { freshApp, type App } from './app.js';

// Every path a watch was placed on, in order; `refused` stands for a system out of watches.
const watches = vi.hoisted(() => ({ paths: [] as string[], refused: false }));

vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof Fs>();
  const watch = ((...args: Parameters<typeof fs.watch>) => {
    watches.paths.push(String(args[0]));
    if (watches.refused)
      throw Object.assign(new Error('ENOSPC: System limit for number of file watchers reached'), {
        code: 'ENOSPC',
      });
    return fs.watch(...args);
  }) as typeof fs.watch;
  return { ...fs, default: { ...fs, watch }, watch };
});

let app: App;

afterEach(async () => {
  await stopFollowing();
  watches.refused = false;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

beforeEach(async () => {
  await rm(NOTES_DIR, { recursive: true, force: true });
  await mkdir(NOTES_DIR, { recursive: true });
  await writeFile(join(NOTES_DIR, 'plan.md'), file('id-plan', 'Plan', 'First line.'));
  app = await freshApp();
});

// The app made last stops following the folder: one left behind would watch and warn beside the
// next one.
async function stopFollowing(): Promise<void> {
  (await import('../../src/main/folder-changes.js')).stopWatchingNotesFolder();
  (await import('../../src/core/store/folder-watch.js')).stopWatching();
}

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

test('the notes folder and each of its subfolders are watched once', async () => {
  await stopFollowing();
  for (const folder of ['Projects/2027', 'Areas'])
    mkdirSync(join(NOTES_DIR, folder), { recursive: true });
  watches.paths = [];
  app = await freshApp();
  await app.call('listNotes');
  // Where the platform watches a tree itself, the folder is one watch.
  const folders = process.platform === 'linux' ? ['', 'Areas', 'Projects', 'Projects/2027'] : [''];
  expect(watches.paths.sort()).toEqual(folders.map((folder) => join(NOTES_DIR, folder)));
});

test('while the folder is not watched it is looked at every few seconds, and watched again', async () => {
  const { stopWatching, isWatched } = await import('../../src/core/store/folder-watch.js');
  stopWatching();
  await writeFile(join(NOTES_DIR, 'new.md'), file('id-new', 'New', 'Hello.'));
  await eventually(told).toEqual(['id-new']);
  // That look's listing watches the folder again, and the notices follow the new watch.
  expect(isWatched(NOTES_DIR)).toBe(true);
  await writeFile(join(NOTES_DIR, 'plan.md'), file('id-plan', 'Plan', 'Edited elsewhere.'));
  await eventually(told).toEqual(['id-new', 'id-plan']);
});

test('a folder that cannot be watched is said once, and looked at every few seconds', async () => {
  await stopFollowing();
  watches.refused = true;
  const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  app = await freshApp();
  await writeFile(join(NOTES_DIR, 'new.md'), file('id-new', 'New', 'Hello.'));
  for (let look = 0; look < 3; look++) await vi.advanceTimersByTimeAsync(2_000);
  await eventually(told).toEqual(['id-new']);
  const said = warnings.mock.calls.filter(([text]) => String(text).includes('notes folder'));
  expect(said).toEqual([
    [
      'cannot watch the notes folder, looking at it every 2 s',
      'ENOSPC: System limit for number of file watchers reached',
    ],
  ]);
});
