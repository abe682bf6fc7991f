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
  test.each([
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
  ])('%s: %s', (_name, outcome, yaml) => {
    const read = readOwnFrontMatter(yaml);
    if (outcome === 'read') {
      expect(read).toBeDefined();
      expect(read).toStrictEqual(library(yaml));
    } else expect(read).toBeUndefined();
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
    const key = fc.constantFrom('id', 'title', 'created', 'tags', 'absorbed', 'links', 'date');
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
