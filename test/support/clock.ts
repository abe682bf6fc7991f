// Sets the file's clock for each of its tests: Date reads `at` when the test starts and runs on
// from there with real time (in steps of 20 ms), while the timers stay real, so what the code
// dates is a known day and waits on files, locks and the network behave as they do without it.
import { afterEach, beforeEach, vi } from 'vitest';

export function clockAt(at: number): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true, now: at });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
