/*
 * Drives the bridge's hosted sync operations against a fake server and checks the status they
 * answer, the setting file on disk, the requests made and the notifications sent to the UI. One
 * server serves the whole file, so its log and rows are emptied before each test, while the app
 * and the notes folder are made anew. A test that needs an account signs in itself, because the
 * setup removes the account file. A cycle that runs sends cloud-changed twice, at its start and at
 * its end, and many checks count on that pair.
 */
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { CloudStatus } from '../../src/bridge/types.js';
import { ACCOUNT_FILE } from '../../src/core/account/config.js';
import { CLOUD_CONFIG_FILE, writeCloudConfig } from '../../src/core/cloud/config.js';
import { DEVICE_ID, STATE_FILE } from '../../src/core/cloud/sync.js';
import { sha256 } from '../../src/core/cloud/sync/device.js';
import { NOTES_DIR } from '../../src/core/paths.js';
import { startFakeHosted, type FakeHosted } from '../support/fake-hosted.js';
import { freshApp, type App } from './app.js';

let fake: FakeHosted;
let app: App;

beforeAll(async () => {
  fake = await startFakeHosted();
});

afterAll(async () => {
  await fake.close();
});

beforeEach(async () => {
  await rm(NOTES_DIR, { recursive: true, force: true });
  await mkdir(NOTES_DIR, { recursive: true });
  // With these three gone a test starts signed out, with hosted sync off and no cursor from an
  // earlier test.
  for (const file of [CLOUD_CONFIG_FILE, ACCOUNT_FILE, STATE_FILE]) await rm(file, { force: true });
  process.env.TAVLINOR_API_URL = fake.url;
  // Emptied in place, since the server outlives the test and old requests would be counted in the
  // next one.
  fake.requests.length = 0;
  fake.rows.clear();
  fake.revoked = false;
  app = await freshApp();
});

afterEach(() => {
  // A cycle scheduled by this test must not fire in the next one.
  vi.clearAllTimers();
  // Comes after the clearing, because the timers to clear belong to the fake clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // One test sets this. Left behind, it would take precedence over the hosted setting in the tests
  // that follow.
  delete process.env.DATABASE_URL;
});

/**
 * Any failure of stat counts as absent, so a missing file gives false instead of a rejection.
 */
const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );
/**
 * A cycle that reaches the server here makes one pull, so the tests count cycles by these and read
 * the cursor from their `since`.
 */
const pulls = () => fake.requests.filter((r) => r.path === '/api/v1/sync/pull');
const cloudChanges = () => app.sent.filter((name) => name === 'cloud-changed').length;

describe('turning hosted sync on', () => {
  test('while nobody is signed in, it answers needsSignIn and changes nothing', async () => {
    const status = (await app.call('cloudHosted', true)) as CloudStatus;
    expect(status).toEqual({
      configured: false,
      device: DEVICE_ID,
      busy: false,
      needsSignIn: true,
    });
    // toEqual passes over keys whose value is undefined, so the key list is checked as well.
    expect(Object.keys(status)).toEqual(['configured', 'device', 'busy', 'needsSignIn']);
    expect(await exists(CLOUD_CONFIG_FILE)).toBe(false);
    expect(fake.requests).toEqual([]);
    expect(app.sent).toEqual([]);
    // Only that one answer carries the mark.
    expect(await app.call('cloudStatus')).not.toHaveProperty('needsSignIn');
  });

  test('writes the setting, starts as a fresh device and answers after the first cycle', async () => {
    await fake.signIn();
    await writeFile(`${NOTES_DIR}/standup.md`, '---\nid: s\ntitle: Standup\n---\n\nShipped.\n');
    // A leftover cursor of 99, so that the `since` of 0 below proves that turning sync on threw
    // the old state away.
    await writeState(99);
    // The folder's watch tells of the note written here; only what turning sync on sends counts.
    await vi.waitFor(() => expect(app.sent).toContain('notes-changed'));
    app.sent.length = 0;

    // The text 'on' turns sync on just as true does, and 0 further down counts as off.
    const status = (await app.call('cloudHosted', 'on')) as CloudStatus;
    expect(status).toMatchObject({
      configured: true,
      mode: 'hosted',
      busy: false,
      last: { pushed: 1, pulled: 0, changed: false },
    });
    expect(Object.keys(status)).toEqual([
      'configured',
      'mode',
      'device',
      'busy',
      'lastSync',
      'last',
    ]);
    expect(pulls()[0]?.query.since).toBe('0');
    expect([...fake.rows.keys()]).toEqual(['standup.md']);
    expect(JSON.parse(await readFile(CLOUD_CONFIG_FILE, 'utf8'))).toEqual({ hosted: true });
    // The mask drops the file type bits and leaves the permissions: the owner may read and write,
    // others nothing.
    expect((await stat(CLOUD_CONFIG_FILE)).mode & 0o777).toBe(0o600);
    expect(app.sent).toEqual(['cloud-changed', 'cloud-changed']);
  });

  test('when it already was on, the sync state is kept', async () => {
    await fake.signIn();
    await writeCloudConfig({ kind: 'hosted' });
    // The setting is already on disk when the call comes, so the cursor of 7 must reach the server
    // instead of being reset to 0.
    await writeState(7);
    await app.call('cloudHosted', true);
    expect(pulls()[0]?.query.since).toBe('7');
  });

  test('clears the last error', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await fake.signIn();
    await writeCloudConfig({ kind: 'hosted' });
    // The refusal is used up by one cycle; the next one gets a normal answer.
    fake.refuse(500, { message: 'Service resting' });
    expect(await app.call('cloudSync')).toMatchObject({ lastError: 'Service resting' });
    // The first cycle of the new setting is held, so its own outcome cannot clear the error.
    const release = fake.hold();
    // Listening starts before the call, so the notification cannot slip by unheard.
    const started = app.next('cloud-changed');
    // Not awaited here, because the answer comes only after the first cycle and that cycle is
    // held.
    const turning = app.call('cloudHosted', true);
    await started;
    const meanwhile = await app.call('cloudStatus');
    // Released before the checks, so that a failing one does not leave the cycle hanging.
    release();
    expect(meanwhile).toMatchObject({ busy: true });
    expect(meanwhile).not.toHaveProperty('lastError');
    expect(await turning).not.toHaveProperty('lastError');
  });
});

describe('turning hosted sync off', () => {
  test('removes the setting, forgets the last result and says so', async () => {
    await fake.signIn();
    await app.call('cloudHosted', true);
    app.sent.length = 0;
    const status = (await app.call('cloudHosted', false)) as CloudStatus;
    // The mode and the last result go, while the time of the last sync stays.
    expect(Object.keys(status)).toEqual(['configured', 'device', 'busy', 'lastSync']);
    expect(status.configured).toBe(false);
    expect(await exists(CLOUD_CONFIG_FILE)).toBe(false);
    // One notification instead of two, because turning off runs no cycle.
    expect(app.sent).toEqual(['cloud-changed']);
  });

  test('when it was not on, nothing is said', async () => {
    expect(await app.call('cloudHosted', 0)).toEqual({
      configured: false,
      device: DEVICE_ID,
      busy: false,
    });
    expect(app.sent).toEqual([]);
  });

  test('a Postgres configuration from DATABASE_URL is left as it is', async () => {
    // No cycle runs in this test, so nothing has to answer at this address.
    process.env.DATABASE_URL = 'postgres://sync@127.0.0.1:1/notes';
    await writeCloudConfig({ kind: 'hosted' });
    expect(await app.call('cloudHosted', false)).toMatchObject({
      configured: true,
      mode: 'postgres',
    });
    // The hosted setting is on disk too, but Postgres is the configuration in force, so turning
    // hosted sync off leaves the file alone.
    expect(await exists(CLOUD_CONFIG_FILE)).toBe(true);
    expect(app.sent).toEqual([]);
  });
});

describe('a failed cycle', () => {
  // Only 401 costs the setting: its file is removed and the status says not configured. After 402
  // and 500 the file stays, and in all three cases the message is kept.
  test.each([
    [401, false],
    [402, true],
    [500, true],
  ])('answering %i keeps the message; hosted sync stays on: %s', async (status, staysOn) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await fake.signIn();
    await writeCloudConfig({ kind: 'hosted' });
    fake.refuse(status, { message: 'Token revoked', code: 'refused' });

    const answer = (await app.call('cloudSync')) as CloudStatus;
    expect(answer).toMatchObject({ configured: staysOn, busy: false, lastError: 'Token revoked' });
    // This app has had no successful cycle yet, so there is no earlier result to show beside the
    // error.
    expect(answer).not.toHaveProperty('last');
    expect(await exists(CLOUD_CONFIG_FILE)).toBe(staysOn);
    expect(errors).toHaveBeenCalledWith('cloud sync failed', 'Token revoked');
    expect(app.sent).toEqual(['cloud-changed', 'cloud-changed']);
  });

  test('with nobody signed in turns hosted sync off', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await writeCloudConfig({ kind: 'hosted' });
    expect(await app.call('cloudSync')).toMatchObject({
      configured: false,
      lastError: 'Sign in to Tavlinor to use cloud sync',
    });
    expect(await exists(CLOUD_CONFIG_FILE)).toBe(false);
  });

  test('is forgotten after the next successful cycle', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await fake.signIn();
    await writeCloudConfig({ kind: 'hosted' });
    fake.refuse(500, { message: 'Service resting' });
    await app.call('cloudSync');
    const status = await app.call('cloudSync');
    expect(status).not.toHaveProperty('lastError');
    expect(status).toMatchObject({ last: { changed: false } });
  });
});

describe('what a cycle tells the UI', () => {
  test('pulled files raise notes changed and wiki changed; a cycle that pulled nothing does not', async () => {
    await fake.signIn();
    await writeCloudConfig({ kind: 'hosted' });
    // A first cycle with nothing on either side, to show that the two cloud-changed notifications
    // come alone when no file was pulled.
    await app.call('cloudSync');
    expect(app.sent).toEqual(['cloud-changed', 'cloud-changed']);

    const content = '---\nid: o\ntitle: From the laptop\n---\n\nHello.\n';
    // Put straight into the server's rows, as if another device had pushed it. The sha is computed
    // from the content so that the two agree.
    fake.rows.set('laptop.md', {
      path: 'laptop.md',
      content,
      sha: sha256(content),
      mtime: Date.now(),
      deleted: false,
      rev: 1,
      device: 'laptop-abc123',
    });
    app.sent.length = 0;
    expect(await app.call('cloudSync')).toMatchObject({ last: { pulled: 1, changed: true } });
    expect(await readFile(`${NOTES_DIR}/laptop.md`, 'utf8')).toBe(content);
    // The order matters: the start of the cycle, then the news of the written files, then the end.
    expect(app.sent).toEqual(['cloud-changed', 'notes-changed', 'wiki-changed', 'cloud-changed']);
  });

  test('without any configuration nothing runs and nothing is said', async () => {
    expect(await app.call('cloudSync')).toEqual({
      configured: false,
      device: DEVICE_ID,
      busy: false,
    });
    expect(fake.requests).toEqual([]);
    expect(app.sent).toEqual([]);
  });
});

describe('sync asked for while a cycle runs', () => {
  beforeEach(async () => {
    // Only these two are faked. The requests to the fake server still run in real time, so the
    // tests await their outcome instead of advancing to it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await fake.signIn();
    await writeCloudConfig({ kind: 'hosted' });
  });

  test('answers at once, busy, and one more cycle follows 1,500 ms after the running one ends', async () => {
    const release = fake.hold();
    const first = app.cloud.cloudSync();
    // Three calls arrive while the first cycle is held. Each answers at once, and together they
    // leave one follow-up, not three.
    const meanwhile = (await Promise.all([
      app.call('cloudSync'),
      app.call('cloudSync'),
      app.cloud.cloudSync(),
    ])) as CloudStatus[];
    expect(meanwhile.map((status) => status.busy)).toEqual([true, true, true]);
    release();
    expect(await first).toMatchObject({ busy: false, last: { changed: false } });
    expect(pulls()).toHaveLength(1);

    // Stops one millisecond short of the 1,500, so that the single millisecond below is what
    // starts the follow-up.
    await vi.advanceTimersByTimeAsync(1499);
    // A cycle that had started would be busy, or done and said so.
    expect(app.cloud.syncBusy()).toBe(false);
    expect(cloudChanges()).toBe(2);
    // Waits for two notifications, the start and the end of the follow-up.
    const followUp = app.next('cloud-changed', 2);
    await vi.advanceTimersByTimeAsync(1);
    await followUp;
    expect(pulls()).toHaveLength(2);

    // The follow-up was asked for by nobody: nothing comes after it.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(app.cloud.syncBusy()).toBe(false);
    expect(pulls()).toHaveLength(2);
    // Two cycles with two notifications each.
    expect(cloudChanges()).toBe(4);
  });

  test('calls that met no configuration leave no follow-up owed to a later cycle', async () => {
    // Undoes the setup's setting, so both overlapping calls find nothing to run. Had the second
    // one noted a follow-up, it would show up below as a second pull after the real cycle.
    await rm(CLOUD_CONFIG_FILE);
    await Promise.all([app.cloud.cloudSync(), app.cloud.cloudSync()]);
    await writeCloudConfig({ kind: 'hosted' });
    await app.cloud.cloudSync();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(app.cloud.syncBusy()).toBe(false);
    expect(pulls()).toHaveLength(1);
    expect(cloudChanges()).toBe(2);
  });

  test('the minute interval skips a running cycle and asks for no follow-up', async () => {
    const release = fake.hold();
    const first = app.cloud.cloudSync();
    // Called directly in place of the interval. Unlike cloudSync, it leaves no request behind when
    // it meets a running cycle.
    app.cloud.syncUnlessBusy();
    expect(app.cloud.syncBusy()).toBe(true);
    release();
    await first;
    expect(app.cloud.syncBusy()).toBe(false);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(app.cloud.syncBusy()).toBe(false);
    expect(cloudChanges()).toBe(2);

    const next = app.next('cloud-changed', 2);
    // With nothing running, the same call does start a cycle. It is followed through its
    // notifications.
    app.cloud.syncUnlessBusy();
    await next;
    expect(pulls()).toHaveLength(2);
  });
});

/**
 * Only the cursor matters to the tests; the list of known files is left empty. The folder is
 * created first because it may not exist yet.
 */
async function writeState(cursor: number): Promise<void> {
  await mkdir(dirname(STATE_FILE), { recursive: true });
  await writeFile(STATE_FILE, JSON.stringify({ cursor, files: {} }));
}
