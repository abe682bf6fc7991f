/*
 * Checks that a folder listing kept by the store gives way when another program changes the notes
 * or, if no event is heard, after a bounded time. The tests alter files directly, list through
 * listStored, and compare ids and bodies. node:fs is replaced by a copy whose watch can go deaf
 * and whose readdirSync can move the clock; with deaf.on false and readingMs at 0 the real
 * functions do the work. Before each test the watcher is stopped first, then folder, store maps
 * and one note are set up anew.
 */
import type * as Fs from 'node:fs';
import { utimesSync, writeFileSync } from 'node:fs';
import { mkdir, rename, rm, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { NOTES_DIR } from '../../src/core/paths.js';
import { cache, changeStored, ensureNotesDir, listStored, pathById } from '../../src/core/store.js';
import {
  beginLook,
  endLook,
  FULL_LOOK_MS,
  LOOK_COST_SHARE,
  MOST_TRUSTED_MS,
  stopWatching,
  unchangedSince,
} from '../../src/core/store/folder-watch.js';

// Set by a test to stand for a watcher that hears nothing (a lost event), and for a folder
// whose reading takes a while.
const deaf = vi.hoisted(() => ({ on: false }));
/**
 * Both objects are hoisted because vi.mock is moved above the imports, and its factory could
 * otherwise run before they exist.
 */
const slow = vi.hoisted(() => ({ readingMs: 0 }));

vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof Fs>();
  const { EventEmitter } = await import('node:events');
  const watch = ((...args: Parameters<typeof fs.watch>) => {
    if (!deaf.on) return fs.watch(...args);
    return Object.assign(new EventEmitter(), { close() {}, ref() {}, unref() {} });
  }) as typeof fs.watch;
  const readdirSync = ((...args: Parameters<typeof fs.readdirSync>) => {
    if (slow.readingMs > 0) vi.setSystemTime(Date.now() + slow.readingMs);
    return fs.readdirSync(...args);
  }) as typeof fs.readdirSync;
  return {
    ...fs,
    default: { ...fs, watch, readdirSync },
    watch,
    readdirSync,
  };
});

const ID = 'note-1';
const FILE = () => join(NOTES_DIR, 'note.md');

// The body is padded to a fixed length so that a change keeps the file's size.
const noteFile = (body: string, id = ID) =>
  `---\nid: ${id}\ntitle: Note\ncreated: '2025-10-13T14:05:09.120Z'\nupdated: '2025-10-13T14:05:09.120Z'\n---\n\n${body.padEnd(12)}\n`;

// Another program changes the file where it is: same inode, same size, a later time.
async function changeInPlace(body: string, seconds: number): Promise<void> {
  await writeFile(FILE(), noteFile(body));
  // The time is set by hand because two writes may fall in one clock tick. Each later change in a
  // test passes a higher number, so 1 and then 2 give times one second apart.
  await utimes(FILE(), 1_800_000_000 + seconds, 1_800_000_000 + seconds);
}

const bodies = async () => (await listStored()).map((n) => `${n.id}: ${n.body.trim()}`).sort();

beforeEach(async () => {
  deaf.on = false;
  slow.readingMs = 0;
  stopWatching();
  await rm(NOTES_DIR, { recursive: true, force: true });
  await ensureNotesDir();
  cache.clear();
  pathById.clear();
  await changeInPlace('first', 1);
});

afterEach(() => {
  vi.useRealTimers();
  stopWatching();
});

describe('a listing right after another program changed the folder sees the change', () => {
  test.each([
    ['a file changed where it is', () => changeInPlace('second', 2), ['note-1: second']],
    [
      'a new file',
      () => writeFile(join(NOTES_DIR, 'other.md'), noteFile('other', 'note-2')),
      ['note-1: first', 'note-2: other'],
    ],
    ['a removed file', () => rm(FILE()), []],
    [
      'the folder replaced by another',
      async () => {
        const other = `${NOTES_DIR}-other`;
        await mkdir(other, { recursive: true });
        await writeFile(join(other, 'note.md'), noteFile('moved in'));
        // The path stays the same but now leads to another directory, so a watcher bound to the
        // old one would not hear what happens in the new.
        await rm(NOTES_DIR, { recursive: true });
        await rename(other, NOTES_DIR);
      },
      ['note-1: moved in'],
    ],
  ])('%s', async (_, change, after) => {
    expect(await bodies()).toEqual(['note-1: first']);
    // The second listing can be answered from the first, so the change arrives while a kept
    // listing is in use.
    expect(await bodies()).toEqual(['note-1: first']);
    await change();
    expect(await bodies()).toEqual(after);
  });
});

test('a change made just before the listing, whose event is not yet delivered, is seen', async () => {
  expect(await bodies()).toEqual(['note-1: first']);
  expect(await bodies()).toEqual(['note-1: first']);
  // Synchronous calls: the event waits in the queue until this code yields.
  writeFileSync(FILE(), noteFile('second'));
  utimesSync(FILE(), 1_800_000_002, 1_800_000_002);
  expect(await bodies()).toEqual(['note-1: second']);
});

test('after the folder was replaced, later changes to it are heard too', async () => {
  expect(await bodies()).toEqual(['note-1: first']);
  await rm(NOTES_DIR, { recursive: true });
  await ensureNotesDir();
  await changeInPlace('again', 2);
  expect(await bodies()).toEqual(['note-1: again']);
  expect(await bodies()).toEqual(['note-1: again']);
  await changeInPlace('later', 3);
  expect(await bodies()).toEqual(['note-1: later']);
});

describe('when the watcher misses an event', () => {
  beforeEach(() => {
    deaf.on = true;
    // Only Date is faked: file calls still run in real time while the test moves the clock itself.
    vi.useFakeTimers({ toFake: ['Date'] });
  });

  test('the folder is looked at in full again after a short while', async () => {
    expect(await bodies()).toEqual(['note-1: first']);
    await changeInPlace('second', 2);
    // Unheard: the earlier listing still stands...
    expect(await bodies()).toEqual(['note-1: first']);
    // ...but not for long.
    vi.advanceTimersByTime(FULL_LOOK_MS);
    expect(await bodies()).toEqual(['note-1: second']);
  });

  test('a folder that is slow to read is looked at in full less often', async () => {
    slow.readingMs = 500;
    expect(await bodies()).toEqual(['note-1: first']);
    slow.readingMs = 0;
    await changeInPlace('second', 2);
    vi.advanceTimersByTime(FULL_LOOK_MS);
    expect(await bodies()).toEqual(['note-1: first']);
    // The first look cost 500 ms, so its listing stands for LOOK_COST_SHARE * 500 ms. FULL_LOOK_MS
    // of that has passed already, and this step covers exactly the rest.
    vi.advanceTimersByTime(LOOK_COST_SHARE * 500 - FULL_LOOK_MS);
    expect(await bodies()).toEqual(['note-1: second']);
  });

  // Looking at a large folder in full takes long: the share of time spent looking is bounded.
  test.each([
    ['a quick listing', 0, FULL_LOOK_MS],
    ['a slow listing', 500, LOOK_COST_SHARE * 500],
    ['a very slow listing', 10_000, MOST_TRUSTED_MS],
  ])('%s is trusted for as long as its cost allows', (_, took, trusted) => {
    const look = beginLook(NOTES_DIR);
    if (look === undefined) throw new Error('no watcher here');
    // The time between beginLook and endLook is the cost: 0 gives the floor FULL_LOOK_MS, 500
    // gives the share, and 10000 meets the cap MOST_TRUSTED_MS.
    vi.setSystemTime(Date.now() + took);
    endLook(look);
    // The bound itself lies outside: one millisecond before it the look still holds, at it no
    // longer.
    vi.setSystemTime(look.at + trusted - 1);
    expect(unchangedSince(NOTES_DIR, look)).toBe(true);
    vi.setSystemTime(look.at + trusted);
    expect(unchangedSince(NOTES_DIR, look)).toBe(false);
  });

  test('a change works from the text on disk, never from the listing', async () => {
    expect(await bodies()).toEqual(['note-1: first']);
    // No event is heard and the clock stands still, so a listing would still say 'first'; a change
    // built on that would lose 'second'.
    await changeInPlace('second', 2);
    let seen = '';
    await changeStored(ID, (note) => {
      seen = note.body.trim();
      return { ...note, body: `${seen} and more\n` };
    });
    expect(seen).toBe('second');
    expect(await bodies()).toEqual(['note-1: second and more']);
  });
});
