// sync_cloud over a connection that breaks in the middle of a cycle, through the built server and
// a proxy of the test's own: the call says that sync failed and why, the server stays up, and the
// next call syncs on a fresh connection.
import { afterAll, afterEach, beforeEach, expect, inject, test } from 'vitest';
import { closePostgresClients, postgresBackend } from '../../src/core/cloud/sync.js';
import { sha256 } from '../../src/core/cloud/sync/device.js';
import { fixtureNotes } from './fixture.js';
import { startMcp, textOf } from '../support/mcp.js';
import { createDatabase } from '../support/postgres.js';
import { scratchDir } from '../support/scratch.js';
import { startProxy, type Proxy } from '../support/tcp-proxy.js';

let proxy: Proxy;
let url: string;

// Another device's note waits in the table, so the pull has rows to send.
beforeEach(async () => {
  const direct = await createDatabase(inject('pgUrl'));
  const other = await postgresBackend(direct, 'elsewhere');
  const text = 'from another device\n';
  await other.push([
    {
      path: 'elsewhere.md',
      version: { content: text, sha: sha256(text), mtime: 1, deleted: false },
      prev: null,
    },
  ]);
  proxy = await startProxy(Number(new URL(direct).port));
  url = proxy.urlFor(direct);
});
afterEach(() => proxy.close());
afterAll(() => closePostgresClients());

// The pull's statements as the client sends them: the one taking its lock, and the one
// reading the rows.
const PULL_LOCK = 'pg_advisory_xact_lock($1::bigint)';
const PULL_ROWS = 'ORDER BY rev';

test.each([
  [
    'cut',
    (p: Proxy) => p.cutOn(PULL_LOCK),
    /^Cloud sync failed: the connection to the database was lost/,
  ],
  [
    'stalled',
    (p: Proxy) => p.stallOn(PULL_ROWS),
    /^Cloud sync failed: the database did not answer/,
  ],
])(
  'a connection %s during the pull fails the call, and the server goes on',
  async (_name, fault, said) => {
    const mcp = await startMcp({
      NOTES_DIR: fixtureNotes(),
      HOME: scratchDir('tavlinor-mcp-home'),
      DATABASE_URL: url,
      TAVLINOR_SYNC_TIMEOUT_MS: '2000',
    });
    try {
      const met = fault(proxy);
      const failed = await mcp.call('sync_cloud');
      await met;
      expect(failed.isError).toBe(true);
      expect(textOf(failed)).toMatch(said);
      expect(JSON.parse(await mcp.text('list_notes', { limit: 1 }))).toHaveLength(1);
      expect(await mcp.text('sync_cloud')).toMatch(
        /^Synced as .*: pulled 1, pushed \d+, deleted 0, conflicts 0$/,
      );
    } finally {
      await mcp.close();
    }
  },
);
