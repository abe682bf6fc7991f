// The Postgres backend on a real server: schema, parameters, commit order, failures.
import pg from 'pg';
import { afterAll, describe, expect, inject, test } from 'vitest';
import {
  closePostgresClients,
  ensureSchema,
  postgresBackend,
  pushOne,
} from '../../../src/core/cloud/sync.js';
import { postgresClient } from '../../../src/core/cloud/postgres.js';
import { sha256 } from '../../../src/core/cloud/sync/device.js';
import { scratchDir } from '../../support/scratch.js';
import { makeDevice } from '../../support/sync-devices.js';
import { createDatabase } from '../../support/postgres.js';

// Open pools hold connections to the server, so they are closed once the tests are done.
afterAll(() => closePostgresClients());

const live = (content: string) => ({ content, sha: sha256(content), mtime: 1, deleted: false });

describe('schema', () => {
  test('table, sequence and index are created once, with the expected columns', async () => {
    const url = await createDatabase(inject('pgUrl'));
    // Opening a second backend and calling ensureSchema again repeats the setup on a database that
    // already has it, which must succeed and leave a single set of objects.
    await postgresBackend(url, 'one');
    await postgresBackend(url, 'two');
    const pool = postgresClient(url);
    await ensureSchema(pool);
    const columns = await pool.query(
      `SELECT column_name, data_type, is_nullable FROM information_schema.columns
       WHERE table_name = 'files' ORDER BY ordinal_position`,
    );
    expect(columns.rows.map((c) => [c.column_name, c.data_type, c.is_nullable])).toEqual([
      ['path', 'text', 'NO'],
      ['content', 'text', 'YES'],
      ['sha', 'text', 'NO'],
      ['mtime', 'bigint', 'NO'],
      ['deleted', 'boolean', 'NO'],
      ['device', 'text', 'NO'],
      ['rev', 'bigint', 'NO'],
      ['updated_at', 'timestamp with time zone', 'NO'],
    ]);
    const others = await pool.query(
      `SELECT relname, relkind FROM pg_class WHERE relname IN ('files_rev', 'files_rev_idx') ORDER BY relname`,
    );
    // In pg_class, relkind S marks a sequence and i an index.
    expect(others.rows).toEqual([
      { relname: 'files_rev', relkind: 'S' },
      { relname: 'files_rev_idx', relkind: 'i' },
    ]);
  });

  test('a table of another shape ends the cycle with the database’s message', async () => {
    const url = await createDatabase(inject('pgUrl'));
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    // The table name is already taken, so the engine meets a files table without its columns. The
    // error surfaces when rev is first used.
    await client.query('CREATE TABLE files (path text PRIMARY KEY, body text)');
    await client.end();
    const device = makeDevice(scratchDir('tavlinor-pg'), 'shape');
    device.write('a.md', 'a');
    // The sync is given no backend, so it finds the database through this variable. It is removed
    // again in the finally block to keep it from steering later tests.
    process.env.DATABASE_URL = url;
    try {
      await expect(device.sync()).rejects.toThrow('column "rev" does not exist');
    } finally {
      delete process.env.DATABASE_URL;
    }
  });

  test('an unreachable server fails with the client’s message', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused while the backend is
    // being opened, before any pull or push.
    await expect(postgresBackend('postgresql://nobody@127.0.0.1:1/none')).rejects.toThrow(
      /ECONNREFUSED/,
    );
  });
});

test('paths and contents go in as parameters, never as statement text', async () => {
  const url = await createDatabase(inject('pgUrl'));
  const writer = await postgresBackend(url, "o'brien");
  // Each value would break a statement glued together from text: the path closes a quote and adds
  // a command, the content holds quotes, a placeholder and a backslash, and the device name and
  // prev contain a quote too.
  const path = "x'); DROP TABLE files; --.md";
  const content = "it's $1 \\ '' \u{1F600}";
  await writer.push([{ path, version: live(content), prev: "'" }]);
  const rows = await (await postgresBackend(url, 'reader')).pull(0);
  // The pg driver returns bigint columns as strings by default, so numbers for mtime and rev show
  // that they are converted on the way out.
  expect(rows).toEqual([
    {
      path,
      content,
      sha: sha256(content),
      mtime: 1,
      deleted: false,
      rev: expect.any(Number),
      device: "o'brien",
    },
  ]);
});

test('a pull waits for a lower rev still being written instead of skipping past it', async () => {
  const url = await createDatabase(inject('pgUrl'));
  await postgresBackend(url, 'slow');
  const pool = postgresClient(url);
  const slow = await pool.connect();
  await slow.query('BEGIN');
  // This write has taken its rev but stays uncommitted, while the next one commits at once with a
  // higher rev. A pull that answered now would return just fast.md, and a cursor moved to that rev
  // would pass over slow.md for good.
  const lower = await pushOne(slow, 'slow.md', live('slow'), null, 'slow');
  const higher = await pushOne(pool, 'fast.md', live('fast'), null, 'fast');
  expect(higher).toBeGreaterThan(lower as number);

  // Not awaited on purpose: the pull can finish only after the commit below, so waiting for it
  // here would hang.
  const pulling = (await postgresBackend(url, 'reader')).pull(0);
  // Makes sure the pull is really blocked before the commit. Otherwise it might start afterwards
  // and find both rows without having waited.
  await untilAdvisoryLockWaits(pool);
  await slow.query('COMMIT');
  slow.release();
  expect((await pulling).map((r) => [r.path, r.rev])).toEqual([
    ['slow.md', lower],
    ['fast.md', higher],
  ]);
});

// Polls the server (not a timer) until some session waits for an advisory lock.
async function untilAdvisoryLockWaits(pool: pg.Pool): Promise<void> {
  for (let attempt = 0; attempt < 2000; attempt++) {
    // The cast to int matters because count yields a bigint, which the driver would hand over as a
    // string.
    const { rows } = await pool.query(
      "SELECT count(*)::int AS n FROM pg_locks WHERE locktype = 'advisory' AND NOT granted",
    );
    if (rows[0].n > 0) return;
  }
  // The bounded number of attempts turns a pull that never blocks into a clear failure instead of
  // an endless loop.
  throw new Error('the pull never waited for the open write');
}
