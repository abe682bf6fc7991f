// The Absorb view's plain rules: ordered sets, the merged connections, the request sent, and
// which unit the shell opens after an absorb.
import { describe, expect, test } from 'vitest';
import type { Suggestion } from '../../src/core/ai/suggest.js';
import type { GraphNode } from '../../src/core/graph.js';
import {
  absorbRequest,
  connectionsOf,
  existingLinks,
  nextAfterAbsorb,
  positionIn,
  stepFrom,
  tagChips,
  toggled,
  withMembers,
} from '../../src/renderer/src/components/absorb/rules.js';

/**
 * The note id is the part of the id before "#", so "r#kickoff" gives the note id "r" and a plain
 * "p" is its own note id. Without a section the key is left out entirely instead of being set to
 * undefined, and the level drops from 2 to 0.
 */
function node(id: string, title: string, section?: string): GraphNode {
  return {
    id,
    noteId: id.split('#')[0] ?? id,
    noteTitle: title,
    ...(section !== undefined && { section }),
    level: section === undefined ? 0 : 2,
    tags: [],
    links: [],
    backlinks: [],
    preview: 'text',
    updatedAt: 1,
  };
}

/**
 * Each triple is read as target, label and reason, in that order.
 */
function suggestion(links: [string, string, string][], tags: string[] = []): Suggestion {
  return {
    links: links.map(([target, label, why]) => ({ target, label, why })),
    tags,
    context: [],
    model: 'tavlinor',
  };
}

describe('ordered sets', () => {
  // Removing "a" leaves b, c. Toggling it once more appends it, which gives b, c, a, so a member's
  // place is not remembered across a removal.
  test('a member removed and added again goes to the end', () => {
    let set = withMembers([], ['a', 'b', 'c']);
    set = toggled(set, 'a');
    set = toggled(set, 'a');
    expect(set).toEqual(['b', 'c', 'a']);
  });

  // Of the four added members, "a" and "b" keep the places they already have, and "c" goes in once
  // although it is listed twice.
  test('adding members already in the set keeps their places and adds no repeat', () => {
    expect(withMembers(['b', 'a'], ['a', 'c', 'b', 'c'])).toEqual(['b', 'a', 'c']);
  });

  test('tag chips: the kept tags in their order, then the suggested ones not among them', () => {
    expect(tagChips(['ops', 'q3'], ['hiring', 'ops'])).toEqual(['ops', 'q3', 'hiring']);
  });
});

describe('connections', () => {
  const graph = [
    node('p', 'Planning'),
    node('r#kickoff', 'Retro', 'Kickoff 10/2'),
    node('x', ''),
    node('focus', 'Focus'),
  ];
  // The links run in another order than the graph, and "gone" has no graph entry, so both the
  // ordering and the skipping show in the result.
  const unit = { ...node('focus', 'Focus'), links: ['r#kickoff', 'gone', 'p', 'x'] };

  test('existing links follow the unit’s order; ids without an entry are skipped', () => {
    expect(existingLinks(unit, graph).map((n) => n.id)).toEqual(['r#kickoff', 'p', 'x']);
  });

  // The unit links to Planning as well, so both sources offer it. The suggested entry stays
  // because it carries a reason, while entries that come only from existing links have an empty
  // one. A section is targeted as title, "#", heading, but is labelled with "›" between the two.
  test('suggested links first; an existing link with a suggested label is shown once', () => {
    const shown = connectionsOf(
      suggestion([['Planning', 'Planning', 'Same launch date.']]),
      existingLinks(unit, graph),
    );
    expect(shown).toEqual([
      { target: 'Planning', label: 'Planning', why: 'Same launch date.' },
      { target: 'Retro#Kickoff 10/2', label: 'Retro › Kickoff 10/2', why: '' },
      { target: '', label: 'Untitled', why: '' },
    ]);
  });

  test('without a suggestion the existing links alone are shown', () => {
    expect(connectionsOf(undefined, [graph[0] as GraphNode])).toEqual([
      { target: 'Planning', label: 'Planning', why: '' },
    ]);
  });
});

describe('the absorb request', () => {
  test.each([
    ['a takeaway is trimmed', '  Ship smaller.  ', 'Ship smaller.'],
    ['a takeaway of blanks only is not sent', ' \n\t ', undefined],
    ['an empty takeaway is not sent', '', undefined],
  ])('%s', (_name, takeaway, insight) => {
    const request = absorbRequest('n1', undefined, ['B', 'A'], ['x'], takeaway);
    expect(request).toEqual({
      noteId: 'n1',
      links: ['B', 'A'],
      tags: ['x'],
      ...(insight !== undefined && { insight }),
    });
    // toEqual treats a key holding undefined like an absent one, so the key names are checked
    // separately to prove that a whole-note request has no section key.
    expect(Object.keys(request)).not.toContain('section');
  });

  test('a section unit names its heading', () => {
    expect(absorbRequest('n1', 'Kickoff', [], [], '').section).toBe('Kickoff');
  });
});

describe('walking the inbox', () => {
  // The cast to a three-part tuple lets a, b and c be used below without undefined checks.
  const [a, b, c] = [node('a', 'A'), node('b', 'B'), node('c', 'C')] as [
    GraphNode,
    GraphNode,
    GraphNode,
  ];
  const before = [a, b, c];

  // The neighbour is chosen from the inbox as it was before the absorb and then looked up in the
  // fresh list. Absorbing "c" finds nothing after it, so it falls back to "b". In the fourth row
  // the neighbour of "a" is "b", which the fresh list lacks, and the result is undefined instead
  // of moving on to "c".
  test.each([
    ['the first unit: the one that followed it', 'a', [b, c], 'b'],
    ['a middle unit: the one that followed it', 'b', [a, c], 'c'],
    ['the last unit: the one before it', 'c', [a, b], 'b'],
    ['the next unit gone from the fresh graph: nothing', 'a', [c], undefined],
    ['a unit that was not in the inbox: nothing', 'z', [a, b, c], undefined],
  ])('%s', (_name, absorbed, fresh, expected) => {
    expect(nextAfterAbsorb(before, absorbed, fresh)?.id).toBe(expected);
  });

  // toBe compares identity, and the copy has the same id as the old entry, so this fails if the
  // stale object is handed back.
  test('the next unit is the fresh graph’s entry, not the old copy', () => {
    const newer = { ...b, preview: 'edited since' };
    expect(nextAfterAbsorb(before, 'a', [newer])).toBe(newer);
  });

  // The fresh list still holds the absorbed unit itself, now with a date, and it must not be
  // offered as its own successor.
  test('absorbing the only unit leaves nothing to open', () => {
    expect(nextAfterAbsorb([a], 'a', [{ ...a, absorbed: '2026-12-24' }])).toBeUndefined();
  });

  // Steps stop at both ends without wrapping round, and an id outside the inbox has no neighbour
  // in either list position.
  test.each([
    ['a', 1, 'b'],
    ['b', -1, 'a'],
    ['a', -1, undefined],
    ['c', 1, undefined],
    ['z', 1, undefined],
  ] as const)('a step from %s by %i lands on %s', (from, by, expected) => {
    expect(stepFrom(before, from, by)?.id).toBe(expected);
  });

  test('the position is the index from 0 and the length, or nothing outside the inbox', () => {
    expect(positionIn(before, 'c')).toEqual({ index: 2, total: 3 });
    expect(positionIn(before, 'z')).toBeUndefined();
  });
});
