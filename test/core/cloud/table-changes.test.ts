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

test.each([
  ['made anew', 'DROP TABLE files; DROP SEQUENCE files_rev'],
  ['emptied, its revs starting again', 'TRUNCATE files; ALTER SEQUENCE files_rev RESTART'],
])(
  'a table %s gets every file back, and notes added afterwards reach every device',
  async (_name, change) => {
    // Edits raise beta's cursor above the revs the table will hand out again.
    for (const round of [1, 2, 3]) a.write('n1.md', `note 1, round ${round}`);
    await a.sync();
    a.write('n2.md', 'note 2, edited');
    await a.sync();
    await b.sync();
    await table.query(change);
    await a.sync();
    a.write('later.md', 'added afterwards');
    await a.sync();
    await b.sync();
    expect(b.read('later.md')).toBe('added afterwards');
    expect(await paths()).toEqual(['later.md', 'n1.md', 'n2.md', 'n3.md', 'n4.md']);
    const fresh = makeDevice(root, 'gamma');
    await fresh.sync();
    expect(fresh.files()).toEqual(a.files());
  },
);

test('rows deleted by hand are uploaded again, so a new device gets those notes', async () => {
  // The two oldest rows: the table's highest rev stays as it was.
  await table.query('DELETE FROM files WHERE rev IN (SELECT rev FROM files ORDER BY rev LIMIT 2)');
  await a.sync();
  await b.sync();
  expect(await paths()).toEqual(['n1.md', 'n2.md', 'n3.md', 'n4.md']);
  const fresh = makeDevice(root, 'gamma');
  await fresh.sync();
  expect(fresh.files()).toEqual(a.files());
});

// beta never pulled alpha's deletion before the table is dropped by hand.
test.each([
  ['the device that missed it goes first', 'DROP TABLE files; DROP SEQUENCE files_rev', 'beta'],
  ['the device that made it goes first', 'DROP TABLE files; DROP SEQUENCE files_rev', 'alpha'],
  ['the table goes without its sequence', 'DROP TABLE files', 'beta'],
])('a deletion outlives the table, %s', async (_name, drop, first) => {
  a.remove('n3.md');
  expect(await a.sync()).toMatchObject({ deleted: 1 });
  await table.query(drop);
  for (const device of first === 'beta' ? [b, a, b, a] : [a, b, a, b]) await device.sync();
  expect(b.read('n3.md')).toBeUndefined();
  expect(a.read('n3.md')).toBeUndefined();
  const fresh = makeDevice(root, 'gamma');
  await fresh.sync();
  expect(Object.keys(fresh.files()).sort()).toEqual(['n1.md', 'n2.md', 'n4.md']);
});
