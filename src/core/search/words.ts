// The distinct words of a text, as search keeps them for every note: one a line, each once.

// The pieces of `text` between white space, each once, one a line, in order of first
// appearance. Only the first of each piece is cut out: a note of thousands of words repeats
// most of them, and making a string of every one costs more than all the rest of search.
export function distinctWords(text: string): string {
  const slots = slotsFor(text.length);
  const mask = slots.length / 2 - 1;
  if (generations === 0xffffffff) {
    marks.fill(0);
    generations = 0;
  }
  const generation = ++generations;
  const parts: string[] = [];
  let at = 0;
  while (at < text.length) {
    while (at < text.length && isSpace(text.charCodeAt(at))) at++;
    if (at === text.length) break;
    const start = at;
    let hash = 2166136261;
    while (at < text.length && !isSpace(text.charCodeAt(at))) {
      hash = Math.imul(hash ^ text.charCodeAt(at), 16777619);
      at++;
    }
    // Open addressing: each slot holds where a piece seen before starts and ends.
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      if (marks[slot] !== generation) {
        marks[slot] = generation;
        slots[2 * slot] = start;
        slots[2 * slot + 1] = at;
        parts.push(text.slice(start, at));
        break;
      }
      if (samePiece(text, slots[2 * slot] as number, slots[2 * slot + 1] as number, start, at))
        break;
    }
  }
  return parts.join('\n');
}

// One table for every call, grown as needed; a slot counts only when marked in this call.
let slotTable = new Int32Array(2 * 1024);
let marks = new Uint32Array(1024);
let generations = 0;

// At most one piece per two characters, in a table at most half full.
function slotsFor(length: number): Int32Array {
  let wanted = marks.length;
  while (wanted < length + 16) wanted *= 2;
  if (wanted !== marks.length) {
    slotTable = new Int32Array(2 * wanted);
    marks = new Uint32Array(wanted);
    generations = 0;
  }
  return slotTable;
}

function samePiece(text: string, a: number, aEnd: number, b: number, bEnd: number): boolean {
  if (aEnd - a !== bEnd - b) return false;
  for (let i = 0; i < aEnd - a; i++)
    if (text.charCodeAt(a + i) !== text.charCodeAt(b + i)) return false;
  return true;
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
