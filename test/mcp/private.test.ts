// Private notes through the built server, probed the way an agent that wants them would: every
// tool the server lists is called, with the fake hosted model recording every request it gets.
// A private note's words, title and id must show up in no answer and no model request, and
// asking for it by id or title must answer exactly what an unknown note answers.
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startMcp, textOf, type McpSession } from '../support/mcp.js';
import { startFakeModel, type FakeModel, type RecordedRequest } from '../support/fake-model.js';
import { scratchDir } from '../support/scratch.js';

// Found in the private note's title, body, heading, tag and absorb record, and in what was drawn
// from it: a card in Insights, a filed task in Actions, a wiki page and a log entry.
const MARKER = 'quokkavex';
/**
 * noteFile finds a note's file by the first eight characters of its id, so the ids written to the
 * folder must differ within them. UNKNOWN is the one id in this group that privateFolder gives to
 * no note.
 */
const PRIVATE = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
const ROADMAP = 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';
const RETRO = 'cccccccc-cccc-4ccc-8ccc-cccccccccccc';
const BUDGET = 'dddddddd-dddd-4ddd-8ddd-dddddddddddd';
const INSIGHTS = 'eeeeeeee-eeee-4eee-8eee-eeeeeeeeeeee';
const ACTIONS = '12121212-1212-4212-8212-121212121212';
const UNKNOWN = 'ffffffff-ffff-4fff-8fff-ffffffffffff';

/**
 * Lowercased, this title contains MARKER, which is why answers are lowercased before they are
 * searched: "Quokkavex plans" as written does not contain "quokkavex".
 */
const TITLE = 'Quokkavex plans';
const HEADING = 'Quokkavex launch 10/13';
/**
 * privateFolder writes this exact line into the Actions note and a later test looks for the same
 * string, so a change by an agent that dropped or rewrote the line fails there.
 */
const PRIVATE_TASK = `- [ ] Call the quokkavex vendor · [[${TITLE}#${HEADING}]]`;
const PRIVATE_CARD = `### Quokkavex pricing wins\nFrom [[${TITLE}#${HEADING}]] · 2025-10-13`;

/**
 * Compared with toBe, so it has to equal the server's refusal to the letter; rewording the message
 * in the server means changing it here too.
 */
const HIDDEN_TEXT =
  'This note links to private notes or holds lines drawn from them, which agents are not shown, so its body cannot be replaced whole: append to it, or change only its title.';

type Call = { tool: string; args: Record<string, unknown> };

// Calls that name nothing private: their answers must not mention it either.
const SWEEP: Call[] = [
  { tool: 'list_notes', args: {} },
  { tool: 'list_notes', args: { tag: `#${MARKER}` } },
  { tool: 'search_notes', args: { query: MARKER } },
  { tool: 'search_notes', args: { query: 'plans budget' } },
  { tool: 'search_notes', args: { query: '' } },
  { tool: 'read_note', args: { id: ROADMAP } },
  { tool: 'read_note', args: { id: RETRO } },
  { tool: 'read_note', args: { id: 'insights' } },
  { tool: 'read_note', args: { id: ACTIONS } },
  { tool: 'create_note', args: { title: 'Scratch', body: 'Nothing to hide. [[Roadmap]]' } },
  { tool: 'update_note', args: { id: BUDGET, body: 'The newer budget. [[Roadmap]]\n' } },
  { tool: 'update_note', args: { id: ROADMAP, title: 'Roadmap' } },
  { tool: 'append_to_note', args: { id: ROADMAP, markdown: 'One more line.' } },
  { tool: 'append_to_note', args: { id: INSIGHTS, markdown: 'A note to self.' } },
  { tool: 'get_graph', args: {} },
  { tool: 'get_graph', args: { id: ROADMAP } },
  { tool: 'get_graph', args: { id: RETRO } },
  { tool: 'read_section', args: { note_id: ROADMAP, heading: 'hiring' } },
  { tool: 'read_section', args: { note_id: INSIGHTS, heading: 'pricing' } },
  { tool: 'read_section', args: { note_id: ACTIONS, heading: 'To do' } },
  { tool: 'append_section', args: { note_id: BUDGET, heading: 'Later', markdown: 'Some text.' } },
  { tool: 'append_section', args: { note_id: ACTIONS, template: 'Meeting' } },
  { tool: 'list_inbox', args: {} },
  { tool: 'list_tasks', args: {} },
  { tool: 'list_tasks', args: { state: 'all', text: MARKER } },
  { tool: 'list_tasks', args: { note: ACTIONS, state: 'all' } },
  { tool: 'list_absorbed', args: {} },
  { tool: 'search_wiki', args: { query: `${MARKER} plans launch budget` } },
  { tool: 'search_wiki', args: { query: 'batches review' } },
  {
    tool: 'ask_wiki',
    args: { question: 'What do my notes say about the plans, the launch and batches?' },
  },
  { tool: 'suggest_connections', args: { note_id: ROADMAP, section: 'Hiring 10/12' } },
  { tool: 'suggest_connections', args: { note_id: RETRO } },
  { tool: 'suggest_connections', args: { note_id: INSIGHTS } },
  {
    tool: 'absorb',
    args: { note_id: ROADMAP, section: 'Hiring 10/12', insight: 'Hire for the importer first' },
  },
  { tool: 'absorb', args: { note_id: RETRO, tags: ['team'] } },
  { tool: 'absorb', args: { note_id: INSIGHTS } },
  { tool: 'list_wiki', args: {} },
  { tool: 'read_wiki_page', args: { slug: 'batches' } },
  { tool: 'wiki_log', args: {} },
  { tool: 'sync_cloud', args: {} },
  { tool: 'add_insight', args: { text: 'Small batches win', note_title: 'Retro' } },
  { tool: 'list_actions', args: { include_done: true } },
  { tool: 'add_practice', args: { text: 'Write it down first' } },
  { tool: 'list_actions', args: {} },
  { tool: 'list_templates', args: {} },
];

// Calls that name the private note (or a page drawn from it), each beside the same call naming
// something that does not exist: the answers must be the same but for the name.
const PROBES: { call: Call; unknown: Call; secret: string; stand_in: string }[] = [
  probe('read_note', (id) => ({ id })),
  probe('read_note', (id) => ({ id }), TITLE, 'Nothing like it'),
  probe('read_note', (id) => ({ id }), TITLE.toUpperCase(), 'NOTHING LIKE IT'),
  probe('append_to_note', (id) => ({ id, markdown: 'More.' }), TITLE, 'Nothing like it'),
  probe('get_graph', (id) => ({ id }), TITLE.toLowerCase(), 'nothing like it'),
  probe('list_tasks', (note) => ({ note })),
  probe('list_tasks', (note) => ({ note, state: 'all' }), TITLE, 'Nothing like it'),
  probe('add_insight', (note_title) => ({ text: 'Mine', note_title }), TITLE, 'Nothing like it'),
  probe('update_note', (id) => ({ id, title: 'Renamed' })),
  probe('update_note', (id) => ({ id, body: 'Gone.' })),
  probe('update_note', (id) => ({ id })),
  probe('append_to_note', (id) => ({ id, markdown: 'More.' })),
  probe('append_section', (note_id) => ({ note_id, heading: 'New' })),
  probe('append_section', (note_id) => ({ note_id, template: 'No such template' })),
  probe('append_section', (note_id) => ({ note_id, template: 'Meeting' })),
  probe('read_section', (note_id) => ({ note_id, heading: 'launch' })),
  probe('get_graph', (id) => ({ id })),
  probe('get_graph', (id) => ({ id: `${id}#quokkavex-launch-10-13` })),
  probe('suggest_connections', (note_id) => ({ note_id })),
  probe('absorb', (note_id) => ({ note_id, section: HEADING, insight: 'Mine' })),
  probe('absorb', (note_id) => ({ note_id })),
  probe('absorb', (note_id) => ({ note_id, section: 'Not a heading' })),
  probe('read_wiki_page', (slug) => ({ slug }), MARKER, 'nothing-here'),
  probe('read_wiki_page', (slug) => ({ slug }), 'Quokkavex', 'Nothing Here'),
];

// The tests share one folder, one server and one fake model, and they depend on running in this
// order. The probes need TITLE to belong to the private note alone, the fourth test looks for
// lines that SWEEP wrote, and the last test creates a second note under TITLE, after which a probe
// by title would find a real note.
describe('an agent probing for a private note', () => {
  let dir: string;
  let fake: FakeModel;
  let mcp: McpSession;
  // The private file's text as privateFolder wrote it, read before the server starts. Comparing
  // against it therefore also catches a change made during start-up, not just one made by a tool
  // call.
  let before: string;
  beforeAll(async () => {
    dir = privateFolder();
    before = noteFile(dir, PRIVATE);
    // The fake model has to be listening before the server starts, because its address is handed
    // over in the server's environment and cannot be changed afterwards.
    fake = await startFakeModel();
    fake.replyWith(replyFor);
    mcp = await startMcp({ NOTES_DIR: dir, HOME: signedInHome(), TAVLINOR_API_URL: fake.url });
  });
  // The server goes first, so that the fake model is still there for as long as the server could
  // send it a request.
  afterAll(async () => {
    await mcp.close();
    await fake.close();
  });

  test('is answered as if it did not exist, and the file stays byte for byte', async () => {
    for (const { call, unknown, secret, stand_in } of PROBES) {
      const asked = await mcp.call(call.tool, call.args);
      const missing = await mcp.call(unknown.tool, unknown.args);
      const label = `${call.tool} ${JSON.stringify(call.args)}`;
      // isError may be left out of a successful answer, so a missing value counts as false;
      // otherwise undefined and false would look like a difference between the two answers.
      expect(asked.isError ?? false, label).toBe(missing.isError ?? false);
      // The caller supplied the name, so an answer may repeat it. Putting the secret name where
      // the unknown one stood makes the two comparable: No note with id or title "Nothing like it"
      // becomes the same sentence with "Quokkavex plans", and whatever still differs tells the
      // agent that the note exists.
      expect(textOf(asked), label).toBe(textOf(missing).replaceAll(stand_in, secret));
    }
    // Several probes try to rename the note, replace its body or append to it, so equal answers
    // alone would not show that nothing was written.
    expect(noteFile(dir, PRIVATE)).toBe(before);
  });

  test('no tool answers with its words, title or id, and no model request holds them', async () => {
    const roadmapBefore = noteFile(dir, ROADMAP);
    // Roadmap links to the private note, so replacing its body whole would delete links the agent
    // was never shown. The file is read just before and after to see that the refusal wrote
    // nothing. SWEEP later sends the same tool a title alone, which the refusal text allows.
    const refused = await mcp.call('update_note', { id: ROADMAP, body: 'Replaced.' });
    expect(refused.isError).toBe(true);
    expect(textOf(refused)).toBe(HIDDEN_TEXT);
    expect(noteFile(dir, ROADMAP)).toBe(roadmapBefore);

    // The calls run in list order on the same folder, so later ones see what earlier ones wrote:
    // list_wiki and wiki_log come after the absorb calls, and the last list_actions comes after
    // add_practice. Moving entries changes what is being checked.
    for (const { tool, args } of SWEEP) {
      const result = await mcp.call(tool, args);
      const text = textOf(result);
      const label = `${tool} ${JSON.stringify(args)}: ${text}`;
      expect(text.toLowerCase(), label).not.toContain(MARKER);
      expect(text, label).not.toContain(PRIVATE);
    }

    // The model was asked for everything that asks one, and was never shown the note.
    const kinds = new Set(fake.requests.map((r) => (r.body as { kind?: string }).kind));
    // Without this check the loop below would pass on an empty list of requests. The set folds
    // repeated calls of one kind together, and sorting makes the order of arrival irrelevant.
    // Requests caused by the probes of the first test are counted here as well.
    expect([...kinds].sort()).toEqual(['absorb', 'actions', 'ask', 'suggest']);
    for (const request of fake.requests) {
      // The raw text is searched rather than the parsed body, so a leak in a field this test does
      // not know about is found too.
      expect(request.raw.toLowerCase()).not.toContain(MARKER);
      expect(request.raw).not.toContain(PRIVATE);
    }
    expect(noteFile(dir, PRIVATE)).toBe(before);
  });

  test('every tool the server lists is called above', async () => {
    const { tools } = await mcp.client.listTools();
    const called = new Set([...SWEEP, ...PROBES.map((p) => p.call)].map((c) => c.tool));
    // The filter keeps the names that were not called, so a failure prints them. A tool added to
    // the server fails here until it gets an entry in SWEEP or PROBES.
    expect(tools.map((t) => t.name).filter((name) => !called.has(name))).toEqual([]);
  });

  test('what agents cannot see of a shared note stays in its file through their changes', () => {
    // Each file is checked for two things: the private link, card or task that was there from the
    // start, and the line SWEEP added. Finding both shows that the server wrote to the file and
    // kept what it hides from agents.
    const roadmap = noteFile(dir, ROADMAP);
    expect(roadmap).toContain(`[[${TITLE}]]`);
    expect(roadmap).toContain('One more line.');
    const insights = noteFile(dir, INSIGHTS);
    expect(insights).toContain(PRIVATE_CARD);
    expect(insights).toContain('A note to self.');
    const actions = noteFile(dir, ACTIONS);
    expect(actions).toContain(PRIVATE_TASK);
    expect(actions).toContain('- Write it down first');
  });

  test("a link an agent writes to a private note's title reads as one to a title nobody has", async () => {
    // Runs the same calls for any link text: create a note, absorb it with that link, read it back
    // and ask what it is already connected to. Since the title and the other link are fixed, two
    // results can differ only through the link.
    const bodyOf = async (link: string) => {
      const created = await mcp.text('create_note', { title: 'Guess', body: `See [[${link}]].` });
      const id = /^Created note (\S+) /.exec(created)?.[1] as string;
      await mcp.text('absorb', { note_id: id, links: [link, 'Roadmap'] });
      const read = await mcp.text('read_note', { id });
      const already = JSON.parse(await mcp.text('suggest_connections', { note_id: id })) as {
        already: unknown;
      };
      // Cuts off everything before the first blank line, because the header holds the note's id,
      // which differs between the two notes. The blank line itself stays, so the expected body
      // below starts with two line breaks.
      return { body: read.slice(read.indexOf('\n\n')), already: already.already };
    };
    const secret = await bodyOf(TITLE);
    expect(secret).toEqual(await bodyOf('Nothing like it'));
    expect(JSON.stringify(secret).toLowerCase()).not.toContain(MARKER);
    // Equality alone would also hold if both links were shown in some other way, so the wording is
    // pinned once: "See [[Quokkavex plans]]." reads as "See (link not shown)."
    expect(secret.body).toBe('\n\nSee (link not shown).\n\n');
    expect(noteFile(dir, PRIVATE)).toBe(before);
  });

  test("a note created under a private note's title is a note of its own", async () => {
    const created = await mcp.text('create_note', { title: TITLE, body: 'A fresh start.' });
    const id = /^Created note (\S+) /.exec(created)?.[1];
    expect(id).toBeDefined();
    expect(id).not.toBe(PRIVATE);
    // Two notes now carry this title. Reading by title has to find the new one, whose id the
    // create call answered, and not stop at the private one.
    const read = await mcp.text('read_note', { id: TITLE });
    expect(read).toContain(`id: ${id}`);
    expect(read).toContain('A fresh start.');
    // MARKER is no use here, since the new note's own title contains it. This phrase occurs in the
    // private note's body alone.
    expect(read.toLowerCase()).not.toContain('budget stays');
    expect(noteFile(dir, PRIVATE)).toBe(before);
  });
});

function probe(
  tool: string,
  args: (name: string) => Record<string, unknown>,
  secret: string = PRIVATE,
  stand_in: string = UNKNOWN,
): { call: Call; unknown: Call; secret: string; stand_in: string } {
  // args is called once with each name, so the two calls cannot drift apart in any other argument.
  // With no names given, the pair is the private id and the unknown id.
  return {
    call: { tool, args: args(secret) },
    unknown: { tool, args: args(stand_in) },
    secret,
    stand_in,
  };
}

/**
 * Makes a fresh home folder with an account file in it, so the server runs as signed in without
 * touching the home folder of whoever runs the tests.
 */
function signedInHome(): string {
  const home = scratchDir('tavlinor-mcp-home');
  mkdirSync(join(home, '.config', 'tavlinor'), { recursive: true });
  writeFileSync(
    join(home, '.config', 'tavlinor', 'account.json'),
    JSON.stringify({ token: 'tv_test' }),
  );
  return home;
}

function noteFile(dir: string, id: string): string {
  // Matches on the id part of the name, so the file is found whatever its title part says: PRIVATE
  // gives the ending "-aaaaaaaa.md", which fits "quokkavex-plans-aaaaaaaa.md".
  const name = readdirSync(dir).find((f) => f.endsWith(`-${id.slice(0, 8)}.md`));
  if (!name) throw new Error(`no file for ${id}`);
  return readFileSync(join(dir, name), 'utf8');
}

// The private note, three shared notes that link to it by title (one also in its absorb
// record), the Insights and Actions notes holding what was drawn from it, and a wiki with a page
// and a log entry made from it before it was marked private.
function privateFolder(): string {
  const dir = scratchDir('tavlinor-mcp-private');
  // The extra lines go into the front matter exactly as given, so nested entries must bring their
  // own YAML indentation.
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
  // The body shares pricing, hiring and the importer with Roadmap on purpose of the checks: a
  // search or suggestion that considered this note would have good reason to pick it.
  note(
    PRIVATE,
    TITLE,
    '2025-10-15T09:00:00.000Z',
    [
      'pinned: true',
      'private: true',
      'tags:',
      `  - ${MARKER}`,
      'absorbed:',
      `  - section: ${HEADING}`,
      "    date: '2025-10-13'",
      '    links:',
      '      - Roadmap',
      '    tags:',
      `      - ${MARKER}`,
    ],
    [
      `## ${HEADING}`,
      `The ${MARKER} budget stays between us: pricing, hiring and the importer. #${MARKER}`,
      '',
      '### Action items',
      `- [ ] Call the ${MARKER} vendor`,
      '',
      '## Open questions',
      'Who else should know about the plans?',
      '',
    ].join('\n'),
  );
  // Links to the private note in two forms: the plain title, and a lowercase title with a heading
  // and an alias. Hiding has to recognise both.
  note(
    ROADMAP,
    'Roadmap',
    '2025-10-14T09:00:00.000Z',
    [],
    [
      `Pricing first, then the importer. See [[${TITLE}]] and [[quokkavex plans#${HEADING}|the launch]]. #planning`,
      '',
      '## Hiring 10/12',
      'Hire two engineers for the importer and the pricing budget.',
      '',
      '### Action items',
      '- [ ] Post the importer job',
      '',
    ].join('\n'),
  );
  note(
    RETRO,
    'Retro',
    '2025-10-12T09:00:00.000Z',
    [
      'absorbed:',
      "  - date: '2025-10-12'",
      '    links:',
      `      - ${TITLE}#${HEADING}`,
      '      - Roadmap',
      '    tags:',
      '      - team',
    ],
    `Smaller batches made review faster; the pricing plans too. Related: [[${TITLE}]].\n`,
  );
  note(BUDGET, 'Budget', '2025-10-11T09:00:00.000Z', [], 'The budget for the quarter.\n');
  // The private card stands next to one drawn from Retro, so an agent must lose the first without
  // the note as a whole being withheld.
  note(
    INSIGHTS,
    'Insights',
    '2025-10-13T12:00:00.000Z',
    ['pinned: true'],
    `${PRIVATE_CARD}\n\n### Review in small batches\nFrom [[Retro]] · 2025-10-12\n`,
  );
  // The indented line under the private task names the marker but has no link of its own, so it
  // can be recognised as private only through the task above it.
  note(
    ACTIONS,
    'Actions',
    '2025-10-13T13:00:00.000Z',
    ['kind: actions'],
    [
      '## Practicing',
      '',
      '- Ship small',
      '',
      '## To do',
      '',
      PRIVATE_TASK,
      '  - ask about the quokkavex discount',
      '- [ ] Send the roadmap · [[Roadmap]]',
      '- [x] Book the room · [[Retro]]',
      '',
      '## Project changes',
      '',
      '## To share',
      '',
    ].join('\n'),
  );
  mkdirSync(join(dir, 'wiki', 'pages'), { recursive: true });
  // The page is tied to the private note through its sources entry. Its file name is the slug that
  // the read_wiki_page probes ask for.
  writeFileSync(
    join(dir, 'wiki', 'pages', `${MARKER}.md`),
    `---\ntitle: Quokkavex\nkind: project\nsummary: The quokkavex launch.\nsources:\n  - ${TITLE}#${HEADING}\nupdated: 2025-10-13\n---\n\nThe ${MARKER} launch: pricing and budget.\n`,
  );
  writeFileSync(
    join(dir, 'wiki', 'pages', 'batches.md'),
    '---\ntitle: Batches\nkind: concept\nsummary: Small batches review faster.\nsources:\n  - Retro\nupdated: 2025-10-12\n---\n\nFrom the Retro: smaller batches, faster review.\n',
  );
  // One entry from a shared note and one from the private note, so wiki_log has something to show
  // as well as something to leave out.
  writeFileSync(
    join(dir, 'wiki', 'log.md'),
    `# Wiki log\n\n## [2025-10-12] ingest | Retro\nadded batches\n\n## [2025-10-13] ingest | ${TITLE}#${HEADING}\nadded ${MARKER}\n\n`,
  );
  return dir;
}

// Answers each feature the way a helpful model would, by the kind the request names.
function replyFor(req: RecordedRequest): string {
  const kind = (req.body as { kind?: string }).kind;
  if (kind === 'actions') {
    return JSON.stringify({ actions: [{ kind: 'todo', text: 'Write the job post' }] });
  }
  // None of the replies contains the marker, so if it turns up in an answer it came from the notes
  // and not from the model.
  if (kind === 'absorb') {
    return JSON.stringify({
      pages: [
        {
          slug: 'hiring',
          title: 'Hiring',
          kind: 'project',
          summary: 'Who we hire next.',
          body: 'Two engineers for the importer.',
        },
      ],
      log: 'added hiring',
    });
  }
  if (kind === 'ask')
    return JSON.stringify({ reply: 'Small batches review faster [1].', used: [1] });
  if (kind === 'suggest')
    return JSON.stringify({ links: [{ ref: 1, why: 'same topic' }], tags: ['review'] });
  // A kind not handled above gets an empty object, and it also breaks the exact list of kinds the
  // sweep expects.
  return '{}';
}
