// Times from file systems and from other devices' clocks, read so that one set wrong does no harm.

// Clocks of devices disagree by seconds; a time further ahead than this is wrong.
const CLOCK_ALLOWANCE_MS = 60_000;

// A time later than now (plus the allowance) counts as now: a file dated years ahead would win
// every "which edit is newer" for as long as it lasts, and pass its date on to other devices.
export function notAhead(ms: number, now: number = Date.now()): number {
  return ms > now + CLOCK_ALLOWANCE_MS ? now : ms;
}
