// Sections headed in any script are sections of their own everywhere a section is named: graph
// ids and links, related sections, absorbing one section, and the files notes are stored in.
// References written under the earlier slug rule still find the section they found then.
import { readdir, rm, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MIN_WORDS, relatedSections } from '../../src/core/ai/context.js';
import { buildGraph, clearGraphCache, findNode, related } from '../../src/core/graph.js';
import { recordAbsorb } from '../../src/core/insights.js';
import { NOTES_DIR } from '../../src/core/paths.js';
import {
  cache,
  listStored,
  pathById,
  readStored,
  writeStored,
  type StoredNote,
} from '../../src/core/store.js';
import { storedNote as note } from '../support/notes.js';

const idsOf = (nodes: { id: string }[]) => nodes.map((node) => node.id);

describe('two headings of one note in the same script', () => {
  test.each([
    ['Cyrillic', 'Понедельник', 'Вторник'],
    ['Greek', 'Δευτέρα', 'Τρίτη'],
    ['Arabic', 'الاثنين', 'الثلاثاء'],
    ['Hebrew', 'יום שני', 'יום שלישי'],
    ['Chinese', '预算', '招聘'],
    ['Japanese', '月曜日', '火曜日'],
    ['Korean', '월요일', '화요일'],
    ['Devanagari', 'सोमवार', 'मंगलवार'],
    ['accented Latin', 'Réunion', 'Révision'],
    ['mixed scripts', 'Q3 план', 'Q3 预算'],
  ])('%s: are two nodes, each reached by a link naming it', (_, first, second) => {
    // The cases reuse the ids w and r with other headings, so the graph cache is emptied to keep
    // one case from being answered with nodes of the case before.
    clearGraphCache();
    const week = note({ id: 'w', title: 'Week', body: `## ${first}\none\n## ${second}\ntwo` });
    // The links name the sections in reverse order, the second with the title in lower case,
    // spaces around the heading and its letters in upper case. Neither case nor padding may
    // matter; scripts without letter case simply pass through toUpperCase unchanged.
    const reader = note({
      id: 'r',
      title: 'Reader',
      body: `[[Week#${second}]] then [[week# ${first.toUpperCase()} ]]`,
    });
    const graph = buildGraph([week, reader]);
    // Asking for a level above 0 leaves out the node that stands for the whole note w, so just its
    // headings are compared.
    const sections = idsOf(graph.filter((node) => node.noteId === 'w' && node.level > 0));
    // Had both headings been given the same id, the set would hold one entry.
    expect(new Set(sections).size).toBe(2);
    // Links keep the order in which the body writes them, hence the second section before the
    // first.
    expect(findNode(graph, 'r')?.links).toEqual([sections[1], sections[0]]);
  });
});

describe('references made under the earlier slug rule', () => {
  beforeEach(() => clearGraphCache());

  // Each kind of old reference has its heading here: two Cyrillic ones that used to share the
  // empty slug, one whose accented letter was dropped, and one that is plain ASCII and has the
  // same slug under both rules.
  const week = note({
    id: 'w',
    title: 'Week',
    body: '## Понедельник\none\n## Вторник\ntwo\n## Café notes\nthree\n## Plan\nfour',
  });

  // A link whose section cannot be found falls back to the note itself, as Среда shows: it reaches
  // w and not the last Cyrillic heading, although the earlier rule would have emptied its slug
  // too.
  test.each([
    // The earlier rule gave every Cyrillic heading the empty slug; it named the last of them.
    ['an empty slug', '[[Week#—]]', 'w#вторник'],
    ['a slug that lost its accent', '[[Week#caf-notes]]', 'w#café-notes'],
    ['a heading typed without its accent', '[[Week#Caf notes]]', 'w#café-notes'],
    ['a slug of today', '[[Week#plan]]', 'w#plan'],
    ['a section that is not there', '[[Week#Среда]]', 'w'],
  ])('a link by %s reaches the section it reached then', (_, link, target) => {
    const graph = buildGraph([week, note({ id: 'r', title: 'Reader', body: link })]);
    expect(findNode(graph, 'r')?.links).toEqual([target]);
  });

  test('a section named by its slug now wins over one named so by the earlier rule', () => {
    // Today the headings have the slugs café and caf, while under the earlier rule both were caf.
    // Café stands first, so a search that tried both rules on each heading in turn would stop at
    // the wrong one; today's slugs have to be tried on all headings first.
    const both = note({ id: 'b', title: 'Both', body: '## Café\nnew\n## Caf\nold' });
    const graph = buildGraph([both, note({ id: 'r', title: 'R', body: '[[Both#caf]]' })]);
    expect(findNode(graph, 'r')?.links).toEqual(['b#caf']);
  });

  test.each([
    ['w#', 'w#вторник'],
    ['w#caf-notes', 'w#café-notes'],
    ['w#понедельник', 'w#понедельник'],
  ])('the node id %j finds %j, with its neighbours', (id, found) => {
    // The reader links to Вторник alone, so that section has one backlink and the others have
    // none.
    const graph = buildGraph([week, note({ id: 'r', title: 'Reader', body: '[[Week#Вторник]]' })]);
    expect(findNode(graph, id)?.id).toBe(found);
    // The graph is asked with the id as given, not the one found, so related has to resolve old
    // ids just as findNode does: w# must yield the backlinks of w#вторник.
    const backlinks = idsOf(related(graph, id).backlinks);
    expect(backlinks).toEqual(found === 'w#вторник' ? ['r'] : []);
  });

  // An empty slug is looked up inside the note it names, so elsewhere# finds nothing when no note
  // has that id. An unknown id gives empty lists instead of an error.
  test.each(['w#nothing', 'elsewhere#', 'nowhere'])('the id %j finds nothing', (id) => {
    const graph = buildGraph([week]);
    expect(findNode(graph, id)).toBeUndefined();
    expect(related(graph, id)).toEqual({ links: [], backlinks: [] });
  });
});

test('a section in Cyrillic is offered beside another of its note, not hidden as the focus', () => {
  // Both sections hold these same twelve words, so the second is sure to match a query made of the
  // first.
  const words = 'budget hiring plans meeting report team deadline launch sales clients and more';
  const weekly = note({
    id: 'n',
    title: 'Неделя',
    body: `## Понедельник\n${words}\n## Вторник\n${words}`,
  });
  // Guards the sample itself: if MIN_WORDS rose above twelve, this line would fail and explain why
  // no section was offered.
  expect(words.split(' ').length).toBeGreaterThanOrEqual(MIN_WORDS);
  // The third argument names the focused section by its heading. It must hide that section alone;
  // if both headings shared one slug, both would be hidden and the list would be empty.
  const found = relatedSections(words, 'n', 'Понедельник', [weekly]);
  expect(idsOf(found)).toEqual(['n#вторник']);
});

describe('in the notes folder', () => {
  // The cached notes and paths describe files that have just been deleted, so they are cleared
  // along with the folder. Just Date is faked: timers stay real, so file work that waits on them
  // can still finish.
  beforeEach(async () => {
    await rm(NOTES_DIR, { recursive: true, force: true });
    cache.clear();
    pathById.clear();
    clearGraphCache();
    vi.useFakeTimers({ now: new Date('2026-03-02T10:00:00Z'), toFake: ['Date'] });
  });
  afterEach(() => vi.useRealTimers());

  // A function and not a constant, because Date.now() must be read inside a test, after beforeEach
  // has set the clock.
  const fields = (id: string, title: string, body: string) => ({
    id,
    title,
    body,
    pinned: false,
    tags: [],
    absorbed: [],
    createdAt: Date.now(),
    updatedAt: Date.now(),
  });

  test('absorbing one Cyrillic section marks that section alone, and its card links to it', async () => {
    const id = '5d4a4c2b-0000-4000-8000-000000000001';
    await writeStored(fields(id, 'Неделя', '## Понедельник\nбюджет\n## Вторник\nнайм'));
    await recordAbsorb({
      noteId: id,
      section: 'Понедельник',
      links: [],
      tags: [],
      insight: 'Мало',
    });
    const graph = buildGraph(await listStored());
    const monday = findNode(graph, `${id}#понедельник`);
    const tuesday = findNode(graph, `${id}#вторник`);
    expect(monday?.absorbed).toBe('2026-03-02');
    expect(tuesday?.absorbed).toBeUndefined();
    // The card is the one node carrying an insight. Its link must lead to Monday's section, not to
    // the note or to Tuesday.
    const card = graph.find((node) => node.insight);
    expect(card?.links).toEqual([monday?.id]);
  });

  test('a Cyrillic title names the file; a file named before keeps its name until written', async () => {
    const id = '3f2b8c1e-5d4a-4c2b-9a7e-1b2c3d4e5f60';
    await mkdir(NOTES_DIR, { recursive: true });
    const old = join(NOTES_DIR, 'untitled-3f2b8c1e.md');
    const text = `---\nid: ${id}\ntitle: Заметка о встрече\ncreated: '2026-03-01T09:00:00.000Z'\nupdated: '2026-03-01T09:00:00.000Z'\n---\n\nТекст\n`;
    await writeFile(old, text);
    // Listing must leave the old name alone; the path it reports is the file as found on disk.
    expect((await listStored()).map((n) => n.path)).toEqual([old]);
    expect(await readdir(NOTES_DIR)).toEqual(['untitled-3f2b8c1e.md']);
    const read = (await readStored(id)) as StoredNote;
    // The title is unchanged, yet this write moves the note to a name made from the title and the
    // first eight characters of the id. The listing below proves that the old file is gone and not
    // left as a second copy.
    await writeStored({ ...read, body: 'Новый текст\n' });
    expect(await readdir(NOTES_DIR)).toEqual(['заметка-о-встрече-3f2b8c1e.md']);
  });
});
