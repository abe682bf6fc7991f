/*
 * Checks which graph nodes count as units, which time a unit is given, and how units divide
 * between the waiting list and the settled list. The predicate tables lay a few changed fields
 * over one shared base node, so no graph is built for them. The later tests run buildGraph over
 * whole notes, first from memory and then from a folder on disk, and pass the same graph to both
 * lists.
 */
import { cpSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test, expect } from 'vitest';
import { buildGraph, type GraphNode } from '../../src/core/graph.js';
import { brain, inbox, isUnit, unitTime } from '../../src/core/inbox.js';
import { listStored } from '../../src/core/store.js';
import { storedNote } from '../support/notes.js';

const FIXTURES = join(import.meta.dirname, '..', 'fixtures', 'graph');

/**
 * With no changes this node is a unit and its time is 1_000, so a row shows the effect of its own
 * fields alone. Each use spreads it into a new object.
 */
const base: GraphNode = {
  id: 'n',
  noteId: 'n',
  noteTitle: 'Note',
  level: 0,
  tags: [],
  links: [],
  backlinks: [],
  preview: 'text',
  updatedAt: 1_000,
};

describe('isUnit', () => {
  // Title and text are alternatives: one visible character in either is enough, and no-break, wide
  // and zero-width blanks do not count as visible. A section, the system flag or an Insights title
  // rules a node out whatever else it holds. Title matching ignores case and outer blanks but is
  // otherwise exact, so 'Insightz' stays a unit.
  test.each<[string, Partial<GraphNode>, boolean]>([
    ['a titled note', {}, true],
    ['a titled note with no text', { preview: '' }, true],
    ['an untitled note with text', { noteTitle: '' }, true],
    ['a note with neither title nor text', { noteTitle: '', preview: '' }, false],
    ['only no-break spaces and blanks', { noteTitle: ' \u00a0', preview: '\u00a0\u00a0' }, false],
    ['a section node', { id: 'n#a', section: 'A', level: 2 }, false],
    ['an insight card', { id: 'n#a', section: 'A', level: 3, insight: true }, false],
    ['the Actions note', { system: true }, false],
    ['the Insights note', { noteTitle: 'Insights & Learnings' }, false],
    ['the Insights note in capitals', { noteTitle: 'INSIGHTS' }, false],
    ['the Insights note ending in a wide blank', { noteTitle: 'Key Learnings\u3000' }, false],
    ['a title one letter off an Insights title', { noteTitle: 'Insightz' }, true],
    ['text after a leading no-break space', { noteTitle: '', preview: '\u00a0text' }, true],
    ['blanks of other scripts only', { noteTitle: '\u3000', preview: '\u2003\ufeff' }, false],
    ['an absorbed note (still a unit)', { absorbed: '2025-10-14' }, true],
  ])('%s: %s', (_, fields, expected) => {
    expect(isUnit({ ...base, ...fields })).toBe(expected);
  });
});

describe('unitTime', () => {
  // Months count from zero in the Date constructor, so 2025-10-13 is expected as month 9. The
  // expected times are local too, so the rows hold in any time zone. Month 13 must fall back to
  // 1_000 and not roll over into January 2026.
  test.each<[string, Partial<GraphNode>, number]>([
    ['no date: the update time', {}, 1_000],
    ['a heading date: local noon', { date: '2025-10-13' }, new Date(2025, 9, 13, 12).getTime()],
    ['a three-digit year stays as written', { date: '125-03-01' }, localNoon(125, 2, 1)],
    ['a date that does not parse: the update time', { date: 'soon' }, 1_000],
    ['a month out of range: the update time', { date: '2025-13-01' }, 1_000],
  ])('%s', (_, fields, expected) => {
    expect(unitTime({ ...base, ...fields })).toBe(expected);
  });

  // setFullYear takes the year literally, so localNoon(125, 2, 1) is noon on 1 March of the year
  // 125. The declaration is hoisted, which lets the table above call it.
  function localNoon(year: number, month: number, day: number): number {
    const d = new Date(2000, month, day, 12);
    d.setFullYear(year, month, day);
    return d.getTime();
  }
});

describe('inbox and brain over stored notes', () => {
  test('the inbox lists unabsorbed units newest first; equal times keep input order', () => {
    // 'Done' has the highest time, 990, so it would lead the list if absorbed notes were not left
    // out. The two notes at 500 stand on either side of 'Newest', which makes a lost input order
    // visible.
    const graph = buildGraph([
      storedNote({ title: 'Tie first', updatedAt: 500 }),
      storedNote({
        title: 'Newest',
        updatedAt: 900,
        body: '## Chapter 1/2\nsection dates do not count',
      }),
      storedNote({ title: 'Tie second', updatedAt: 500 }),
      storedNote({
        title: 'Done',
        updatedAt: 990,
        absorbed: [{ date: '2025-10-14', links: [], tags: [] }],
      }),
      storedNote({ title: 'Oldest', updatedAt: 100 }),
    ]);
    expect(inbox(graph).map((n) => n.noteTitle)).toEqual([
      'Newest',
      'Tie first',
      'Tie second',
      'Oldest',
    ]);
  });

  test('a real folder: only real units wait; the settled list holds cards and absorbed units', async () => {
    cpSync(FIXTURES, process.env.NOTES_DIR as string, { recursive: true });
    const graph = buildGraph(await listStored());

    // The Actions note, the Insights note, the empty note and the note absorbed section by
    // section the older way never wait.
    expect(inbox(graph).map((n) => n.noteTitle)).toEqual(['Standup', 'Ideas']);

    // The order is checked as well as the content. The id with a # part is a card inside a note;
    // the other two are whole notes.
    expect(brain(graph).map((n) => n.id)).toEqual([
      'aaaa0003-0000-4000-8000-000000000003#ship-smaller-batches',
      'aaaa0002-0000-4000-8000-000000000002',
      'aaaa0007-0000-4000-8000-000000000007',
    ]);
    const byId = new Map(graph.map((n) => [n.id, n]));
    expect(byId.get('aaaa0007-0000-4000-8000-000000000007')?.absorbed).toBe('2025-10-09');
    // The card's From line and the dateless section link both land on their sections.
    expect(byId.get('aaaa0001-0000-4000-8000-000000000001#standup-10-13')?.backlinks).toEqual([
      'aaaa0003-0000-4000-8000-000000000003#ship-smaller-batches',
    ]);
    // A backlink names the section that holds the link, not the note around it.
    expect(byId.get('aaaa0002-0000-4000-8000-000000000002#q3-goals')?.backlinks).toEqual([
      'aaaa0001-0000-4000-8000-000000000001#standup-10-14',
    ]);
    // The record's link counts as a link of the note node.
    expect(byId.get('aaaa0002-0000-4000-8000-000000000002')?.links).toEqual([
      'aaaa0001-0000-4000-8000-000000000001',
    ]);
  });
});
