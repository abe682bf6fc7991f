// list_tasks through the built server: the task items of every note agents may see, newest
// notes first, filtered and bounded, with how many there are in all.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { countOf, startMcp, textOf, type McpSession } from '../support/mcp.js';
import { scratchDir } from '../support/scratch.js';

const LAUNCH = '61616161-6161-4161-8161-616161616161';
const DIARY = '62626262-6262-4262-8262-626262626262';
const SECRET = '63636363-6363-4363-8363-636363636363';
const ACTIONS = '64646464-6464-4464-8464-646464646464';
const CODE = '65656565-6565-4565-8565-656565656565';
const MARKER = 'quokkavex';

type Task = {
  note_id: string;
  note: string;
  section?: string;
  line: number;
  text: string;
  done: boolean;
  depth?: number;
};

const task = (
  note_id: string,
  note: string,
  section: string | undefined,
  line: number,
  text: string,
  done: boolean,
  depth?: number,
): Task => ({
  note_id,
  note,
  ...(section !== undefined && { section }),
  line,
  text,
  done,
  ...(depth !== undefined && { depth }),
});

const OPEN = [
  task(LAUNCH, 'Launch', 'Week 10/13', 4, 'Book the venue', false),
  task(LAUNCH, 'Launch', 'Week 10/13', 6, 'Follow up with Dana', false, 1),
  task(LAUNCH, 'Launch', 'Later', 10, 'Write the recap', false),
  task(DIARY, 'Diary', undefined, 1, 'Water the plants', false),
  task(ACTIONS, 'Actions', 'To do', 4, 'Send the roadmap · [[Launch]]', false),
];

const DONE = [
  task(LAUNCH, 'Launch', 'Week 10/13', 5, 'Send invites', true),
  task(LAUNCH, 'Launch', 'Week 10/13', 7, 'Call her', true, 2),
  task(DIARY, 'Diary', undefined, 2, 'Pay the rent', true),
];

let dir: string;
let mcp: McpSession;

beforeAll(async () => {
  dir = scratchDir('tavlinor-mcp-tasks');
  write(
    dir,
    LAUNCH,
    'Launch',
    '2025-10-15T09:00:00.000Z',
    [],
    [
      'Plan for the launch. #work',
      '',
      '## Week 10/13',
      '- [ ] Book the venue',
      '- [x] Send invites',
      '  - [ ] Follow up with Dana',
      '    - [x] Call her',
      '',
      '## Later',
      '1. [ ] Write the recap',
    ],
  );
  write(
    dir,
    DIARY,
    'Diary',
    '2025-10-14T09:00:00.000Z',
    [],
    ['- [ ] Water the plants', '* [x] Pay the rent'],
  );
  // The newest note, and private: none of its tasks, nor the one filed from it, may show.
  write(
    dir,
    SECRET,
    'Quokkavex plans',
    '2025-10-16T09:00:00.000Z',
    ['private: true'],
    [`- [ ] Call the ${MARKER} vendor`],
  );
  write(
    dir,
    ACTIONS,
    'Actions',
    '2025-10-12T09:00:00.000Z',
    ['kind: actions'],
    [
      '## Practicing',
      '',
      '## To do',
      `- [ ] Ask about the ${MARKER} discount · [[Quokkavex plans]]`,
      '- [ ] Send the roadmap · [[Launch]]',
    ],
  );
  write(dir, CODE, 'Code', '2025-10-11T09:00:00.000Z', [], ['```', '- [ ] not a task', '```']);
  mcp = await startMcp({ NOTES_DIR: dir, HOME: scratchDir('tavlinor-mcp-home') });
});

afterAll(() => mcp.close());

const tasks = async (args: Record<string, unknown>) => {
  const result = await mcp.call('list_tasks', args);
  expect(result.isError ?? false).toBe(false);
  return { tasks: JSON.parse(textOf(result)) as Task[], count: countOf(result) };
};

describe('list_tasks', () => {
  test('lists the open tasks of every shared note, newest notes first, with their place', async () => {
    const { tasks: open, count } = await tasks({});
    expect(open).toEqual(OPEN);
    expect(count).toBe('5 of 5 open tasks');
    expect(Object.keys(open[1] as object)).toEqual([
      'note_id',
      'note',
      'section',
      'line',
      'text',
      'done',
      'depth',
    ]);
  });

  test.each([
    [{ state: 'done' }, DONE, '3 of 3 done tasks'],
    [{ state: 'all', limit: 3 }, [OPEN[0], DONE[0], OPEN[1]], '3 of 8 tasks'],
    [{ limit: 2 }, OPEN.slice(0, 2), '2 of 5 open tasks'],
    [{ tag: '#Work' }, OPEN.slice(0, 3), '3 of 3 open tasks'],
    [{ text: 'DANA', state: 'all' }, [OPEN[1]], '1 of 1 tasks'],
    [{ note: 'diary', state: 'all' }, [OPEN[3], DONE[2]], '2 of 2 tasks'],
    [{ note: ACTIONS }, [OPEN[4]], '1 of 1 open tasks'],
    [{ text: 'nothing like it' }, [], '0 of 0 open tasks'],
  ])('%j', async (args, expected, count) => {
    expect(await tasks(args)).toEqual({ tasks: expected, count });
  });

  test('a task’s line is its line in the body read_note shows', async () => {
    const { tasks: all } = await tasks({ state: 'all' });
    for (const { note_id, line, text } of all) {
      const shown = await mcp.text('read_note', { id: note_id });
      const body = shown.slice(shown.indexOf('\n\n') + 2).split('\n');
      expect(body[line - 1], `${note_id}:${line}`).toContain(text);
    }
  });

  test('a private note is not there, by id or by title, and nothing drawn from it shows', async () => {
    for (const note of [SECRET, 'quokkavex PLANS']) {
      const result = await mcp.call('list_tasks', { note });
      expect(result.isError).toBe(true);
      expect(textOf(result)).toBe(`No note with id or title "${note}"`);
    }
    const { tasks: all } = await tasks({ state: 'all', limit: 500 });
    expect(JSON.stringify(all).toLowerCase()).not.toContain(MARKER);
    expect(all.map((t) => t.note_id)).not.toContain(SECRET);
  });

  test.each([[{ state: 'closed' }], [{ limit: 0 }], [{ limit: 501 }]])(
    'refuses %j before running',
    async (args) => {
      const result = await mcp.call('list_tasks', args);
      expect(result.isError).toBe(true);
      expect(textOf(result)).toMatch(/validation/i);
    },
  );
});

// A note an agent could plant: nested thousands of levels deep, or megabytes of nested lists.
// The server runs with a small heap, as on a machine short of memory.
describe('notes no reader should choke on', () => {
  let deep: McpSession;
  beforeAll(async () => {
    const folder = scratchDir('tavlinor-mcp-deep-tasks');
    write(
      folder,
      LAUNCH,
      'Quotes',
      '2025-10-15T09:00:00.000Z',
      [],
      [`${'>'.repeat(5000)} - [ ] deep in quotes`],
    );
    const nested: string[] = [];
    for (let size = 0, i = 0; size < 9_000_000; i++) {
      const line = `${' '.repeat(2 * (i % 100))}- [ ] item ${i}`;
      nested.push(line);
      size += line.length + 1;
    }
    write(folder, DIARY, 'Lists', '2025-10-14T09:00:00.000Z', [], nested);
    write(folder, CODE, 'Plain', '2025-10-13T09:00:00.000Z', [], ['- [ ] an ordinary task']);
    deep = await startMcp({
      NOTES_DIR: folder,
      HOME: scratchDir('tavlinor-mcp-home'),
      NODE_OPTIONS: '--max-old-space-size=200',
    });
  });
  afterAll(() => deep.close());

  test('still lists every note’s tasks, and the session goes on', async () => {
    const result = await deep.call('list_tasks', { note: 'Quotes' });
    expect(JSON.parse(textOf(result))).toMatchObject([{ text: 'deep in quotes', line: 1 }]);
    const lists = await deep.call('list_tasks', { note: 'Lists', limit: 1 });
    expect(countOf(lists)).toMatch(/^1 of [\d,]+ open tasks$/);
    const plain = await deep.call('list_tasks', { note: 'Plain' });
    expect(JSON.parse(textOf(plain))).toMatchObject([{ text: 'an ordinary task' }]);
  });
});

function write(
  folder: string,
  id: string,
  title: string,
  updated: string,
  extra: string[],
  body: string[],
): void {
  writeFileSync(
    join(folder, `${title.toLowerCase().replace(/\W+/g, '-')}-${id.slice(0, 8)}.md`),
    [
      '---',
      `id: ${id}`,
      `title: ${title}`,
      "created: '2025-09-01T08:00:00.000Z'",
      `updated: '${updated}'`,
      ...extra,
      '---',
      '',
      ...body,
      '',
    ].join('\n'),
  );
}
