// Gives back the memory of large answers once the page has them. V8 lets its heap grow to
// several times what it keeps before it collects, and the app then idles at that size.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

// Long enough that a run of reloads pays for one collection, not one each.
export const QUIET_MS = 1_000;

let timer: NodeJS.Timeout | undefined;
let collector: (() => void) | undefined;

// After an answer that held every note or the whole graph: one full collection once QUIET_MS
// have passed without another such answer.
export function collectWhenQuiet(collect: () => void = fullCollection): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = undefined;
    collect();
  }, QUIET_MS);
  // Never what keeps the process alive.
  timer.unref();
}

// The first pass frees the garbage; only a second one hands the emptied pages back.
function fullCollection(): void {
  collector ??= exposedCollector();
  collector();
  collector();
}

// The engine's own collection, which it hands out only when asked for it by a flag.
function exposedCollector(): () => void {
  const known = (globalThis as { gc?: () => void }).gc;
  if (known !== undefined) return known;
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}
