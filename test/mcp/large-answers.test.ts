// Answers an agent host can take, on a folder large enough that whole answers would not be:
// every result stays within the bound, is cut or refused with how to narrow the request, and
// the connection carries on afterwards.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startMcp, textOf, type McpSession } from '../support/mcp.js';
import { scratchDir } from '../support/scratch.js';

const MiB = 1024 * 1024;
const WIDE_NOTES = 600;
const HUGE_ID = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
const ACTIONS_ID = 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';
const HEADINGS_ID = 'dddddddd-dddd-4ddd-8ddd-dddddddddddd';

let dir: string;
let mcp: McpSession;

beforeAll(async () => {
  dir = bigFolder();
  mcp = await startMcp({ NOTES_DIR: dir });
});

afterAll(async () => {
  await mcp.close();
});

const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

describe('answers too large to send whole', () => {
  test.each([
    ['get_graph', {}, /Pass an id \(a note id or a node id\)/],
    ['list_notes', { limit: 500 }, /Ask for at most \d+ notes \(limit: \d+\)\.$/],
    ['search_notes', { query: 'common', limit: 100 }, /Ask for at most \d+ results/],
    ['list_inbox', { limit: 200 }, /Ask for at most \d+ units/],
    ['list_absorbed', { limit: 200 }, /Ask for at most \d+ entries/],
    ['search_wiki', { query: 'latency', limit: 20 }, /Even the best passage is too large/],
    ['list_wiki', {}, /Find pages with search_wiki/],
    ['list_actions', {}, /a list at a time with read_section/],
    ['list_templates', {}, /\.templates/],
  ])('%s %j is refused with how to narrow it', async (name, args, advice) => {
    const result = await mcp.call(name, args);
    const text = textOf(result);
    expect(result.isError).toBe(true);
    expect(text).toMatch(/^This answer would be \d+(\.\d)? MiB, more than the 1 MiB/);
    expect(text).toMatch(advice);
  });

  test('the limit a refusal names gives an answer that fits', async () => {
    const refused = textOf(await mcp.call('list_notes', { limit: 500 }));
    const limit = Number(/\(limit: (\d+)\)/.exec(refused)?.[1]);
    expect(limit).toBeGreaterThan(0);
    const listed = JSON.parse(await mcp.text('list_notes', { limit })) as unknown[];
    expect(listed).toHaveLength(limit);
    expect(textOf(await mcp.call('list_notes', { limit: limit + 1 }))).toMatch(/^This answer/);
  });

  test.each([
    ['read_note', { id: HUGE_ID }, /Read it a section at a time with read_section/],
    ['read_section', { note_id: HUGE_ID, heading: 'Part one' }, /goes on in the file/],
    ['read_wiki_page', { slug: 'big' }, /goes on in the file .*big\.md\./],
    ['wiki_log', { limit: 200 }, /Ask for fewer entries \(limit\)\./],
  ])('%s gives what fits and says it was cut', async (name, args, advice) => {
    const result = await mcp.call(name, args);
    const text = textOf(result);
    expect(result.isError).toBeFalsy();
    expect(bytes(text)).toBeLessThanOrEqual(MiB);
    expect(bytes(text)).toBeGreaterThan(MiB - 64 * 1024);
    // Never cut inside a character.
    expect(text).not.toContain('\uFFFD');
    const notice =
      /\n\n\[Cut here: the whole answer is \d+(\.\d)? MiB, more than the 1 MiB one answer may hold\. (.*)\]$/.exec(
        text,
      );
    expect(notice?.[2]).toMatch(advice);
  });

  test('a refusal that names many headings is cut too', async () => {
    const result = await mcp.call('read_section', { note_id: HEADINGS_ID, heading: 'Nothing' });
    expect(result.isError).toBe(true);
    expect(bytes(textOf(result))).toBeLessThanOrEqual(MiB);
  });

  test('the connection carries on after them', async () => {
    // Whole, this graph is over the 10 MiB the client takes before it drops the connection.
    expect(textOf(await mcp.call('get_graph'))).toMatch(/^This answer would be 1\d\.\d MiB/);
    const first = JSON.parse(await mcp.text('list_notes', { limit: 1 })) as { id: string }[];
    expect(first).toHaveLength(1);
    const around = JSON.parse(await mcp.text('get_graph', { id: first[0]?.id })) as {
      nodes: unknown[];
    };
    expect(around.nodes).toHaveLength(1);
  });
});

// Six hundred notes with very long titles (every summary and graph node carries one), a note
// of over a megabyte in one section, a note of many long headings, and a wiki page, log,
// Actions note and template each over the bound.
function bigFolder(): string {
  const folder = scratchDir('tavlinor-mcp-big');
  const wide = 'w'.repeat(20_000);
  for (let i = 0; i < WIDE_NOTES; i++) {
    writeNote(folder, {
      id: `cccccccc-cccc-4ccc-8ccc-${String(i).padStart(12, '0')}`,
      title: `Wide ${i} ${wide}`,
      front: i % 2 === 0 ? ["absorbed:\n  - date: '2025-10-01'"] : [],
      body: `Common words of note ${i}. #wide\n`,
    });
  }
  // Two-byte and four-byte characters, so that a cut at a byte count could split one.
  const line = 'The latency budget, é and 🙂 again and again.\n';
  const long = line.repeat(Math.ceil((1.5 * MiB) / bytes(line)));
  writeNote(folder, {
    id: HUGE_ID,
    title: 'Huge',
    front: ["absorbed:\n  - date: '2025-10-02'"],
    body: `## Part one\n${long}`,
  });
  writeNote(folder, {
    id: HEADINGS_ID,
    title: 'Headings',
    front: [],
    body: Array.from({ length: 2000 }, (_, i) => `## Heading ${i} ${'h'.repeat(600)}\n`).join(''),
  });
  writeNote(folder, {
    id: ACTIONS_ID,
    title: 'Actions',
    front: ['kind: actions'],
    body: `## Practicing\n${Array.from({ length: 1200 }, (_, i) => `- Practice ${i} ${'p'.repeat(1000)}\n`).join('')}`,
  });

  mkdirSync(join(folder, 'wiki', 'pages'), { recursive: true });
  // One line with no break to cut at: the cut falls between two characters.
  const page = `---\ntitle: Big\nkind: topic\nsummary: ${'s'.repeat(1.2 * MiB)}\nupdated: '2025-10-03'\n---\n\n${'🙂'.repeat(MiB / 2)}\n`;
  writeFileSync(join(folder, 'wiki', 'pages', 'big.md'), page);
  const entries = Array.from(
    { length: 200 },
    (_, i) => `## [2025-10-03] ingest | Note ${i}\n${'d'.repeat(8000)}\n\n`,
  );
  writeFileSync(join(folder, 'wiki', 'log.md'), `# Wiki log\n\n${entries.join('')}`);

  mkdirSync(join(folder, '.templates'), { recursive: true });
  const template = `## Big  {{date}}\n${'t'.repeat(1.2 * MiB)}\n`;
  writeFileSync(join(folder, '.templates', 'Big.md'), template);
  return folder;
}

type RawNote = { id: string; title: string; front: string[]; body: string };

function writeNote(folder: string, note: RawNote): void {
  const text = [
    '---',
    `id: ${note.id}`,
    `title: ${note.title}`,
    "created: '2025-09-01T08:00:00.000Z'",
    "updated: '2025-09-02T08:00:00.000Z'",
    ...note.front,
    '---',
    '',
    note.body,
  ].join('\n');
  writeFileSync(join(folder, `note-${note.id.slice(-12)}.md`), text);
}
