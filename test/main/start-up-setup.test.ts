// Start-up when its first steps fail: a notes folder that cannot be created and a dock icon that
// cannot be set are logged, and the app still registers everything and opens its window.
import { writeFileSync } from 'node:fs';
import { afterAll, expect, test, vi } from 'vitest';
import type { ShellWindow } from '../../src/main/shell.js';
import { standInShell } from '../support/stand-in-shell.js';

afterAll(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

test('with a notes folder that cannot be created the window still opens and listNotes says why', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // A plain file where the notes folder should be.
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
