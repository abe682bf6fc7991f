// The person's own words for the page's autocorrect: every word any note holds, which is never
// corrected. One answer serves until the listed notes change.
import { collectWhenQuiet, forgetWhenQuiet } from '../core/collect.js';
import { wordsOfNotes } from '../core/search.js';
import { listStored, type StoredNote } from '../core/store.js';
import { sameItems } from '../core/values.js';
import { noArg, type AppContext, type Register } from './register.js';

export async function vocabulary(): Promise<string[]> {
  const notes = await listStored();
  if (answered === undefined || !sameItems(answered.notes, notes)) {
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
