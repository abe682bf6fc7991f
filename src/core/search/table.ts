// One table of the lower-cased words met in notes, shared by every note's kept words: a word
// used in thousands of notes is held once, and each note keeps only its words' numbers.

// The table is bounded, so a process that lives through many edits (every changed note may
// bring words no note uses any more) holds at most this many; once full, new words are kept
// with their notes as text. Long words (links, hashes) are rarely shared, so they are too.
export const MAX_TABLE_WORDS = 1 << 19;
export const MAX_TABLE_WORD_LENGTH = 40;

// The words by number, in the order they were first met.
export const tableWords: string[] = [];

// FNV-1a over the word's UTF-16 code units; callers that hash as they read use the same steps.
export const HASH_START = 2166136261;
export const HASH_STEP = 16777619;

export function hashWord(word: string): number {
  let hash = HASH_START;
  for (let i = 0; i < word.length; i++) hash = Math.imul(hash ^ word.charCodeAt(i), HASH_STEP);
  return hash;
}

// The number of the word whose `length` lower-cased ASCII codes the caller has put in
// `spelled`, added when new; -1 when it is left out of the table.
export function asciiWordNumber(spelled: Uint16Array, length: number, hash: number): number {
  for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
    const held = slots[2 * slot] as number;
    if (held === 0) {
      if (length > MAX_TABLE_WORD_LENGTH) return -1;
      return add(String.fromCharCode(...spelled.subarray(0, length)), hash, slot);
    }
    if (slots[2 * slot + 1] === hash && sameCodes(held - 1, spelled, length)) return held - 1;
  }
}

// The number of a word already lower-cased, added when new; -1 when it is left out.
export function wordNumber(word: string, hash: number): number {
  for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
    const held = slots[2 * slot] as number;
    if (held === 0) return word.length > MAX_TABLE_WORD_LENGTH ? -1 : add(copyOf(word), hash, slot);
    if (slots[2 * slot + 1] === hash && tableWords[held - 1] === word) return held - 1;
  }
}

// Open addressing, at most half full: each slot is a word's number plus one (0 is free) and
// its hash. The words' characters are also laid end to end in `codes`, where comparing them
// with a note's text is several times faster than reading the words' own strings.
let slots = new Int32Array(2 * (1 << 12));
let mask = slots.length / 2 - 1;
let codes = new Uint16Array(1 << 14);
let starts: Int32Array = new Int32Array(1 << 11);

function add(word: string, hash: number, slot: number): number {
  if (tableWords.length >= MAX_TABLE_WORDS) return -1;
  const number = tableWords.length;
  tableWords.push(word);
  if (number + 1 >= starts.length) starts = grownTo(starts, starts.length * 2);
  const from = starts[number] as number;
  if (from + word.length > codes.length) {
    const bigger = new Uint16Array(Math.max(codes.length * 2, from + word.length));
    bigger.set(codes);
    codes = bigger;
  }
  for (let i = 0; i < word.length; i++) codes[from + i] = word.charCodeAt(i);
  starts[number + 1] = from + word.length;
  slots[2 * slot] = number + 1;
  slots[2 * slot + 1] = hash;
  if (4 * tableWords.length > slots.length) rehash();
  return number;
}

function rehash(): void {
  const old = slots;
  slots = new Int32Array(old.length * 2);
  mask = slots.length / 2 - 1;
  for (let at = 0; at < old.length; at += 2) {
    if (old[at] === 0) continue;
    let slot = (old[at + 1] as number) & mask;
    while (slots[2 * slot] !== 0) slot = (slot + 1) & mask;
    slots[2 * slot] = old[at] as number;
    slots[2 * slot + 1] = old[at + 1] as number;
  }
}

function grownTo(list: Int32Array, length: number): Int32Array<ArrayBuffer> {
  const bigger = new Int32Array(length);
  bigger.set(list);
  return bigger;
}

function sameCodes(number: number, spelled: Uint16Array, length: number): boolean {
  const from = starts[number] as number;
  if ((starts[number + 1] as number) - from !== length) return false;
  for (let i = 0; i < length; i++) if (codes[from + i] !== spelled[i]) return false;
  return true;
}

// A kept word is a string of its own, never a cut of the note's text: a cut may share the
// whole text's memory and keep it alive for as long as the table holds the word.
function copyOf(word: string): string {
  const codes = new Array<number>(word.length);
  for (let i = 0; i < word.length; i++) codes[i] = word.charCodeAt(i);
  return String.fromCharCode(...codes);
}
