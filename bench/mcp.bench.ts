// The MCP server on a large folder, through a real stdio client: start-up to the first tool
// list and to the first tool answer, and the median latency of the everyday tools; search against its floor of one warm
// listing plus a plain-text scan in this process.
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { benchFolder } from './generate.js';
import { benchHome, type BenchRow, ratio, timeMedian } from './harness.js';

const N = 10_000;
const FOLDER = 'mcp';

export default async function (): Promise<BenchRow[]> {
  const home = benchHome('mcp');
  process.env.HOME = home;
  const { dir, ids } = benchFolder(N, FOLDER);
  process.env.NOTES_DIR = dir;

  const transport = new StdioClientTransport({
    command: process.execPath,
    args: [join(process.cwd(), 'dist', 'mcp', 'server.js')],
    env: { PATH: process.env.PATH ?? '', HOME: home, NOTES_DIR: dir },
    stderr: 'ignore',
  });
  const client = new Client({ name: 'bench', version: '0' });
  const rows: BenchRow[] = [];
  // Tool calls wait while the folder is prepared at start-up (the marker migration reads every
  // note); the handshake and the tool list do not.
  const started = performance.now();
  await client.connect(transport);
  await client.listTools();
  const listed = performance.now();
  await client.callTool({ name: 'list_notes', arguments: { limit: 1 } });
  const answered = performance.now();
  rows.push({ area: 'mcp', name: 'spawn to first tools/list', n: N, ms: listed - started });
  rows.push({
    area: 'mcp',
    name: 'spawn to first list_notes answer',
    n: N,
    ms: answered - started,
  });

  const call =
    (name: string, args: Record<string, unknown> = {}) =>
    () =>
      client.callTool({ name, arguments: args });
  const id = ids[Math.floor(N / 2)] as string;
  const tools: [string, string, Record<string, unknown>][] = [
    ['list_notes', 'list_notes', {}],
    ['search_notes', 'search_notes "latency budget"', { query: 'latency budget' }],
    ['read_note', 'read_note', { id }],
    ['get_graph', 'get_graph with an id', { id }],
    ['list_inbox', 'list_inbox', {}],
  ];
  const medians = new Map<string, number>();
  for (const [tool, name, args] of tools) {
    const ms = await timeMedian(call(tool, args), 7);
    medians.set(tool, ms);
    rows.push({ area: 'mcp', name: `median ${name}`, n: N, ms });
  }
  await client.close();

  const floor = await searchFloor();
  rows.push({ area: 'mcp', name: 'floor: warm listStored + plain-text scan', n: N, ms: floor });
  rows.push({
    area: 'mcp',
    name: 'search_notes / floor',
    n: N,
    value: ratio(medians.get('search_notes') ?? 0, floor),
  });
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
