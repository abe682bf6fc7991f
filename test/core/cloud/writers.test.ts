// Others writing a folder while it syncs: Tavlinor's own programs, programs that know nothing of
// its lock, files the store cannot hold, and a cycle killed halfway. No save may be lost.
import { existsSync, readFileSync, watch, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { afterAll, beforeEach, describe, expect, inject, test, vi } from 'vitest';
import {
  closePostgresClients,
  postgresBackend,
  resetSyncState,
  stateFileFor,
  type SyncBackend,
  type SyncPlace,
} from '../../../src/core/cloud/sync.js';
import { postgresClient } from '../../../src/core/cloud/postgres.js';
import { NOTES_LOCK_FILE, withNotesLock } from '../../../src/core/notes-lock.js';
import { readStored, writeStored, type StoredNote } from '../../../src/core/store.js';
import { createDatabase } from '../../support/postgres.js';
import {
  killCycleAtPush,
  makeDevice,
  runEngineChild,
  startOutsideWriter,
  type Device,
  type OutsideSave,
} from '../../support/sync-devices.js';
import { twoDevicesOnPostgres, type Store } from '../../support/sync-stores.js';

let store: Store;
let root: string;
let a: Device;
let b: Device;

beforeEach(async () => {
  ({ store, root, a, b } = await twoDevicesOnPostgres(inject('pgUrl')));
  return async () => {
    vi.restoreAllMocks();
    await store.close();
  };
});
afterAll(() => closePostgresClients());

const T0 = Date.UTC(2025, 0, 1);
const stateFile = (place: SyncPlace) => stateFileFor(place.notesDir, place.configDir);

describe('Tavlinor programs writing while a cycle runs', () => {
  test('a change the app makes from what it read is not written over the pulled version', async () => {
    // readStored and writeStored take no folder, so the device is placed on NOTES_DIR to make the
    // app and the cycle work on the same files.
    const home = makeDevice(root, 'home', process.env.NOTES_DIR as string);
    const id = '5a1c2d3e-4f50-4617-8829-3a4b5c6d7e8f';
    const note = await writeStored({
      id,
      title: 'Shared',
      body: 'first\n',
      pinned: false,
      tags: [],
      absorbed: [],
      createdAt: T0,
      updatedAt: T0,
    });
    const path = basename(note.path);
    await home.sync();
    await a.sync();
    // Replacing one word keeps the rest of the stored text, so the file can still be read as the
    // same note.
    a.write(path, (a.read(path) as string).replace('first', 'first, then alpha'), T0 + 1000);
    await a.sync();

    // The app reads the note and writes its change back in one locked step; meanwhile home's
    // cycle runs in another process and reaches the same note.
    const { cycle } = await withNotesLock(async () => {
      const before = (await readStored(id)) as StoredNote;
      // The watcher has to be in place before the child starts, or the child's attempt could go by
      // unseen.
      const attempt = lockAttempt();
      const cycle = runEngineChild(home.notesDir, [
        'sync',
        home.notesDir,
        home.configDir,
        home.device,
      ]);
      // Waiting for the attempt makes the two really overlap. The child's own end is in the race
      // too, so a cycle that finishes without trying for the lock does not hang the test.
      await Promise.race([attempt.seen, cycle]);
      attempt.close();
      // This writes back a note read before the child started. Had the cycle put the pulled
      // version on disk in between, this save would wipe it out.
      await writeStored({ ...before, body: `${before.body}app line\n`, updatedAt: Date.now() });
      return { cycle };
    });
    await cycle;

    await home.sync();
    await a.sync();
    // The two changes may end up in the note or in a conflict copy, on either device, so the texts
    // of both are pooled and searched.
    const everywhere = [
      ...Object.values(home.files()),
      ...Object.values(a.files()),
      ...[home, a].flatMap((device) => device.conflicts()).map((copy) => copy.content),
    ];
    expect(everywhere.some((text) => text.includes('first, then alpha'))).toBe(true);
    expect(everywhere.some((text) => text.includes('app line'))).toBe(true);
  });

  test('no call to the store is made while the notes lock is held', async () => {
    a.write('from-alpha.md', 'from alpha');
    await a.sync();
    b.write('from-beta.md', 'from beta');
    const real = await postgresBackend(store.databaseUrl as string, b.device);
    const held: boolean[] = [];
    // The lock file is looked for at the moment of each store call, before the call is passed on.
    // Holding the lock across the network would make the app's saves wait for the store.
    const watching: SyncBackend = {
      pull: (since) => {
        held.push(existsSync(NOTES_LOCK_FILE));
        return real.pull(since);
      },
      push: (uploads) => {
        held.push(existsSync(NOTES_LOCK_FILE));
        return real.push(uploads);
      },
    };
    expect(await b.sync(watching)).toMatchObject({ pulled: 1, pushed: 1 });
    // Exactly two entries, one from the pull and one from the push, so the check cannot pass
    // because a call was never made.
    expect(held).toEqual([false, false]);
  });
});

describe('another program saving while the pulled versions are written', () => {
  test('a save made the moment the temporary file appears is never lost', async () => {
    const N = 100;
    for (let i = 0; i < N; i++) a.write(`n${i}.md`, `first ${i}`, T0);
    await a.sync();
    await b.sync();
    // Every file beta holds now has a newer version waiting, so its next cycle replaces 100 files
    // and gives the writer many chances to strike in between.
    for (let i = 0; i < N; i++) a.write(`n${i}.md`, `alpha edit ${i}`, T0 + 1000);
    await a.sync();

    const writer = await startOutsideWriter(b.notesDir);
    let saves: OutsideSave[] = [];
    try {
      await b.sync();
    } finally {
      // Stopping in finally ends the writer process even when the cycle throws, and hands over the
      // list of what it saved.
      saves = await writer.stop();
    }
    // Without this, a writer that never got a save in would leave nothing to lose and the test
    // would pass for no reason.
    expect(saves.length).toBeGreaterThan(0);
    const pushed = await storeContents();
    const copies = new Set(b.conflicts().map((c) => c.content));
    // A save counts as lost when it is in none of three places: at its path on beta, in one of
    // beta's conflict copies, or at its path in the store.
    const lost = saves.filter(
      (save) =>
        b.read(save.path) !== save.text &&
        !copies.has(save.text) &&
        pushed.get(save.path) !== save.text,
    );
    expect(lost).toEqual([]);

    // Beta sends up saves the last cycle left unsent, alpha takes them, and beta takes whatever
    // alpha sent in turn. Only then are the two folders compared.
    await b.sync();
    await a.sync();
    await b.sync();
    expect(a.files()).toEqual(b.files());
    const everywhere = new Set([
      ...Object.values(b.files()),
      ...[a, b].flatMap((d) => d.conflicts()).map((c) => c.content),
    ]);
    for (const save of saves) expect(everywhere).toContain(save.text);
  });
});

describe('files the store cannot hold', () => {
  // A NUL is valid UTF-8, but PostgreSQL text cannot hold it. In Latin-1 the é is the single byte
  // E9, which in UTF-8 must be followed by two continuation bytes; here a space follows, so
  // decoding fails.
  test.each([
    ['a NUL byte', Buffer.from('text\0with a NUL\n'), 'holds a NUL byte'],
    ['bytes that are not UTF-8', Buffer.from('café in Latin-1\n', 'latin1'), 'is not UTF-8'],
  ])('a file holding %s is skipped by name and never rewritten', async (_name, bytes, problem) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    writeFileSync(join(b.notesDir, 'odd.md'), bytes);
    b.write('fine.md', 'fine');
    a.write('other.md', 'other');
    await a.sync();
    expect(await b.sync()).toMatchObject({
      pushed: 1,
      pulled: 1,
      skipped: [{ path: 'odd.md', error: expect.stringContaining(`odd.md ${problem}`) }],
    });
    expect(warn).toHaveBeenCalledWith('sync: skipping file', expect.stringContaining('odd.md'));
    expect([...(await storeContents()).keys()].sort()).toEqual(['fine.md', 'other.md']);

    // Another device's version of the path, then its deletion, leave the bytes as they are.
    a.write('odd.md', 'from alpha', T0);
    await a.sync();
    // The unreadable local file can neither be pushed nor replaced, so alpha's version is kept
    // beside it as a conflict copy.
    expect(await b.sync()).toMatchObject({ conflicts: 1, pulled: 0 });
    a.remove('odd.md');
    await a.sync();
    expect(await b.sync()).toMatchObject({ deleted: 0, pushed: 0 });
    // Compared as bytes, since reading the file as text would turn the invalid ones into
    // replacement characters and hide a rewrite.
    expect(readFileSync(join(b.notesDir, 'odd.md'))).toEqual(bytes);
    expect(b.conflicts().map((c) => c.content)).toEqual(['from alpha']);
    expect(a.files()).toEqual({ 'fine.md': 'fine', 'other.md': 'other' });
  });
});

describe('a cycle killed before it writes its state', () => {
  // Leaves beta with two pulled files on disk and a state file that knows nothing of them, which
  // is where the three tests below start.
  async function pullAndCrash(): Promise<void> {
    a.write('edited.md', 'base', T0);
    await a.sync();
    await b.sync();
    a.write('taken.md', 'new from alpha', T0 + 1000);
    a.write('edited.md', 'alpha edit', T0 + 1000);
    await a.sync();
    // Something to push, so the cycle reaches its push.
    b.write('from-beta.md', 'from beta', T0 + 1000);
    const before = readFileSync(stateFile(b), 'utf8');
    // The kill comes at the push, when the pulled files have been written and the new state has
    // not.
    await killCycleAtPush(b);
    expect(b.files()).toEqual({
      'edited.md': 'alpha edit',
      'from-beta.md': 'from beta',
      'taken.md': 'new from alpha',
    });
    expect(readFileSync(stateFile(b), 'utf8')).toBe(before);
  }

  test('what it pulled is known afterwards: a file deleted then is not brought back', async () => {
    await pullAndCrash();
    b.remove('taken.md');
    b.write('edited.md', 'alpha edit, then beta', T0 + 2000);
    // Deleted is taken.md. Pushed are edited.md and from-beta.md, which the killed cycle did not
    // get to the store. Going by the state file alone, taken.md would be a row beta had never
    // seen, and it would be pulled again.
    expect(await b.sync()).toMatchObject({ pulled: 0, deleted: 1, pushed: 2, conflicts: 0 });
    await a.sync();
    expect(a.files()).toEqual({
      'edited.md': 'alpha edit, then beta',
      'from-beta.md': 'from beta',
    });
    expect(b.files()).toEqual(a.files());
    expect([...a.conflicts(), ...b.conflicts()]).toEqual([]);
  });

  test('a quiet cycle after it keeps what it pulled for the cycles after', async () => {
    await pullAndCrash();
    // This file never reached the store, so removing it leaves the next cycle with nothing to
    // push, pull or delete.
    b.remove('from-beta.md');
    expect(await b.sync()).toMatchObject({ pushed: 0, pulled: 0, deleted: 0 });
    b.remove('taken.md');
    // The tombstone for taken.md shows that the knowledge of the pull outlived a cycle that had
    // nothing to do.
    expect(await b.sync()).toMatchObject({ pulled: 0, deleted: 1 });
    expect(b.read('taken.md')).toBeUndefined();
  });

  test('a reset forgets it with the state, so a new store gets every file', async () => {
    await pullAndCrash();
    await resetSyncState(b);
    // The new database is empty, so whatever beta still believed to be agreed with the old store
    // would be wrong here.
    process.env.DATABASE_URL = await createDatabase(inject('pgUrl'));
    // All three files go up, the two pulled ones included. A leftover record of that pull could
    // make them pass for files the store already has.
    expect(await b.sync()).toMatchObject({ pushed: 3 });
  });
});

async function storeContents(): Promise<Map<string, string | null>> {
  const pool = postgresClient(store.databaseUrl as string);
  // Rows marked deleted are not filtered out, so a path with a tombstone is listed too.
  const { rows } = await pool.query<{ path: string; content: string | null }>(
    'SELECT path, content FROM files',
  );
  return new Map(rows.map((row) => [row.path, row.content]));
}

// Another process trying to take the notes lock leaves a temporary file of its own beside it.
function lockAttempt(): { seen: Promise<void>; close: () => void } {
  const prefix = `${basename(NOTES_LOCK_FILE)}.`;
  // The promise's executor runs at once, so this placeholder has been replaced by the time the
  // function returns close.
  let close = () => {};
  const seen = new Promise<void>((resolve) => {
    // The directory is watched because the temporary file does not exist yet.
    const watcher = watch(dirname(NOTES_LOCK_FILE), (_event, name) => {
      if (name === null || !name.startsWith(prefix) || !name.endsWith('.tmp')) return;
      // This process names its own temporary files with its pid after the prefix, and those must
      // not count as another's attempt.
      if (name.startsWith(`${prefix}${process.pid}-`)) return;
      resolve();
    });
    close = () => watcher.close();
  });
  return { seen, close };
}
