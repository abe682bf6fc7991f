// Graph build and inbox over synthetic folders of 1,000 and 10,000 notes: both should grow linearly.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchFolder } from './generate.js';
import { ratio, timeMedian, type BenchRow } from './harness.js';

const SIZES = [1_000, 10_000] as const;

export default async function (): Promise<BenchRow[]> {
  // One folder reused for both sizes: the core reads NOTES_DIR once, at import.
  const folder = 'graph';
  process.env.HOME = mkdtempSync(join(tmpdir(), 'tavlinor-bench-'));
  process.env.NOTES_DIR = join(process.cwd(), '.bench', folder);
  const { listStored } = await import('../src/core/store.js');
  const { buildGraph } = await import('../src/core/graph.js');
  const { inbox } = await import('../src/core/inbox.js');

  const rows: BenchRow[] = [];
  const build: number[] = [];
  const waiting: number[] = [];
  for (const n of SIZES) {
    benchFolder(n, folder);
    const notes = await listStored();
    if (notes.length !== n) throw new Error(`listed ${notes.length} of ${n} notes`);
    const buildMs = await timeMedian(() => buildGraph(notes));
    const inboxMs = await timeMedian(() => inbox(buildGraph(notes)));
    const nodes = buildGraph(notes).length;
    rows.push({ area: 'graph', name: 'buildGraph', n, ms: buildMs, value: `${nodes} nodes` });
    rows.push({ area: 'graph', name: 'inbox(buildGraph)', n, ms: inboxMs });
    build.push(buildMs);
    waiting.push(inboxMs);
  }
  const growth = (times: number[]) => ratio(times[1] as number, times[0] as number);
  rows.push({
    area: 'graph',
    name: 'buildGraph growth 10k/1k',
    value: `${growth(build)} (linear ≈ 10×)`,
  });
  rows.push({
    area: 'graph',
    name: 'inbox growth 10k/1k',
    value: `${growth(waiting)} (linear ≈ 10×)`,
  });
  return rows;
}
