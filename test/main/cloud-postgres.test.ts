/*
 * Runs the app's sync against a real Postgres database and checks when cycles start, what they
 * leave in the files table and how a lost connection is survived. One database serves the whole
 * file; each test drops the table, empties the notes folder, makes an app and only then freezes
 * the clock. The scheduling tests share a pattern: make a change, advance to one millisecond short
 * of 2,500, see that no cycle began, then advance the last one. Database work still takes real
 * time, so the end of a cycle is awaited through its second cloud-changed notification.
 */
import { mkdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import pg from 'pg';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  inject,
  test,
  vi,
} from 'vitest';
import { today } from '../../src/core/absorb.js';
import { STATE_FILE } from '../../src/core/cloud/sync.js';
import { sha256 } from '../../src/core/cloud/sync/device.js';
import { NOTES_DIR } from '../../src/core/paths.js';
import type { Note, NoteFields } from '../../src/core/store.js';
import { fakeHostedModel } from '../support/fake-model.js';
import { createDatabase } from '../support/postgres.js';
import { startProxy } from '../support/tcp-proxy.js';
import { freshApp, type App } from './app.js';

/**
 * Months count from 0, so this is 20 May 2027, the date the absorb row expects. Noon keeps that
 * day in time zones less than twelve hours from UTC.
 */
const NOW = Date.UTC(2027, 4, 20, 12);

let databaseUrl: string;
let table: pg.Pool;
let app: App;

beforeAll(async () => {
  databaseUrl = await createDatabase(inject('pgUrl'));
  table = new pg.Pool({ connectionString: databaseUrl });
  // The pool emits an error when an idle connection breaks, and Node throws an error event that
  // has no listener.
  table.on('error', () => undefined);
});

afterAll(async () => {
  await table.end();
});

beforeEach(async () => {
  await rm(NOTES_DIR, { recursive: true, force: true });
  await mkdir(NOTES_DIR, { recursive: true });
  await rm(STATE_FILE, { force: true });
  // The sequence is separate from the table and is dropped with it, so revisions start over. The
  // state file above goes too, since its cursor would refer to rows that no longer exist.
  await table.query('DROP TABLE IF EXISTS files; DROP SEQUENCE IF EXISTS files_rev');
  process.env.DATABASE_URL = databaseUrl;
  app = await freshApp();
  // Date too, set to a fixed noon UTC, so the absorb below is dated a known day.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: NOW });
});

afterEach(async () => {
  // An absorb files its actions after it answers: that filing writes this test's folder.
  await app.absorb.filingDone();
  // A cycle scheduled by this test must not fire in the next one.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete process.env.DATABASE_URL;
  await app.sync.closePostgresClients();
});

const cloudChanges = () => app.sent.filter((name) => name === 'cloud-changed').length;

// No cycle has started since `before` notifications: none busy, none done.
function noCycleSince(before: number): void {
  expect(app.cloud.syncBusy()).toBe(false);
  expect(cloudChanges()).toBe(before);
}

/**
 * Read through the tests' own pool, not the app's. A deleted file keeps its row, marked deleted.
 */
async function rows(): Promise<Map<string, { content: string | null; deleted: boolean }>> {
  const result = await table.query<{ path: string; content: string | null; deleted: boolean }>(
    'SELECT path, content, deleted FROM files ORDER BY path',
  );
  return new Map(result.rows.map((row) => [row.path, row]));
}

/**
 * What saveNote is given, with HTML as content. The helper below makes what the store writes, with
 * Markdown as body.
 */
const note = (id: string, title: string, content: string): Note => ({
  id,
  title,
  pinned: false,
  tags: [],
  absorbed: [],
  createdAt: 1,
  updatedAt: 1,
  content,
  text: '',
  preview: '',
});

const fields = (id: string, title: string, extra: Partial<NoteFields> = {}): NoteFields => ({
  id,
  title,
  body: 'Ship the billing migration.\n',
  pinned: false,
  tags: [],
  absorbed: [],
  createdAt: 1,
  updatedAt: 1,
  ...extra,
});

describe('syncs scheduled by saves', () => {
  test('ten saves within two seconds give one cycle, 2,500 ms after the last', async () => {
    for (let i = 0; i < 10; i++) {
      await app.call('saveNote', {
        note: note(`note-${i}`, `Note ${i}`, `<p>Draft ${i}</p>`),
        base: null,
      });
      await vi.advanceTimersByTimeAsync(200);
    }
    // The loop has already let 200 ms pass after the tenth save, so this makes 2,499. By now 4,299
    // ms have passed since the first save, so a delay that did not restart with each save would
    // have fired.
    await vi.advanceTimersByTimeAsync(2299);
    noCycleSince(0);

    const cycle = app.next('cloud-changed', 2);
    await vi.advanceTimersByTimeAsync(1);
    await cycle;
    // Each name is the title in file form followed by the id, so 'Note 0' with id note-0 becomes
    // note-0-note-0.md.
    expect([...(await rows()).keys()]).toEqual(
      Array.from({ length: 10 }, (_, i) => `note-${i}-note-${i}.md`).sort(),
    );
    expect(await app.call('cloudStatus')).toMatchObject({
      configured: true,
      mode: 'postgres',
      busy: false,
      last: { pushed: 10, pulled: 0, conflicts: 0, changed: false },
    });

    await vi.advanceTimersByTimeAsync(120_000);
    noCycleSince(2);
  });

  // Each change the person makes is followed by one cycle, 2,500 ms later, that carries it.
  test.each([
    {
      change: 'saveNote',
      act: (a: App) =>
        a.call('saveNote', { note: note('standup', 'Standup', '<p>Shipped</p>'), base: null }),
      synced: { path: 'standup-standup.md', deleted: false },
    },
    {
      change: 'deleteNote',
      // Stored before the first cycle, so that the table already has a row for the deletion to
      // mark.
      before: (a: App) => a.store.writeStored(fields('standup', 'Standup')),
      act: (a: App) => a.call('deleteNote', 'standup'),
      synced: { path: 'standup-standup.md', deleted: true },
    },
    {
      change: 'saveTemplate',
      act: (a: App) => a.call('saveTemplate', { name: 'Retro', body: '## Retro\n' }),
      synced: { path: '.templates/Retro.md', deleted: false },
    },
    {
      change: 'deleteTemplate',
      // The test writes no Meeting template itself; it relies on the listing to have one in place
      // before the deletion.
      before: (a: App) => a.notes.listTemplates(),
      act: (a: App) => a.call('deleteTemplate', 'Meeting'),
      synced: { path: '.templates/Meeting.md', deleted: true },
    },
    {
      change: 'absorb',
      before: (a: App) => a.store.writeStored(fields('standup', 'Standup')),
      act: (a: App) => a.call('absorb', { noteId: 'standup', links: [], tags: ['billing'] }),
      synced: { path: 'standup-standup.md', deleted: false, holds: "date: '2027-05-20'" },
    },
    {
      change: 'editActions',
      before: (a: App) => a.call('actions'),
      act: (a: App) => a.call('editActions', { op: 'add', list: 'todo', text: 'Call Ana' }),
      synced: { path: 'actions-', deleted: false, holds: '- [ ] Call Ana' },
    },
  ])('$change', async ({ before, act, synced }) => {
    await before?.(app);
    // Syncs what the preparation wrote, so that the later cycle is owed to the change alone. Its
    // own two notifications are the starting count.
    await app.cloud.cloudSync();
    const done = cloudChanges();
    await act(app);

    await vi.advanceTimersByTimeAsync(2499);
    noCycleSince(done);
    const cycle = app.next('cloud-changed', 2);
    await vi.advanceTimersByTimeAsync(1);
    await cycle;
    // Matched by the beginning of the path, because the actions row gives only the first part of
    // its file name.
    const row = [...(await rows()).entries()].find(([path]) => path.startsWith(synced.path));
    expect(row?.[1].deleted).toBe(synced.deleted);
    if (synced.holds !== undefined) expect(row?.[1].content).toContain(synced.holds);
  });

  test.each([
    ['saveNote', { note: note('a/b', 'Escape', '<p>x</p>'), base: null }, 'Invalid note id'],
    ['absorb', { noteId: 'gone', links: [], tags: [] }, 'Note not found'],
    ['editActions', { op: 'add', list: 'todo', text: ' ' }, 'Nothing to add'],
  ] as const)('a failed %s schedules no cycle', async (name, arg, message) => {
    await expect(app.call(name, arg)).rejects.toThrow(message);
    // Far beyond the 2,500 ms, so a cycle scheduled in spite of the failure would have shown
    // itself.
    await vi.advanceTimersByTimeAsync(120_000);
    noCycleSince(0);
  });
});

describe('a cycle that brings changes from another device', () => {
  test('writes them and tells the UI that notes and the wiki changed', async () => {
    // A second backend on the same database under another device name plays the laptop. Its push
    // has no previous version, as the file is new to the table.
    const laptop = await app.sync.postgresBackend(databaseUrl, 'laptop-abc123');
    const content = '---\nid: o\ntitle: From the laptop\n---\n\nHello.\n';
    await laptop.push([
      {
        path: 'laptop.md',
        version: { content, sha: sha256(content), mtime: Date.now(), deleted: false },
        prev: null,
      },
    ]);
    expect(await app.call('cloudSync')).toMatchObject({ last: { pulled: 1, changed: true } });
    expect(await readFile(join(NOTES_DIR, 'laptop.md'), 'utf8')).toBe(content);
    expect(app.sent).toEqual(['cloud-changed', 'notes-changed', 'wiki-changed', 'cloud-changed']);
  });
});

describe('ingest jobs', () => {
  const model = fakeHostedModel();

  test.each([
    ['done', 200],
    ['failed', 500],
  ])('a %s job is followed by a cycle 2,500 ms after it', async (_outcome, status) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The note carries an absorbed entry so that pendingIngests below has a job to hand out.
    await app.store.writeStored(
      fields('standup', 'Standup', { absorbed: [{ date: today(), links: [], tags: [] }] }),
    );
    await app.cloud.cloudSync();
    const page = { slug: 'billing', title: 'Billing', kind: 'project', body: 'Ships [[Standup]].' };
    // The 200 answer holds a page to write and the 500 an error. Both outcomes must lead to a
    // cycle, so the failed job is tested the same way.
    model.fake.answer(() =>
      status === 200
        ? { json: { content: JSON.stringify({ pages: [page] }) } }
        : { status, json: { error: { message: 'The model is resting' } } },
    );
    const [job] = await app.wiki.pendingIngests();
    app.wiki.queueIngest(job as NonNullable<typeof job>);
    // The fake clock stands still while the job runs, so the 2,500 ms can be measured exactly from
    // its end.
    await app.wiki.drainIngest();

    await vi.advanceTimersByTimeAsync(2499);
    noCycleSince(2);
    const cycle = app.next('cloud-changed', 2);
    await vi.advanceTimersByTimeAsync(1);
    await cycle;
    const written = (await rows()).get('wiki/pages/billing.md');
    // A failed job leaves no row for the page, so the lookup falls back to false, which is what a
    // status of 500 expects.
    expect(written?.content?.includes('Ships [[Standup]].') ?? false).toBe(status === 200);
  });
});

describe('a broken connection', () => {
  test('cut during the pull, the cycle fails in words, the app answers, and the next cycle syncs', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const proxy = await startProxy(Number(new URL(databaseUrl).port));
    try {
      // The app is already made by now; the change takes effect because the address is read when a
      // cycle runs.
      process.env.DATABASE_URL = proxy.urlFor(databaseUrl);
      await app.store.writeStored(fields('standup', 'Standup'));
      // Armed before the cycle starts: the connection is cut when this statement passes through
      // the proxy. The cut happens once, so the next cycle gets through the same proxy.
      const cut = proxy.cutOn('pg_advisory_xact_lock($1::bigint)');
      // Only the opening words are checked, since the detail in parentheses may vary.
      expect(await app.call('cloudSync')).toMatchObject({
        busy: false,
        lastError: expect.stringMatching(/^the connection to the database was lost \(/),
      });
      await cut;
      const next = await app.call('cloudSync');
      // The failed cycle did not record the note as synced, so this one still has it to push.
      expect(next).toMatchObject({ last: { pushed: 1 } });
      expect(next).not.toHaveProperty('lastError');
    } finally {
      await proxy.close();
    }
  });
});
