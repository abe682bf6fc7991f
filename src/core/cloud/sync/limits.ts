// How long sync waits on its store before it gives up: one statement or request, a session idle
// inside a transaction, a new connection, and a whole cycle.
const STORE_TIMEOUT_MS = 30_000;

// A cycle is a few pulls and pushes; one that takes this many store time limits is stuck
// somewhere no single limit sees (a file system, a lock), and is ended so the next starts clean.
const CYCLE_LIMIT_FACTOR = 4;

// TAVLINOR_SYNC_TIMEOUT_MS, when it is a positive whole number of milliseconds.
export function storeTimeoutMs(): number {
  const text = (process.env.TAVLINOR_SYNC_TIMEOUT_MS ?? '').trim();
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  return Number.isSafeInteger(value) && value > 0 ? value : STORE_TIMEOUT_MS;
}

export function cycleLimitMs(): number {
  return storeTimeoutMs() * CYCLE_LIMIT_FACTOR;
}

// "30 seconds", "1.5 seconds": limits as a person reads them.
export function inSeconds(ms: number): string {
  const seconds = Math.round(ms / 100) / 10;
  return `${seconds} second${seconds === 1 ? '' : 's'}`;
}
