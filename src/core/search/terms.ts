// Which of a query's terms a note's kept form holds, found through the shared table of words.
import { tableWords } from './table.js';
import { readHead, WIDE } from './form.js';

// At most this many terms to a finder: it answers with one bit a term.
export const FINDER_TERMS = 32;

// A term holds no white space, so a note's title or text holds it exactly when one of its
// words does.
// Each table word is looked at once per finder, not once per note that uses it; the finder
// catches up with words added to the table since (notes met for the first time add them).
// The answer has bit t set when the note's words hold terms[t].
export function termFinder(terms: readonly string[]): (form: string) => number {
  if (terms.length > FINDER_TERMS) throw new RangeError(`At most ${FINDER_TERMS} terms at once`);
  // For each table word, the terms it holds as bits.
  const found = { bits: new Int32Array(1024), seen: 0 };
  return (form) => {
    if (found.seen < tableWords.length) catchUp(found, terms);
    const bits = found.bits;
    let held = 0;
    const { title, from, end } = readHead(form);
    let at = from;
    for (; at < end; at++) {
      let number = form.charCodeAt(at);
      if (number >= WIDE) number = WIDE + (number - WIDE) * 0x10000 + form.charCodeAt(++at);
      held |= bits[number] as number;
    }
    // Words left out of the table follow the numbers, before the title and its line break.
    // A term found in the title is held as well: the title's words are the note's too.
    if (at < form.length - title - 1)
      for (let term = 0; term < terms.length; term++)
        if ((held & (1 << term)) === 0 && form.indexOf(terms[term] as string, at) >= 0)
          held |= 1 << term;
    return held;
  };
}

function catchUp(found: { bits: Int32Array; seen: number }, terms: readonly string[]): void {
  if (found.bits.length < tableWords.length) {
    const bigger = new Int32Array(tableWords.length * 2);
    bigger.set(found.bits);
    found.bits = bigger;
  }
  for (; found.seen < tableWords.length; found.seen++) {
    const word = tableWords[found.seen] as string;
    let set = 0;
    for (let term = 0; term < terms.length; term++)
      if (word.includes(terms[term] as string)) set |= 1 << term;
    found.bits[found.seen] = set;
  }
}
