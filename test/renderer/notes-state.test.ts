// What the page knows of the notes, and how a change on disk, a save's answer or a local edit
// turns one state into the next.
import { describe, expect, test } from 'vitest';
import type { GraphNode } from '../../src/core/graph.js';
import type { NoteEntry } from '../../src/core/store.js';
import {
  withChanged,
  withLoaded,
  withSaved,
  type NotesState,
} from '../../src/renderer/src/lib/notes-state.js';

/**
 * The title defaults to the id, and the preview repeats the title, so a test can tell by either
 * one which copy of a note survived.
 */
const entry = (id: string, updatedAt: number, title = id): NoteEntry => ({
  id,
  title,
  pinned: false,
  tags: [],
  absorbed: [],
  createdAt: 1,
  updatedAt,
  preview: `${title} text`,
});

/**
 * One level 0 node per note, under the note's own id, is enough to check that nodes end up in the
 * same order as notes.
 */
const nodeOf = (note: NoteEntry): GraphNode => ({
  id: note.id,
  noteId: note.id,
  noteTitle: note.title,
  level: 0,
  tags: [],
  links: [],
  backlinks: [],
  preview: note.preview,
  updatedAt: note.updatedAt,
});

/**
 * Nothing is sorted here, so callers list their notes newest first themselves.
 */
const state = (...notes: NoteEntry[]): NotesState => ({ notes, nodes: notes.map(nodeOf) });
const ids = (current: NotesState) => current.notes.map((note) => note.id);
const nothingPending = () => false;

describe('a change on disk', () => {
  const before = state(entry('c', 30), entry('b', 20), entry('a', 10));

  // Columns: case, ids named as changed, entries fetched for them, resulting order. From c at 30,
  // b at 20 and a at 10, an n at 25 lands between c and b. In the last row b arrives with time 99
  // but was not named, so it keeps its second place.
  test.each([
    ['an edited note moves up to its new time', ['a'], [entry('a', 40)], ['a', 'c', 'b']],
    ['a new note takes its place by time', ['n'], [entry('n', 25)], ['c', 'n', 'b', 'a']],
    ['a note missing from the answer went away', ['b'], [], ['c', 'a']],
    ['a note not named stays as it was', ['x'], [entry('b', 99)], ['c', 'b', 'a']],
  ])('%s', (_case, named, fetched, order) => {
    const after = withChanged(
      before,
      named,
      { notes: fetched, nodes: fetched.map(nodeOf) },
      nothingPending,
    );
    expect(ids(after)).toEqual(order);
    expect(after.nodes.map((node) => node.noteId)).toEqual(order);
  });

  test('a note with unsaved edits keeps what was typed here', () => {
    const typed = state(entry('a', 50, 'typed here'), entry('b', 20));
    // Both ids are named, yet only a counts as pending: its disk copy is passed over while b takes
    // the new title.
    const after = withChanged(
      typed,
      ['a', 'b'],
      { notes: [entry('a', 45, 'on disk'), entry('b', 21, 'b on disk')], nodes: [] },
      (id) => id === 'a',
    );
    expect(after.notes.map((note) => note.title)).toEqual(['typed here', 'b on disk']);
  });
});

test('a whole list loaded while edits were pending keeps the pending notes’ copies', () => {
  const local = state(entry('new', 50, ''), entry('a', 40, 'A edited'), entry('b', 20, 'B local'));
  const loaded = state(entry('a', 30, 'A on disk'), entry('b', 20, 'B on disk'));
  // The loaded list lacks new altogether, and it still survives because it is pending. The note b
  // is not, so the disk title replaces the local one even at an equal time of 20.
  const pending = new Set(['new', 'a']);
  expect(
    withLoaded(local, loaded, (id) => pending.has(id)).notes.map((note) => [note.id, note.title]),
  ).toEqual([
    ['new', ''],
    ['a', 'A edited'],
    ['b', 'B on disk'],
  ]);
});

test('a save’s answer brings the derived fields, the title and time stay as typed', () => {
  const typed = state({ ...entry('a', 50, 'Typed on'), tags: [] });
  const answer = { ...entry('a', 40, 'Typed'), tags: ['launch'], preview: 'from disk' };
  // The answer carries time 40 against 50 in the page, so typing went on after that snapshot was
  // sent; taking the whole answer would put back the older title.
  expect(withSaved(typed, answer).notes[0]).toMatchObject({
    title: 'Typed on',
    updatedAt: 50,
    tags: ['launch'],
    preview: 'from disk',
  });
});
