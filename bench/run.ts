// `npm run bench`: runs every bench/*.bench.ts (or those named on the command line) and prints one table.
// Each bench module runs in its own child process, since the core reads NOTES_DIR once at start-up.
// `--large` (or BENCH_LARGE=1) runs each module again on 50,000 notes, with the growth beside
// every figure; that folder is 222 MB, made once under .bench/cache and reused. `--startup`
// stops the MCP bench after its start-up figures (`npx tsx bench/run.ts mcp --large --startup`).
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { BASE_SIZE, LARGE_SIZE, printTable, type BenchRow } from './harness.js';

// Modules whose figures are about other sizes than the folder's: run once.
const BASE_ONLY = new Set(['context.bench.ts', 'markdown.bench.ts']);

const args = process.argv.slice(2);
const large = args.includes('--large') || process.env.BENCH_LARGE === '1';
const startupOnly = args.includes('--startup');
const only = args.filter((a) => !a.startsWith('--'));
const files = readdirSync(join(process.cwd(), 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const rows: BenchRow[] = [];
for (const file of files) {
  const sizes = large && !BASE_ONLY.has(file) ? [BASE_SIZE, LARGE_SIZE] : [BASE_SIZE];
  for (const n of sizes) {
    const child = spawnSync(process.execPath, ['--import', 'tsx', join('bench', 'one.ts'), file], {
      encoding: 'utf8',
      env: { ...process.env, BENCH_N: String(n), ...(startupOnly ? { BENCH_STARTUP: '1' } : {}) },
      stdio: ['ignore', 'pipe', 'inherit'],
      maxBuffer: 64 * 1024 * 1024,
    });
    const line = child.stdout.trim().split('\n').pop() ?? '';
    if (child.status !== 0 || !line.startsWith('[')) {
      console.error(`bench ${file} at ${n} notes failed`);
      process.exitCode = 1;
      continue;
    }
    rows.push(...(JSON.parse(line) as BenchRow[]));
  }
}
// Each figure at both sizes side by side.
printTable(
  rows
    .map((row, i) => ({ row, i }))
    .sort((a, b) => order(a.row, rows) - order(b.row, rows) || a.i - b.i)
    .map((x) => x.row),
);

function order(row: BenchRow, all: BenchRow[]): number {
  return all.findIndex((r) => r.area === row.area && r.name === row.name);
}
