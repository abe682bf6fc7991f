// Start-up's setup block: old absorb markers moved and counted, and when its first steps fail (a
// notes folder that cannot be created, a dock icon that cannot be set) the failures are logged
// and the app still registers everything and opens its window.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, expect, test, vi } from 'vitest';
import type { ShellWindow } from '../../src/main/shell.js';
import { standInShell } from '../support/stand-in-shell.js';

afterEach(async () => {
  // Start-up clears the trash in the background, under the notes lock. Waiting for it here keeps
  // it from holding the lock when the next test's fresh modules ask for it: they would wait on a
  // timer faked here.
  const { withNotesLock } = await import('../../src/core/notes-lock.js');
  await withNotesLock(() => Promise.resolve());
  vi.clearAllTimers();
  vi.restoreAllMocks();
});

afterAll(() => {
  vi.useRealTimers();
});

test('notes whose absorb markers were moved into front matter are counted in the log', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const { writeStored } = await import('../../src/core/store.js');
  await writeStored({
    id: '3b1f7c52-5d0e-4a8e-9f63-1c2d4e5f6a7b',
    title: 'Standup',
    body: 'Shipped the importer\n**Reviewed:** 2025-10-14\n',
    pinned: false,
    tags: [],
    absorbed: [],
    createdAt: 1,
    updatedAt: 1,
  });
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const { start } = await import('../../src/main/index.js');
  await start(standInShell());
  expect(errors.mock.calls).toContainEqual(['moved absorb markers into frontmatter for 1 note(s)']);
});

test('start-up removes the temporary files a killed writer left, and only those', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.resetModules();
  const notes = process.env.NOTES_DIR as string;
  rmSync(notes, { recursive: true, force: true });
  mkdirSync(join(notes, '.templates'), { recursive: true });
  const gone = spawnSync(process.execPath, ['-e', '0']).pid as number;
  const left = [
    join(notes, `standup-3b1f7c52.md.${gone}-4.tmp`),
    join(notes, '.templates', `Meeting.md.${gone}-1.tmp`),
  ];
  // A writer that still runs (this process) is in the middle of its write.
  const writing = join(notes, `retro-5a6b7c8d.md.${process.pid}-99.tmp`);
  for (const path of [...left, writing]) writeFileSync(path, 'half a no');
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);

  const { start } = await import('../../src/main/index.js');
  await start(standInShell());
  expect(left.filter(existsSync)).toEqual([]);
  expect(existsSync(writing)).toBe(true);
});

test('start-up clears the trash of notes deleted 30 days ago or more', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.resetModules();
  const { writeStored, deleteStored } = await import('../../src/core/store.js');
  const { listTrash } = await import('../../src/core/trash.js');
  const day = 24 * 60 * 60 * 1000;
  for (const [id, title, age] of [
    ['c0000000-0000-4000-8000-00000000000c', 'Long gone', 30 * day],
    ['d0000000-0000-4000-8000-00000000000d', 'Yesterday', day],
  ] as const) {
    await writeStored({
      id,
      title,
      body: 'Text\n',
      pinned: false,
      tags: [],
      absorbed: [],
      createdAt: 1,
      updatedAt: 1,
    });
    await deleteStored(id, Date.now() - age);
  }
  const { start } = await import('../../src/main/index.js');
  await start(standInShell());
  await expect
    .poll(async () => (await listTrash()).map((note) => note.title))
    .toEqual(['Yesterday']);
});

test('with a notes folder that cannot be created the window still opens and listNotes says why', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.resetModules();
  // A plain file where the notes folder should be.
  rmSync(process.env.NOTES_DIR as string, { recursive: true, force: true });
  writeFileSync(process.env.NOTES_DIR as string, 'not a folder');
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const windows: ShellWindow[] = [];
  const shell = standInShell();
  shell.setDockIcon = () => {
    throw new Error('no dock here');
  };
  const made = shell.createWindow;
  shell.createWindow = (settings) => {
    const window = made(settings);
    windows.push(window);
    return window;
  };

  const { start } = await import('../../src/main/index.js');
  await start(shell);

  expect(warnings.mock.calls).toContainEqual(['dock icon', 'no dock here']);
  const setup = errors.mock.calls.filter(([text]) => text === 'startup setup failed');
  expect(setup).toHaveLength(1);
  expect(windows).toHaveLength(1);
  const listing = shell.call('listNotes');
  await expect(listing).rejects.toThrow(/ENOTDIR|EEXIST/);
  // The message is the file system's own, not one of ours laid over it.
  expect(String(setup[0]?.[1])).toMatch(/ENOTDIR|EEXIST/);
});
