// The person's own words for the page's autocorrect: every word any note holds, which is never
// corrected. One answer serves until the listed notes change.
import { collectWhenQuiet, forgetWhenQuiet } from '../core/collect.js';
import { wordsOfNotes } from '../core/search.js';
import { listStored, type StoredNote } from '../core/store.js';
import { noArg, type AppContext, type Register } from './register.js';

export async function vocabulary(): Promise<string[]> {
  const notes = await listStored();
  if (answered === undefined || !sameRecords(answered.notes, notes)) {
    answered = { notes, words: [...wordsOfNotes(notes)] };
  }
  collectWhenQuiet();
  return answered.words;
}

let answered: { notes: readonly StoredNote[]; words: string[] } | undefined;
forgetWhenQuiet(() => {
  answered = undefined;
});

export function registerVocabulary(register: Register, _app: AppContext): void {
  register('vocabulary', noArg, () => vocabulary());
}

function sameRecords(a: readonly StoredNote[], b: readonly StoredNote[]): boolean {
  return a.length === b.length && a.every((note, i) => note === b[i]);
}
