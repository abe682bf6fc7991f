// Two built MCP servers on one notes folder, as two agent hosts would run them: calls sent to
// both at once, and afterwards every file on disk is checked. Nothing acknowledged may be
// missing, and no note id may be in two files.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import type { McpSession } from '../support/mcp.js';
import {
  answerOf,
  bodyLines,
  checkFolder,
  closeAll,
  createNote,
  sharedFolder,
  startServers,
  type SharedFolder,
} from '../support/processes.js';

// Rounds of "both at once"; each round is a fresh chance for the two to meet.
const ROUNDS = Number(process.env.PROCESS_ROUNDS ?? 6);

/**
 * Kept outside the tests so that afterEach can close the servers even when an expectation fails
 * halfway.
 */
let servers: McpSession[] = [];
afterEach(async () => {
  await closeAll(servers);
  servers = [];
});

async function twoServers(): Promise<{ folder: SharedFolder; one: McpSession; two: McpSession }> {
  const folder = sharedFolder();
  servers = await startServers(folder, 2);
  // The cast only tells the compiler that there are two entries, which rests on the count passed
  // to startServers.
  const [one, two] = servers as [McpSession, McpSession];
  return { folder, one, two };
}

/**
 * Takes one look at the disk, so call it once every answer is in: a retitle still under way could
 * be caught between its steps.
 */
function expectOneFilePerId(folder: SharedFolder): void {
  const check = checkFolder(folder.notesDir);
  expect(check.duplicates, 'note ids in more than one file').toEqual([]);
  expect(check.unreadable).toEqual([]);
}

describe('two servers on one folder', () => {
  test.each([
    {
      what: 'the Actions note',
      tool: 'add_practice',
      args: { text: 'Sleep on it' },
      isIt: (note: { kind?: string }) => note.kind === 'actions',
    },
    {
      what: 'the Insights note',
      tool: 'add_insight',
      args: { text: 'Smaller batches review faster', note_title: 'Retro' },
      isIt: (note: { title: string }) => note.title === 'Insights',
    },
  ])('$tool at once on a folder without $what creates it once', async ({ tool, args, isIt }) => {
    const { folder, one, two } = await twoServers();
    // The note cards are filed from.
    await createNote(one, 'Retro', 'Smaller batches.');
    for (let round = 1; round <= ROUNDS; round++) {
      const answers = await Promise.all([one.call(tool, args), two.call(tool, args)]);
      for (const answer of answers) expect(answer.isError, JSON.stringify(answer)).toBeFalsy();
      const made = checkFolder(folder.notesDir).notes.filter(isIt);
      expect(
        made.map((n) => n.file),
        `round ${round}`,
      ).toHaveLength(1);
      // Empty again for the next round: both servers must notice the note is gone.
      for (const note of made) rmSync(join(folder.notesDir, note.file));
    }
  });

  test('practices and insight cards sent to both without waiting are all kept', async () => {
    const { folder, one, two } = await twoServers();
    await createNote(one, 'Retro', 'Smaller batches.');
    const practices: string[] = [];
    const cards: string[] = [];
    const calls: Promise<string>[] = [];
    for (const [name, server] of [
      ['one', one],
      ['two', two],
    ] as const) {
      for (let i = 1; i <= 8; i++) {
        const practice = `Practice ${i} from server ${name}`;
        const card = `Card ${i} from server ${name}`;
        practices.push(practice);
        cards.push(card);
        calls.push(answerOf(server.call('add_practice', { text: practice })));
        calls.push(answerOf(server.call('add_insight', { text: card, note_title: 'Retro' })));
      }
    }
    for (const answer of await Promise.all(calls)) {
      expect(answer).toMatch(/^(Practicing now: |Added to Insights \()/);
    }

    const check = checkFolder(folder.notesDir);
    const actions = check.notes.filter((n) => n.kind === 'actions');
    const insights = check.notes.filter((n) => n.title === 'Insights');
    expect(actions.map((n) => n.file)).toHaveLength(1);
    expect(insights.map((n) => n.file)).toHaveLength(1);
    const practiceLines = bodyLines(actions[0]?.body ?? '');
    const cardLines = bodyLines(insights[0]?.body ?? '');
    expect(practices.filter((p) => !practiceLines.includes(`- ${p}`))).toEqual([]);
    expect(cards.filter((c) => !cardLines.includes(`### ${c}`))).toEqual([]);
    // The other server, asked afterwards, sees the same lists.
    const listed = JSON.parse(await two.text('list_actions')) as { practices: string[] };
    expect([...listed.practices].sort()).toEqual([...practices].sort());
    expectOneFilePerId(folder);
  });

  test('appends and sections sent to both without waiting all land in the note', async () => {
    const { folder, one, two } = await twoServers();
    // Created through one server and awaited, so the other has to find a note it did not write
    // itself.
    const id = await createNote(one, 'Standup', 'First line');
    const lines: string[] = [];
    const calls: Promise<string>[] = [];
    for (const [name, server] of [
      ['one', one],
      ['two', two],
    ] as const) {
      for (let i = 1; i <= 10; i++) {
        const line = `Line ${i} from server ${name}`;
        lines.push(line);
        calls.push(answerOf(server.call('append_to_note', { id, markdown: line })));
      }
      // One section follows each server's ten lines, giving 22 expected lines. A line may land
      // under either heading, so only its presence is checked and not its place.
      const heading = `Section from server ${name}`;
      lines.push(`## ${heading}`);
      calls.push(answerOf(server.call('append_section', { note_id: id, heading })));
    }
    for (const answer of await Promise.all(calls)) {
      expect(answer).toMatch(/^Append(ed to|ed section to) /);
    }

    const [file] = checkFolder(folder.notesDir).filesOf(id);
    // Should the note have no file, the body falls back to an empty string and the next
    // expectation fails plainly.
    const onDisk = bodyLines(file?.body ?? '');
    expect(onDisk).toContain('First line');
    expect(lines.filter((line) => !onDisk.includes(line))).toEqual([]);
    expectOneFilePerId(folder);
  });

  test('a new title from both at once leaves the note in one file, under one of the titles', async () => {
    const { folder, one, two } = await twoServers();
    const id = await createNote(one, 'Budget', 'Numbers for the quarter');
    for (let round = 1; round <= ROUNDS; round++) {
      // The round number makes both titles new every time, so neither call asks for the title the
      // note already has when the round begins.
      const titles = [`Budget ${round} from one`, `Budget ${round} from two`];
      const answers = await Promise.all([
        answerOf(one.call('update_note', { id, title: titles[0] })),
        answerOf(two.call('update_note', { id, title: titles[1] })),
      ]);
      // Neither server may refuse: both renames are acknowledged, and whichever lands last decides
      // the title.
      expect(answers).toEqual([`Updated ${id}`, `Updated ${id}`]);
      const files = checkFolder(folder.notesDir).filesOf(id);
      expect(
        files.map((f) => f.file),
        `round ${round}`,
      ).toHaveLength(1);
      expect(titles).toContain(files[0]?.title);
      // A retitle may change the file but must carry the body over untouched.
      expect(files[0]?.body.trim()).toBe('Numbers for the quarter');
    }
    expectOneFilePerId(folder);
  });

  test('two servers retitling one note back and forth never lose its file', async () => {
    const { folder, one, two } = await twoServers();
    const id = await createNote(one, 'Ping', 'Kept through every rename');
    // Each server renames in turn, as fast as it is answered; the two run side by side.
    const retitle = async (server: McpSession, title: string) => {
      const answers: string[] = [];
      // Awaiting inside the loop keeps one call in flight per server. With the default of 6 rounds
      // each sends 18 renames, 36 in all. A server asks for the same title every time, so its file
      // moves only after the other has renamed it, and a call that finds its title already in
      // place must still answer Updated.
      for (let round = 0; round < ROUNDS * 3; round++) {
        answers.push(await answerOf(server.call('update_note', { id, title })));
      }
      return answers;
    };
    const answers = (await Promise.all([retitle(one, 'Ping'), retitle(two, 'Pong')])).flat();
    expect(answers.filter((a) => a !== `Updated ${id}`)).toEqual([]);

    const files = checkFolder(folder.notesDir).filesOf(id);
    expect(files.map((f) => f.file)).toHaveLength(1);
    // Either title may be the last one written, so both are accepted.
    expect(['Ping', 'Pong']).toContain(files[0]?.title);
    expect(files[0]?.body.trim()).toBe('Kept through every rename');
    expectOneFilePerId(folder);
  });
});
