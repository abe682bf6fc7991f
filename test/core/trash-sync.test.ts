// A note put back from the trash syncs as the note coming back: after device A deletes it and
// puts it back, device B has it again, byte for byte, and the trash itself never travels.
import { readFileSync } from 'node:fs';
import { afterAll, beforeEach, expect, inject, test } from 'vitest';
import { closePostgresClients } from '../../src/core/cloud/sync.js';
import { NOTES_DIR } from '../../src/core/paths.js';
import { deleteStored, writeStored } from '../../src/core/store.js';
import { restoreFromTrash } from '../../src/core/trash.js';
import { makeDevice, type Device } from '../support/sync-devices.js';
import { emptyNotesFolder } from '../support/notes-folder.js';
import { openStore, type Store } from '../support/sync-stores.js';
import { scratchDir } from '../support/scratch.js';

const ID = '4e5f6a7b-8c9d-4e0f-9a1b-2c3d4e5f6a7b';
const FILE = 'roadmap-4e5f6a7b.md';

let store: Store;
// Device A is this process's own notes folder, where the store and the trash work.
let a: Device;
let b: Device;

beforeEach(async () => {
  await emptyNotesFolder();
  store = await openStore('postgres', inject('pgUrl'));
  const root = scratchDir('trash-sync');
  a = makeDevice(root, 'alpha', NOTES_DIR);
  b = makeDevice(root, 'beta');
  await store.configure(a);
  await writeStored({
    id: ID,
    title: 'Roadmap',
    body: 'Ship the importer first.\n',
    pinned: false,
    tags: [],
    absorbed: [],
    createdAt: Date.UTC(2026, 0, 2),
    updatedAt: Date.UTC(2026, 0, 2),
  });
  await a.sync();
  await b.sync();
  return () => store.close();
});
afterAll(() => closePostgresClients());

test.each([
  ['after it has synced the deletion', true],
  ['without having synced in between', false],
])('a note deleted and put back on A is on B again %s', async (_when, between) => {
  const bytes = readFileSync(`${NOTES_DIR}/${FILE}`, 'utf8');
  expect(b.read(FILE)).toBe(bytes);

  const deleted = await deleteStored(ID);
  await a.sync();
  if (between) {
    await b.sync();
    // Gone from B, and B holds nothing of A's trash.
    expect(b.files()).toEqual({});
  }
  await restoreFromTrash(deleted?.entry as string);
  await a.sync();
  await b.sync();

  expect(b.read(FILE)).toBe(bytes);
  expect(a.read(FILE)).toBe(bytes);
  expect(Object.keys(b.files())).toEqual([FILE]);
});
