// Sync when the store misbehaves: connections that stall, a cycle that never ends, a role that
// may only read, a server that is not there. Connections go through a proxy of the test's own;
// the store's time limit is set small, as a person could set it.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, afterEach, beforeEach, expect, inject, test, vi } from 'vitest';
import {
  closePostgresClients,
  postgresBackend,
  readState,
  stateFileFor,
  syncOnce,
  type SyncBackend,
} from '../../../src/core/cloud/sync.js';
import { withNotesLock } from '../../../src/core/notes-lock.js';
import { makeDevice, type Device } from '../../support/sync-devices.js';
import { afterPull } from '../../support/sync-stores.js';
import { createDatabase } from '../../support/postgres.js';
import { scratchDir } from '../../support/scratch.js';
import { startProxy, type Proxy } from '../../support/tcp-proxy.js';

let databaseUrl: string;
let proxy: Proxy;
let root: string;
let a: Device;
let b: Device;

beforeEach(async () => {
  process.env.TAVLINOR_SYNC_TIMEOUT_MS = '1500';
  databaseUrl = await createDatabase(inject('pgUrl'));
  proxy = await startProxy(Number(new URL(databaseUrl).port));
  root = scratchDir('tavlinor-faults');
  a = makeDevice(root, 'alpha');
  b = makeDevice(root, 'beta');
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  delete process.env.DATABASE_URL;
  delete process.env.TAVLINOR_SYNC_TIMEOUT_MS;
  await closePostgresClients();
  await proxy.close();
});
afterAll(() => closePostgresClients());

// Each device's store: alpha through the proxy, beta straight to the server.
const through = () => postgresBackend(proxy.urlFor(databaseUrl), a.device);
const direct = () => postgresBackend(databaseUrl, b.device);

// The statement a pull takes its lock with.
const PULL_LOCK = 'pg_advisory_xact_lock($1::bigint)';

test('a device stalled while it holds the pull lock holds the others only until the limit', async () => {
  a.write('from-alpha.md', 'alpha');
  await a.sync(await through());
  const stalled = proxy.stallOn(PULL_LOCK);
  const stuck = a.sync(await through()).catch((error: unknown) => error);
  await stalled;

  // The stalled session holds the lock on the server until its idle time runs out.
  b.write('from-beta.md', 'beta');
  expect(await b.sync(await direct())).toMatchObject({ pushed: 1, pulled: 1 });
  expect(await stuck).toMatchObject({
    message: expect.stringMatching(/^Cloud sync failed: the database did not answer within/),
  });

  proxy.release();
  expect(await a.sync(await through())).toMatchObject({ pulled: 1 });
  expect(a.read('from-beta.md')).toBe('beta');
});

test('a cycle that runs past its own limit fails, and the next one starts at once', async () => {
  process.env.TAVLINOR_SYNC_TIMEOUT_MS = '100';
  a.write('n.md', 'text');
  const real = await postgresBackend(databaseUrl, a.device);
  const never: SyncBackend = { ...real, pull: () => new Promise(() => undefined) };
  await expect(a.sync(never)).rejects.toThrow(
    /^Cloud sync failed: it took longer than 0.4 seconds/,
  );
  expect(await a.sync(await postgresBackend(databaseUrl, a.device))).toMatchObject({ pushed: 1 });
});

// A store that answers once the cycle's time is up: the stopped cycle must not go on to write
// files beside the next one.
test('a cycle stopped while its pull waits writes no file when the answer comes late', async () => {
  process.env.TAVLINOR_SYNC_TIMEOUT_MS = '100';
  b.write('theirs.md', 'from beta');
  await b.sync(await direct());
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  const late = afterPull(await postgresBackend(databaseUrl, a.device), () => answered);
  await expect(a.sync(late)).rejects.toThrow(/^Cloud sync failed: it took longer than/);
  answer();
  // Whatever the stopped cycle still does runs before a note write queued after it.
  await new Promise((resolve) => setImmediate(resolve));
  await withNotesLock(async () => undefined);
  expect(a.files()).toEqual({});
});

test('a role that may read but not write pulls, says it cannot push, and keeps its edits', async () => {
  b.write('shared.md', 'from beta');
  await b.sync(await direct());
  const role = `reader_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE ROLE ${role} LOGIN`);
    await admin.query(`GRANT SELECT ON files TO ${role}`);
  } finally {
    await admin.end();
  }
  const asReader = new URL(databaseUrl);
  asReader.username = role;
  a.write('mine.md', 'written here');

  const result = await a.sync(await postgresBackend(asReader.toString(), a.device));
  expect(result).toMatchObject({ pulled: 1, pushed: 0 });
  expect(result.notPushed).toMatch(
    /^the database lets this device read but not write \(permission denied/,
  );
  expect(a.files()).toEqual({ 'shared.md': 'from beta', 'mine.md': 'written here' });
  expect((await readState(stateFileFor(a.notesDir, a.configDir))).state.cursor).toBeGreaterThan(0);

  // Allowed to write again, the edit goes up.
  expect(await a.sync(await postgresBackend(databaseUrl, a.device))).toMatchObject({ pushed: 1 });
});

test.each([
  [
    'a server that is not there',
    'postgresql://nobody@127.0.0.1:1/none',
    /^Cloud sync failed: nothing accepted the connection at 127\.0\.0\.1:1; is the server running\? \(connect ECONNREFUSED/,
  ],
  [
    'a database that does not exist',
    'missing',
    /^Cloud sync failed: the database named in the connection string does not exist \(database "t_missing_\w+" does not exist\)$/,
  ],
])('%s fails in words', async (_name, url, said) => {
  const named = new URL(databaseUrl);
  named.pathname = `/t_missing_${randomBytes(3).toString('hex')}`;
  process.env.DATABASE_URL = url === 'missing' ? named.toString() : url;
  await expect(syncOnce({ ...a })).rejects.toThrow(said);
});
