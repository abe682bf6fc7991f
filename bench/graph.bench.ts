// Graph build and inbox over a synthetic folder: a first build (nothing kept from earlier
// builds), a repeat build over the same notes, and a build after one note was saved (changed
// and moved to the front of the newest-first listing, as the app asks for the graph after
// every save), all of which should grow linearly with the folder, and what builds keep in
// memory between calls beside the folder's size.
import { Session } from 'node:inspector';
import { benchFolder, folderBytes } from './generate.js';
import { benchHome, benchSize, megabytes, ratio, type BenchRow, timeMedian } from './harness.js';

export default async function (): Promise<BenchRow[]> {
  const n = benchSize();
  process.env.HOME = benchHome('graph');
  // The core reads NOTES_DIR once, at import.
  const { dir } = benchFolder(n, 'graph');
  process.env.NOTES_DIR = dir;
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
  cold();
  const before = await heapAfterCollection();
  buildGraph(notes);
  const kept = (await heapAfterCollection()) - before;
  const first = await timeMedian(() => {
    cold();
    return buildGraph(notes);
  }, 3);
  cold();
  const repeat = await timeMedian(() => buildGraph(notes), 15);
  const inboxMs = await timeMedian(() => inbox(buildGraph(notes)), 15);
  const nodes = buildGraph(notes).length;
  let saved = notes;
  let edits = 0;
  const afterSave = await timeMedian(() => {
    // A note from the middle of the folder each time, as if the person went down a list.
    const at = (edits * 7919) % saved.length;
    const note = saved[at] as (typeof notes)[number];
    const changed = {
      ...note,
      body: `${note.body}\nedit ${++edits}`,
      updatedAt: note.updatedAt + 1,
    };
    saved = [changed, ...saved.slice(0, at), ...saved.slice(at + 1)];
    return buildGraph(saved);
  }, 15);
  return [
    { area: 'graph', name: 'buildGraph, first', n, ms: first, value: `${nodes} nodes` },
    { area: 'graph', name: 'buildGraph, repeat', n, ms: repeat },
    { area: 'graph', name: 'inbox(buildGraph), repeat', n, ms: inboxMs },
    { area: 'graph', name: 'buildGraph after one note saved', n, ms: afterSave },
    {
      area: 'graph',
      name: 'kept between builds (heap after a collection)',
      n,
      value: `${megabytes(kept)} = ${ratio(kept, folderBytes(dir))} the folder`,
    },
  ];
}

// The heap's used size once everything unreachable is gone, without a flag on the command.
async function heapAfterCollection(): Promise<number> {
  const session = new Session();
  session.connect();
  await new Promise<void>((resolve, reject) =>
    session.post('HeapProfiler.collectGarbage', (error) => (error ? reject(error) : resolve())),
  );
  session.disconnect();
  return process.memoryUsage().heapUsed;
}
