// The MCP server on a large folder, through a real stdio client: start-up to the first tool
// list and to the first tool answer (beside the time to read the whole folder once), each
// everyday tool's first call, median latency and answer size, and the server's resident size
// afterwards; search against its floor of one warm listing plus a plain-text scan in this
// process.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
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

const FOLDER = 'mcp';

export default async function (): Promise<BenchRow[]> {
  const n = benchSize();
  const home = benchHome('mcp');
  process.env.HOME = home;
  const { dir, ids } = benchFolder(n, FOLDER);
  process.env.NOTES_DIR = dir;
  const bytes = folderBytes(dir);
  const readOnce = await timeOnce(() => {
    for (const name of readdirSync(dir))
      if (name.endsWith('.md')) readFileSync(join(dir, name), 'utf8');
  });

  const transport = new StdioClientTransport({
    command: process.execPath,
    args: [join(process.cwd(), 'dist', 'mcp', 'server.js')],
    env: { PATH: process.env.PATH ?? '', HOME: home, NOTES_DIR: dir },
    stderr: 'ignore',
  });
  const client = new Client({ name: 'bench', version: '0' });
  const rows: BenchRow[] = [];
  const row = (name: string, ms?: number, value?: string) =>
    rows.push({ area: 'mcp', name, n, ms, value });
  // Tool calls wait while the folder is prepared at start-up (the marker migration reads every
  // note); the handshake and the tool list do not.
  const started = performance.now();
  await client.connect(transport);
  await client.listTools();
  const listed = performance.now();
  await client.callTool({ name: 'list_notes', arguments: { limit: 1 } });
  const answered = performance.now();
  row('read the whole folder once (floor of start-up)', readOnce);
  row('spawn to first tools/list', listed - started);
  row(
    'spawn to first list_notes answer',
    answered - started,
    `${ratio(answered - started, readOnce)} the folder read (goal ≤ 2×)`,
  );
  if (process.env.BENCH_STARTUP === '1') {
    await client.close();
    return rows;
  }

  const call =
    (name: string, args: Record<string, unknown> = {}) =>
    () =>
      client.callTool({ name, arguments: args });
  const id = ids[Math.floor(n / 2)] as string;
  const tools: [string, string, Record<string, unknown>][] = [
    ['list_notes', 'list_notes', {}],
    ['search_notes', 'search_notes "latency budget"', { query: 'latency budget' }],
    ['read_note', 'read_note', { id }],
    ['get_graph', 'get_graph with an id', { id }],
    ['list_inbox', 'list_inbox', {}],
    ['list_tasks', 'list_tasks', {}],
  ];
  // The first call of each tool after start-up pays for whatever it derives and keeps.
  for (const [tool, name, args] of tools) {
    row(`first ${name}`, await timeOnce(call(tool, args)));
    // What an agent's context pays for: every text item of the answer.
    const answer = (await call(tool, args)()) as { content: { text?: string }[] };
    const answerBytes = answer.content.reduce(
      (sum, item) => sum + Buffer.byteLength(item.text ?? ''),
      0,
    );
    row(`answer size of ${name}`, undefined, `${(answerBytes / 1024).toFixed(1)} kB`);
    // What the store and search hold, before any graph is built.
    if (tool === 'search_notes') {
      rows.push(
        memoryRow(
          'mcp',
          'server resident size after list and search (no graph yet)',
          n,
          residentBytes(transport.pid ?? 0),
          bytes,
        ),
      );
    }
  }
  const medians = new Map<string, number>();
  for (const [tool, name, args] of tools) {
    const ms = await timeMedian(call(tool, args), 7);
    medians.set(tool, ms);
    row(`median ${name}`, ms);
  }
  rows.push(
    memoryRow(
      'mcp',
      'server resident size after list, search, graph',
      n,
      residentBytes(transport.pid ?? 0),
      bytes,
    ),
  );
  // What stays once the collector has had a quiet moment to give back garbage.
  await idle();
  rows.push(
    memoryRow(
      'mcp',
      `server resident size after ${IDLE_MS / 1000} s idle`,
      n,
      residentBytes(transport.pid ?? 0),
      bytes,
    ),
  );
  await client.close();

  const floor = await searchFloor();
  row('floor: warm listStored + plain-text scan', floor);
  row('search_notes / floor', undefined, ratio(medians.get('search_notes') ?? 0, floor));
  return rows;
}

// What a search cannot beat: a warm listing and a case-folded scan of every title and body.
async function searchFloor(): Promise<number> {
  const { listStored } = await import('../src/core/store.js');
  await listStored();
  return timeMedian(async () => {
    let hits = 0;
    for (const note of await listStored()) {
      const hay = `${note.title}\n${note.body}`.toLowerCase();
      if (hay.includes('latency') || hay.includes('budget')) hits++;
    }
    return hits;
  }, 7);
}
