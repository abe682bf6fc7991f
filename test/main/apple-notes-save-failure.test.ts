import { randomUUID } from 'node:crypto';
import type * as Crypto from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { listStored } from '../../src/core/store.js';
import { appleNotesImport } from '../../src/main/apple-notes.js';
import { setWindow } from '../../src/main/notify.js';
import { standInWindow } from '../support/stand-in-shell.js';

// The ids of new notes come from here; a test hands out one the store must refuse.
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof Crypto>();
  return { ...real, randomUUID: vi.fn(real.randomUUID) };
});

const FAKE_BIN = fileURLToPath(new URL('../support/fake-osascript', import.meta.url));
const LIBRARY = fileURLToPath(new URL('../fixtures/apple-notes/library.json', import.meta.url));
const ID = (n: number) => `x-coredata://4E1B2C3D-5A6B-4C7D-8E9F-0A1B2C3D4E5F/ICNote/p${n}`;
const originalPath = process.env.PATH;

beforeEach(() => {
  process.env.PATH = `${FAKE_BIN}:${originalPath}`;
  process.env.FAKE_NOTES_LIBRARY = LIBRARY;
});

afterEach(() => {
  vi.mocked(randomUUID).mockReset();
  process.env.PATH = originalPath;
  vi.useRealTimers();
  setWindow(undefined);
});

test('a note that cannot be saved ends the import; the ones before stay, untold and unsynced', async () => {
  const window = standInWindow();
  setWindow(window);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The first note gets a good id; every id drawn after it (the second note's, and the lock
  // file's token, which takes any text) is one no note may have.
  vi.mocked(randomUUID)
    .mockReturnValueOnce('0b6f2a8e-3c1d-4e5f-9a7b-1c2d3e4f5a6b')
    .mockReturnValue('../outside' as ReturnType<typeof randomUUID>);

  await expect(appleNotesImport([ID(205), ID(101)])).rejects.toThrow('Invalid note id: ../outside');

  // The app's order: Standup was first and stays; Project Atlas was never written.
  expect((await listStored()).map((note) => note.title)).toEqual(['Standup']);
  expect(window.sent).toEqual([]);
  expect(vi.getTimerCount()).toBe(0);
});
