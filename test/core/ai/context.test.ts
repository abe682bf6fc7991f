/*
 * Checks how note text becomes ranked context for a focus text. The focus is reduced to word
 * counts, notes are divided into units by heading, and units are scored by shared words or by
 * links. The low-level functions come first with exact tables and random input, and the ranking
 * tests then build on the same rules. Nothing here keeps state between tests: the notes are built
 * as plain values and handed to the functions.
 */
import { describe, test, expect } from 'vitest';
import fc from 'fast-check';
import {
  cut,
  MIN_WORDS,
  relatedSections,
  RELATED_CAP,
  scoreUnit,
  substance,
  tokens,
  unitsOf,
} from '../../../src/core/ai/context.js';
import { storedNote as note } from '../../support/notes.js';

// n distinct words none of which shares a token with the others or with common focus texts.
function filler(n: number, prefix = 'zq'): string {
  // The index i is part of each word, so words stay distinct after the letter wraps: i = 0 gives
  // 'zqa0w' and i = 26 gives 'zqa26w'. With the prefixes used here they have at least four
  // characters, so they count as tokens. A second prefix gives a set that shares nothing with the
  // first.
  return Array.from(
    { length: n },
    (_, i) => `${prefix}${String.fromCharCode(97 + (i % 26))}${i}w`,
  ).join(' ');
}

describe('tokens', () => {
  // Runs shorter than four characters yield nothing, which is why 'the' and 'one two six' vanish.
  // 'café naïve résumé' is empty for the same reason: the accented letters break it into 'caf',
  // 'na', 've', 'r' and 'sum'. The words of the third row are long enough, so they are dropped as
  // stop words.
  test.each([
    ["Re-plan the roadmap's 2025 items", { 're-plan': 1, "roadmap's": 1, items: 1 }],
    ['Plan PLAN plan.', { plan: 3 }],
    ["that with about which it's those", {}],
    // a run starts its token at its first letter
    ['2025-budget 3d-print', { budget: 1, 'd-print': 1 }],
    // the token runs to the end of its run, trailing apostrophe included
    ["--roadmap 'quote'", { roadmap: 1, "quote'": 1 }],
    // letters outside a to z end a run
    ['café naïve résumé', {}],
    ['one two six', {}],
    // runs are read in the lower-cased text: 'İ' lower-cases to 'i' and a combining dot
    ['İstanbul', { stanbul: 1 }],
  ])('%j', (text, expected) => {
    expect(Object.fromEntries(tokens(text))).toEqual(expected);
  });

  test('every token is long enough, starts with a letter and is no stop word', () => {
    // The alphabet mixes both cases, digits, hyphen, apostrophe, a line break and an accented
    // letter, so runs begin and end in odd places. It also holds the letters needed to spell the
    // two stop words checked below.
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom(..."abc XYZ-'09 thatwith\n#é".split('')) }),
        (text) => {
          for (const token of tokens(text).keys()) {
            expect(token.length).toBeGreaterThanOrEqual(4);
            // Upper-case letters are in the input alphabet, so this pattern also proves the
            // lower-casing.
            expect(token).toMatch(/^[a-z][a-z0-9'-]*$/);
            expect(['that', 'with']).not.toContain(token);
          }
        },
      ),
    );
  });
});

describe('substance', () => {
  // Headings, empty checkboxes, rules and lines holding just a tag count as nothing. Once a line
  // has text, each of its whitespace-separated pieces counts: '-', '[', ']', 'buy' and 'milk' make
  // 5, and '#hashtag alone' adds 2. Without a space after it, '#' makes no heading. No-break,
  // ideographic and line-separator spaces divide words too.
  test.each([
    ['## Standup 10/13\n- [ ] \n* [X]\n---\n  <details>\n<summary>More</summary>\n</details>', 0],
    ['# Title\nthree real words', 3],
    // a task with text is no scaffolding: its box counts too
    // a task with text is no scaffolding: its box counts too
    ['- [ ] buy milk\n#hashtag alone', 7],
    ['-----   \n ----x', 1],
    ['one\u00a0two\u3000three\tfour\u2028five', 5],
    ['', 0],
  ])('%j has %i words', (text, words) => {
    expect(substance(text)).toBe(words);
  });
});

describe('cut', () => {
  test('ends at the last whole line inside the limit', () => {
    // The first line ends at 850 and the second at 850 + 1 + 99 = 950, so with a limit of 900 just
    // the first fits whole.
    const text = `${'a'.repeat(850)}\n${'b'.repeat(99)}\n${'c'.repeat(1049)}`;
    expect(text.length).toBe(2000);
    expect(cut(text, 900)).toBe(`${'a'.repeat(850)}\n…`);
  });

  test('a single long line keeps exactly the limit', () => {
    // With no line break inside the limit there is no whole line to keep, so the text is cut at
    // the limit itself. The mark comes on top, making the result 902 long.
    expect(cut('x'.repeat(2000), 900)).toBe(`${'x'.repeat(900)}\n…`);
  });

  test('a text within the limit is unchanged', () => {
    expect(cut('short\ntext', 10)).toBe('short\ntext');
  });

  test('never splits a character made of two code units', () => {
    // Each emoji takes two UTF-16 code units. A cut at 9 would leave half of the first one behind,
    // so the result falls back to 8.
    expect(cut(`${'x'.repeat(8)}😀😀`, 9)).toBe(`${'x'.repeat(8)}\n…`);
  });

  test('is a prefix of whole lines, or of the first line, followed by the mark', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom('a', 'b', '\n', ' ') }),
        fc.nat(40),
        (text, n) => {
          const out = cut(text, n);
          if (text.length <= n) {
            expect(out).toBe(text);
            return;
          }
          expect(out.endsWith('\n…')).toBe(true);
          // The line break and the ellipsis are one code unit each, so removing two leaves the
          // kept text. The limit applies to that part and not to the mark.
          const head = out.slice(0, -2);
          expect(head.length).toBeLessThanOrEqual(n);
          expect(text.startsWith(head)).toBe(true);
          // either it stopped before a line break, or the first line alone filled the limit
          const stoppedAtBreak = text[head.length] === '\n';
          // A head shorter than n is allowed if the next character is a line break. The exact
          // length n holds in the other case because this alphabet has no two-unit characters.
          // With n = 0 the head is empty and still passes.
          expect(stoppedAtBreak || (head.length === n && !head.includes('\n'))).toBe(true);
        },
      ),
    );
  });
});

describe('unitsOf', () => {
  test('preamble first, then one unit per top section with subsections folded in', () => {
    // The preamble takes the bare note id and has no heading; a section adds '#' and a slug, so
    // 'Standup 10/13' becomes 'standup-10-13'. The title is trimmed for the label, and a folded
    // subsection keeps its heading line after a blank line.
    const units = unitsOf(
      note({
        id: 'n1',
        title: ' Standup ',
        body: 'Intro line.\n\n## Standup 10/13\nShipped.\n### Blockers\nNone.\n## Retro!\nGood.',
      }),
    );
    expect(units).toEqual([
      { id: 'n1', noteId: 'n1', label: 'Standup', text: 'Intro line.' },
      {
        id: 'n1#standup-10-13',
        noteId: 'n1',
        heading: 'Standup 10/13',
        label: 'Standup › Standup 10/13',
        text: 'Shipped.\n\n### Blockers\nNone.',
      },
      { id: 'n1#retro', noteId: 'n1', heading: 'Retro!', label: 'Standup › Retro!', text: 'Good.' },
    ]);
  });

  test('a note starting with two H3 headings forms one unit headed by the first', () => {
    // An H3 opens a unit when no section is open yet. The second H3 finds one open and is folded
    // into it. The empty title is shown as 'Untitled'.
    const units = unitsOf(note({ id: 'n', title: '', body: '### A\nfirst\n### B\nsecond' }));
    expect(units).toEqual([
      {
        id: 'n#a',
        noteId: 'n',
        heading: 'A',
        label: 'Untitled › A',
        text: 'first\n\n### B\nsecond',
      },
    ]);
  });

  test('an H3 right after the preamble starts its own unit', () => {
    // The preamble does not count as an open section, so 'A' is not folded into it, while 'B' is
    // folded into 'A'.
    const units = unitsOf(note({ id: 'n', title: 'T', body: 'lead\n### A\nx\n### B\ny' }));
    expect(units.map((u) => u.id)).toEqual(['n', 'n#a']);
    expect(units[1]?.text).toBe('x\n\n### B\ny');
  });

  test('headings inside fenced code are text, and a blank preamble is no unit', () => {
    const units = unitsOf(
      note({ id: 'n', title: 'T', body: '  \n## A\n```\n## not a heading\n```' }),
    );
    expect(units).toHaveLength(1);
    expect(units[0]?.text).toContain('## not a heading');
  });

  test('an empty body has no units', () => {
    expect(unitsOf(note({ title: 'Empty', body: '' }))).toEqual([]);
  });
});

describe('scoreUnit', () => {
  test('sums the smaller counts of shared words, damped by the text vocabulary', () => {
    // 'hiring' is missing from the text and adds nothing. The divisor is the root of one plus the
    // vocabulary, so the first score is 3 / 2 = 1.5.
    const focus = tokens('plan plan roadmap hiring');
    // shared: plan min(3,2) + roadmap 1 = 3; vocabulary plan, roadmap, budget = 3
    expect(scoreUnit(focus, 'plan plan plan roadmap budget')).toBeCloseTo(3 / Math.sqrt(4));
    expect(scoreUnit(focus, 'nothing shared here')).toBe(0);
    expect(scoreUnit(focus, '')).toBe(0);
  });

  test('a short text outranks a long one with the same overlap', () => {
    const focus = tokens('launch budget');
    // Both texts share two words. By the formula above the short one scores 2 / √3, about 1.15,
    // and the long one 2 / √33, about 0.35.
    expect(scoreUnit(focus, 'launch budget')).toBeGreaterThan(
      scoreUnit(focus, `launch budget ${filler(30)}`),
    );
  });
});

describe('relatedSections', () => {
  // Exactly the minimum word count, so a unit holding these words is long enough by them alone.
  const words = filler(MIN_WORDS);

  test('a unit linked either way scores at least 100 without sharing a word', () => {
    // One link leaves the focus section and one points at it. 'Unlinked' has the same words as
    // 'Linked', so its absence from the result shows that the link alone brings a unit in.
    const notes = [
      note({ id: 'f', title: 'Focus', body: '## Today\nlaunch plans [[Target#Linked]]' }),
      note({ id: 't', title: 'Target', body: `## Linked\n${words}\n## Unlinked\n${words}` }),
      note({
        id: 'b',
        title: 'Back',
        body: `Points at [[Focus#Today]] ${filler(MIN_WORDS, 'yk')}`,
      }),
    ];
    const found = relatedSections('launch plans', 'f', 'Today', notes);
    expect(found.map((c) => [c.id, c.score])).toEqual([
      ['t#linked', 100],
      ['b', 100],
    ]);
  });

  test('a linked unit with too few words is never offered', () => {
    // Both notes are linked from the focus, and one word is the whole difference between them.
    const notes = [
      note({ id: 'f', title: 'Focus', body: '[[Short]] [[Long]]' }),
      note({ id: 's', title: 'Short', body: filler(MIN_WORDS - 1) }),
      note({ id: 'l', title: 'Long', body: filler(MIN_WORDS) }),
    ];
    expect(relatedSections('anything', 'f', undefined, notes).map((c) => c.id)).toEqual(['l']);
  });

  const sameNote = note({
    id: 'n',
    title: 'Weekly',
    body: `budget review ${words}\n## Monday\nbudget review ${words}\n## Tuesday\nbudget review ${words}`,
  });

  test('a whole-note focus offers nothing of its own note', () => {
    expect(relatedSections('budget review', 'n', undefined, [sameNote])).toEqual([]);
  });

  test('a section focus offers the preamble and the other sections of its note', () => {
    // Naming a section excludes that section alone, whereas the undefined heading above excludes
    // the whole note.
    const found = relatedSections('budget review', 'n', 'Monday', [sameNote]);
    expect(found.map((c) => c.id)).toEqual(['n', 'n#tuesday']);
  });

  test('skips the Actions note but offers the Insights note', () => {
    // Both notes contain the focus word and enough text, so neither is left out for its score or
    // length. The focus id 'f' need not be among the notes.
    const notes = [
      note({ id: 'a', title: 'Actions', kind: 'actions', body: `## Practices\nbudget ${words}` }),
      note({ id: 'i', title: 'Insights', body: `### Budget first\nbudget ${words}` }),
    ];
    expect(relatedSections('budget', 'f', undefined, notes).map((c) => c.id)).toEqual([
      'i#budget-first',
    ]);
  });

  test('equal scores keep note order and unit order; the limit applies after sorting', () => {
    const body = (w: string) => `## One\n${w} ${words}\n## Two\n${w} ${words}`;
    const notes = [
      note({ id: 'x', title: 'X', body: body('alpha') }),
      note({ id: 'y', title: 'Y', body: `## Best\nalpha gamma ${filler(MIN_WORDS - 1)}` }),
      note({ id: 'z', title: 'Z', body: body('alpha') }),
    ];
    const found = relatedSections('alpha gamma', 'f', undefined, notes);
    expect(found.map((c) => c.id)).toEqual(['y#best', 'x#one', 'x#two', 'z#one', 'z#two']);
    // The best unit comes from the second note, so cutting to two before sorting would have lost
    // it.
    expect(relatedSections('alpha gamma', 'f', undefined, notes, 2).map((c) => c.id)).toEqual([
      'y#best',
      'x#one',
    ]);
  });

  test('returns six by default, with labels and trimmed, cut text', () => {
    // The leading blank lines and indent must be gone from the result, and the long second line
    // pushes the text over the cap.
    const long = `\n\n  budget ${words}\n${'lorem ipsum '.repeat(100)}\n`;
    const notes = Array.from({ length: 8 }, (_, i) =>
      note({ id: `n${i}`, title: i === 0 ? '' : `Note ${i}`, body: `## Plan\n${long}` }),
    );
    const found = relatedSections('budget', 'f', undefined, notes);
    expect(found).toHaveLength(6);
    expect(found[0]?.label).toBe('Untitled › Plan');
    expect(found[0]?.text.startsWith('budget')).toBe(true);
    // The two extra characters are the line break and ellipsis that cut appends.
    expect(found[0]?.text.length).toBeLessThanOrEqual(RELATED_CAP + 2);
    expect(found[0]?.text.endsWith('\n…')).toBe(true);
  });

  test('units sharing no word and not linked are dropped', () => {
    const notes = [note({ id: 'o', title: 'Other', body: words })];
    expect(relatedSections('budget', 'f', undefined, notes)).toEqual([]);
  });
});
