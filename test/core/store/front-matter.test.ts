import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { parse as parseYaml } from 'yaml';
import { serialize, type NoteFields } from '../../../src/core/store.js';
import { readOwnFrontMatter } from '../../../src/core/store/front-matter.js';

// What the library gives, or 'error' when it refuses the text.
function library(yaml: string): unknown {
  try {
    return parseYaml(yaml, { logLevel: 'error' });
  } catch {
    return 'error';
  }
}

// The block `serialize` writes, without its "---" lines.
function blockOf(note: NoteFields): string {
  const text = serialize(note);
  return text.slice(4, text.indexOf('\n---\n') + 1);
}

const note = (fields: Partial<NoteFields> = {}): NoteFields => ({
  id: '3f2b8c1e-5d4a-4c2b-9a7e-1b2c3d4e5f60',
  title: 'Standup',
  body: 'Body\n',
  pinned: false,
  tags: [],
  absorbed: [],
  createdAt: Date.parse('2025-10-13T14:05:09.120Z'),
  updatedAt: Date.parse('2025-10-14T09:30:00.004Z'),
  ...fields,
});

const lines = (...rows: string[]) => `${rows.join('\n')}\n`;

describe('readOwnFrontMatter', () => {
  // Read: the reader answers, and exactly what the library answers. Declined: the library
  // reads it (or refuses it) instead.
  const cases: [string, 'read' | 'declined', string][] = [
    ['what serialize writes', 'read', blockOf(note())],
    [
      'every key, lists and absorb entries',
      'read',
      blockOf(
        note({
          kind: 'actions',
          pinned: true,
          private: true,
          tags: ['Work', 'plan/q3', 'café'],
          absorbed: [
            { section: 'Standup 10/13', date: '2025-10-14', links: ['Roadmap'], tags: ['x'] },
            { date: '2025-10-15', links: [], tags: [] },
          ],
        }),
      ),
    ],
    ['an empty title', 'read', lines('id: a1', "title: ''")],
    ['a title with a quote', 'read', lines('id: a1', "title: 'it''s: here'")],
    ['a double-quoted title', 'read', lines('id: a1', `title: "it's"`)],
    ['a colon without a space', 'read', lines('id: a1', 'title: 10:30 standup')],
    ['a hash inside a word', 'read', lines('id: a1', 'title: C# notes')],
    ['brackets after the start', 'read', lines('id: a1', 'title: a [b] {c}, d')],
    ['accents, scripts and emoji', 'read', lines('id: a1', 'title: Café 日本 🚀')],
    ['spaces around a value', 'read', lines('id:   a1  ', 'title: x  ')],
    ['a missing title', 'read', lines('id: a1', 'title:', 'pinned: true')],
    ['null and boolean words', 'read', lines('id: a1', 'title: ~', 'pinned: False')],
    ['yes is text in YAML 1.2', 'read', lines('id: a1', 'private: yes')],
    ['a plain date is text', 'read', lines('id: a1', 'created: 2025-10-13')],
    ['a uuid starting with digits', 'read', lines('id: 00000000-0000-4000-8000-00000000002a')],
    ['hand-written timestamps', 'read', lines('id: a1', 'created: 2025-10-13T14:05:09Z')],
    ['a number as id', 'declined', lines('id: 42', 'title: Budget')],
    ['seconds as a number', 'declined', lines('id: a1', 'created: 1697200000')],
    ['a float', 'declined', lines('id: 1.5e3')],
    ['hexadecimal', 'declined', lines('id: 0x1F')],
    ['an unknown key', 'declined', lines('id: a1', 'aliases: x')],
    ['a comment line', 'declined', lines('id: a1', '# note', 'title: x')],
    ['a comment after a value', 'declined', lines('id: a1', 'title: x # y')],
    ['a blank line', 'declined', lines('id: a1', '', 'title: x')],
    ['a flow list', 'declined', lines('id: a1', 'tags: [a, b]')],
    ['a flow mapping', 'declined', lines('{id: a1}')],
    ['escapes in double quotes', 'declined', lines('id: a1', 'title: "a\\tb"')],
    ['a tab', 'declined', lines('id: a1', 'title: a\tb')],
    ['a block scalar', 'declined', lines('id: a1', 'title: |-', '  two', '  lines')],
    ['a plain scalar going on', 'declined', lines('id: a1', 'title: one', '  two')],
    ['a list item going on', 'declined', lines('id: a1', 'tags:', '  - one', '    two')],
    ['a list under another key', 'declined', lines('id: a1', 'title:', '  - x')],
    ['a list at the key column', 'declined', lines('id: a1', 'tags:', '- x')],
    ['a list at four spaces', 'declined', lines('id: a1', 'tags:', '    - x')],
    ['a repeated key', 'declined', lines('id: a1', 'id: a2')],
    ['a quote left open', 'declined', lines('id: a1', "title: 'open")],
    ['text after a closing quote', 'declined', lines('id: a1', "title: 'a' b")],
    ['a nested mapping', 'declined', lines('id: a1', 'title: a: b')],
    ['an anchor', 'declined', lines('id: &x a1')],
    ['a tag', 'declined', lines('id: !!str 42')],
    ['an indicator first', 'declined', lines('id: a1', 'title: - x')],
    ['an unknown entry key', 'declined', lines('id: a1', 'absorbed:', "  - note: '2025-10-14'")],
    ['an entry of a scalar', 'declined', lines('id: a1', 'absorbed:', '  - x')],
    ['an empty list item', 'declined', lines('id: a1', 'tags:', '  -')],
    ['a byte-order mark in a value', 'declined', lines('id: a1', 'title: \uFEFFx')],
    ['a line separator', 'declined', lines('id: a1', 'title: a\u2028b')],
    ['an empty block', 'declined', ''],
    ['no line break at the end', 'declined', 'id: a1'],
    ['a key that starts like ours', 'declined', lines('ids: a1')],
    ['a key inside ours', 'declined', lines('i: a1')],
    ['a key in capitals', 'declined', lines('Id: a1')],
    ['no space after the colon', 'declined', lines('id:a1')],
    ['a carriage return after the colon', 'declined', lines('id: a1', 'title:\r')],
    ['a carriage return in a value', 'declined', lines('id: a1', 'title: a\rb')],
    ['only spaces after the colon', 'read', lines('id: a1', 'title:   ')],
    ['a quote doubled at the end', 'read', lines('id: a1', "title: 'a'''")],
    ['only a doubled quote', 'read', lines('id: a1', "title: ''''")],
    ['a lone quote', 'declined', lines('id: a1', "title: '")],
    ['a surrogate pair at the end', 'read', lines('id: a1', 'title: x🚀')],
    ['half a surrogate pair at the end', 'declined', lines('id: a1', 'title: x\ud83d')],
    ['the other half alone', 'declined', lines('id: a1', 'title: \ude80x')],
    [
      'an entry line of four spaces',
      'declined',
      lines('id: a1', 'absorbed:', '  - date: x', '    '),
    ],
    [
      'an entry going on at five',
      'declined',
      lines('id: a1', 'absorbed:', '  - date: x', '     a: b'),
    ],
    ['a list item of spaces', 'declined', lines('id: a1', 'tags:', '  -   ')],
    ['a null word in a list', 'read', lines('id: a1', 'tags:', '  - null', '  - True')],
    ['a number in a list', 'declined', lines('id: a1', 'tags:', '  - 12')],
    ['a colon at the end', 'declined', lines('id: a1', 'title: wait:')],
    ['a number with a plus', 'declined', lines('id: a1', 'title: +12')],
    ['a number with a point first', 'declined', lines('id: a1', 'title: .5')],
    ['infinity', 'declined', lines('id: a1', 'title: .inf')],
    ['not a number', 'declined', lines('id: a1', 'title: .NaN')],
    ['a point first in a word', 'read', lines('id: a1', 'title: .env files')],
  ];

  test.each(cases)('%s: %s', (_name, outcome, yaml) => {
    const read = readOwnFrontMatter(yaml);
    if (outcome === 'read') {
      expect(read).toBeDefined();
      expect(read).toStrictEqual(library(yaml));
    } else expect(read).toBeUndefined();
  });

  // The reader was rewritten to walk the block by position: it must read and decline just as
  // the one it replaced did, not only agree with the library where it reads.
  test.each(cases)('%s: as the earlier reader', (_name, _outcome, yaml) => {
    expect(readOwnFrontMatter(yaml)).toStrictEqual(earlierReader(yaml));
  });

  test('entries keep their nested lists and empty values', () => {
    const yaml = lines(
      'id: a1',
      'absorbed:',
      '  - section: Standup 10/13',
      "    date: '2025-10-14'",
      '    links:',
      '      - Roadmap',
      '      - Plan  ',
      '    tags:',
      '  - date: 2025-10-15',
      '    links: ~',
      'title: After',
    );
    expect(readOwnFrontMatter(yaml)).toStrictEqual(library(yaml));
    expect(readOwnFrontMatter(yaml)).toMatchObject({
      absorbed: [
        { section: 'Standup 10/13', links: ['Roadmap', 'Plan'], tags: null },
        { date: '2025-10-15', links: null },
      ],
      title: 'After',
    });
  });

  // Characters that make YAML read a line in another way, mixed with ordinary ones.
  const tricky = fc.constantFrom(
    ...[...'\'":#-?,[]{}&*!|>%@`~\\ \t.0123456789eExoTtrueFalsnl'],
    'a',
    'Z',
    'é',
    '日',
    '🚀',
    '\u00a0',
    '\u2028',
    '\uFEFF',
    ': ',
    ' #',
    "''",
    '\r',
  );
  const scalarText = fc.array(tricky, { maxLength: 8 }).map((parts) => parts.join(''));

  test('whatever it reads of generated front matter, it reads as the library does', () => {
    const value = fc.oneof(
      scalarText,
      scalarText.map((s) => `'${s}'`),
      scalarText.map((s) => `"${s}"`),
    );
    const key = fc.constantFrom(
      'id',
      'title',
      'created',
      'tags',
      'absorbed',
      'links',
      'date',
      'ids',
      'i',
      'Tags',
    );
    const indent = fc.constantFrom('', '  ', '  - ', '    ', '      - ', '     ', '-');
    const line = fc
      .tuple(indent, key, fc.constantFrom(': ', ':', ': ', ':  '), value)
      .map(([i, k, sep, v]) => `${i}${k}${sep}${v}`);
    const block = fc.array(
      fc.oneof(
        line,
        indent.map((i) => `${i}${'x'}`),
      ),
      { maxLength: 8 },
    );
    fc.assert(
      fc.property(block, (rows) => {
        const yaml = lines(...rows);
        const read = readOwnFrontMatter(yaml);
        expect(read).toStrictEqual(earlierReader(yaml));
        if (read !== undefined) expect(read).toStrictEqual(library(yaml));
      }),
      { numRuns: 3000 },
    );
  });

  test('reads every note serialize writes, as the library does, unless a value needs escapes', () => {
    const text = fc.string({ unit: fc.oneof(tricky, fc.string({ maxLength: 1 })), maxLength: 12 });
    const entry = fc.record({
      section: fc.option(text, { nil: undefined }),
      date: fc.constant('2025-10-14'),
      links: fc.array(text, { maxLength: 3 }),
      tags: fc.array(text, { maxLength: 2 }),
    });
    const fields = fc.record({
      id: text.filter((s) => s !== ''),
      title: text,
      pinned: fc.boolean(),
      private: fc.boolean(),
      tags: fc.array(text, { maxLength: 3 }),
      absorbed: fc.array(entry, { maxLength: 2 }),
    });
    let read = 0;
    fc.assert(
      fc.property(fields, (f) => {
        const absorbed = f.absorbed.map(({ section, ...rest }) =>
          section === undefined ? rest : { section, ...rest },
        );
        const yaml = blockOf(note({ ...f, absorbed }));
        const own = readOwnFrontMatter(yaml);
        expect(own).toStrictEqual(earlierReader(yaml));
        if (own !== undefined) {
          read++;
          expect(own).toStrictEqual(library(yaml));
        }
      }),
      { numRuns: 2000 },
    );
    // Most generated values are plain text: the quick reader must be the one reading them.
    expect(read).toBeGreaterThan(100);
  });
});

// The reader as it was before it walked the block by position: a line array, a regex for each
// key line, regexes for the characters of each value.
function earlierReader(yaml: string): Record<string, unknown> | undefined {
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
