/*
 * Checks that work handed to the actions lock runs in request order, and that edits to the stored
 * actions rely on that order. The first tests drive the lock with bare callbacks whose timing they
 * control. The later ones send several edits at once through editActions and compare the resulting
 * lists whole, so leftovers from an earlier test would break them; the hook before each test has
 * to run first.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { editActions, locked, readActions } from '../../../src/core/actions.js';
import { emptyNotesFolder } from '../../support/notes-folder.js';

beforeEach(emptyNotesFolder);

describe('the actions lock', () => {
  test('an operation starts only after the previous one finished', async () => {
    const events: string[] = [];
    // Starts as a no-op so the variable has a value for TypeScript. The real resolver replaces it
    // when the first callback runs, which must happen before release() is called below, or the
    // first operation would wait forever.
    let release: () => void = () => {};
    const first = locked(async () => {
      events.push('first starts');
      await new Promise<void>((resolve) => (release = resolve));
      events.push('first ends');
      return 1;
    });
    const second = locked(() => {
      events.push('second runs');
      return 2;
    });
    // Let every pending callback run: the second must still be waiting for the first.
    await new Promise((resolve) => setImmediate(resolve));
    expect(events).toEqual(['first starts']);
    release();
    expect(await Promise.all([first, second])).toEqual([1, 2]);
    expect(events).toEqual(['first starts', 'first ends', 'second runs']);
  });

  test('a failure reaches its caller and the chain goes on', async () => {
    const failing = locked(() => {
      throw new Error('disk full');
    });
    // Covers both ways to fail: the callback above throws synchronously, this one returns a
    // rejected promise. Neither may block the third.
    const rejected = locked(() => Promise.reject(new Error('no network')));
    const after = locked(() => 'still running');
    await expect(failing).rejects.toThrow('disk full');
    await expect(rejected).rejects.toThrow('no network');
    expect(await after).toBe('still running');
  });

  test('concurrent edits land one after another in request order, none lost', async () => {
    const texts = ['one', 'two', 'three', 'four', 'five'];
    const states = await Promise.all(
      texts.map((text) => editActions({ op: 'add', list: 'todo', text: `Task ${text}` })),
    );
    // Each edit saw exactly the edits asked for before it.
    expect(states.map((state) => state.items.length)).toEqual([1, 2, 3, 4, 5]);
    // To-dos go to the top, so the last request stands first.
    expect((await readActions()).items.map((item) => item.text)).toEqual(
      [...texts].reverse().map((text) => `Task ${text}`),
    );
  });

  test('a failing edit does not stop the edits asked for after it', async () => {
    // allSettled keeps the order of its input, so index 3 is the read, which was requested last
    // and must see both successful edits.
    const results = await Promise.allSettled([
      editActions({ op: 'add', list: 'practices', text: 'Listen first' }),
      editActions({ op: 'add', list: 'practices', text: '   ' }),
      editActions({ op: 'add', list: 'practices', text: 'Write it down' }),
      readActions(),
    ]);
    expect(results.map((result) => result.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    const last = results[3];
    // The status check narrows the type; a rejected read gives false here and fails the
    // comparison.
    expect(last?.status === 'fulfilled' && last.value.practices).toEqual([
      'Listen first',
      'Write it down',
    ]);
  });
});
