// A file time in the future (a clock set wrong, a file touched with a date years ahead) counts as
// now: it does not beat a later edit, and it never spreads to another device's file.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeEach, expect, inject, test, vi } from 'vitest';
import { closePostgresClients, postgresBackend } from '../../../src/core/cloud/sync.js';
import { sha256 } from '../../../src/core/cloud/sync/device.js';
import type { Device } from '../../support/sync-devices.js';
import { twoDevicesOnPostgres, type Store } from '../../support/sync-stores.js';

let store: Store;
let a: Device;
let b: Device;

beforeEach(async () => {
  ({ store, a, b } = await twoDevicesOnPostgres(inject('pgUrl')));
  vi.useFakeTimers({ toFake: ['Date'] });
  return async () => {
    vi.useRealTimers();
    await store.close();
  };
});
afterAll(() => closePostgresClients());

const NOW = Date.UTC(2026, 2, 1, 12);
const YEAR_2037 = Date.UTC(2037, 0, 1);
const mtimeOf = (device: Device, path: string) => statSync(join(device.notesDir, path)).mtimeMs;

test('an edit dated 2037 loses to an edit made later on another device, on both devices', async () => {
  vi.setSystemTime(NOW);
  a.write('c.txt', 'base', NOW - 60_000);
  await a.sync();
  await b.sync();

  a.write('c.txt', 'alpha, its clock far ahead', YEAR_2037);
  await a.sync();
  vi.setSystemTime(NOW + 10_000);
  b.write('c.txt', 'beta, later', NOW + 5_000);
  expect(await b.sync()).toMatchObject({ conflicts: 1, pulled: 0 });
  vi.setSystemTime(NOW + 20_000);
  await a.sync();

  expect([a.read('c.txt'), b.read('c.txt')]).toEqual(['beta, later', 'beta, later']);
  expect(b.conflicts().map((c) => c.content)).toEqual(['alpha, its clock far ahead']);
  expect(mtimeOf(a, 'c.txt')).toBeLessThanOrEqual(NOW + 20_000);
});

// A row as a device of an older version writes it: its file's time as it found it.
async function rowFromOlderDevice(path: string, text: string, mtime: number): Promise<void> {
  const old = await postgresBackend(store.databaseUrl as string, 'old');
  const version = { content: text, sha: sha256(text), mtime, deleted: false };
  await old.push([{ path, version, prev: null }]);
}

test('a pulled file never gets a time in the future', async () => {
  vi.setSystemTime(NOW);
  await rowFromOlderDevice('ahead.md', 'a clock far ahead', YEAR_2037);
  await b.sync();
  expect(b.read('ahead.md')).toBe('a clock far ahead');
  expect(mtimeOf(b, 'ahead.md')).toBeLessThanOrEqual(NOW);
});
