/*
 * Holds mdToHtml to the exact HTML of referenceMdToHtml, first on hand-picked texts and then on
 * random notes from a recursive generator. Past the nesting bound, and on notes of several
 * megabytes, the reference is left out: there the tests count tags, marks and words, often after a
 * round trip through htmlToMd, so they show that the text survives rather than which HTML is
 * written.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { extractTags, htmlToMd, mdToHtml, mdToText } from '../../../src/core/markdown.js';
import { inBlocks, MAX_BLOCK, MAX_NESTING } from '../../../src/core/markdown/to-html.js';
import { mdToTextStart } from '../../../src/core/markdown/text.js';
import { referenceMdToHtml } from './to-html-reference.js';

// Within the bounds the renderer writes exactly what it wrote before (`to-html-reference.ts`).

const word = fc.constantFrom(
  'alpha',
  'Beta',
  'q3_plan',
  'a*b',
  '**s**',
  '#tag',
  '[[N]]',
  '`c`',
  'x|y',
);
const words = fc.array(word, { minLength: 1, maxLength: 4 }).map((w) => w.join(' '));
/**
 * The space in "[^ b]" keeps both footnote patterns of the reference from matching, so it is plain
 * text, while "x[^2]" puts a reference straight after a letter.
 */
const footnote = fc.constantFrom('[^1]', '[^a]:', '[^1]: def', 'x[^2]', '[^ b]');
const line = fc.oneof(
  words,
  footnote,
  fc.tuple(words, footnote).map(([w, f]) => `${w} ${f}`),
);
/**
 * Later lines of a list item are indented by the whole marker, three spaces under "1. " and six
 * under "- [ ] ". Quotes get "> " on blank lines too, or the inner blocks would fall out of the
 * quote. Plain lines stand first because a failing case shrinks towards the first alternative.
 */
const block: fc.Arbitrary<string> = fc.letrec<{ block: string; blocks: string }>((tie) => ({
  blocks: fc.array(tie('block'), { minLength: 1, maxLength: 3 }).map((b) => b.join('\n\n')),
  block: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.array(line, { minLength: 1, maxLength: 3 }).map((lines) => lines.join('\n')),
    words.map((w) => `## ${w}`),
    fc
      .tuple(
        fc.constantFrom('- ', '1. ', '- [ ] ', '- [x] ', '* '),
        fc.array(tie('block'), { minLength: 1, maxLength: 3 }),
      )
      .map(([marker, items]) =>
        items
          .map((item) => marker + item.replace(/\n/g, '\n' + ' '.repeat(marker.length)))
          .join('\n'),
      ),
    tie('blocks').map((inner) => inner.replace(/^/gm, '> ')),
    fc
      .array(words, { minLength: 2, maxLength: 4 })
      .map(
        (cells) =>
          `| ${cells.join(' | ')} |\n|${cells.map(() => '---').join('|')}|\n| ${cells.join(' | ')} |`,
      ),
    fc.constantFrom(
      '```js\ncode [^1]: x\n```',
      '<details open>\n<summary>S</summary>\n\nbody\n\n</details>',
      '&nbsp;',
      '---',
    ),
  ),
})).blocks;

describe('mdToHtml writes what it wrote before', () => {
  // U+2028 and U+2029 matter because "^" with the m flag also matches after them: the reference's
  // start search finds a definition there although no "\n" came before it.
  test.each([
    ['a definition after a paragraph line', 'text\n[^1]: def\nmore'],
    ['a definition right after the first character', 'a[^1]: def'],
    ['definitions in quotes and lists', '> quote\n> [^1]: a\n\n- item\n  [^2]: b\n- c [^3]'],
    ['a definition after a line separator', 'a\u2028[^1]: b\n\nc\u2029[^x]: y'],
    [
      'references in a long paragraph',
      Array.from({ length: 200 }, (_, i) => `w **${i}** [^${i}]`).join(' '),
    ],
    ['definitions far below', 'p\n\n'.repeat(300) + '[^1]: late'],
    [
      'nesting up to the bound',
      '>'.repeat(MAX_NESTING) + ' deep\n\n' + '- '.repeat(MAX_NESTING) + 'x',
    ],
    [
      'emphasis nested to the bound',
      '**'.repeat(MAX_NESTING / 2) + 'b' + '**'.repeat(MAX_NESTING / 2),
    ],
  ])('%s', (_name, md) => {
    expect(mdToHtml(md)).toBe(referenceMdToHtml(md));
  });

  test('on generated notes', () => {
    fc.assert(
      fc.property(block, (md) => {
        expect(mdToHtml(md)).toBe(referenceMdToHtml(md));
      }),
      { numRuns: 1000 },
    );
  });
});

// Text of a note as plain words: what must survive any conversion.
function wordsOf(text: string): string[] {
  // "> > q12" gives ["q12"], so marks and indents drop out, and a text without such words gives an
  // empty list. Order and repeats are kept, so comparing two lists also catches moved or doubled
  // words.
  return text.match(/[a-z]+\d+/g) ?? [];
}

describe('nesting past the bound is kept as text', () => {
  test('quotes one past the bound: the last ">" is text', () => {
    const html = mdToHtml('>'.repeat(MAX_NESTING + 1) + ' deep');
    expect(html.match(/<blockquote>/g)?.length).toBe(MAX_NESTING);
    expect(html).toContain('<p>&gt; deep</p>');
  });

  test('lists one past the bound: the last marker is text', () => {
    const html = mdToHtml('- '.repeat(MAX_NESTING + 1) + 'deep');
    expect(html.match(/<ul>/g)?.length).toBe(MAX_NESTING);
    expect(html).toContain('<p>- deep</p>');
  });

  test('a note of 1,641 ">" converts every way', () => {
    const md = '>'.repeat(1641);
    expect(mdToText(md)).toBe('');
    expect(mdToTextStart(md, 140)).toBe('');
    expect(extractTags(md)).toEqual([]);
    const saved = htmlToMd(mdToHtml(md));
    // Marks within the bound come back as quotes and the rest as text; counting the bare character
    // covers both, escaped or not.
    expect(saved.match(/>/g)?.length).toBe(1641);
  });

  test('3,000 nested quotes come back as 3,000 marks, every line kept', () => {
    const chain = '> '.repeat(3000) + 'deepest';
    const saved = htmlToMd(mdToHtml(chain));
    expect(saved.match(/>/g)?.length).toBe(3000);
    expect(saved).toContain('deepest');
    // A second round trip must change nothing, or a note would drift with each save.
    expect(htmlToMd(mdToHtml(saved))).toBe(saved);

    // Line i carries i + 1 marks, from "> q0" to 3,000 of them before "q2999", about 4.5 million
    // marks in all.
    const staircase = Array.from({ length: 3000 }, (_, i) => '>'.repeat(i + 1) + ` q${i}`).join(
      '\n',
    );
    const back = htmlToMd(mdToHtml(staircase));
    expect(wordsOf(back)).toEqual(wordsOf(staircase));
  }, 60_000);

  test('emphasis nested a thousand deep converts', () => {
    const md = '**'.repeat(1000) + 'b1' + '**'.repeat(1000);
    expect(wordsOf(htmlToMd(mdToHtml(md)))).toEqual(['b1']);
  });
});

describe('huge notes convert, keeping all their text', () => {
  test('a 10 MB single paragraph', () => {
    const md = 'word '.repeat(2_000_000).trim();
    const html = mdToHtml(md);
    expect(html.length).toBeGreaterThan(md.length);
    const saved = htmlToMd(html);
    expect(saved.match(/word/g)?.length).toBe(2_000_000);
  }, 60_000);

  test('a 9 MB note of nested lists', () => {
    const lines: string[] = [];
    let size = 0;
    // The indent climbs from 0 to MAX_NESTING + 7 levels and starts over, so every full climb ends
    // with eight items at or past the bound.
    for (let i = 0; size < 9_000_000; i++) {
      const item = `${'  '.repeat(i % (MAX_NESTING + 8))}- item${i}`;
      lines.push(item);
      size += item.length + 1;
    }
    const md = lines.join('\n');
    const saved = htmlToMd(mdToHtml(md));
    expect(wordsOf(saved)).toEqual(wordsOf(md));
  }, 120_000);

  test('cutting a text into blocks keeps every character but the breaks', () => {
    const md = 'aaaa bbbb cccc\ndddd\n\n```\nlong code line\n```\neeeeeeeeeeee';
    // With a limit of 6, "aaaa bbbb" (9) is cut at its space and the twelve "e" in the middle of
    // the word, while the code line stays whole although it is longer.
    const cut = inBlocks(md, 6);
    expect(cut).toBe('aaaa\n\nbbbb\n\ncccc\n\ndddd\n\n```\nlong code line\n```\neeeeee\n\neeeeee');
    expect(MAX_BLOCK).toBeGreaterThan(100_000);
  });
});
