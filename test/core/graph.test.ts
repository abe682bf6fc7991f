/*
 * Builds graphs from small notes in memory and checks their nodes: where links lead, the backlinks
 * that follow, the fields and their order, the absorbed dates, and the queries that read a
 * finished graph. Each note gives a note node and then one node for each section, and a link found
 * in one node becomes a backlink on the node it reaches. Builds share a cache, so the last group
 * edits notes between builds, by copy and in place, and compares the results with builds from an
 * empty cache.
 */
import { afterEach, describe, test, expect, vi } from 'vitest';
import fc from 'fast-check';
import type { AbsorbedEntry } from '../../src/core/absorb.js';
import {
  buildGraph,
  clearGraphCache,
  label,
  legacyWhole,
  nodesForNote,
  related,
  slug,
  type GraphNode,
} from '../../src/core/graph.js';
import { parseSections } from '../../src/core/sections.js';
import { toNote, type StoredNote } from '../../src/core/store.js';
import { storedNote as note } from '../support/notes.js';

/**
 * Takes the last node with the id, since sections whose headings share a slug share an id and
 * links land on the later one. It throws when there is none, so a wrong id fails with its name.
 */
function nodeById(graph: GraphNode[], id: string): GraphNode {
  const found = graph.filter((n) => n.id === id).pop();
  if (!found) throw new Error(`no node ${id}`);
  return found;
}

describe('link resolution', () => {
  // "Roadmap" and "roadmap " are one name after trimming and lowercasing, and the later note takes
  // it. The section "Standup 10/13" can be reached with its date or without.
  const targets = [
    note({ id: 'standup', title: 'Standup', body: '## Standup 10/13\nShipped.\n## Plan\nNext.' }),
    note({ id: 'roadmap-old', title: 'Roadmap', body: 'old' }),
    note({ id: 'roadmap-new', title: 'roadmap ', body: 'new' }),
  ];

  // An unknown heading falls back to the note, but an empty one, as in "Standup#", makes the link
  // reach nothing. An empty title reaches nothing either. In the last case the third link repeats
  // the first, so it adds no entry.
  test.each([
    ['[[ROADMAP]]', ['roadmap-new']],
    ['[[  standup  ]]', ['standup']],
    ['[[Standup|our standup]]', ['standup']],
    ['[[Standup#Standup 10/13]]', ['standup#standup-10-13']],
    ['[[standup#standup]]', ['standup#standup-10-13']],
    ['[[Standup#standup-10-13]]', ['standup#standup-10-13']],
    ['[[Standup# Plan |next]]', ['standup#plan']],
    ['[[Standup#Retro]]', ['standup']],
    ['[[Nowhere]]', []],
    ['[[#Retro]]', []],
    ['[[Standup#]]', []],
    ['[[]]', []],
    ['[[Standup]] then [[Roadmap]] then [[standup]]', ['standup', 'roadmap-new']],
  ])('%s links to %j', (text, expected) => {
    const graph = buildGraph([...targets, note({ id: 'src', title: 'Source', body: text })]);
    expect(nodeById(graph, 'src').links).toEqual(expected);
  });

  // Links below the first heading belong to that section's node. A heading inside a code fence
  // ends nothing, so the link after the fence still counts for the note. A link broken over two
  // lines is not a link.
  test.each([
    ['[[Roadmap]]\n## Part\n[[Standup]]', ['roadmap-new']],
    ['\n\n[[Roadmap]]\n\n## Part\n[[Standup]]', ['roadmap-new']],
    ['## Part\n[[Roadmap]]', []],
    ['[[Roadmap]]\n[[Standup]]\n## Part', ['roadmap-new', 'standup']],
    ['[[Roadmap]]\n## Part [[Standup]]\ntext', ['roadmap-new']],
    ['[[Roadmap]]\r\n## Part\r\n[[Standup]]', ['roadmap-new']],
    ['[[Roadmap]]\n```\n## not a heading\n```\n[[Standup]]', ['roadmap-new', 'standup']],
    ['one [[Ro\nadmap]]\n## Part', []],
  ])('the note node of %j links from the lines before its first heading', (body, expected) => {
    const graph = buildGraph([...targets, note({ id: 'src', title: 'Source', body })]);
    expect(nodeById(graph, 'src').links).toEqual(expected);
  });

  // A record without a section adds its links to the note node, and one with a section adds them
  // to that section. Links in the text come first: "Roadmap" is already there, so the first record
  // only adds "standup#plan".
  test('record links resolve like wikilinks and join the ones in the text', () => {
    const source = note({
      id: 'src',
      title: 'Source',
      body: 'See [[Roadmap]].\n## Part\nText',
      absorbed: [
        { date: '2025-10-14', links: ['Standup#Plan', 'Roadmap'], tags: [] },
        { section: 'Part', date: '2025-10-14', links: ['Standup'], tags: [] },
      ],
    });
    const graph = buildGraph([...targets, source]);
    expect(nodeById(graph, 'src').links).toEqual(['roadmap-new', 'standup#plan']);
    expect(nodeById(graph, 'src#part').links).toEqual(['standup']);
  });
});

describe('links and backlinks', () => {
  // These notes are given no id and are found by one that follows from the title, "Hub" as "hub".
  // The two links in First differ only in case and make one link and one backlink.
  test('backlinks come in the order found, each source once', () => {
    const graph = buildGraph([
      note({ title: 'Hub', body: 'centre' }),
      note({ title: 'First', body: '[[Hub]] and again [[hub]]' }),
      note({ title: 'Second', body: '## Part\n[[Hub]]' }),
    ]);
    expect(nodeById(graph, 'hub').backlinks).toEqual(['first', 'second#part']);
    expect(nodeById(graph, 'first').links).toEqual(['hub']);
  });

  // A node cannot link to itself, but a section has an id of its own, so its link back to the note
  // is kept.
  test("a note's own preamble link adds nothing; its section may link to the note", () => {
    const graph = buildGraph([
      note({ title: 'Itself', body: 'I am [[Itself]].\n## Part\nBack to [[itself]].' }),
    ]);
    expect(nodeById(graph, 'itself').links).toEqual([]);
    expect(nodeById(graph, 'itself#part').links).toEqual(['itself']);
    expect(nodeById(graph, 'itself').backlinks).toEqual(['itself#part']);
  });

  // An H2's own text stops at the next heading of any level, so the link is not counted for both
  // nodes.
  test('a link in an H3 belongs to the H3 only, not to the H2 above it', () => {
    const graph = buildGraph([
      note({ title: 'Target' }),
      note({ title: 'Log', body: '## Week\n### Day\nSee [[Target]].' }),
    ]);
    expect(nodeById(graph, 'log#week').links).toEqual([]);
    expect(nodeById(graph, 'log#day').links).toEqual(['target']);
  });

  // "Q3 plan" and "Q3 Plan!" both give the slug "q3-plan". Both nodes stay in the graph with their
  // own previews, and only the later one gets the backlink.
  test('sections whose headings share a slug share an id; links land on the later one', () => {
    const graph = buildGraph([
      note({ title: 'Twice', body: '## Q3 plan\nfirst\n## Q3 Plan!\nsecond' }),
      note({ title: 'Source', body: '[[Twice#Q3 plan]]' }),
    ]);
    const twins = graph.filter((n) => n.id === 'twice#q3-plan');
    expect(twins.map((n) => n.preview)).toEqual(['first', 'second']);
    expect(twins.map((n) => n.backlinks)).toEqual([[], ['source']]);
    expect(related(graph, 'twice#q3-plan').backlinks.map((n) => n.id)).toEqual(['source']);
  });

  test('two sections under one id that link to the same note leave one backlink', () => {
    const graph = buildGraph([
      note({ title: 'Hub' }),
      note({
        title: 'Twice',
        body: '## Q3 plan\n[[Hub]]\n## Other\n[[Hub]]\n## Q3 Plan!\n[[hub]]',
      }),
    ]);
    // The second "Q3 Plan!" section brings an id already in the list, so it is not added again,
    // and the order stays that of first finding.
    expect(nodeById(graph, 'hub').backlinks).toEqual(['twice#q3-plan', 'twice#other']);
  });

  // A title of spaces is trimmed to nothing, and so are the titles in "[[#Part]]" and "[[ ]]".
  // Those links must not match the untitled note.
  test('notes without a title cannot be linked to but can link out', () => {
    const graph = buildGraph([
      note({ id: 'a', title: '  ', body: '[[B]]\n## Part\ntext' }),
      note({ id: 'b', title: 'B', body: '[[#Part]] [[ ]]' }),
    ]);
    expect(nodeById(graph, 'a').links).toEqual(['b']);
    expect(nodeById(graph, 'b').links).toEqual([]);
  });
});

describe('nodes', () => {
  test('a note node then its sections, fields in order and optional ones left out', () => {
    const [whole, section, later] = buildGraph([
      note({
        id: 'n1',
        title: ' Standup ',
        // "Later" has text and no record, so the note as a whole is not absorbed
        body: 'Intro #team\n## Standup 10/13\nShipped [[Standup]]. #ops #team\n## Later\nnot yet',
        absorbed: [
          { section: 'Standup 10/13', date: '2025-10-14', links: [], tags: ['ops', 'q3'] },
        ],
        updatedAt: 42,
      }),
    ]);
    expect(later?.id).toBe('n1#later');
    // Object.keys lists a key even when its value is undefined, so this shows that section, date
    // and absorbed are truly left out. It also fixes the order of the fields, which matters
    // wherever graphs are compared as JSON.
    expect(Object.keys(whole as GraphNode)).toEqual([
      'id',
      'noteId',
      'noteTitle',
      'level',
      'tags',
      'links',
      'backlinks',
      'preview',
      'updatedAt',
    ]);
    expect(Object.keys(section as GraphNode)).toEqual([
      'id',
      'noteId',
      'noteTitle',
      'section',
      'level',
      'date',
      'tags',
      'links',
      'backlinks',
      'absorbed',
      'preview',
      'updatedAt',
    ]);
    // The heading has no year, so the year depends on the clock and only its shape is checked.
    // Tags from the text come first, "ops" and "team", then the record adds "q3" and its repeated
    // "ops" is dropped.
    expect(section).toMatchObject({
      id: 'n1#standup-10-13',
      noteId: 'n1',
      noteTitle: 'Standup',
      section: 'Standup 10/13',
      level: 2,
      date: expect.stringMatching(/^\d{4}-10-13$/),
      tags: ['ops', 'team', 'q3'],
      links: ['n1'],
      absorbed: '2025-10-14',
      updatedAt: 42,
    });
    // The note node gathers tags from the whole body in the order they appear, including those
    // under headings. "q3" is missing because it stands only in a section's record.
    expect(whole).toMatchObject({ tags: ['team', 'ops'], backlinks: ['n1#standup-10-13'] });
  });

  test('previews are the first 140 characters of plain text, a section stopping at the next heading', () => {
    const long = 'word '.repeat(60).trim();
    const graph = buildGraph([
      note({ title: 'P', body: `**Bold** start\n## One\n${long}\n### Two\nTail` }),
    ]);
    expect(nodeById(graph, 'p').preview.startsWith('Bold start')).toBe(true);
    // "word " is five characters, so the cut at 140 falls after 28 of them and the preview keeps
    // its last space.
    expect(nodeById(graph, 'p#one').preview).toBe(long.slice(0, 140));
    expect(nodeById(graph, 'p#two').preview).toBe('Tail');
  });

  test("a preview counts characters as the note's own preview does, never splitting one", () => {
    // Each face takes two UTF-16 units but counts as one character. The note keeps 140 faces,
    // which is 280 units, and the section keeps 139 letters and one whole face.
    const body = `${'😀'.repeat(150)}\n## Part\n${'x'.repeat(139)}😀😀`;
    const stored = note({ title: 'Faces', body });
    const graph = buildGraph([stored]);
    expect(nodeById(graph, 'faces').preview).toBe(toNote(stored).preview);
    expect(nodeById(graph, 'faces').preview).toBe('😀'.repeat(140));
    expect(nodeById(graph, 'faces#part').preview).toBe(`${'x'.repeat(139)}😀`);
  });

  // The record without a section speaks for the whole note, so Monday takes its date. Tuesday has
  // its own later date. Detail is an H3, so its record is passed over and it takes the note's date
  // too.
  test('a whole-note record dates every section except those with a record of their own', () => {
    const graph = buildGraph([
      note({
        title: 'Week',
        body: '# Monday\nm\n## Tuesday\nt\n### Detail\nd',
        absorbed: [
          { date: '2025-10-01', links: [], tags: ['weekly'] },
          { section: 'Tuesday', date: '2025-10-09', links: [], tags: [] },
          // H3 sections are no units: a record naming one is ignored
          { section: 'Detail', date: '2025-12-31', links: [], tags: [] },
        ],
      }),
    ]);
    expect(graph.map((n) => [n.id, n.absorbed])).toEqual([
      ['week', '2025-10-01'],
      ['week#monday', '2025-10-01'],
      ['week#tuesday', '2025-10-09'],
      ['week#detail', '2025-10-01'],
    ]);
    expect(nodeById(graph, 'week').tags).toEqual(['weekly']);
  });

  // The system mark follows the kind and covers the sections as well. The insight mark follows the
  // trimmed title "Key Learnings" and goes to H3 sections only, so the H2 "Older" stays unmarked,
  // as does an H3 in another note.
  test('marks: every node of the Actions note is system; H3 cards of the Insights note are insight', () => {
    const graph = buildGraph([
      note({ title: 'Actions', kind: 'actions', body: '## Practices\n- one' }),
      note({
        title: ' Key Learnings ',
        body: '## Older\n### Ship smaller\nFrom [[Actions]] · 2025-10-14',
      }),
      note({ title: 'Plain', body: '### Not a card' }),
    ]);
    // A mark that does not apply may be absent from the node, so it is read as false here.
    const marks = graph.map((n) => [n.id, n.system ?? false, n.insight ?? false]);
    expect(marks).toEqual([
      ['actions', true, false],
      ['actions#practices', true, false],
      ['key-learnings', false, false],
      ['key-learnings#older', false, false],
      ['key-learnings#ship-smaller', false, true],
      ['plain', false, false],
      ['plain#not-a-card', false, false],
    ]);
    expect(nodeById(graph, 'key-learnings#ship-smaller').links).toEqual(['actions']);
  });
});

describe('legacyWhole', () => {
  const record = (section: string, date: string, links: string[] = [], tags: string[] = []) =>
    ({ section, date, links, tags }) satisfies AbsorbedEntry;

  // "Empty" holds no text and "C" is an H3, so only A and B need a record for the whole note to
  // count as absorbed.
  const body = '## A\nalpha\n## B\nbeta\n## Empty\n\n### C\ngamma';

  // The records are given with B first, but the results follow the sections: A brings X, t1 and
  // t2, then B adds Y, and its X and t2 are repeats. The date is the latest of the two, not the
  // last in the list.
  test.each<[string, AbsorbedEntry[], ReturnType<typeof legacyWhole>]>([
    [
      'every section with text absorbed: latest date, links and tags in unit order',
      [
        record('B', '2025-10-05', ['Y', 'X'], ['t2']),
        record('A', '2025-10-01', ['X'], ['t1', 't2']),
      ],
      { date: '2025-10-05', links: ['X', 'Y'], tags: ['t1', 't2'] },
    ],
    ['one section without a record', [record('A', '2025-10-01')], undefined],
    ['no records', [], undefined],
  ])('%s', (_, absorbed, expected) => {
    expect(legacyWhole({ absorbed }, parseSections(body))).toEqual(expected);
  });

  // The text under "Sub" does not count for "Only", which leaves no section that counts. Without
  // this case a rule of "every section has a record" would hold for a note with nothing to check.
  test('a note with no section holding text has no legacy record', () => {
    const sections = parseSections('## Only\n\n### Sub\nthe text is in the H3');
    expect(legacyWhole({ absorbed: [record('Only', '2025-10-01')] }, sections)).toBeUndefined();
  });

  // Neither build has a record for the whole note, so its date comes from the section records
  // alone. Titles and bodies are equal in both builds, and removing B's record has to be enough to
  // drop the note's date while A keeps its own.
  test('the note node takes the legacy date, and loses it when a section record goes', () => {
    const a = record('A', '2025-10-01');
    const b = record('B', '2025-10-05');
    const both = buildGraph([
      note({ title: 'Old', body: '## A\ntext\n## B\ntext', absorbed: [a, b] }),
    ]);
    expect(nodeById(both, 'old').absorbed).toBe('2025-10-05');
    const one = buildGraph([note({ title: 'Old', body: '## A\ntext\n## B\ntext', absorbed: [a] })]);
    expect(nodeById(one, 'old').absorbed).toBeUndefined();
    expect(nodeById(one, 'old#a').absorbed).toBe('2025-10-01');
  });
});

describe('queries', () => {
  // Built once and shared by the tests of this group, so none of them may change it.
  const graph = buildGraph([
    note({ title: 'A', body: '[[B]]\n## Part\ntext' }),
    note({ title: 'B', body: '[[A#Part]]' }),
  ]);

  test('nodesForNote keeps graph order', () => {
    expect(nodesForNote(graph, 'a').map((n) => n.id)).toEqual(['a', 'a#part']);
    expect(nodesForNote(graph, 'missing')).toEqual([]);
  });

  test('related answers the nodes behind the ids and skips ids without a node', () => {
    expect(related(graph, 'a#part').backlinks.map((n) => n.id)).toEqual(['b']);
    // Copies the one node it alters, to leave the shared graph as it was. "gone" has no node
    // behind it and is skipped rather than returned as undefined.
    const dangling = graph.map((n) => (n.id === 'b' ? { ...n, links: ['gone', 'a#part'] } : n));
    expect(related(dangling, 'b').links.map((n) => n.id)).toEqual(['a#part']);
    expect(related(graph, 'nothing')).toEqual({ links: [], backlinks: [] });
  });

  // The fields are laid over the note node of A, which has no section, so a case without one is
  // labelled by its title alone. An empty title reads as "Untitled".
  test.each([
    [{ noteTitle: 'Standup', level: 2, section: 'Standup 10/13' }, 'Standup › Standup 10/13'],
    [{ noteTitle: 'Standup', level: 0 }, 'Standup'],
    [{ noteTitle: '', level: 0 }, 'Untitled'],
    [{ noteTitle: '', level: 1, section: 'Intro' }, 'Untitled › Intro'],
  ])('label of %j is %s', (fields, expected) => {
    expect(label({ ...nodeById(graph, 'a'), ...fields })).toBe(expected);
  });

  // Letters outside a-z are kept, and a long heading is not cut. A text with no letter or digit
  // gives an empty slug.
  test.each([
    ['Standup 10/13', 'standup-10-13'],
    ['  Q3 / Planning: Draft #2 ', 'q3-planning-draft-2'],
    ['Über café', 'über-café'],
    ['???', ''],
    ['a'.repeat(80), 'a'.repeat(80)],
  ])('slug(%j) is %j', (text, expected) => {
    expect(slug(text)).toBe(expected);
  });
});

describe('rebuilding', () => {
  // One test below sets a fake clock, which would otherwise stay in place for later tests even
  // when that test fails.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Makes a new record on every call, because the tests push into its arrays and must not share
  // them.
  const entry = (): AbsorbedEntry => ({ date: '2025-10-01', links: [], tags: ['t'] });

  // Small folders whose titles, headings and links collide often.
  const title = fc.constantFrom('A', 'b', ' B ', 'C', '');
  // "X" and "x!" share a slug, and "X 10/13" can also be reached as "X", so adding or removing one
  // heading can change where another note's link lands.
  const line = fc.constantFrom(
    '## X',
    '## X 10/13',
    '### Y',
    '## x!',
    'text #tag',
    '[[A]]',
    '[[b#x]]',
    '[[A#missing]]',
    '[[C#y|alias]]',
    '[[B#X 10/13]]',
    '- [ ] to do',
  );
  const body = fc.array(line, { maxLength: 6 }).map((lines) => lines.join('\n'));
  // An undefined section makes a record for the whole note.
  const record = fc.record({
    section: fc.constantFrom(undefined, 'X', 'x!'),
    date: fc.constantFrom('2025-10-01', '2025-10-05'),
    links: fc.subarray(['A', 'b#x', 'C']),
    tags: fc.subarray(['t', 'u']),
  });
  // The position is any natural number, since the length of the list is not known when the change
  // is drawn; apply brings it into range.
  const change = fc.oneof(
    fc.record({ kind: fc.constant('body' as const), at: fc.nat(), body }),
    fc.record({ kind: fc.constant('title' as const), at: fc.nat(), title }),
    // in place, as a caller holding the note might
    fc.record({ kind: fc.constant('absorb' as const), at: fc.nat(), record }),
    fc.record({ kind: fc.constant('unabsorb' as const), at: fc.nat() }),
    fc.record({ kind: fc.constant('actions' as const), at: fc.nat() }),
    fc.record({ kind: fc.constant('touch' as const), at: fc.nat() }),
    fc.record({ kind: fc.constant('reverse' as const) }),
    fc.record({ kind: fc.constant('remove' as const), at: fc.nat() }),
    fc.record({ kind: fc.constant('add' as const), id: fc.constantFrom('n0', 'n9'), title, body }),
  );
  // Taken from the generator itself, so apply sees for each kind exactly the fields that change
  // carries.
  type Change = typeof change extends fc.Arbitrary<infer C> ? C : never;

  // Applies one change and returns the list to build next. Most kinds give a new array and a new
  // note, but "absorb" and "unabsorb" alter the note itself and return the same array, so the
  // cache cannot rely on object identity to notice a change. "add" may bring a second note with
  // the id "n0".
  function apply(notes: StoredNote[], c: Change): StoredNote[] {
    if (c.kind === 'reverse') return [...notes].reverse();
    if (c.kind === 'add') return [...notes, note({ id: c.id, title: c.title, body: c.body })];
    // The remainder by zero would be NaN, so an empty list stays as it is.
    if (notes.length === 0) return notes;
    // With three notes, a drawn position of 7 means index 1.
    const at = c.at % notes.length;
    const target = notes[at] as StoredNote;
    // The other notes stay the same objects, as after an edit to a single note.
    const swap = (changed: StoredNote) => notes.map((n, i) => (i === at ? changed : n));
    switch (c.kind) {
      case 'body':
        return swap({ ...target, body: c.body });
      case 'title':
        return swap({ ...target, title: c.title });
      case 'absorb':
        // The arrays are copied so that a later change to the note does not reach the generated
        // record, nor another note built from it.
        target.absorbed.push({ ...c.record, links: [...c.record.links], tags: [...c.record.tags] });
        return notes;
      case 'unabsorb':
        target.absorbed.pop();
        return notes;
      case 'actions':
        return swap({ ...target, kind: target.kind ? undefined : 'actions' });
      case 'touch':
        return swap({ ...target, updatedAt: target.updatedAt + 1 });
      case 'remove':
        return notes.filter((_, i) => i !== at);
    }
  }

  test('after any run of edits a build equals a build from nothing', async () => {
    // A second copy of the module, emptied before every build, is the reference.
    vi.resetModules();
    // After the reset this import gives a second instance with a cache of its own. Emptying it
    // leaves alone the cache under test, which has to live on from build to build.
    const fresh = await import('../../src/core/graph.js');
    const fromNothing = (notes: StoredNote[]) => {
      fresh.clearGraphCache();
      // Comparing text also catches a change in the order of keys or nodes.
      return JSON.stringify(fresh.buildGraph(notes));
    };
    const start = fc
      .array(fc.tuple(title, body), { maxLength: 5 })
      .map((list) => list.map(([t, b], i) => note({ id: `n${i}`, title: t, body: b })));
    fc.assert(
      fc.property(start, fc.array(change, { maxLength: 12 }), (first, changes) => {
        let notes = first;
        // The leading undefined stands for no change, so the first list is built once as it is and
        // fills the cache before any edit.
        for (const c of [undefined, ...changes]) {
          if (c) notes = apply(notes, c);
          const built = buildGraph(notes);
          expect(JSON.stringify(built)).toBe(fromNothing(notes));
          // What a caller does with its copy never reaches the next build.
          for (const node of built) {
            node.links.push('scribble');
            node.backlinks.length = 0;
            node.tags.push('scribble');
          }
        }
      }),
    );
  });

  // The linking note is not touched between the builds. Its link must still be resolved again,
  // because another note's heading changed the names it answers to, even though the node id stayed
  // "plan#review-10-13".
  test('a heading that keeps its id but loses its dateless name no longer draws links to it', () => {
    const source = note({ title: 'Source', body: '[[Plan#Review]]' });
    const plan = note({ title: 'Plan', body: '## Review 10/13\nprep' });
    expect(nodeById(buildGraph([source, plan]), 'source').links).toEqual(['plan#review-10-13']);
    // "Review-10-13" gives the same node id, but holds no date to drop, so "#Review" misses
    const renamed = { ...plan, body: '## Review-10-13\nprep' };
    const rebuilt = buildGraph([source, renamed]);
    expect(nodeById(rebuilt, 'source').links).toEqual(['plan']);
    clearGraphCache();
    expect(rebuilt).toEqual(buildGraph([source, renamed]));
  });

  // Each edit changes the second note in place. Void makes the arrow functions return nothing,
  // whatever the assignment or push gives.
  test.each<[string, (note: StoredNote) => void]>([
    ['a record date', (n) => void ((n.absorbed[0] as AbsorbedEntry).date = '2025-10-09')],
    ['a record link', (n) => void (n.absorbed[0] as AbsorbedEntry).links.push('Target')],
    ['a record tag', (n) => void (n.absorbed[0] as AbsorbedEntry).tags.push('later')],
    ['a section record', (n) => void n.absorbed.push({ section: 'Part', ...entry() })],
    ['the body', (n) => void (n.body = '## Part\nSee [[Target#Part]].')],
    ['the title', (n) => void (n.title = 'Target')],
    ['the kind', (n) => void (n.kind = 'actions')],
  ])("a note's %s changed in place is seen by the next build", (_, edit) => {
    const notes = [
      note({ title: 'Target', body: '## Part\ntext' }),
      note({ id: 'edited', title: 'Edited', body: '## Part\nwords', absorbed: [entry()] }),
    ];
    // Turned into text at once, so the edit below cannot reach what is kept for the comparison.
    const before = JSON.stringify(buildGraph(notes));
    edit(notes[1] as StoredNote);
    const rebuilt = JSON.stringify(buildGraph(notes));
    clearGraphCache();
    // The build with a used cache must equal one made after emptying it, from the same edited
    // notes.
    expect(rebuilt).toBe(JSON.stringify(buildGraph(notes)));
    // Without this, an edit that shows nowhere in the graph would pass the check above and prove
    // nothing.
    expect(rebuilt).not.toBe(before);
  });

  test('a heading dated without a year takes its new year when the clock passes the week ahead', () => {
    // Only Date is replaced, so real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    const notes = [note({ title: 'Plan', body: '## Review 10/20\nprep' })];
    // More than a week ahead it is read as last year's date.
    vi.setSystemTime(new Date(2025, 9, 12, 12));
    expect(nodeById(buildGraph(notes), 'plan#review-10-20').date).toBe('2024-10-20');
    // On October 14 it is six days ahead and is read as 2025. The notes are the same objects with
    // the same text, so the date must follow the clock and not what the first build worked out.
    vi.setSystemTime(new Date(2025, 9, 14, 12));
    expect(nodeById(buildGraph(notes), 'plan#review-10-20').date).toBe('2025-10-20');
  });
});
