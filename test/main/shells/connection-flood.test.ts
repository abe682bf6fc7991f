// Another program floods the browser shell's port with idle connections: the app, a real
// process with few file descriptors, still lets its page in and still reads and writes notes.
// Needs the build (`npm run build`).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, expect, test } from 'vitest';
import { notesOverSocket } from '../../../src/bridge/socket-bridge.js';
import { scratchDir } from '../../support/scratch.js';
import { cookieFrom, pageSocket, quietPage } from './harness.js';

const LAUNCH = new URL('../../../dist/main/shells/launch.js', import.meta.url);
/**
 * The test opens twice this many connections, 400, so the app cannot hold them all at once.
 */
const DESCRIPTORS = 200;

/**
 * Kept outside the test so that `afterEach` can stop the process even when the test fails or times
 * out.
 */
let child: ChildProcess | undefined;
const flood: Socket[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands the sockets over, leaving none behind for a later
  // test.
  for (const socket of flood.splice(0)) socket.destroy();
  if (child?.pid !== undefined && child.exitCode === null) {
    // Listening starts before the signal is sent, so the exit cannot slip by unheard.
    const gone = new Promise((resolve) => child?.once('exit', resolve));
    // A negative pid signals the whole process group, which the child leads because it was spawned
    // `detached`.
    process.kill(-child.pid, 'SIGTERM');
    await gone;
  }
});

test('with more idle connections than it has file descriptors, the app still serves its page and its notes', async () => {
  if (!existsSync(LAUNCH)) throw new Error('The app is not built: run npm run build first');
  const root = scratchDir('flood');
  const notesDir = join(root, 'notes');
  const home = join(root, 'home');
  for (const folder of [notesDir, home]) mkdirSync(folder, { recursive: true });
  // The shell lowers its own limit, then `exec` turns it into the app, which keeps both the limit
  // and the pid. Arguments after the script fill `$0` and `$1`: the Node binary and the launch
  // file.
  child = spawn(
    'sh',
    [
      '-c',
      `ulimit -n ${DESCRIPTORS} && exec "$0" "$1" --no-open`,
      process.execPath,
      LAUNCH.pathname,
    ],
    {
      env: { PATH: process.env.PATH ?? '', HOME: home, NOTES_DIR: notesDir },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  let stderr = '';
  // Reading stderr keeps its pipe from filling and blocking the app, and gives the exit message
  // and the last check their text.
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const address = await new Promise<string>((resolve, reject) => {
    // An app that dies early fails the test at once with its stderr, without waiting for the
    // timeout.
    child?.once('exit', (code) => reject(new Error(`the app exited (${code}): ${stderr}`)));
    createInterface({ input: child?.stdout as NodeJS.ReadableStream }).on('line', (line) => {
      if (line.startsWith('http://')) resolve(line);
    });
  });

  const port = Number(new URL(address).port);
  // Opened one after another and held in `flood`, so they are all in place before the page asks
  // for anything.
  for (let i = 0; i < DESCRIPTORS * 2; i++) flood.push(await idleConnection(port));

  const origin = new URL(address).origin;
  const cookie = await cookieFrom(address);
  const { notes } = notesOverSocket(pageSocket(origin, { cookie, origin }), quietPage);
  const saved = await notes.saveNote({
    note: {
      id: '2f0c8a7e-5b1d-4c3e-9a8f-7e6d5c4b3a21',
      title: 'Still here',
      content: '<p>Written during the flood.</p>',
      text: '',
      preview: '',
      pinned: false,
      tags: [],
      absorbed: [],
      createdAt: 1,
      updatedAt: 1,
    },
    base: null,
  });
  // A 'deleted' outcome has no note to read; `undefined` then fails the comparison.
  expect(saved.outcome === 'deleted' ? undefined : saved.note.title).toBe('Still here');
  // The preview was sent empty, so this text shows the app made it from the content.
  expect((await notes.listNotes()).map((note) => note.preview)).toEqual([
    'Written during the flood.',
  ]);
  // EMFILE is the system's error for a process that has run out of file descriptors.
  expect(stderr).not.toContain('EMFILE');
}, 60_000);

// Connected, reading whatever comes, sending nothing; one the server closed counts too.
function idleConnection(port: number): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    // A refused connection resolves as well, so the loop goes on. The listener also stays for
    // later resets, which would otherwise be thrown as unhandled errors.
    socket.on('error', () => resolve(socket));
    socket.resume();
  });
}
