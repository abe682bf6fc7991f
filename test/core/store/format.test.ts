/*
 * Checks how a note's fields become YAML front matter plus a Markdown body, how such text is read
 * back, and how ids, times and file names are derived. Most tests start from default fields or a
 * small block wrapped in delimiter lines, then compare what comes out of writing, reading or both
 * in a row. Two groups hold the reader to a reference implementation kept here, running both on
 * fixed and generated input and requiring the same answer. Tests whose result depends on the
 * current time freeze the clock, and a shared hook releases it after each test.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { join } from 'node:path';
import { NOTES_DIR } from '../../../src/core/paths.js';
import { fileFor, iso, parse, parseWhen, serialize, slugify } from '../../../src/core/store.js';
import { derivedId } from '../../../src/core/store/places.js';
import type { NoteFields, StoredNote } from '../../../src/core/store.js';

/**
 * The part before the first hyphen is eight characters long, so the file name tests can expect
 * `3f2b8c1e` as the suffix.
 */
const ID = '3f2b8c1e-5d4a-4c2b-9a7e-1b2c3d4e5f60';

/**
 * Overrides are spread last and replace a whole field: passing `absorbed` drops the default entry
 * instead of merging with it. The default times have milliseconds that need zero padding (`.004`).
 */
const note = (fields: Partial<NoteFields> = {}): NoteFields => ({
  id: ID,
  title: 'Standup',
  body: '## Standup 10/13\nShipped the importer. #planning',
  pinned: false,
  tags: ['planning'],
  absorbed: [{ date: '2025-10-14', links: ['Roadmap'], tags: [] }],
  createdAt: Date.parse('2025-10-13T14:05:09.120Z'),
  updatedAt: Date.parse('2025-10-14T09:30:00.004Z'),
  ...fields,
});

/**
 * `frontMatter` comes without a final line break. The blank line after the closing delimiter is
 * not part of the body: with the default argument, parse gives `Body\n`.
 */
const file = (frontMatter: string, body = 'Body\n') => `---\n${frontMatter}\n---\n\n${body}`;

afterEach(() => {
  // Runs after a failed test too, so a frozen clock cannot leak into the next one. Tests that fake
  // the time need no cleanup of their own.
  vi.useRealTimers();
});

describe('serialize', () => {
  // The body in `note` has no final line break, and the last empty string in the joined list shows
  // that one is added. The unset keys, and the empty `tags` list of the absorb entry, leave no
  // line behind.
  test('writes the front matter in its fixed order, quoting timestamps and dates', () => {
    expect(serialize(note())).toBe(
      [
        '---',
        `id: ${ID}`,
        'title: Standup',
        "created: '2025-10-13T14:05:09.120Z'",
        "updated: '2025-10-14T09:30:00.004Z'",
        'tags:',
        '  - planning',
        'absorbed:',
        "  - date: '2025-10-14'",
        '    links:',
        '      - Roadmap',
        '---',
        '',
        '## Standup 10/13',
        'Shipped the importer. #planning',
        '',
      ].join('\n'),
    );
  });

  // An empty title is still written, as quoted empty text, while empty lists vanish both at the
  // top level and inside an absorb entry. The body already ends in a line break here, so no second
  // one is added.
  test('writes optional keys only when set, in order, and never pinned: false', () => {
    const text = serialize(
      note({
        title: '',
        kind: 'actions',
        pinned: true,
        tags: [],
        absorbed: [{ section: 'Day 10/13', date: '2025-10-14', links: [], tags: ['q3'] }],
        body: 'x\n',
      }),
    );
    expect(text).toContain("title: ''\ncreated:");
    expect(text).toContain(
      "kind: actions\npinned: true\nabsorbed:\n  - section: Day 10/13\n    date: '2025-10-14'\n    tags:\n      - q3\n---\n\nx\n",
    );
    expect(serialize(note({ pinned: false }))).not.toContain('pinned');
    expect(serialize(note({ pinned: true, private: true }))).toContain(
      'pinned: true\nprivate: true\ntags:',
    );
    expect(serialize(note({ private: false }))).not.toContain('private');
  });

  test.each([
    ['true', 'a word YAML reads as a boolean'],
    ['42', 'a number'],
    ['2025-10-13', 'a date'],
    ["it's: a 'quote'\n# not a comment", 'quotes, a colon and a line break'],
    ['x'.repeat(200), 'a long line'],
  ])('a title of %j (%s) reads back as the same text', (title) => {
    // Written plain, `true` or `42` would come back as a boolean or a number, and the quote, colon
    // and line break would change the structure of the block. Only the value read back is checked,
    // not the quoting style chosen.
    expect(parse(serialize(note({ title })), '/n.md')?.title).toBe(title);
  });

  test('a time that is not a number is written as the time of writing', () => {
    // Only `Date` is replaced; real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-11-01T08:00:00.000Z'));
    expect(serialize(note({ createdAt: Number.NaN }))).toContain(
      "created: '2025-11-01T08:00:00.000Z'",
    );
    // Infinity needs the same fallback as NaN, because `toISOString` throws a RangeError on a date
    // that is out of range.
    expect(iso(Number.POSITIVE_INFINITY)).toBe('2025-11-01T08:00:00.000Z');
  });

  test('round-trips every field', () => {
    // The body ends in a line break on purpose: serialize adds a missing one, and the comparison
    // with `original` would then fail.
    const original = note({ pinned: true, private: true, kind: 'actions', body: 'Body\n' });
    expect(fieldsOf(parse(serialize(original), '/x/a.md'))).toEqual({
      ...original,
      path: '/x/a.md',
    });
  });
});

describe('parse', () => {
  // Under the notes folder, so the id made from the file's place is the one the store uses.
  const inFolder = join(NOTES_DIR, 'Projects', 'Road map.md');

  test.each<[string, string, Partial<StoredNote>]>([
    [
      'no front matter',
      '# Just markdown\nText\n',
      { title: 'Just markdown', body: '# Just markdown\nText\n' },
    ],
    ['a heading underlined with "="', 'Intro\n=====\n\nText\n', { title: 'Intro' }],
    ['only deeper headings', '## Not the title\n', { title: 'Road map' }],
    ['a heading only in code', '```\n# a comment\n```\n', { title: 'Road map' }],
    [
      'an unclosed block',
      '---\nid: a\n\nbody\n',
      { title: 'Road map', body: '---\nid: a\n\nbody\n' },
    ],
    ['no id', file('title: Loose'), { title: 'Loose', body: 'Body\n' }],
    ['an empty id', file("id: ''\ntitle: Loose"), { title: 'Loose' }],
    ['front matter that is not a mapping', file('- a\n- b'), { body: file('- a\n- b') }],
  ])('a file with %s is a note known by its place', (_name, text, expected) => {
    // The third argument is the file's modification time. None of these texts gives a usable time,
    // so both `createdAt` and `updatedAt` must take it.
    const read = parse(text, inFolder, 1_700_000_000_000);
    // The id comes from the path relative to the notes folder, with forward slashes. The unclosed
    // block shows that its `id: a` line is then mere text and does not become the id.
    expect(read).toMatchObject({ ...expected, id: derivedId('Projects/Road map.md') });
    expect(read).toMatchObject({ createdAt: 1_700_000_000_000, updatedAt: 1_700_000_000_000 });
  });

  test('the id made from a file’s place is a UUID, the same every time, and differs by place', () => {
    const id = derivedId('Projects/Road map.md');
    // The fixed `5` is the UUID version for ids hashed from a name, and `[89ab]` is the standard
    // variant digit.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(derivedId('Projects/Road map.md')).toBe(id);
    // Sync names files by their place in the folder: the same note, the same id.
    expect(parse('Text\n', 'Projects/Road map.md')?.id).toBe(id);
    expect(derivedId('Projects/Road map 2.md')).not.toBe(id);
    // The same name in either Unicode form is one place.
    expect(derivedId('Caf\u00e9.md')).toBe(derivedId('Cafe\u0301.md'));
  });

  test('front matter that is not YAML is kept as part of the text, and said', () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The open bracket is a YAML syntax error, unlike a list in place of a mapping, which is valid
    // YAML of the wrong shape. In both cases the body keeps the delimiter lines, so no text is
    // lost.
    const text = file('id: a\ntags: [unclosed');
    expect(parse(text, '/n.md')).toMatchObject({ body: text, title: 'n' });
    expect(warned.mock.calls[0]?.[0]).toBe('front matter unreadable, listed as text');
    warned.mockRestore();
  });

  // The mark has to go before the first line can equal `---`. Line ends become `\n` in the body,
  // the front matter title wins over the heading, and the tag comes from the hashtag because the
  // block has no `tags` key.
  test('reads a file another editor wrote with a byte-order mark and CRLF line ends', () => {
    const text =
      '\uFEFF---\r\nid: abc-123\r\ntitle: Windows note\r\n---\r\n\r\n# Heading\r\nLine two #tag\r\n';
    expect(parse(text, '/n.md')).toMatchObject({
      id: 'abc-123',
      title: 'Windows note',
      body: '# Heading\nLine two #tag\n',
      tags: ['tag'],
    });
  });

  test.each<[string, string, Record<string, unknown>]>([
    ['a numeric id as decimal text', 'id: 42', { id: '42' }],
    ['no title as the file’s name', 'id: 42', { title: 'n' }],
    ['an empty title as empty', "id: 42\ntitle: ''", { title: '' }],
    ['front-matter tags unchanged', 'id: a\ntags: [Work, Work]', { tags: ['Work', 'Work'] }],
    ['an empty tags list instead of hashtags', 'id: a\ntags: []', { tags: [] }],
    ['tags as one text', 'id: a\ntags: Work', { tags: ['Work'] }],
    [
      'tags as a text of several',
      "id: a\ntags: 'work, #home area/sub'",
      { tags: ['work', 'home', 'area/sub'] },
    ],
    ['tags of another form as hashtags', 'id: a\ntags: 7', { tags: ['x-y'] }],
    ['aliases as a list', 'id: a\naliases: [Road map, " RM "]', { aliases: ['Road map', 'RM'] }],
    ['one alias', 'id: a\nalias: Plan', { aliases: ['Plan'] }],
    ['kind actions', 'id: a\nkind: actions', { kind: 'actions' }],
    ['pinned when truthy', 'id: a\npinned: yes', { pinned: true }],
    ['private when true', 'id: a\nprivate: true', { private: true }],
    ['private when written by hand as yes', "id: a\nprivate: 'Yes'", { private: true }],
    ['created in seconds', 'id: a\ncreated: 1697200000', { createdAt: 1_697_200_000_000 }],
    ['created in milliseconds', 'id: a\ncreated: 1697200000000', { createdAt: 1_697_200_000_000 }],
    ['a date-only created', "id: a\ncreated: '2025-10-13'", { createdAt: Date.UTC(2025, 9, 13) }],
  ])('reads %s', (_name, frontMatter, expected) => {
    // Every row shares a body with the hashtag `#x-y`, which shows where tags came from: `tags:
    // []` must stay empty, while the unusable `tags: 7` falls back to `x-y`. `pinned: yes` counts
    // because `yes` is non-empty text in YAML 1.2, not a boolean.
    expect(parse(file(frontMatter, 'Text #x-y\n'), '/n.md')).toMatchObject(expected);
  });

  // `no` is non-empty text in YAML 1.2, so a plain truthiness test would make the note private.
  // The key must be absent, not set to false.
  test.each(['false', 'no', "''", '0'])('private: %s is not private', (value) => {
    expect(parse(file(`id: a\nprivate: ${value}`), '/n.md')).not.toHaveProperty('private');
  });

  test('drops any kind but actions, and it is not written back', () => {
    const read = parse(file('id: a\nkind: journal'), '/n.md');
    expect(read).not.toHaveProperty('kind');
    expect(serialize(read as NoteFields)).not.toContain('kind');
  });

  test('a missing or unreadable time is the file’s modification time when known', () => {
    // One file covers both cases: `created` is there but unreadable, and `updated` is missing.
    const read = parse(file('id: a\ncreated: soon'), '/n.md', 1_700_000_000_000);
    expect(read).toMatchObject({ createdAt: 1_700_000_000_000, updatedAt: 1_700_000_000_000 });
  });

  test('a missing or unreadable time is the time of reading', () => {
    // With no modification time passed, the clock decides. Freezing it allows an exact comparison.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-11-01T08:00:00.000Z'));
    const read = parse(file('id: a\ncreated: soon'), '/n.md');
    expect(read?.createdAt).toBe(Date.parse('2025-11-01T08:00:00.000Z'));
    expect(read?.updatedAt).toBe(Date.parse('2025-11-01T08:00:00.000Z'));
  });

  // Only leading blank lines go. The inner ones stay, as do the two trailing spaces, which mean a
  // hard line break in Markdown.
  test('removes blank lines at the start of the body and keeps the rest as written', () => {
    expect(parse('---\nid: a\n---\n\n\n\nText\n\n\nmore  \n', '/n.md')?.body).toBe(
      'Text\n\n\nmore  \n',
    );
  });

  test('reads absorb records, keeping only those with a calendar date', () => {
    // Five items give three records. The timestamp is cut to its date, `2025-10-14`; `soon` and
    // the bare text are dropped. Within a kept record the number 7 becomes text, an empty section
    // is left out, and links that are not a list become an empty list.
    const read = parse(
      file(
        [
          'id: a',
          'absorbed:',
          '  - date: 2025-10-14',
          '    section: Day 10/13',
          '    links: [Roadmap, 7]',
          "  - date: '2025-10-14T10:00:00Z'",
          '    tags: [q3]',
          '  - date: soon',
          '  - just text',
          '  - section: ""',
          "    date: '2025-10-15'",
          '    links: Roadmap',
        ].join('\n'),
      ),
      '/n.md',
    );
    expect(read?.absorbed).toEqual([
      { section: 'Day 10/13', date: '2025-10-14', links: ['Roadmap', '7'], tags: [] },
      { date: '2025-10-14', links: [], tags: ['q3'] },
      { date: '2025-10-15', links: [], tags: [] },
    ]);
  });
});

describe('parse: where the front matter ends', () => {
  // The usual delimiter lines are found without regexes: every other form must still be read
  // as before, when a regex found both lines. A note without times reads them as now.
  beforeEach(() => {
    // The two sides of each comparison call parse at slightly different moments, so with a running
    // clock their fallback times could differ by a millisecond.
    vi.useFakeTimers({ now: Date.UTC(2025, 9, 13) });
  });
  const texts = [
    '---\nid: a\n---\n\nBody\n',
    '---  \nid: a\n---\t \nBody\n',
    '--- x\nid: a\n---\nBody\n',
    '----\nid: a\n---\nBody\n',
    '---\nid: a\n----\ntitle: b\n---\nBody\n',
    '---\nid: a\n--- \n---\nBody\n',
    '---\nid: a\n---x\n---\nBody\n',
    '---\nid: a\n---',
    '---\nid: a\n--- ',
    '---\nid: a\n',
    '---\n---\n\nBody\n',
    '---\nid: a\n---\n\n\n\nBody\n\n',
    '\n---\nid: a\n---\nBody\n',
    '---\r\nid: a\r\n---\r\nBody\r\n',
  ];
  // Strict equality also tells a missing key from one set to undefined, so both sides must leave
  // out the same fields.
  test.each(texts)('%j', (text) => {
    expect(outcome(() => fieldsOf(parse(text, '/n.md')))).toStrictEqual(
      outcome(() => parsedAsBefore(text)),
    );
  });

  test('generated texts of delimiter-like lines', () => {
    // Joining with `\n` turns a `\r` piece into a CRLF line end. The near misses, `----` and `
    // ---`, must not be taken for delimiters, while trailing spaces or tabs are allowed.
    const piece = fc.constantFrom('---', '----', '--- ', '---\t', ' ---', 'id: a', 'x', '', '\r');
    const text = fc.array(piece, { maxLength: 8 }).map((lines) => lines.join('\n'));
    fc.assert(
      fc.property(text, (t) => {
        expect(outcome(() => fieldsOf(parse(t, '/n.md')))).toStrictEqual(
          outcome(() => parsedAsBefore(t)),
        );
      }),
      { numRuns: 3000 },
    );
  });
});

// The answer, or the message it failed with: bad YAML fails both ways alike.
function outcome(read: () => StoredNote | undefined): StoredNote | undefined | string {
  try {
    return read();
  } catch (error) {
    // The prefix keeps a failure apart from any note, and two failures match only when their
    // messages are the same.
    return `failed: ${(error as Error).message}`;
  }
}

// What parse gave when a regex found both delimiter lines: the note read from the same
// front matter and body, split as before.
// A text without a block is read as a file without front matter.
function parsedAsBefore(raw: string): StoredNote | undefined {
  // A `\r` without a `\n` after it stays in the text.
  const text = (raw.startsWith('\uFEFF') ? raw.slice(1) : raw).replace(/\r\n/g, '\n');
  const firstEnd = text.indexOf('\n');
  const closing = /\n---[ \t]*(?:\n|$)/g;
  // The search starts on the line break that ends the opening line, so an empty block is found as
  // well. In `---\n---\n` both `firstEnd` and the match are at 3, which makes the YAML slice
  // empty. `lastIndex` is honoured only because the regex has the `g` flag.
  closing.lastIndex = firstEnd;
  const match =
    firstEnd === -1 || text.slice(0, firstEnd).trimEnd() !== '---' ? null : closing.exec(text);
  if (match === null) return fieldsOf(parse(text, '/n.md'));
  // The `+ 1` keeps the line break that ends the last YAML line. For `---\nid: a\n---\nBody\n`,
  // `firstEnd` is 3 and the match is at 9, so the slice from 4 to 10 is `id: a\n` and the body
  // starts at 14.
  const yaml = text.slice(firstEnd + 1, match.index + 1);
  const body = text.slice(match.index + match[0].length);
  // Rebuilt in the form this program writes, so parse reads the same block and body again. A
  // block that holds no mapping is part of the text, as it was written.
  const rebuilt = parse(`---\n${yaml}---\n${body}`, '/n.md');
  return fieldsOf(rebuilt?.frontMatter === undefined ? parse(text, '/n.md') : rebuilt);
}

// The note without what says how its file was laid out.
function fieldsOf(note: StoredNote | undefined): StoredNote | undefined {
  if (note === undefined) return undefined;
  // These three must go before comparing: a text rebuilt with plain `\n` and no byte-order mark is
  // laid out differently from a CRLF file, though the note is the same.
  const { frontMatter: _frontMatter, bom: _bom, crlf: _crlf, ...fields } = note;
  return fields;
}

describe('parseWhen', () => {
  // By the ECMAScript rules a date alone is midnight UTC, while a date with a time but no zone is
  // local time; hence `Date.UTC` in one row and `new Date` in the other. Months count from 0
  // there, so 9 is October.
  test.each<[unknown, number | undefined]>([
    [new Date('2025-10-13T14:05:09.120Z'), Date.parse('2025-10-13T14:05:09.120Z')],
    [1_697_200_000, 1_697_200_000_000],
    [1_697_200_000_000, 1_697_200_000_000],
    ['2025-10-13', Date.UTC(2025, 9, 13)],
    [' 2025-10-13T14:05:09.120Z ', Date.parse('2025-10-13T14:05:09.120Z')],
    ['2025-10-13T14:05', new Date(2025, 9, 13, 14, 5).getTime()],
    ['not a date', undefined],
    ['   ', undefined],
    [Number.NaN, undefined],
    [new Date('invalid'), undefined],
    [null, undefined],
    [true, undefined],
  ])('%o gives %o', (value, expected) => {
    expect(parseWhen(value)).toBe(expected);
  });

  // Timestamps in the written form are counted without Date.parse: each must give what
  // Date.parse gives, including the ones it refuses or carries into the next month.
  test.each([
    '2025-10-13T14:05:09.120Z',
    '2025-02-28T23:59:59.999Z',
    '2025-02-29T00:00:00.000Z',
    '2025-02-31T12:00:00.000Z',
    '2025-04-31T00:00:00.000Z',
    '2025-13-01T00:00:00.000Z',
    '2025-00-10T00:00:00.000Z',
    '2025-01-00T00:00:00.000Z',
    '2025-01-01T24:00:00.000Z',
    '2025-01-01T23:60:00.000Z',
    '2025-01-01T23:59:60.000Z',
    '0000-01-01T00:00:00.000Z',
    '0099-12-31T00:00:00.000Z',
    '0100-01-01T00:00:00.000Z',
    '2025-10-13T14:05:09.120z',
    '2025-10-13t14:05:09.120Z',
    '2025-10-13T14:05:09+0000',
    '2025-1a-13T14:05:09.120Z',
    '2025-10-1:T14:05:09.120Z',
    '2025-10-13T14:05:09.12?Z',
    '2025-10-32T00:00:00.000Z',
    '2025-10-13T14:05:09:120Z',
    '2025-10-13T14:05:09.1-0Z',
    '2025/10/13T14:05:09.120Z',
    '+002025-10-13T14:05:09.120Z',
    '9999-12-28T23:59:59.999Z',
  ])('%s reads as Date.parse reads it', (text) => {
    // The expected value is computed at run time, so no engine-specific answer is written down.
    // Some rows probe exact limits: `:` is the character right after `9`, which a loose digit
    // check would let through, and `Date.UTC` maps years 0 to 99 into the 1900s, which `0099`
    // would expose.
    expect(parseWhen(text)).toBe(earlierParseWhen(text));
  });

  // A two-digit part ranges over 00 to 99, so impossible months, days and hours are generated
  // along with real ones.
  test('generated timestamps of the written form read as Date.parse reads them', () => {
    // Mostly well-formed, so that a single odd piece is common.
    const part = (count: number) =>
      fc.oneof(
        {
          arbitrary: fc
            .integer({ min: 0, max: 10 ** count - 1 })
            .map((n) => String(n).padStart(count, '0')),
          weight: 12,
        },
        { arbitrary: fc.string({ minLength: count, maxLength: count }), weight: 1 },
      );
    const separator = (usual: string) =>
      fc.oneof(
        { arbitrary: fc.constant(usual), weight: 12 },
        { arbitrary: fc.string({ minLength: 1, maxLength: 1 }), weight: 1 },
      );
    // With 14 pieces, each odd about once in 13, roughly a third of the stamps have no odd piece
    // and somewhat more have exactly one. An odd piece is as long as the one it replaces, so the
    // later pieces keep their positions.
    const stamp = fc
      .tuple(
        part(4),
        separator('-'),
        part(2),
        separator('-'),
        part(2),
        separator('T'),
        part(2),
        separator(':'),
        part(2),
        separator(':'),
        part(2),
        separator('.'),
        part(3),
        separator('Z'),
      )
      .map((pieces) => pieces.join(''));
    fc.assert(
      fc.property(stamp, (text) => {
        expect(parseWhen(text)).toBe(earlierParseWhen(text));
      }),
      { numRuns: 5000 },
    );
  });
});

// parseWhen as it was before it counted timestamps of the written form itself.
function earlierParseWhen(value: unknown): number | undefined {
  // Numbers below 100,000,000,000 count as seconds: 1,697,200,000 becomes 1,697,200,000,000, which
  // itself is over the limit and would be kept as it is. Negative numbers are below it too and are
  // multiplied.
  let ms: number | undefined;
  if (value instanceof Date) ms = value.getTime();
  else if (typeof value === 'number' && Number.isFinite(value))
    ms = value < 100_000_000_000 ? value * 1000 : value;
  else if (typeof value === 'string' && value.trim() !== '') ms = Date.parse(value.trim());
  // An invalid Date or unparsable text arrives here as NaN and becomes undefined. 8.64e15
  // milliseconds either side of 1970 is the widest range a Date can hold.
  return ms !== undefined && Number.isFinite(ms) && Math.abs(ms) <= 8.64e15 ? ms : undefined;
}

describe('file names', () => {
  test.each([
    ['Q3 / Planning: Draft #2', 'q3-planning-draft-2'],
    ['', 'untitled'],
    ['???', 'untitled'],
    ['Привет мир', 'привет-мир'],
    ['  --Trim me--  ', 'trim-me'],
    ['a'.repeat(100), 'a'.repeat(60)],
    // The cut may leave a "-" at the end.
    [`${'a'.repeat(59)} b`, `${'a'.repeat(59)}-`],
  ])('slugify(%j) is %j', (title, slug) => {
    // A run of other characters becomes one hyphen, as ` / ` does in the first row, and letters of
    // any script count as letters. Hyphens at the ends are trimmed before the cut to 60: 59
    // letters, a hyphen and `b` make 61, so the cut drops `b` and leaves the hyphen last.
    expect(slugify(title)).toBe(slug);
  });

  test('uses the first eight characters of the id, or the whole of a shorter one', () => {
    // The leading slash and the `$` pin the whole file name, while the folder before it is left
    // open. An empty title still gives a name through `untitled`.
    expect(fileFor(ID, 'Q3 / Planning: Draft #2')).toMatch(/\/q3-planning-draft-2-3f2b8c1e\.md$/);
    expect(fileFor('42', 'Budget')).toMatch(/\/budget-42\.md$/);
    expect(fileFor(ID, '')).toMatch(/\/untitled-3f2b8c1e\.md$/);
  });
});
