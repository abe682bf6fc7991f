// What must never happen to a person's files: versions lost to paths that only look deleted,
// to edits saved mid-cycle, to two processes syncing one folder, or to a failing store.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, renameSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, inject, test, vi } from 'vitest';
import {
  closePostgresClients,
  MAX_BYTES,
  postgresBackend,
  readState,
  stateFileFor,
  type SyncBackend,
  type SyncPlace,
} from '../../../src/core/cloud/sync.js';
import { postgresClient } from '../../../src/core/cloud/postgres.js';
import { runCycle } from '../../../src/core/cloud/sync/cycle.js';
import { withLock } from '../../../src/core/cloud/sync/lock.js';
import { lockFolder, makeDevice, runEngineChild, type Device } from '../../support/sync-devices.js';
import { twoDevicesOnPostgres, type Store } from '../../support/sync-stores.js';

/**
 * These four are filled again before each test, so a file, conflict copy or table row left by one
 * test is not read through them in the next.
 */
let store: Store;
let root: string;
let a: Device;
let b: Device;

// The function returned here is run by vitest after each test. Restoring the mocks brings
// console.warn back, which is silenced so that warnings from cycles meant to fail or skip do not
// fill the test output.
beforeEach(async () => {
  ({ store, root, a, b } = await twoDevicesOnPostgres(inject('pgUrl')));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  return async () => {
    vi.restoreAllMocks();
    await store.close();
  };
});
afterAll(() => closePostgresClients());

/**
 * The tests below turn this path into the lock's path by replacing the ending .json with .lock, so
 * the two files must stay side by side under one name.
 */
const stateFile = (place: SyncPlace) => stateFileFor(place.notesDir, place.configDir);
/**
 * A separate backend for one device, which a test can wrap: it puts its own step into pull or push
 * while the rows still travel to and from the real table.
 */
const realBackend = (place: SyncPlace) =>
  postgresBackend(store.databaseUrl as string, place.device);
/**
 * Edits are placed at T0, T0 + 1000 and T0 + 2000, so their order is fixed by the test and not by
 * how fast it runs.
 */
const T0 = Date.UTC(2025, 0, 1);

describe('paths that only look deleted', () => {
  test('a file grown past the size limit is neither deleted elsewhere nor written over', async () => {
    a.write('big.md', 'small at first', T0);
    await a.sync();
    await b.sync();
    // The letter x is one byte in UTF-8, so this text is exactly one byte over the limit.
    const huge = 'x'.repeat(MAX_BYTES + 1);
    a.write('big.md', huge);
    // The recorded file no longer has content the cycle can upload. Taking that for absence would
    // count a deletion here, and the sync on beta would then remove its small copy.
    expect(await a.sync()).toMatchObject({ deleted: 0, pushed: 0 });
    expect(await b.sync()).toMatchObject({ deleted: 0 });
    expect(b.read('big.md')).toBe('small at first');

    // The table now holds a version alpha has not seen, while alpha's own text is still too large
    // to send. Alpha must keep its text under the real name and put beta's beside it as a conflict
    // copy, which is why pulled stays 0.
    b.write('big.md', 'edited on beta', T0 + 1000);
    await b.sync();
    expect(await a.sync()).toMatchObject({ conflicts: 1, pulled: 0 });
    expect(a.read('big.md')).toBe(huge);
    expect(a.conflicts().map((c) => c.content)).toEqual(['edited on beta']);

    // Once small again, the local text goes up over the version it has now seen.
    a.write('big.md', 'trimmed', T0 + 2000);
    expect(await a.sync()).toMatchObject({ pushed: 1 });
    await b.sync();
    expect(b.read('big.md')).toBe('trimmed');
  });

  test('a notes folder that went missing pushes no tombstones and takes no rows until it is back', async () => {
    a.write('one.md', 'one', T0);
    a.write('two.md', 'two', T0);
    await a.sync();
    await b.sync();
    // Only the notes folder moves away. What alpha recorded at its last sync lives under configDir
    // and still names both files, so a plain comparison with the disk would find two deletions.
    renameSync(a.notesDir, `${a.notesDir}-unmounted`);
    b.write('one.md', 'one edited on beta', T0 + 1000);
    await b.sync();
    // The whole result is compared, not just deleted: beta's waiting edit must not be pulled
    // either while there is no folder to hold it.
    expect(await a.sync()).toEqual({
      pushed: 0,
      pulled: 0,
      deleted: 0,
      conflicts: 0,
      changed: false,
    });
    expect(await b.sync()).toMatchObject({ deleted: 0 });
    expect(b.files()).toEqual({ 'one.md': 'one edited on beta', 'two.md': 'two' });

    renameSync(`${a.notesDir}-unmounted`, a.notesDir);
    // One row comes in, the edit to one.md. That it still arrives shows the cycle run without the
    // folder did not mark the row as seen.
    expect(await a.sync()).toMatchObject({ pulled: 1, conflicts: 0, deleted: 0 });
    expect(a.files()).toEqual(b.files());
  });

  // The cycle runs in a child process that cannot override file modes, so the folder is
  // genuinely unlistable even when the tests run as root.
  test('files in a folder that cannot be listed are neither deleted elsewhere nor written over', async () => {
    a.write('locked/edited.md', 'alpha v1', T0);
    a.write('locked/kept.md', 'kept', T0);
    a.write('top.md', 'top', T0);
    await a.sync();
    await b.sync();
    b.write('locked/edited.md', 'beta v2', T0 + 1000);
    b.write('top.md', 'top from beta', T0 + 1000);
    await b.sync();

    // lockFolder hands back the function that undoes it. It is called in the finally block, so the
    // folder can be read again even when the child fails.
    const unlock = lockFolder(join(a.notesDir, 'locked'));
    let outcome;
    try {
      outcome = await runEngineChild(join(a.notesDir, 'locked'), [
        'sync',
        a.notesDir,
        a.configDir,
        a.device,
      ]);
    } finally {
      unlock();
    }
    // The value listable: false proves the folder really was closed to the child; without it the
    // test could pass with nothing locked. The single pull is top.md, and the newer row for
    // locked/edited.md is held back.
    expect(outcome).toEqual({
      listable: false,
      result: { pushed: 0, pulled: 1, deleted: 0, conflicts: 0, changed: true },
    });
    expect(a.files()).toEqual({
      'locked/edited.md': 'alpha v1',
      'locked/kept.md': 'kept',
      'top.md': 'top from beta',
    });
    // The table is asked directly, because a wrong tombstone would show on beta only after another
    // sync there.
    const pool = postgresClient(store.databaseUrl as string);
    const rows = await pool.query('SELECT path, content, deleted FROM files ORDER BY path');
    expect(rows.rows).toEqual([
      { path: 'locked/edited.md', content: 'beta v2', deleted: false },
      { path: 'locked/kept.md', content: 'kept', deleted: false },
      { path: 'top.md', content: 'top from beta', deleted: false },
    ]);

    // Listable again: the held row is pulled now, over the version alpha still agrees on.
    expect(await a.sync()).toMatchObject({ pulled: 1, conflicts: 0, deleted: 0 });
    expect(a.files()).toEqual(b.files());
    expect(a.conflicts()).toEqual([]);
  });

  // A note made a link to a file elsewhere, or a pipe, between two syncs: the scan does not
  // follow or read it, and it must not look deleted.
  test.each([
    [
      'a symbolic link',
      (at: string) => symlinkSync(join(root, 'elsewhere.md'), at),
      /is a symbolic link/,
    ],
    ['a FIFO', (at: string) => spawnSync('mkfifo', [at]), /is not a plain file/],
  ])(
    'a synced note that becomes %s pushes no deletion and is named as skipped',
    async (_name, make, said) => {
      a.write('n.md', 'the note', T0);
      await a.sync();
      await b.sync();
      // The link gets a real target with a different text. If the scan followed it, that text
      // would be uploaded as an edit of n.md, and pushed would be 1 instead of 0.
      writeFileSync(join(root, 'elsewhere.md'), 'another text');
      a.remove('n.md');
      make(join(a.notesDir, 'n.md'));
      const result = await a.sync();
      expect(result).toMatchObject({ deleted: 0, pushed: 0 });
      expect(result.skipped).toEqual([{ path: 'n.md', error: expect.stringMatching(said) }]);
      expect(await b.sync()).toMatchObject({ deleted: 0 });
      expect(b.read('n.md')).toBe('the note');
    },
  );

  test('a brand-new device without a notes folder yet pulls everything', async () => {
    a.write('n.md', 'hello');
    await a.sync();
    const fresh = makeDevice(root, 'gamma');
    // The same missing folder as in the unmounted case, but gamma has no earlier sync on record.
    // Nothing can look deleted, so here the cycle has to make the folder and fill it.
    renameSync(fresh.notesDir, `${fresh.notesDir}-gone`);
    expect(await fresh.sync()).toMatchObject({ pulled: 1 });
    expect(fresh.read('n.md')).toBe('hello');
  });
});

describe('an edit saved after the scan, before the pulled version is written', () => {
  // An undefined base means the file is new on both devices, and an undefined alphaText means
  // alpha deletes it.
  test.each([
    ['edit against edit', 'base', 'alpha edit', 'late edit on beta'],
    ['new file against new file', undefined, 'alpha created', 'beta created late'],
    ['edit against delete', 'base', undefined, 'late edit on beta'],
  ])('%s: both versions are kept', async (_name, base, alphaText, lateText) => {
    if (base !== undefined) {
      a.write('late.txt', base, T0);
      await a.sync();
      await b.sync();
    }
    if (alphaText === undefined) a.remove('late.txt');
    else a.write('late.txt', alphaText, T0 + 1000);
    await a.sync();
    const real = await realBackend(b);
    // The cycle scans the folder before it calls pull, and writes the rows once pull has returned.
    // Saving the edit inside pull, after the real rows are fetched, therefore lands exactly
    // between the two.
    const lateEdit: SyncBackend = {
      pull: async (since) => {
        const rows = await real.pull(since);
        b.write('late.txt', lateText);
        return rows;
      },
      push: real.push,
    };
    await b.sync(lateEdit);
    // Which text keeps the name and which becomes the conflict copy is left open; the test only
    // asks that neither is lost.
    const kept = [b.read('late.txt'), ...b.conflicts().map((c) => c.content)];
    expect(kept).toContain(lateText);
    if (alphaText !== undefined) expect(kept).toContain(alphaText);

    await a.sync();
    await b.sync();
    expect(a.files()).toEqual(b.files());
    const everywhere = [
      b.read('late.txt'),
      ...[a, b].flatMap((d) => d.conflicts()).map((c) => c.content),
    ];
    expect(everywhere).toContain(lateText);
    if (alphaText !== undefined) expect(everywhere).toContain(alphaText);
  });

  test.each([
    ['edited elsewhere: the other version comes back', 'alpha edit', { pulled: 1, deleted: 0 }],
    ['deleted elsewhere too: nothing is left to do', undefined, { pulled: 0, deleted: 0 }],
  ])('a file deleted after the scan, %s', async (_name, alphaText, counts) => {
    a.write('gone.md', 'base', T0);
    await a.sync();
    await b.sync();
    if (alphaText === undefined) a.remove('gone.md');
    else a.write('gone.md', alphaText, T0 + 1000);
    await a.sync();
    const real = await realBackend(b);
    // The same gap as above, used for a deletion: the scan still saw gone.md, but it is absent by
    // the time the rows are applied.
    const lateDelete: SyncBackend = {
      pull: async (since) => {
        const rows = await real.pull(since);
        b.remove('gone.md');
        return rows;
      },
      push: real.push,
    };
    expect(await b.sync(lateDelete)).toMatchObject(counts);
    // Reading an absent file gives undefined, so in the second case an undefined alphaText is also
    // the expected answer.
    expect(b.read('gone.md')).toBe(alphaText);
    await a.sync();
    expect(a.files()).toEqual(b.files());
  });
});

describe('two processes on one notes folder', () => {
  // Each call below is what one process would run: its own lock attempt and cycle.
  const processCycle = async (place: SyncPlace) =>
    withLock(stateFile(place).replace(/\.json$/, '.lock'), async () =>
      runCycle(place, await realBackend(place)),
    );

  test('cycles take turns: the second sees the first one’s state instead of redoing it', async () => {
    for (let i = 0; i < 60; i++) a.write(`n${i}.md`, `note ${i}`);
    // Whichever cycle goes first pushes 60 and the other 0. If both scanned before either had
    // saved its state, the sum could reach 120.
    const [first, second] = await Promise.all([processCycle(a), processCycle(a)]);
    expect(first.pushed + second.pushed).toBe(60);
    expect(Object.keys((await readState(stateFile(a))).state.files)).toHaveLength(60);
  });

  test('a lock left by a process that died is taken over', async () => {
    // spawnSync returns only after the child has ended, so this pid belongs to a process that is
    // already gone.
    const dead = spawnSync(process.execPath, ['-e', 'process.pid']).pid as number;
    const lock = stateFile(a).replace(/\.json$/, '.lock');
    // No sync has run on alpha yet, so the folder for the lock file is made by hand.
    mkdirSync(join(a.configDir, 'sync'), { recursive: true });
    writeFileSync(lock, `${dead} crashed-cycle`);
    a.write('x.md', 'x');
    expect(await a.sync()).toMatchObject({ pushed: 1 });
    expect(() => readFileSync(lock)).toThrow();
  });
});

describe('a failing store', () => {
  test('leaves the state file unwritten; the next cycle pulls again and re-pushes', async () => {
    a.write('shared.md', 'from alpha');
    await a.sync();
    for (let i = 0; i < 50; i++) b.write(`b${i}.md`, `beta ${i}`);
    await b.sync(await realBackend(b)); // fresh device: agrees on nothing of its own yet
    for (let i = 0; i < 50; i++) b.write(`b${i}.md`, `beta ${i} edited`);
    // This gives beta's failing cycle a row to pull, so that it changes a file on disk before the
    // push breaks.
    a.write('shared.md', 'alpha again');
    await a.sync();
    const before = readFileSync(stateFile(b), 'utf8');

    const real = await realBackend(b);
    let slices = 0;
    const failing: SyncBackend = {
      pull: real.pull,
      // The first slice really reaches the table and the second throws, so the failure leaves the
      // upload half done.
      push: async (uploads) => {
        if (++slices === 2) throw new Error('connection reset');
        return real.push(uploads);
      },
    };
    await expect(b.sync(failing)).rejects.toThrow('connection reset');
    // Files on disk and rows in the table have moved on, but the state still describes the last
    // complete cycle. Recording part of the work could make the next cycle skip uploads that did
    // not arrive.
    expect(readFileSync(stateFile(b), 'utf8')).toBe(before);
    expect(b.read('shared.md')).toBe('alpha again');

    // All 50 go up again, including those of the slice that had already arrived. Meeting its own
    // text in the table must not count as a conflict.
    expect(await b.sync()).toMatchObject({ pushed: 50, conflicts: 0 });
    await a.sync();
    expect(a.files()).toEqual(b.files());
    expect(b.conflicts()).toEqual([]);
  });
});
