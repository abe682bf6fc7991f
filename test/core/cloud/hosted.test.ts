// The hosted backend against the fake hosted service: requests, paging, batching, refusals.
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { clearAccount } from '../../../src/core/account/config.js';
import { AccountError } from '../../../src/core/ai/openrouter.js';
import { writeCloudConfig } from '../../../src/core/cloud/config.js';
import { hostedBackend, type SyncUpload } from '../../../src/core/cloud/sync.js';
import { sha256 } from '../../../src/core/cloud/sync/device.js';
import { scratchDir } from '../../support/scratch.js';
import { startFakeHosted, type FakeHosted } from '../../support/fake-hosted.js';
import { makeDevice } from '../../support/sync-devices.js';

/**
 * One fake serves all the tests here, so its rows and its request log are shared state that has to
 * be emptied between them.
 */
let fake: FakeHosted;
beforeAll(async () => {
  fake = await startFakeHosted();
});
afterAll(() => fake.close());
// Signing in again before each test undoes the test that clears the account. The request log is
// emptied in place, so `fake.requests` stays the same array.
beforeEach(async () => {
  await fake.signIn();
  fake.rows.clear();
  fake.requests.length = 0;
});

/**
 * Null content makes the upload a deletion: `deleted` is true and the sha is that of the empty
 * text. `prev` is the sha the upload claims to replace, or null for none.
 */
const item = (path: string, content: string | null, prev: string | null = null): SyncUpload => ({
  path,
  version: {
    content,
    sha: sha256(content ?? ''),
    mtime: 1700000000000,
    deleted: content === null,
  },
  prev,
});

/**
 * Revs run from 1 to `count` without gaps, so the last rev of a page equals the number of rows
 * received so far.
 */
function seedRows(count: number): void {
  for (let rev = 1; rev <= count; rev++)
    fake.rows.set(`r${rev}.md`, {
      path: `r${rev}.md`,
      content: `${rev}`,
      sha: sha256(`${rev}`),
      mtime: 1,
      deleted: false,
      rev,
      device: 'other',
    });
}

describe('requests', () => {
  test('carry the token and JSON content type, also on GET; the device is percent-encoded', async () => {
    // The space and the `&` matter: left raw in the query, the `&` would end the `device`
    // parameter early.
    const backend = await hostedBackend('mac mini&co-abc123');
    await backend.pull(7);
    await backend.push([item('a.md', 'A', 'prev-sha'), item('gone.md', null, 'old')]);
    const [pull, push] = fake.requests;
    expect(pull).toMatchObject({
      method: 'GET',
      path: '/api/v1/sync/pull',
      query: { since: '7', device: 'mac mini&co-abc123' },
      authorization: `Bearer ${fake.token}`,
      contentType: 'application/json',
    });
    // The nested `version` is sent flattened into the item, and `prev` travels as `prevSha`.
    expect(push).toMatchObject({
      method: 'POST',
      path: '/api/v1/sync/push',
      authorization: `Bearer ${fake.token}`,
      contentType: 'application/json',
      body: {
        device: 'mac mini&co-abc123',
        items: [
          {
            path: 'a.md',
            content: 'A',
            sha: sha256('A'),
            mtime: 1700000000000,
            deleted: false,
            prevSha: 'prev-sha',
          },
          {
            path: 'gone.md',
            content: null,
            sha: sha256(''),
            mtime: 1700000000000,
            deleted: true,
            prevSha: 'old',
          },
        ],
      },
    });
  });

  test('a last page of exactly 500 rows asks once more, from the last rev received', async () => {
    seedRows(1000);
    const rows = await (await hostedBackend('me')).pull(0);
    expect(rows).toHaveLength(1000);
    expect(rows[999]).toMatchObject({ path: 'r1000.md', rev: 1000 });
    // Since 0 brings revs 1 to 500, since 500 brings 501 to 1000. That second page is full too, so
    // only the empty answer to since 1000 shows the end.
    expect(fake.requests.map((r) => r.query.since)).toEqual(['0', '500', '1000']);
  });

  // Size and count both close a request. 31 uploads of 100,000 characters make 3,100,000 and fit,
  // a 32nd would make 3,200,000 and does not, which leaves 9. An upload too big for any request is
  // still sent, with its small neighbours in requests of their own.
  test.each([
    ['forty uploads of 100,000 characters', Array(40).fill(100_000), [31, 9]],
    ['one upload over the byte budget travels alone', [10, 3_200_000, 10], [1, 1, 1]],
    ['small uploads go 200 to a request', Array(450).fill(10), [200, 200, 50]],
  ])('%s', async (_name, sizes: number[], requests) => {
    const uploads = sizes.map((size, i) => item(`u${i}.md`, 'x'.repeat(size)));
    const revs = await (await hostedBackend('me')).push(uploads);
    expect(fake.requests.map((r) => (r.body as { items: unknown[] }).items.length)).toEqual(
      requests,
    );
    // The revs of all requests come back as one list, one per upload, and none is null.
    expect(revs).toHaveLength(uploads.length);
    expect(revs.every((rev) => typeof rev === 'number')).toBe(true);
  });
});

describe('refusals', () => {
  // Without a body the message falls back to the status and the code to its digits; a body with
  // only a message keeps that message and still gets the code '429'.
  test.each([
    [401, { message: 'Token revoked', code: 'revoked' }, 'Token revoked', 'revoked'],
    [402, undefined, 'Tavlinor 402', '402'],
    [429, { message: 'Slow down' }, 'Slow down', '429'],
  ])('status %i is an AccountError', async (status, body, message, code) => {
    fake.refuse(status, body);
    // The catch turns the rejection into a value; had the pull succeeded, its rows would fail the
    // class check below.
    const error = await (await hostedBackend('me')).pull(0).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AccountError);
    expect(error).toMatchObject({ message, code, status });
  });

  // A body that is not JSON stays out of the message, which names the status instead.
  test.each([
    [500, { message: 'Database down' }, 'Database down'],
    [503, 'Service Unavailable <html>', 'Tavlinor 503'],
  ])('status %i is a plain error', async (status, body, message) => {
    fake.refuse(status, body);
    const error = await (
      await hostedBackend('me')
    )
      .push([item('a.md', 'a')])
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(AccountError);
    expect((error as Error).message).toBe(message);
  });

  test('answers without rows or revs end the cycle', async () => {
    fake.refuse(200, {});
    await expect((await hostedBackend('me')).pull(0)).rejects.toThrow(/without rows/);
    // One rev for two uploads is refused just like no revs at all.
    fake.refuse(200, '{"revs":[1]}');
    await expect(
      (await hostedBackend('me')).push([item('a.md', 'a'), item('b.md', 'b')]),
    ).rejects.toThrow(/without revs/);
  });

  test('with nobody signed in a hosted cycle fails before any request', async () => {
    await clearAccount();
    const device = makeDevice(scratchDir('tavlinor-hosted'), 'solo');
    await writeCloudConfig({ kind: 'hosted' }, join(device.configDir, 'cloud.json'));
    device.write('a.md', 'a');
    const error = await device.sync().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AccountError);
    expect(error).toMatchObject({
      message: 'Cloud sync failed: Sign in to Tavlinor to use cloud sync',
      code: 'not_signed_in',
      status: 401,
    });
    // The empty log shows that the 401 above was made on the device and not answered by the
    // service.
    expect(fake.requests).toEqual([]);
  });
});

test('a service that stops answering fails the cycle in words, and the next cycle syncs', async () => {
  // The limit is in milliseconds, so 300 is reported as 0.3 seconds.
  process.env.TAVLINOR_SYNC_TIMEOUT_MS = '300';
  const device = makeDevice(scratchDir('tavlinor-hosted'), 'stalled');
  await writeCloudConfig({ kind: 'hosted' }, join(device.configDir, 'cloud.json'));
  device.write('a.md', 'a');
  const release = fake.hold();
  try {
    await expect(device.sync()).rejects.toThrow(
      "Cloud sync failed: Tavlinor's sync service did not answer within 0.3 seconds",
    );
  } finally {
    // Runs even when the expectation fails, so neither the held answers nor the short limit reach
    // the sync below.
    release();
    delete process.env.TAVLINOR_SYNC_TIMEOUT_MS;
  }
  // The file still counts as unsent after the failed cycle, so this one pushes it.
  expect(await device.sync()).toMatchObject({ pushed: 1 });
});
