// Listing the notes folder: the first (every file parsed) against a warm one (cache hits only),
// and the warm listing against the floor of a bare readdir plus one stat per file.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { benchFolder } from './generate.js';
import { benchHome, benchSize, type BenchRow, ratio, timeMedian, timeOnce } from './harness.js';
import type * as StoreModule from '../src/core/store.js';

type Store = typeof StoreModule;

const FOLDER = 'store';

export default async function (): Promise<BenchRow[]> {
  // The core reads NOTES_DIR once at import: point it at the bench folder first.
  process.env.HOME = benchHome('store');
  process.env.NOTES_DIR = join(process.cwd(), '.bench', FOLDER);
  const store: Store = await import('../src/core/store.js');
  return listingRows(store, benchSize());
}

async function listingRows(store: Store, n: number): Promise<BenchRow[]> {
  const { dir } = benchFolder(n, FOLDER);
  // As in a freshly started process.
  store.cache.clear();
  store.pathById.clear();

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
  const { stopWatching } = await import('../src/core/store/folder-watch.js');
  const full = await timeMedian(() => {
    stopWatching();
    return store.listStored();
  });

  const floor = await timeMedian(() => {
    for (const name of readdirSync(dir)) statSync(join(dir, name));
  });

  return [
    { area: 'store', name: 'listStored cold', n, ms: cold },
    { area: 'store', name: 'listStored warm', n, ms: warm, value: `${ratio(warm, floor)} floor` },
    {
      area: 'store',
      name: 'listStored warm, every file looked at',
      n,
      ms: full,
      value: `${ratio(full, floor)} floor`,
    },
    { area: 'store', name: 'readdir + stat floor', n, ms: floor },
  ];
}
