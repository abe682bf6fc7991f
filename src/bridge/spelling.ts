// The page's spell checker in the browser shell: a Hunspell-compatible checker over the English
// dictionary, its suggestions ranked so that the likeliest typo fix comes first.
import nspell from 'nspell';
import type { Spell } from './operations.js';

// Until the dictionary has loaded no word counts as misspelled, so nothing is corrected early.
export function loadingSpell(load: Promise<Spell>): Spell {
  let ready: Spell | undefined;
  load.then(
    (spell) => (ready = spell),
    () => undefined,
  );
  return {
    misspelled: (word) => ready?.misspelled(word) ?? false,
    suggestions: (word) => ready?.suggestions(word) ?? [],
  };
}

export function spellFrom(aff: string, dic: string): Spell {
  const checker = nspell(aff, dic);
  return {
    misspelled: (word) => !checker.correct(word),
    suggestions: (word) => rankSuggestions(word, checker.suggest(word)),
  };
}

// The checker lists close words in its own order ("teh" gives "the" ninth). Swapped neighbours
// are the commonest slip of the fingers, so those come first, then the nearest by edits, then
// the ones written in the word's own case, each group in the checker's order.
export function rankSuggestions(word: string, suggestions: string[]): string[] {
  const lower = word.toLowerCase();
  const keyed = suggestions.map((suggestion, index) => {
    const candidate = suggestion.toLowerCase();
    return {
      suggestion,
      swapped: isSwap(lower, candidate) ? 0 : 1,
      distance: editDistance(lower, candidate),
      caseless: caseShape(word) === caseShape(suggestion) ? 0 : 1,
      index,
    };
  });
  keyed.sort(
    (a, b) =>
      a.swapped - b.swapped ||
      a.distance - b.distance ||
      a.caseless - b.caseless ||
      a.index - b.index,
  );
  return keyed.map((entry) => entry.suggestion);
}

// Two neighbouring letters exchanged, everything else the same.
function isSwap(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  const differ: number[] = [];
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) differ.push(i);
  const [first, second] = differ;
  return (
    differ.length === 2 &&
    first !== undefined &&
    second === first + 1 &&
    a[first] === b[second] &&
    a[second] === b[first]
  );
}

// Edits between two words, a swap of neighbours counting as one.
function editDistance(a: string, b: string): number {
  const rows: number[][] = [];
  for (let i = 0; i <= a.length; i++) {
    const row: number[] = [i];
    for (let j = 1; j <= b.length; j++) {
      if (i === 0) {
        row.push(j);
        continue;
      }
      const above = rows[i - 1] as number[];
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let best = Math.min(
        (above[j] as number) + 1,
        (row[j - 1] as number) + 1,
        (above[j - 1] as number) + cost,
      );
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        best = Math.min(best, ((rows[i - 2] as number[])[j - 2] as number) + 1);
      }
      row.push(best);
    }
    rows.push(row);
  }
  return (rows[a.length] as number[])[b.length] as number;
}

function caseShape(word: string): 'lower' | 'capital' | 'upper' | 'mixed' {
  if (word === word.toLowerCase()) return 'lower';
  if (word === word.toUpperCase()) return 'upper';
  const rest = word.slice(1);
  return rest === rest.toLowerCase() ? 'capital' : 'mixed';
}
