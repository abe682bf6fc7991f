import fc from 'fast-check';
import { describe, test, expect } from 'vitest';
import { mdToText, mdToTextStart } from '../../../src/core/markdown/text.js';

// The conversion as it was written first, one regex pass per step: the one-pass conversion
// must give exactly what it gives, for every text.
function referenceText(md: string): string {
  let text = md;
  // Without the m flag ^ matches only the start of the text. The lookahead leaves the line break
  // after the closing dashes in place, so the line below still counts as the start of a line for
  // the marker step.
  if (text.startsWith('---')) text = text.replace(/^---[\s\S]*?---(?=\r?\n)/, ' ');
  if (text.includes('<')) text = text.replace(/<[^>]*>/g, ' ');
  if (text.includes('&nbsp;')) text = text.replaceAll('&nbsp;', ' ');
  if (text.includes('\u00a0')) text = text.replaceAll('\u00a0', ' ');
  if (text.includes('```')) text = text.replace(/```[\s\S]*?```/g, ' ');
  if (text.includes('](')) {
    // Images go before links: the link pattern would also match the tail of an image and turn
    // '![i](p)' into '!i'.
    text = text.replace(/!\[[^\]]*\]\([^)]*\)/g, ' ').replace(/\[([^\]]*)\]\([^)]*\)/g, '$1');
  }
  // The target needs at least one character, so '[[]]' and '[[|c]]' stay as they are. An alias is
  // dropped with its bar, even when it runs over lines.
  if (text.includes('[[')) text = text.replace(/\[\[([^\]|]+)(?:\|[^\]]*)?\]\]/g, '$1');
  // White space in the first class includes line breaks, so one match can swallow blank lines and
  // the marks of the next line. In '- 1. x' the match takes '- ' and the number stays, as it no
  // longer stands at a line start. In '-\n1. x' the match ends just after the line break, so '1. '
  // is matched next and the result is 'x'.
  text = text.replace(/^(?:[#>*+\-\s]+|\d+\.\s+)/gm, '');
  // Runs after the wikilink step, which can make a box: '[[[x]]]' first becomes '[x]' and is then
  // removed here. Only a space or a small x counts, so '[X]' stays.
  if (text.includes('[')) text = text.replace(/\[[ x]\]\s*/g, '');
  text = text.replace(/[*_`~]+/g, '');
  // Comes after the emphasis marks are gone, because removing them joins white space: 'a * b'
  // becomes 'a  b' and only here 'a b'.
  return text.replace(/\s{2,}|[^\S ]/g, ' ').trim();
}

// The first n characters of the reference, a surrogate pair counted once.
function referenceStart(md: string, n: number): string {
  return [...referenceText(md)].slice(0, n).join('');
}

describe('mdToText line markers', () => {
  // A line loses either its run of marks and white space or a leading number, not both:
  // the number after a bullet, a heading mark or indentation is part of the text.
  test.each([
    ['1. first\n12. twelfth', 'first twelfth'],
    ['text\n\n3. after a blank line', 'text after a blank line'],
    ['- 1. step one', '1. step one'],
    ['## 2. Method', '2. Method'],
    ['- item\n    1. nested', 'item 1. nested'],
    ['> 2024. A year', '2024. A year'],
  ])('%j', (md, text) => {
    expect(mdToText(md)).toBe(text);
  });
});

describe('mdToText agrees with the step-by-step conversion', () => {
  // Each case is a place where one step changes what a later one sees.
  test.each([
    ['marks run on over blank lines into the next line', 'a\n\n- - b\n \n> c'],
    ['a number after a run of marks that ended a line', '-\n1. x'],
    ['the white space after a number runs into the next line', '1.\n\n- x'],
    ['a number without white space after its dot stays', '1.x\n2.\n'],
    ['carriage returns and line separators start lines', 'a\r- b\u2028# c\u2029> d\r\n1. e'],
    ['a box takes the white space after it, across lines', 'a[ ] b\nc [x]\n  - d'],
    ['a box takes no emphasis mark after it', 'a [ ]* b'],
    ['boxes side by side and inside brackets', '[ ][x][[ ]] [X] [  ]'],
    ['a box made by a wikilink target', '[[[x]]] [[[ ]]]'],
    ['a wikilink target that starts a line with marks', 'a\n[[- b]] [[## c|d]]'],
    ['a wikilink whose alias runs over lines', 'a [[b|c\n- d]] e'],
    ['wikilinks that do not close', '[[a [[b]] [[]] [[|c]] [[d|e] f]]'],
    ['a wikilink right after an opening bracket', '[[[a]] [[[[b]]'],
    ['emphasis marks joining white space', 'a * b _c_ `d` ~~e~~ **f**'],
    ['leading and trailing white space of every kind', '\u3000\t a \ufeff\u00a0\u2000b \v\f'],
    ['a single space kept, other white space made one', 'a b\tc  d \n e'],
    ['markup of every kind together', '---\nx: 1\n---\n# T <b>b</b>\n```\nz\n```\n![i](p) [l](u)'],
    ['text of pairs and lone halves', 'a 🚀 b \ud83d c \ude80'],
    ['nothing but marks', '- # > * + \n---\n***'],
    ['empty', ''],
  ])('%s', (_, md) => {
    expect(mdToText(md)).toBe(referenceText(md));
  });

  // Mostly fragments rather than whole constructs, so random joins give unclosed links, crossed
  // brackets and marks that land on line starts by chance.
  const piece = fc.constantFrom(
    ...['\n', '\r\n', '\r', '\u2028', ' ', '  ', '\t', '\u00a0', '\u3000', '&nbsp;'],
    ...['#', '## ', '>', '-', '- ', '*', '+', '_', '`', '```', '~', '---'],
    ...['[', ']', '[ ]', '[x]', '[X]', '[[', ']]', '|', '(', ')', '](', '![', '<', '>'],
    ...['1', '12', '.', '1. ', 'a', 'word', 'é', '🚀', '\ud83d', 'x'],
  );
  const text = fc.array(piece, { maxLength: 60 }).map((pieces) => pieces.join(''));

  test('on generated texts', () => {
    fc.assert(
      fc.property(text, (md) => {
        expect(mdToText(md)).toBe(referenceText(md));
      }),
      { numRuns: 3000 },
    );
  });
});

describe('mdToTextStart', () => {
  // Long runs that give nothing, or little, make the conversion read on past its first look.
  const long = (unit: string, times: number) => unit.repeat(times);
  // Each row is a name, the markdown and the number of characters asked for. In 'a pair at the
  // cut' the answer is 139 letters and one whole emoji: 140 characters, but 141 code units.
  test.each([
    ['a short text', 'Hello **world**', 140],
    ['none asked for', 'Hello', 0],
    ['a pair at the cut', `${'a'.repeat(139)}🚀🚀`, 140],
    ['a pair just past the cut', `${'a'.repeat(140)}🚀`, 140],
    ['a long run of marks first', `${long('- ', 2000)}text after`, 140],
    ['emphasis marks first', `${long('*', 3000)}a b c`, 5],
    ['white space first', `${long(' \n', 1500)}1. the list`, 10],
    ['a number cut at the window', `${long('\n', 505)}1234567890. ten`, 1],
    ['a box cut at the window', `${long('*', 510)}[ ] done`, 10],
    ['a wikilink across the window', `${long('*', 500)}[[${long('t', 100)}|alias]] rest`, 200],
    ['a wikilink that closes far away', `[[${long('a b\n', 300)}]] and on`, 140],
    ['a wikilink that never closes', `${long('[[x ', 400)}`, 140],
    ['a code block far down', `start ${long('w ', 400)}\n\`\`\`\ncode\n\`\`\` end`, 140],
    [
      'a long text with every kind of markup',
      long('# H\n- [ ] a [[L|b]] `c` <i>d</i>\n', 200),
      140,
    ],
  ])('%s', (_, md, n) => {
    expect(mdToTextStart(md, n)).toBe(referenceStart(md, n));
  });

  // Texts around the first stretch the conversion looks at, with the tricky pieces anywhere.
  const piece = fc.oneof(
    fc.constantFrom('\n', ' ', '- ', '*', '[ ]', '[[', ']]', '|', '1. ', 'a', '🚀', '`', '#'),
    fc
      .tuple(fc.constantFrom('*', ' ', '-', '\n', 'ab ', '[[x'), fc.integer({ min: 1, max: 700 }))
      .map(([unit, times]) => unit.repeat(times)),
  );
  // Twelve pieces of up to 700 repeats of a three-character unit reach 25,200 characters, while a
  // few short pieces stay far below the 140 or 400 asked for.
  const text = fc.array(piece, { maxLength: 12 }).map((pieces) => pieces.join(''));

  test('on generated texts, long and short', () => {
    fc.assert(
      fc.property(text, fc.constantFrom(0, 1, 3, 140, 400), (md, n) => {
        expect(mdToTextStart(md, n)).toBe(referenceStart(md, n));
      }),
      { numRuns: 1500 },
    );
  });
});

describe('mdToText on texts its patterns would retry at every opening', () => {
  // Openings that never close: each pattern used to search the rest of the text again from
  // every one of them.
  test.each([
    ['tags that never close', (n: number) => '<'.repeat(4 * n)],
    ['code fences that never close', (n: number) => '```a'.repeat(n)],
    ['links that never close', (n: number) => '[x'.repeat(2 * n) + '](y'],
    ['images that never close', (n: number) => '![x]('.repeat(n)],
    ['wikilinks that never close', (n: number) => '[['.repeat(2 * n)],
    ['wikilink aliases that never close', (n: number) => '[[a|'.repeat(n)],
  ])('%s', (_name, make) => {
    // the patterns themselves, on a text small enough for them
    expect(mdToText(make(500))).toBe(referenceText(make(500)));
    const start = performance.now();
    mdToText(make(50_000));
    expect(performance.now() - start).toBeLessThan(2_000);
  });

  const piece = fc.constantFrom(
    '<',
    '>',
    '```',
    '![',
    '[',
    ']',
    '(',
    ')',
    '](',
    '[[',
    ']]',
    '|',
    'a',
    ' ',
    '\n',
  );
  const text = fc.array(piece, { maxLength: 40 }).map((pieces) => pieces.join(''));

  test('gives what the patterns give, on texts of their openings and closings', () => {
    fc.assert(
      fc.property(text, (md) => {
        expect(mdToText(md)).toBe(referenceText(md));
      }),
      { numRuns: 3000 },
    );
  });
});
