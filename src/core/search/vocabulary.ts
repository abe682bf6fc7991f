// The words a set of notes uses, read from their kept search forms rather than from their text.
import { tableWords } from './table.js';
import { readHead, WIDE } from './form.js';

// A word as the page's autocorrect reads one: a letter a to z, then letters or apostrophes.
const WORD_RE = /[a-z][a-z']+/g;

// Each table word is looked at once however many notes use it, so the cost is the notes'
// word numbers plus the distinct pieces.
export function wordsOfForms(forms: Iterable<string>): Set<string> {
  const used = new Uint8Array(tableWords.length);
  const pieces = new Set<string>();
  for (const form of forms) {
    const { title, from, end } = readHead(form);
    let at = from;
    for (; at < end; at++) {
      let number = form.charCodeAt(at);
      if (number >= WIDE) number = WIDE + (number - WIDE) * 0x10000 + form.charCodeAt(++at);
      used[number] = 1;
    }
    // The words left out of the table, one a line, between the numbers and the title.
    const leftEnd = form.length - title - 1;
    if (at < leftEnd)
      for (const piece of form.slice(at + 1, leftEnd).split('\n')) pieces.add(piece);
  }
  for (let number = 0; number < used.length; number++)
    if (used[number] === 1) pieces.add(tableWords[number] as string);
  const words = new Set<string>();
  for (const piece of pieces) for (const word of piece.match(WORD_RE) ?? []) words.add(word);
  return words;
}
