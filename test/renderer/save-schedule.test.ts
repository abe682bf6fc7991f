// The save schedule on fake timers: one save per note per pause, snapshots of one note in order,
// pending until the reply to the latest snapshot, failures keeping the note pending, and
// cancelling dropping a save that has not gone out.
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { Note } from '../../src/core/store.js';
import { keepPendingEdits, saveSchedule } from '../../src/renderer/src/lib/save-schedule.js';

// Every delay in these tests is counted on the fake clock, so a 400 ms pause passes only when a
// test advances it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * One save that went out, with the two ends of its promise. The test holds the reply, so it can
 * answer saves late, out of step with edits, or with a failure.
 */
type Call = { note: Note; resolve: (reply: Note) => void; reject: (error: Error) => void };

/**
 * Builds a schedule whose four callbacks only record. A new set of arrays per test keeps one
 * test's saves out of the next.
 */
function setup() {
  const calls: Call[] = [];
  const saved: Note[] = [];
  const failed: string[] = [];
  const pendingChanges: boolean[] = [];
  const schedule = saveSchedule({
    // The promise executor runs synchronously, so a call is listed the moment the schedule sends
    // it, and it stays unanswered until the test settles it.
    save: (note) => new Promise<Note>((resolve, reject) => calls.push({ note, resolve, reject })),
    saved: (reply) => saved.push(reply),
    failed: (note) => failed.push(note.id),
    pendingChanged: (pending) => pendingChanges.push(pending),
  });
  return { schedule, calls, saved, failed, pendingChanges };
}

function note(id: string, title: string): Note {
  return {
    id,
    title,
    content: '',
    text: '',
    preview: '',
    pinned: false,
    tags: [],
    absorbed: [],
    createdAt: 0,
    updatedAt: 0,
  };
}

test('edits within 400 ms make one save of the last snapshot', async () => {
  const { schedule, calls, pendingChanges } = setup();
  schedule.schedule(note('a', 'T'));
  await vi.advanceTimersByTimeAsync(399);
  schedule.schedule(note('a', 'Ti'));
  // The second edit restarts the wait: 399 + 399 = 798 ms have passed since the first edit, but
  // only 399 since the last, so nothing has gone out. One more millisecond sends it.
  await vi.advanceTimersByTimeAsync(399);
  expect(calls).toEqual([]);
  await vi.advanceTimersByTimeAsync(1);
  expect(calls.map((call) => call.note.title)).toEqual(['Ti']);
  expect(pendingChanges).toEqual([true]);
  calls[0]?.resolve(note('a', 'Ti'));
  // Advancing by 0 ms moves no clock; awaiting it lets the promise callbacks of the reply run
  // before the next check.
  await vi.advanceTimersByTimeAsync(0);
  expect(pendingChanges).toEqual([true, false]);
  expect(schedule.pending()).toBe(false);
});

test('a note stays pending until the reply to its latest snapshot, older replies count as saved', async () => {
  const { schedule, calls, saved, pendingChanges } = setup();
  schedule.schedule(note('a', 'one'));
  await vi.advanceTimersByTimeAsync(400);
  schedule.schedule(note('a', 'two'));
  await vi.advanceTimersByTimeAsync(400);
  expect(calls.map((call) => call.note.title)).toEqual(['one', 'two']);
  // This reply arrives after "two" has gone out. It is reported through `saved`, but it answers an
  // older snapshot, so the note stays pending.
  calls[0]?.resolve(note('a', 'one'));
  await vi.advanceTimersByTimeAsync(0);
  expect(saved.map((reply) => reply.title)).toEqual(['one']);
  expect(schedule.pending()).toBe(true);
  calls[1]?.resolve(note('a', 'two'));
  await vi.advanceTimersByTimeAsync(0);
  expect(schedule.pending()).toBe(false);
  // The callback reports changes of state, not edits or replies: two snapshots and two replies
  // give one true and one false.
  expect(pendingChanges).toEqual([true, false]);
});

test('notes are saved separately and saving settles only when all are done', async () => {
  const { schedule, calls } = setup();
  schedule.schedule(note('a', 'A'));
  schedule.schedule(note('b', 'B'));
  await vi.advanceTimersByTimeAsync(400);
  expect(calls.map((call) => call.note.id)).toEqual(['a', 'b']);
  calls[0]?.resolve(note('a', 'A'));
  await vi.advanceTimersByTimeAsync(0);
  // Pending covers the whole schedule, so the reply for "a" cannot end it while "b" still waits.
  expect(schedule.pending()).toBe(true);
  calls[1]?.resolve(note('b', 'B'));
  await vi.advanceTimersByTimeAsync(0);
  expect(schedule.pending()).toBe(false);
});

test('a failed save keeps the note pending until a later save of it succeeds', async () => {
  const { schedule, calls, failed } = setup();
  schedule.schedule(note('a', 'one'));
  await vi.advanceTimersByTimeAsync(400);
  calls[0]?.reject(new Error('disk full'));
  await vi.advanceTimersByTimeAsync(0);
  expect(failed).toEqual(['a']);
  expect(schedule.pending()).toBe(true);
  // Nothing is sent again in this test until a new edit is scheduled; that edit's successful save
  // is what clears the failure.
  schedule.schedule(note('a', 'two'));
  await vi.advanceTimersByTimeAsync(400);
  calls[1]?.resolve(note('a', 'two'));
  await vi.advanceTimersByTimeAsync(0);
  expect(schedule.pending()).toBe(false);
});

test('cancelling within the pause sends nothing and ends the pending state', async () => {
  const { schedule, calls, pendingChanges } = setup();
  schedule.schedule(note('a', ''));
  await vi.advanceTimersByTimeAsync(200);
  schedule.cancel('a');
  // Well past the 400 ms pause, so a timer that survived the cancel would have fired by now.
  await vi.advanceTimersByTimeAsync(1000);
  expect(calls).toEqual([]);
  expect(pendingChanges).toEqual([true, false]);
  // A reply still in flight from before a cancel does not end a later save's pending state.
  schedule.schedule(note('b', 'B'));
  await vi.advanceTimersByTimeAsync(400);
  // By now the save of "b" has gone out, so cancelling cannot recall it. It is `calls[0]` because
  // the save of "a" was dropped before being sent.
  schedule.cancel('b');
  schedule.schedule(note('b', 'B again'));
  // The late reply belongs to the cancelled save. "B again" is still inside its pause, so the note
  // must remain pending.
  calls[0]?.resolve(note('b', 'B'));
  await vi.advanceTimersByTimeAsync(0);
  expect(schedule.pending()).toBe(true);
});

test('a list loaded while edits are pending keeps the local copies of the pending notes', () => {
  // Three cases meet here: "new" is pending and not on disk, so it must not vanish; "a" is on both
  // sides and pending, so the local copy wins; "b" is not pending, so the disk copy wins.
  const loaded = [note('a', 'A on disk'), note('b', 'B on disk')];
  const local = [note('new', ''), note('a', 'A edited'), note('b', 'B local')];
  const pending = new Set(['new', 'a']);
  expect(
    keepPendingEdits(loaded, local, (id) => pending.has(id)).map((n) => [n.id, n.title]),
  ).toEqual([
    ['new', ''],
    ['a', 'A edited'],
    ['b', 'B on disk'],
  ]);
});
