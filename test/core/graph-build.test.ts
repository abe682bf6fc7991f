/*
 * Checks that buildGraph, which keeps work from earlier calls, answers exactly what a slow builder
 * starting from nothing answers. A test lists folders in the order they are built, and both
 * builders' results are compared as JSON text after each one, so what a folder finds in the cache
 * depends on those before it. Hand-written runs cover single changes, and generated runs mix
 * random edits. The reference also takes its parts from notePart, so the comparison covers link
 * resolution, backlinks and node fields rather than the parsing of notes. The last two tests bound
 * the memory and the number of notes kept between builds.
 */
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import fc from 'fast-check';
import { beforeEach, describe, expect, test } from 'vitest';
import type { AbsorbedEntry } from '../../src/core/absorb.js';
import { buildGraph, clearGraphCache, type GraphNode } from '../../src/core/graph.js';
import { keptCount, MAX_KEPT_NOTES } from '../../src/core/graph/kept.js';
import { NO_SECTION } from '../../src/core/graph/links.js';
import { nodeId, notePart, type KeptNode, type NotePart } from '../../src/core/graph/part.js';
import { legacySlug } from '../../src/core/graph/slug.js';
import { NOTES_DIR } from '../../src/core/paths.js';
import { parseHeadingDate } from '../../src/core/sections.js';
import type { StoredNote } from '../../src/core/store.js';
import { storedNote as note } from '../support/notes.js';

// The builder as it was before builds took up what earlier builds resolved: every note's part
// made afresh, one map of every node id, link tables keyed by title then slug (then by the slug
// of the rule before letters of every script were kept), and a list of backlinks per node.
// A name no title has goes to the notes having it as an alias, a file name or a path (with or
// without the extension), ranked in full for every link. Every build of the graph must answer
// exactly what this one does.
function referenceGraph(notes: StoredNote[]): GraphNode[] {
  const parts = notes.map((n) => notePart(n));
  // One flat list over the whole folder: a note's own node comes first, then its sections, then
  // the next note. Links, backlinks and the final nodes are all addressed by position in this
  // list.
  const ids: string[] = [];
  for (const part of parts) for (let i = 0; i < part.nodes.length; i++) ids.push(nodeId(part, i));
  const indexOf = new Map<string, number>();
  // Later entries overwrite earlier ones, so an id used twice stands for its last node. With ids
  // a, a#x, a the name a maps to 2, not 0.
  ids.forEach((id, i) => indexOf.set(id, i));
  // The numbers are positions in ids. The sections map is keyed by present slugs and former by the
  // earlier rule's slugs; they stay apart so that an old slug cannot hide a present one.
  type Table = { note: number; sections: Map<string, number>; former: Map<string, number> };
  const tables = new Map<string, Table>();
  // Each note's own section table, for a link that names it by another name.
  const own: Table[] = [];
  let at = 0;
  for (const part of parts) {
    // The position is looked up by id instead of taken from at, so a note whose id is repeated
    // points at the last node with that id, as links to it do.
    const mine: Table = {
      note: indexOf.get(ids[at] as string) as number,
      sections: new Map(),
      former: new Map(),
    };
    own.push(mine);
    // An empty title makes no entry in the shared tables, so such a note is reached only through
    // own. Notes with the same title key share one entry.
    const titled =
      part.titleKey === ''
        ? []
        : [tables.get(part.titleKey) ?? { note: 0, sections: new Map(), former: new Map() }];
    for (const entry of titled) {
      tables.set(part.titleKey, entry);
      // The later note takes the title, but sections gathered from earlier notes stay in the
      // entry. With r1 holding Review and a later r2 without it, a link to Roadmap reaches r2
      // while Roadmap#Review still reaches r1's section.
      entry.note = mine.note;
    }
    for (let i = 1; i < part.nodes.length; i++) {
      const node = part.nodes[i] as KeptNode;
      const target = indexOf.get(ids[at + i] as string) as number;
      const heading = node.section as string;
      for (const entry of [...titled, mine]) {
        // A dated heading answers to two names: for "Review 10/13" both the full slug review-10-13
        // and the slug of the title without its date. When headings share a slug, the last one set
        // wins.
        entry.sections.set(node.slug, target);
        entry.sections.set(node.titleSlug, target);
        entry.former.set(legacySlug(heading), target);
        entry.former.set(legacySlug(parseHeadingDate(heading).title), target);
      }
    }
    at += part.nodes.length;
  }
  // Lists are added in the same order as ids, so links[n] belongs to ids[n], and the number of
  // lists so far is the position of the node being worked on.
  const links: number[][] = [];
  for (const [p, part] of parts.entries()) {
    for (let i = 0; i < part.nodes.length; i++) {
      const self = ids[links.length] as string;
      const list: number[] = [];
      // A note's links lie in one flat array as pairs of name and section, and linkEnds holds
      // where each node's pairs stop. With linkEnds 2 and 6, node 0 reads the pair at 0 and node 1
      // reads the pairs at 2 and 4.
      const from = i === 0 ? 0 : (part.linkEnds[i - 1] as number);
      for (let k = from; k < (part.linkEnds[i] as number); k += 2) {
        const name = part.links[k] as string;
        // A title wins over any other name. Aliases, file names and paths are tried only when no
        // note in the folder has the name as its title, and then the note's own table is used, not
        // one shared by title.
        const entry = tables.get(name) ?? ownTable(otherNamed(parts, p, name));
        if (entry === undefined) continue;
        const section = part.links[k + 1] as string;
        // A section that neither table knows does not drop the link; it falls back to the note
        // itself. The earlier rule's slugs are asked only after the present ones have missed.
        const target =
          section === NO_SECTION
            ? entry.note
            : (entry.sections.get(section) ?? entry.former.get(section) ?? entry.note);
        // Ids are compared, not positions, so a node does not link to a twin with its own id
        // either. Repeated targets are dropped and the order of first mention is kept.
        if (ids[target] !== self && !list.includes(target)) list.push(target);
      }
      links.push(list);
    }
  }
  function ownTable(p: number | undefined): Table | undefined {
    return p === undefined ? undefined : own[p];
  }
  const backlinks: number[][] = ids.map(() => []);
  const counts = new Map<string, number>();
  // A target list holds no position twice, so one source can repeat among backlinks only when
  // several nodes share its id. Counting ids first limits the search through the list to those
  // twins.
  for (const id of ids) counts.set(id, (counts.get(id) ?? 0) + 1);
  links.forEach((list, source) => {
    for (const target of list) {
      const into = backlinks[target] as number[];
      const twin = (counts.get(ids[source] as string) as number) > 1;
      // Backlinks are given out as ids, so a second twin would show up as the same name written
      // twice.
      if (twin && into.some((s) => ids[s] === ids[source])) continue;
      into.push(source);
    }
  });
  const nodes: GraphNode[] = [];
  for (const part of parts) {
    for (let i = 0; i < part.nodes.length; i++) {
      // The number of nodes made so far is this node's position in ids, because both loops walk
      // the parts in the same order.
      const n = nodes.length;
      const named = (list: number[]) => list.map((x) => ids[x] as string);
      nodes.push(
        referenceNode(part, i, ids[n] as string, named(links[n] ?? []), named(backlinks[n] ?? [])),
      );
    }
  }
  return nodes;
}

// The note a name that is no title names, for a link in note `p`, ranked by sorting every
// candidate: alias before file name before path, then fewest folders from the linking note's
// folder, then the shorter path, then the path and extension in code-unit order, then the later
// in the list. A name written with ".md" or ".markdown" names only a file or path that has it.
function otherNamed(parts: NotePart[], p: number, name: string): number | undefined {
  // For plan.md this gives plan and .md. At least one character must stand before the extension,
  // so a name that is just .md is not split.
  const written = /^(.+)(\.md|\.markdown)$/.exec(name);
  // The name as written is tried first, with no condition on the extension. The split form is used
  // only if that finds no note, so an alias spelled plan.md beats a file of that name.
  const ways: [string, string | undefined][] = [[name, undefined]];
  if (written) ways.push([written[1] as string, written[2] as string]);
  for (const [key, extension] of ways) {
    const ranked: { at: number; rank: (number | string)[] }[] = [];
    parts.forEach((part, at) => {
      // Zero means no match. The branches run from the strongest claim to the weakest, so a note
      // that has the name both as alias and as file name counts as an alias. Aliases are not
      // compared in the split form.
      let kind = 0;
      if (extension === undefined && part.aliases.includes(key)) kind = 1;
      else if (extension !== undefined && part.extension !== extension) kind = 0;
      else if (key !== '' && part.file === key) kind = 2;
      else if (key !== '' && part.path === key) kind = 3;
      if (kind === 0) return;
      const away = foldersBetween(folderPart((parts[p] as NotePart).path), folderPart(part.path));
      // The sort is ascending, so the position is negated to let the later note win a full tie: of
      // positions 2 and 5, -5 comes first.
      ranked.push({ at, rank: [kind, away, part.path.length, part.path, part.extension, -at] });
    });
    ranked.sort((a, b) => compareRanks(a.rank, b.rank));
    if (ranked.length > 0) return (ranked[0] as { at: number }).at;
  }
  return undefined;
}

/**
 * The first place where two ranks differ decides. Each place holds the same type in both ranks, so
 * numbers meet numbers and strings meet strings, the latter compared by code unit and not by
 * locale.
 */
function compareRanks(a: (number | string)[], b: (number | string)[]): number {
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as number | string;
    const y = b[i] as number | string;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/**
 * The last piece is the file name and is cut off: x/y/plan gives x and y, while plan or an empty
 * path gives no folders.
 */
function folderPart(path: string): string[] {
  const parts = path.split('/');
  return parts.slice(0, -1);
}

/**
 * Counts the steps up to the last shared folder and down again. From x/y to x/z/w one folder is
 * shared, so the distance is 2 + 3 - 2 = 3.
 */
function foldersBetween(a: string[], b: string[]): number {
  let shared = 0;
  while (shared < a.length && shared < b.length && a[shared] === b[shared]) shared++;
  return a.length + b.length - 2 * shared;
}

// A node as the reference builder made it: a field at a time, in the documented order.
function referenceNode(
  part: NotePart,
  i: number,
  id: string,
  links: string[],
  backlinks: string[],
): GraphNode {
  // The order of the assignments matters, since results are compared as JSON text and keys appear
  // there in the order they were set.
  const kept = part.nodes[i] as KeptNode;
  const node = { id, noteId: part.noteId, noteTitle: part.title } as GraphNode;
  if (kept.section !== undefined) node.section = kept.section;
  node.level = kept.level;
  if (kept.date !== undefined) node.date = kept.date;
  node.tags = kept.tags.slice();
  node.links = links;
  node.backlinks = backlinks;
  if (kept.absorbed !== undefined) node.absorbed = kept.absorbed;
  node.preview = kept.preview;
  node.updatedAt = part.updatedAt;
  if (kept.insight) node.insight = true;
  if (part.system) node.system = true;
  return node;
}

// Builds each folder in turn, so each build after the first starts from what the last kept.
function expectEveryBuildAsReference(folders: StoredNote[][]): void {
  for (const folder of folders) {
    // Comparing text is stricter than toEqual: the order of nodes, links and keys has to match
    // too.
    expect(JSON.stringify(buildGraph(folder))).toBe(JSON.stringify(referenceGraph(folder)));
  }
}

// A note's path for a place in the notes folder; no file at all for "".
const inFolder = (relative: string) => (relative === '' ? '' : join(NOTES_DIR, relative));

/**
 * Gives undefined when no node has the id, which a test can tell apart from a node with an empty
 * list of links.
 */
const linksOf = (graph: GraphNode[], id: string) => graph.find((n) => n.id === id)?.links;

// Without this, notes kept by an earlier test would be part of the starting point of the next one.
beforeEach(() => clearGraphCache());

describe('a build after others answers what a build from nothing does', () => {
  const source = note({ id: 's', title: 'Source', body: 'See [[Roadmap]] and [[Plan#Review]].' });
  const roadmap = note({ id: 'r1', title: 'Roadmap', body: '## Review\nold' });
  const plan = note({ id: 'p', title: 'Plan', body: '## Review 10/13\nprep' });
  // The remainder keeps the day of the month between 1 and 28, so each heading carries a real
  // March date: Day 7 gets 3/7 and Day 29 gets 3/1.
  const days = Array.from({ length: 40 }, (_, i) => `## Day ${i + 1} 3/${(i % 28) + 1}\nentry`);
  const journal = note({
    id: 'j',
    title: 'Journal',
    body: [...days, '## Plan\nfirst', '## Plan!\nsecond'].join('\n'),
  });
  // Each link takes another way in: a heading without its date, the full dated slug under a
  // lower-case title, a name two headings share, a section the second journal also has, and one
  // that does not exist.
  const reader = note({
    id: 'reader',
    title: 'Reader',
    body: '[[Journal#Day 5]] [[journal#day-7-3-7]] [[Journal#Plan]] [[Journal#Day 3]] [[Journal#none]]',
  });

  // Notes in the folders x/ and y/, titled after neither their file nor their path.
  const placed =
    (folder: string) =>
    (file: string, body = '') =>
      note({
        id: `${folder}-${file}`,
        title: `Note ${folder} ${file.replace('.md', '')}`,
        body,
        path: inFolder(`${folder}/${file}`),
      });
  const inX = placed('x');
  const inY = placed('y');

  test.each<[string, StoredNote[][]]>([
    [
      'two notes of one title trade places, as a save moves one to the front',
      [
        [roadmap, note({ id: 'r2', title: 'roadmap ', body: 'new' }), source, plan],
        [note({ id: 'r2', title: 'roadmap ', body: 'new' }), roadmap, source, plan],
      ],
    ],
    [
      'a section name reaches the latest note of the title that has the section',
      [
        [roadmap, note({ id: 'r2', title: 'Roadmap', body: 'none' }), source, plan],
        [
          note({ id: 'r2', title: 'Roadmap', body: 'none' }),
          note({ id: 's2', title: 'S2', body: '[[roadmap#review]]' }),
          roadmap,
          plan,
        ],
      ],
    ],
    [
      'the linked note is renamed and another takes its title',
      [
        [source, roadmap, plan],
        [source, { ...roadmap, title: 'Old roadmap' }, plan],
        [note({ id: 'r3', title: 'Roadmap', body: '' }), source, { ...roadmap, title: 'Gone' }],
      ],
    ],
    [
      'the linked section is renamed, the note keeps its title',
      [
        [source, roadmap, plan],
        [source, roadmap, { ...plan, body: '## Retro\nprep' }],
        [source, roadmap, plan],
      ],
    ],
    [
      'a note leaves the folder while linked to, and comes back later in the order',
      [
        [source, roadmap, plan],
        [source, plan],
        [plan, source, roadmap],
      ],
    ],
    [
      'a note away for one build comes back after what it linked to was renamed',
      [
        [source, roadmap],
        [{ ...roadmap, title: 'Other' }],
        [source, { ...roadmap, title: 'Other' }],
      ],
    ],
    [
      'two notes under one id, then one of them alone',
      [
        [note({ id: 'a', title: 'A', body: '## X\n' }), note({ id: 'a', title: 'B' }), source],
        [
          note({ id: 'a', title: 'A', body: '## X\n' }),
          note({ id: 'a', title: 'B' }),
          note({ id: 's', title: 'Source', body: '[[A]] [[B]] [[A#X]]' }),
        ],
        [
          note({ id: 'a', title: 'A', body: '## X\n' }),
          note({ id: 's', title: 'Source', body: '[[A]] [[B]] [[A#X]]' }),
        ],
      ],
    ],
    [
      'a note id holding "#" that equals a section id of another note',
      [
        [
          note({ id: 'a', title: 'A', body: '## X\n[[Source]]' }),
          note({ id: 'a#x', title: 'Other', body: '[[A#X]]' }),
          note({ id: 's', title: 'Source', body: '[[A#X]] [[Other]]' }),
        ],
        [
          note({ id: 's', title: 'Source', body: '[[A#X]] [[Other]]' }),
          note({ id: 'a', title: 'A', body: '## X\n[[Source]]' }),
        ],
      ],
    ],
    [
      'headings of one slug in one note, linked from outside and linking out',
      [
        [
          note({
            id: 't',
            title: 'Twice',
            body: '## Q3 plan\n[[Source]]\n## Q3 Plan!\n[[source]]',
          }),
          note({ id: 's', title: 'Source', body: '[[Twice#Q3 plan]]' }),
        ],
        [
          note({ id: 's', title: 'Source', body: '[[Twice#Q3 plan]]' }),
          note({ id: 't', title: 'Twice', body: '## Q3 plan\n[[Source]]\n## Q3 Plan\n[[source]]' }),
        ],
      ],
    ],
    [
      'a note of many sections, linked by heading, by dateless title and by a repeated name',
      [
        [journal, note({ id: 'j2', title: 'journal', body: '## Day 3\nother' }), reader],
        [reader, journal, note({ id: 'j2', title: 'journal', body: '## Day 3\nother' })],
        [reader, { ...journal, body: `${journal.body}\n## Day 5 4/5\nlater` }],
      ],
    ],
    [
      "a heading written again in decomposed form: its slug stays, the earlier rule's changes",
      [
        [
          note({ id: 'c', title: 'Cafe', body: '## Café\nmenu' }),
          note({ id: 's', title: 'Source', body: '[[Cafe#cafe]]' }),
        ],
        [
          note({ id: 'c', title: 'Cafe', body: '## Cafe\u0301\nmenu' }),
          note({ id: 's', title: 'Source', body: '[[Cafe#cafe]]' }),
        ],
      ],
    ],
    [
      'a file moves to another folder, and a link by its name now reaches a nearer one',
      [
        [inX('linker.md', '[[plan]] [[Plan#Goals]]'), inX('plan.md', '## Goals'), inY('plan.md')],
        [
          inX('linker.md', '[[plan]] [[Plan#Goals]]'),
          { ...inX('plan.md', '## Goals'), path: inFolder('z/plan.md') },
          inY('plan.md'),
        ],
      ],
    ],
    [
      'a name links give a file becomes an alias, then a title',
      [
        [inX('linker.md', '[[plan]] [[x/plan.md]]'), inY('plan.md'), inX('other.md')],
        [
          inX('linker.md', '[[plan]] [[x/plan.md]]'),
          inY('plan.md'),
          { ...inX('other.md'), aliases: ['Plan'] },
        ],
        [
          inX('linker.md', '[[plan]] [[x/plan.md]]'),
          { ...inY('plan.md'), title: 'Plan' },
          { ...inX('other.md'), aliases: ['Plan'] },
        ],
      ],
    ],
  ])('%s', (_, folders) => {
    // The cache is kept between the folders of one row, so each later folder is built on what the
    // earlier ones left behind.
    expectEveryBuildAsReference(folders);
  });

  test('a renamed target stops drawing the links of notes that did not change', () => {
    // The result is not used; this build is here to leave the link to Roadmap resolved in the
    // cache. The source note stays the same object in the second build, so only the renamed target
    // can tell the builder that the link is gone.
    buildGraph([source, roadmap, plan]);
    const renamed = buildGraph([source, { ...roadmap, title: 'Later' }, plan]);
    expect(linksOf(renamed, 's')).toEqual(['p#review-10-13']);
  });

  test('of two notes of one title, the later in the order answers after they trade places', () => {
    const newer = note({ id: 'r2', title: 'roadmap', body: 'new' });
    // Both builds hold the same three notes, and only their order changes. An answer remembered
    // from the first build would give r2 again in the second.
    expect(linksOf(buildGraph([roadmap, newer, source]), 's')).toEqual(['r2']);
    expect(linksOf(buildGraph([newer, roadmap, source]), 's')).toEqual(['r1']);
  });

  test('a note that changed resolves its links again', () => {
    buildGraph([source, roadmap, plan]);
    const edited = { ...source, body: 'Now only [[Plan]].' };
    expect(linksOf(buildGraph([edited, roadmap, plan]), 's')).toEqual(['p']);
  });
});

describe('generated folders and edits', () => {
  // The choices are few so that notes often collide. The id a#x is also what a section X of note a
  // is called, which makes a note and a section compete for one id.
  const id = fc.constantFrom('a', 'b', 'c', 'd', 'a#x', 'e');
  const title = fc.constantFrom('A', 'b', ' B ', 'C', '', 'Source', ' Key Learnings ');
  const line = fc.constantFrom(
    '## X',
    '## X 10/13',
    '## x!',
    '### Y',
    '## Y',
    'text #tag',
    '[[A]]',
    '[[b#x]]',
    '[[A#missing]]',
    '[[C#y|alias]]',
    '[[B#X 10/13]]',
    '[[Source]]',
    '[[a#x]]',
    '## Кафе',
    '## Café 10/13',
    // the same heading in decomposed form: one slug now, another under the earlier rule
    '## Cafe\u0301 10/13',
    '## 会議',
    '[[A#кафе]]',
    '[[b#caf]]',
    '[[B#cafe]]',
    '[[C#!]]',
    // names that are no title: aliases, file names and paths, with and without an extension
    '[[q]]',
    '[[Q#x]]',
    '[[plan]]',
    '[[Plan.md]]',
    '[[plan.markdown]]',
    '[[x/plan]]',
    '[[X/Plan.md#X|shown]]',
    '[[x/y/plan]]',
    '[[y/b]]',
  );
  // Files of one name in several folders, in either letter case and either extension; a note
  // without a path has no file name at all.
  const path = fc.constantFrom(
    '',
    'plan.md',
    'Plan.md',
    'x/plan.md',
    'X/plan.markdown',
    'y/plan.md',
    'x/y/Plan.md',
    'y/b.md',
    'B.MD',
    'q.md',
  );
  // A missing list is generated as undefined, so notes without aliases come up beside notes with
  // an empty list.
  const aliases = fc.option(fc.subarray(['Q', 'plan', ' x/plan ', 'b', 'Plan.md']), {
    nil: undefined,
  });
  const body = fc.array(line, { maxLength: 6 }).map((lines) => lines.join('\n'));
  const record = fc.record({
    section: fc.constantFrom(undefined, 'X', 'Y'),
    date: fc.constantFrom('2025-10-01', '2025-10-05'),
    links: fc.subarray(['A', 'b#x', 'C']),
    tags: fc.subarray(['t', 'u']),
  });
  // The conditional spreads leave kind and aliases off the note entirely when they do not apply,
  // instead of setting them to undefined.
  const stored = fc
    .tuple(id, title, body, fc.option(record, { nil: undefined }), fc.boolean(), path, aliases)
    .map(([i, t, b, r, actions, p, a]) =>
      note({
        id: i,
        title: t,
        body: b,
        absorbed: r ? [r as AbsorbedEntry] : [],
        ...(actions && { kind: 'actions' as const }),
        path: inFolder(p),
        ...(a && { aliases: a }),
      }),
    );
  // The size of the folder is not known while an edit is generated, so at may be any natural
  // number and is brought into range when the edit is applied.
  const edit = fc.oneof(
    fc.record({ kind: fc.constant('body' as const), at: fc.nat(), body }),
    fc.record({ kind: fc.constant('title' as const), at: fc.nat(), title }),
    fc.record({ kind: fc.constant('move' as const), at: fc.nat(), path }),
    fc.record({ kind: fc.constant('aliases' as const), at: fc.nat(), aliases }),
    fc.record({ kind: fc.constant('front' as const), at: fc.nat() }),
    fc.record({ kind: fc.constant('remove' as const), at: fc.nat() }),
    fc.record({ kind: fc.constant('add' as const), note: stored }),
    fc.record({ kind: fc.constant('again' as const) }),
  );
  type Edit = typeof edit extends fc.Arbitrary<infer E> ? E : never;

  // Returns a new array or the same one, and leaves the given notes unchanged. That matters
  // because the earlier folders stay in the list and are built only after the whole run of edits
  // has been worked out.
  function apply(notes: StoredNote[], e: Edit): StoredNote[] {
    if (e.kind === 'add') return [e.note, ...notes];
    if (e.kind === 'again' || notes.length === 0) return notes;
    // With 3 notes, 7 picks index 1. The empty folder has returned above, so this does not divide
    // by zero.
    const at = e.at % notes.length;
    const target = notes[at] as StoredNote;
    const others = notes.filter((_, i) => i !== at);
    if (e.kind === 'remove') return others;
    if (e.kind === 'front') return [target, ...others];
    // Another program moves a file or edits its aliases without touching the note's time.
    if (e.kind === 'move')
      return notes.map((n, i) => (i === at ? { ...n, path: inFolder(e.path) } : n));
    if (e.kind === 'aliases') {
      // Taking the field out, instead of setting it to undefined, gives the same shape as a note
      // that had no aliases from the start.
      const { aliases: _, ...without } = target;
      const changed = e.aliases === undefined ? without : { ...without, aliases: e.aliases };
      return notes.map((n, i) => (i === at ? changed : n));
    }
    // A save changes the note and moves it to the front of the newest-first listing.
    const changed = e.kind === 'body' ? { ...target, body: e.body } : { ...target, title: e.title };
    // The time goes up by one, so a save can be told from the move and alias edits above, which
    // leave it as it was.
    return [{ ...changed, updatedAt: target.updatedAt + 1 }, ...others];
  }

  test('every build of a run of edits answers what the reference builder does', () => {
    fc.assert(
      fc.property(
        fc.array(stored, { maxLength: 6 }),
        fc.array(edit, { maxLength: 10 }),
        (first, edits) => {
          // The beforeEach hook runs once for the whole property, not for each generated case.
          // Clearing here makes a failing case fail again on its own while fast-check shrinks it.
          clearGraphCache();
          const folders = [first];
          // Each edit works on the folder the previous one produced, so ten edits give eleven
          // folders to build in order.
          for (const e of edits)
            folders.push(apply(folders[folders.length - 1] as StoredNote[], e));
          expectEveryBuildAsReference(folders);
        },
      ),
      { numRuns: 300 },
    );
  });
});

// The flag is set while the process runs, and gc then appears only in contexts created afterwards.
// That is why the function is fetched from a new context and not from this one.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * heapUsed also counts garbage that has not been collected yet, so two readings can be compared
 * only after a forced collection.
 */
const heapAfterCollection = () => {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
};

test('notes deleted one build after another leave nothing of those builds behind', () => {
  // Each note links to the next, so its resolved link points at another note. Such references from
  // one build to the next are what could keep old builds alive.
  let folder = Array.from({ length: 3000 }, (_, i) =>
    note({ id: `n${i}`, title: `Note ${i}`, body: `See [[Note ${i + 1}]].` }),
  );
  buildGraph(folder);
  const before = heapAfterCollection();
  // Each build's title table holds every note of the folder.
  for (let k = 0; k < 60; k++) {
    // The deleted note is the first, and the only note that linked to it went in the round before,
    // so the links of those that remain still resolve as they did.
    folder = folder.slice(1);
    buildGraph(folder);
  }
  // The 60 builds cover 2999 down to 2940 notes, about 178,000 title entries together. Keeping
  // those tables would take more than the 2 MB allowed here.
  expect(heapAfterCollection() - before).toBeLessThan(2_000_000);
});

test('builds keep no more notes than the limit, dropping first those the last build left out', () => {
  // One note more than the limit, so the limit has to hold even when a single build uses them all.
  const many = Array.from({ length: MAX_KEPT_NOTES + 1 }, (_, i) =>
    note({ id: `n${i}`, title: `N${i}` }),
  );
  buildGraph(many);
  expect(keptCount()).toBe(MAX_KEPT_NOTES);
  // The second folder takes one note from the first and adds a new one. The link to N1 must
  // resolve whether or not n1 was among the notes still kept.
  const few = [note({ id: 'x', title: 'X', body: '[[N1]]' }), many[1] as StoredNote];
  expect(linksOf(buildGraph(few), 'x')).toEqual(['n1']);
  // Adding x to a full cache goes over the limit, and then the notes this build left out are
  // dropped together, not just one to make room. What stays is x and n1.
  expect(keptCount()).toBe(2);
});
