// Every tool that names a note takes its id or its exact title in any letter case, finds it as
// read_note does, and answers a name no note has with the same error, writing nothing.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { IDS, fixtureNotes } from './fixture.js';
import { startMcp, textOf, type McpSession } from '../support/mcp.js';
import { scratchDir } from '../support/scratch.js';

/**
 * suggest_connections is expected to answer with this even for a note that exists. Getting it
 * shows that the name was resolved first, because a name no note has gives the not-found error
 * instead.
 */
const NO_MODEL = "No model configured: sign in to Tavlinor or add an API key in the app's Settings";
const UNKNOWN = 'Nothing like it';

/**
 * args builds the call from a name alone, so one row can be run with the id, the title and an
 * unknown name while all else stays equal. It also hides that the tools call this argument id,
 * note_id, note or note_title.
 */
type Row = [
  tool: string,
  id: string,
  title: string,
  args: (name: string) => Record<string, unknown>,
];

// The title is the note's own in other letter case.
const ROWS: Row[] = [
  ['read_note', IDS.retro, 'rETRO', (id) => ({ id })],
  ['update_note', IDS.retro, 'RETRO', (id) => ({ id })],
  ['append_to_note', IDS.roadmap, 'roadmap', (id) => ({ id, markdown: 'One more line.' })],
  ['get_graph', IDS.standup, 'STANDUP', (id) => ({ id })],
  ['read_section', IDS.standup, 'standup', (note_id) => ({ note_id, heading: 'qc/tech' })],
  ['append_section', IDS.roadmap, 'ROADMAP', (note_id) => ({ note_id, heading: 'Later' })],
  ['suggest_connections', IDS.retro, 'retro', (note_id) => ({ note_id })],
  ['absorb', IDS.retro, 'RetrO', (note_id) => ({ note_id, tags: ['team'] })],
  ['list_tasks', IDS.standup, 'sTaNdUp', (note) => ({ note, state: 'all' })],
  ['add_insight', IDS.retro, 'retro', (note_title) => ({ text: 'Batches win', note_title })],
];

let dir: string;
let mcp: McpSession;

// One server and one folder serve all the tests here, so what the rows write is still there for
// the tests after them.
beforeAll(async () => {
  dir = fixtureNotes();
  mcp = await startMcp({ NOTES_DIR: dir, HOME: scratchDir('tavlinor-mcp-home') });
});

afterAll(() => mcp.close());

describe('a note named by id, by title, or by a name no note has', () => {
  test.each(ROWS)('%s', async (tool, id, title, args) => {
    // A writing tool runs twice on the same note, so its row leaves two changes behind. The
    // replies must still match, so they can't repeat the name the caller used.
    const byId = await mcp.call(tool, args(id));
    const byTitle = await mcp.call(tool, args(title));
    const expectedError = tool === 'suggest_connections';
    expect(byId.isError ?? false).toBe(expectedError);
    if (expectedError) expect(textOf(byId)).toBe(NO_MODEL);
    expect(byTitle.isError ?? false).toBe(expectedError);
    expect(textOf(byTitle)).toBe(textOf(byId));

    // Taken after the two calls that may write, so the comparison below covers the unknown name
    // alone.
    const before = files();
    const missing = await mcp.call(tool, args(UNKNOWN));
    expect(missing.isError).toBe(true);
    expect(textOf(missing)).toBe(`No note with id or title "${UNKNOWN}"`);
    expect(files()).toEqual(before);
  });

  test('a change made by title is the note itself, answered by its id', async () => {
    expect(await mcp.text('append_to_note', { id: 'RETRO', markdown: 'Found by title.' })).toBe(
      `Appended to ${IDS.retro}`,
    );
    expect(fileOf(IDS.retro)).toContain('\nFound by title.\n');
  });

  test('a card filed by another name links back by the note’s own title', () => {
    // Both links come from the add_insight row, called once with the id and once with "retro". Run
    // without that row, this test finds nothing to count.
    const insights = Object.entries(files()).find(([name]) => name.startsWith('insights-'));
    expect(insights?.[1].match(/From \[\[Retro\]\]/g)).toHaveLength(2);
  });

  test('get_graph by title gives what the note id gives', async () => {
    expect(await mcp.text('get_graph', { id: 'roadmap' })).toBe(
      await mcp.text('get_graph', { id: IDS.roadmap }),
    );
  });
});

/**
 * Keyed by file name, so a markdown file that is added, removed, renamed or changed makes two
 * snapshots differ.
 */
function files(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of readdirSync(dir).filter((f) => f.endsWith('.md'))) {
    out[name] = readFileSync(join(dir, name), 'utf8');
  }
  return out;
}

/**
 * Files are found by the first eight characters of the id, so fixture ids must differ within
 * those.
 */
function fileOf(id: string): string {
  const name = readdirSync(dir).find((f) => f.endsWith(`-${id.slice(0, 8)}.md`));
  if (!name) throw new Error(`no file for ${id}`);
  return readFileSync(join(dir, name), 'utf8');
}
