import fc from 'fast-check';
import { afterEach, describe, test, expect, vi } from 'vitest';
import {
  parseHeadingDate,
  parseSections,
  unitMarkdown,
  type Section,
} from '../../src/core/sections.js';

// Sections as the body split into lines finds them, the way they were found first: the walk
// over line starts must find exactly these.
function referenceSections(body: string): Section[] {
  // Splitting on the line feed alone leaves a carriage return at the end of a Windows line; the
  // heading clean-up below trims it.
  const lines = body.split('\n');
  const sections: Section[] = [];
  let open: Omit<Section, 'end' | 'text'> | undefined;
  let inFence = false;
  // Does nothing while no heading is open, which is how text before the first heading is dropped.
  // The end is exclusive, and the text starts one line after the heading. Spreading the open
  // section first puts end and text last among the keys, and one test below compares that key
  // order.
  const close = (end: number): void => {
    if (!open) return;
    sections.push({ ...open, end, text: lines.slice(open.start + 1, end).join('\n') });
    open = undefined;
  };
  lines.forEach((line, index) => {
    // A line that starts with three backticks flips the state, with or without a word such as md
    // after them. Indented backticks and tildes do not count, and a fence that is left open hides
    // the rest of the body.
    if (line.startsWith('```')) {
      inFence = !inFence;
      return;
    }
    if (inFence) return;
    // The s flag lets the dot match a carriage return or U+2028, without which '## Windows line\r'
    // would not match. Four hashes fail because white space must follow the first one to three,
    // and '##   ' fails because some visible character must come after the space.
    const match = /^(#{1,3})\s+(\S.*)$/s.exec(line);
    if (!match || !match[1] || !match[2]) return;
    // The heading of any level ends the section before it, so this must run before open is set to
    // the new one.
    close(index);
    // Drops one closing run of hashes, with or without a space before it: 'a # #' becomes 'a #'
    // and 'C#' becomes 'C'. For '# #' nothing is left, and the section has an empty heading.
    const heading = match[2].replace(/\s*#*\s*$/, '').trim();
    const level = match[1].length as 1 | 2 | 3;
    open = { heading, level, ...parseHeadingDate(heading), start: index };
  });
  // The last section runs to the end of the body, counting the empty line that a final line break
  // leaves after the split.
  close(lines.length);
  return sections;
}

// The date as first read, with the day built by setters: the faster reading must agree with
// it for every heading, clock and time zone.
function referenceHeadingDate(heading: string, now: number): { title: string; date?: string } {
  const match = /\s+(\d{1,2})\/(\d{1,2})(?:\/(\d{2,4}))?\s*$/.exec(heading);
  if (!match || heading.slice(0, match.index).trim() === '') return { title: heading.trim() };
  const month = Number(match[1]);
  const day = Number(match[2]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return { title: heading.trim() };
  const local = (y: number): Date => {
    const date = new Date(2000, 0, 1);
    date.setFullYear(y, month - 1, day);
    date.setHours(0, 0, 0, 0);
    return date;
  };
  const today = new Date(now);
  let year = match[3] === undefined ? today.getFullYear() : Number(match[3]);
  if (year < 100) year += 2000;
  let date = local(year);
  // Seven calendar days on from today, stepped at noon, which every day has.
  const limit = new Date(now);
  limit.setHours(12, 0, 0, 0);
  limit.setDate(limit.getDate() + 7);
  const dayKey = (d: Date): number => d.getFullYear() * 10_000 + d.getMonth() * 100 + d.getDate();
  if (match[3] === undefined && dayKey(date) > dayKey(limit)) date = local(year - 1);
  const pad = (n: number) => String(n).padStart(2, '0');
  const title = (
    heading.slice(0, match.index) + heading.slice(match.index + match[0].length)
  ).trim();
  return {
    title,
    date: `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`,
  };
}

// Local noon of a day, as the heading dates are local calendar dates.
const day = (y: number, m: number, d: number): Date => new Date(y, m - 1, d, 12);

describe('parseHeadingDate', () => {
  // The reading day matters just for rows without a written year: 'Kickoff 10/13/25' read in 2030
  // is still in 2025.
  test.each([
    ['Standup 10/13', day(2025, 10, 20), 'Standup', '2025-10-13'],
    // Read in early January, a date far ahead belongs to the year just past.
    ['Standup 10/13', day(2026, 1, 3), 'Standup', '2025-10-13'],
    ['Retro 12/28', day(2026, 1, 3), 'Retro', '2025-12-28'],
    // Up to seven days ahead stays in the current year; further ahead is last year.
    ['Plan 1/10', day(2026, 1, 3), 'Plan', '2026-01-10'],
    ['Plan 1/11', day(2026, 1, 3), 'Plan', '2025-01-11'],
    ['Meeting name  10/19', day(2025, 10, 20), 'Meeting name', '2025-10-19'],
    ['QC/Tech Integration  10/14  ', day(2025, 10, 20), 'QC/Tech Integration', '2025-10-14'],
    ['Kickoff 10/13/25', day(2030, 1, 1), 'Kickoff', '2025-10-13'],
    ['Launch 3/1/125', day(2025, 10, 20), 'Launch', '125-03-01'],
    ['Old 3/1/1999', day(2025, 10, 20), 'Old', '1999-03-01'],
    ['Leap 2/29/2024', day(2025, 10, 20), 'Leap', '2024-02-29'],
    // Past the month's end rolls into the next month.
    ['Odd 2/30/2025', day(2025, 10, 20), 'Odd', '2025-03-02'],
    ['Odd 4/31', day(2025, 10, 20), 'Odd', '2025-05-01'],
  ])('%s read on %s', (heading, now, title, date) => {
    expect(parseHeadingDate(heading, now)).toEqual({ title, date });
  });

  test.each([
    ['10/13'],
    ['  10/13'],
    ['Review 13/45'],
    ['Review 0/5'],
    ['Review 5/0'],
    ['Review 5/32'],
    ['Standup10/13'],
    ['Call 10/13 notes'],
    ['Year 3/1/1'],
    ['Year 3/1/12345'],
    ['Plain heading'],
  ])('%s has no date', (heading) => {
    // toEqual treats an undefined property as absent, so this checks the title and that no date
    // has a value.
    expect(parseHeadingDate(heading, day(2025, 10, 20))).toEqual({ title: heading.trim() });
  });

  // Days ahead are calendar days, in a week whose clocks change too (New York: forward on 8 March
  // 2026, back on 1 November 2026), so a heading's year turns at midnight as the graph's caches,
  // kept for the day, expect.
  describe('in a week whose clocks change', () => {
    const before = process.env.TZ;
    afterEach(() => {
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    });

    test.each([
      [
        'seven days ahead, read at 00:30 on the day the clocks go back',
        'Review 11/8',
        '2026-11-01T00:30',
        '2026-11-08',
      ],
      [
        'eight days ahead, read at 00:30 on the day the clocks go back',
        'Review 11/9',
        '2026-11-01T00:30',
        '2025-11-09',
      ],
      [
        'seven days ahead, read at 23:30 a week before the clocks go forward',
        'Review 3/8',
        '2026-03-01T23:30',
        '2026-03-08',
      ],
      [
        'eight days ahead, read at 23:30 a week before the clocks go forward',
        'Review 3/9',
        '2026-03-01T23:30',
        '2025-03-09',
      ],
    ])('%s', (_case, heading, localTime, date) => {
      process.env.TZ = 'America/New_York';
      // A date and time without an offset is read as local time.
      expect(parseHeadingDate(heading, new Date(localTime)).date).toBe(date);
    });
  });

  // Zones whose clocks jump at midnight, so some local midnights do not exist.
  describe.each([['UTC'], ['America/Sao_Paulo'], ['America/Havana'], ['Asia/Tehran']])(
    'in %s',
    (zone) => {
      const before = process.env.TZ;
      afterEach(() => {
        if (before === undefined) delete process.env.TZ;
        else process.env.TZ = before;
      });

      test('agrees with building the day by setters', () => {
        process.env.TZ = zone;
        const date = fc.record({
          month: fc.integer({ min: 0, max: 13 }),
          day: fc.integer({ min: 0, max: 32 }),
          year: fc.option(fc.constantFrom(25, 99, 100, 125, 1999, 2016, 2024), { nil: undefined }),
        });
        // Read in a year from 1990 to 2040 (these zones moved their clocks at midnight then),
        // in year 100 (whose year before is 99, not 1999), and often right at the moment the
        // date turns seven days ahead, where last year's date takes over.
        const reading = fc.record({
          year: fc.oneof(fc.integer({ min: 1990, max: 2040 }), fc.constant(100)),
          offset: fc.oneof(fc.integer({ min: -2, max: 2 }), fc.integer({ min: -4e10, max: 4e10 })),
        });
        fc.assert(
          fc.property(date, reading, ({ month, day, year }, { year: readIn, offset }) => {
            const text = `Standup ${month}/${day}${year === undefined ? '' : `/${year}`}`;
            // the first instant of the day seven days before the date
            const at = new Date(2000, 0, 1);
            at.setFullYear(readIn, month - 1, day - 7);
            at.setHours(0, 0, 0, 0);
            const now = at.getTime() + offset;
            expect(parseHeadingDate(text, now)).toEqual(referenceHeadingDate(text, now));
          }),
          { numRuns: 3000 },
        );
      });
    },
  );

  test('defaults to the current time', () => {
    // Early January: a yearless date days ahead is this year's, one in late December last year's.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2027, 0, 3, 12) });
    try {
      expect(parseHeadingDate('Written 1/5/2027').date).toBe('2027-01-05');
      expect(parseHeadingDate('Standup 1/5').date).toBe('2027-01-05');
      expect(parseHeadingDate('Retro 12/30').date).toBe('2026-12-30');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('parseSections', () => {
  test('splits a body into sections with their lines and text', () => {
    const body = [
      'preamble',
      '# Top',
      'intro',
      '## Standup 10/13 ##',
      'a',
      '',
      '### Detail',
      'b',
      '#### Deep',
      'c',
      '## Empty',
    ].join('\n');
    const sections = parseSections(body);
    expect(sections.map((s) => [s.heading, s.level, s.start, s.end, s.text])).toEqual([
      ['Top', 1, 1, 3, 'intro'],
      ['Standup 10/13', 2, 3, 6, 'a\n'],
      ['Detail', 3, 6, 10, 'b\n#### Deep\nc'],
      ['Empty', 2, 10, 11, ''],
    ]);
    expect(sections[1]?.title).toBe('Standup');
    expect(sections[1]?.date).toMatch(/^\d{4}-10-13$/);
    // Stricter than toEqual: a date key holding undefined would fail here.
    expect(sections[0]).not.toHaveProperty('date');
  });

  test.each([
    ['## Notes on C#', 'Notes on C'],
    ['## Closed ###   ', 'Closed'],
    ['##\tTabbed', 'Tabbed'],
    ['# One', 'One'],
    ['###   Spaced   ', 'Spaced'],
    ['## Windows line\r', 'Windows line'],
  ])('heading line %j gives %j', (line, heading) => {
    expect(parseSections(line).map((s) => s.heading)).toEqual([heading]);
  });

  test.each([['#### Deep'], ['#tag'], ['##NoSpace'], [' ## Indented'], ['##   '], ['plain']])(
    '%j is no heading',
    (line) => {
      expect(parseSections(line)).toEqual([]);
    },
  );

  test('headings inside backtick fences are text', () => {
    const body = ['## Real', '```md', '## Inside', '```', '~~~', '## After tilde', '~~~'].join(
      '\n',
    );
    expect(parseSections(body).map((s) => [s.heading, s.start, s.end])).toEqual([
      ['Real', 0, 5],
      ['After tilde', 5, 7],
    ]);
  });

  test('an unclosed fence hides every later heading', () => {
    expect(parseSections('## A\n```\n## B\n## C').map((s) => s.heading)).toEqual(['A']);
  });

  test('a body without headings has no sections', () => {
    expect(parseSections('just\ntext')).toEqual([]);
    expect(parseSections('')).toEqual([]);
  });

  test.each([
    ['a heading on the last line', 'intro\n## Last'],
    ['headings on the first lines, one after another', '# A\n## B\n### C'],
    ['a body ending in line breaks', '## A\ntext\n\n'],
    ['empty lines only', '\n\n'],
    ['a line break first', '\n## A\nx'],
    ['a fence right after a heading', '## A\n```\n## B\n```\n## C\ny'],
    ['dated and undated headings', '## Standup 10/13\na\n## Plan\nb'],
  ])('%s: the same sections as splitting into lines', (_, body) => {
    const sections = parseSections(body);
    // toEqual ignores the order of keys, hence the separate comparison of key lists after it.
    expect(sections).toEqual(referenceSections(body));
    // Callers that print sections see the same fields in the same order.
    expect(sections.map((s) => Object.keys(s))).toEqual(
      referenceSections(body).map((s) => Object.keys(s)),
    );
  });

  test('generated bodies: the same sections as splitting into lines', () => {
    // The no-break space and U+2028 are white space to the pattern but do not split lines, so they
    // separate hashes from heading text without ending the line.
    const line = fc.constantFrom(
      ...['## A', '# B 10/13', '### C #', '#### D', '#x', ' ## E', '##\t', '## ', '#'],
      ...['```', '```js', '`code`', '~~~', 'text', '', '\r', 'a # b', '## F\r', '###  G  ##  '],
      ...['## a # #', '# #', '##\u00a0x', '###\u2028x', '## x\u00a0##\u00a0', '#\tC#', '###x'],
    );
    fc.assert(
      fc.property(fc.array(line, { maxLength: 25 }), fc.boolean(), (lines, joined) => {
        // Joined without line breaks, the pieces form one long line with hashes and carriage
        // returns in its middle: '## A' and '## F\r' give the single heading 'A## F'.
        const body = lines.join(joined ? '\n' : '');
        expect(parseSections(body)).toEqual(referenceSections(body));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('unitMarkdown', () => {
  const body = ['intro', '# A', 'a', '## B', 'b', '### C', 'c', '## D', 'd', '## B', 'again'].join(
    '\n',
  );

  // A unit runs past deeper headings and stops at the next one of its own level or higher: B keeps
  // '### C' and ends at '## D'. Of the two headings named B, the first one answers.
  test.each([
    ['B', 'b\n### C\nc'],
    ['A', 'a\n## B\nb\n### C\nc\n## D\nd\n## B\nagain'],
    ['C', 'c'],
    ['D', 'd'],
  ])('unit %s', (heading, expected) => {
    expect(unitMarkdown(body, heading)).toBe(expected);
  });

  test('no heading means the whole body', () => {
    expect(unitMarkdown(body)).toBe(body);
    expect(unitMarkdown(body, '')).toBe(body);
  });

  test('an unknown heading, or a body without sections, gives nothing', () => {
    expect(unitMarkdown(body, 'Missing')).toBeUndefined();
    // The heading differs from 'B' in case alone, and a line of text that reads 'b' does not count
    // as one.
    expect(unitMarkdown(body, 'b')).toBeUndefined();
    expect(unitMarkdown('no headings here', 'A')).toBeUndefined();
  });

  test('matches the heading exactly, date included', () => {
    const dated = '## Standup 10/13\nmon\n## Standup 10/14\ntue';
    expect(unitMarkdown(dated, 'Standup 10/14')).toBe('tue');
    expect(unitMarkdown(dated, 'Standup')).toBeUndefined();
  });
});
