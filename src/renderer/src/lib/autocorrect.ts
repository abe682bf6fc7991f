// Autocorrect of a word just typed: the person's own words, the declined corrections, the
// switch kept in local storage, and the page's spell checker behind them.
import type { Spell } from '../../../bridge/operations.js';

export const STORAGE_KEY = 'tavlinor:autocorrect';

// The person's own words: every word found anywhere in the notes (lower-cased, as the main
// process lists them) is never corrected.
export function setVocabulary(words: Iterable<string>): void {
  vocabulary = new Set(words);
}

// The spell checker the corrections come from; the page bridge's by default.
export function setSpellChecker(checker: Spell | undefined): void {
  spell = checker;
}

// Off until the person turns it on: a correction nobody asked for changes what they wrote.
export function autocorrectEnabled(): boolean {
  try {
    return localStorage.getItem(STORAGE_KEY) === 'on';
  } catch {
    return false;
  }
}

export function setAutocorrectEnabled(on: boolean): void {
  try {
    localStorage.setItem(STORAGE_KEY, on ? 'on' : 'off');
  } catch {
    // A switch that cannot be stored still holds for this page.
  }
}

// A correction the person undid: that word is left alone until the page reloads.
export function declineCorrection(word: string): void {
  declined.add(word.toLowerCase());
}

// Edit distance where swapping two neighbouring letters is one edit (optimal string alignment).
export function distance(a: string, b: string): number {
  const rows: number[][] = [];
  for (let i = 0; i <= a.length; i++) rows.push([i]);
  for (let j = 1; j <= b.length; j++) (rows[0] as number[])[j] = j;
  for (let i = 1; i <= a.length; i++) {
    const row = rows[i] as number[];
    const above = rows[i - 1] as number[];
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let best = Math.min((above[j] as number) + 1, (row[j - 1] as number) + 1);
      best = Math.min(best, (above[j - 1] as number) + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        best = Math.min(best, ((rows[i - 2] as number[])[j - 2] as number) + 1);
      }
      row[j] = best;
    }
  }
  return (rows[a.length] as number[])[b.length] as number;
}

// The correction of a word just finished, given the text before it; undefined leaves it.
export function correctionFor(word: string, before: string): string | undefined {
  if (word.length < 3 || word.length > 24) return undefined;
  // A capital anywhere (a name, an acronym, a heading's first word, iPhone) is meant as typed.
  if (/\p{Lu}/u.test(word)) return undefined;
  // Part of something longer, such as "config.yml" or "v2beta".
  if (before !== '' && !/[\s("'[{]$/.test(before)) return undefined;
  // Without a capital the word is its own lower case, as the vocabulary and declines hold it.
  if (vocabulary.has(word) || declined.has(word)) return undefined;
  if (!spell || !spell.misspelled(word)) return undefined;
  const allowed = word.length <= 4 ? 1 : 2;
  // A suggestion in capitals (html → HTML) changes how the word is written, not its spelling.
  return spell
    .suggestions(word)
    .find(
      (candidate) =>
        /^[a-z']+$/.test(candidate) && candidate !== word && distance(candidate, word) <= allowed,
    );
}

let vocabulary = new Set<string>();
const declined = new Set<string>();
let spell: Spell | undefined = (globalThis as { notes?: { spell?: Spell } }).notes?.spell;
