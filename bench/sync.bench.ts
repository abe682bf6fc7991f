// Sync cycles on the bench's folder size against a throwaway local Postgres: a fresh device's first sync,
// a cycle with nothing changed (beside it, how many times the floor of reading and hashing the
// same files it takes; the goal is at most 1.3×), a cycle after 10 edits, and the floor itself.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createDatabase, startPostgres } from '../test/support/postgres.js';
import { benchFolder } from './generate.js';
import { benchHome, benchSize, type BenchRow, ratio, timeMedian, timeOnce } from './harness.js';

export default async function (): Promise<BenchRow[]> {
  const N = benchSize();
  const home = benchHome('sync');
  const { dir } = benchFolder(N, 'sync');
  process.env.HOME = home;
  process.env.NOTES_DIR = dir;
  const server = await startPostgres();
  try {
    process.env.DATABASE_URL = await createDatabase(server.url);
    const sync = await import('../src/core/cloud/sync.js');
    const cycle = () => sync.syncOnce();

    const first = await timeOnce(async () => {
      const result = await cycle();
      if (result.pushed !== N) throw new Error(`first sync pushed ${result.pushed}`);
    });
    const noop = await timeMedian(async () => {
      const result = await cycle();
      if (result.pushed + result.pulled !== 0) throw new Error('no-op cycle did work');
    });
    const files = readdirSync(dir).filter((f) => f.endsWith('.md'));
    const edits: number[] = [];
    for (let run = 0; run < 5; run++) {
      for (let i = 0; i < 10; i++) {
        const file = join(dir, files[(run * 10 + i) * 97] as string);
        writeFileSync(file, `${readFileSync(file, 'utf8')}\nedit ${run}\n`);
      }
      edits.push(await timeOnce(cycle));
    }
    edits.sort((a, b) => a - b);
    const floor = await timeMedian(() => {
      for (const f of files)
        createHash('sha256')
          .update(readFileSync(join(dir, f), 'utf8'))
          .digest('hex');
    });
    await sync.closePostgresClients();
    return [
      { area: 'sync', name: 'first sync of a fresh device', n: N, ms: first },
      { area: 'sync', name: 'no-op cycle', n: N, ms: noop, value: `${ratio(noop, floor)} floor` },
      { area: 'sync', name: 'cycle after 10 edits', n: N, ms: edits[2] as number },
      { area: 'sync', name: 'read + SHA-256 floor', n: N, ms: floor },
    ];
  } finally {
    await server.stop();
  }
}
