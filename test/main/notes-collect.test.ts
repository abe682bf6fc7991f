/*
 * Steps collectWhenQuiet through its quiet period on fake timers, to the millisecond and without
 * real waiting.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { collectWhenQuiet, QUIET_MS } from '../../src/main/collect.js';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

test('a run of large answers is followed by one collection, once they stop', () => {
  const collect = vi.fn();
  collectWhenQuiet(collect);
  // Stops 1 ms short, so the next call falls inside the first wait and has to restart it: by the
  // check, 2 * QUIET_MS - 2 have passed and still nothing has run.
  vi.advanceTimersByTime(QUIET_MS - 1);
  collectWhenQuiet(collect);
  vi.advanceTimersByTime(QUIET_MS - 1);
  expect(collect).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(collect).toHaveBeenCalledTimes(1);
  vi.advanceTimersByTime(10 * QUIET_MS);
  expect(collect).toHaveBeenCalledTimes(1);
});

test('the engine collection runs without the flag that usually exposes it', () => {
  expect((globalThis as { gc?: unknown }).gc).toBeUndefined();
  collectWhenQuiet();
  expect(() => vi.advanceTimersByTime(QUIET_MS)).not.toThrow();
});
