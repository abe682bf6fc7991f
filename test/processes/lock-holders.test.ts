// Who holds the notes lock, as separate processes see it: a server reaching the folder through a
// symbolic link takes the same lock as one given its real path, and a holder running as another
// user is alive even though the process looking may not signal it.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { NOTES_LOCK_FILE, withNotesLock } from '../../src/core/notes-lock.js';
import { ensureNotesDir } from '../../src/core/store.js';
import type { McpSession } from '../support/mcp.js';
import {
  checkFolder,
  closeAll,
  createNote,
  sharedFolder,
  startServer,
} from '../support/processes.js';

const ROUNDS = Number(process.env.PROCESS_ROUNDS ?? 6);

let servers: McpSession[] = [];
afterEach(async () => {
  await closeAll(servers);
  servers = [];
});

describe('one folder by two paths', () => {
  test('a server given a link and one given the real path never both create the Insights note', async () => {
    const folder = sharedFolder();
    const link = join(dirname(folder.notesDir), 'notes-link');
    symlinkSync(folder.notesDir, link);
    servers = await Promise.all([startServer(folder), startServer({ ...folder, notesDir: link })]);
    const [real, linked] = servers as [McpSession, McpSession];
    // The note cards are filed from.
    await createNote(real, 'Retro', 'Smaller batches.');
    const args = { text: 'Smaller batches review faster', note_title: 'Retro' };
    for (let round = 1; round <= ROUNDS; round++) {
      const answers = await Promise.all([
        real.call('add_insight', args),
        linked.call('add_insight', args),
      ]);
      for (const answer of answers) expect(answer.isError, JSON.stringify(answer)).toBeFalsy();
      const made = checkFolder(folder.notesDir).notes.filter((note) => note.title === 'Insights');
      expect(
        made.map((note) => note.file),
        `round ${round}`,
      ).toHaveLength(1);
      // Empty again, so the next round is another race to create it.
      for (const note of made) rmSync(join(folder.notesDir, note.file));
    }
  });
});

// Root may signal every process, so the one looking at the lock runs as the unprivileged user
// "nobody" while this process, root, holds it.
const AS_ROOT = process.getuid?.() === 0;
const NOBODY =
  AS_ROOT &&
  spawnSync('id', ['-u', 'nobody']).status === 0 &&
  spawnSync('setpriv', ['--version']).status === 0;
const PROBE = join(process.cwd(), 'test', 'support', 'lock-probe.ts');

describe('a holder of another user', () => {
  test.skipIf(!NOBODY)(
    'is alive to a process that may not signal it: the lock is not taken from it',
    async () => {
      await ensureNotesDir();
      openLocksToNobody();
      let release: () => void = () => undefined;
      let taken: () => void = () => undefined;
      const isTaken = new Promise<void>((resolve) => (taken = resolve));
      const holding = withNotesLock(
        () =>
          new Promise<void>((resolve) => {
            release = resolve;
            taken();
          }),
      );
      await isTaken;
      try {
        expect(await probe()).toBe('busy');
      } finally {
        release();
        await holding;
      }
      // Free now: the same probe takes it, so "busy" above was the holder, not a refused file.
      expect(await probe()).toBe('took');
    },
  );
  if (!NOBODY) {
    test.skip(
      AS_ROOT
        ? 'needs the user "nobody" to look at the lock as another user than its holder'
        : 'needs root to run the looking process as another user',
      () => undefined,
    );
  }
});

// One try at this process's notes lock from a process of user "nobody": "took" or "busy".
function probe(): Promise<string> {
  return new Promise((resolve, reject) => {
    const node = [process.execPath, '--import', 'tsx', PROBE];
    const asNobody = ['--reuid=nobody', '--regid=nogroup', '--clear-groups', '--'];
    const child = spawn('setpriv', [...asNobody, ...node], {
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        NOTES_DIR: process.env.NOTES_DIR ?? '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(out.trim()) : reject(new Error(`the probe ended with ${code}: ${err}`)),
    );
  });
}

// The home and notes folder are this test file's own owner-only scratch folders: "nobody" may
// pass through them to the lock, and make its own try in the locks folder.
function openLocksToNobody(): void {
  const locks = dirname(NOTES_LOCK_FILE);
  mkdirSync(locks, { recursive: true });
  const root = dirname(process.env.HOME as string);
  for (let dir = locks; dir.startsWith(root); dir = dirname(dir)) chmodSync(dir, 0o755);
  chmodSync(process.env.NOTES_DIR as string, 0o755);
  chmodSync(locks, 0o777);
}
