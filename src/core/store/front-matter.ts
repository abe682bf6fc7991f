// A quick reader for the front matter this program writes itself (its own keys, one-line
// scalars, block lists): anything else it declines, and the YAML library reads the file.
// Parsing YAML is most of what a cold listing costs, so the block is read in place, a line at
// a time, without splitting it or running a regex over each line.

// The value the YAML library gives for `yaml`, or nothing when the text holds anything this
// reader is not sure of (other keys, comments, blank lines, flow style, escapes, numbers, a
// scalar that goes on over more than one line).
export function readOwnFrontMatter(yaml: string): Record<string, unknown> | undefined {
  const length = yaml.length;
  // The block always ends with a line break.
  if (length === 0 || yaml.charCodeAt(length - 1) !== NEWLINE) return undefined;
  const data: Record<string, unknown> = {};
  let at = 0;
  while (at < length) {
    const end = lineEnd(yaml, at);
    const colon = keyEnd(yaml, at, end);
    if (colon === -1) return undefined;
    const key = knownKey(yaml, at, colon, OWN_KEYS);
    if (key === undefined || key in data) return undefined;
    at = end + 1;
    const value = valueAfter(yaml, colon, end);
    if (value !== '') {
      const scalar = scalarOf(value);
      if (scalar === DECLINED) return undefined;
      data[key] = scalar;
      continue;
    }
    if (yaml.charCodeAt(at) !== SPACE) {
      data[key] = null;
      continue;
    }
    const list =
      key === 'tags'
        ? scalarList(yaml, at, 2)
        : key === 'absorbed'
          ? entryList(yaml, at)
          : undefined;
    if (list === undefined) return undefined;
    data[key] = list.values;
    at = list.next;
  }
  return data;
}

// The keys this program writes at the top of the block.
export const OWN_KEYS: readonly string[] = [
  'id',
  'title',
  'created',
  'updated',
  'kind',
  'pinned',
  'private',
  'tags',
  'absorbed',
];
const ENTRY_KEYS = ['section', 'date', 'links', 'tags'];

// A scalar this reader declines to resolve.
const DECLINED = Symbol('declined');

type Parsed<T> = { values: T[]; next: number };

// "{indent}- value" lines from `at` on: at least one, each a scalar.
function scalarList(yaml: string, at: number, indent: number): Parsed<unknown> | undefined {
  const marker = indent === 2 ? '  - ' : '      - ';
  const values: unknown[] = [];
  let next = at;
  while (yaml.startsWith(marker, next)) {
    const end = lineEnd(yaml, next);
    const scalar = scalarOf(trimmed(yaml, next + marker.length, end));
    if (scalar === DECLINED || scalar === EMPTY) return undefined;
    values.push(scalar);
    next = end + 1;
  }
  // Whatever line comes next is read by the caller, which takes no line deeper than its own.
  return values.length > 0 ? { values, next } : undefined;
}

// Absorb entries: "  - key: value" opens one, "    key: value" goes on with it, and a key
// with no value holds a list at six spaces.
function entryList(yaml: string, at: number): Parsed<Record<string, unknown>> | undefined {
  const values: Record<string, unknown>[] = [];
  let next = at;
  let entry: Record<string, unknown> | undefined;
  while (yaml.charCodeAt(next) === SPACE) {
    const end = lineEnd(yaml, next);
    let colon = -1;
    if (yaml.startsWith('  - ', next)) {
      colon = keyEnd(yaml, next + 4, end);
      entry = {};
      values.push(entry);
    } else if (entry !== undefined && yaml.startsWith('    ', next)) {
      // A deeper line has a space where keyEnd wants a letter.
      colon = keyEnd(yaml, next + 4, end);
    }
    if (colon === -1 || entry === undefined) return undefined;
    const key = knownKey(yaml, next + 4, colon, ENTRY_KEYS);
    if (key === undefined || key in entry) return undefined;
    const value = valueAfter(yaml, colon, end);
    next = end + 1;
    if (value !== '') {
      const scalar = scalarOf(value);
      if (scalar === DECLINED) return undefined;
      entry[key] = scalar;
    } else if (yaml.startsWith('      - ', next)) {
      const list = scalarList(yaml, next, 6);
      if (list === undefined) return undefined;
      entry[key] = list.values;
      next = list.next;
    } else entry[key] = null;
  }
  return values.length > 0 ? { values, next } : undefined;
}

// Where the line from `at` ends: its line break, or the end of a text that lacks one.
function lineEnd(yaml: string, at: number): number {
  const end = yaml.indexOf('\n', at);
  return end === -1 ? yaml.length : end;
}

// Where the colon of "key: value" or "key:" is, for a line from `start` to `end` whose key
// is lower-case letters a to z; -1 for any other line.
function keyEnd(yaml: string, start: number, end: number): number {
  let at = start;
  for (; at < end; at++) {
    const code = yaml.charCodeAt(at);
    if (code < LOWER_A || code > LOWER_Z) break;
  }
  if (at === start || at === end || yaml.charCodeAt(at) !== COLON) return -1;
  return at + 1 === end || yaml.charCodeAt(at + 1) === SPACE ? at : -1;
}

// The key of `keys` that the text from `start` to `colon` spells, as the constant itself: an
// object's members are set faster under a name already known than under a new piece of text.
function knownKey(
  yaml: string,
  start: number,
  colon: number,
  keys: readonly string[],
): string | undefined {
  const length = colon - start;
  for (const key of keys) if (key.length === length && yaml.startsWith(key, start)) return key;
  return undefined;
}

// The value after the colon, without the spaces around it.
function valueAfter(yaml: string, colon: number, end: number): string {
  return colon + 1 === end ? '' : trimmed(yaml, colon + 2, end);
}

// Spaces around a value are not part of it; tabs are declined by scalarOf.
function trimmed(yaml: string, start: number, end: number): string {
  let from = start;
  let to = end;
  while (from < to && yaml.charCodeAt(from) === SPACE) from++;
  while (to > from && yaml.charCodeAt(to - 1) === SPACE) to--;
  return yaml.slice(from, to);
}

// An empty value: the caller decides whether it is null or opens a list.
const EMPTY = '';

// The scalar's value as the library's core schema resolves it.
function scalarOf(text: string): unknown {
  if (text === '') return EMPTY;
  if (!printable(text)) return DECLINED;
  const first = text.charCodeAt(0);
  if (first === SINGLE_QUOTE) return singleQuoted(text);
  if (first === DOUBLE_QUOTE) {
    // Escapes are left to the library.
    const inner = text.slice(1, -1);
    if (text.length < 2 || !text.endsWith('"') || inner.includes('"') || inner.includes('\\'))
      return DECLINED;
    return inner;
  }
  if (first < 128 && INDICATORS[first] === 1) return DECLINED;
  if (text.includes(': ') || text.includes(' #') || text.endsWith(':')) return DECLINED;
  // Only these first characters can begin a null, a boolean or a number.
  if (first === TILDE || first === LOWER_N || first === UPPER_N) {
    if (NULL.test(text)) return null;
  } else if (first === LOWER_T || first === UPPER_T || first === LOWER_F || first === UPPER_F) {
    if (BOOLEAN.test(text)) return first === LOWER_T || first === UPPER_T;
  } else if ((first >= DIGIT_0 && first <= DIGIT_9) || first === PLUS || first === DOT) {
    if (NUMBER.test(text)) return DECLINED;
  }
  return text;
}

// One line, "''" for a quote, nothing after the closing quote.
function singleQuoted(text: string): string | typeof DECLINED {
  const close = text.indexOf("'", 1);
  if (close === text.length - 1) return text.slice(1, close);
  let out = '';
  let at = 1;
  for (;;) {
    const quote = text.indexOf("'", at);
    if (quote === -1) return DECLINED;
    out += text.slice(at, quote);
    if (text.charCodeAt(quote + 1) === SINGLE_QUOTE) {
      out += "'";
      at = quote + 2;
      continue;
    }
    return quote === text.length - 1 ? out : DECLINED;
  }
}

// Printable characters but tabs, line and paragraph separators, the byte-order mark and
// halves of surrogate pairs standing alone, which the library may read in ways of its own.
function printable(text: string): boolean {
  const length = text.length;
  for (let at = 0; at < length; at++) {
    const code = text.charCodeAt(at);
    if (code >= 0x20 && code <= 0x7e) continue;
    if (code < 0xa0) return false;
    if (code <= 0x2027) continue;
    if (code < 0x202a) return false;
    if (code < 0xd800) continue;
    if (code < 0xdc00) {
      const low = text.charCodeAt(at + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        at++;
        continue;
      }
      return false;
    }
    if (code < 0xe000 || code === 0xfeff || code > 0xfffd) return false;
  }
  return true;
}

// A plain scalar cannot begin with these (or may mean something else when it does).
const INDICATORS = new Uint8Array(128);
for (const character of '-?:,[]{}#&*!|>\'"%@`') INDICATORS[character.charCodeAt(0)] = 1;

const NULL = /^(?:~|[Nn]ull|NULL)$/;
const BOOLEAN = /^(?:[Tt]rue|TRUE|[Ff]alse|FALSE)$/;
// Every number form of the core schema, in any letter case: those are left to the library.
const NUMBER =
  /^(?:[-+]?[0-9]+|0o[0-7]+|0x[0-9a-f]+|[-+]?(?:\.[0-9]+|[0-9]+(?:\.[0-9]*)?)(?:e[-+]?[0-9]+)?|[-+]?\.inf|\.nan)$/i;

const NEWLINE = 0x0a;
const SPACE = 0x20;
const PLUS = 0x2b;
const DOT = 0x2e;
const COLON = 0x3a;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const SINGLE_QUOTE = 0x27;
const DOUBLE_QUOTE = 0x22;
const TILDE = 0x7e;
const LOWER_A = 0x61;
const LOWER_F = 0x66;
const LOWER_N = 0x6e;
const LOWER_T = 0x74;
const LOWER_Z = 0x7a;
const UPPER_F = 0x46;
const UPPER_N = 0x4e;
const UPPER_T = 0x54;
