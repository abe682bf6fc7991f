// The Postgres backend: one `files` table that every device reads and writes directly.
import pg from 'pg';
import { logWarning } from '../log.js';
import { DEVICE_ID } from './sync/device.js';
import { storeTimeoutMs } from './sync/limits.js';
import { toSyncRow } from './sync/rows.js';
import type { SyncBackend, SyncRow, SyncUpload, SyncVersion } from './sync/types.js';

export type PgClient = pg.Pool | pg.ClientBase;

// A fresh backend per cycle; the client per connection string lives as long as the process, or
// until a cycle stopped by its time limit abandons it.
export async function postgresBackend(
  databaseUrl: string,
  device = DEVICE_ID,
): Promise<SyncBackend> {
  const pool = postgresClient(databaseUrl);
  await ensureSchema(pool);
  // The survey reads the highest committed rev under the pull's lock, so the pull after it
  // takes no lock of its own.
  let surveyed: number | undefined;
  return {
    pull: async (since) => {
      const top = surveyed ?? Number((await underPullLock(pool, HORIZON)).top);
      surveyed = undefined;
      return pullRows(pool, since, device, top);
    },
    push: (uploads) => pushAll(pool, uploads, device),
    survey: async () => {
      const row = await underPullLock(pool, SURVEY);
      const survey = { table: row.ident ?? '', rows: Number(row.rows), top: Number(row.top) };
      surveyed = survey.top;
      return survey;
    },
    held: () => heldPaths(pool),
    abandon: () => abandonClient(databaseUrl, pool),
  };
}

export function postgresClient(databaseUrl: string): pg.Pool {
  let pool = pools.get(databaseUrl);
  if (!pool) {
    pool = openPool(databaseUrl);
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

// Creates what is missing, and only that: a role that may read but not create still pulls.
// Looked at every cycle, so a table dropped by hand is made again by the next one.
export async function ensureSchema(client: PgClient): Promise<void> {
  const { rows } = await client.query<{ missing: boolean }>(MISSING);
  if (rows[0]?.missing) await client.query(SCHEMA);
}

// The optimistic upsert: a device may write over its own last write, over the version it last
// saw, and over a tombstone when it never had the file; a device that changed a version someone
// deleted since must see the deletion first.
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

// Revs come from a sequence, but concurrent writes can commit out of rev order: a pull between
// the two commits would see the higher rev, move its cursor past the lower one and never see
// that row. Writes hold this lock shared until they commit; a pull takes it exclusively just
// long enough to read the highest rev, so every rev up to that one is committed, and then
// reads the rows up to it without holding anyone up.
const REV_LOCK = '7364821002';

// Every limit comes from the session, so a stalled connection or a statement left waiting ends
// on the server too and lets go of its locks; the client's own limit is a little longer, for a
// connection that stopped answering altogether. A session stalled inside its transaction is
// ended well within a statement's limit, so a device waiting for the lock it holds gets it
// before its own wait runs out.
function openPool(databaseUrl: string): pg.Pool {
  const limit = storeTimeoutMs();
  // Idle connections must not keep the MCP server alive.
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    allowExitOnIdle: true,
    statement_timeout: limit,
    idle_in_transaction_session_timeout: Math.max(1, Math.floor(limit / 2)),
    query_timeout: limit + CLIENT_MARGIN_MS,
    connectionTimeoutMillis: limit,
    keepAlive: true,
  });
  // A lost connection must not crash the process, idle or in use: a statement on it fails its
  // cycle, and the next cycle reconnects. Each client's own handler logs it; the pool repeats
  // an idle client's error, which must be heard as well.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => {
    client.on('error', (error) => logWarning('sync: database connection lost', error));
    live(pool).add(client);
  });
  pool.on('remove', (client) => live(pool).delete(client));
  return pool;
}

const CLIENT_MARGIN_MS = 1000;

const clientsOf = new WeakMap<pg.Pool, Set<pg.PoolClient>>();

function live(pool: pg.Pool): Set<pg.PoolClient> {
  let clients = clientsOf.get(pool);
  if (!clients) {
    clients = new Set();
    clientsOf.set(pool, clients);
  }
  return clients;
}

// The next cycle opens new connections; the old ones are cut, so whatever waits on them fails
// now instead of after its own limit.
function abandonClient(databaseUrl: string, pool: pg.Pool): void {
  if (pools.get(databaseUrl) === pool) pools.delete(databaseUrl);
  for (const client of live(pool)) client.connection.stream.destroy();
  pool.end().catch(() => undefined);
}

const MISSING = `
SELECT to_regclass('files') IS NULL OR to_regclass('files_rev') IS NULL
  OR to_regclass('files_rev_idx') IS NULL AS missing`;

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
WHERE f.sha IS NOT DISTINCT FROM $7::text OR (f.deleted AND $7::text IS NULL) OR f.device = $6::text
RETURNING rev`;

const HORIZON = 'SELECT coalesce(max(rev), 0) AS top FROM files';

const PULL = `
SELECT path, content, sha, mtime, deleted, rev, device FROM files
WHERE rev > $1::bigint AND rev <= $3::bigint AND device <> $2::text
ORDER BY rev`;

const SURVEY = `
SELECT 'files'::regclass::oid::text AS ident, count(*) AS rows, coalesce(max(rev), 0) AS top
FROM files`;

const HELD = 'SELECT path FROM files';

// A role that may read the table but not write it has every upload refused the same way; the
// cycle keeps what it pulled and says so.
async function pushAll(
  pool: pg.Pool,
  uploads: SyncUpload[],
  device: string,
): Promise<(number | null)[]> {
  try {
    return await Promise.all(uploads.map((u) => pushOne(pool, u.path, u.version, u.prev, device)));
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code !== '42501' && code !== '25006') throw error;
    const refused = new Error(
      `the database lets this device read but not write (${(error as Error).message})`,
    );
    throw Object.assign(refused, { writesRefused: true });
  }
}

// Rows up to `top`, a rev below which every write has committed.
async function pullRows(
  pool: pg.Pool,
  since: number,
  device: string,
  top: number,
): Promise<SyncRow[]> {
  if (top <= since) return [];
  const { rows } = await pool.query(PULL, [since, device, top]);
  return rows.map(toSyncRow).filter((row): row is SyncRow => row !== undefined);
}

// One statement run holding the pull's lock: once it is granted, every write that drew a rev
// has committed, so the highest rev read then has no uncommitted one below it.
async function underPullLock(pool: pg.Pool, statement: string): Promise<Record<string, string>> {
  const client = await pool.connect();
  let failure: Error | undefined;
  try {
    await client.query('BEGIN READ ONLY');
    await client.query('SELECT pg_advisory_xact_lock($1::bigint)', [REV_LOCK]);
    const { rows } = await client.query<Record<string, string>>(statement);
    await client.query('COMMIT');
    return rows[0] ?? {};
  } catch (error) {
    failure = error as Error;
    throw error;
  } finally {
    // A connection that failed mid-transaction is dropped rather than reused.
    client.release(failure);
  }
}

async function heldPaths(pool: pg.Pool): Promise<string[]> {
  const { rows } = await pool.query<{ path: string }>(HELD);
  return rows.map((row) => row.path);
}
