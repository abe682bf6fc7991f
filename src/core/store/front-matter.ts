// A quick reader for the front matter this program writes itself (its own keys, one-line
// scalars, block lists): anything else it declines, and the YAML library reads the file.
// Parsing YAML is most of what a cold listing costs.

// The value the YAML library gives for `yaml`, or nothing when the text holds anything this
// reader is not sure of (other keys, comments, blank lines, flow style, escapes, numbers, a
// scalar that goes on over more than one line).
export function readOwnFrontMatter(yaml: string): Record<string, unknown> | undefined {
  if (yaml === '') return undefined;
  const lines = yaml.split('\n');
  // The block always ends with a line break: the last piece is empty.
  if (lines.pop() !== '') return undefined;
  const data: Record<string, unknown> = {};
  let at = 0;
  while (at < lines.length) {
    const pair = keyAndValue(lines[at] as string, 0);
    if (pair === undefined || !TOP_KEYS.has(pair.key) || pair.key in data) return undefined;
    at++;
    if (pair.value !== '') {
      const scalar = scalarOf(pair.value);
      if (scalar === DECLINED) return undefined;
      data[pair.key] = scalar;
      continue;
    }
    if (!(lines[at] ?? '').startsWith(' ')) {
      data[pair.key] = null;
      continue;
    }
    const list =
      pair.key === 'tags'
        ? scalarList(lines, at, 2)
        : pair.key === 'absorbed'
          ? entryList(lines, at)
          : undefined;
    if (list === undefined) return undefined;
    data[pair.key] = list.values;
    at = list.next;
  }
  return data;
}

const TOP_KEYS = new Set([
  'id',
  'title',
  'created',
  'updated',
  'kind',
  'pinned',
  'private',
  'tags',
  'absorbed',
]);
const ENTRY_KEYS = new Set(['section', 'date', 'links', 'tags']);

// A scalar this reader declines to resolve.
const DECLINED = Symbol('declined');

type Parsed<T> = { values: T[]; next: number };

// "{indent}- value" lines from `at` on: at least one, each a scalar.
function scalarList(lines: string[], at: number, indent: number): Parsed<unknown> | undefined {
  const marker = `${' '.repeat(indent)}- `;
  const values: unknown[] = [];
  let next = at;
  while ((lines[next] ?? '').startsWith(marker)) {
    const scalar = scalarOf(trimSpaces((lines[next] as string).slice(marker.length)));
    if (scalar === DECLINED || scalar === EMPTY) return undefined;
    values.push(scalar);
    next++;
  }
  // Whatever line comes next is read by the caller, which takes no line deeper than its own.
  return values.length > 0 ? { values, next } : undefined;
}

// Absorb entries: "  - key: value" opens one, "    key: value" goes on with it, and a key
// with no value holds a list at six spaces.
function entryList(lines: string[], at: number): Parsed<Record<string, unknown>> | undefined {
  const values: Record<string, unknown>[] = [];
  let next = at;
  let entry: Record<string, unknown> | undefined;
  for (;;) {
    const line = lines[next];
    if (line === undefined || !line.startsWith(' ')) break;
    let pair: { key: string; value: string } | undefined;
    if (line.startsWith('  - ')) {
      pair = keyAndValue(line, 4);
      entry = {};
      values.push(entry);
    } else if (entry !== undefined && line.startsWith('    ') && line[4] !== ' ') {
      pair = keyAndValue(line, 4);
    }
    if (pair === undefined || entry === undefined) return undefined;
    if (!ENTRY_KEYS.has(pair.key) || pair.key in entry) return undefined;
    next++;
    if (pair.value !== '') {
      const scalar = scalarOf(pair.value);
      if (scalar === DECLINED) return undefined;
      entry[pair.key] = scalar;
    } else if ((lines[next] ?? '').startsWith('      - ')) {
      const list = scalarList(lines, next, 6);
      if (list === undefined) return undefined;
      entry[pair.key] = list.values;
      next = list.next;
    } else entry[pair.key] = null;
  }
  return values.length > 0 ? { values, next } : undefined;
}

// "key: value" or "key:" starting at column `from`; the value without the spaces around it.
function keyAndValue(line: string, from: number): { key: string; value: string } | undefined {
  const match = KEY_LINE.exec(from === 0 ? line : line.slice(from));
  if (match === null) return undefined;
  return { key: match[1] as string, value: trimSpaces(match[2] ?? '') };
}

// Spaces around a value are not part of it; tabs are declined by scalarOf.
function trimSpaces(text: string): string {
  return text.replace(/^ +| +$/g, '');
}

const KEY_LINE = /^([a-z]+):(?: (.*))?$/;

// An empty value: the caller decides whether it is null or opens a list.
const EMPTY = '';

// The scalar's value as the library's core schema resolves it.
function scalarOf(text: string): unknown {
  if (text === '') return EMPTY;
  if (!PRINTABLE.test(text)) return DECLINED;
  const first = text[0];
  if (first === "'") return singleQuoted(text);
  if (first === '"') {
    // Escapes are left to the library.
    const inner = text.slice(1, -1);
    if (text.length < 2 || !text.endsWith('"') || /["\\]/.test(inner)) return DECLINED;
    return inner;
  }
  if (INDICATORS.has(first as string) || /: |:$| #/.test(text)) return DECLINED;
  if (NULL.test(text)) return null;
  if (BOOLEAN.test(text)) return text[0] === 't' || text[0] === 'T';
  if (NUMBER.test(text)) return DECLINED;
  return text;
}

// One line, "''" for a quote, nothing after the closing quote.
function singleQuoted(text: string): string | typeof DECLINED {
  let out = '';
  let at = 1;
  for (;;) {
    const quote = text.indexOf("'", at);
    if (quote === -1) return DECLINED;
    out += text.slice(at, quote);
    if (text[quote + 1] === "'") {
      out += "'";
      at = quote + 2;
      continue;
    }
    return quote === text.length - 1 ? out : DECLINED;
  }
}

// Printable characters but tabs, line and paragraph separators and the byte-order mark, which
// the library may read in ways of its own.
const PRINTABLE =
  /^[\x20-\x7e\xa0-\u2027\u202a-\ud7ff\ue000-\ufefe\uff00-\ufffd\u{10000}-\u{10ffff}]*$/u;

// A plain scalar cannot begin with these (or may mean something else when it does).
const INDICATORS = new Set([...'-?:,[]{}#&*!|>\'"%@`']);

const NULL = /^(?:~|[Nn]ull|NULL)$/;
const BOOLEAN = /^(?:[Tt]rue|TRUE|[Ff]alse|FALSE)$/;
// Every number form of the core schema, in any letter case: those are left to the library.
const NUMBER =
  /^(?:[-+]?[0-9]+|0o[0-7]+|0x[0-9a-f]+|[-+]?(?:\.[0-9]+|[0-9]+(?:\.[0-9]*)?)(?:e[-+]?[0-9]+)?|[-+]?\.inf|\.nan)$/i;
