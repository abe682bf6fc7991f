import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { collectWhenQuiet, QUIET_MS } from '../../src/core/collect.js';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

test('a run of large answers is followed by one collection, once they stop', () => {
  const collect = vi.fn();
  collectWhenQuiet(collect);
  vi.advanceTimersByTime(QUIET_MS - 1);
  collectWhenQuiet(collect);
  vi.advanceTimersByTime(QUIET_MS - 1);
  expect(collect).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(collect).toHaveBeenCalledTimes(1);
  vi.advanceTimersByTime(10 * QUIET_MS);
  expect(collect).toHaveBeenCalledTimes(1);
});

test('a call that keeps the process busy past the quiet time is not taken for quiet', () => {
  const collect = vi.fn();
  collectWhenQuiet(collect);
  // The clock moves on while no timer can run, as when one long call holds the event loop.
  vi.setSystemTime(Date.now() + 3 * QUIET_MS);
  vi.advanceTimersByTime(QUIET_MS);
  expect(collect).not.toHaveBeenCalled();
  vi.advanceTimersByTime(QUIET_MS);
  expect(collect).toHaveBeenCalledTimes(1);
});

test('a collection that fails is logged and stops nothing', () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  collectWhenQuiet(() => {
    throw new Error('no inspector here');
  });
  expect(() => vi.advanceTimersByTime(QUIET_MS)).not.toThrow();
  expect(warn).toHaveBeenCalledWith(
    'memory collection failed',
    expect.stringContaining('no inspector'),
  );
  warn.mockRestore();
});

test('the collection frees what the last answers left behind', async () => {
  let garbage: { index: number }[] | undefined = Array.from({ length: 1_000_000 }, (_, index) => ({
    index,
  }));
  const held = process.memoryUsage().heapUsed;
  expect(garbage).toHaveLength(1_000_000);
  garbage = undefined;
  collectWhenQuiet();
  vi.advanceTimersByTime(QUIET_MS);
  vi.useRealTimers();
  // The collection is asked for now and runs once this turn of the event loop ends.
  const freed = () => held - process.memoryUsage().heapUsed;
  for (let turn = 0; turn < 20 && freed() < 20_000_000; turn++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  // A million small records take well over 20 MB.
  expect(freed()).toBeGreaterThan(20_000_000);
});
