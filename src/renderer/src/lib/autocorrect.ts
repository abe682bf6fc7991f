// Autocorrect of a word just typed: the person's own words, the declined corrections, the
// switch kept in local storage, and the page's spell checker behind them.
import type { Spell } from '../../../bridge/operations.js';

export const STORAGE_KEY = 'tavlinor:autocorrect';

// The person's own words: found in the texts of at least two notes, never corrected.
export function setVocabulary(texts: string[]): void {
  const seen = new Map<string, number>();
  for (const text of texts) {
    for (const word of new Set(text.toLowerCase().match(WORD_RE) ?? [])) {
      seen.set(word, (seen.get(word) ?? 0) + 1);
    }
  }
  vocabulary = new Set([...seen].filter(([, count]) => count >= 2).map(([word]) => word));
}

// The spell checker the corrections come from; the page bridge's by default.
export function setSpellChecker(checker: Spell | undefined): void {
  spell = checker;
}

export function autocorrectEnabled(): boolean {
  try {
    return localStorage.getItem(STORAGE_KEY) !== 'off';
  } catch {
    return true;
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
  // Acronyms and mixed case (NASA, iPhone) are meant as typed.
  if (/[A-Z]/.test(word.slice(1))) return undefined;
  const capital = /^[A-Z]/.test(word);
  // A capital inside a sentence is a name.
  if (capital && !atSentenceStart(before)) return undefined;
  // Part of something longer, such as "config.yml".
  if (before !== '' && !/[\s("'[{]$/.test(before)) return undefined;
  const lower = word.toLowerCase();
  if (vocabulary.has(lower) || declined.has(lower)) return undefined;
  if (!spell || !spell.misspelled(word)) return undefined;
  const allowed = word.length <= 4 ? 1 : 2;
  const suggestion = spell
    .suggestions(word)
    .find(
      (candidate) =>
        /^[A-Za-z']+$/.test(candidate) && distance(candidate.toLowerCase(), lower) <= allowed,
    );
  if (suggestion === undefined) return undefined;
  return capital ? suggestion.charAt(0).toUpperCase() + suggestion.slice(1) : suggestion;
}

const WORD_RE = /[a-z][a-z']+/g;

let vocabulary = new Set<string>();
const declined = new Set<string>();
let spell: Spell | undefined = (globalThis as { notes?: { spell?: Spell } }).notes?.spell;

function atSentenceStart(before: string): boolean {
  return before === '' || /[.!?]["'”’)\]]?\s+$/.test(before);
}
