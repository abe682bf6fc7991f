// Behaviours every SyncBackend shares, run against the Postgres table and the hosted service.
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { SyncUpload, SyncVersion } from '../../../src/core/cloud/sync.js';
import { closePostgresClients } from '../../../src/core/cloud/sync.js';
import { sha256 } from '../../../src/core/cloud/sync/device.js';
import { scratchDir } from '../../support/scratch.js';
import { makeDevice } from '../../support/sync-devices.js';
import { openStore, STORE_KINDS, type Store } from '../../support/sync-stores.js';

afterAll(() => closePostgresClients());

/**
 * The sha is derived from the content, so a test can name an earlier version as prev by hashing
 * its text.
 */
const live = (content: string, mtime = 1000): SyncVersion => ({
  content,
  sha: sha256(content),
  mtime,
  deleted: false,
});
const tombstone: SyncVersion = { content: null, sha: sha256(''), mtime: 2000, deleted: true };
const upload = (path: string, version: SyncVersion, prev: string | null): SyncUpload => ({
  path,
  version,
  prev,
});

// All tests in this block share one store for speed of setup and see each other's rows, so each
// uses its own paths and searches a pull instead of comparing the whole of it.
describe.each(STORE_KINDS)('%s backend', (kind) => {
  let store: Store;
  beforeAll(async () => {
    store = await openStore(kind, inject('pgUrl'));
  });
  afterAll(() => store.close());

  test('a new path lands whatever the prev; others pull it, the writer does not', async () => {
    const a = await store.backend('dev-a');
    const b = await store.backend('dev-b');
    const [rev] = await a.push([upload('new.md', live('one'), 'some-old-sha')]);
    expect(rev).toEqual(expect.any(Number));
    // A pull leaves out rows last written by the asking device, even from revision 0.
    expect((await a.pull(0)).map((r) => r.path)).not.toContain('new.md');
    const pulled = (await b.pull(0)).find((r) => r.path === 'new.md');
    expect(pulled).toEqual({
      path: 'new.md',
      content: 'one',
      sha: sha256('one'),
      mtime: 1000,
      deleted: false,
      rev,
      device: 'dev-a',
    });
  });

  // In these cases dev-a owns a live row and dev-b writes over it. The write lands only if prev is
  // the sha of the row as it stands.
  test.each([
    ['prev null over another device’s live row is refused', null, false],
    ['a stale prev over another device’s row is refused', sha256('older'), false],
    ['the very version as prev lands', sha256('theirs'), true],
  ])('%s', async (_name, prev, lands) => {
    // Gives each case its own path in the shared store: a null prev that is refused yields
    // race-false-null.md.
    const path = `race-${String(lands)}-${String(prev).slice(0, 6)}.md`;
    const a = await store.backend('dev-a');
    const b = await store.backend('dev-b');
    await a.push([upload(path, live('theirs'), null)]);
    const [rev] = await b.push([upload(path, live('mine'), prev)]);
    // A refusal shows as null in that upload's place in the result, not as an exception.
    expect(rev === null).toBe(!lands);
    const row = (await a.pull(0)).find((r) => r.path === path);
    // After a refusal the row still belongs to dev-a, so its own pull omits it and content is
    // undefined. After a landing the row is dev-b's and becomes visible.
    expect(row?.content).toBe(lands ? 'mine' : undefined);
  });

  test('a tombstone can be written over by anyone, and a device may overwrite its own row', async () => {
    const a = await store.backend('dev-a');
    const b = await store.backend('dev-b');
    await a.push([upload('gone.md', live('v1'), null)]);
    await a.push([upload('gone.md', tombstone, sha256('v1'))]);
    expect((await b.pull(0)).find((r) => r.path === 'gone.md')).toMatchObject({
      deleted: true,
      content: null,
    });
    // Null as prev is enough here because the row is a tombstone; over another device's live row
    // it would be refused.
    expect(await b.push([upload('gone.md', live('back'), null)])).toEqual([expect.any(Number)]);
    // b lost its state: it pushes with prev null over the row it wrote itself.
    expect(await b.push([upload('gone.md', live('again'), null)])).toEqual([expect.any(Number)]);
  });

  test('pull returns rows above since in rising rev order; revs rise across paths', async () => {
    const a = await store.backend('dev-a');
    const b = await store.backend('dev-b');
    const revs = await a.push([
      upload('order-1.md', live('1'), null),
      upload('order-2.md', live('2'), null),
      upload('order-3.md', live('3'), null),
    ]);
    // The uploads of one push land concurrently, so revs need not follow upload order.
    const landed = revs as number[];
    // The bound is exclusive, so pulling from the lowest revision must return the other two rows
    // and not that one.
    const lowest = Math.min(...landed);
    const rows = (await b.pull(lowest)).filter((r) => r.path.startsWith('order-'));
    // If the pushes got revisions 7, 5 and 6, the lowest is 5 and later is [6, 7]. Their indexes 2
    // and 0 then give order-3.md followed by order-1.md.
    const later = landed.filter((rev) => rev !== lowest).sort((x, y) => x - y);
    expect(rows.map((r) => r.rev)).toEqual(later);
    expect(rows.map((r) => r.path)).toEqual(
      later.map((rev) => `order-${landed.indexOf(rev) + 1}.md`),
    );
    const all = (await b.pull(0)).map((r) => r.rev);
    expect(all).toEqual([...all].sort((x, y) => x - y));
  });
});

// Engine cycles through each backend, configured as a user would, on an empty store.
describe.each(STORE_KINDS)('sync cycles through the %s backend', (kind) => {
  let own: Store;
  beforeAll(async () => {
    own = await openStore(kind, inject('pgUrl'));
  });
  afterAll(() => own.close());

  test('two devices converge: create, edit, delete', async () => {
    const root = scratchDir('tavlinor-shared');
    const one = makeDevice(root, 'one');
    const two = makeDevice(root, 'two');
    await own.configure(one);
    await own.configure(two);
    one.write('n.md', 'first');
    one.write('wiki/pages/p.md', 'page');
    // Pushing alone leaves changed false: the flag reports that the cycle altered this device's
    // own files.
    expect(await one.sync()).toEqual({
      pushed: 2,
      pulled: 0,
      deleted: 0,
      conflicts: 0,
      changed: false,
    });
    expect(await two.sync()).toMatchObject({ pulled: 2, changed: true });
    two.write('n.md', 'second');
    two.remove('wiki/pages/p.md');
    // The count of deletions covers both directions. Here it is a removal sent out, so changed
    // stays false; on the other device below it is a removal applied, so changed is true.
    expect(await two.sync()).toMatchObject({ pushed: 1, deleted: 1, changed: false });
    expect(await one.sync()).toMatchObject({ pulled: 1, deleted: 1, conflicts: 0, changed: true });
    expect(one.files()).toEqual({ 'n.md': 'second' });
    expect(two.files()).toEqual({ 'n.md': 'second' });
    // What was just pulled has to be recorded as agreed, or this cycle would send it back as a
    // local change.
    expect(await one.sync()).toEqual({
      pushed: 0,
      pulled: 0,
      deleted: 0,
      conflicts: 0,
      changed: false,
    });
  });
});
