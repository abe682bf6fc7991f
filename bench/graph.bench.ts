// Graph build and inbox over synthetic folders of 1,000 and 10,000 notes: a first build (nothing
// kept from earlier builds) and a repeat build over the same notes. Both should grow linearly.
import { join } from 'node:path';
import { benchFolder } from './generate.js';
import { benchHome, type BenchRow, ratio, timeMedian } from './harness.js';

const SIZES = [1_000, 10_000] as const;

export default async function (): Promise<BenchRow[]> {
  // One folder reused for both sizes: the core reads NOTES_DIR once, at import.
  const folder = 'graph';
  process.env.HOME = benchHome('graph');
  process.env.NOTES_DIR = join(process.cwd(), '.bench', folder);
  const { listStored } = await import('../src/core/store.js');
  const { buildGraph, clearGraphCache } = await import('../src/core/graph.js');
  const { clearPlainTextMemo } = await import('../src/core/markdown/text.js');
  const { inbox } = await import('../src/core/inbox.js');
  const cold = () => {
    clearGraphCache();
    clearPlainTextMemo();
  };

  const rows: BenchRow[] = [];
  const times: Record<string, number[]> = { first: [], repeat: [], inbox: [] };
  for (const n of SIZES) {
    benchFolder(n, folder);
    const notes = await listStored();
    if (notes.length !== n) throw new Error(`listed ${notes.length} of ${n} notes`);
    const first = await timeMedian(() => {
      cold();
      return buildGraph(notes);
    }, 3);
    cold();
    const repeat = await timeMedian(() => buildGraph(notes), 15);
    const inboxMs = await timeMedian(() => inbox(buildGraph(notes)), 15);
    const nodes = buildGraph(notes).length;
    rows.push({ area: 'graph', name: 'buildGraph, first', n, ms: first, value: `${nodes} nodes` });
    rows.push({ area: 'graph', name: 'buildGraph, repeat', n, ms: repeat });
    rows.push({ area: 'graph', name: 'inbox(buildGraph), repeat', n, ms: inboxMs });
    times.first?.push(first);
    times.repeat?.push(repeat);
    times.inbox?.push(inboxMs);
  }
  for (const [name, pair] of Object.entries(times)) {
    rows.push({
      area: 'graph',
      name: `growth 10k/1k, ${name}`,
      value: `${ratio(pair[1] as number, pair[0] as number)} (linear ≈ 10×)`,
    });
  }
  return rows;
}
