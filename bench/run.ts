// `npm run bench`: runs every bench/*.bench.ts (or those named on the command line) and prints one table.
// Each bench module runs in its own child process, since the core reads NOTES_DIR once at start-up.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { printTable, type BenchRow } from './harness.js';

const only = process.argv.slice(2);
const files = readdirSync(join(process.cwd(), 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const rows: BenchRow[] = [];
for (const file of files) {
  const child = spawnSync(process.execPath, ['--import', 'tsx', join('bench', 'one.ts'), file], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 64 * 1024 * 1024,
  });
  const line = child.stdout.trim().split('\n').pop() ?? '';
  if (child.status !== 0 || !line.startsWith('[')) {
    console.error(`bench ${file} failed`);
    process.exitCode = 1;
    continue;
  }
  rows.push(...(JSON.parse(line) as BenchRow[]));
}
printTable(rows);
