// kill -9 of a server in the middle of its writes (creates, appends, retitles), at a moment
// drawn from a seed: after an answer, or as a temporary file comes or goes. Afterwards every
// acknowledged write is on disk, no note is in two files, and a server started again removes
// the temporary files the killed one left.
// CRASH_RUNS=<n> runs more; CRASH_SEED=<seed printed by fast-check> replays a failure.
import { existsSync, watch } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import type { McpSession } from '../support/mcp.js';
import {
  answerOf,
  bodyLines,
  checkFolder,
  createdId,
  killServer,
  sharedFolder,
  startServer,
  temporariesOf,
  type SharedFolder,
} from '../support/processes.js';

const RUNS = Number(process.env.CRASH_RUNS ?? 15);
const SEED = process.env.CRASH_SEED === undefined ? undefined : Number(process.env.CRASH_SEED);

type Step = 'append' | 'retitle';
// At the count-th answer, or the count-th time a temporary file appears or goes, or a note
// file is put in place.
type Moment = 'temporary-appears' | 'temporary-goes' | 'note-placed';
type Kill = { on: 'answer' | Moment; count: number };
type Plan = { lanes: Step[][]; kill: Kill };

// Retitles are the writes with the most steps, so the likelier ones.
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 1, arbitrary: fc.constant<Step>('append') },
  { weight: 2, arbitrary: fc.constant<Step>('retitle') },
);

// Each lane is one note written step after step; the lanes run side by side, so the server has
// several writes of different notes in hand when it is killed.
const plans: fc.Arbitrary<Plan> = fc.record({
  lanes: fc.array(fc.array(step, { minLength: 1, maxLength: 6 }), { minLength: 2, maxLength: 5 }),
  kill: fc.record({
    // The file system moments fall inside a write, so they are the likelier ones.
    on: fc.oneof(
      { weight: 1, arbitrary: fc.constant<Kill['on']>('answer') },
      { weight: 2, arbitrary: fc.constantFrom<Moment>('temporary-appears', 'temporary-goes') },
      { weight: 2, arbitrary: fc.constant<Moment>('note-placed') },
    ),
    count: fc.integer({ min: 1, max: 10 }),
  }),
});

// What a lane's note must show afterwards: what was acknowledged, or the write in flight.
type Lane = {
  id?: string;
  titles: string[];
  lines: string[];
  pendingTitle?: string;
};

describe('a server killed while it writes', () => {
  test(
    'loses nothing acknowledged, leaves each note in one file, and its leftovers are cleaned up',
    async () => {
      await fc.assert(
        fc.asyncProperty(plans, async (plan) => {
          await crashRun(plan);
        }),
        { numRuns: RUNS, ...(SEED === undefined ? {} : { seed: SEED }), endOnFailure: true },
      );
    },
    RUNS * 5_000 + 10_000,
  );
});

async function crashRun(plan: Plan): Promise<void> {
  const folder = sharedFolder();
  const server = await startServer(folder);
  const killed = killAt(server, folder, plan.kill);
  const lanes = await Promise.all(
    plan.lanes.map((steps, index) => runLane(server, index, steps, killed.answered)),
  );
  const pid = await killed.now();

  const check = checkFolder(folder.notesDir);
  expect(check.duplicates, 'note ids in more than one file').toEqual([]);
  expect(check.unreadable).toEqual([]);
  for (const lane of lanes) {
    if (lane.id === undefined) continue;
    const [file] = check.filesOf(lane.id);
    expect(file, `the acknowledged note ${lane.id}`).toBeDefined();
    const titles = [lane.titles.at(-1), lane.pendingTitle].filter((t) => t !== undefined);
    expect(titles).toContain(file?.title);
    const lines = bodyLines(file?.body ?? '');
    expect(lane.lines.filter((line) => !lines.includes(line))).toEqual([]);
  }

  // Started again on the same folder: the lock the killed server may have held is taken over,
  // the listing shows each note once, and the killed server's temporary files are gone.
  const again = await startServer(folder);
  try {
    const listed = JSON.parse(await again.text('list_notes', { limit: 500 })) as { id: string }[];
    const ids = listed.map((note) => note.id);
    expect(ids.length).toBe(new Set(ids).size);
    const known = lanes.flatMap((lane) => (lane.id === undefined ? [] : [lane.id]));
    expect(known.filter((id) => !ids.includes(id))).toEqual([]);
    if (known[0] !== undefined) {
      const answer = await again.text('append_to_note', { id: known[0], markdown: 'After' });
      expect(answer).toBe(`Appended to ${known[0]}`);
    }
    expect(temporariesOf(folder.notesDir, pid), 'in the notes folder').toEqual([]);
    // The lock is taken through a temporary file too, in the configuration folder.
    expect(temporariesOf(folder.configDir, pid), 'in the configuration folder').toEqual([]);
  } finally {
    await again.close();
  }
}

async function runLane(
  server: McpSession,
  index: number,
  steps: Step[],
  answered: () => void,
): Promise<Lane> {
  const lane: Lane = { titles: [], lines: [] };
  const title = `Lane ${index}`;
  lane.pendingTitle = title;
  const created = await answerOf(server.call('create_note', { title, body: `Lane ${index}` }));
  answered();
  const id = createdId(created);
  if (id === undefined) return lane;
  lane.id = id;
  lane.titles.push(title);
  lane.pendingTitle = undefined;
  for (const [step, kind] of steps.entries()) {
    if (kind === 'append') {
      const line = `Lane ${index} line ${step}`;
      const answer = await answerOf(server.call('append_to_note', { id, markdown: line }));
      answered();
      if (answer !== `Appended to ${id}`) return lane;
      lane.lines.push(line);
    } else {
      const next = `Lane ${index} take ${step}`;
      lane.pendingTitle = next;
      const answer = await answerOf(server.call('update_note', { id, title: next }));
      answered();
      if (answer !== `Updated ${id}`) return lane;
      lane.titles.push(next);
      lane.pendingTitle = undefined;
    }
  }
  return lane;
}

// Kills the server at the planned moment; `now` kills it at the latest, once the lanes are done.
// A temporary file that appears is a write half done; one that goes, or a note file put in
// place, is a write just finished with its clean-up still to come.
function killAt(server: McpSession, folder: SharedFolder, kill: Kill) {
  let dead: Promise<number> | undefined;
  const killNow = () => {
    dead ??= killServer(server);
    return dead;
  };
  let answers = 0;
  let moments = 0;
  const watcher =
    kill.on === 'answer'
      ? undefined
      : watch(folder.notesDir, (event, name) => {
          if (event !== 'rename' || name === null) return;
          if (momentOf(folder, name) === kill.on && ++moments === kill.count) void killNow();
        });
  return {
    answered: () => {
      if (kill.on === 'answer' && ++answers === kill.count) void killNow();
    },
    now: () => {
      watcher?.close();
      return killNow();
    },
  };
}

function momentOf(folder: SharedFolder, name: string): Moment | undefined {
  const there = existsSync(join(folder.notesDir, name));
  if (name.endsWith('.tmp')) return there ? 'temporary-appears' : 'temporary-goes';
  return name.endsWith('.md') && there ? 'note-placed' : undefined;
}
