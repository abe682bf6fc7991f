/*
 * Drives the Actions operations through the handlers that a fresh app registers. A test calls by
 * operation name, then checks the answer, and mostly also the notification names gathered in
 * app.sent. The notes directory and the module graph are both renewed before each test, so the
 * stored notes and app.sent start out empty.
 */
import { mkdir, rm } from 'node:fs/promises';
import { beforeEach, describe, expect, test } from 'vitest';
import { NOTES_DIR } from '../../src/core/paths.js';
import { freshApp, type App } from './app.js';

let app: App;

beforeEach(async () => {
  // With force, removing a directory that does not exist yet is no error.
  await rm(NOTES_DIR, { recursive: true, force: true });
  await mkdir(NOTES_DIR, { recursive: true });
  app = await freshApp();
});

describe('the Actions note through the bridge', () => {
  test('actions answers the lists, creating the note on first use, and tells nobody', async () => {
    expect(await app.call('actions')).toEqual({
      noteId: expect.any(String),
      practices: [],
      items: [],
    });
    expect((await app.store.listStored()).map((n) => n.kind)).toEqual(['actions']);
    expect(app.sent).toEqual([]);
  });

  test('an edit answers the new lists and then says the notes changed', async () => {
    await app.call('editActions', { op: 'add', list: 'todo', text: 'Call Ana' });
    const state = await app.call('editActions', { op: 'toggle', text: 'Call Ana' });
    expect(state).toMatchObject({ items: [{ text: 'Call Ana', done: true, kind: 'todo' }] });
    // One entry per call: the add and the toggle each notify once.
    expect(app.sent).toEqual(['notes-changed', 'notes-changed']);
  });

  test('re-extracting without a model files by rule instead of failing', async () => {
    // Written straight to the store, past the bridge, so the single notification expected below
    // can only come from the rebuild.
    await app.store.writeStored({
      id: 'standup',
      title: 'Standup',
      body: '## Action items\n\n- [ ] Send the roadmap\n',
      pinned: false,
      tags: [],
      absorbed: [{ date: '2025-10-14', links: [], tags: [] }],
      createdAt: 1,
      updatedAt: 1,
    });
    const state = await app.call('editActions', { op: 'rebuild' });
    expect(state).toMatchObject({ items: [{ text: 'Send the roadmap', done: false }] });
    expect(app.sent).toEqual(['notes-changed']);
  });

  // Blank text and absent text fail differently: two spaces pass the type check and are refused as
  // nothing to add.
  test.each([
    [{ op: 'add', list: 'todo', text: '  ' }, 'Nothing to add'],
    [{ op: 'add', list: 'someday', text: 'x' }, 'Unknown list "someday"'],
    [{ op: 'add', list: 'todo' }, 'Expected text to be text'],
    [{ op: 'remove', text: 'x' }, 'Expected list to be text'],
    [{ op: 'toggle' }, 'Expected text to be text'],
    [{ op: 'delete-all' }, 'Expected op to be add, remove, toggle, clear-done or rebuild'],
    ['rebuild', 'Expected an object'],
  ])('editActions(%j) fails with "%s" and says nothing', async (edit, message) => {
    await expect(app.call('editActions', edit)).rejects.toThrow(message);
    expect(app.sent).toEqual([]);
  });
});
