// One table of the lower-cased words met in notes, shared by every note's kept words: a word
// used in thousands of notes is held once, and each note keeps only its words' numbers.

// The table is bounded, so a process that lives through many edits (every changed note may
// bring words no note uses any more) holds at most this many; once full, new words are kept
// with their notes as text. Long words (links, hashes) are rarely shared, so they are too.
export const MAX_TABLE_WORDS = 1 << 19;
export const MAX_TABLE_WORD_LENGTH = 40;

// The words by number, in the order they were first met.
export const tableWords: string[] = [];

// The number of the word spelled by the first `length` code units of `spelled` (lower-cased
// already), added when new; -1 when it is left out of the table.
export function wordNumber(spelled: Uint16Array, length: number): number {
  if (length > MAX_TABLE_WORD_LENGTH) return -1;
  let high = 0;
  let low = 0;
  let short = length <= SHORT;
  for (let i = 0; i < length && short; i++) {
    const code = spelled[i] as number;
    if (code >= 0x80) short = false;
    else if (i < 4) high = (high << 8) | code;
    else low = (low << 8) | code;
  }
  // A short ASCII word is its own key: its codes and its length, compared without a look at
  // its letters. Any other word is found by its hash, then compared letter by letter.
  let first: number;
  let second: number;
  let kind: number;
  if (short) {
    first = high;
    second = low;
    kind = length;
  } else {
    first = hashOf(spelled, length);
    second = 0;
    kind = SHORT + length;
  }
  let slot = mixed(first, second, kind) & mask;
  for (; ; slot = (slot + 1) & mask) {
    const at = SLOT * slot;
    const held = slots[at] as number;
    if (held === 0) break;
    if (slots[at + 1] !== first || slots[at + 2] !== second || slots[at + 3] !== kind) continue;
    if (short || sameCodes(held - 1, spelled, length)) return held - 1;
  }
  if (tableWords.length >= MAX_TABLE_WORDS) return -1;
  return add(spelled, length, [first, second, kind], slot);
}

// Short: at most this many ASCII codes, eight bits each, in two 32-bit halves.
const SHORT = 8;

// Open addressing, at most half full: each slot is a word's number plus one (0 is free) and
// its key. The words' codes also lie end to end in `codes`, where comparing them with the
// word being read is several times faster than reading the words' own strings.
const SLOT = 4;
let slots = new Int32Array(SLOT * (1 << 12));
let mask = slots.length / SLOT - 1;
let codes = new Uint16Array(1 << 14);
let starts: Int32Array = new Int32Array(1 << 11);

function mixed(first: number, second: number, kind: number): number {
  const hash = Math.imul(first ^ Math.imul(second ^ kind, 0x9e3779b1), 0x85ebca6b);
  return hash ^ (hash >>> 15);
}

function hashOf(spelled: Uint16Array, length: number): number {
  let hash = 2166136261;
  for (let i = 0; i < length; i++) hash = Math.imul(hash ^ (spelled[i] as number), 16777619);
  return hash;
}

// A kept word is made from its codes, never cut from the note's text: a cut may share the
// whole text's memory and keep it alive for as long as the table holds the word.
function add(spelled: Uint16Array, length: number, key: number[], slot: number): number {
  const number = tableWords.length;
  const word = spelled.subarray(0, length);
  tableWords.push(String.fromCharCode(...word));
  if (number + 1 >= starts.length) starts = grownTo(starts, starts.length * 2);
  const from = starts[number] as number;
  if (from + length > codes.length) {
    const bigger = new Uint16Array(Math.max(codes.length * 2, from + length));
    bigger.set(codes);
    codes = bigger;
  }
  codes.set(word, from);
  starts[number + 1] = from + length;
  slots.set([number + 1, ...key], SLOT * slot);
  if (2 * SLOT * tableWords.length > slots.length) rehash();
  return number;
}

function rehash(): void {
  const old = slots;
  slots = new Int32Array(old.length * 2);
  mask = slots.length / SLOT - 1;
  for (let at = 0; at < old.length; at += SLOT) {
    if (old[at] === 0) continue;
    const key = old.subarray(at, at + SLOT);
    let slot = mixed(key[1] as number, key[2] as number, key[3] as number) & mask;
    while (slots[SLOT * slot] !== 0) slot = (slot + 1) & mask;
    slots.set(key, SLOT * slot);
  }
}

function grownTo(list: Int32Array, length: number): Int32Array<ArrayBuffer> {
  const bigger = new Int32Array(length);
  bigger.set(list);
  return bigger;
}

function sameCodes(number: number, spelled: Uint16Array, length: number): boolean {
  const from = starts[number] as number;
  for (let i = 0; i < length; i++) if (codes[from + i] !== spelled[i]) return false;
  return true;
}
