// Runs one bench module in this process and prints its rows as one JSON line.
// A bench module sets NOTES_DIR (and HOME) itself before importing the core.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BenchRow } from './harness.js';

const file = process.argv[2];
if (!file) throw new Error('usage: one.ts NAME.bench.ts');
const mod = (await import(pathToFileURL(join(process.cwd(), 'bench', file)).href)) as {
  default: () => Promise<BenchRow[]>;
};
const rows = await mod.default();
process.stdout.write(`${JSON.stringify(rows)}\n`);
