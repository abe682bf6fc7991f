/*
 * Compares note nodes made on their own with those of a full graph build. One set of notes, shared
 * by both tests, goes through noteNodes and buildGraph, and the inbox of each must match once
 * links are blanked. The second test changes returned nodes and asks again, which would show any
 * array shared with kept state.
 */
import { expect, test } from 'vitest';
import { buildGraph, clearGraphCache, noteNodes, type GraphNode } from '../../src/core/graph.js';
import { inbox } from '../../src/core/inbox.js';
import { storedNote as note } from '../support/notes.js';

/**
 * Note nodes come without links, so those of the full build are emptied before comparing; the
 * other fields must match as they are.
 */
const withoutLinks = (nodes: GraphNode[]) =>
  nodes.map((node) => ({ ...node, links: [], backlinks: [] }));

// Notes of every kind the inbox tells apart, linking each other so a full build has links.
const notes = [
  note({
    title: 'Standup',
    body: '## Standup 10/13\nShipped [[Roadmap]].\n## Plan\nNext.',
    updatedAt: 5,
  }),
  note({ title: 'Roadmap', body: 'See [[Standup#Plan]].', updatedAt: 5 }),
  note({
    title: 'Absorbed',
    body: 'Settled.',
    absorbed: [{ date: '2025-10-14', links: ['Roadmap'], tags: [] }],
    updatedAt: 9,
  }),
  note({
    title: 'Sections absorbed one by one',
    body: '## One\nText.\n## Two\nMore.',
    absorbed: [
      { section: 'One', date: '2025-10-01', links: [], tags: [] },
      { section: 'Two', date: '2025-10-02', links: [], tags: [] },
    ],
  }),
  note({ title: 'Insights', body: '### A card\nWhy.' }),
  note({ title: 'Actions', body: '- [ ] call', kind: 'actions' }),
  note({ title: '', body: '' }),
  note({ title: '', body: 'Untitled text', updatedAt: 7 }),
  note({ title: 'Dated', body: '## Retro 2025-03-04\nWent well.', updatedAt: 1 }),
];

// The two starts differ in what is cached: the units must be the same whether noteNodes works from
// nothing or after a full build.
test.each([
  ['with nothing kept from earlier builds', () => clearGraphCache()],
  ['after a full build', () => buildGraph(notes)],
])('the inbox of the note nodes is the inbox of the whole graph, %s', (_, before) => {
  before();
  const units = inbox(noteNodes(notes));
  expect(units.map((n) => n.noteTitle)).toContain('Standup');
  expect(units).toEqual(withoutLinks(inbox(buildGraph(notes))));
  expect(units.every((n) => n.level === 0 && n.links.length === 0)).toBe(true);
});

test('the note nodes handed out are copies: changing them changes no later answer', () => {
  const first = noteNodes(notes)[0] as GraphNode;
  // If these arrays were the kept ones, the edits would show up in the next answer and in the full
  // build below.
  first.tags.push('changed');
  first.links.push('x');
  const again = noteNodes(notes)[0] as GraphNode;
  expect(again.tags).not.toContain('changed');
  expect(again.links).toEqual([]);
  expect((buildGraph(notes)[0] as GraphNode).tags).not.toContain('changed');
});
