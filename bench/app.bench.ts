// The desktop app's main process in the browser shell, through its real transport (a spawned
// `--no-open` process, the launch address, the WebSocket bridge), on a large folder: start to
// the first listNotes answer, and the median round trips of listNotes, getGraph, saveNote and
// the getGraph the page asks for after each save; listNotes against its floor of a warm listing
// plus every note's editor form in this process, and the main process's resident size after
// listing and building the graph.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { NotesBridge } from '../src/bridge/operations.js';
import { launchCookie, loopbackSocket } from '../test/support/loopback.js';
import { benchFolder, folderBytes } from './generate.js';
import {
  benchHome,
  benchSize,
  idle,
  IDLE_MS,
  memoryRow,
  ratio,
  residentBytes,
  timeMedian,
  timeOnce,
  type BenchRow,
} from './harness.js';

export default async function (): Promise<BenchRow[]> {
  const N = benchSize();
  const home = benchHome('app');
  process.env.HOME = home;
  const { dir } = benchFolder(N, 'app');
  process.env.NOTES_DIR = dir;
  const { notesOverSocket } = await import('../src/bridge/socket-bridge.js');
  const { SOCKET_PATH } = await import('../src/bridge/socket-protocol.js');

  const rows: BenchRow[] = [];
  const child = spawn(
    process.execPath,
    [join('dist', 'main', 'shells', 'launch.js'), '--no-open'],
    {
      env: { PATH: process.env.PATH ?? '', HOME: home, NOTES_DIR: dir },
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  let notes: NotesBridge | undefined;
  try {
    const startup = await timeOnce(async () => {
      const address = await firstLine(child.stdout);
      const cookie = await launchCookie(address);
      const origin = new URL(address).origin;
      const socket = loopbackSocket(`${origin.replace('http', 'ws')}${SOCKET_PATH}`, {
        headers: { cookie, origin },
        // A browser takes messages of any size; every note's HTML of a large folder is more
        // than the library's default limit.
        maxPayload: 2 ** 31,
      });
      notes = notesOverSocket(socket, {
        spell: { misspelled: () => false, suggestions: () => [] },
        ask: () => 0,
        elsewhere: () => undefined,
        close: () => undefined,
      }).notes;
      await notes.listNotes();
    });
    rows.push({ area: 'app', name: 'spawn to first listNotes answer', n: N, ms: startup });
    const bridge = notes as NotesBridge;

    rows.push({
      area: 'app',
      name: 'first getGraph round trip',
      n: N,
      ms: await timeOnce(() => bridge.getGraph()),
    });
    const list = await timeMedian(() => bridge.listNotes(), 7);
    rows.push({ area: 'app', name: 'median listNotes round trip', n: N, ms: list });
    rows.push({
      area: 'app',
      name: 'median getGraph round trip',
      n: N,
      ms: await timeMedian(() => bridge.getGraph(), 7),
    });
    rows.push(
      memoryRow(
        'app',
        'main process resident size after list, graph',
        N,
        residentBytes(child.pid ?? 0),
        folderBytes(dir),
      ),
    );
    await idle();
    rows.push(
      memoryRow(
        'app',
        `main process resident size after ${IDLE_MS / 1000} s idle`,
        N,
        residentBytes(child.pid ?? 0),
        folderBytes(dir),
      ),
    );
    const listed = (await bridge.listNotes())[Math.floor(N / 2)];
    const opened = listed && (await bridge.readNote(listed.id));
    if (opened === undefined) throw new Error('the folder is empty');
    const target = opened.note;
    let base: string | null = opened.version;
    let n = 0;
    // Each save is made from the version the one before wrote, as the editor's are.
    const saveNext = async () => {
      const note = { ...target, content: `${target.content}<p>edit ${++n}</p>` };
      const answer = await bridge.saveNote({ note, base });
      if (answer.outcome !== 'deleted') base = answer.version;
    };
    const save = await timeMedian(saveNext, 7);
    rows.push({ area: 'app', name: 'median saveNote round trip', n: N, ms: save });
    // The page fetches the graph again after every save: the build then starts from what the
    // last one kept, with one note changed and moved to the front of the listing.
    const afterSave: number[] = [];
    for (let i = 0; i < 7; i++) {
      await saveNext();
      afterSave.push(await timeOnce(() => bridge.getGraph()));
    }
    afterSave.sort((a, b) => a - b);
    rows.push({
      area: 'app',
      name: 'median getGraph round trip after a saveNote',
      n: N,
      ms: afterSave[Math.floor(afterSave.length / 2)],
    });

    const floor = await listingFloor();
    rows.push({
      area: 'app',
      name: 'floor: warm listStored + list entry of every note',
      n: N,
      ms: floor,
    });
    rows.push({ area: 'app', name: 'listNotes / floor', n: N, value: ratio(list, floor) });
  } finally {
    child.kill('SIGTERM');
  }
  return rows;
}

// What listNotes cannot beat in one process: a warm listing and each note's list entry.
async function listingFloor(): Promise<number> {
  const { listStored, toEntry } = await import('../src/core/store.js');
  await listStored().then((all) => all.map(toEntry));
  return timeMedian(async () => (await listStored()).map(toEntry), 7);
}

function firstLine(stream: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: stream });
    lines.once('line', (line) => {
      resolve(line);
      lines.close();
    });
    lines.once('close', () => reject(new Error('the app ended before printing its address')));
  });
}
