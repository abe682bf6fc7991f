// What an agent's calls may and may not write: read tools write nothing, titles are one line,
// and a file the store could not read back byte for byte is never written over.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { IDS, fixtureNotes } from './fixture.js';
import { startMcp, textOf, type McpSession } from '../support/mcp.js';
import { scratchDir } from '../support/scratch.js';

/**
 * The server gets a scratch folder as HOME, so the account and settings of whoever runs the tests
 * do not reach it.
 */
const home = () => scratchDir('tavlinor-mcp-home');

// Every file under the folder, by path, with its bytes.
function snapshot(dir: string): Map<string, string> {
  // Keys are paths relative to the folder and values are base64, so two snapshots are equal only
  // if the same files hold the same bytes, even bytes that are not text. Empty folders leave no
  // entry.
  const out = new Map<string, string>();
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else out.set(relative(dir, path), readFileSync(path).toString('base64'));
    }
  };
  walk(dir);
  return out;
}

describe('tools that say they only read', () => {
  // Arguments for each: the calls reach as far as they can on a folder without a model.
  const ARGS = new Map<string, Record<string, unknown>>([
    ['read_note', { id: IDS.standup }],
    ['search_notes', { query: 'latency' }],
    ['read_section', { note_id: IDS.standup, heading: 'Standup' }],
    ['get_graph', { id: IDS.standup }],
    ['search_wiki', { query: 'latency' }],
    ['ask_wiki', { question: 'What is late?' }],
    ['suggest_connections', { note_id: IDS.standup }],
    ['read_wiki_page', { slug: 'latency' }],
  ]);

  let dir: string;
  let mcp: McpSession;
  beforeAll(async () => {
    // No Actions note and no templates folder yet: reading either must not make it.
    dir = fixtureNotes();
    mcp = await startMcp({ NOTES_DIR: dir, HOME: home() });
    // Start-up makes the wiki folder; that is done once the first call is answered.
    await mcp.call('list_notes');
  });
  afterAll(() => mcp.close());

  test('write nothing at all, the Actions note and the templates included', async () => {
    const { tools } = await mcp.client.listTools();
    // The tools are picked by their own read-only annotation, so a tool that gains it is tested
    // without a change here. The check that follows makes sure the two that could create a file
    // are among them.
    const readers = tools.filter((t) => t.annotations?.readOnlyHint === true).map((t) => t.name);
    expect(readers).toEqual(expect.arrayContaining(['list_actions', 'list_templates']));
    const before = snapshot(dir);
    for (const name of readers) {
      // A tool without an entry in the table is called with no arguments. One that needs some then
      // fails validation, which the next check catches: a call refused that early would prove
      // nothing about writing. Other refusals, such as having no model, are accepted.
      const result = await mcp.call(name, ARGS.get(name) ?? {});
      expect(textOf(result), name).not.toMatch(/validation/i);
    }
    expect(snapshot(dir)).toEqual(before);
  });

  test('answer as the app would have made them', async () => {
    // With no Actions note on disk the answer is an empty list of each sort, and the two templates
    // are listed although no templates folder exists.
    expect(JSON.parse(await mcp.text('list_actions'))).toEqual({ practices: [], items: [] });
    const templates = JSON.parse(await mcp.text('list_templates')) as { name: string }[];
    expect(templates.map((t) => t.name)).toEqual(['Meeting', 'Reflection']);
  });

  test('list_actions reads a note in the older form as the app would move it', async () => {
    // Written straight to disk while the server is running, so the next call has to pick up a file
    // that it did not create itself.
    writeFileSync(
      join(dir, `action-items-77777777.md`),
      [
        '---',
        'id: 77777777-7777-4777-8777-777777777777',
        'title: Action Items',
        "created: '2025-09-01T08:00:00.000Z'",
        "updated: '2025-09-01T08:00:00.000Z'",
        'kind: actions',
        '---',
        '',
        '## Reflection action items',
        '',
        '- Sleep on it',
        '',
        '## Action items',
        '',
        '- [ ] Call the bank',
        '',
      ].join('\n'),
    );
    const before = snapshot(dir);
    const actions = JSON.parse(await mcp.text('list_actions')) as {
      practices: string[];
      items: { text: string }[];
    };
    // Items under the older reflection heading come back as practices and those under Action items
    // as open items. The snapshot afterwards shows that this conversion exists in the answer only.
    expect(actions.practices).toEqual(['Sleep on it']);
    expect(actions.items.map((i) => i.text)).toEqual(['Call the bank']);
    expect(snapshot(dir)).toEqual(before);
  });
});

describe('titles', () => {
  let dir: string;
  let mcp: McpSession;
  beforeAll(async () => {
    dir = fixtureNotes();
    mcp = await startMcp({ NOTES_DIR: dir, HOME: home() });
    await mcp.call('list_notes');
  });
  afterAll(() => mcp.close());

  const LINE_BREAK = 'A title is one line: this one holds a line break. Put the rest in the body.';
  // A trailing line break is refused and not trimmed away. The last row pairs a bad title with a
  // good body: the whole update is refused, so the body must not be written either.
  test.each([
    ['create_note', { title: 'Plans\nfor Q3', body: 'x' }, LINE_BREAK],
    ['create_note', { title: 'Plans\r\n' }, LINE_BREAK],
    [
      'create_note',
      { title: 'Plans\u0000' },
      'A title cannot hold control characters: this one holds U+0000.',
    ],
    ['update_note', { id: IDS.retro, title: 'Retro\nand more' }, LINE_BREAK],
    [
      'update_note',
      { id: IDS.retro, title: 'Retro\u001b', body: 'New body.' },
      'A title cannot hold control characters: this one holds U+001B.',
    ],
  ])('%s %j is refused and writes nothing', async (tool, args, message) => {
    const before = snapshot(dir);
    const result = await mcp.call(tool, args);
    expect(result.isError).toBe(true);
    expect(textOf(result)).toBe(message);
    expect(snapshot(dir)).toEqual(before);
  });

  test('a one-line title in any script is taken as it is', async () => {
    // The emoji is made of two symbols held together by U+200D, an invisible format character. It
    // is not a control character, so the title rule has to let it through.
    const created = await mcp.text('create_note', { title: 'Заметка о встрече 👩‍💻' });
    expect(created).toMatch(/^Created note \S+ "Заметка о встрече 👩‍💻"$/);
  });
});

describe('a note file that is not UTF-8 text', () => {
  const BROKEN = '88888888-8888-4888-8888-888888888888';
  const REPLACED = '99999999-9999-4999-8999-999999999999';
  let dir: string;
  let mcp: McpSession;
  let brokenFile: string;
  let bytes: Buffer;
  beforeAll(async () => {
    dir = fixtureNotes();
    brokenFile = join(dir, `latin-${BROKEN.slice(0, 8)}.md`);
    // Written by an editor set to Latin-1: "Café" with é as the single byte 0xE9.
    bytes = Buffer.concat([
      Buffer.from(
        `---\nid: ${BROKEN}\ntitle: Latin\ncreated: '2025-09-01T08:00:00.000Z'\nupdated: '2025-09-01T08:00:00.000Z'\n---\n\n## Menu\nCaf`,
      ),
      Buffer.from([0xe9]),
      Buffer.from(' au lait\n'),
    ]);
    writeFileSync(brokenFile, bytes);
    // A replacement character written as UTF-8 is text like any other.
    writeFileSync(
      join(dir, `replaced-${REPLACED.slice(0, 8)}.md`),
      `---\nid: ${REPLACED}\ntitle: Replaced\ncreated: '2025-09-01T08:00:00.000Z'\nupdated: '2025-09-01T08:00:00.000Z'\n---\n\nAn \uFFFD on purpose.\n`,
    );
    mcp = await startMcp({ NOTES_DIR: dir, HOME: home() });
  });
  afterAll(() => mcp.close());

  // The second row names the note by its title, so the refusal has to hold however the note is
  // found. Changing only the title or the absorbed record is refused too, since that also rewrites
  // the file with its body.
  test.each([
    ['append_to_note', { id: BROKEN, markdown: 'More.' }],
    ['append_section', { note_id: 'latin', heading: 'Later' }],
    ['update_note', { id: BROKEN, title: 'Latin menu' }],
    ['update_note', { id: BROKEN, body: 'All new.' }],
    ['absorb', { note_id: BROKEN }],
  ])('%s %j is refused and leaves its bytes', async (tool, args) => {
    const result = await mcp.call(tool, args);
    expect(result.isError).toBe(true);
    expect(textOf(result)).toBe(
      `Not changed: the file latin-${BROKEN.slice(0, 8)}.md is not UTF-8 text, and writing this note would replace the bytes that are not with "\uFFFD" for good. Save the file as UTF-8 text first (for instance with your editor's encoding menu).`,
    );
    // Compared as buffers. Decoding both sides as text would turn a lone 0xE9 and a written
    // replacement character into the same thing and hide the damage.
    expect(readFileSync(brokenFile).equals(bytes)).toBe(true);
  });

  test('a note holding the replacement character as text is appended to', async () => {
    // Here U+FFFD is stored as valid UTF-8, so finding that character in the decoded text is not
    // enough reason to refuse; what counts is whether the bytes can be read back unchanged.
    expect(await mcp.text('append_to_note', { id: REPLACED, markdown: 'More.' })).toBe(
      `Appended to ${REPLACED}`,
    );
  });
});
