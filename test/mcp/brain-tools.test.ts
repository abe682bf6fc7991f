// The absorbing, wiki, actions and sync tools, through the built server over stdio, with the
// fake model service and the real Postgres server of the test run.
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { IDS, fixtureNotes } from './fixture.js';
import { startMcp, textOf, type McpSession } from '../support/mcp.js';
import { startFakeModel, type FakeModel, type RecordedRequest } from '../support/fake-model.js';
import { createDatabase } from '../support/postgres.js';
import { scratchDir } from '../support/scratch.js';

const NO_MODEL = "No model configured: sign in to Tavlinor or add an API key in the app's Settings";

/**
 * With a token the home holds an account file and the server counts as signed in; without one
 * nothing is written, which gives the tests their server with no model.
 */
function freshHome(token?: string): string {
  const home = scratchDir('tavlinor-mcp-home');
  if (token) {
    mkdirSync(join(home, '.config', 'tavlinor'), { recursive: true });
    writeFileSync(join(home, '.config', 'tavlinor', 'account.json'), JSON.stringify({ token }));
  }
  return home;
}

/**
 * Finds the file by the id part of its name, so it still works when the title part differs. It
 * fails loudly when there is none, because a missing file would otherwise look like missing text.
 */
function noteFile(dir: string, id: string): string {
  const name = readdirSync(dir).find((f) => f.endsWith(`-${id.slice(0, 8)}.md`));
  if (!name) throw new Error(`no file for ${id}`);
  return readFileSync(join(dir, name), 'utf8');
}

function actionsFile(dir: string): string {
  // The Actions note is recognised by its kind in the front matter and not by its file name. The
  // line breaks in the pattern require a whole line, so a value that merely starts with actions
  // does not match.
  for (const name of readdirSync(dir).filter((f) => f.endsWith('.md'))) {
    const text = readFileSync(join(dir, name), 'utf8');
    if (/\nkind: actions\n/.test(text)) return text;
  }
  throw new Error('no Actions note');
}

describe('without a model', () => {
  let dir: string;
  let mcp: McpSession;
  beforeAll(async () => {
    dir = fixtureNotes();
    mcp = await startMcp({ NOTES_DIR: dir, HOME: freshHome() });
  });
  afterAll(() => mcp.close());

  test('absorb records once, files actions by rule once, and says the wiki was not updated', async () => {
    // The input is untidy on purpose: the same link twice, once with spaces around it, a tag with
    // its leading #, and an insight of blanks only.
    const first = await mcp.text('absorb', {
      note_id: IDS.standup,
      links: ['Roadmap', ' Roadmap '],
      tags: ['#Planning'],
      insight: '   ',
    });
    expect(first).toMatch(
      /^Absorbed: Standup\. Filed \d+ action\(s\)\. Wiki not updated \(no model configured\)\.$/,
    );
    expect(actionsFile(dir)).toContain('Send the latency report to the vendor');
    const second = await mcp.text('absorb', { note_id: IDS.standup, tags: ['ops'] });
    // The actions were filed by the first call, so the second one has none to report and the Filed
    // sentence is left out altogether.
    expect(second).toBe('Absorbed: Standup. Wiki not updated (no model configured).');
    const file = noteFile(dir, IDS.standup);
    // The second absorb replaced the note's record and did not add one: there is a single date
    // entry, it holds the new tag, and the link from the first call is gone.
    expect(file.match(/- date: /g)).toHaveLength(1);
    expect(file).toContain('    tags:\n      - ops\n');
    expect(file).not.toContain('Roadmap\n    tags');
    // No card for a blank takeaway.
    expect(readdirSync(dir).some((f) => f.startsWith('insights-'))).toBe(false);
  });

  test('absorb refuses a section the note does not have and writes nothing', async () => {
    const before = noteFile(dir, IDS.roadmap);
    const result = await mcp.call('absorb', { note_id: IDS.roadmap, section: 'Nope' });
    expect(result.isError).toBe(true);
    // Nothing follows the colon because this note has no headings to offer. The file is read again
    // afterwards to show that the refusal came before any write.
    expect(textOf(result)).toBe(`No section "Nope" in ${IDS.roadmap}. Sections: `);
    expect(noteFile(dir, IDS.roadmap)).toBe(before);
    const missing = await mcp.call('absorb', { note_id: 'gone' });
    expect(textOf(missing)).toBe('No note with id or title "gone"');
  });

  test('absorb of a section with a takeaway files a card', async () => {
    const text = await mcp.text('absorb', {
      note_id: IDS.standup,
      section: 'QC/Tech Integration  10/14',
      insight: 'Latency is the real blocker',
    });
    // Only the beginning is compared, since the sentences after it depend on what earlier tests in
    // this group have already filed from the same note.
    expect(
      text.startsWith('Absorbed: Standup › QC/Tech Integration  10/14 (+ insight card).'),
    ).toBe(true);
    const absorbed = JSON.parse(await mcp.text('list_absorbed')) as Record<string, unknown>[];
    expect(absorbed.some((a) => a.insight === true)).toBe(true);
    expect(absorbed.some((a) => a.note_id === IDS.standup)).toBe(true);
  });

  test.each(['ask_wiki', 'suggest_connections'])('%s refuses without a model', async (tool) => {
    // One set of arguments serves both tools: ask_wiki needs the question and suggest_connections
    // the note.
    const result = await mcp.call(tool, { question: 'why?', note_id: IDS.retro });
    expect(result.isError).toBe(true);
    expect(textOf(result)).toBe(NO_MODEL);
  });

  test('search_wiki works without a model', async () => {
    const hits = JSON.parse(await mcp.text('search_wiki', { query: 'latency blocker' })) as {
      kind: string;
      text: string;
    }[];
    expect(hits.length).toBeGreaterThan(0);
    expect(hits.some((h) => h.text.toLowerCase().includes('latency'))).toBe(true);
  });

  test('add_insight, add_practice and list_actions', async () => {
    expect(
      await mcp.text('add_insight', { text: 'Ship smaller batches', note_title: 'Retro' }),
    ).toMatch(/^Added to Insights \([0-9a-f-]{36}\)$/);
    // Blanks count as an empty insight and are refused, whereas absorb above takes a blank insight
    // as none given and succeeds.
    const blank = await mcp.call('add_insight', { text: '     ', note_title: 'Retro' });
    expect(blank.isError).toBe(true);
    expect(textOf(blank)).toBe('Insight is empty');
    expect(await mcp.text('add_practice', { text: 'Write the decision down first' })).toBe(
      'Practicing now: Write the decision down first',
    );
    expect((await mcp.call('add_practice', { text: 'ab' })).isError).toBe(true);

    const open = JSON.parse(await mcp.text('list_actions')) as {
      practices: string[];
      items: { text: string; done: boolean }[];
    };
    // The exact list shows that the refused two-letter practice was not stored. The tests in this
    // group share one folder, so a practice added earlier in it would show up here as well.
    expect(open.practices).toEqual(['Write the decision down first']);
    expect(open.items.every((i) => !i.done)).toBe(true);
  });

  test('the wiki tools on an empty wiki, and sync without a configuration', async () => {
    // Notes were absorbed earlier in this folder, yet without a model no page came of it, so the
    // list is still empty.
    expect(JSON.parse(await mcp.text('list_wiki'))).toEqual([]);
    const page = await mcp.call('read_wiki_page', { slug: 'Sales Pipeline' });
    expect(page.isError).toBe(true);
    // The message repeats the name as the caller wrote it, not in the form used for file names.
    expect(textOf(page)).toBe('No wiki page "Sales Pipeline"');
    expect(typeof (await mcp.text('wiki_log'))).toBe('string');
    const sync = await mcp.call('sync_cloud');
    expect(sync.isError).toBe(true);
    expect(textOf(sync)).toBe(
      "Cloud sync is not configured: nothing was synced. Set DATABASE_URL to a Postgres connection string in this server's environment (the agent host's env for the Tavlinor server), or sign in to the Tavlinor app and switch on Cloud sync in Settings › Cloud.",
    );
  });
});

describe('with the hosted model', () => {
  let dir: string;
  let fake: FakeModel;
  let mcp: McpSession;
  beforeAll(async () => {
    dir = fixtureNotes();
    fake = await startFakeModel();
    // The replies are set before the server starts, so even a request made during start-up would
    // get a usable answer. The server reaches the fake through its API address and signs in with
    // the token from its home folder.
    fake.replyWith(replyFor);
    mcp = await startMcp({
      NOTES_DIR: dir,
      HOME: freshHome('tv_test'),
      TAVLINOR_API_URL: fake.url,
    });
  });
  afterAll(async () => {
    await mcp.close();
    await fake.close();
  });

  test('absorb files actions and writes wiki pages before it answers', async () => {
    const text = await mcp.text('absorb', {
      note_id: IDS.retro,
      tags: ['team'],
      insight: 'Small batches review faster',
    });
    // The single action and the page name both come from the canned replies in replyFor, so a
    // change there has to be made here too.
    expect(text).toBe(
      'Absorbed: Retro (+ insight card). Filed 1 action(s). Wiki pages touched: small-batches.',
    );
    // The fake has recorded requests since it started, so this exact list holds only while this is
    // the first test of the group. It also fixes the order: actions are asked for before the wiki
    // step.
    const kinds = fake.requests.map((r) => (r.body as { kind?: string }).kind);
    expect(kinds).toEqual(['actions', 'absorb']);
    expect(fake.requests.every((r) => r.headers.authorization === 'Bearer tv_test')).toBe(true);
    expect(readFileSync(join(dir, 'wiki', 'pages', 'small-batches.md'), 'utf8')).toContain('Retro');
    expect(JSON.parse(readFileSync(join(dir, 'wiki', '.ingested.json'), 'utf8'))).toHaveProperty(
      'Retro',
    );

    // The page was written as small-batches and is found by its title, so the tool brings the name
    // into slug form before it looks.
    const page = await mcp.text('read_wiki_page', { slug: 'Small Batches' });
    expect(page).toMatch(
      /^# Small batches\nkind: concept\nupdated: \d{4}-\d{2}-\d{2}\nsources: Retro\n\n/,
    );
    const index = JSON.parse(await mcp.text('list_wiki')) as { slug: string }[];
    expect(index.map((p) => p.slug)).toEqual(['small-batches']);
    expect(await mcp.text('wiki_log')).toContain('Retro');
  });

  test('a model reply with nothing usable: nothing to add, and the unit counts as ingested', async () => {
    // The reply stays in force until it is set again, so the finally block puts the normal one
    // back even when an expectation fails; otherwise the following tests would get this text as
    // well.
    fake.replyWith('not json at all');
    try {
      const text = await mcp.text('absorb', { note_id: IDS.budget });
      // An unreadable reply counts as an empty result and not as a failure: the note is entered in
      // the ingested file, and the log says that there was nothing to add.
      expect(text.endsWith(' Wiki: nothing to add.')).toBe(true);
      expect(JSON.parse(readFileSync(join(dir, 'wiki', '.ingested.json'), 'utf8'))).toHaveProperty(
        'Budget',
      );
      // Only the last entry: the limit reaches the log.
      expect(await mcp.text('wiki_log', { limit: 1 })).toMatch(
        /^## \[\d{4}-\d{2}-\d{2}\] ingest \| Budget\nnothing to add\n/,
      );
    } finally {
      fake.replyWith(replyFor);
    }
  });

  test('a failing model never fails absorb: the wiki step reports it', async () => {
    // Here the service itself answers with an error status, unlike the test above, where the
    // request succeeds and only its content is useless.
    fake.answer(() => ({ status: 500, json: { error: { message: 'model is down' } } }));
    try {
      const text = await mcp.text('absorb', { note_id: IDS.roadmap });
      // The failure is added to the end of an ordinary answer, so the agent learns that the note
      // was absorbed and only the wiki step was not done.
      expect(text.endsWith(' Wiki update failed: model is down')).toBe(true);
    } finally {
      fake.replyWith(replyFor);
    }
  });

  test('ask_wiki answers with sources from the passages shown', async () => {
    const result = JSON.parse(
      await mcp.text('ask_wiki', { question: 'What about small batches?' }),
    );
    // The canned reply cites passage 1 and lists it as used, so there has to be at least one
    // source behind the number.
    expect(result).toMatchObject({ reply: expect.stringContaining('[1]'), model: 'tavlinor' });
    expect(result.sources.length).toBeGreaterThan(0);
  });

  test('suggest_connections returns the suggestion with the existing record', async () => {
    const result = JSON.parse(await mcp.text('suggest_connections', { note_id: IDS.retro }));
    // The tag was recorded by the first test of this group, which absorbed the same note, so this
    // test depends on that one having run.
    expect(result.already).toMatchObject({ tags: ['team'] });
    expect(Array.isArray(result.links)).toBe(true);
    // The reply's ref 1 names the first candidate shown, mapped back to its link target.
    expect(result.links).toEqual([
      {
        target: result.context[0].replace(' › ', '#'),
        label: result.context[0],
        why: 'same topic',
      },
    ]);
    expect(Object.keys(result)).toEqual(['links', 'tags', 'context', 'model', 'already']);
    const missing = await mcp.call('suggest_connections', { note_id: 'gone' });
    expect(textOf(missing)).toBe('No note with id or title "gone"');
  });

  test('a model failure in ask_wiki reaches the agent as a failed call with its message', async () => {
    fake.answer(() => ({
      status: 402,
      json: { error: { message: 'Out of credit', code: 'quota' } },
    }));
    try {
      const result = await mcp.call('ask_wiki', { question: 'small batches?' });
      expect(result.isError).toBe(true);
      expect(textOf(result)).toBe('Out of credit');
      // The server is asked once more after the failed call, to show that it keeps serving and
      // still has its wiki.
      expect(await mcp.text('list_wiki')).toContain('small-batches');
    } finally {
      fake.replyWith(replyFor);
    }
  });
});

// A folder with a settled layer written by hand: absorbed notes on known dates, an Insights
// card, two wiki pages (one with nothing but a title) and an Actions note with a ticked task.
describe('reading the settled layer', () => {
  // The ids differ in their first eight characters, which is the part that goes into the file
  // names.
  const PLAN = '66666666-6666-4666-8666-666666666666';
  const OLD = '77777777-7777-4777-8777-777777777777';
  const INSIGHTS = '88888888-8888-4888-8888-888888888888';
  // A sentence of 29 characters, repeated 80 times, gives 2320 characters, or 2319 once the last
  // space is trimmed. It is long so that a shortened text in the search results would be noticed.
  const LONG_BODY = 'Pricing detail for the plan. '.repeat(80).trim();
  let mcp: McpSession;
  beforeAll(async () => {
    const dir = fixtureNotes();
    // Writes a note as the store lays it out on disk. Extra lines land inside the front matter,
    // and Old idea becomes old-idea-77777777.md, with each space turned into a hyphen.
    const note = (id: string, title: string, updated: string, extra: string[], body: string) =>
      writeFileSync(
        join(dir, `${title.toLowerCase().replace(/ /g, '-')}-${id.slice(0, 8)}.md`),
        [
          '---',
          `id: ${id}`,
          `title: ${title}`,
          "created: '2025-09-01T08:00:00.000Z'",
          `updated: '${updated}'`,
          ...extra,
          '---',
          '',
          body,
        ].join('\n'),
      );
    // Updated on 6 October but absorbed on the 5th: the dates differ so that the tests can tell
    // which of the two an answer reports.
    note(
      PLAN,
      'Plan',
      '2025-10-06T09:00:00.000Z',
      ['absorbed:', "  - date: '2025-10-05'", '    tags:', '      - pricing'],
      '## Kickoff 10/1\nWe agreed on the pricing plan.\n',
    );
    note(
      OLD,
      'Old idea',
      '2025-10-02T09:00:00.000Z',
      ['absorbed:', "  - date: '2025-10-01'"],
      'Batch the reviews.\n',
    );
    // The card's own line says 1 October while the note was updated on the 3rd. The card has to
    // sort by the 3rd, which puts it between Plan on the 5th and Old idea on the 1st.
    note(
      INSIGHTS,
      'Insights',
      '2025-10-03T12:00:00.000Z',
      [],
      '### Review in small batches\nFrom [[Old idea]] · 2025-10-01\n',
    );
    // Holds one ticked and one open task, one item to share, and an empty section that must add
    // nothing to the answer.
    note(
      '99999999-9999-4999-8999-999999999999',
      'Actions',
      '2025-10-04T09:00:00.000Z',
      ['kind: actions'],
      [
        '## Practicing',
        '',
        '- Write it down first',
        '',
        '## To do',
        '',
        '- [x] Book the room · [[Plan]]',
        '- [ ] Send the pricing plan · [[Plan]]',
        '',
        '## Project changes',
        '',
        '## To share',
        '',
        '- [ ] Tell the team about batches',
        '',
      ].join('\n'),
    );
    mkdirSync(join(dir, 'wiki', 'pages'), { recursive: true });
    writeFileSync(
      join(dir, 'wiki', 'pages', 'pricing.md'),
      `---\ntitle: Pricing\nkind: project\nsummary: How we price.\nsources:\n  - Plan\nupdated: 2025-10-05\n---\n\n${LONG_BODY}\n`,
    );
    writeFileSync(
      join(dir, 'wiki', 'pages', 'loose.md'),
      '---\ntitle: Loose\n---\n\nA loose end.\n',
    );
    // Started only after the folder is complete, so the server finds this content when it first
    // reads and nothing depends on it noticing later changes.
    mcp = await startMcp({ NOTES_DIR: dir, HOME: freshHome() });
  });
  afterAll(() => mcp.close());

  const json = async (name: string, args?: Record<string, unknown>) =>
    JSON.parse(await mcp.text(name, args)) as Record<string, unknown>[];

  test('list_absorbed: absorbed units by absorb date and cards by update time, newest first', async () => {
    // Expected order by date: Plan on 5 October, the Insights card on the 3rd, Old idea on the
    // 1st. A card is identified by the id of its note, a # and its heading in slug form.
    const settled = await json('list_absorbed');
    expect(settled.map((s) => s.node_id)).toEqual([
      PLAN,
      `${INSIGHTS}#review-in-small-batches`,
      OLD,
    ]);
    // Comparing the keys as a list fixes their order as well as their presence. Plan has no
    // section member, because the whole note was absorbed.
    expect(Object.keys(settled[0] as object)).toEqual([
      'node_id',
      'note_id',
      'note',
      'absorbed',
      'tags',
      'preview',
    ]);
    expect(settled[0]).toMatchObject({ note: 'Plan', absorbed: '2025-10-05', tags: ['pricing'] });
    // An exact match, so the card must carry neither an absorb date nor tags. Its preview shows
    // the link as plain words, without the double brackets.
    expect(settled[1]).toEqual({
      node_id: `${INSIGHTS}#review-in-small-batches`,
      note_id: INSIGHTS,
      note: 'Insights',
      section: 'Review in small batches',
      insight: true,
      preview: expect.stringContaining('From Old idea'),
    });
    // Old idea was absorbed without tags, and the member is then missing and not an empty list.
    expect(Object.keys(settled[2] as object)).toEqual([
      'node_id',
      'note_id',
      'note',
      'absorbed',
      'preview',
    ]);
    expect(await json('list_absorbed', { limit: 1 })).toHaveLength(1);
  });

  test('search_wiki: pages and units with their dates and whole texts', async () => {
    const hits = await json('search_wiki', { query: 'pricing plan' });
    // The text is the summary, a blank line and the full body, so nothing of the 2319 characters
    // may be cut off.
    expect(hits[0]).toEqual({
      id: 'wiki:pricing',
      kind: 'page',
      page: 'pricing',
      label: 'Wiki › Pricing',
      updated: '2025-10-05',
      text: `How we price.\n\n${LONG_BODY}\n`,
    });
    const unit = hits.find((h) => h.kind === 'unit' && h.note_id === PLAN);
    // The fallback to an empty object lets a missing unit fail as a difference in keys, which
    // reads better than an exception.
    expect(Object.keys(unit ?? {})).toEqual(['id', 'kind', 'note_id', 'label', 'updated', 'text']);
    // The date is the 5th, when the note was absorbed, and not the 6th, when it was last updated.
    // The label joins the note's title and the section's heading.
    expect(unit).toMatchObject({ label: 'Plan › Kickoff 10/1', updated: '2025-10-05' });
    const card = hits.find((h) => h.kind === 'insight');
    expect(card).not.toHaveProperty('updated');
    expect(await json('search_wiki', { query: 'pricing plan', limit: 1 })).toHaveLength(1);
  });

  test('list_wiki leaves out the members a page has no value for', async () => {
    // The second page has only a title on disk. Its kind falls back to topic, while summary, date
    // and sources are left out and not sent as empty values.
    expect(await json('list_wiki')).toEqual([
      {
        slug: 'pricing',
        kind: 'project',
        title: 'Pricing',
        summary: 'How we price.',
        updated: '2025-10-05',
        sources: ['Plan'],
      },
      { slug: 'loose', kind: 'topic', title: 'Loose' },
    ]);
  });

  test('list_actions leaves ticked items out unless asked; add_practice adds at the end', async () => {
    const open = {
      practices: ['Write it down first'],
      items: [
        { text: 'Send the pricing plan', done: false, kind: 'todo', source: 'Plan' },
        { text: 'Tell the team about batches', done: false, kind: 'share' },
      ],
    };
    expect(JSON.parse(await mcp.text('list_actions'))).toEqual(open);
    const all = JSON.parse(await mcp.text('list_actions', { include_done: true })) as typeof open;
    expect(all.items.map((i) => i.text)).toEqual([
      'Book the room',
      'Send the pricing plan',
      'Tell the team about batches',
    ]);
    expect(all.items[0]).toMatchObject({ done: true, source: 'Plan' });

    // The text is stored plain: the asterisks go and the double space shrinks to one. The answer
    // lists the practices in the order of the note, with the new one last.
    expect(await mcp.text('add_practice', { text: 'Ship  **small** batches' })).toBe(
      'Practicing now: Write it down first | Ship small batches',
    );
    // Five characters long, but nothing remains once the asterisks and the blank are taken out. It
    // is refused after that clean-up, not because the input was empty.
    const nothing = await mcp.call('add_practice', { text: '** **' });
    expect(nothing.isError).toBe(true);
    expect(textOf(nothing)).toBe('Nothing to add');
  });
});

describe('sync_cloud with Postgres', () => {
  test('runs a cycle and reports the counts as this device', async () => {
    // A database of its own for this test, so nothing is there to pull and the count of 0 is
    // exact. The pushed count is only given a lower limit of 5, because files besides the notes
    // may be synced too.
    const url = await createDatabase(inject('pgUrl'));
    const dir = fixtureNotes();
    const mcp = await startMcp({ NOTES_DIR: dir, HOME: freshHome(), DATABASE_URL: url });
    try {
      const first = await mcp.text('sync_cloud');
      expect(first).toMatch(
        /^Synced as [a-z0-9.-]+-[0-9a-f]{6}: pulled 0, pushed \d+, deleted 0, conflicts 0$/,
      );
      expect(Number(/pushed (\d+)/.exec(first)?.[1])).toBeGreaterThanOrEqual(5);
      // With nothing changed in between, a second cycle has to find both sides equal. Any push
      // here would mean that the first one did not record what it had sent.
      expect(await mcp.text('sync_cloud')).toMatch(/pulled 0, pushed 0, deleted 0, conflicts 0$/);
    } finally {
      await mcp.close();
    }
  });

  test('names the files it could not sync, and syncs the rest', async () => {
    const url = await createDatabase(inject('pgUrl'));
    const dir = fixtureNotes();
    // Postgres text cannot hold a NUL character, so this file cannot be stored. The cycle still
    // has to push the others, and it names the file on a line after the counts.
    writeFileSync(join(dir, 'odd.md'), 'a NUL \0 byte\n');
    const mcp = await startMcp({ NOTES_DIR: dir, HOME: freshHome(), DATABASE_URL: url });
    try {
      const text = await mcp.text('sync_cloud');
      expect(text).toMatch(/conflicts 0\n.*odd\.md/);
      expect(Number(/pushed (\d+)/.exec(text)?.[1])).toBeGreaterThanOrEqual(5);
    } finally {
      await mcp.close();
    }
  });

  test('a connection string left in cloud.json is named as not read', async () => {
    const home = freshHome();
    const file = join(home, '.config', 'tavlinor', 'cloud.json');
    mkdirSync(join(home, '.config', 'tavlinor'), { recursive: true });
    // The address in the file is that of a real, reachable database, so the refusal can only mean
    // that the file is not used, not that connecting failed.
    writeFileSync(file, JSON.stringify({ databaseUrl: await createDatabase(inject('pgUrl')) }));
    const mcp = await startMcp({ NOTES_DIR: fixtureNotes(), HOME: home });
    try {
      const sync = await mcp.call('sync_cloud');
      expect(sync.isError).toBe(true);
      expect(textOf(sync)).toMatch(
        new RegExp(
          `^Cloud sync is not configured: .* The databaseUrl in ${file} is not read: a connection string comes only from DATABASE_URL\\.$`,
        ),
      );
    } finally {
      await mcp.close();
    }
  });

  test('a failing cycle reaches the agent as a failed call with its message, and serving goes on', async () => {
    // Swaps the part after the last slash, the database name, and keeps the rest. The server is
    // therefore reachable, and what fails is the missing database and not the connection.
    const url = inject('pgUrl').replace(/\/[^/]*$/, '/t_no_such_database');
    const mcp = await startMcp({ NOTES_DIR: fixtureNotes(), HOME: freshHome(), DATABASE_URL: url });
    try {
      const failed = await mcp.call('sync_cloud');
      expect(failed.isError).toBe(true);
      expect(textOf(failed)).toMatch(
        /^Cloud sync failed: the database named in the connection string does not exist \(database "t_no_such_database" does not exist\)$/,
      );
      // The agent should get the message alone, so lines that look like a stack trace are ruled
      // out. The call after it shows that the server process survived the failure.
      expect(textOf(failed)).not.toMatch(/\n\s+at /);
      expect(JSON.parse(await mcp.text('list_notes', { limit: 1 }))).toHaveLength(1);
    } finally {
      await mcp.close();
    }
  });
});

// Answers each feature the way a helpful model would, by the kind the request names.
function replyFor(req: RecordedRequest): string {
  // Requests are told apart by the kind in their body. A kind not handled here gets an empty
  // object, which is valid JSON with nothing in it.
  const kind = (req.body as { kind?: string }).kind;
  if (kind === 'actions') {
    return JSON.stringify({
      actions: [{ kind: 'share', text: 'Tell the team about small batches' }],
    });
  }
  // The tests look for this slug, title and kind in the page file, the page list and the answers
  // of the tools, so the values here and there have to change together.
  if (kind === 'absorb') {
    return JSON.stringify({
      pages: [
        {
          slug: 'small-batches',
          title: 'Small batches',
          kind: 'concept',
          summary: 'Shipping in small batches speeds up review.',
          body: 'From the Retro: smaller batches made review faster.',
        },
      ],
      log: 'added small-batches',
    });
  }
  // The number in brackets and the one in the used list point to the first passage sent with the
  // question, so the reply fits whatever passages the search picked.
  if (kind === 'ask')
    return JSON.stringify({ reply: 'Smaller batches review faster [1].', used: [1] });
  // The suggestion refers to its candidate by number and not by name; the server has to turn that
  // number back into a link target.
  if (kind === 'suggest')
    return JSON.stringify({ links: [{ ref: 1, why: 'same topic' }], tags: ['review'] });
  return '{}';
}
