// A notes folder on a disk that is really full (a small tmpfs of the child's own, see
// test/support/small-disk.ts): every failed save is told in words, keeps its code, leaves no
// temporary file to keep the disk full, and a retitle that could not be written keeps its name.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, test } from 'vitest';
import { serialize } from '../../src/core/store/format.js';
import type { NoteFields } from '../../src/core/store.js';
import { sharedFolder } from '../support/processes.js';
import { digest, onSmallDisk, NO_SMALL_DISK, SMALL_DISK, SPARE_KB } from '../support/small-disk.js';

/**
 * When ok is true the result is in value; when it is false the reason is in error, with the
 * system's code if there was one.
 */
type Answer = { ok: boolean; value?: unknown; error?: { message: string; code?: string } };
type Session = { ask: (op: string, args?: object) => Promise<Answer>; close: () => Promise<void> };

/**
 * Resolved from the working directory, so the tests have to be started at the root of the project.
 */
const CHILD = join(process.cwd(), 'test', 'support', 'small-disk-child.ts');
const ID = '5d1e0c4a-2b3f-4e6a-9c7d-8e9f0a1b2c3d';
// More than the disk has left, and comfortably less.
const TOO_MUCH = 'x'.repeat((SPARE_KB + 64) * 1024);
/**
 * Each letter is one byte in UTF-8, so the text takes exactly SPARE_KB - 96 kilobytes and leaves
 * 96 for the rest of the file. SPARE_KB must not drop below 96, since repeat throws on a negative
 * count.
 */
const ROOM = 'y'.repeat((SPARE_KB - 96) * 1024);

/**
 * Kept outside the tests so that afterEach can end the child even when an expectation failed
 * halfway.
 */
let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

function note(title: string, body: string): NoteFields {
  return {
    id: ID,
    title,
    body,
    pinned: false,
    tags: [],
    absorbed: [],
    createdAt: Date.UTC(2026, 0, 5),
    updatedAt: Date.UTC(2026, 0, 5),
  };
}

/**
 * Compared whole, so the wording and the code both count. The title is part of the message, so
 * this fits only notes called Standup.
 */
const FULL = {
  ok: false,
  error: { message: 'Could not save “Standup”: the disk is full.', code: 'ENOSPC' },
};

// Registers one skipped test whose name is the reason, so the report says why nothing below ran.
if (!SMALL_DISK) test.skip(NO_SMALL_DISK, () => undefined);

describe.skipIf(!SMALL_DISK)('on a full disk', () => {
  test('each kind of save fails in words and leaves only the note as it was', async () => {
    const store = await startStore();
    const standup = note('Standup', 'Shipped the importer.\n');
    const name = (await store.ask('write', { note: standup })).value as string;
    // Taken once and compared after every failed save: a leftover temporary file would show as an
    // extra path, a damaged note as a different digest.
    const before = await store.ask('files');
    expect(before.value).toEqual(digests({ [name]: serialize(standup) }));

    // Replacing the file, as the editor's save does; a read-change-write, as an agent's append
    // does; and a new note, placed whole.
    expect(await store.ask('write', { note: { ...standup, body: TOO_MUCH } })).toEqual(FULL);
    expect(await store.ask('files')).toEqual(before);
    // The text is too large by itself, so the append fails however short the note already is.
    expect(await store.ask('append', { id: ID, text: TOO_MUCH })).toEqual(FULL);
    expect(await store.ask('files')).toEqual(before);
    // The same title under another id makes this a separate note with a file of its own, while
    // FULL still describes its failure.
    const other = { ...note('Standup', TOO_MUCH), id: '9a8b7c6d-0000-4000-8000-000000000001' };
    expect(await store.ask('write', { note: other })).toEqual(FULL);
    expect(await store.ask('files')).toEqual(before);

    // Nothing half-written holds the space: what fits is saved.
    const fits = { ...standup, body: ROOM };
    // The title has not changed, so the save must answer with the same file name as the first
    // write.
    expect(await store.ask('write', { note: fits })).toEqual({ ok: true, value: name });
    expect((await store.ask('files')).value).toEqual(digests({ [name]: serialize(fits) }));

    // A template, written beside the notes, is told the same way.
    const template = await store.ask('template', { name: 'Meeting', body: TOO_MUCH });
    expect(template.error).toEqual({
      message: 'Could not save the template “Meeting”: the disk is full.',
      code: 'ENOSPC',
    });
    const files = (await store.ask('files')).value as Record<string, string>;
    expect(Object.keys(files).filter((path) => path.endsWith('.tmp'))).toEqual([]);
  });

  test('a retitle that could not be written keeps the old name and title', async () => {
    const store = await startStore();
    const standup = note('Standup', 'Shipped the importer.\n');
    const name = (await store.ask('write', { note: standup })).value as string;
    // Changes the title and outgrows the disk in one save, so a file renamed before its text was
    // written would be caught under the new name.
    const renamed = note('Team standup', TOO_MUCH);
    expect(await store.ask('write', { note: renamed })).toEqual({
      ok: false,
      error: { message: 'Could not save “Team standup”: the disk is full.', code: 'ENOSPC' },
    });
    expect((await store.ask('files')).value).toEqual(digests({ [name]: serialize(standup) }));

    // The identical note is saved again after room is made, which shows that space was the only
    // obstacle.
    await store.ask('free');
    const moved = await store.ask('write', { note: renamed });
    expect(moved).toEqual({ ok: true, value: expect.stringMatching(/^team-standup-/) });
    // The listing must hold the new name alone; the file under the old one has to be gone.
    expect((await store.ask('files')).value).toEqual(
      digests({ [moved.value as string]: serialize(renamed) }),
    );
  });

  test('a note can still be deleted and put back, byte for byte', async () => {
    const store = await startStore();
    const standup = note('Standup', 'Shipped the importer.\n');
    const name = (await store.ask('write', { note: standup })).value as string;
    const deleted = await store.ask('delete', { id: ID });
    const entry = (deleted.value as { entry: string }).entry;
    // The only path left is the one in the trash, with the digest of the original text, so the
    // delete moved the note whole and left no copy behind.
    expect((await store.ask('files')).value).toEqual(
      digests({ [`.trash/${entry}`]: serialize(standup) }),
    );
    expect(await store.ask('restore', { entry })).toEqual({ ok: true, value: name });
    expect((await store.ask('files')).value).toEqual(digests({ [name]: serialize(standup) }));
  });
});

describe.skipIf(!SMALL_DISK)('with the configuration folder on a full disk', () => {
  test('a save that cannot take the notes lock and an account that cannot be kept leave nothing', async () => {
    const store = await startStore('home');
    // The writes below are small, unlike TOO_MUCH, so the space startStore leaves has to be used
    // up before they can fail.
    await store.ask('fill', { at: 'home' });
    // The notes folder has room here. The save fails on the full home disk, yet the message still
    // names the note the user was saving.
    expect(await store.ask('write', { note: note('Standup', 'Shipped.\n') })).toEqual(FULL);
    expect(await store.ask('files', { at: 'home' })).toEqual({ ok: true, value: {} });
    const account = await store.ask('account', { token: 'device-token' });
    // Only the code is checked, as the wording for an account differs from that for a note.
    expect(account.error?.code).toBe('ENOSPC');
    expect(await store.ask('files', { at: 'home' })).toEqual({ ok: true, value: {} });

    // The same child goes on after its failures: once there is room, it takes the lock and saves.
    await store.ask('free', { at: 'home' });
    expect((await store.ask('write', { note: note('Standup', 'Shipped.\n') })).ok).toBe(true);
  });
});

// Texts as their digests, so a failure shows which files differ rather than their kilobytes.
function digests(files: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(files).map(([path, text]) => [path, digest(text)]));
}

// The store in a child whose notes folder (or home, with the configuration folder) is a small
// disk with SPARE_KB left.
async function startStore(on: 'notes' | 'home' = 'notes'): Promise<Session> {
  const folder = sharedFolder();
  const { command, args } = onSmallDisk(on === 'home' ? folder.home : folder.notesDir, [
    process.execPath,
    '--import',
    'tsx',
    CHILD,
  ]);
  const child = spawn(command, args, {
    env: { PATH: process.env.PATH ?? '', HOME: folder.home, NOTES_DIR: folder.notesDir },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // Collected so that a child that dies can be reported with its own words.
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Open requests by number. An answer is matched by its n, not by the order in which it arrives.
  const waiting = new Map<number, (answer: Answer) => void>();
  // Settles whatever is still waiting when the child ends, so a crash shows as a failed answer
  // with the exit code instead of a test that times out.
  child.on('exit', (code) => {
    for (const resolve of waiting.values())
      resolve({ ok: false, error: { message: `the child ended (${code}): ${stderr}` } });
  });
  createInterface({ input: child.stdout }).on('line', (line) => {
    // Takes n off, so that what ask returns can be compared exactly with objects such as FULL.
    const { n, ...answer } = JSON.parse(line) as Answer & { n: number };
    waiting.get(n)?.(answer);
    waiting.delete(n);
  });
  let count = 0;
  // Created at the start, so close can still await it when the child has already ended by itself.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // Assigned before the ready check, so afterEach also closes a child that failed to start
  // properly.
  session = {
    ask: (op, args = {}) =>
      new Promise((resolve) => {
        // The resolver is stored before the line is written, so no answer can find its number
        // missing. The arguments are spread last and must not contain n or op, which they would
        // replace.
        const n = ++count;
        waiting.set(n, resolve);
        child.stdin.write(`${JSON.stringify({ n, op, ...args })}\n`);
      }),
    // Closing standard input is the signal to finish; waiting for the exit keeps the next test
    // from starting beside this child.
    close: async () => {
      child.stdin.end();
      await exited;
    },
  };
  // A first round trip, so a disk or child that could not be set up fails here with its reason
  // rather than in the middle of a test.
  const ready = await session.ask('ready');
  if (!ready.ok) throw new Error(ready.error?.message);
  return session;
}
