// The trash through the bridge, as the page uses it: a delete answers what it can undo, the
// note comes back byte for byte and every view hears of it, and the trash is cleared of what
// is older than 30 days at start and once a day, by the clock it is given.
import { mkdir, readFile, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { NOTES_DIR } from '../../src/core/paths.js';
import type { SaveAnswer } from '../../src/bridge/types.js';
import type { Note, NoteEntry } from '../../src/core/store.js';
import type { DeletedNote } from '../../src/core/trash.js';
import { freshApp, type App } from './app.js';

/**
 * The first eight characters end the file name, which is how the test below arrives at
 * retro-2c3d4e5f.md.
 */
const ID = '2c3d4e5f-6a7b-4c8d-9e0f-1a2b3c4d5e6f';
const DAY = 24 * 60 * 60 * 1000;
/**
 * Months count from 0, so this is 1 June 2026, 09:00 UTC. It is passed in as the clock and does
 * not depend on the day the tests run.
 */
const NOW = Date.UTC(2026, 5, 1, 9);

const note = (fields: Partial<Note> = {}): Note => ({
  id: ID,
  title: 'Retro',
  pinned: false,
  tags: [],
  absorbed: [],
  createdAt: 1_760_000_000_000,
  updatedAt: 1_760_000_000_000,
  content: '<p>What went well</p>',
  text: '',
  preview: '',
  ...fields,
});

let app: App;

// A note saved as the editor saves a new one.
async function save(fields: Partial<Note> = {}): Promise<void> {
  const answer = (await app.call('saveNote', { note: note(fields), base: null })) as SaveAnswer;
  // A save that did not go through is an answer and not an exception, so it is turned into one
  // here; otherwise a test would go on without its note.
  if (answer.outcome !== 'saved') throw new Error(`the save answered ${answer.outcome}`);
}

beforeEach(async () => {
  // Removing the whole folder also removes the .trash folder inside it, so no deleted note carries
  // over. The app is made only after the empty folder exists.
  await rm(NOTES_DIR, { recursive: true, force: true });
  await mkdir(NOTES_DIR, { recursive: true });
  app = await freshApp();
});

afterEach(() => {
  vi.useRealTimers();
});

test('a deleted note is listed as recently deleted and put back byte for byte', async () => {
  await save();
  const file = join(NOTES_DIR, 'retro-2c3d4e5f.md');
  const bytes = await readFile(file);

  const deleted = (await app.call('deleteNote', ID)) as DeletedNote;
  expect(Object.keys(deleted)).toEqual(['entry', 'id', 'title', 'deletedAt', 'keptUntil']);
  expect(await app.call('listNotes')).toEqual([]);
  expect(await app.call('deletedNotes')).toEqual([deleted]);

  // Listening starts before the restore is called, so a notification sent while the call is still
  // running is not missed.
  const heard = app.next('notes-changed', 1);
  const restored = (await app.call('restoreDeleted', deleted.entry)) as NoteEntry;
  await heard;
  expect(restored).toMatchObject({ id: ID, title: 'Retro', preview: 'What went well' });
  expect(await readFile(file)).toEqual(bytes);
  expect(await app.call('deletedNotes')).toEqual([]);
  expect(((await app.call('listNotes')) as NoteEntry[]).map((n) => n.id)).toEqual([ID]);
});

test('a note removed for good is gone from the trash, and cannot be put back', async () => {
  await save();
  const deleted = (await app.call('deleteNote', ID)) as DeletedNote;
  await app.call('removeDeleted', deleted.entry);
  expect(await app.call('deletedNotes')).toEqual([]);
  await expect(app.call('restoreDeleted', deleted.entry)).rejects.toThrow(
    'That note is no longer in Recently deleted',
  );
  // An entry of the wrong type is refused by a check of its own, with another message than an
  // entry that is simply gone.
  await expect(app.call('restoreDeleted', 42)).rejects.toThrow('Expected text');
});

test('deleting a note that holds nothing keeps nothing to undo', async () => {
  await save({ title: '', content: '<p></p>' });
  expect(await app.call('deleteNote', ID)).toBeUndefined();
  expect(await app.call('deletedNotes')).toEqual([]);
});

test('the trash is cleared of notes deleted 30 days ago, at once and then every day', async () => {
  // Only the interval is faked. The polling below waits on setTimeout, which has to keep running
  // in real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const { deleteStored, writeStored } = app.store;
  const kept = (id: string, title: string) =>
    writeStored({
      id,
      title,
      body: 'Notes\n',
      pinned: false,
      tags: [],
      absorbed: [],
      createdAt: 1,
      updatedAt: 1,
    });
  await kept('a0000000-0000-4000-8000-00000000000a', 'Old');
  await kept('b0000000-0000-4000-8000-00000000000b', 'Newer');
  // Against the 30-day limit, 31 days is over at the first purge and 29.5 is not. One daily
  // interval later the second note is 30.5 days old and goes too.
  await deleteStored('a0000000-0000-4000-8000-00000000000a', NOW - 31 * DAY);
  await deleteStored('b0000000-0000-4000-8000-00000000000b', NOW - 29.5 * DAY);
  const titles = async () =>
    ((await app.call('deletedNotes')) as DeletedNote[]).map((d) => d.title);

  let clock = NOW;
  await app.trash.purgeNowAndDaily(() => clock);
  expect(await titles()).toEqual(['Newer']);
  // The clock moves before the timer fires, because the purge asks for the time when it runs; the
  // other way round it would still see 29.5 days.
  clock += app.trash.PURGE_INTERVAL_MS;
  vi.advanceTimersByTime(app.trash.PURGE_INTERVAL_MS);
  await expect.poll(titles).toEqual([]);
  // Looks at the folder itself: the files must be gone from disk, not merely left out of the list.
  expect(await readdir(join(NOTES_DIR, '.trash'))).toEqual([]);
});
