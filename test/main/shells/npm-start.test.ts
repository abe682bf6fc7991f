// `npm start -- --no-open` as a person or a script uses it: a real process that builds what it
// needs, prints the page's address as one line, and answers the bridge over that address.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, expect, test } from 'vitest';
import { notesOverSocket } from '../../../src/bridge/socket-bridge.js';
import { scratchDir } from '../../support/scratch.js';
import { cookieFrom, pageSocket, quietPage } from './harness.js';

/**
 * Starts the real `npm start` as a detached child process with a scratch home folder and one note
 * on disk, then talks to it from outside. The address read from its standard output drives the
 * rest: it gives the origin, the cookie and the key, the cookie opens the socket, and the socket
 * lists the notes. The process handle is kept outside the test so that the hook can end the
 * process even after a failed assertion.
 */
let child: ChildProcess | undefined;

// npm runs the app through a shell: the whole process group goes.
afterEach(async () => {
  if (child?.pid !== undefined && child.exitCode === null) {
    // Listening starts before the signal is sent, so an early exit cannot be missed.
    const gone = new Promise((resolve) => child?.once('exit', resolve));
    // A negative pid signals a whole process group; the child leads one of its own because it is
    // spawned with `detached: true`.
    process.kill(-child.pid, 'SIGTERM');
    await gone;
  }
});

test('it prints the address, a client lists the notes through it, and the secret is never logged', async () => {
  const root = scratchDir('npm-start');
  const notesDir = join(root, 'notes');
  const home = join(root, 'home');
  mkdirSync(home, { recursive: true });
  const { writeFileSync } = await import('node:fs');
  mkdirSync(notesDir, { recursive: true });
  writeFileSync(
    join(notesDir, 'hello.md'),
    "---\nid: 7d1f9a52-3c3e-4b8e-9f0e-6a0c1d2e3f40\ntitle: Hello from disk\ncreated: '2025-01-01T00:00:00.000Z'\nupdated: '2025-01-02T00:00:00.000Z'\n---\n\nFirst line.\n",
  );
  child = spawn('npm', ['start', '--', '--no-open'], {
    cwd: process.cwd(),
    env: { PATH: process.env.PATH ?? '', HOME: home, NOTES_DIR: notesDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  // If the app dies before printing an address, this side of the race wins: the pattern below then
  // fails on the exit code and collected stderr, instead of the test hanging until its 120-second
  // limit.
  const exited = new Promise<string>((resolve) =>
    child?.once('exit', (code) => resolve(`exited ${code}: ${stderr}`)),
  );
  const address = await Promise.race([
    new Promise<string>((resolve) => {
      createInterface({ input: child?.stdout as NodeJS.ReadableStream }).on('line', (line) => {
        if (line.startsWith('http://')) resolve(line);
      });
    }),
    exited,
  ]);
  expect(address).toMatch(
    /^http:\/\/tavlinor-[0-9a-f]{32}\.localhost:\d+\/_tavlinor\/open\?key=[\w-]{43}$/,
  );

  const origin = new URL(address).origin;
  const cookie = await cookieFrom(address);
  const { notes } = notesOverSocket(pageSocket(origin, { cookie, origin }), quietPage);
  const listed = await notes.listNotes();
  expect(listed.map((note) => [note.title, note.preview])).toEqual([
    ['Hello from disk', 'First line.'],
  ]);
  await expect(notes.notesDir()).resolves.toBe(notesDir);

  const key = new URL(address).searchParams.get('key') as string;
  expect(stderr).toContain(`Tavlinor is running on ${notesDir}`);
  expect(stderr).not.toContain(key);
  expect(stderr).not.toContain(new URL(address).hostname);
}, 120_000);
