// Graph build and inbox over a synthetic folder: a first build (nothing kept from earlier
// builds) and a repeat build over the same notes. Both should grow linearly with the folder.
import { benchFolder } from './generate.js';
import { benchHome, benchSize, type BenchRow, timeMedian } from './harness.js';

export default async function (): Promise<BenchRow[]> {
  const n = benchSize();
  process.env.HOME = benchHome('graph');
  // The core reads NOTES_DIR once, at import.
  process.env.NOTES_DIR = benchFolder(n, 'graph').dir;
  const { listStored } = await import('../src/core/store.js');
  const { buildGraph, clearGraphCache } = await import('../src/core/graph.js');
  const { clearPlainTextMemo } = await import('../src/core/markdown/text.js');
  const { inbox } = await import('../src/core/inbox.js');
  const cold = () => {
    clearGraphCache();
    clearPlainTextMemo();
  };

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
  return [
    { area: 'graph', name: 'buildGraph, first', n, ms: first, value: `${nodes} nodes` },
    { area: 'graph', name: 'buildGraph, repeat', n, ms: repeat },
    { area: 'graph', name: 'inbox(buildGraph), repeat', n, ms: inboxMs },
  ];
}
