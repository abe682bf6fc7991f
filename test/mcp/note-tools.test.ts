// The note tools, through the built server over stdio.
import { readFileSync, readdirSync } from 'node:fs';
import { isAbsolute, join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { IDS, fixtureNotes } from './fixture.js';
import { countOf, startMcp, textOf, type McpSession } from '../support/mcp.js';

let notesDir: string;
let mcp: McpSession;

// The server and its folder are shared by the whole file and never reset. The listing and reading
// tests count on the fixture's five untouched notes, so tests that create or edit notes have to
// stay after them.
beforeAll(async () => {
  notesDir = fixtureNotes();
  mcp = await startMcp({ NOTES_DIR: notesDir });
});

afterAll(async () => {
  await mcp.close();
});

/**
 * Parses a tool's text answer. The result is unknown on purpose: each caller casts it to just the
 * fields it checks.
 */
const json = async (name: string, args?: Record<string, unknown>) =>
  JSON.parse(await mcp.text(name, args)) as unknown;

/**
 * Reads the note from disk and not through the server, so a test sees what was really written.
 * Only the end of the file name is matched, which keeps the lookup working after a test changes
 * the title.
 */
function fileOf(id: string): string {
  const name = readdirSync(notesDir).find((f) => f.endsWith(`-${id.slice(0, 8)}.md`));
  if (!name) throw new Error(`no file for ${id}`);
  return readFileSync(join(notesDir, name), 'utf8');
}

describe('the server as a host sees it', () => {
  test('names itself and lists the tools in their order, with hints', async () => {
    expect(mcp.client.getServerVersion()).toMatchObject({ name: 'tavlinor', version: '0.2.0' });
    const { tools } = await mcp.client.listTools();
    // An exact comparison: adding, removing or moving a tool means editing this list too.
    expect(tools.map((t) => t.name)).toEqual([
      'list_notes',
      'search_notes',
      'read_note',
      'create_note',
      'update_note',
      'append_to_note',
      'get_graph',
      'read_section',
      'append_section',
      'list_inbox',
      'list_tasks',
      'list_absorbed',
      'search_wiki',
      'ask_wiki',
      'suggest_connections',
      'absorb',
      'list_wiki',
      'read_wiki_page',
      'wiki_log',
      'sync_cloud',
      'add_insight',
      'list_actions',
      'add_practice',
      'list_templates',
    ]);
    const byName = new Map(tools.map((t) => [t.name, t]));
    expect(byName.get('list_notes')?.description).toBe(
      `List notes (most recently updated first). Notes live as markdown files in ${notesDir}.`,
    );
    expect(byName.get('update_note')?.annotations).toMatchObject({ destructiveHint: true });
    expect(byName.get('read_note')?.annotations).toMatchObject({ readOnlyHint: true });
    expect(byName.get('ask_wiki')?.annotations).toMatchObject({ openWorldHint: true });
    expect(byName.get('create_note')?.annotations).toMatchObject({
      readOnlyHint: false,
      destructiveHint: false,
    });
    // The range a host is told about. The refusals tested below use 0 and 501, the first values
    // outside it on either side.
    const limit = (byName.get('list_notes')?.inputSchema.properties as Record<string, unknown>)
      .limit;
    expect(limit).toMatchObject({ type: 'integer', minimum: 1, maximum: 500, default: 50 });
  });

  test('names the notes folder by its absolute path when it was given as a relative one', async () => {
    // The path is made relative to this process's working directory, so the server has to resolve
    // it from the same place to reach the folder.
    const other = await startMcp({ NOTES_DIR: relative(process.cwd(), fixtureNotes()) });
    try {
      const { tools } = await other.client.listTools();
      const description = tools.find((t) => t.name === 'list_notes')?.description ?? '';
      // The pattern takes everything up to the final period, so a folder path with dots in it is
      // still captured whole.
      const folder = /markdown files in (.*)\.$/.exec(description)?.[1] ?? '';
      expect(isAbsolute(folder)).toBe(true);
      // An absolute path could still be the wrong one; five notes read back show that the server
      // uses the fixture folder.
      expect(JSON.parse(await other.text('list_notes'))).toHaveLength(5);
    } finally {
      // This second server is the test's own, so it is closed here even when an expectation above
      // fails.
      await other.close();
    }
  });

  // Takes the four flags by position: read-only, destructive, idempotent, open world. Rows in the
  // table below are easy to get wrong by swapping two of them.
  const hints = (readOnly: boolean, destructive: boolean, idempotent: boolean, open: boolean) => ({
    readOnlyHint: readOnly,
    destructiveHint: destructive,
    idempotentHint: idempotent,
    openWorldHint: open,
  });
  test.each([
    [
      'read the folder',
      hints(true, false, true, false),
      [
        'list_notes',
        'search_notes',
        'read_note',
        'get_graph',
        'read_section',
        'list_inbox',
        'list_tasks',
      ],
    ],
    [
      'read the settled layer',
      hints(true, false, true, false),
      ['list_absorbed', 'search_wiki', 'list_wiki', 'read_wiki_page', 'wiki_log'],
    ],
    [
      'read templates and actions',
      hints(true, false, true, false),
      ['list_actions', 'list_templates'],
    ],
    ['ask the model', hints(true, false, true, true), ['ask_wiki', 'suggest_connections']],
    // A repeat adds a second note, block, card or practice.
    [
      'add again on every call',
      hints(false, false, false, false),
      ['create_note', 'append_to_note', 'append_section', 'add_insight', 'add_practice'],
    ],
    ['replace what was written', hints(false, true, true, false), ['update_note']],
    // A repeat files a second card and asks the model again.
    ['absorb', hints(false, false, false, true), ['absorb']],
    // Pulled deletions and remote wins remove or overwrite local files; a repeat has nothing new.
    ['sync', hints(false, true, true, true), ['sync_cloud']],
  ])('tools that %s carry every hint explicitly', async (_what, expected, names) => {
    // The table names each of the 24 tools once, but nothing compares it with the server's list. A
    // new tool needs a row added by hand, or its hints go unchecked.
    const { tools } = await mcp.client.listTools();
    for (const name of names) {
      // The name is put into both objects so that a failure says which tool is wrong. A hint left
      // out fails as surely as a wrong one, because false is not equal to undefined, and a tool
      // that isn't found leaves only its name to compare.
      expect({ name, ...tools.find((t) => t.name === name)?.annotations }).toEqual({
        name,
        ...expected,
      });
    }
  });

  test.each([
    ['list_notes', { limit: 0 }],
    ['list_notes', { limit: 501 }],
    ['search_notes', { query: 'x', limit: 1.5 }],
    ['list_inbox', { limit: 'ten' }],
  ])('%s refuses %j before running', async (name, args) => {
    // A refused argument comes back as an ordinary result marked isError, not as a thrown error.
    // The four rows cover a value below the range, one above it, a fraction and a string.
    const result = await mcp.call(name, args);
    expect(result.isError).toBe(true);
    expect(textOf(result)).toMatch(/validation/i);
  });
});

describe('listing and searching', () => {
  // Agents pay for every byte, and can tell a list that was cut from a whole one.
  test.each([
    ['list_notes', { limit: 2 }, '2 of 5 notes'],
    ['list_notes', { tag: '#Work' }, '2 of 2 notes tagged #Work'],
    ['search_notes', { query: 'budget', limit: 1 }, '1 of 3 matching notes'],
    ['search_notes', { query: 'nothing-like-this' }, '0 of 0 matching notes'],
    ['list_inbox', { limit: 1 }, '1 of 5 units in the inbox'],
    ['list_absorbed', {}, '0 of 0 absorbed units and insight cards'],
    ['list_tasks', { limit: 1 }, '1 of 1 open tasks'],
  ])('%s %j answers compact JSON, then how many there are in all', async (tool, args, count) => {
    const result = await mcp.call(tool, args);
    const text = textOf(result);
    // Parsing and writing the text again must give the same bytes, so indentation or a count added
    // to the text would fail. The total therefore travels in the result apart from the JSON, where
    // countOf finds it.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    // The first number is what was returned, the second what matched before the limit. With limit
    // 2 the five notes give "2 of 5", while the tag filter counts before the total is taken and
    // gives "2 of 2".
    expect(countOf(result)).toBe(count);
  });

  test('list_notes gives summaries newest first, filtered by tag', async () => {
    const all = (await json('list_notes')) as { id: string; title: string }[];
    // The order follows the update time, not the creation time or the title. Later tests renew
    // some of these times, so this order holds only before they run.
    expect(all.map((n) => n.id)).toEqual([
      IDS.standup,
      IDS.roadmap,
      IDS.budget,
      IDS.retro,
      IDS.budgetOld,
    ]);
    // toEqual allows no further fields, so a summary that began to carry the whole body would fail
    // here.
    expect(all[0]).toEqual({
      id: IDS.standup,
      title: 'Standup',
      updated: '2025-10-14T09:00:00.000Z',
      created: '2025-09-01T08:00:00.000Z',
      tags: ['planning'],
      preview: expect.stringMatching(/^Standup 10\/13/),
    });
    // The fourth note is Retro, which has no tags: the key is left out, not sent as an empty list.
    // Comparing the keys as a list also fixes their order.
    expect(Object.keys(all[3] as object)).toEqual(['id', 'title', 'updated', 'created', 'preview']);
    // The filter takes the tag with its "#" and in another letter case; the Roadmap note itself
    // writes it as #work.
    const work = (await json('list_notes', { tag: '#Work' })) as { id: string }[];
    expect(work.map((n) => n.id)).toEqual([IDS.roadmap, IDS.budget]);
    expect(await json('list_notes', { limit: 2 })).toHaveLength(2);
  });

  test('search_notes ranks by terms, the whole query in a title, then recency', async () => {
    const hits = (await json('search_notes', { query: 'latency vendor' })) as {
      id: string;
      snippet: string;
    }[];
    expect(hits.map((h) => h.id)).toEqual([IDS.standup, IDS.retro]);
    expect(hits[0]?.snippet).toContain('latency');
    // The snippet is expected in lower case throughout, so it can't be used to quote the note's
    // exact wording.
    expect(hits[0]?.snippet).toBe(hits[0]?.snippet.toLowerCase());
    const titled = (await json('search_notes', { query: 'budget' })) as { id: string }[];
    // Both Budget notes get the title bonus; the newer comes first, the retro mentions it once.
    expect(titled.map((h) => h.id)).toEqual([IDS.budget, IDS.budgetOld, IDS.retro]);
    expect(await json('search_notes', { query: 'nothing-like-this' })).toEqual([]);
  });
});

describe('reading', () => {
  test('read_note renders the note with its graph facts', async () => {
    const text = await mcp.text('read_note', { id: IDS.standup });
    // The head is everything before the first blank line. Comparing it whole fixes the order of
    // the facts and shows that a fact with nothing to say, here "linked from", has no line at all.
    const head = text.split('\n\n')[0];
    expect(head).toBe(
      [
        '# Standup',
        `id: ${IDS.standup}`,
        'created: 2025-09-01T08:00:00.000Z',
        'updated: 2025-10-14T09:00:00.000Z',
        'tags: planning',
        'links to: Roadmap',
        'sections: Standup 10/13 | QC/Tech Integration  10/14 | Action items',
        'in inbox (not absorbed yet): Standup 10/13 | QC/Tech Integration  10/14',
      ].join('\n'),
    );
    expect(text.endsWith('- [x] Book the review room\n\n')).toBe(true);
    // The other end of the same link. The source is named as note › section because the link
    // stands inside that section of Standup.
    const roadmap = await mcp.text('read_note', { id: IDS.roadmap });
    expect(roadmap).toContain('\nlinked from: Standup › Standup 10/13\n');
  });

  test('read_note finds a title in other case, the newest of two', async () => {
    // Two notes are titled Budget, so the title alone is ambiguous; the one updated last wins, in
    // line with the order of list_notes.
    expect(await mcp.text('read_note', { id: 'BUDGET' })).toContain(`id: ${IDS.budget}`);
    const missing = await mcp.call('read_note', { id: 'Nope' });
    expect(missing.isError).toBe(true);
    expect(textOf(missing)).toBe('No note with id or title "Nope"');
  });

  test('read_section by exact or partial heading, and the list of headings when none match', async () => {
    // "qc/tech" is only the start of the heading and in another letter case. The answer runs from
    // the heading line through the blank line at the section's end, and the heading keeps its two
    // spaces.
    expect(await mcp.text('read_section', { note_id: IDS.standup, heading: 'qc/tech' })).toBe(
      '## QC/Tech Integration  10/14\nReviewed the integration tests with the vendor; latency is still too high.\n\n',
    );
    const none = await mcp.call('read_section', { note_id: IDS.standup, heading: 'Lunch' });
    expect(none.isError).toBe(true);
    expect(textOf(none)).toBe(
      'No section matching "Lunch". Sections: Standup 10/13 | QC/Tech Integration  10/14 | Action items',
    );
    // With neither the note nor the heading known, the answer is about the note, as there are no
    // headings to offer without it.
    expect(textOf(await mcp.call('read_section', { note_id: 'x', heading: 'a' }))).toBe(
      'No note with id or title "x"',
    );
  });

  test('get_graph: whole, around a note with sections, around one node, and unknown', async () => {
    const graph = (await json('get_graph')) as { id: string }[];
    expect(graph.some((n) => n.id === `${IDS.standup}#standup-10-13`)).toBe(true);
    const note = (await json('get_graph', { id: IDS.standup })) as Record<string, unknown>;
    // One node for the note and one for each of its three sections. With several nodes there is no
    // "related" part; Roadmap below has a single node and does get one.
    expect((note.nodes as unknown[]).length).toBe(4);
    expect(note).not.toHaveProperty('related');
    const one = (await json('get_graph', { id: IDS.roadmap })) as {
      nodes: unknown[];
      neighbours: { id: string }[];
      related: { backlinks: { id: string }[] };
    };
    expect(one.nodes).toHaveLength(1);
    // The link sits in a section, so the backlink is that section's node, whose id is the note id,
    // "#" and the heading's slug, and not the Standup note's node.
    expect(one.related.backlinks.map((n) => n.id)).toEqual([`${IDS.standup}#standup-10-13`]);
    expect(one.neighbours.map((n) => n.id)).toEqual([`${IDS.standup}#standup-10-13`]);
    const unknown = await mcp.call('get_graph', { id: 'unknown' });
    expect(unknown.isError).toBe(true);
    expect(textOf(unknown)).toBe('No note with id or title "unknown"');
  });

  test('list_inbox and list_templates', async () => {
    const inbox = (await json('list_inbox', { limit: 2 })) as Record<string, unknown>[];
    expect(inbox).toHaveLength(2);
    expect(inbox[0]).toMatchObject({ note_id: IDS.standup, note: 'Standup' });
    // Units are whole notes: no section or date to show.
    expect(Object.keys(inbox[0] as object)).toEqual(['note_id', 'note', 'preview']);
    const templates = (await json('list_templates')) as { name: string; body: string }[];
    expect(templates.map((t) => t.name)).toEqual(['Meeting', 'Reflection']);
    // The listing gives the template raw, with {{date}} still in place. It is filled in only when
    // append_section uses the template, as a test below checks.
    expect(templates[0]?.body.startsWith('## Meeting name  {{date}}\n')).toBe(true);
  });
});

describe('writing', () => {
  test('create_note, then update_note and append_to_note', async () => {
    const created = await mcp.text('create_note', { title: 'Ideas', body: 'First #idea' });
    // The id is known only from this reply, so the later calls and file lookups depend on its
    // wording.
    const match = /^Created note ([0-9a-f-]{36}) "Ideas"$/.exec(created);
    expect(match).not.toBeNull();
    const id = match?.[1] as string;
    expect(fileOf(id)).toContain('\n---\n\nFirst #idea\n');

    // Only the title is sent, so the body must survive; the check on "First #idea" would catch an
    // update that blanks the field left out.
    expect(await mcp.text('update_note', { id, title: 'Better ideas' })).toBe(`Updated ${id}`);
    expect(fileOf(id)).toContain('title: Better ideas\n');
    expect(fileOf(id)).toContain('First #idea');

    await mcp.text('update_note', { id, body: 'Second\n\n\n' });
    expect(await mcp.text('append_to_note', { id, markdown: '  More text  ' })).toBe(
      `Appended to ${id}`,
    );
    // However the two texts end, exactly one blank line parts them and one newline closes the
    // file: "Second" loses its three newlines and "  More text  " its outer spaces.
    expect(fileOf(id).endsWith('---\n\nSecond\n\nMore text\n')).toBe(true);

    for (const tool of ['update_note', 'append_to_note']) {
      const result = await mcp.call(tool, { id: 'missing', markdown: 'x' });
      expect(result.isError).toBe(true);
      expect(textOf(result)).toBe('No note with id or title "missing"');
    }
  });

  test('a body changed by append_section and update_note carries its current hashtags', async () => {
    const created = await mcp.text('create_note', { title: 'Tagged', body: 'Start #alpha' });
    const id = /^Created note (\S+) /.exec(created)?.[1] as string;
    await mcp.text('append_section', { note_id: id, heading: 'Later', markdown: 'Then #beta' });
    const appended = (await json('list_notes', { tag: 'beta' })) as { id: string }[];
    expect(appended.map((n) => n.id)).toEqual([id]);

    // The body is what follows the front matter's closing line. The split works only while the
    // body holds no "---" followed by a blank line, since the rest would be cut off and then lost
    // in the update.
    const body = (fileOf(id).split('---\n\n')[1] as string).replace('Then #beta', 'Then #gamma');
    await mcp.text('update_note', { id, body });
    const listed = (await json('list_notes', { tag: 'gamma' })) as { id: string; tags: string[] }[];
    expect(listed.map((n) => n.id)).toEqual([id]);
    // Tags are worked out anew from the body and not added up: #beta was listed a moment ago and
    // must vanish once no text carries it, while #alpha stays.
    expect(await json('list_notes', { tag: 'beta' })).toEqual([]);
    const graph = (await json('get_graph', { id })) as { nodes: { id: string; tags: string[] }[] };
    const noteNode = graph.nodes.find((n) => n.id === id);
    // The graph and the listing must agree on the tags after the edit, so neither may answer from
    // the note's old text.
    expect(noteNode?.tags).toEqual(listed[0]?.tags);
    expect(listed[0]?.tags).toEqual(['alpha', 'gamma']);

    // A title alone leaves the tags as they are.
    await mcp.text('update_note', { id, title: 'Tagged again' });
    expect(((await json('list_notes', { tag: 'gamma' })) as { id: string }[])[0]?.id).toBe(id);
  });

  test('update_note with neither field still renews the update time', async () => {
    const before = fileOf(IDS.retro);
    await mcp.text('update_note', { id: IDS.retro });
    const after = fileOf(IDS.retro);
    // The time looked for is the fixture's own, so its absence shows that the update wrote a new
    // one. The body is compared apart from the front matter, which has to change.
    expect(after).not.toContain("updated: '2025-10-10T09:00:00.000Z'");
    expect(after.split('---\n\n')[1]).toBe(before.split('---\n\n')[1]);
  });

  test('append_section from a template, with a heading, and an unknown template', async () => {
    // The template is found in any letter case, and the heading given replaces the template's own
    // heading line. The extra markdown goes last, after the template's text.
    const reply = await mcp.text('append_section', {
      note_id: IDS.roadmap,
      template: 'meeting',
      heading: 'Planning sync',
      markdown: 'Notes to start with.',
    });
    expect(reply).toBe(`Appended section to ${IDS.roadmap}`);
    const body = fileOf(IDS.roadmap).split('---\n\n')[1] as string;
    // The new section starts one blank line after the old end of the note, and the template's
    // deeper headings follow under the heading that was passed in.
    expect(body).toMatch(/#planning #work\n\n## Planning sync\n\n### Meeting objective/);
    expect(body).not.toContain('{{date}}');
    expect(body.endsWith('---\nNotes to start with.\n')).toBe(true);

    // A heading without template or markdown is enough: it adds an empty section, ready to be
    // written in.
    await mcp.text('append_section', { note_id: IDS.roadmap, heading: 'Plain' });
    expect(fileOf(IDS.roadmap).endsWith('\n\n## Plain\n\n')).toBe(true);

    const unknown = await mcp.call('append_section', { note_id: IDS.roadmap, template: 'Weekly' });
    expect(unknown.isError).toBe(true);
    expect(textOf(unknown)).toBe('No template "Weekly"');
    // Both names are unknown here, and the error is about the note, so the note's absence is
    // reported ahead of the template's.
    const nowhere = await mcp.call('append_section', { note_id: 'missing', template: 'Weekly' });
    expect(textOf(nowhere)).toBe('No note with id or title "missing"');
  });
});

describe('answers after an edit', () => {
  test('search, read_note and get_graph see a body changed since their last call', async () => {
    const created = await mcp.text('create_note', { title: 'Scratch', body: 'plain words' });
    const id = /^Created note (\S+) /.exec(created)?.[1] as string;
    // Warm every answer on the old text first.
    expect(await json('search_notes', { query: 'zeppelin' })).toEqual([]);
    expect(await mcp.text('read_note', { id })).not.toContain('links to:');

    await mcp.text('update_note', { id, body: 'A zeppelin, see [[Roadmap]].' });
    const hits = (await json('search_notes', { query: 'zeppelin' })) as { id: string }[];
    // The word occurs in no other note, so this one hit can only come from the new body.
    expect(hits.map((h) => h.id)).toEqual([id]);
    expect(await mcp.text('read_note', { id })).toContain('\nlinks to: Roadmap\n');
    const around = (await json('get_graph', { id: IDS.roadmap })) as {
      neighbours: { id: string }[];
    };
    // The edit was made to Scratch, yet the change is looked for from Roadmap, the note it now
    // links to. toContain is used because Roadmap has other neighbours, such as the Standup
    // section.
    expect(around.neighbours.map((n) => n.id)).toContain(id);
  });
});
