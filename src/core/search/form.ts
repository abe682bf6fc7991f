// The one string search keeps for a note, and the reading of it.

// The form of a note: the title's length and how many code units the numbers take, the table
// words' numbers (one code unit each, two for the largest), the words left out of the table,
// and the lower-cased title, each of these after a line break.
export function packForm(
  numbers: Int32Array,
  left: Set<string> | undefined,
  title: string,
): string {
  // The head goes first, so four places are kept free for it.
  if (units.length < 2 * numbers.length + 4) units = new Uint16Array(4 * numbers.length + 4);
  let end = 4;
  for (const number of numbers) end = putNumber(units, end, number);
  const used = end - 4;
  let from = 4 - unitsFor(title.length) - unitsFor(used);
  putNumber(units, putNumber(units, from, title.length), used);
  let form = '';
  for (; from < end; from += CHUNK)
    form += fromCodes(units.subarray(from, Math.min(end, from + CHUNK)));
  return [form, ...(left ?? []), title].join('\n');
}

// The lower-cased title kept at the end of a note's form.
export function formTitle(form: string): string {
  return form.slice(form.length - titleLength(form));
}

// Whether the lower-cased title holds `text` (which may hold white space).
export function titleHolds(form: string, text: string): boolean {
  return form.indexOf(text, form.length - titleLength(form)) >= 0;
}

// Where a form's word numbers lie (`from` to `end`, not included) and its title's length. One
// record serves every call, read at once: a search reads the head of every note.
type Head = { title: number; from: number; end: number };

const head: Head = { title: 0, from: 0, end: 0 };

export function readHead(form: string): Readonly<Head> {
  head.title = titleLength(form);
  const at = unitsFor(head.title);
  const used = readNumber(form, at);
  head.from = at + unitsFor(used);
  head.end = head.from + used;
  return head;
}

// A number below WIDE is one code unit; a larger one is two, the first at least WIDE.
export const WIDE = 0xf800;

// How many code units a number takes.
const unitsFor = (value: number): number => (value < WIDE ? 1 : 2);

// The number at `at` in a form.
function readNumber(form: string, at: number): number {
  const unit = form.charCodeAt(at);
  return unit < WIDE ? unit : WIDE + (unit - WIDE) * 0x10000 + form.charCodeAt(at + 1);
}

let units = new Uint16Array(1024);

// Applied to the codes as they lie: spreading a typed array is several times slower.
const fromCodes = (codes: Uint16Array): string =>
  String.fromCharCode.apply(null, codes as unknown as number[]);

// Spreading a very long list into one call would overflow the stack.
const CHUNK = 4096;

function putNumber(units: Uint16Array, at: number, value: number): number {
  if (value < WIDE) {
    units[at] = value;
    return at + 1;
  }
  units[at] = WIDE + ((value - WIDE) >>> 16);
  units[at + 1] = (value - WIDE) & 0xffff;
  return at + 2;
}

function titleLength(form: string): number {
  return readNumber(form, 0);
}
