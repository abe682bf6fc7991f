// The browser shell as someone else on this machine would try it: another program, or a page of
// another site in the person's browser, reaching for the loopback port. Only the page opened
// with the launch address gets in, and only to the built UI's files and the bridge.
import { request } from 'node:http';
import { connect, createServer, type Socket } from 'node:net';
import { symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { SOCKET_PATH } from '../../../src/bridge/socket-protocol.js';
import type { ConnectionLimits } from '../../../src/main/shells/browser/connections.js';
import { LAUNCH_LIFETIME_MS } from '../../../src/main/shells/browser/launches.js';
import { SPENT_LAUNCH } from '../../../src/main/shells/browser/server.js';
import { CONTENT_SECURITY_POLICY, createWindow } from '../../../src/main/window.js';
import { registerWith, noArg } from '../../../src/main/register.js';
import { notesOverSocket, ELSEWHERE_MESSAGE } from '../../../src/bridge/socket-bridge.js';
import { scratchDir } from '../../support/scratch.js';
import {
  cookieFrom,
  openSocket,
  pageSocket,
  quietPage,
  socketRefusal,
  startBrowserShell,
  type RunningBrowserShell,
} from './harness.js';

/**
 * Written to files the UI server must not hand out, so finding it in an answer means a path got
 * through.
 */
const SECRET_TEXT = 'the secret outside the UI folder';

/**
 * Shared with the helpers below, which read it when called: withLimits puts a second shell here,
 * and get, rawConnection and afterEach then act on that one. cookie and host still belong to the
 * first shell.
 */
let running: RunningBrowserShell;
let cookie: string;
let host: string;
// The shell's clock, which launch addresses expire by.
let now: number;

beforeEach(async () => {
  now = Date.UTC(2026, 2, 1);
  running = await startBrowserShell(0, { now: () => now });
  createWindow(running.shell);
  // Spends the first launch address, so running.launched[0] is used up before a test starts; each
  // later createWindow appends the next one.
  cookie = await cookieFrom(running.launched[0] as string);
  host = new URL(running.origin).host;
  // Beside the UI folder, and reachable from inside it through a link.
  const outside = scratchDir('outside');
  writeFileSync(join(outside, 'secret.txt'), SECRET_TEXT);
  writeFileSync(join(running.uiDir, '..', 'secret.txt'), SECRET_TEXT);
  symlinkSync(outside, join(running.uiDir, 'linked'));
  writeFileSync(join(running.uiDir, '.hidden'), SECRET_TEXT);
});

afterEach(async () => {
  await running.close();
});

type Answer = { status: number; body: string; headers: Record<string, unknown> };

// A raw request: the path goes out exactly as written, headers exactly as given.
function get(path: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: running.shell.port(), path, headers, method: 'GET' },
      (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('requests', () => {
  test('the page, with the cookie, on our own host: served with the bridge first and its policy', async () => {
    const answer = await get('/', { host, cookie });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatch(
      /^<!doctype html><html><head><script src="\/_tavlinor\/bridge.js"><\/script>/,
    );
    expect(answer.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    await expect(get('/assets/style.css', { host, cookie })).resolves.toMatchObject({
      status: 200,
      body: 'body{}',
    });
  });

  test.each([
    ['no cookie', {}],
    ['a wrong secret', { cookie: 'wrong' }],
    ['a foreign Host (DNS rebinding)', { host: 'attacker.example:80' }],
    ['the loopback address instead of our name', { host: '127.0.0.1:PORT' }],
    ['localhost instead of our name', { host: 'localhost:PORT' }],
    ['another name under localhost', { host: 'tavlinor-0000.localhost:PORT' }],
    ['a foreign Origin', { origin: 'http://attacker.example' }],
    ['another port of this machine as Origin', { origin: 'http://127.0.0.1:1' }],
    ['our name on another port as Origin', { origin: 'OURS:1' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
    ['a same-site fetch from another port', { 'sec-fetch-site': 'same-site' }],
  ])('refused with %s', async (_case, change: Record<string, string>) => {
    // Starts from headers that would be served and lets the row override one, so the refusal comes
    // from that one change.
    const headers: Record<string, string> = { host, cookie, ...change };
    if (change.cookie === 'wrong')
      headers.cookie = cookie.replace(/=.*/, '=wrong-secret-of-the-right-length-aaaaaaaaaaaa');
    // The empty row stands for no cookie: nothing is overridden, so the valid cookie is taken out
    // here.
    if (!('cookie' in change) && Object.keys(change).length === 0) delete headers.cookie;
    headers.host = (headers.host as string).replace('PORT', String(running.shell.port()));
    // Keeps our name and swaps the port, so a host of name:5000 gives an origin of name:1, which
    // differs from the page's own in its port alone.
    if (headers.origin === 'OURS:1') headers.origin = `http://${host.replace(/:\d+$/, ':1')}`;
    const answer = await get('/', headers);
    expect(answer.status).toBe(403);
    expect(answer.body).not.toContain('<html');
  });

  // Climbing paths come plain, percent-encoded in either case and with encoded slashes, since a
  // check made before decoding would miss some. The rest try a link, a dotfile, absolute paths and
  // constructor, a name that a lookup in a plain object would find by inheritance.
  test.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/assets%2f..%2f..%2fsecret.txt',
    '/linked/secret.txt',
    '/.hidden',
    `/${encodeURIComponent(join(process.env.HOME ?? '/', '..', 'secret.txt'))}`,
    '//etc/passwd',
    '/etc/passwd',
    '/_tavlinor/../secret.txt',
    '/_tavlinor/constructor',
  ])('no file outside the UI folder: %s', async (path) => {
    // Host and cookie are valid, so the 404 comes from the path and not from the checks that
    // answer 403.
    const answer = await get(path, { host, cookie });
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain(SECRET_TEXT);
    expect(answer.body).not.toContain('root:');
  });

  test('a launch address lets one page in, once, and a wrong one none', async () => {
    const launch = running.launched[0] as string;
    const path = launch.slice(launch.indexOf('/_tavlinor'));
    // The key is right but beforeEach has already used it, so even our own host gets 403.
    await expect(get(path, { host })).resolves.toMatchObject({ status: 403 });
    await expect(get(path.replace(/key=.*/, 'key=guess'), { host })).resolves.toMatchObject({
      status: 403,
    });
    createWindow(running.shell);
    const fresh = running.launched[1] as string;
    // Asked for under a foreign Host, the fresh address gives no cookie, and the attempt does not
    // use it up: cookieFrom still succeeds with it below. The cookie equals the first one, so both
    // launches lead to the same session secret.
    const foreign = await get(fresh.slice(fresh.indexOf('/_tavlinor')), {
      host: 'attacker.example',
    });
    expect(foreign.status).toBe(403);
    expect(foreign.headers['set-cookie']).toBeUndefined();
    await expect(cookieFrom(fresh)).resolves.toBe(cookie);
  });

  test('a launch address opens nothing once two minutes have passed since it was handed out', async () => {
    const pathOf = (address: string) => address.slice(address.indexOf('/_tavlinor'));
    createWindow(running.shell);
    // One millisecond short of the lifetime still works; the next address is handed out at this
    // moved time and tried after exactly the lifetime, which is already too late.
    now += LAUNCH_LIFETIME_MS - 1;
    await expect(cookieFrom(running.launched[1] as string)).resolves.toBe(cookie);

    createWindow(running.shell);
    now += LAUNCH_LIFETIME_MS;
    const late = await get(pathOf(running.launched[2] as string), { host });
    expect(late).toMatchObject({ status: 403, body: SPENT_LAUNCH });
    expect(late.headers['set-cookie']).toBeUndefined();
  });

  test.each([
    ['the page', (extra: string) => get('/', { host, cookie: extra })],
    [
      'the socket',
      async (extra: string) => {
        // socketRefusal gives 0 for a socket that was let in, turned into 200 below so that both
        // rows share one assertion.
        const status = await socketRefusal(`ws://${host}${SOCKET_PATH}`, {
          cookie: extra,
          origin: running.origin,
        });
        return { status: status === 0 ? 200 : status };
      },
    ],
  ])(
    'a cookie of the same name another page set for a more specific path does not shut out %s',
    async (_case, reach: (cookie: string) => Promise<{ status: number }>) => {
      // Browsers send the cookie of the longer path first.
      const name = cookie.slice(0, cookie.indexOf('='));
      // Two cookies share the name here, the tossed one first. A server that read just the first,
      // or refused on a single mismatch, would shut out a page holding the right secret.
      await expect(reach(`${name}=tossed-by-another-page; ${cookie}`)).resolves.toMatchObject({
        status: 200,
      });
    },
  );

  test('only GET and HEAD', async () => {
    const answer = await new Promise<number>((resolve) => {
      request(
        {
          host: '127.0.0.1',
          port: running.shell.port(),
          path: '/',
          method: 'POST',
          headers: { host, cookie },
        },
        (res) => resolve(res.statusCode ?? 0),
      ).end();
    });
    expect(answer).toBe(405);
  });
});

describe('sockets', () => {
  test.each([
    ['no cookie', {}],
    ['a wrong secret', { cookie: 'WRONG' }],
    ['a foreign Origin', { origin: 'http://attacker.example' }],
    ['no Origin', { origin: '' }],
    ['a foreign Host', { host: 'attacker.example' }],
  ])('refused with %s', async (_case, change: Record<string, string>) => {
    const headers: Record<string, string> = { cookie, origin: running.origin, ...change };
    if (!('cookie' in change) && Object.keys(change).length === 0) delete headers.cookie;
    if (change.cookie === 'WRONG') headers.cookie = cookie.replace(/=.*/, '=nope');
    // An empty string in the row marks a header to leave out, as an empty Origin would be a
    // different case from none.
    if (change.origin === '') delete headers.origin;
    await expect(socketRefusal(`ws://${host}${SOCKET_PATH}`, headers)).resolves.toBe(403);
  });

  test('a socket on another path is refused even with the cookie', async () => {
    await expect(
      socketRefusal(`ws://${host}/_tavlinor/other`, { cookie, origin: running.origin }),
    ).resolves.toBe(404);
  });

  test('a second page is told the app is open elsewhere and gets no answers; the first keeps working', async () => {
    const register = registerWith(running.shell);
    register('notesDir', noArg, () => '/notes');
    const first = notesOverSocket(
      pageSocket(running.origin, { cookie, origin: running.origin }),
      quietPage,
    );
    // Awaiting an answer makes sure the first page holds the bridge before the second connects;
    // without it the two could race for the place.
    await expect(first.notes.notesDir()).resolves.toBe('/notes');

    let told = '';
    const second = notesOverSocket(pageSocket(running.origin, { cookie, origin: running.origin }), {
      ...quietPage,
      elsewhere: (message) => (told = message),
    });
    await expect(second.notes.notesDir()).rejects.toThrow(ELSEWHERE_MESSAGE);
    expect(told).toBe(ELSEWHERE_MESSAGE);
    await expect(first.notes.notesDir()).resolves.toBe('/notes');
  });
});

// Browsers send a name under localhost to [::1] before 127.0.0.1: whoever listens there on the
// page's port gets the page's requests and its cookie.
test.skipIf(!(await listens('::1')))(
  "no other program can listen at [::1] on the page's port, and the page is served there",
  async () => {
    // Resolves false because the shell itself already holds this port at ::1. Machines that cannot
    // listen at that address at all skip the test.
    await expect(listens('::1', running.shell.port())).resolves.toBe(false);
    const answer = await new Promise<number>((resolve, reject) => {
      request(
        { host: '::1', port: running.shell.port(), path: '/', headers: { host, cookie } },
        (res) => resolve(res.statusCode ?? 0),
      )
        .on('error', reject)
        .end();
    });
    expect(answer).toBe(200);
  },
);

describe('connections', () => {
  // The shell again with these limits, and its page connected over the bridge.
  async function withLimits(limits: ConnectionLimits) {
    // The shell from beforeEach is closed here, as afterEach closes only the one that running
    // holds at the end.
    await running.close();
    running = await startBrowserShell(0, { limits });
    createWindow(running.shell);
    const session = await cookieFrom(running.launched[0] as string);
    registerWith(running.shell)('notesDir', noArg, () => '/notes');
    const page = notesOverSocket(
      pageSocket(running.origin, { cookie: session, origin: running.origin }),
      quietPage,
    );
    await expect(page.notes.notesDir()).resolves.toBe('/notes');
    // A failed connection counts as 0 rather than an error, so a caller can poll until a request
    // gets through.
    const served = () =>
      get('/', { host: new URL(running.origin).host, cookie: session }).then(
        (answer) => answer.status,
        () => 0,
      );
    return { page: page.notes, served, session };
  }

  test('idle connections of another program make room for the page and never pass the cap, and the bridge socket stays', async () => {
    const { page, served } = await withLimits({
      maxConnections: 8,
      headersTimeoutMs: 60_000,
      idleTimeoutMs: 60_000,
    });
    const idle = await Promise.all(Array.from({ length: 20 }, () => rawConnection()));
    // Eight places less the bridge socket leave 7, so 13 of the 20 are closed. Promise.all keeps
    // the order in which they were started, which is what lets slice(-7) below pick the newest.
    await expect.poll(() => idle.filter((socket) => !socket.closed).length).toBe(7);
    // The oldest made room: the newest are the ones still open.
    expect(idle.slice(-7).every((socket) => !socket.closed)).toBe(true);

    await expect(served()).resolves.toBe(200);
    await expect(page.notesDir()).resolves.toBe('/notes');
    for (const socket of idle) socket.destroy();
  });

  test.each([
    ['sends nothing', ''],
    ['sends only part of its request', 'GET / HTTP/1.1\r\nHost: '],
  ])('a connection that %s is closed after a short while', async (_case, start) => {
    // Only the 200 ms headers limit can act here: the few connections are far below 64 and the
    // idle limit is a minute. The partial request lacks the blank line that ends its headers, so
    // it counts as unfinished.
    await withLimits({ maxConnections: 64, headersTimeoutMs: 200, idleTimeoutMs: 60_000 });
    const socket = await rawConnection();
    socket.write(start);
    // The only check: if the server keeps the connection open, this never settles and the test
    // times out.
    await closed(socket);
  });

  test('connections that stop reading their answers are let go, so they cannot keep the page out; the bridge socket is not', async () => {
    // Three places: the bridge socket and the two stalled readers fill them, so served succeeds
    // only after a stalled one has been let go.
    const { page, served, session } = await withLimits({
      maxConnections: 3,
      headersTimeoutMs: 60_000,
      idleTimeoutMs: 300,
    });
    // More than the two ends' socket buffers hold, so the answer waits on its reader.
    writeFileSync(join(running.uiDir, 'large.js'), Buffer.alloc(64 * 1024 * 1024, 'x'));
    const host = new URL(running.origin).host;
    // Each reads the first of its answer, then no more.
    const stalled = await Promise.all(
      [1, 2].map(async () => {
        const socket = await rawConnection();
        const started = new Promise((resolve) => socket.once('data', resolve));
        socket.write(`GET /large.js HTTP/1.1\r\nHost: ${host}\r\nCookie: ${session}\r\n\r\n`);
        await started;
        // With reading paused the buffers fill and the server cannot finish writing, while this
        // end keeps the connection open.
        socket.pause();
        return socket;
      }),
    );
    await expect.poll(served, { timeout: 10_000 }).toBe(200);
    // The page's socket has been quiet for longer than the stalled ones.
    await expect(page.notesDir()).resolves.toBe('/notes');
    for (const socket of stalled) socket.destroy();
  });
});

describe('the last page', () => {
  test('closing it tells the app its window is gone; the app quits only when told to', async () => {
    const closed = new Promise<void>((resolve) => running.shell.on('window-all-closed', resolve));
    const socket = await openSocket(running.origin, { cookie, origin: running.origin });
    socket.close();
    await closed;
    expect(running.quits()).toBe(0);
  });
});

// A connection that reads whatever comes (so it sees the server close it) and sends nothing.
function rawConnection(): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(running.shell.port(), '127.0.0.1', () => resolve(socket));
    // Stays for the life of the socket: after connecting, a reset by the server emits error, which
    // without a listener would be thrown and fail the run. The once below reports a failure to
    // connect; later it changes nothing, as the promise is settled.
    socket.on('error', () => undefined);
    socket.once('error', reject);
    socket.resume();
  });
}

function closed(socket: Socket): Promise<void> {
  return new Promise((resolve) => {
    // The close event may already have been emitted, and a listener added now would then wait
    // forever.
    if (socket.closed) resolve();
    else socket.once('close', () => resolve());
  });
}

// Whether this process may listen at `address` (on `port`, or any port).
function listens(address: string, port = 0): Promise<boolean> {
  const server = createServer();
  return new Promise((resolve) => {
    // A failure to listen counts as no, be it a taken port or an address this machine lacks.
    server.once('error', () => resolve(false));
    // Answers only after closing again, so the port is free when the caller goes on; port 0 lets
    // the system choose one.
    server.listen(port, address, () => server.close(() => resolve(true)));
  });
}
