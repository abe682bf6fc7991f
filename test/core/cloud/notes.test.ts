// Notes changed on two devices: one note stays one note. Edits merge against the version both
// devices last agreed on; a retitle on one device and an edit on the other end as one file
// under the new name holding both; edits to the same lines leave the other side as a note of its
// own, listed and synced everywhere and counted by both devices.
import { afterAll, beforeEach, describe, expect, inject, test } from 'vitest';
import {
  closePostgresClients,
  postgresBackend,
  stateFileFor,
  writeState,
  type SyncBackend,
  type SyncResult,
} from '../../../src/core/cloud/sync.js';
import { sha256 } from '../../../src/core/cloud/sync/device.js';
import { notesIn, writeNote, type Device } from '../../support/sync-devices.js';
import { afterPull, twoDevicesOnPostgres, type Store } from '../../support/sync-stores.js';

let store: Store;
let a: Device;
let b: Device;

beforeEach(async () => {
  ({ store, a, b } = await twoDevicesOnPostgres(inject('pgUrl')));
  return () => store.close();
});
afterAll(() => closePostgresClients());

const ID = '11111111-2222-4333-8444-555555555555';
const T0 = Date.UTC(2026, 0, 5, 9);
const BODY = 'Goals\n\n- ship the importer\n- hire a designer\n\nRisks\n\n- the vendor is late\n';

// The note ID saved as the app does, its file dated as its front matter says.
function saveNote(device: Device, title: string, body: string, updated: number, old?: string) {
  const fields = { id: ID, title, body, pinned: false, tags: [], absorbed: [], createdAt: T0 };
  return writeNote(device, { ...fields, updatedAt: updated }, old, updated);
}

type Listed = { path: string; id: string; title: string; body: string };

function notesOf(device: Device): Listed[] {
  return notesIn(device).map(({ path, id, title, body }) => ({ path, id, title, body }));
}

const total = (results: SyncResult[]) => results.reduce((n, r) => n + r.conflicts, 0);

beforeEach(async () => {
  saveNote(a, 'Plan', BODY, T0);
  await a.sync();
  await b.sync();
});

describe('a retitle on one device and an edit on the other', () => {
  test.each([
    ['the retitle syncs first', 'retitle'],
    ['the edit syncs first', 'edit'],
  ])('%s: one file under the new name holds both', async (_name, first) => {
    const edited = BODY.replace('- hire a designer\n', '- hire a designer\n- book the venue\n');
    saveNote(a, 'Plan', edited, T0 + 1000);
    saveNote(b, 'Plan v2', BODY, T0 + 2000, `plan-${ID.slice(0, 8)}.md`);
    const [one, two] = first === 'retitle' ? [b, a] : [a, b];
    const results = [await one.sync(), await two.sync(), await one.sync(), await two.sync()];
    expect(total(results)).toBe(0);
    const expected = [
      { path: `plan-v2-${ID.slice(0, 8)}.md`, id: ID, title: 'Plan v2', body: edited },
    ];
    expect(notesOf(a)).toEqual(expected);
    expect(notesOf(b)).toEqual(expected);

    // Deleted on one device, it is gone everywhere.
    a.remove(`plan-v2-${ID.slice(0, 8)}.md`);
    await a.sync();
    await b.sync();
    expect([notesOf(a), notesOf(b)]).toEqual([[], []]);
  });
});

test('edits to different lines of a note merge against the version both started from', async () => {
  saveNote(a, 'Plan', BODY.replace('Goals', 'Goals for March'), T0 + 1000);
  await a.sync();
  saveNote(b, 'Plan', BODY.replace('- the vendor is late', '- the vendor is very late'), T0 + 2000);
  expect(await b.sync()).toMatchObject({ pulled: 1, pushed: 1, conflicts: 0 });
  await a.sync();
  const merged = BODY.replace('Goals', 'Goals for March').replace('is late', 'is very late');
  expect(notesOf(a).map((n) => n.body)).toEqual([merged]);
  expect(notesOf(b)).toEqual(notesOf(a));
});

test('two appends to one note: the other one is a note of its own, on both devices, counted by both', async () => {
  saveNote(a, 'Plan', `${BODY}- appended on alpha\n`, T0 + 1000);
  expect(await a.sync()).toMatchObject({ pushed: 1 });
  saveNote(b, 'Plan', `${BODY}- appended on beta\n`, T0 + 2000);
  expect(await b.sync()).toMatchObject({ conflicts: 1 });
  expect(await a.sync()).toMatchObject({ conflicts: 1 });

  const notes = notesOf(a);
  expect(notesOf(b)).toEqual(notes);
  expect(notes).toHaveLength(2);
  const [kept, copy] = notes[0]?.id === ID ? notes : [...notes].reverse();
  expect(kept).toMatchObject({ id: ID, title: 'Plan', body: `${BODY}- appended on beta\n` });
  expect(copy).toMatchObject({
    title: expect.stringMatching(/^Plan \(conflict \d{4}-\d{2}-\d{2}\)$/),
    body: `${BODY}- appended on alpha\n`,
  });
  expect(copy?.id).not.toBe(ID);
  expect([a.conflicts(), b.conflicts()]).toEqual([[], []]);
});

// What an edit racing a retitle left before: the same id in two files, on both devices; either
// written since the last sync, or agreed on with the store by a version that kept no note ids.
test.each([
  ['written since the last sync', false],
  ['agreed on before', true],
])(
  'a folder holding two files of one note, %s, is healed by keeping both texts',
  async (_name, agreed) => {
    const withEdit = `${BODY}- edited on alpha\n`;
    const paths = [
      saveNote(a, 'Plan', withEdit, T0 + 1000),
      saveNote(a, 'Plan v2', BODY, T0 + 2000),
    ];
    for (const path of paths) b.write(path, a.read(path) as string);
    if (agreed) {
      const files: Record<string, { sha: string; mtime: number }> = {};
      const own = await postgresBackend(store.databaseUrl as string, a.device);
      for (const path of paths) {
        const text = a.read(path) as string;
        files[path] = { sha: sha256(text), mtime: T0 };
        const version = { content: text, sha: sha256(text), mtime: T0, deleted: false };
        await own.push([{ path, version, prev: null }]);
      }
      await writeState(stateFileFor(a.notesDir, a.configDir), { cursor: 0, files });
    }

    // alpha heals its own folder; it does not wait for beta to.
    await a.sync();
    expect(notesOf(a).filter((n) => n.id === ID)).toHaveLength(1);
    await b.sync();
    await a.sync();
    const notes = notesOf(a);
    expect(notesOf(b)).toEqual(notes);
    expect(notes.map((n) => n.id).filter((id) => id === ID)).toHaveLength(1);
    expect(notes.find((n) => n.id === ID)).toMatchObject({ title: 'Plan v2', body: BODY });
    expect(notes.find((n) => n.id !== ID)).toMatchObject({
      title: expect.stringMatching(/^Plan \(conflict /),
      body: withEdit,
    });
  },
);

describe('a retitle pushed while the other device is in the middle of its cycle', () => {
  const edited = BODY.replace('- hire a designer\n', '- hire a designer\n- book the venue\n');
  const both = [{ path: `plan-v2-${ID.slice(0, 8)}.md`, id: ID, title: 'Plan v2', body: edited }];

  test('an edit of a note whose old name was deleted meanwhile waits until it has seen where it went', async () => {
    saveNote(a, 'Plan', edited, T0 + 1000);
    saveNote(b, 'Plan v2', BODY, T0 + 2000, `plan-${ID.slice(0, 8)}.md`);
    // beta's retitle lands between alpha's pull and alpha's push.
    const racing = afterPull(await store.backend(a.device), () => b.sync());
    await a.sync(racing);
    for (const device of [a, b, a, b]) await device.sync();
    expect([notesOf(a), notesOf(b)]).toEqual([both, both]);
  });

  test('no device sees the old name deleted before the new one is there', async () => {
    saveNote(a, 'Plan', edited, T0 + 1000);
    saveNote(b, 'Plan v2', BODY, T0 + 2000, `plan-${ID.slice(0, 8)}.md`);
    const real = await postgresBackend(store.databaseUrl as string, b.device);
    // The uploads handed over together land one by one, the last first, and alpha syncs after
    // the first of them has landed: as concurrent statements may commit in any order.
    let synced = false;
    const reversed: SyncBackend = {
      ...real,
      push: async (uploads) => {
        const revs: (number | null)[] = [];
        for (const upload of [...uploads].reverse()) {
          revs.unshift(...(await real.push([upload])));
          if (!synced) {
            synced = true;
            await a.sync();
          }
        }
        return revs;
      },
    };
    await b.sync(reversed);
    for (const device of [a, b, a, b]) await device.sync();
    expect([notesOf(a), notesOf(b)]).toEqual([both, both]);
  });
});
