// The save schedule on fake timers: one save per note per pause, one save of a note on its way
// at a time and each made from the version the one before wrote, pending until the answer to
// the latest snapshot, and what each kind of answer does to what is still to be sent.
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { SaveAnswer, SaveRequest } from '../../src/bridge/types.js';
import type { Note } from '../../src/core/store.js';
import { saveSchedule } from '../../src/renderer/src/lib/save-schedule.js';

// The clock is faked before a test creates its schedule, so the pauses pass when the test advances
// them. The async form of advancing also lets promise callbacks run in between.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A save held open. The test settles it by hand and so decides how long it stays on its way and
 * how it ends.
 */
type Call = {
  request: SaveRequest;
  resolve: (answer: SaveAnswer) => void;
  reject: (error: Error) => void;
};

/**
 * Builds a schedule whose callbacks only record. Calls grow in the order of sending, and events
 * are kept as text in one list, so a test can check which callback came first, such as 'saved T'
 * before 'conflict a …'.
 */
function setup() {
  const calls: Call[] = [];
  const events: string[] = [];
  const pendingChanges: boolean[] = [];
  const schedule = saveSchedule({
    save: (request) =>
      new Promise<SaveAnswer>((resolve, reject) => calls.push({ request, resolve, reject })),
    saved: (entry) => events.push(`saved ${entry.title}`),
    merged: (id, sent, written) => events.push(`merged ${id} ${sent} → ${written}`),
    conflict: (id, copy) => events.push(`conflict ${id} ${copy.title}`),
    deleted: (id) => events.push(`deleted ${id}`),
    failed: (note) => events.push(`failed ${note.id}`),
    pendingChanged: (pending) => pendingChanges.push(pending),
  });
  // Line breaks between blocks are the Markdown converter's and change nothing in the editor.
  const sent = () =>
    calls.map(({ request }) => [
      request.note.content.replace(/>\n</g, '><').trimEnd(),
      request.base,
      request.intent,
    ]);
  return { schedule, calls, events, pendingChanges, sent };
}

function note(id: string, content: string, title = 'T'): Note {
  return {
    id,
    title,
    content,
    text: '',
    preview: '',
    pinned: false,
    tags: [],
    absorbed: [],
    createdAt: 0,
    updatedAt: 0,
  };
}

/**
 * The answer to a plain save: the version given here is what the next save of the note must name
 * as its base.
 */
const saved = (sent: Note, version: string): SaveAnswer => ({
  outcome: 'saved',
  note: { ...sent, preview: '' },
  version,
});

test('edits within 400 ms make one save of the last snapshot, from the version opened', async () => {
  const { schedule, calls, pendingChanges, sent } = setup();
  schedule.open('a', 'v1');
  schedule.schedule(note('a', '<p>T</p>'));
  await vi.advanceTimersByTimeAsync(399);
  schedule.schedule(note('a', '<p>Ti</p>'));
  // The edit at 399 ms starts the pause again, so at 798 ms nothing has been sent yet. One more
  // millisecond completes 400 since the last edit.
  await vi.advanceTimersByTimeAsync(399);
  expect(calls).toEqual([]);
  await vi.advanceTimersByTimeAsync(1);
  expect(sent()).toEqual([['<p>Ti</p>', 'v1', undefined]]);
  // Two edits give a single true: the callback reports a change of state, not each snapshot.
  expect(pendingChanges).toEqual([true]);
  calls[0]?.resolve(saved(note('a', '<p>Ti</p>'), 'v2'));
  // Advancing by 0 passes no time but lets the schedule handle the answer just resolved.
  await vi.advanceTimersByTimeAsync(0);
  expect(pendingChanges).toEqual([true, false]);
  expect(schedule.pending()).toBe(false);
  expect(schedule.base('a')).toBe('v2');
});

test('a newer snapshot waits for the save on its way and goes from the version it wrote', async () => {
  const { schedule, calls, events, sent } = setup();
  schedule.open('a', 'v1');
  schedule.schedule(note('a', '<p>one</p>', 'one'));
  await vi.advanceTimersByTimeAsync(400);
  schedule.schedule(note('a', '<p>two</p>', 'two'));
  // The second snapshot's own pause ends after 400 of these 1000 ms, yet it is held back because
  // the first save has no answer.
  await vi.advanceTimersByTimeAsync(1000);
  expect(sent()).toEqual([['<p>one</p>', 'v1', undefined]]);
  calls[0]?.resolve(saved(note('a', '<p>one</p>', 'one'), 'v2'));
  await vi.advanceTimersByTimeAsync(0);
  expect(events).toEqual(['saved one']);
  expect(schedule.pending()).toBe(true);
  // The waiting snapshot leaves as soon as the answer arrives, with no second pause, and its base
  // is v2. Sent from v1 it would look like an edit of an outdated version.
  expect(sent()).toEqual([
    ['<p>one</p>', 'v1', undefined],
    ['<p>two</p>', 'v2', undefined],
  ]);
  calls[1]?.resolve(saved(note('a', '<p>two</p>', 'two'), 'v3'));
  await vi.advanceTimersByTimeAsync(0);
  expect(schedule.pending()).toBe(false);
});

test('notes are saved separately and saving settles only when all are done', async () => {
  const { schedule, calls } = setup();
  schedule.schedule(note('a', 'A'));
  schedule.schedule(note('b', 'B'));
  await vi.advanceTimersByTimeAsync(400);
  // Neither note was opened, so there is no version to build on and base is null.
  expect(calls.map((call) => [call.request.note.id, call.request.base])).toEqual([
    ['a', null],
    ['b', null],
  ]);
  calls[0]?.resolve(saved(note('a', 'A'), 'a1'));
  await vi.advanceTimersByTimeAsync(0);
  expect(schedule.pending()).toBe(true);
  calls[1]?.resolve(saved(note('b', 'B'), 'b1'));
  await vi.advanceTimersByTimeAsync(0);
  expect(schedule.pending()).toBe(false);
});

test('a failed save keeps the note pending until a later save of it succeeds', async () => {
  const { schedule, calls, events } = setup();
  schedule.open('a', 'v1');
  schedule.schedule(note('a', 'one'));
  await vi.advanceTimersByTimeAsync(400);
  calls[0]?.reject(new Error('disk full'));
  await vi.advanceTimersByTimeAsync(0);
  expect(events).toEqual(['failed a']);
  expect(schedule.pending()).toBe(true);
  schedule.schedule(note('a', 'two'));
  await vi.advanceTimersByTimeAsync(400);
  // The failed save returned no version, so the next attempt still starts from v1.
  expect(calls[1]?.request.base).toBe('v1');
  calls[1]?.resolve(saved(note('a', 'two'), 'v2'));
  await vi.advanceTimersByTimeAsync(0);
  expect(schedule.pending()).toBe(false);
});

test('cancelling within the pause sends nothing and ends the pending state', async () => {
  const { schedule, calls, pendingChanges } = setup();
  schedule.schedule(note('a', ''));
  await vi.advanceTimersByTimeAsync(200);
  // Cancelled 200 ms into the pause of 400. The pending state ends although no save was made or
  // answered.
  schedule.cancel('a');
  await vi.advanceTimersByTimeAsync(1000);
  expect(calls).toEqual([]);
  expect(pendingChanges).toEqual([true, false]);
});

// Columns: case, snapshot sent, text typed meanwhile, what the merge wrote, next request. The sent
// snapshot is the common ancestor of the other two texts. In the first row they change different
// paragraphs, one and five, so both changes go out without an intent. In the second both change
// paragraph one, so the typed text goes as it is, with an intent.
test.each([
  [
    'apart from the other changes: both are in what is sent next',
    '<p>one</p><p>two</p><p>three</p><p>four, mine</p>',
    '<p>one</p><p>two</p><p>three</p><p>four, mine</p><p>five, mine</p>',
    '<p>one, theirs</p><p>two</p><p>three</p><p>four, mine</p>',
    ['<p>one, theirs</p><p>two</p><p>three</p><p>four, mine</p><p>five, mine</p>', 'v2', undefined],
  ],
  [
    'over the other changes: sent as the person’s version',
    '<p>one</p><p>two</p>',
    '<p>one, mine</p><p>two</p>',
    '<p>one, theirs</p><p>two</p>',
    ['<p>one, mine</p><p>two</p>', 'v2', 'keep-theirs'],
  ],
])(
  'text typed while a merged save was on its way, %s',
  async (_case, first, later, written, next) => {
    const { schedule, calls, events, sent } = setup();
    schedule.open('a', 'v1');
    schedule.schedule(note('a', first));
    await vi.advanceTimersByTimeAsync(400);
    schedule.schedule(note('a', later));
    // This lets the pause of the later text run out, so it is already due and waiting when the
    // merged answer arrives.
    await vi.advanceTimersByTimeAsync(400);
    calls[0]?.resolve({
      outcome: 'merged',
      note: { ...note('a', written), preview: '' },
      version: 'v2',
      content: written,
    });
    await vi.advanceTimersByTimeAsync(0);
    // The merge is reported against the snapshot that was sent, not against the later typing.
    expect(events).toEqual(['saved T', `merged a ${first} → ${written}`]);
    expect(sent()[1]).toEqual(next);
  },
);

test('a note deleted elsewhere is sent no more until the person keeps it', async () => {
  const { schedule, calls, events, sent } = setup();
  schedule.open('a', 'v1');
  schedule.schedule(note('a', 'one'));
  await vi.advanceTimersByTimeAsync(400);
  calls[0]?.resolve({ outcome: 'deleted' });
  await vi.advanceTimersByTimeAsync(0);
  expect(events).toEqual(['deleted a']);
  // Typing goes on after the deletion. The text is held and stays pending, but the passing pause
  // sends nothing.
  schedule.schedule(note('a', 'one more'));
  await vi.advanceTimersByTimeAsync(1000);
  expect(calls).toHaveLength(1);
  expect(schedule.pending()).toBe(true);
  schedule.restore('a');
  // No time is advanced after restore, so it sends at once. It takes the latest snapshot, and base
  // is null because the deleted note has no version left to build on.
  expect(sent()[1]).toEqual(['one more', null, 'restore']);
});

test('an overlap is told with the name of the note that keeps the other text', async () => {
  const { schedule, calls, events } = setup();
  schedule.open('a', 'v1');
  schedule.schedule(note('a', 'one'));
  await vi.advanceTimersByTimeAsync(400);
  calls[0]?.resolve({
    outcome: 'conflict',
    note: { ...note('a', 'one'), preview: '' },
    version: 'v2',
    copy: { id: 'c', title: 'T (conflict 2027-01-04)' },
  });
  await vi.advanceTimersByTimeAsync(0);
  // An overlap still counts as a save: the entry is reported first, the copy after it, and the
  // base moves on to v2.
  expect(events).toEqual(['saved T', 'conflict a T (conflict 2027-01-04)']);
  expect(schedule.base('a')).toBe('v2');
});

test('leaving the page sends every waiting save at once, behind one on its way too', async () => {
  const { schedule, sent } = setup();
  schedule.open('a', 'v1');
  schedule.schedule(note('a', 'one'));
  await vi.advanceTimersByTimeAsync(400);
  schedule.schedule(note('a', 'one and more'));
  schedule.schedule(note('b', 'other'));
  schedule.flush();
  // Leaving cannot wait for answers, so the second save of a goes out while the first is open and
  // has to name v1 again. The note b has not finished its pause and is sent too. No time passes
  // between flush and this check, so sending is synchronous.
  expect(sent()).toEqual([
    ['one', 'v1', undefined],
    ['one and more', 'v1', undefined],
    ['other', null, undefined],
  ]);
});
