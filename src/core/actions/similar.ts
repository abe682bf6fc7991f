// Whether two entry texts say the same thing, so filing never adds an entry twice.
import { itemKey } from './format.js';

// Words that never count when comparing content words.
export const FILLER: readonly string[] = [
  'and',
  'the',
  'for',
  'with',
  'from',
  'into',
  'about',
  'that',
  'this',
];

const CONTAINED_MIN = 12;
const MIN_WORDS = 3;
const JACCARD_MIN = 0.6;

export function similar(a: string, b: string): boolean {
  const left = itemKey(a);
  const right = itemKey(b);
  if (!left || !right) return false;
  if (left === right) return true;
  const [shorter, longer] = left.length <= right.length ? [left, right] : [right, left];
  if (shorter.length >= CONTAINED_MIN && longer.includes(shorter)) return true;
  const leftWords = contentWords(left);
  const rightWords = contentWords(right);
  if (leftWords.size < MIN_WORDS || rightWords.size < MIN_WORDS) return false;
  let shared = 0;
  for (const word of leftWords) if (rightWords.has(word)) shared++;
  const all = leftWords.size + rightWords.size - shared;
  return shared / all >= JACCARD_MIN;
}

function contentWords(key: string): Set<string> {
  const words = new Set<string>();
  for (const word of key.split(' ')) {
    if (word.length > 2 && !FILLER.includes(word)) words.add(stem(word));
  }
  return words;
}

// So "implementing" matches "implement" and "reviews" matches "review".
function stem(word: string): string {
  if (word.length <= 5) return word;
  const ending = /(?:ing|ed|es)$/.exec(word);
  if (ending) return word.slice(0, -ending[0].length);
  return word.endsWith('s') ? word.slice(0, -1) : word;
}
