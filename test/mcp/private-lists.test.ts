// The person may mark the Insights or the Actions note itself private: agents then read nothing
// of it and add nothing to it, through the tools that file into them.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startMcp, textOf, type McpSession } from '../support/mcp.js';
import { scratchDir } from '../support/scratch.js';

/**
 * The first eight characters of an id end its note's file name, and fileOf finds the file by them,
 * so they must differ between the notes in this folder.
 */
const NOTE = '31313131-3131-4131-8131-313131313131';
const INSIGHTS = '32323232-3232-4232-8232-323232323232';
const ACTIONS = '33333333-3333-4333-8333-333333333333';

describe('private Insights and Actions notes', () => {
  let dir: string;
  let mcp: McpSession;
  beforeAll(async () => {
    dir = scratchDir('tavlinor-mcp-private-lists');
    write(
      dir,
      NOTE,
      'Standup',
      [],
      '## Standup 10/13\n\n### Action items\n- [ ] Send the report\n',
    );
    // Insights is marked with `true` and Actions below with `yes`; the tests expect both spellings
    // to hide the note.
    write(dir, INSIGHTS, 'Insights', ['private: true'], '### Keep it small\nFrom [[Standup]]\n');
    write(
      dir,
      ACTIONS,
      'Actions',
      ['kind: actions', 'private: yes'],
      '## Practicing\n\n- Sleep on it\n\n## To do\n\n- [ ] Call the bank\n',
    );
    mcp = await startMcp({ NOTES_DIR: dir, HOME: scratchDir('tavlinor-mcp-home') });
  });
  afterAll(() => mcp.close());

  test('list_actions shows nothing of a private Actions note', async () => {
    // The Actions note holds a practice and an open task, so empty lists mean that it was hidden,
    // not that there was nothing to list.
    expect(JSON.parse(await mcp.text('list_actions', { include_done: true }))).toEqual({
      practices: [],
      items: [],
    });
  });

  test.each([
    [
      'add_insight',
      { text: 'Small wins', note_title: 'Standup' },
      'The Insights note is private: agents cannot add cards to it.',
    ],
    [
      'absorb',
      { note_id: NOTE, insight: 'Small wins' },
      'The Insights note is private: agents cannot add cards to it.',
    ],
    [
      'add_practice',
      { text: 'Write it down' },
      'The Actions note is private: agents cannot add to it.',
    ],
  ])('%s is refused and writes nothing', async (tool, args, message) => {
    // The whole folder is compared, not just the private note: a refused absorb must not leave an
    // absorb record in Standup or a new file either.
    const before = files(dir);
    const result = await mcp.call(tool, args);
    expect(result.isError).toBe(true);
    expect(textOf(result)).toBe(message);
    expect(files(dir)).toEqual(before);
  });

  test('absorb without a takeaway records the absorb but files nothing into Actions', async () => {
    // Standup has an open action item, "Send the report", so this absorb has something it could
    // file. Unlike a call with an insight, it is not refused: only the filing is left out, and
    // Actions must keep its exact text.
    const actions = fileOf(dir, ACTIONS);
    const text = await mcp.text('absorb', { note_id: NOTE });
    expect(text).toBe('Absorbed: Standup. Wiki not updated (no model configured).');
    expect(fileOf(dir, NOTE)).toMatch(/absorbed:\n {2}- date: /);
    expect(fileOf(dir, ACTIONS)).toBe(actions);
  });
});

/**
 * The lines in `extra` go inside the front matter, after the dates. Standup, for example, lands in
 * standup-31313131.md.
 */
function write(dir: string, id: string, title: string, extra: string[], body: string): void {
  writeFileSync(
    join(dir, `${title.toLowerCase()}-${id.slice(0, 8)}.md`),
    [
      '---',
      `id: ${id}`,
      `title: ${title}`,
      "created: '2025-09-01T08:00:00.000Z'",
      "updated: '2025-10-13T09:00:00.000Z'",
      ...extra,
      '---',
      '',
      body,
    ].join('\n'),
  );
}

function fileOf(dir: string, id: string): string {
  const name = readdirSync(dir).find((f) => f.endsWith(`-${id.slice(0, 8)}.md`));
  // A missing file throws here, so two failed lookups can't compare as equal.
  if (!name) throw new Error(`no file for ${id}`);
  return readFileSync(join(dir, name), 'utf8');
}

// Every note file by name with its text.
function files(dir: string): Record<string, string> {
  // Keyed by file name, so an added, removed or renamed note shows up as well as a changed one.
  // Only the top level of the folder is read.
  const out: Record<string, string> = {};
  for (const name of readdirSync(dir)
    .filter((f) => f.endsWith('.md'))
    .sort()) {
    out[name] = readFileSync(join(dir, name), 'utf8');
  }
  return out;
}
