// Sync cycles between in-process devices through a real Postgres table.
import { derivedId } from '../../../src/core/store/places.js';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, inject, test } from 'vitest';
import {
  closePostgresClients,
  postgresBackend,
  pushOne,
  readState,
  resetSyncState,
  STATE_FILE,
  stateFileFor,
  syncOnce,
  type SyncBackend,
  type SyncPlace,
} from '../../../src/core/cloud/sync.js';
import { postgresClient } from '../../../src/core/cloud/postgres.js';
import { sha256 } from '../../../src/core/cloud/sync/device.js';
import { runEngineChild, type Device } from '../../support/sync-devices.js';
import { afterPull, twoDevicesOnPostgres, type Store } from '../../support/sync-stores.js';

let store: Store;
let root: string;
let a: Device;
let b: Device;

// Each test gets its own store and two devices. Vitest runs the returned function after the test,
// so the store is closed even when an expectation fails.
beforeEach(async () => {
  ({ store, root, a, b } = await twoDevicesOnPostgres(inject('pgUrl')));
  return () => store.close();
});
afterAll(() => closePostgresClients());

/**
 * The full result of a cycle that did nothing. Compared with toEqual, it also catches a stray
 * count in a field the test is not about.
 */
const NOTHING = { pushed: 0, pulled: 0, deleted: 0, conflicts: 0, changed: false };
/**
 * Reads the state from disk, so tests see what a later process would find and not what this one
 * holds in memory.
 */
const stateOf = async (place: SyncPlace) =>
  (await readState(stateFileFor(place.notesDir, place.configDir))).state;
/**
 * File times are set from this fixed point where they decide a conflict, so the winner does not
 * depend on how fast the test runs.
 */
const T0 = Date.UTC(2025, 0, 1);

describe('pulling', () => {
  test('equal content on both sides on a first sync is recorded as agreed, written nowhere', async () => {
    a.write('same.md', 'hello', T0);
    await a.sync();
    b.write('same.md', 'hello', T0 + 5000);
    // The recorded time is that of beta's own file, T0 + 5000, not the row's T0: the state
    // describes the file on this device.
    expect(await b.sync()).toEqual(NOTHING);
    // A Markdown file without front matter is a note all the same, known by its place.
    expect((await stateOf(b)).files['same.md']).toEqual({
      sha: sha256('hello'),
      mtime: T0 + 5000,
      id: derivedId('same.md'),
    });
    expect(b.conflicts()).toEqual([]);
  });

  test('a tombstone for a file edited here leaves it, and the same cycle pushes it back', async () => {
    a.write('keep.txt', 'v1');
    await a.sync();
    await b.sync();
    b.remove('keep.txt');
    await b.sync();
    a.write('keep.txt', 'v2 edited here');
    // Alpha's text no longer matches what it last agreed on, so the tombstone must not remove it.
    // The push half of the same cycle then puts the edit over the tombstone.
    expect(await a.sync()).toMatchObject({ pushed: 1, deleted: 0, changed: false });
    expect(a.read('keep.txt')).toBe('v2 edited here');
    expect(await b.sync()).toMatchObject({ pulled: 1 });
    expect(b.read('keep.txt')).toBe('v2 edited here');
  });

  test('a file deleted here and changed elsewhere comes back', async () => {
    a.write('back.txt', 'v1');
    await a.sync();
    await b.sync();
    b.remove('back.txt');
    a.write('back.txt', 'v2');
    await a.sync();
    // Beta's deletion was never pushed, and the row has moved on since the version beta deleted,
    // so the changed text wins over the deletion.
    expect(await b.sync()).toMatchObject({ pulled: 1, deleted: 0, changed: true });
    expect(b.read('back.txt')).toBe('v2');
  });

  // The number shifts alpha's edit against beta's at T0 + 10000. With -1000 alpha wrote at T0 +
  // 9000, so beta's file is newer and stays; on a tie the row wins, which lets both devices settle
  // on the same text.
  test.each([
    ['equal times: the remote side wins', 0, 'remote'],
    ['remote newer: the remote side wins', 1000, 'remote'],
    ['local newer: the local side wins', -1000, 'local'],
  ])('both changed, %s; the loser is kept', async (_name, remoteAhead, winner) => {
    a.write('c.txt', 'base', T0);
    await a.sync();
    await b.sync();
    a.write('c.txt', 'from alpha', T0 + 10_000 + remoteAhead);
    await a.sync();
    b.write('c.txt', 'from beta', T0 + 10_000);
    expect(await b.sync()).toMatchObject({ conflicts: 1, pulled: winner === 'remote' ? 1 : 0 });
    const [copy] = b.conflicts();
    // The copy is named after the device whose text lost: beta when the row wins, alpha when the
    // local file does.
    if (winner === 'remote') {
      expect(b.read('c.txt')).toBe('from alpha');
      expect(copy).toEqual({
        name: expect.stringMatching(/^c\.beta-\w{6}\..+Z\.txt$/),
        content: 'from beta',
      });
    } else {
      expect(b.read('c.txt')).toBe('from beta');
      expect(copy).toEqual({
        name: expect.stringMatching(/^c\.alpha-\w{6}\..+Z\.txt$/),
        content: 'from alpha',
      });
      // One sync is enough for alpha to get the text, so beta must have pushed its winning version
      // in the cycle that found the conflict.
      await a.sync();
      expect(a.read('c.txt')).toBe('from beta');
    }
  });

  test('a fresh device lets the row win even when its own file is newer', async () => {
    a.write('f.txt', 'stored', T0);
    await a.sync();
    b.write('f.txt', 'local and newer', T0 + 60_000);
    // Beta has no agreed version of this file on record, so being 60 seconds newer does not help
    // it, unlike the local win in the table above.
    expect(await b.sync()).toMatchObject({ conflicts: 1, pulled: 1 });
    expect(b.read('f.txt')).toBe('stored');
    expect(b.conflicts()).toEqual([
      { name: expect.stringContaining(`f.${b.device}.`), content: 'local and newer' },
    ]);
  });

  test('wiki/log.md changed on both sides merges; a log adding nothing is taken as it is', async () => {
    a.write('wiki/log.md', '# Log\n- one\n');
    await a.sync();
    await b.sync();
    a.write('wiki/log.md', '# Log\n- one\n- from alpha\n');
    await a.sync();
    b.write('wiki/log.md', '# Log\n- one\n- from beta\n');
    expect(await b.sync()).toMatchObject({ pulled: 1, pushed: 1, conflicts: 0 });
    // The row's log comes first, then the lines only beta had, after a blank line. The shared line
    // appears once. The result is new to both sides, hence one pull and one push.
    const merged = '# Log\n- one\n- from alpha\n\n- from beta\n';
    expect(b.read('wiki/log.md')).toBe(merged);
    await a.sync();
    expect(a.read('wiki/log.md')).toBe(merged);

    // Beta's log now holds nothing the row lacks, so the merge equals the row and there is nothing
    // to push.
    b.write('wiki/log.md', '# Log\n- one\n');
    a.write('wiki/log.md', `${merged}- later\n`);
    await a.sync();
    expect(await b.sync()).toMatchObject({ pulled: 1, pushed: 0, conflicts: 0 });
    expect(b.read('wiki/log.md')).toBe(`${merged}- later\n`);
  });

  test('wiki/.ingested.json with one side not JSON is an ordinary conflict', async () => {
    a.write('wiki/.ingested.json', '{"a":"2025-01-01"}', T0);
    await a.sync();
    await b.sync();
    a.write('wiki/.ingested.json', '{"a":"2025-01-01","b":"2025-01-02"}', T0 + 2000);
    await a.sync();
    b.write('wiki/.ingested.json', '{"a":', T0 + 1000);
    // Broken JSON cannot be merged, so the times decide: the row at T0 + 2000 beats beta's file at
    // T0 + 1000, and the broken text is kept as a copy.
    expect(await b.sync()).toMatchObject({ conflicts: 1 });
    expect(b.read('wiki/.ingested.json')).toBe('{"a":"2025-01-01","b":"2025-01-02"}');
    expect(b.conflicts().map((c) => c.content)).toEqual(['{"a":']);
  });

  test('rows with unsafe or unsyncable paths are never written and do not move the cursor', async () => {
    const pool = postgresClient(store.databaseUrl as string);
    await postgresBackend(store.databaseUrl as string, 'x');
    const version = (text: string) => ({
      content: text,
      sha: sha256(text),
      mtime: T0,
      deleted: false,
    });
    // One path for each rule: a step out of the folder, a .git folder inside it, an absolute path
    // and an empty segment. They are pushed straight to the table, without any device's sync cycle
    // in between.
    for (const path of ['../outside.md', 'notes/.git/config.json', '/abs.md', 'a//b.md'])
      await pushOne(pool, path, version('evil'), null, 'mallory');
    const badRev = Number((await pool.query('SELECT max(rev) AS r FROM files')).rows[0].r);
    expect(await b.sync()).toEqual(NOTHING);
    // Skipped rows leave the cursor at 0. The next good row then moves it to its own revision,
    // past all the bad ones.
    expect((await stateOf(b)).cursor).toBe(0);
    expect(existsSync(join(root, 'beta', 'outside.md'))).toBe(false);
    expect(b.files()).toEqual({});
    const good = await pushOne(pool, 'fine.md', version('ok'), null, 'mallory');
    await b.sync();
    expect(b.files()).toEqual({ 'fine.md': 'ok' });
    expect((await stateOf(b)).cursor).toBe(good);
    expect(good).toBeGreaterThan(badRev);
  });
  // Each make function puts something at shelf that is not a real folder inside the notes, so
  // shelf/x.md has no proper place on beta.
  test.each([
    ['a link to a folder elsewhere', (at: string, outside: string) => symlinkSync(outside, at)],
    ['a plain file', (at: string) => writeFileSync(at, 'not a folder')],
  ])(
    'a row inside what is %s here is kept as a conflict copy, never written through it',
    async (_name, make) => {
      const outside = join(root, 'outside');
      mkdirSync(outside);
      make(join(b.notesDir, 'shelf'), outside);
      a.write('shelf/x.md', 'from alpha');
      a.write('other.md', 'other');
      await a.sync();
      // The one pull is other.md: a row that cannot be placed does not hold up the others in the
      // cycle.
      expect(await b.sync()).toMatchObject({ pulled: 1, conflicts: 1 });
      expect(readdirSync(outside)).toEqual([]);
      expect(b.read('other.md')).toBe('other');
      // The folder is folded into the file name, shelf/x becoming shelf__x, so the copy needs no
      // folders of its own.
      expect(b.conflicts()).toEqual([
        { name: expect.stringMatching(/^shelf__x\.alpha-/), content: 'from alpha' },
      ]);
      // The row is still without a file on beta. A second cycle must neither copy it again nor
      // take the missing file for a deletion, which would remove alpha's note.
      expect(await b.sync()).toMatchObject({ conflicts: 0, deleted: 0 });
      expect(b.conflicts()).toHaveLength(1);
      await a.sync();
      expect(a.read('shelf/x.md')).toBe('from alpha');
    },
  );

  test('a device name from the store cannot put a conflict copy outside the conflicts folder', async () => {
    b.write('c.txt', 'beta text', T0 + 60_000);
    await b.sync();
    const pool = postgresClient(store.databaseUrl as string);
    const text = 'from a strange device';
    // Another device's write over beta's row, then beta edits again: beta's newer text wins.
    await pool.query('UPDATE files SET content = $1, sha = $2, device = $3, mtime = $4', [
      text,
      sha256(text),
      '../../../../escaped',
      T0,
    ]);
    b.write('c.txt', 'beta edit', T0 + 120_000);
    // Beta's edit is newer than the row's T0, so the row loses and its copy is named after the
    // device stored with it, which here is a path leading upwards.
    expect(await b.sync()).toMatchObject({ conflicts: 1, pulled: 0 });
    const copies = b.conflicts();
    expect(copies.map((c) => c.content)).toEqual([text]);
    // Searches the whole scratch tree for the text and not just the conflicts folder, so a copy
    // that landed anywhere else under root would show up as well.
    const holding = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter(
      (path) =>
        statSync(join(root, path)).isFile() && readFileSync(join(root, path), 'utf8') === text,
    );
    expect(holding).toEqual([join('beta/notes/.conflicts', copies[0]?.name ?? '')]);
  });
});

describe('pushing', () => {
  test('an upload refused because the row moved on changes nothing; the next cycle resolves it', async () => {
    a.write('r.txt', 'base', T0);
    await a.sync();
    await b.sync();
    b.write('r.txt', 'beta edit', T0 + 1000);
    const known = (await stateOf(b)).files['r.txt'];
    // alpha writes between beta's pull and its push.
    const racing = afterPull(await store.backend(b.device), async () => {
      a.write('r.txt', 'alpha edit', T0 + 2000);
      await a.sync();
    });
    expect(await b.sync(racing)).toEqual(NOTHING);
    // The old entry has to stay. Recording beta's edit as agreed would hide it from the next
    // cycle, which could then overwrite it without a conflict copy.
    expect((await stateOf(b)).files['r.txt']).toEqual(known);
    expect(await b.sync()).toMatchObject({ conflicts: 1, pulled: 1 });
    expect(b.read('r.txt')).toBe('alpha edit');
    expect(b.conflicts().map((c) => c.content)).toEqual(['beta edit']);
  });

  test('deleting a file pushes a tombstone that other devices apply', async () => {
    a.write('d.md', 'x');
    await a.sync();
    await b.sync();
    a.remove('d.md');
    // Both devices count the deletion, but only beta reports changed, because only there did the
    // cycle itself alter the notes folder.
    expect(await a.sync()).toEqual({ ...NOTHING, deleted: 1 });
    expect((await stateOf(a)).files['d.md']).toBeUndefined();
    expect(await b.sync()).toEqual({ ...NOTHING, deleted: 1, changed: true });
    expect(b.read('d.md')).toBeUndefined();
  });

  test('more files than one batch all land', async () => {
    // The count is checked on the way up, on the way down and on disk, so a file lost between two
    // batches shows wherever it happens.
    for (let i = 0; i < 95; i++) a.write(`many/${i}.md`, `note ${i}`);
    expect(await a.sync()).toMatchObject({ pushed: 95 });
    expect(await b.sync()).toMatchObject({ pulled: 95 });
    expect(Object.keys(b.files())).toHaveLength(95);
  });
});

describe('the cycle', () => {
  test('without a configuration it fails with a clear message', async () => {
    // Closing the store also takes the configuration away. The cleanup from beforeEach closes it a
    // second time, so close has to bear being called twice.
    await store.close();
    await expect(a.sync()).rejects.toThrow(/^Cloud sync is not configured$/);
  });

  test('two calls in quick succession share one cycle', async () => {
    a.write('once.md', 'x');
    let pulls = 0;
    const real = await postgresBackend(store.databaseUrl as string, a.device);
    const counting: SyncBackend = {
      pull: (since) => {
        pulls++;
        return real.pull(since);
      },
      push: real.push,
    };
    const [first, second] = await Promise.all([a.sync(counting), a.sync(counting)]);
    expect(pulls).toBe(1);
    // Compared by identity: the second call gets the very result of the first, not an equal one
    // from a cycle of its own.
    expect(second).toBe(first);
    expect(first.pushed).toBe(1);
    // Sharing ends with the cycle. A call made after it has finished pulls again, even if it finds
    // nothing.
    expect(await a.sync(counting)).toEqual(NOTHING);
    expect(pulls).toBe(2);
  });

  test('a reset during a running cycle is not undone when that cycle writes its state', async () => {
    a.write('r.md', 'x');
    await a.sync();
    let entered!: () => void;
    const inPull = new Promise<void>((resolve) => (entered = resolve));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const real = await postgresBackend(store.databaseUrl as string, a.device);
    // Holds the cycle inside its pull until the gate opens, so the reset is certain to arrive
    // while the cycle is running.
    const slow: SyncBackend = {
      pull: async (since) => {
        entered();
        await gate;
        return real.pull(since);
      },
      push: real.push,
    };
    const cycle = a.sync(slow);
    await inPull;
    // Not awaited before release: a reset that waits for the running cycle would otherwise never
    // finish, as that cycle is waiting for the gate.
    const reset = resetSyncState(a);
    release();
    await Promise.all([cycle, reset]);
    expect(existsSync(stateFileFor(a.notesDir, a.configDir))).toBe(false);
    // A reset forgets only the sync state; the notes stay. Repeating it with no state file left is
    // no error.
    expect(a.read('r.md')).toBe('x');
    await expect(resetSyncState(a)).resolves.toBeUndefined();
  });

  test('a cycle with nothing to do leaves the state file as it was', async () => {
    a.write('quiet.md', 'x');
    await a.sync();
    const before = statSync(stateFileFor(a.notesDir, a.configDir));
    expect(await a.sync()).toEqual(NOTHING);
    const after = statSync(stateFileFor(a.notesDir, a.configDir));
    // Replacing the file would change its inode and writing in place would change its time, so the
    // pair rules out both.
    expect([after.ino, after.mtimeMs]).toEqual([before.ino, before.mtimeMs]);
  });

  test('a state file another process wrote since is read again', async () => {
    a.write('first.md', 'first');
    await a.sync();
    a.write('second.md', 'second');
    // The child process syncs the same folder and state file as alpha. What this process remembers
    // is then out of date, and relying on it would make second.md look like a file still to be
    // pushed.
    const other = await runEngineChild(a.notesDir, ['sync', a.notesDir, a.configDir, a.device]);
    expect(other.result).toMatchObject({ pushed: 1 });
    expect(await a.sync()).toEqual(NOTHING);
  });

  test('the default place is this process’s notes folder and configuration', async () => {
    const notesDir = process.env.NOTES_DIR as string;
    mkdirSync(notesDir, { recursive: true });
    writeFileSync(join(notesDir, 'home.md'), 'at home');
    // Called without a place, so the notes folder and state file are this process's own. Beta
    // receiving the note shows that it went to the same store.
    expect(await syncOnce()).toMatchObject({ pushed: 1 });
    await b.sync();
    expect(b.read('home.md')).toBe('at home');
    expect(JSON.parse(readFileSync(STATE_FILE, 'utf8')).files['home.md'].sha).toBe(
      sha256('at home'),
    );
  });
});
