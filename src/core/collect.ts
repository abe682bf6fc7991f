// Gives back the memory of large answers once they are delivered. V8 lets its heap grow to
// several times what it keeps before it collects, and an idle process then stays at that size.
import { Session } from 'node:inspector';
import { logWarning, messageOf } from './log.js';

// Long enough that a run of reloads pays for one collection and that the pause mostly falls
// between bursts, while the page reads what it was sent; short enough that a burst of large
// answers does not first pile up gigabytes.
export const QUIET_MS = 2_000;

let timer: NodeJS.Timeout | undefined;

// After an answer that held every note or the whole graph: one full collection once QUIET_MS
// have passed without another such answer.
export function collectWhenQuiet(collect: () => void = fullCollection): void {
  if (timer !== undefined) clearTimeout(timer);
  const due = Date.now() + QUIET_MS;
  timer = setTimeout(() => {
    timer = undefined;
    // Fired late: the event loop was busy until now, most likely with the very call that asked
    // for this (a first graph build can outlast QUIET_MS), so what it just made is not let go yet.
    if (Date.now() - due > LATE_MS) {
      collectWhenQuiet(collect);
      return;
    }
    for (const forget of forgetters) forget();
    // Only memory is at stake: a shell without the inspector keeps running as it was.
    try {
      collect();
    } catch (error) {
      logWarning('memory collection failed', messageOf(error));
    }
  }, QUIET_MS);
  // Never what keeps the process alive.
  timer.unref();
}

// Something kept only to answer a burst of calls faster, dropped at every quiet time so an idle
// process holds only what it cannot cheaply make again.
export function forgetWhenQuiet(forget: () => void): void {
  forgetters.add(forget);
}

const forgetters = new Set<() => void>();

// Later than a timer fires on a loop that only waits.
const LATE_MS = 250;

// The collection a heap profiler asks for: every garbage object freed and the emptied
// pages handed back, which a plain full collection leaves for later.
function fullCollection(): void {
  if (session === undefined) {
    session = new Session();
    session.connect();
  }
  session.post('HeapProfiler.collectGarbage');
}

let session: Session | undefined;
