// The Postgres backend: one `files` table that every device reads and writes directly.
import pg from 'pg';
import { logWarning } from '../log.js';
import { DEVICE_ID } from './sync/device.js';
import { toSyncRow } from './sync/rows.js';
import type { SyncBackend, SyncRow, SyncVersion } from './sync/types.js';

export type PgClient = pg.Pool | pg.ClientBase;

// A fresh backend per cycle; the client per connection string lives as long as the process.
export async function postgresBackend(
  databaseUrl: string,
  device = DEVICE_ID,
): Promise<SyncBackend> {
  const pool = postgresClient(databaseUrl);
  await ensureSchema(pool);
  return {
    pull: (since) => pullRows(pool, since, device),
    push: (uploads) =>
      Promise.all(uploads.map((u) => pushOne(pool, u.path, u.version, u.prev, device))),
  };
}

export function postgresClient(databaseUrl: string): pg.Pool {
  let pool = pools.get(databaseUrl);
  if (!pool) {
    // Idle connections must not keep the MCP server alive, and a dropped idle connection must
    // not crash the process: the next cycle reconnects.
    pool = new pg.Pool({ connectionString: databaseUrl, allowExitOnIdle: true });
    pool.on('error', (error) => logWarning('sync: database connection lost', error));
    pools.set(databaseUrl, pool);
  }
  return pool;
}

// Ends every client; for tests and benchmarks that start and stop servers.
export async function closePostgresClients(): Promise<void> {
  const all = [...pools.values()];
  pools.clear();
  await Promise.all(all.map((pool) => pool.end()));
}

export function ensureSchema(client: PgClient): Promise<void> {
  let done = ensured.get(client);
  if (!done) {
    done = client.query(SCHEMA).then(() => undefined);
    ensured.set(client, done);
    done.catch(() => ensured.delete(client));
  }
  return done;
}

// The optimistic upsert: a device may always write over a tombstone or over its own last write,
// and over another device's write only if it had seen that very version.
export async function pushOne(
  client: PgClient,
  path: string,
  version: SyncVersion,
  prev: string | null,
  device = DEVICE_ID,
): Promise<number | null> {
  const { rows } = await client.query<{ rev: string }>(UPSERT, [
    path,
    version.content,
    version.sha,
    Math.round(version.mtime),
    version.deleted,
    device,
    prev,
    REV_LOCK,
  ]);
  return rows[0] ? Number(rows[0].rev) : null;
}

const pools = new Map<string, pg.Pool>();
const ensured = new WeakMap<PgClient, Promise<void>>();

// Revs come from a sequence, but concurrent writes can commit out of rev order: a pull between
// the two commits would see the higher rev, move its cursor past the lower one and never see
// that row. Writes hold this lock shared until they commit; a pull takes it exclusively, so
// every rev it can see has all lower revs committed before it.
const REV_LOCK = '7364821002';

// Several statements in one simple query run as one transaction; the lock keeps two devices
// creating the table at the same moment from failing.
const SCHEMA = `
SELECT pg_advisory_xact_lock(7364821001);
CREATE TABLE IF NOT EXISTS files (
  path text PRIMARY KEY,
  content text,
  sha text NOT NULL,
  mtime bigint NOT NULL,
  deleted boolean NOT NULL DEFAULT false,
  device text NOT NULL,
  rev bigint NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE SEQUENCE IF NOT EXISTS files_rev;
CREATE INDEX IF NOT EXISTS files_rev_idx ON files (rev);
`;

// The lock is taken in FROM, before nextval is evaluated for the row.
const UPSERT = `
INSERT INTO files AS f (path, content, sha, mtime, deleted, device, rev, updated_at)
SELECT $1::text, $2::text, $3::text, $4::bigint, $5::boolean, $6::text, nextval('files_rev'), now()
FROM (SELECT pg_advisory_xact_lock_shared($8::bigint)) AS ordered
ON CONFLICT (path) DO UPDATE SET
  content = EXCLUDED.content, sha = EXCLUDED.sha, mtime = EXCLUDED.mtime,
  deleted = EXCLUDED.deleted, device = EXCLUDED.device, rev = EXCLUDED.rev,
  updated_at = EXCLUDED.updated_at
WHERE f.deleted OR f.sha IS NOT DISTINCT FROM $7::text OR f.device = $6::text
RETURNING rev`;

const PULL = `
SELECT path, content, sha, mtime, deleted, rev, device FROM files
WHERE rev > $1::bigint AND device <> $2::text
ORDER BY rev`;

async function pullRows(pool: pg.Pool, since: number, device: string): Promise<SyncRow[]> {
  const client = await pool.connect();
  let failure: Error | undefined;
  try {
    await client.query('BEGIN READ ONLY');
    await client.query('SELECT pg_advisory_xact_lock($1::bigint)', [REV_LOCK]);
    const { rows } = await client.query(PULL, [since, device]);
    await client.query('COMMIT');
    return rows.map(toSyncRow).filter((row): row is SyncRow => row !== undefined);
  } catch (error) {
    failure = error as Error;
    throw error;
  } finally {
    // A connection that failed mid-transaction is dropped rather than reused.
    client.release(failure);
  }
}
