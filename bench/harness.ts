// Shared pieces of the benchmarks: timing, a throwaway home and the printed table.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

export type BenchRow = { area: string; name: string; n?: number; ms?: number; value?: string };

// A fresh home folder for one bench module under .bench/ (git-ignored), so the person's real
// configuration is never touched and nothing piles up in the system temp folder.
export function benchHome(name: string): string {
  const home = join(process.cwd(), '.bench', `home-${name}`);
  rmSync(home, { recursive: true, force: true });
  mkdirSync(home, { recursive: true });
  return home;
}

export async function timeOnce(fn: () => unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

// Median of `runs` timings, after one warm-up run.
export async function timeMedian(fn: () => unknown, runs = 5): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await timeOnce(fn));
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] as number;
}

export function ratio(a: number, b: number): string {
  return b > 0 ? `${(a / b).toFixed(2)}×` : 'n/a';
}

export function printTable(rows: BenchRow[]): void {
  const lines = rows.map((r) => [
    r.area,
    r.name,
    r.n === undefined ? '' : String(r.n),
    r.ms === undefined ? '' : r.ms.toFixed(1),
    r.value ?? '',
  ]);
  const head = ['area', 'measure', 'N', 'ms', 'note'];
  const widths = head.map((h, i) =>
    Math.max(h.length, ...lines.map((l) => (l[i] as string).length)),
  );
  const fmt = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] as number)).join('  ');
  console.log(fmt(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const l of lines) console.log(fmt(l));
}
