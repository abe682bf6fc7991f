// Tools about one note find it, and its graph nodes, through indexes made once per folder
// version; they must answer exactly what a walk through the listing and the graph gives.
import { expect, test } from 'vitest';
import { ensureNotesDir, listStored, writeStored } from '../../src/core/store.js';
import { graphAround } from '../../src/mcp/notes.js';
import { visibleByIdOrTitle, visibleGraph, visibleNote } from '../../src/mcp/visible.js';
import { storedNote } from '../support/notes.js';

const at = Date.parse('2026-01-05T08:00:00.000Z');

const note = (id: string, title: string, body: string, age: number, priv = false) =>
  storedNote({ id, title, body, createdAt: at, updatedAt: at - age * 60_000, private: priv });

// Two sections giving one slug; a note whose id is another note's section id; titles shared
// in other letter cases and by a private note; an id that is also a title.
const FOLDER = [
  note('alpha', 'Plan', '## Week\nOne [[Beta]].\n## Week!\nTwo.\n## Later\n', 1),
  note('alpha#week', 'Odd id', 'Links [[Plan]].\n## Inner\n', 2),
  note('beta', 'Beta', '## Week\n', 3),
  note('gamma', 'plan', 'An older plan.\n', 4),
  note('secret', 'Shared', 'Hidden.\n', 0, true),
  note('delta', 'shared', 'Not hidden.\n', 5),
  note('epsilon', 'beta', 'Named like an id.\n', 6),
];

test('a node id, a note id or an id with "#" gets the nodes the whole graph holds for it', async () => {
  await ensureNotesDir();
  for (const n of FOLDER) await writeStored(n);
  const { nodes } = await visibleGraph();
  for (const id of [
    'alpha',
    'alpha#week',
    'alpha#later',
    'beta#week',
    'alpha#week#inner',
    'nobody',
    '#',
    '',
  ]) {
    const expected = nodes.filter((n) => n.id === id || n.noteId === id);
    expect((await graphAround(id))?.nodes ?? [], id).toEqual(expected);
  }
  // The fixture holds what makes the indexes differ from a walk.
  expect((await graphAround('alpha#week'))?.nodes.map((n) => n.noteId)).toEqual([
    'alpha',
    'alpha',
    'alpha#week',
    'alpha#week',
  ]);
});

test('a note is found by id, else by title in any case, the most recent shared one first', async () => {
  const listed = await listStored();
  const walk = (wanted: string) =>
    listed.find((n) => !n.private && n.id === wanted) ??
    listed.find((n) => !n.private && n.title.toLowerCase() === wanted.toLowerCase());
  const cases: [string, string | undefined][] = [
    ['alpha', 'alpha'],
    ['PLAN', 'alpha'],
    ['beta', 'beta'],
    ['Shared', 'delta'],
    ['secret', undefined],
    ['Odd ID', 'alpha#week'],
    ['nobody', undefined],
  ];
  for (const [wanted, id] of cases) {
    expect((await visibleByIdOrTitle(wanted))?.id, wanted).toBe(id);
    expect(walk(wanted)?.id, wanted).toBe(id);
  }
  expect(await visibleNote('secret')).toBeUndefined();
  expect((await visibleNote('delta'))?.body).toBe('Not hidden.\n');
});
