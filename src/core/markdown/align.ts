// Which stored blocks the editor's blocks still hold, by their keys, in order.
import { LCS } from 'node-diff3';

// Past this many steps of the common-run search (the changed stretch's length times the
// shorter side, plus the pairs of equal keys in it) the stretch counts as changed whole: the
// search takes time in the product, and a save must not stall on a note rewritten throughout.
const MAX_ALIGN_STEPS = 20_000_000;

// For each of `stored`, the index of the editor key it stays as, or -1. The common start and
// end are matched first, the longest common run of what lies between after.
export function matchKeys(
  stored: string[],
  editor: string[],
  maxSteps = MAX_ALIGN_STEPS,
): Int32Array {
  const match = new Int32Array(stored.length).fill(-1);
  let start = 0;
  while (start < stored.length && start < editor.length && stored[start] === editor[start]) {
    match[start] = start;
    start++;
  }
  let end = 0;
  while (
    end < stored.length - start &&
    end < editor.length - start &&
    stored[stored.length - 1 - end] === editor[editor.length - 1 - end]
  ) {
    match[stored.length - 1 - end] = editor.length - 1 - end;
    end++;
  }
  const a = stored.slice(start, stored.length - end);
  const b = editor.slice(start, editor.length - end);
  if (a.length === 0 || b.length === 0 || searchSteps(a, b) > maxSteps) return match;
  for (let pair = LCS(a, b); pair.chain !== null; pair = pair.chain) {
    match[start + pair.buffer1index] = start + pair.buffer2index;
  }
  return match;
}

function searchSteps(a: string[], b: string[]): number {
  const counts = new Map<string, number>();
  for (const key of b) counts.set(key, (counts.get(key) ?? 0) + 1);
  let pairs = 0;
  for (const key of a) pairs += counts.get(key) ?? 0;
  return a.length * Math.min(a.length, b.length) + pairs;
}
