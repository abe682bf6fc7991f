// The agents' graph is kept between tool calls, so it must never outlive what it was built from:
// a changed note, a note made private, or a new day (headings' dates are read against today).
import { afterEach, expect, test, vi } from 'vitest';
import { QUIET_MS } from '../../src/core/collect.js';
import { ensureNotesDir, writeStored, type NoteFields } from '../../src/core/store.js';
import { inboxEntries, renderNote } from '../../src/mcp/notes.js';
import { visibleGraph, visibleNote } from '../../src/mcp/visible.js';

/**
 * Both times are fixed and equal, so the order of notes depends on the clock only where a test
 * passes its own updatedAt; extra is spread last and overrides any default.
 */
const note = (id: string, title: string, body: string, extra: Partial<NoteFields> = {}) => ({
  id,
  title,
  body,
  pinned: false,
  tags: [],
  absorbed: [],
  createdAt: Date.parse('2026-01-05T08:00:00.000Z'),
  updatedAt: Date.parse('2026-01-05T08:00:00.000Z'),
  ...extra,
});

const PLAN = '11111111-1111-4111-8111-111111111111';
const DIARY = '22222222-2222-4222-8222-222222222222';

// Without this, a faked clock or timer would carry over into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

test('the graph is reused while the folder stays the same and built again when a note changes', async () => {
  await ensureNotesDir();
  await writeStored(note(PLAN, 'Plan', 'The plan.\n'));
  await writeStored(note(DIARY, 'Diary', 'Nothing yet.\n'));
  const first = await visibleGraph();
  // toBe compares identity: a graph rebuilt with equal contents would fail.
  expect(await visibleGraph()).toBe(first);

  await writeStored(note(DIARY, 'Diary', 'See [[Plan]].\n'));
  // Plan is read once and rendered twice, so the change in its backlinks can only come from a
  // fresh graph, not from a fresh copy of the note.
  const plan = await visibleNote(PLAN);
  expect(await renderNote(plan!)).toContain('linked from: Diary');

  await writeStored(note(DIARY, 'Diary', 'See [[Plan]].\n', { private: true }));
  expect(await renderNote(plan!)).not.toContain('Diary');
  expect((await visibleGraph()).nodes.some((n) => n.noteId === DIARY)).toBe(false);
});

test('the inbox follows the folder: a new note joins it, an absorbed one leaves it', async () => {
  await ensureNotesDir();
  await writeStored(note(PLAN, 'Plan', 'The plan.\n'));
  expect((await inboxEntries(10)).items.map((e) => e.note)).toEqual(['Plan']);
  // A day later than the default of 5 January, which puts Diary ahead of Plan in the newest-first
  // list.
  await writeStored(note(DIARY, 'Diary', 'Today.\n', { updatedAt: Date.parse('2026-01-06') }));
  expect((await inboxEntries(10)).items.map((e) => e.note)).toEqual(['Diary', 'Plan']);
  await writeStored(
    note(PLAN, 'Plan', 'The plan.\n', { absorbed: [{ date: '2026-01-07', links: [], tags: [] }] }),
  );
  expect((await inboxEntries(10)).items.map((e) => e.note)).toEqual(['Diary']);
});

test('a new day builds the graph again, so a heading without a year is read against it', async () => {
  // Only Date is faked, so real timers keep working. The times below have no zone and are read as
  // local noon, which keeps the intended day in any time zone.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-12-30T12:00:00'));
  await ensureNotesDir();
  await writeStored(note(PLAN, 'Standup', '## Standup 1/2\nShipped.\n'));
  const before = (await visibleGraph()).nodes.find((n) => n.level === 2)?.date;
  vi.setSystemTime(new Date('2027-01-03T12:00:00'));
  // No file changed since the first graph, so the new day is the only reason for the heading's
  // date to differ.
  const after = (await visibleGraph()).nodes.find((n) => n.level === 2)?.date;
  expect(after).not.toBe(before);
});

test('an idle server lets the graph go, and makes it again on the next call', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  await ensureNotesDir();
  await writeStored(note(PLAN, 'Plan', 'The plan.\n'));
  const busy = await visibleGraph();
  // One millisecond short of the quiet time, so the graph must still be the same object.
  vi.advanceTimersByTime(QUIET_MS - 1);
  expect(await visibleGraph()).toBe(busy);
  // A whole QUIET_MS again, enough to run out even a wait that the call just above started afresh.
  vi.advanceTimersByTime(QUIET_MS);
  const again = await visibleGraph();
  expect(again).not.toBe(busy);
  expect(again.nodes.map((n) => n.noteTitle)).toContain('Plan');
});
