// The table is the truth: devices notice when it changed under them (made anew, rows deleted by
// hand) and make it whole again from what they hold, without bringing back what was deleted.
import { afterAll, beforeEach, expect, inject, test } from 'vitest';
import pg from 'pg';
import { closePostgresClients } from '../../../src/core/cloud/sync.js';
import { makeDevice, type Device } from '../../support/sync-devices.js';
import { twoDevicesOnPostgres, type Store } from '../../support/sync-stores.js';

let store: Store;
let root: string;
let a: Device;
let b: Device;
let table: pg.Client;

beforeEach(async () => {
  ({ store, root, a, b } = await twoDevicesOnPostgres(inject('pgUrl')));
  table = new pg.Client({ connectionString: store.databaseUrl });
  await table.connect();
  for (const n of [1, 2, 3, 4]) a.write(`n${n}.md`, `note ${n}`);
  await a.sync();
  await b.sync();
  return async () => {
    await table.end();
    await store.close();
  };
});
afterAll(() => closePostgresClients());

const paths = async () =>
  (
    await table.query<{ path: string }>('SELECT path FROM files WHERE NOT deleted ORDER BY path')
  ).rows.map((row) => row.path);

test('a table made anew gets every file back, and notes added afterwards reach every device', async () => {
  await table.query('DROP TABLE files; DROP SEQUENCE files_rev');
  await a.sync();
  await b.sync();
  a.write('later.md', 'added after the table was made anew');
  await a.sync();
  await b.sync();
  expect(b.read('later.md')).toBe('added after the table was made anew');
  expect(await paths()).toEqual(['later.md', 'n1.md', 'n2.md', 'n3.md', 'n4.md']);
  const fresh = makeDevice(root, 'gamma');
  await fresh.sync();
  expect(fresh.files()).toEqual(a.files());
});

test('rows deleted by hand are uploaded again, so a new device gets those notes', async () => {
  await table.query("DELETE FROM files WHERE path IN ('n2.md', 'n3.md')");
  await a.sync();
  await b.sync();
  expect(await paths()).toEqual(['n1.md', 'n2.md', 'n3.md', 'n4.md']);
  const fresh = makeDevice(root, 'gamma');
  await fresh.sync();
  expect(fresh.files()).toEqual(a.files());
});

test('a deletion outlives the table: a device that missed it cannot bring the note back', async () => {
  a.remove('n3.md');
  expect(await a.sync()).toMatchObject({ deleted: 1 });
  // beta never pulled the deletion when the table is made anew, and goes first.
  await table.query('DROP TABLE files; DROP SEQUENCE files_rev');
  await b.sync();
  await a.sync();
  expect(await b.sync()).toMatchObject({ deleted: 1 });
  expect(b.read('n3.md')).toBeUndefined();
  expect(a.read('n3.md')).toBeUndefined();
  const fresh = makeDevice(root, 'gamma');
  await fresh.sync();
  expect(Object.keys(fresh.files()).sort()).toEqual(['n1.md', 'n2.md', 'n4.md']);
});
