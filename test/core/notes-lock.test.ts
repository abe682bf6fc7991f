// The notes folder's lock holds across processes: two programs changing one note at once
// both land every change, and a lock left by a killed process does not block the folder.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { expect, test } from 'vitest';
import { NOTES_LOCK_FILE, notesLockFileFor, withNotesLock } from '../../src/core/notes-lock.js';
import { changeStored, readStored, writeStored } from '../../src/core/store.js';
import { scratchDir } from '../support/scratch.js';

const ID = '0b7c9d2e-1111-4222-8333-444455556666';
/**
 * Built from the working directory, so the tests have to be started at the root of the project.
 */
const CHILD = join(process.cwd(), 'test', 'support', 'lock-child.ts');

/**
 * Runs the child script in a Node process of its own, with tsx loading the TypeScript, and hands
 * it the note's id, its label and a count. It inherits this process's environment. The promise
 * settles when the child exits, and a failure carries what the child wrote to stderr.
 */
function runChild(label: string, count: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, ID, label, String(count)], {
      env: process.env,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // A child ended by a signal exits with a null code, which rejects here as well.
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(stderr))));
  });
}

test('two processes appending to one note at once both land every line', async () => {
  // The note has to be stored before the children start, as they append to this id.
  await writeStored({
    id: ID,
    title: 'Shared',
    body: 'Lines:\n',
    pinned: false,
    tags: [],
    absorbed: [],
    createdAt: 1_760_000_000_000,
    updatedAt: 1_760_000_000_000,
  });
  const count = 40;
  await Promise.all([runChild('a', count), runChild('b', count), runChild('c', count)]);
  const lines = ((await readStored(ID))?.body ?? '').split('\n');
  for (const label of ['a', 'b', 'c']) {
    // The space after the label leaves out the heading line and the other children's lines, which
    // may be mixed in between.
    const mine = lines.filter((line) => line.startsWith(`${label} `));
    // Each child's lines must run from "a 0" to "a 39" with no gap and in order. A read and write
    // that overlapped another child's would drop a line and break the sequence.
    expect(mine).toEqual(Array.from({ length: count }, (_, i) => `${label} ${i}`));
  }
});

test('a lock left by a process that was killed is taken over', async () => {
  // spawnSync returns only after the process has ended, so this is the pid of a process that did
  // exist and no longer runs.
  const dead = spawnSync(process.execPath, ['-e', '0']).pid as number;
  mkdirSync(dirname(NOTES_LOCK_FILE), { recursive: true });
  writeFileSync(NOTES_LOCK_FILE, `${dead} killed-while-writing`);
  // A lock that still counted the dead process as its holder would keep this call waiting until
  // the test timed out.
  expect(await withNotesLock(async () => 'ran')).toBe('ran');
});

test('a locked operation may call other locked ones without waiting for itself', async () => {
  const order: string[] = [];
  await withNotesLock(async () => {
    order.push('outer');
    // The id matches no note, so what matters is only that the call returns while the outer lock
    // is held. Waiting for that lock would never end, since the outer call is waiting for this
    // one.
    await changeStored('no-such-note', (note) => note);
    await withNotesLock(async () => order.push('inner'));
  });
  expect(order).toEqual(['outer', 'inner']);
});

test('a folder not made yet, reached through a link, has the lock it has once made', () => {
  const root = scratchDir('lock-key');
  const config = join(root, 'config');
  mkdirSync(join(root, 'real'));
  symlinkSync(join(root, 'real'), join(root, 'link'));
  // Asked while Notes does not exist, so there is no whole path to resolve yet. The link in its
  // existing parent must be followed all the same, or the key would change once the folder is made
  // and two programs could hold different locks for it.
  const early = notesLockFileFor(join(root, 'link', 'Notes'), config);
  mkdirSync(join(root, 'real', 'Notes'));
  expect(notesLockFileFor(join(root, 'real', 'Notes'), config)).toBe(early);
  expect(notesLockFileFor(join(root, 'link', 'Notes'), config)).toBe(early);
});
