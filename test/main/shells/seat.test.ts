// The one-window seat of the browser shell: a reload comes back within the grace period and the
// app keeps running; only a page that stays away leaves the app without a window.
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { LAUNCH_LIFETIME_MS } from '../../../src/main/shells/browser/launches.js';
import { createSeat, PAGE_GRACE_MS } from '../../../src/main/shells/browser/seat.js';

// Steps the seat through its waits on a fake clock, so that each limit can be tested to the
// millisecond. Every seat gets a callback that counts how often it reported having no window; the
// tests join, leave or expect pages, move the clock and read that count. The fake timers have to
// be installed before a seat sets a timer of its own.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

test('a reload within the grace period keeps the app; staying away ends it once', () => {
  let empty = 0;
  const seat = createSeat<string>(() => empty++);
  expect(seat.join('page')).toBe('window');
  seat.leave('page');
  vi.advanceTimersByTime(PAGE_GRACE_MS - 1);
  expect(seat.join('reloaded page')).toBe('window');
  vi.advanceTimersByTime(PAGE_GRACE_MS * 3);
  expect(empty).toBe(0);

  // The grace period starts afresh with this leave: one millisecond short of it the count is still
  // 0, the next makes it 1, and later time adds nothing.
  seat.leave('reloaded page');
  vi.advanceTimersByTime(PAGE_GRACE_MS - 1);
  expect(empty).toBe(0);
  vi.advanceTimersByTime(1);
  expect(empty).toBe(1);
  vi.advanceTimersByTime(PAGE_GRACE_MS * 3);
  expect(empty).toBe(1);
});

test('a second page is turned away while the first holds the seat, and its leaving changes nothing', () => {
  let empty = 0;
  const seat = createSeat<string>(() => empty++);
  seat.join('first');
  expect(seat.join('second')).toBe('elsewhere');
  // This page never held the seat, so its leaving must not start the countdown.
  seat.leave('second');
  vi.advanceTimersByTime(PAGE_GRACE_MS * 2);
  expect(empty).toBe(0);
  expect(seat.holder()).toBe('first');
});

test('no page yet is not "no window": the app waits for its first page', () => {
  let empty = 0;
  createSeat<string>(() => empty++);
  vi.advanceTimersByTime(PAGE_GRACE_MS * 10);
  expect(empty).toBe(0);
});

test('a page sent a launch address that never comes leaves the app without a window once the address is dead', () => {
  let empty = 0;
  const seat = createSeat<string>(() => empty++);
  seat.expect(LAUNCH_LIFETIME_MS);
  vi.advanceTimersByTime(LAUNCH_LIFETIME_MS - 1);
  expect(empty).toBe(0);
  vi.advanceTimersByTime(1);
  expect(empty).toBe(1);

  // One that comes in time keeps the app.
  seat.expect(LAUNCH_LIFETIME_MS);
  // Joining cancels the wait, so the count stays at the 1 from above.
  seat.join('page');
  vi.advanceTimersByTime(LAUNCH_LIFETIME_MS * 2);
  expect(empty).toBe(1);
});
