// Shared pieces of the benchmarks: the size to run at, timing, memory, a throwaway home and the
// printed table.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

export type BenchRow = { area: string; name: string; n?: number; ms?: number; value?: string };

// The folder size a bench module runs at: `bench/run.ts` sets it for each run.
export const BASE_SIZE = 10_000;
export const LARGE_SIZE = 50_000;

export function benchSize(): number {
  const n = Number(process.env.BENCH_N ?? BASE_SIZE);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`BENCH_N must be a count of notes: ${n}`);
  return n;
}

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

// Resident size of a running process in bytes, from /proc (Linux); undefined elsewhere.
export function residentBytes(pid: number): number | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kib = /^VmRSS:\s+(\d+) kB/m.exec(status)?.[1];
    return kib === undefined ? undefined : Number(kib) * 1024;
  } catch {
    return undefined;
  }
}

// A quiet spell for a measured process, after which its collector has given back what it can.
export const IDLE_MS = 10_000;

export function idle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, IDLE_MS));
}

export function megabytes(bytes: number): string {
  return `${(bytes / 1_048_576).toFixed(0)} MB`;
}

// A memory row: the resident size beside the folder's size and their ratio.
export function memoryRow(
  area: string,
  name: string,
  n: number,
  rss: number | undefined,
  folderBytes: number,
): BenchRow {
  if (rss === undefined) return { area, name, n, value: 'n/a (no /proc)' };
  return {
    area,
    name,
    n,
    value: `${megabytes(rss)} = ${ratio(rss, folderBytes)} the folder (${megabytes(folderBytes)})`,
  };
}

// One table; with rows at two sizes, each figure of the larger size gets its growth beside it.
export function printTable(rows: BenchRow[]): void {
  const growth = growthOf(rows);
  const lines = rows.map((r, i) => [
    r.area,
    r.name,
    r.n === undefined ? '' : String(r.n),
    r.ms === undefined ? '' : r.ms.toFixed(1),
    growth[i] ?? '',
    r.value ?? '',
  ]);
  const head = ['area', 'measure', 'N', 'ms', 'growth', 'note'];
  const widths = head.map((h, i) =>
    Math.max(h.length, ...lines.map((l) => (l[i] as string).length)),
  );
  const fmt = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i] as number))
      .join('  ')
      .trimEnd();
  console.log(fmt(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const l of lines) console.log(fmt(l));
}

// Per row of the larger size: its time (or resident size) over the same figure at the smaller
// size, with the notes ratio beside it (linear growth is at most the notes ratio).
function growthOf(rows: BenchRow[]): (string | undefined)[] {
  const first = new Map<string, BenchRow>();
  return rows.map((row) => {
    if (row.n === undefined) return undefined;
    const key = `${row.area}\0${row.name}`;
    const before = first.get(key);
    if (before === undefined || before.n === undefined) {
      first.set(key, row);
      return undefined;
    }
    const a = row.ms ?? leadingMegabytes(row.value);
    const b = before.ms ?? leadingMegabytes(before.value);
    if (a === undefined || b === undefined) return undefined;
    return `${ratio(a, b)} for ${(row.n / before.n).toFixed(0)}×`;
  });
}

function leadingMegabytes(value: string | undefined): number | undefined {
  const match = /^(\d+) MB/.exec(value ?? '');
  return match ? Number(match[1]) : undefined;
}

// The address the browser shell prints once it serves: its own host name under localhost.
export function launchAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the app exited (${code})`)));
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
      if (/^http:\/\/[a-z0-9-]+\.localhost:\d+\//.test(line)) resolve(line);
    });
  });
}

// A fake hosted service with `home`'s account signed in to it, so the app starts past its gate.
export async function signedInHome(home: string): Promise<{ url: string; close(): Promise<void> }> {
  const { startFakeHosted } = await import('../test/support/fake-hosted.js');
  const hosted = await startFakeHosted();
  const config = join(home, '.config', 'tavlinor');
  mkdirSync(config, { recursive: true, mode: 0o700 });
  writeFileSync(join(config, 'account.json'), JSON.stringify({ token: hosted.token }), {
    mode: 0o600,
  });
  return hosted;
}

// The built browser shell on `dir` as a process group of its own, printing its address.
export function spawnShell(home: string, dir: string, hostedUrl: string): ChildProcess {
  return spawn(process.execPath, [join('dist', 'main', 'shells', 'launch.js'), '--no-open'], {
    env: { PATH: process.env.PATH ?? '', HOME: home, NOTES_DIR: dir, TAVLINOR_API_URL: hostedUrl },
    stdio: ['ignore', 'pipe', 'ignore'],
    detached: true,
  });
}

// Ends the shell's process group, if it still runs.
export function endShell(child: ChildProcess): void {
  if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
}

export function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

// The median and the 95th percentile of keystroke times, as two rows.
export function keyRows(area: string, n: number, name: string, times: number[]): BenchRow[] {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  const keys = `${times.length} keys`;
  return [
    { area, name: `${name}: median`, n, ms: at(0.5), value: keys },
    { area, name: `${name}: 95th percentile`, n, ms: at(0.95), value: keys },
  ];
}
