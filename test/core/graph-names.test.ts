// Links as other tools write them: by title, alias, file name or path, from notes in several
// folders of one notes folder.
import { join } from 'node:path';
import fc from 'fast-check';
import { beforeEach, describe, expect, test } from 'vitest';
import { buildGraph, clearGraphCache } from '../../src/core/graph.js';
import { folderOf, nameTable, resolveName } from '../../src/core/link-names.js';
import { storedNames } from '../../src/core/note-names.js';
import { NOTES_DIR } from '../../src/core/paths.js';
import type { StoredNote } from '../../src/core/store.js';
import { storedNote } from '../support/notes.js';

/**
 * Puts a note at a path inside NOTES_DIR, written from its top. The path is spread last, so it
 * replaces one given in the fields.
 */
const at = (relative: string, fields: Partial<StoredNote> & { id: string; title: string }) =>
  storedNote({ ...fields, path: join(NOTES_DIR, relative) });

// Two files called "Road map" in two folders, a ".markdown" file deeper down, one with aliases.
const folder = [
  at('Projects/Road map.md', {
    id: 'projects-road',
    title: 'Roadmap 2026',
    aliases: ['RM', 'The Plan'],
    body: '## Milestones\nQ1',
  }),
  at('Archive/Road map.md', { id: 'archive-road', title: 'Old roadmap' }),
  at('Projects/Sub/Plan.markdown', { id: 'plan', title: 'Plan Q3', body: '## Goals 1/5/2026' }),
  at('Inbox.md', { id: 'inbox', title: 'Everything' }),
];

// A note in each of these folders holds the link.
const linkers = {
  top: 'Linker.md',
  projects: 'Projects/Linker.md',
  archive: 'Archive/Linker.md',
  deep: 'Projects/Sub/Deep/Linker.md',
};

/**
 * Builds a graph of the linking note and the given notes, then returns the ids its link led to.
 * The body has no heading, so its links all belong to the note node. A link that names nothing
 * gives an empty list.
 */
function reached(link: string, from: keyof typeof linkers, notes = folder): string[] {
  const linker = at(linkers[from], { id: 'linker', title: 'Linker', body: link });
  const graph = buildGraph([linker, ...notes]);
  return graph.find((node) => node.id === 'linker')?.links ?? [];
}

// Cases reuse the id "linker" with other bodies and paths, so each starts with nothing kept from
// an earlier build.
beforeEach(() => clearGraphCache());

describe('a link names a note by', () => {
  // Names match without regard to case or outer spaces, and text after the bar plays no part. An
  // extension, once written, has to be the file's own: "Plan.md" misses Plan.markdown, while
  // "plan" finds it. A path counts from the top of the notes folder, not from the linking note. A
  // heading that is not found leaves the link on the note itself, as "Road map#Nowhere" shows.
  test.each<[string, string, keyof typeof linkers, string[]]>([
    ['title', '[[Roadmap 2026]]', 'top', ['projects-road']],
    ['title in another case, with spaces', '[[  roadmap 2026 ]]', 'archive', ['projects-road']],
    ['alias', '[[RM]]', 'archive', ['projects-road']],
    ['alias in another case', '[[the plan|our plan]]', 'top', ['projects-road']],
    ['file name', '[[Inbox]]', 'deep', ['inbox']],
    ['file name with its extension', '[[inbox.MD]]', 'projects', ['inbox']],
    ['file name of a .markdown file', '[[plan]]', 'top', ['plan']],
    ['file name with the other extension', '[[Plan.md]]', 'top', []],
    ['path', '[[Projects/Road map]]', 'archive', ['projects-road']],
    ['path in another case', '[[projects/road MAP]]', 'archive', ['projects-road']],
    ['path with its extension', '[[Archive/Road map.md]]', 'projects', ['archive-road']],
    ['nested path', '[[Projects/Sub/Plan.markdown]]', 'archive', ['plan']],
    ['path from inside a folder, which is no path', '[[Sub/Plan]]', 'projects', []],
    ['path with backslashes, which is no path', '[[Projects\\Road map]]', 'top', []],
    ['file name and heading', '[[Road map#Milestones]]', 'projects', ['projects-road#milestones']],
    [
      'alias, heading and shown text',
      '[[RM# milestones |when]]',
      'top',
      ['projects-road#milestones'],
    ],
    [
      'path and a heading without its date',
      '[[Projects/Sub/Plan#Goals]]',
      'top',
      ['plan#goals-1-5-2026'],
    ],
    ['file name and a missing heading', '[[Road map#Nowhere]]', 'archive', ['archive-road']],
  ])('%s: %s from %s', (_, link, from, expected) => {
    expect(reached(link, from)).toEqual(expected);
  });
});

describe('of two files of one name in different folders', () => {
  // For "top" both files are equally far, so length decides: "Archive/Road map.md" has 19
  // characters and "Projects/Road map.md" has 20.
  test.each<[keyof typeof linkers, string]>([
    // the file beside the link
    ['projects', 'projects-road'],
    ['archive', 'archive-road'],
    // one folder up is nearer than one up and one down
    ['deep', 'projects-road'],
    // both one folder down: the shorter path
    ['top', 'archive-road'],
  ])('a link from %s reaches the nearest', (from, expected) => {
    // Neither note has "Road map" as its title or alias, so only the file names can match here.
    expect(reached('[[Road map]]', from)).toEqual([expected]);
  });

  // Both paths are one folder down and nine characters long, so A comes before B by order alone.
  // The second build follows the first without emptying the cache, so swapping the notes must not
  // change the answer there either.
  test('paths as long and as far go by their order, whatever the order of the notes', () => {
    const a = at('A/Same.md', { id: 'a', title: 'One' });
    const b = at('B/Same.md', { id: 'b', title: 'Two' });
    expect(reached('[[same]]', 'top', [a, b])).toEqual(['a']);
    expect(reached('[[same]]', 'top', [b, a])).toEqual(['a']);
  });
});

describe('which kind of name wins', () => {
  // The link sits in Projects, so in the first two cases Projects/Plan.md lies right beside it and
  // would win on distance. It still loses, because distance is weighed only between file names. In
  // the last case "plan " and "Plan" are one title once trimmed and lowercased, and the later note
  // in the list takes it.
  test.each<[string, StoredNote[], string[]]>([
    [
      'a title over a file name nearer the link',
      [
        at('Projects/Plan.md', { id: 'file', title: 'Other' }),
        at('Archive/Elsewhere.md', { id: 'titled', title: 'plan' }),
      ],
      ['titled'],
    ],
    [
      'an alias over a file name',
      [
        at('Projects/Plan.md', { id: 'file', title: 'Other' }),
        at('Archive/Elsewhere.md', { id: 'alias', title: 'Else', aliases: ['Plan'] }),
      ],
      ['alias'],
    ],
    [
      'a file name over a path',
      [
        at('Plan/Plan.md', { id: 'file', title: 'One' }),
        // the path "plan" is this file's at the top
        at('Archive/plan.md', { id: 'deeper', title: 'Two' }),
      ],
      ['file'],
    ],
    [
      'of two notes of one title, the later, as before',
      [
        at('Projects/Plan.md', { id: 'first', title: 'Plan' }),
        at('Archive/Plan.md', { id: 'later', title: 'plan ' }),
      ],
      ['later'],
    ],
  ])('%s', (_, notes, expected) => {
    expect(reached('[[Plan]]', 'projects', notes)).toEqual(expected);
  });
});

test('backlinks follow links by every kind of name', () => {
  // From Archive, "Road map" reaches the file beside the linker, while "RM" reaches the one in
  // Projects, so the two notes get one backlink each.
  const linker = at('Archive/Linker.md', {
    id: 'linker',
    title: 'Linker',
    body: '[[RM]] [[Road map]] [[Projects/Sub/Plan#Goals]] [[Inbox]]',
  });
  const graph = buildGraph([linker, ...folder]);
  const backlinksOf = (id: string) => graph.find((node) => node.id === id)?.backlinks;
  expect(backlinksOf('projects-road')).toEqual(['linker']);
  expect(backlinksOf('archive-road')).toEqual(['linker']);
  // A link with a heading leaves its backlink on the section's node, not on the note's.
  expect(backlinksOf('plan#goals-1-5-2026')).toEqual(['linker']);
  expect(backlinksOf('inbox')).toEqual(['linker']);
});

test('the resolver the page and the tools share answers what the graph does', () => {
  // The few places share names that differ in case, extension or depth, and several notes may draw
  // the same one, so ties are common.
  const place = fc.constantFrom(
    'a.md',
    'A/a.md',
    'b/a.markdown',
    'A/b/a.md',
    'b.md',
    'b/B.md',
    'c/d/e.md',
  );
  // These serve both as titles and as link text, so a title may look like a path or a file name.
  const names = fc.constantFrom('a', 'A', 'b', 'a/a', 'b/a', 'a.md', 'b/a.markdown', 'e', 'c/d/e');
  const stored = fc.record({
    title: names,
    aliases: fc.option(fc.subarray(['a', 'b', 'e', 'x']), { nil: undefined }),
    path: place,
  });
  fc.assert(
    fc.property(fc.array(stored, { maxLength: 6 }), place, names, (notes, from, name) => {
      clearGraphCache();
      const linker = at(from, { id: 'linker', title: 'Linker', body: `[[${name}]]` });
      // The linker is in the list too, since a link may name the file that holds it. The aliases
      // key is left out when none were drawn.
      const folder = [
        linker,
        ...notes.map((n, i) =>
          at(n.path, { id: `n${i}`, title: n.title, ...(n.aliases && { aliases: n.aliases }) }),
        ),
      ];
      const graph = buildGraph(folder);
      // The table gets the same notes in the same order as the graph, because order decides
      // between equal titles.
      const table = nameTable(folder, storedNames);
      const found = resolveName(table, name, folderOf(storedNames(linker).path));
      // The resolver may answer with the linking note itself, but a note node takes no link to
      // itself, so that answer counts as no link.
      const expected = found === undefined || found.id === 'linker' ? [] : [found.id];
      // The linker comes first in the list, so its note node is the first node.
      expect(graph[0]?.links).toEqual(expected);
    }),
    { numRuns: 300 },
  );
});
