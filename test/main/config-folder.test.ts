// The configuration folder (the account's token, settings, sync state) is its owner's alone:
// made so when the app starts or a note's lock first needs it, and closed again when an older
// version left it open to everyone.
import { chmodSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, expect, test, vi } from 'vitest';
import { CONFIG_DIR } from '../../src/core/paths.js';
import { standInShell } from '../support/stand-in-shell.js';

afterEach(() => {
  vi.clearAllTimers();
});
afterAll(() => {
  vi.useRealTimers();
});

const mode = (path: string) => statSync(path).mode & 0o777;

test.each([
  ['missing', () => rmSync(CONFIG_DIR, { recursive: true, force: true })],
  [
    'open to everyone',
    () => {
      mkdirSync(CONFIG_DIR, { recursive: true });
      chmodSync(CONFIG_DIR, 0o755);
    },
  ],
])(
  'at start-up, a configuration folder that was %s is left to its owner alone',
  async (_case, before) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    before();
    const { start } = await import('../../src/main/index.js');
    await start(standInShell());
    expect(mode(CONFIG_DIR)).toBe(0o700);
  },
);

test('the first note written (by the app or an agent) makes the folder and its locks folder private', async () => {
  rmSync(CONFIG_DIR, { recursive: true, force: true });
  const { writeStored } = await import('../../src/core/store.js');
  await writeStored({
    id: '5a3c1e2d-7b9f-4c6a-8e0d-1f2a3b4c5d6e',
    title: 'First',
    body: 'Hello.\n',
    pinned: false,
    tags: [],
    absorbed: [],
    createdAt: 1,
    updatedAt: 1,
  });
  expect([mode(CONFIG_DIR), mode(join(CONFIG_DIR, 'locks'))]).toEqual([0o700, 0o700]);
});
