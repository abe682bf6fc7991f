// One table of the lower-cased words met in notes, shared by every note's kept words: a word
// used in thousands of notes is held once, and each note keeps only its words' numbers.

// The table is bounded, so a process that lives through many edits (every changed note may
// bring words no note uses any more) holds at most this many; once full, new words are kept
// with their notes as text. Long words (links, hashes) are rarely shared, so they are too.
export const MAX_TABLE_WORDS = 1 << 18;
export const MAX_TABLE_WORD_LENGTH = 40;

// The words by number, in the order they were first met.
export const tableWords: string[] = [];

// The number of the word spelled by the first `length` code units of `spelled` (lower-cased
// already), added when new; -1 when it is left out of the table.
export function wordNumber(spelled: Uint16Array, length: number): number {
  if (length > MAX_TABLE_WORD_LENGTH) return -1;
  if (length <= SHORT) {
    let high = 0;
    let low = 0;
    let ascii = true;
    for (let i = 0; i < length; i++) {
      const code = spelled[i] as number;
      if (code >= 0x80) ascii = false;
      low = (low << 8) | (high >>> 24);
      high = (high << 8) | 0x80 | code;
    }
    if (ascii) return shortWordNumber(high, low);
  }
  // Any other word is found by its hash, then compared code by code.
  const hash = hashOf(spelled, length);
  let slot = mixed(hash, 0) & long.mask;
  for (; ; slot = (slot + 1) & long.mask) {
    const at = 3 * slot;
    const held = long.slots[at] as number;
    if (held === 0) break;
    if (long.slots[at + 1] === hash && sameCodes(held - 1, spelled, length)) return held - 1;
  }
  return add(spelled, length, long, slot, hash, 0);
}

// The number of a short ASCII word, which is its own key: its last four codes (`high`) and the
// four before (`low`), each a byte with its top bit set, so that no two words share a key and
// finding one needs no look at its letters.
export function shortWordNumber(high: number, low: number): number {
  let slot = mixed(high, low) & short.mask;
  for (; ; slot = (slot + 1) & short.mask) {
    const at = 3 * slot;
    const held = short.slots[at] as number;
    if (held === 0) break;
    if (short.slots[at + 1] === high && short.slots[at + 2] === low) return held - 1;
  }
  // A new word: its codes are the key's bytes, first to last, without their top bits.
  let length = 0;
  for (const part of [low, high]) {
    for (let shift = 24; shift >= 0; shift -= 8) {
      const byte = (part >>> shift) & 0xff;
      if (byte !== 0) shortCodes[length++] = byte & 0x7f;
    }
  }
  return add(shortCodes, length, short, slot, high, low);
}

// Short: at most this many ASCII codes.
export const SHORT = 8;
const shortCodes = new Uint16Array(SHORT);

// Open addressing, at most half full: each slot is a word's number plus one (0 is free) and
// its key, short words in one table and the rest in the other. The words' codes also lie end
// to end in `codes`, where comparing them with the word being read is several times faster
// than reading the words' own strings.
type Slots = { slots: Int32Array; mask: number; held: number };

const short = slotsOf(1 << 12);
const long = slotsOf(1 << 10);
let codes = new Uint16Array(1 << 14);
let starts: Int32Array = new Int32Array(1 << 11);

function slotsOf(size: number): Slots {
  return { slots: new Int32Array(3 * size), mask: size - 1, held: 0 };
}

function mixed(first: number, second: number): number {
  const hash = Math.imul(first ^ Math.imul(second, 0x9e3779b1), 0x85ebca6b);
  return hash ^ (hash >>> 15);
}

function hashOf(spelled: Uint16Array, length: number): number {
  let hash = 2166136261;
  for (let i = 0; i < length; i++) hash = Math.imul(hash ^ (spelled[i] as number), 16777619);
  return hash;
}

// A kept word is made from its codes, never cut from the note's text: a cut may share the
// whole text's memory and keep it alive for as long as the table holds the word.
function add(
  spelled: Uint16Array,
  length: number,
  table: Slots,
  slot: number,
  first: number,
  second: number,
): number {
  if (tableWords.length >= MAX_TABLE_WORDS) return -1;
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
  table.slots[3 * slot] = number + 1;
  table.slots[3 * slot + 1] = first;
  table.slots[3 * slot + 2] = second;
  if (2 * ++table.held > table.mask + 1) rehash(table);
  return number;
}

function rehash(table: Slots): void {
  const old = table.slots;
  table.slots = new Int32Array(old.length * 2);
  table.mask = table.slots.length / 3 - 1;
  for (let at = 0; at < old.length; at += 3) {
    if (old[at] === 0) continue;
    let slot = mixed(old[at + 1] as number, old[at + 2] as number) & table.mask;
    while (table.slots[3 * slot] !== 0) slot = (slot + 1) & table.mask;
    table.slots.set(old.subarray(at, at + 3), 3 * slot);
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
