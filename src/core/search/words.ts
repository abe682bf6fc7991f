// The words of a note's plain text as search keeps them: lower-cased, each once, most of them
// as numbers into the table every note shares, packed into one short string.
import {
  asciiWordNumber,
  HASH_START,
  HASH_STEP,
  hashWord,
  MAX_TABLE_WORD_LENGTH,
  MAX_TABLE_WORDS,
  wordNumber,
} from './table.js';

// The pieces of `text` between white space, lower-cased as the whole text would be, each once.
// The kept form: how many code units the numbers take, the table words' numbers (one code unit
// each, two for the largest), then the words left out of the table, one a line. Only words met
// for the first time are cut out of the text or lower-cased: a note of thousands of words
// repeats most of them, and a string for every one costs more than the rest of search.
export function noteWords(text: string): string {
  // A zero-width no-break space counts as white space but, unlike the rest, lets a Greek
  // capital sigma before it see the letter after it: such a text is lower-cased whole first.
  if (text.includes('\ufeff')) text = text.toLowerCase();
  const generation = nextGeneration();
  let count = 0;
  let left: Set<string> | undefined;
  const length = text.length;
  let at = 0;
  while (at < length) {
    let code = text.charCodeAt(at);
    if (isSpace(code)) {
      at++;
      continue;
    }
    const start = at;
    let hash = HASH_START;
    let ascii = true;
    for (;;) {
      if (code >= 0x80) ascii = false;
      else if ((code - 65) >>> 0 < 26) code += 32;
      hash = Math.imul(hash ^ code, HASH_STEP);
      if (at - start < SPELLED) spelled[at - start] = code;
      if (++at === length) break;
      code = text.charCodeAt(at);
      if (isSpace(code)) break;
    }
    let number: number;
    let word: string | undefined;
    if (ascii) number = asciiWordNumber(spelled, at - start, hash);
    else {
      // Lower-casing a word alone gives what lower-casing the whole text gives: white space
      // ends the view of the letters around a Greek capital sigma.
      word = text.slice(start, at).toLowerCase();
      number = wordNumber(word, hashWord(word));
    }
    if (number < 0) {
      (left ??= new Set()).add(word ?? text.slice(start, at).toLowerCase());
      continue;
    }
    if (marks[number] !== generation) {
      marks[number] = generation;
      if (count === numbers.length) numbers = grown(numbers);
      numbers[count++] = number;
    }
  }
  return pack(numbers.subarray(0, count), left);
}

// The lower-cased codes of the word being read, as far as a table word can be long.
const SPELLED = MAX_TABLE_WORD_LENGTH + 1;
const spelled = new Uint16Array(SPELLED);

// Numbers of this call's words so far, and for each table word the call that last met it.
let numbers: Int32Array = new Int32Array(1024);
const marks = new Uint32Array(MAX_TABLE_WORDS);
let generations = 0;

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

function pack(numbers: Int32Array, left: Set<string> | undefined): string {
  const units: number[] = [];
  for (const number of numbers) putNumber(units, number);
  const head: number[] = [];
  putNumber(head, units.length);
  let form = String.fromCharCode(...head);
  for (let i = 0; i < units.length; i += CHUNK)
    form += String.fromCharCode(...units.slice(i, i + CHUNK));
  return left === undefined ? form : form + [...left].join('\n');
}

// Spreading a very long list into one call would overflow the stack.
const CHUNK = 4096;

// A number below WIDE is one code unit; a larger one is two, the first at least WIDE.
export const WIDE = 0xf800;

function putNumber(units: number[], value: number): void {
  if (value < WIDE) units.push(value);
  else units.push(WIDE + ((value - WIDE) >>> 16), (value - WIDE) & 0xffff);
}

// What a regular expression's \s matches.
function isSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}
