import { request } from 'node:http';
import { connect } from 'node:net';
import { hostname } from 'node:os';
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { ACCOUNT_FILE, readAccount, writeAccount } from '../../src/core/account/config.js';
import { CONFIG_DIR } from '../../src/core/paths.js';
import { FAKE_USAGE, startFakeHosted, type FakeHosted } from '../support/fake-hosted.js';
import type * as AccountApi from '../../src/main/account.js';
import { standInShell, type StandInShell } from '../support/stand-in-shell.js';

/**
 * Built from a type-only import, which is erased and loads nothing. The running module comes from
 * the dynamic import in `beforeEach`, after the module cache is cleared.
 */
type AccountModule = typeof AccountApi;

let fake: FakeHosted;
let account: AccountModule;
let shell: StandInShell;

beforeAll(async () => {
  fake = await startFakeHosted();
});

afterAll(async () => {
  await fake.close();
});

beforeEach(async () => {
  // A fresh module each time: no attempt, error or usage left over from another test.
  vi.resetModules();
  account = await import('../../src/main/account.js');
  shell = standInShell();
  // Set again for each test because some tests point it at a closed server or add a trailing
  // slash.
  process.env.TAVLINOR_API_URL = fake.url;
  // The usage is copied, so a change to `fake.me` in one test cannot reach the shared
  // `FAKE_USAGE`.
  fake.me = { email: 'person@example.com', usage: { ...FAKE_USAGE } };
  fake.requests.length = 0;
  fake.revoked = false;
  await rm(ACCOUNT_FILE, { force: true });
});

// Ends a waiting attempt; the account file goes first so that no revocation is still on its way
// to the fake when the next test starts.
afterEach(async () => {
  // Not every test that fakes the timers puts the real ones back, and one that fails halfway would
  // not either.
  vi.useRealTimers();
  await rm(ACCOUNT_FILE, { force: true });
  await account.signOut();
});

// Starts a sign-in and waits until the browser has been asked to open the connect page.
async function startSignIn() {
  const changes: boolean[] = [];
  // Asked for before `signIn` runs, so that the opening cannot happen unobserved.
  const opened = shell.nextOpened();
  const done = account.signIn(() => {
    // Each notice starts a status read that finishes later, so `changes` fills with a delay and
    // tests must look at it through `waitFor`.
    void account.accountStatus().then((status) => changes.push(status.pending));
  }, shell);
  const connectUrl = new URL(await opened);
  const redirect = connectUrl.searchParams.get('redirect') ?? '';
  const state = connectUrl.searchParams.get('state') ?? '';
  return { done, connectUrl, redirect, state, changes };
}

type Answer = { status: number; headers: Record<string, unknown>; body: string };

/**
 * Resolves for any status, 4xx and 5xx included, and rejects only when the connection fails. The
 * tests that expect ECONNREFUSED from a closed server depend on that.
 */
function call(url: string, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Works on the parsed redirect, so values are encoded as needed and the port that the attempt
 * chose is kept.
 */
function callbackUrl(redirect: string, query: Record<string, string>): string {
  const url = new URL(redirect);
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
  return url.toString();
}

describe('signIn', () => {
  test('opens the connect page with the loopback redirect, a fresh state and the device', async () => {
    const { connectUrl, redirect, state, changes } = await startSignIn();
    expect(`${connectUrl.origin}${connectUrl.pathname}`).toBe(`${fake.url}/connect`);
    // Only the port is left open in the pattern, since it differs between attempts; host and path
    // are fixed.
    expect(redirect).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/callback$/);
    expect(state).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(connectUrl.searchParams.get('device')).toBe(hostname().replace(/\.local$/, ''));
    // Each value percent-encoded on its own: the redirect's ":" and "/" do not appear raw.
    expect(shell.opened[0]).toContain(`redirect=${encodeURIComponent(redirect)}&`);
    expect((await account.accountStatus()).pending).toBe(true);
    await vi.waitFor(() => expect(changes).toEqual([true]));
  });

  test('draws a different state for every attempt', async () => {
    const first = await startSignIn();
    const second = await startSignIn();
    expect(second.state).not.toBe(first.state);
  });

  // `query` is given the attempt's real state, so that a row can be wrong in one respect and right
  // in the others. `path` and `method` fall back to `/callback` and GET.
  type BadCallback = {
    name: string;
    path?: string;
    method?: string;
    query: (state: string) => Record<string, string>;
    status: number;
  };
  test.each<BadCallback>([
    {
      name: 'a wrong state',
      // As long as a real state, so the refusal must come from its content; the next row covers a
      // wrong length.
      query: () => ({ state: 'x'.repeat(32), token: 'tv_fake' }),
      status: 400,
    },
    {
      name: 'a state one character short',
      query: (s) => ({ state: s.slice(0, -1), token: 'tv_fake' }),
      status: 400,
    },
    { name: 'no state', query: () => ({ token: 'tv_fake' }), status: 400 },
    { name: 'an empty token', query: (s) => ({ state: s, token: '' }), status: 400 },
    { name: 'no token', query: (s) => ({ state: s }), status: 400 },
    {
      name: 'a token without the device prefix',
      query: (s) => ({ state: s, token: 'fake' }),
      status: 400,
    },
    {
      name: 'another path',
      path: '/favicon.ico',
      // State and token are both right here, as in the two rows below, so the path or the method
      // alone decides the answer.
      query: (s) => ({ state: s, token: 'tv_fake' }),
      status: 404,
    },
    {
      name: 'a trailing slash',
      path: '/callback/',
      query: (s) => ({ state: s, token: 'tv_fake' }),
      status: 404,
    },
    {
      name: 'another method',
      method: 'POST',
      query: (s) => ({ state: s, token: 'tv_fake' }),
      status: 405,
    },
  ])('a request with $name answers $status and the attempt keeps waiting', async (row) => {
    const { redirect, state, done } = await startSignIn();
    const sent = row.query(state);
    const url = new URL(callbackUrl(redirect, sent));
    // Replacing the path leaves the query in place, so a request to another path still carries the
    // state and the token.
    url.pathname = row.path ?? '/callback';
    const answer = await call(url.toString(), row.method);
    expect(answer.status).toBe(row.status);
    // Only a 400 shows the page about an expired link; 404 and 405 have an empty body.
    if (row.status === 400) {
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(answer.body).toContain('<title>That link has expired</title>');
      expect(answer.body).toContain('<h1>That link has expired</h1>');
      expect(answer.body).toContain('<p>Go back to Tavlinor and try signing in again.</p>');
    } else {
      expect(answer.body).toBe('');
    }
    expect(await readAccount()).toBeUndefined();
    expect((await account.accountStatus()).pending).toBe(true);

    // The same attempt still takes the right answer afterwards.
    expect((await call(callbackUrl(redirect, { state, token: fake.token }))).status).toBe(200);
    expect((await done).signedIn).toBe(true);
  });

  // Sent over a raw socket because `new URL` would refuse such an address before anything was
  // sent: `[bad` opens an IPv6 host that is never closed.
  test('a request the URL parser cannot read gets 400 and the attempt keeps waiting', async () => {
    const { redirect, state, done } = await startSignIn();
    const { port } = new URL(redirect);
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1', () => {
        socket.write('GET http://[bad/callback HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      });
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString('utf8')));
      // The reply counts as complete only when the server ends the connection, so this test also
      // needs the server to close it after the 400.
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    expect((await call(callbackUrl(redirect, { state, token: fake.token }))).status).toBe(200);
    expect((await done).signedIn).toBe(true);
  });

  test('the right state and token store the token owner-only, show the success page, then the refresh fills the e-mail', async () => {
    const { redirect, state, done, changes } = await startSignIn();
    // Hold the refresh that follows, to see the account as the callback alone left it.
    const release = fake.hold();
    const answer = await call(callbackUrl(redirect, { state, token: fake.token }));

    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    // The address of this page has the state and the token in its query, so it should be neither
    // cached nor passed on as a referrer.
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    expect(answer.body).toContain('<title>Signed in to Tavlinor</title>');
    expect(answer.body).toContain('<h1>Signed in to Tavlinor</h1>');
    expect(answer.body).toContain('<p>You can close this tab and go back to the app.</p>');
    expect(answer.body).toContain('prefers-color-scheme: dark');
    // At this point the refresh is still held, so the file has the token alone; the e-mail joins
    // it only after `release`.
    expect(JSON.parse(await readFile(ACCOUNT_FILE, 'utf8'))).toEqual({ token: fake.token });
    // The mask drops the file type bits from the mode. What is left, 0o600, is read and write for
    // the owner and nothing for anyone else.
    expect((await stat(ACCOUNT_FILE)).mode & 0o777).toBe(0o600);

    // Waits until the request has reached the fake, which proves that the refresh was under way
    // before its answer is let go.
    await vi.waitFor(() => expect(fake.requests.at(-1)?.path).toBe('/api/v1/me'));
    release();
    const status = await done;
    expect(status).toEqual({
      signedIn: true,
      email: 'person@example.com',
      usage: FAKE_USAGE,
      pending: false,
    });
    expect(fake.requests.at(-1)?.authorization).toBe(`Bearer ${fake.token}`);
    expect(await readAccount()).toEqual({ token: fake.token, email: 'person@example.com' });
    // waiting, then the outcome, then the refreshed account
    await vi.waitFor(() => expect(changes).toEqual([true, false, false]));
    // The server went with the attempt.
    await expect(call(callbackUrl(redirect, { state, token: fake.token }))).rejects.toThrow(
      /ECONNREFUSED/,
    );
  });

  test('a browser that leaves before the success page still finishes the attempt signed in', async () => {
    const { redirect, state, done } = await startSignIn();
    const url = new URL(callbackUrl(redirect, { state, token: fake.token }));
    const socket = connect(Number(url.port), '127.0.0.1', () => {
      // Gone as soon as the request is out, before any answer can arrive.
      socket.write(`GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\n\r\n`, () =>
        socket.destroy(),
      );
    });
    // The attempt must end although nobody receives the success page, so its end cannot depend on
    // that answer being delivered.
    await vi.waitFor(async () => expect((await account.accountStatus()).pending).toBe(false));
    expect((await done).signedIn).toBe(true);
  });

  test('a second sign-in cancels the first: its server closes, its call answers signed out, and only the second state is taken', async () => {
    const first = await startSignIn();
    const second = await startSignIn();

    const firstStatus = await first.done;
    expect(firstStatus.signedIn).toBe(false);
    // Being replaced by a newer attempt is not a failure, so the first call answers signed out
    // without an error.
    expect(firstStatus.lastError).toBeUndefined();
    await expect(
      call(callbackUrl(first.redirect, { state: first.state, token: fake.token })),
    ).rejects.toThrow(/ECONNREFUSED/);
    // The token has the right prefix, so the first attempt's state is the only reason for the
    // second server to refuse.
    const stale = await call(callbackUrl(second.redirect, { state: first.state, token: 'tv_x' }));
    expect(stale.status).toBe(400);
    expect(await readAccount()).toBeUndefined();

    const good = await call(
      callbackUrl(second.redirect, { state: second.state, token: fake.token }),
    );
    expect(good.status).toBe(200);
    expect((await second.done).signedIn).toBe(true);
  });

  // Nothing is awaited between the two calls, so the first is cancelled before it gets as far as
  // the browser. The one page that opens carries the second attempt's state, as the callback below
  // shows by signing that attempt in.
  test('two sign-ins started in the same turn open the browser once, for the second', async () => {
    const opened = shell.nextOpened();
    const first = account.signIn(() => undefined, shell);
    const second = account.signIn(() => undefined, shell);
    expect((await first).signedIn).toBe(false);
    const url = new URL(await opened);
    await call(
      callbackUrl(url.searchParams.get('redirect') ?? '', {
        state: url.searchParams.get('state') ?? '',
        token: fake.token,
      }),
    );
    expect((await second).signedIn).toBe(true);
    expect(shell.opened).toHaveLength(1);
  });

  test('gives up after ten minutes with "Sign-in timed out. Try again."', async () => {
    // Only these two functions are faked. The rest, such as `setImmediate`, stays real, because
    // the sign-in still uses real sockets while the clock is moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { redirect, state, done } = await startSignIn();
    // One millisecond short of the limit the attempt must still wait; the single step below
    // reaches the limit and ends it.
    vi.advanceTimersByTime(account.SIGN_IN_TIMEOUT_MS - 1);
    expect((await account.accountStatus()).pending).toBe(true);
    vi.advanceTimersByTime(1);
    expect(await done).toEqual({
      signedIn: false,
      pending: false,
      lastError: 'Sign-in timed out. Try again.',
    });
    vi.useRealTimers();
    await expect(call(callbackUrl(redirect, { state, token: fake.token }))).rejects.toThrow(
      /ECONNREFUSED/,
    );
  });

  test('an attempt that ends leaves no timer behind', async () => {
    // Faked before the sign-in starts, so that the attempt's timer is one of those that
    // `getTimerCount` sees.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { done } = await startSignIn();
    expect(vi.getTimerCount()).toBe(1);
    await account.signOut();
    await done;
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a browser that cannot be opened ends the attempt with its message', async () => {
    shell.failOpen('no browser here');
    // Calls `signIn` directly, because `startSignIn` waits for a page to open. The promise must
    // settle by itself here, without a callback.
    const status = await account.signIn(() => undefined, shell);
    expect(status).toEqual({
      signedIn: false,
      pending: false,
      lastError: 'Could not open the browser: no browser here',
    });
  });

  test('a browser failure that comes in after the attempt was cancelled leaves no error', async () => {
    // The first value is only a placeholder. The promise's executor runs at once and puts the real
    // reject function in its place, to be called after the cancellation.
    let failLater: (error: Error) => void = () => undefined;
    const opening = new Promise<void>((_resolve, reject) => (failLater = reject));
    let asked = false;
    shell.openExternal = () => {
      asked = true;
      return opening;
    };
    const first = account.signIn(() => undefined, shell);
    // The sign-out must fall while the browser is still being opened; sooner, the attempt might
    // never have asked for it.
    await vi.waitFor(() => expect(asked).toBe(true));
    await account.signOut();
    expect((await first).lastError).toBeUndefined();
    failLater(new Error('no browser here'));
    // Pending promise reactions run before a `setImmediate` callback, so the late failure has been
    // handled by the time the status is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect((await account.accountStatus()).lastError).toBeUndefined();
  });

  test('a new attempt clears the last error', async () => {
    shell.failOpen('no browser here');
    await account.signIn(() => undefined, shell);
    // `startSignIn` returns only once a page has opened, so the failure set above must hold for
    // the first attempt alone.
    await startSignIn();
    expect((await account.accountStatus()).lastError).toBeUndefined();
  });

  test('a token that cannot be stored shows why and the attempt keeps waiting', async () => {
    const { redirect, state, done } = await startSignIn();
    // The configuration folder is a file: the account file cannot be written under it.
    await rm(CONFIG_DIR, { recursive: true, force: true });
    // Cuts the last part off the path, as in `/a/b/conf` to `/a/b`, so that the parent exists
    // before a plain file is put where the folder should be.
    await mkdir(CONFIG_DIR.slice(0, CONFIG_DIR.lastIndexOf('/')), { recursive: true });
    await writeFile(CONFIG_DIR, '');
    try {
      const answer = await call(callbackUrl(redirect, { state, token: fake.token }));
      expect(answer.status).toBe(500);
      expect(answer.body).toContain('<h1>Could not finish signing in</h1>');
      expect((await account.accountStatus()).pending).toBe(true);
    } finally {
      // The file has to go even when a check fails, or no account could be stored by the retry
      // below or by later tests.
      await rm(CONFIG_DIR, { force: true });
    }
    expect((await call(callbackUrl(redirect, { state, token: fake.token }))).status).toBe(200);
    expect((await done).signedIn).toBe(true);
  });

  test('signing out while an attempt waits ends it; a later callback finds no server', async () => {
    const { redirect, state, done } = await startSignIn();
    // Both the sign-out and the waiting sign-in answer the plain signed-out status: ending an
    // attempt on purpose records no error.
    expect(await account.signOut()).toEqual({ signedIn: false, pending: false });
    expect(await done).toEqual({ signedIn: false, pending: false });
    await expect(call(callbackUrl(redirect, { state, token: fake.token }))).rejects.toThrow(
      /ECONNREFUSED/,
    );
    expect(await readAccount()).toBeUndefined();
  });
});

describe('refreshAccount', () => {
  test('without an account asks nothing and answers signed out', async () => {
    expect(await account.refreshAccount()).toEqual({ signedIn: false, pending: false });
    expect(fake.requests).toHaveLength(0);
  });

  test('a 401 deletes the account file and says this device was signed out', async () => {
    // This is not the fake's own token, and that is what gets it refused with a 401.
    await writeAccount({ token: 'tv_revoked_elsewhere', email: 'person@example.com' });
    expect(await account.refreshAccount()).toEqual({
      signedIn: false,
      pending: false,
      lastError: 'This device was signed out. Sign in again.',
    });
    await expect(stat(ACCOUNT_FILE)).rejects.toThrow(/ENOENT/);
  });

  test('another refusal keeps the account and reports "Tavlinor {status}"', async () => {
    await writeAccount({ token: fake.token, email: 'person@example.com' });
    // This first refresh succeeds and fetches the usage. The refused one after it must still show
    // those figures, which the account file does not have.
    await account.refreshAccount();
    fake.refuse(503, { message: 'Down for maintenance', code: 'down' });
    expect(await account.refreshAccount()).toEqual({
      signedIn: true,
      email: 'person@example.com',
      usage: FAKE_USAGE,
      pending: false,
      lastError: 'Tavlinor 503',
    });
    expect(await readAccount()).toEqual({ token: fake.token, email: 'person@example.com' });
  });

  test('members come in the documented order', async () => {
    await writeAccount({ token: fake.token });
    await account.refreshAccount();
    fake.refuse(500);
    // Compares the list of keys, because `toEqual` on the object itself would accept any order.
    // The e-mail is there because the first refresh filled it in.
    expect(Object.keys(await account.refreshAccount())).toEqual([
      'signedIn',
      'email',
      'usage',
      'pending',
      'lastError',
    ]);
  });

  test.each([
    [
      'a new e-mail replaces the stored one',
      'old@example.com',
      { email: 'new@example.com' },
      'new@example.com',
    ],
    ['an answer without e-mail removes the stored one', 'old@example.com', {}, undefined],
    ['an e-mail that is no text counts as none', 'old@example.com', { email: 7 }, undefined],
    [
      'the same e-mail leaves it',
      'old@example.com',
      { email: 'old@example.com' },
      'old@example.com',
    ],
  ])('%s', async (_name, stored, answer, expected) => {
    // Each row starts from a stored e-mail, so the file afterwards shows whether it was replaced,
    // removed or kept. The token must stay in every case.
    await writeAccount({ token: fake.token, email: stored });
    fake.me = answer as { email?: string };
    const status = await account.refreshAccount();
    expect(status.email).toBe(expected);
    expect(await readAccount()).toEqual(
      expected === undefined ? { token: fake.token } : { token: fake.token, email: expected },
    );
  });

  test('usage is shown only when every figure is a number', async () => {
    await writeAccount({ token: fake.token });
    // Some figures are missing here, so the whole usage is left out instead of being shown in
    // part.
    fake.me = { email: 'a@example.com', usage: { actions: 3, tokensIn: 10 } };
    expect((await account.refreshAccount()).usage).toBeUndefined();
    fake.me = { email: 'a@example.com', usage: { ...FAKE_USAGE } };
    expect((await account.refreshAccount()).usage).toEqual(FAKE_USAGE);
  });

  test('a success clears the last error', async () => {
    await writeAccount({ token: fake.token });
    fake.refuse(500);
    expect((await account.refreshAccount()).lastError).toBe('Tavlinor 500');
    // The refusal above holds for one request, so this second refresh gets the normal answer.
    expect((await account.refreshAccount()).lastError).toBeUndefined();
  });

  test('an unreachable service keeps the account and says so', async () => {
    await writeAccount({ token: fake.token, email: 'person@example.com' });
    // Started only to be closed again, which gives an address whose port was just freed and
    // refuses connections.
    const closed = await startFakeHosted();
    process.env.TAVLINOR_API_URL = closed.url;
    await closed.close();
    const status = await account.refreshAccount();
    expect(status.lastError).toMatch(/^Could not reach Tavlinor: .*ECONNREFUSED/);
    expect(await readAccount()).toEqual({ token: fake.token, email: 'person@example.com' });
  });

  test('an answer that is not JSON is reported and changes nothing', async () => {
    await writeAccount({ token: fake.token, email: 'person@example.com' });
    // The status is 200, so the error must come from reading the body and not from the status.
    fake.refuse(200, 'not json');
    expect((await account.refreshAccount()).lastError).toBe(
      'Tavlinor answered with something that is not JSON',
    );
    expect(await readAccount()).toEqual({ token: fake.token, email: 'person@example.com' });
  });

  test('a sign-out during the refresh stays: the late answer does not bring the account back', async () => {
    await writeAccount({ token: fake.token, email: 'old@example.com' });
    const release = fake.hold();
    const refreshing = account.refreshAccount();
    // The sign-out must come after the request has left. Otherwise the refresh could find no
    // account and send nothing, and there would be no late answer to test.
    await vi.waitFor(() => expect(fake.requests).toHaveLength(1));
    await account.signOut();
    release();
    expect((await refreshing).signedIn).toBe(false);
    expect(await readAccount()).toBeUndefined();
    // `signOut` does not wait for the revocation, so it may reach the fake some time after the
    // calls above have answered.
    await vi.waitFor(() => expect(fake.revoked).toBe(true));
  });

  test('a 401 for a token replaced meanwhile leaves the new account alone', async () => {
    await writeAccount({ token: 'tv_old' });
    const release = fake.hold();
    const refreshing = account.refreshAccount();
    await vi.waitFor(() => expect(fake.requests).toHaveLength(1));
    // Stands for a new sign-in while the old token's request is on its way. The 401 belongs to
    // `tv_old`, so it must neither delete this account nor leave an error on it.
    await writeAccount({ token: fake.token });
    release();
    const status = await refreshing;
    expect(status.signedIn).toBe(true);
    expect(status.lastError).toBeUndefined();
    expect(await readAccount()).toEqual({ token: fake.token });
  });
});

describe('accountStatus', () => {
  test('shows no usage once the account file is gone, whoever removed it', async () => {
    await writeAccount({ token: fake.token });
    expect((await account.refreshAccount()).usage).toEqual(FAKE_USAGE);
    // Removed behind the module's back, without `signOut`. The usage it remembers from the refresh
    // must not be shown without an account.
    await rm(ACCOUNT_FILE);
    expect(await account.accountStatus()).toEqual({ signedIn: false, pending: false });
  });
});

describe('deviceName', () => {
  // One `.local` is removed, and only at the end and in lower case: `studio.local.local` keeps its
  // first one and `Studio.LOCAL` stays whole.
  test.each([
    ['Annas-MacBook-Pro.local', 'Annas-MacBook-Pro'],
    ['studio.local.local', 'studio.local'],
    ['Studio.LOCAL', 'Studio.LOCAL'],
    ['localhost', 'localhost'],
    ['build-box', 'build-box'],
  ])('%s is listed as %s', (host, expected) => {
    expect(account.deviceName(host)).toBe(expected);
  });
});

describe('signOut', () => {
  test('deletes the token at once and revokes it without waiting for the service', async () => {
    await writeAccount({ token: fake.token, email: 'person@example.com' });
    await account.refreshAccount();
    // Drops the refresh's request from the record, so that the first one seen below is the
    // sign-out.
    fake.requests.length = 0;
    const release = fake.hold();
    // The fake is still held here, so an answer at this point proves that `signOut` did not wait
    // for the service.
    expect(await account.signOut()).toEqual({ signedIn: false, pending: false });
    await expect(stat(ACCOUNT_FILE)).rejects.toThrow(/ENOENT/);
    await vi.waitFor(() => expect(fake.requests).toHaveLength(1));
    expect(fake.requests[0]).toMatchObject({
      method: 'POST',
      path: '/api/v1/signout',
      authorization: `Bearer ${fake.token}`,
    });
    release();
    await vi.waitFor(() => expect(fake.revoked).toBe(true));
  });

  test('a refused revocation still signs out, and the error is not kept', async () => {
    await writeAccount({ token: fake.token });
    fake.refuse(500);
    expect(await account.signOut()).toEqual({ signedIn: false, pending: false });
    // The refusal comes in the background. Waiting for the request first makes sure the revocation
    // was really sent before the status is read.
    await vi.waitFor(() => expect(fake.requests).toHaveLength(1));
    expect((await account.accountStatus()).lastError).toBeUndefined();
  });

  test('signed out already: nothing is sent', async () => {
    await account.signOut();
    expect(fake.requests).toHaveLength(0);
  });
});

describe('openAccountPage', () => {
  test('opens the account page of the hosted service in the browser', async () => {
    // The base address ends in a slash, which must not turn into `//account` in the opened page.
    process.env.TAVLINOR_API_URL = `${fake.url}/`;
    await account.openAccountPage('account', shell);
    expect(shell.opened).toEqual([`${fake.url}/account`]);
  });

  test('an unknown page is refused rather than opened', async () => {
    // The page name is checked against known ones rather than joined to the address, where
    // `../admin` would lead to another path.
    await expect(account.openAccountPage('../admin', shell)).rejects.toThrow(
      'There is no account page called "../admin"',
    );
    expect(shell.opened).toEqual([]);
  });
});
