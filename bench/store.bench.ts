// Listing the notes folder: the first (every file parsed) against a warm one (cache hits only),
// and the warm listing against the floor of a bare readdir plus one stat per file.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { benchFolder, plainBenchFolder } from './generate.js';
import { benchHome, benchSize, type BenchRow, ratio, timeMedian, timeOnce } from './harness.js';
import type * as StoreModule from '../src/core/store.js';

type Store = typeof StoreModule;

const FOLDER = 'store';

export default async function (): Promise<BenchRow[]> {
  // The core reads NOTES_DIR once at import: point it at the bench folder first.
  process.env.HOME = benchHome('store');
  process.env.NOTES_DIR = join(process.cwd(), '.bench', FOLDER);
  const store: Store = await import('../src/core/store.js');
  const n = benchSize();
  const framed = await listingRows(store, n, benchFolder(n, FOLDER).dir, '');
  const plain = await listingRows(
    store,
    n,
    plainBenchFolder(n, FOLDER).dir,
    ', no front matter, nested',
  );
  return [...framed, ...plain, ...compared(framed, plain)];
}

// Each figure of the plain nested folder beside the same figure of the folder with front
// matter: the goal is within 1.2×.
function compared(framed: BenchRow[], plain: BenchRow[]): BenchRow[] {
  return framed.flatMap((row, i) => {
    const other = plain[i];
    if (row.ms === undefined || other?.ms === undefined || row.name.includes('floor')) return [];
    return [
      {
        area: 'store',
        name: `${row.name}: no front matter, nested ÷ with front matter (goal: 1.2×)`,
        n: row.n,
        value: ratio(other.ms, row.ms),
      },
    ];
  });
}

async function listingRows(
  store: Store,
  n: number,
  dir: string,
  kind: string,
): Promise<BenchRow[]> {
  // As in a freshly started process.
  store.cache.clear();
  store.pathById.clear();
  const { stopWatching } = await import('../src/core/store/folder-watch.js');
  stopWatching();

  let listed = 0;
  const cold = await timeOnce(async () => {
    listed = (await store.listStored()).length;
  });
  if (listed !== n) throw new Error(`listed ${listed} of ${n} notes`);

  // A warm listing must answer the very objects cached by the cold one: nothing re-parsed.
  const cachedBefore = new Map([...store.cache].map(([path, entry]) => [path, entry.note]));
  const warm = await timeMedian(() => store.listStored());
  const reparsed = [...store.cache].filter(([path, e]) => cachedBefore.get(path) !== e.note);
  if (reparsed.length > 0) throw new Error(`${reparsed.length} notes re-parsed on a warm listing`);

  // With the watcher stopped before each call, every file is looked at, as every few seconds.
  const full = await timeMedian(() => {
    stopWatching();
    return store.listStored();
  });

  const floor = await timeMedian(() => statEvery(dir));
  const { searchCounted } = await import('../src/core/search.js');
  const notes = await store.listStored();
  const search = await timeMedian(() => searchCounted(notes, 'latency budget', 20).hits);

  return [
    { area: 'store', name: `listStored cold${kind}`, n, ms: cold },
    {
      area: 'store',
      name: `listStored warm${kind}`,
      n,
      ms: warm,
      value: `${ratio(warm, floor)} floor`,
    },
    {
      area: 'store',
      name: `listStored warm, every file looked at${kind}`,
      n,
      ms: full,
      value: `${ratio(full, floor)} floor`,
    },
    { area: 'store', name: `median search${kind}`, n, ms: search },
    { area: 'store', name: `readdir + stat floor${kind}`, n, ms: floor },
  ];
}

// A readdir of every folder and a stat of every file: what any listing must do at least.
function statEvery(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) statEvery(path);
    else statSync(path);
  }
}
