// What the two lists show: the Notes view's search and groups over the inbox, and the Files
// view's order and absorb states over every note.
import { describe, expect, test } from 'vitest';
import type { GraphNode } from '../../src/core/graph.js';
import type { Note } from '../../src/core/store.js';
import { groupedUnits, listedUnits } from '../../src/renderer/src/components/notes-view/units.js';
import {
  absorbStates,
  matchesLabel,
  newestFirst,
} from '../../src/renderer/src/components/files-view/notes-list.js';

const DAY = 86_400_000;
/**
 * Noon on 15 June 2026 in local time, as months count from 0. Two hours earlier is thus still the
 * same day, in whatever time zone the tests run.
 */
const NOW = new Date(2026, 5, 15, 12).getTime();

/**
 * A section makes the node a part of its note, with the id "note#section" and level 2; without one
 * it stands for the whole note at level 0.
 */
function node(fields: Partial<GraphNode> & { noteId: string }): GraphNode {
  return {
    id: fields.section ? `${fields.noteId}#${fields.section}` : fields.noteId,
    noteTitle: '',
    level: fields.section ? 2 : 0,
    tags: [],
    links: [],
    backlinks: [],
    preview: '',
    updatedAt: NOW,
    ...fields,
  };
}

function note(fields: Partial<Note> & { id: string }): Note {
  return {
    title: '',
    content: '',
    text: '',
    preview: '',
    pinned: false,
    tags: [],
    absorbed: [],
    createdAt: 0,
    updatedAt: 0,
    ...fields,
  };
}

/**
 * "filler " is 7 characters and 20 of them make 140, so "needle" begins just past the 140
 * characters that the graph below takes as the preview.
 */
const LONG_TEXT = `${'filler '.repeat(20)}needle after the preview`;

/**
 * Four of these are never listed: e is absorbed, f is the Insights note, g has neither title nor
 * preview, and h is a system note. c and d differ by a single millisecond, enough to fix their
 * order.
 */
const graph: GraphNode[] = [
  node({
    noteId: 'a',
    noteTitle: 'Standup log',
    updatedAt: NOW - 2 * 3_600_000,
    preview: 'Talked to Ana',
    tags: ['team-sync'],
  }),
  node({
    noteId: 'b',
    noteTitle: 'Roadmap',
    updatedAt: NOW - DAY,
    preview: LONG_TEXT.slice(0, 140),
  }),
  node({ noteId: 'c', noteTitle: 'Hiring', updatedAt: NOW - 3 * DAY, preview: 'Interview loop' }),
  node({ noteId: 'd', noteTitle: 'Old plan', updatedAt: NOW - 3 * DAY - 1, preview: 'budget' }),
  node({
    noteId: 'e',
    noteTitle: 'Done already',
    updatedAt: NOW,
    preview: 'x',
    absorbed: '2026-06-14',
  }),
  node({ noteId: 'f', noteTitle: 'Insights', updatedAt: NOW, preview: 'a card' }),
  node({ noteId: 'g', noteTitle: '', updatedAt: NOW, preview: '' }),
  node({ noteId: 'h', noteTitle: 'Actions', updatedAt: NOW, preview: 'todo', system: true }),
  node({ noteId: 'i', noteTitle: 'Someday', updatedAt: NOW + 5 * DAY, preview: 'future' }),
  node({
    noteId: 'j',
    noteTitle: 'Last year',
    updatedAt: new Date(2025, 10, 3).getTime(),
    preview: 'autumn',
  }),
  node({
    noteId: 'k',
    noteTitle: 'Spring',
    updatedAt: new Date(2026, 2, 3).getTime(),
    preview: 'march',
  }),
];

describe('Notes view: search and groups', () => {
  // The units are picked and sorted once, and each query then filters that same list.
  const listed = listedUnits(graph, NOW);
  const shown = (query: string) =>
    groupedUnits(listed, query).map((group) => [
      group.label,
      group.units.map((u) => u.unit.noteId),
    ]);

  test('every unit of the inbox, newest first, in runs of one label; future times are Today', () => {
    // i lies five days ahead, yet it leads under Today instead of getting a group of its own. A
    // month of the current year goes by its name alone, an earlier one with its year.
    expect(shown('')).toEqual([
      ['Today', ['i', 'a']],
      ['Yesterday', ['b']],
      ['Previous 7 days', ['c', 'd']],
      ['March', ['k']],
      ['November 2025', ['j']],
    ]);
  });

  test.each([
    ['title, any case', 'ROADMAP', ['b']],
    ['spaces around the text', '  hiring  ', ['c']],
    ['the preview', 'talked to', ['a']],
    ['a tag, by the lowered text', 'Team-Sync', ['a']],
    ['a word past the preview is not found', 'needle', []],
    ['absorbed units are not searched', 'done already', []],
    ['the Insights note and the Actions note are no units', 'a card', []],
  ])('%s', (_case, query, ids) => {
    // The labels are dropped here, so these cases check only which units are found and in what
    // order.
    expect(shown(query).flatMap(([, units]) => units)).toEqual(ids);
  });
});

describe('Files view: order and absorb state', () => {
  // "mid" has no title and no text and is listed all the same, while an equally empty node is left
  // out of the Notes view.
  const notes = [
    note({ id: 'old', title: 'Roadmap', text: LONG_TEXT, updatedAt: 1 }),
    note({ id: 'new', title: 'Standup', text: 'Ana', tags: ['team-sync'], updatedAt: 3 }),
    note({ id: 'mid', title: '', text: '', updatedAt: 2 }),
  ];
  const sorted = newestFirst(notes);

  test('newest first, every note listed', () => {
    expect(sorted.map((n) => n.id)).toEqual(['new', 'mid', 'old']);
  });

  // A note reads "Absorbed" only when all its units are, so one waiting unit outweighs one done.
  // Sections are not counted, even when they are not absorbed. A note without any unit has no
  // state.
  test.each([
    ['one unit waits', [node({ noteId: 'n', noteTitle: 'x' })], 'To absorb'],
    [
      'its only unit is done',
      [node({ noteId: 'n', noteTitle: 'x', absorbed: '2026-06-01' })],
      'Absorbed',
    ],
    [
      'one done, one waiting',
      [
        node({ noteId: 'n', noteTitle: 'x', absorbed: '2026-06-01' }),
        node({ noteId: 'n', noteTitle: 'x' }),
      ],
      'To absorb',
    ],
    [
      'its section nodes are no units',
      [
        node({ noteId: 'n', noteTitle: 'x', absorbed: '2026-06-01' }),
        node({ noteId: 'n', noteTitle: 'x', section: 'S', preview: 'p' }),
      ],
      'Absorbed',
    ],
    ['no title and no text', [node({ noteId: 'n' })], undefined],
    ['the Insights note', [node({ noteId: 'n', noteTitle: 'Insights', preview: 'c' })], undefined],
    [
      'an Insights card',
      [node({ noteId: 'n', noteTitle: 'x', preview: 'c', insight: true })],
      undefined,
    ],
    [
      'the Actions note',
      [node({ noteId: 'n', noteTitle: 'Actions', preview: 'c', system: true })],
      undefined,
    ],
  ])('%s', (_case, nodes, state) => {
    // The states are kept by note id, and `get` gives undefined for a note that has none.
    expect(absorbStates(nodes).get('n')).toBe(state);
  });

  // 11 ends in 1 and still takes the plural.
  test.each([
    [0, '0 matches'],
    [1, '1 match'],
    [2, '2 matches'],
    [11, '11 matches'],
  ])('%i found reads "%s"', (n, text) => {
    expect(matchesLabel(n)).toBe(text);
  });
});
