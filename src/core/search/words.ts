// The words of a note's title and plain text as search keeps them: lower-cased, each once, most
// of them as numbers into the table every note shares.
import {
  MAX_TABLE_WORD_LENGTH,
  MAX_TABLE_WORDS,
  SHORT,
  shortWordNumber,
  wordNumber,
} from './table.js';
import { isWhiteSpace } from '../white-space.js';
import { packForm } from './form.js';

// A note as search keeps it, in one string (see packForm): the pieces between white space of
// its title and its plain text, lower-cased as the whole texts would be, each once, and its
// lower-cased title. Only words met for the first time are cut out of the text or lower-cased:
// a note of thousands of words repeats most of them, and a string for every one costs more
// than the rest of search.
export function packNote(title: string, text: string): string {
  generation = nextGeneration();
  count = 0;
  left = undefined;
  readWords(title);
  readWords(text);
  return packForm(numbers.subarray(0, count), left, title.toLowerCase());
}

// Notes the words of one text (see keep).
function readWords(text: string): void {
  // A zero-width no-break space counts as white space but, unlike the rest, lets a Greek
  // capital sigma before it see the letter after it: such a text is lower-cased whole first.
  if (text.includes('\ufeff')) text = text.toLowerCase();
  const length = text.length;
  let at = 0;
  // Plain text is mostly words of printable ASCII between spaces, each read once here; a piece
  // between spaces that holds anything else goes the general way.
  while (at < length) {
    const start = at;
    // The last eight codes as they are read, for a short word's key.
    let high = 0;
    let low = 0;
    let code = 0;
    for (; at < length; at++) {
      code = text.charCodeAt(at);
      if ((code - 0x21) >>> 0 >= 0x5e) break;
      if ((code - 65) >>> 0 < 26) code += 32;
      low = (low << 8) | (high >>> 24);
      high = (high << 8) | 0x80 | code;
    }
    if (at === length || code === 0x20) {
      if (at > start) keep(plainNumber(text, start, at, high, low), text, start, at);
    } else {
      let end = text.indexOf(' ', at);
      if (end < 0) end = length;
      wordsBetween(text, start, end);
      at = end;
    }
    at++;
  }
}

// The number of a word of printable ASCII, its last eight codes read already.
function plainNumber(text: string, start: number, end: number, high: number, low: number): number {
  const size = end - start;
  if (size <= SHORT) return shortWordNumber(high, low);
  if (size > MAX_TABLE_WORD_LENGTH) return -1;
  for (let i = 0; i < size; i++) {
    const code = text.charCodeAt(start + i);
    spelled[i] = (code - 65) >>> 0 < 26 ? code + 32 : code;
  }
  return wordNumber(spelled, size);
}

// The words from `from` to `to`, split at any white space and lower-cased whatever they hold.
function wordsBetween(text: string, from: number, to: number): void {
  let at = from;
  while (at < to) {
    let code = text.charCodeAt(at);
    if (isWhiteSpace(code)) {
      at++;
      continue;
    }
    const start = at;
    let ascii = true;
    for (;;) {
      if ((code - 65) >>> 0 < 26) code += 32;
      else if (code >= 0x80) ascii = false;
      if (at - start < SPELLED) spelled[at - start] = code;
      if (++at === to) break;
      code = text.charCodeAt(at);
      if (isWhiteSpace(code)) break;
    }
    if (ascii) {
      keep(wordNumber(spelled, at - start), text, start, at);
      continue;
    }
    // Lower-casing a word alone gives what lower-casing the whole text gives: white space
    // ends the view of the letters around a Greek capital sigma.
    const word = text.slice(start, at).toLowerCase();
    let number = -1;
    if (word.length <= MAX_TABLE_WORD_LENGTH) {
      for (let i = 0; i < word.length; i++) spelled[i] = word.charCodeAt(i);
      number = wordNumber(spelled, word.length);
    }
    if (number < 0) (left ??= new Set()).add(word);
    else keep(number, text, start, at);
  }
}

// Notes the word from `start` to `end` once: by its number, or as text when it has none.
function keep(number: number, text: string, start: number, end: number): void {
  if (number < 0) {
    (left ??= new Set()).add(text.slice(start, end).toLowerCase());
    return;
  }
  if (number >= marks.length) marks = grownMarks(number);
  if (marks[number] === generation) return;
  marks[number] = generation;
  if (count === numbers.length) numbers = grown(numbers);
  numbers[count++] = number;
}

// What this call has met: the numbers of its words so far and its words left out of the table.
let generation = 0;
let count = 0;
let left: Set<string> | undefined;

// The lower-cased codes of the word being read, as far as a table word can be long.
const SPELLED = MAX_TABLE_WORD_LENGTH + 1;
const spelled = new Uint16Array(SPELLED);

// Numbers of this call's words so far, and for each table word the call that last met it.
let numbers: Int32Array = new Int32Array(1024);
let marks: Uint32Array = new Uint32Array(1024);
let generations = 0;

// Marks for as many words as the table holds, grown with it.
function grownMarks(number: number): Uint32Array {
  const bigger = new Uint32Array(Math.min(MAX_TABLE_WORDS, 2 * (number + 1)));
  bigger.set(marks);
  return bigger;
}

function nextGeneration(): number {
  if (generations === 0xffffffff) {
    marks.fill(0);
    generations = 0;
  }
  return ++generations;
}

function grown(list: Int32Array): Int32Array {
  const bigger = new Int32Array(list.length * 2);
  bigger.set(list);
  return bigger;
}
