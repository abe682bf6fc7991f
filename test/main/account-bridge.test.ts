import { request } from 'node:http';
import { rm, writeFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { ACCOUNT_FILE, readAccount, writeAccount } from '../../src/core/account/config.js';
import { readCloudConfig, writeCloudConfig } from '../../src/core/cloud/config.js';
import { writeStored } from '../../src/core/store.js';
import { WIKI_DIR, readLog } from '../../src/core/wiki.js';
import { CATCH_UP_AFTER_SIGN_IN_MS, registerAccount } from '../../src/main/account.js';
import { wikiRebuild, wikiStatus } from '../../src/main/ingest.js';
import { setWindow } from '../../src/main/notify.js';
import { registerWith } from '../../src/main/register.js';
import { startFakeHosted, type FakeHosted } from '../support/fake-hosted.js';
import { standInShell, standInWindow, type StandInShell } from '../support/stand-in-shell.js';

let fake: FakeHosted;
let shell: StandInShell;
let window: ReturnType<typeof standInWindow>;

beforeAll(async () => {
  fake = await startFakeHosted();
  // Set before the handlers are registered, so that the calls made by the tests reach the fake.
  process.env.TAVLINOR_API_URL = fake.url;
  shell = standInShell();
  registerAccount(registerWith(shell), { shell });
});

afterAll(async () => {
  await fake.close();
});

beforeEach(async () => {
  await rm(ACCOUNT_FILE, { force: true });
  window = standInWindow();
  setWindow(window);
  fake.revoked = false;
});

afterEach(async () => {
  vi.useRealTimers();
  setWindow(undefined);
});

function get(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    request(url, (res) => {
      // Discards the body. Without a consumer the response would never emit 'end' and the promise
      // would hang.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    })
      .on('error', reject)
      .end();
  });
}

// Signs in through the bridge; the refresh that follows the callback waits for `release`.
async function signInHeld() {
  // Asked for before the call starts, so the opening of the browser cannot be missed.
  const opened = shell.nextOpened();
  // Not awaited: the call settles only after the callback below has been requested, so waiting
  // here would deadlock.
  const answer = shell.call('accountSignIn');
  const connect = new URL(await opened);
  // The connect address carries the loopback redirect and the state; the callback has to send that
  // state back together with a token.
  const callback = new URL(connect.searchParams.get('redirect') ?? '');
  callback.searchParams.set('state', connect.searchParams.get('state') ?? '');
  callback.searchParams.set('token', fake.token);
  // Held before the callback is sent, because the callback is what sets off the refresh.
  const release = fake.hold();
  expect(await get(callback.toString())).toBe(200);
  // The promise is wrapped in an object; returned bare from an async function, it would be awaited
  // and the caller could not act before it settles.
  return { answer, release };
}

describe('accountSignIn', () => {
  test('tells the UI of each step and catches the wiki up 500 ms after signing in', async () => {
    // Absorbed but not yet ingested, so the catch-up finds exactly the one unit named in the log
    // line below.
    await writeStored({
      id: 'standup',
      title: 'Standup',
      body: 'We agreed to ship the importer on Friday.',
      pinned: false,
      tags: [],
      absorbed: [{ date: '2025-10-13', links: [], tags: [] }],
      createdAt: 1,
      updatedAt: 1,
    });
    const { answer, release } = await signInHeld();
    // Installed before `release`, so the catch-up's timer is a fake one. Only the timeout
    // functions are replaced; network, files and `setImmediate` go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    release();
    expect(await answer).toMatchObject({ signedIn: true, email: 'person@example.com' });
    expect(window.sent.map((n) => n.name)).toEqual([
      'account-changed',
      'account-changed',
      'account-changed',
    ]);

    vi.advanceTimersByTime(CATCH_UP_AFTER_SIGN_IN_MS - 1);
    // Gives a catch-up that started too early one turn of the event loop before the log is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await readLog()).not.toContain('rebuild');
    vi.advanceTimersByTime(1);
    await vi.waitFor(async () => expect(await readLog()).toContain('rebuild | 1 unit(s) queued'));
    // The catch-up's own ingest asks the model through the account just stored.
    await vi.waitFor(() => expect(fake.requests.some((r) => r.path === '/api/v1/chat')).toBe(true));
  });

  test('a failing catch-up is ignored', async () => {
    // With a plain file in the folder's place, operations on paths below it fail.
    await rm(WIKI_DIR, { recursive: true, force: true });
    await writeFile(WIKI_DIR, 'not a folder');
    try {
      // Proves that the set-up really breaks a rebuild; without this the test could pass with
      // nothing failing.
      await expect(wikiRebuild(false)).rejects.toThrow();
      const { answer, release } = await signInHeld();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      release();
      expect(((await answer) as { signedIn: boolean }).signedIn).toBe(true);
      // Drops the sign-in's notifications, so what arrives from here on comes after it.
      window.sent.length = 0;
      vi.advanceTimersByTime(CATCH_UP_AFTER_SIGN_IN_MS);
      // The catch-up's log line fails at its first file operation, while the drain it started
      // goes through several before it fails too; once the drain is over, a rejection nobody
      // caught would already have failed this file.
      await vi.waitFor(() => expect(window.sent.map((n) => n.name)).toContain('wiki-changed'));
      await vi.waitFor(async () => expect((await wikiStatus()).busy).toBe(false));
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      // Clears the way for the wiki folder to be created again.
      await rm(WIKI_DIR, { force: true });
    }
  });

  test('no catch-up when the attempt did not sign in', async () => {
    shell.failOpen('no browser');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(await shell.call('accountSignIn')).toMatchObject({ signedIn: false });
    // Neither a catch-up nor the attempt's own timeout is left scheduled.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('accountSignOut', () => {
  test('signs out, turns hosted sync off, then tells the UI', async () => {
    await writeAccount({ token: fake.token });
    await writeCloudConfig({ kind: 'hosted' });
    expect(await shell.call('accountSignOut')).toEqual({ signedIn: false, pending: false });
    expect(await readAccount()).toBeUndefined();
    expect(await readCloudConfig()).toBeUndefined();
    // Sync is reported as off before the account is reported as gone.
    expect(window.sent.map((n) => n.name)).toEqual(['cloud-changed', 'account-changed']);
    // The revocation may reach the service after the call has answered, hence the wait.
    await vi.waitFor(() => expect(fake.revoked).toBe(true));
  });
});

describe('accountStatus and accountOpen', () => {
  test('accountStatus answers the status', async () => {
    await writeAccount({ token: fake.token, email: 'a@example.com' });
    expect(await shell.call('accountStatus')).toEqual({
      signedIn: true,
      email: 'a@example.com',
      pending: false,
    });
  });

  test('accountOpen opens the named page and refuses what is not text', async () => {
    await shell.call('accountOpen', 'account');
    expect(shell.opened.at(-1)).toBe(`${fake.url}/account`);
    await expect(shell.call('accountOpen', { view: 'account' })).rejects.toThrow('Expected text');
  });
});
