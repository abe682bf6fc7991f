/*
 * Holds htmlToMd to the exact Markdown of referenceHtmlToMd on three kinds of input: hand-written
 * HTML, HTML that mdToHtml renders from long notes, and random HTML from recursive generators that
 * build inline marks into tables and blocks. The task helper writes the task item markup that the
 * fixed, generated and timed cases share. The last groups run without the reference, on sizes and
 * depths where only the elapsed time, the surviving text or a short expected result is checked.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { htmlToMd, mdToHtml } from '../../../src/core/markdown.js';
import { boundDepth, parseHtml } from '../../../src/core/markdown/html-tree.js';
import { referenceHtmlToMd } from './to-markdown-reference.js';

// The one-pass conversion against the conversion as it was (`to-markdown-reference.ts`): the
// Markdown written must not change by a byte.

const task = (checked: boolean, inner: string) =>
  `<li data-type="taskItem" data-checked="${checked}"><label contenteditable="false"><input type="checkbox"${checked ? ' checked="checked"' : ''}><span></span></label><div>${inner}</div></li>`;

describe('htmlToMd writes what it wrote before', () => {
  // Many cases pin down a quirk of the reference that a rewrite could easily lose. It numbers an
  // item by its place among all element children of the list, so in 'non-item children' the stray
  // paragraph and the div count too and the items become 2 and 4. A start of "0" is a non-empty
  // string, hence truthy, and does count from 0. One item with two blocks makes its whole list
  // loose, which puts a blank line between the other items as well.
  test.each([
    // lists
    ['bullets', '<ul><li><p>a</p></li><li><p>b</p></li><li><p>c</p></li></ul>'],
    ['numbers from 1', '<ol><li><p>one</p></li><li><p>two</p></li></ol>'],
    [
      'numbers from 9',
      '<ol start="9"><li><p>nine</p></li><li><p>ten</p></li><li><p>11</p></li></ol>',
    ],
    [
      'numbers from 0 and -3',
      '<ol start="0"><li><p>a</p></li></ol><ol start="-3"><li><p>b</p></li></ol>',
    ],
    ['a loose list', '<ul><li><p>a</p><p>more</p></li><li><p>b</p></li><li><p>c</p></li></ul>'],
    ['a loose item last', '<ol><li><p>a</p></li><li><p>b</p><p>more</p></li></ol>'],
    [
      'nested bullets',
      '<ul><li><p>a</p><ul><li><p>b</p><ul><li><p>c</p></li></ul></li></ul></li><li><p>d</p></li></ul>',
    ],
    [
      'numbers in bullets',
      '<ul><li><p>a</p><ol start="3"><li><p>x</p></li><li><p>y</p></li></ol></li></ul>',
    ],
    ['text between items', '<ul>one<li><p>a</p></li> two <li><p>b</p></li></ul>'],
    ['non-item children', '<ol><p>stray</p><li><p>a</p></li><div>d</div><li><p>b</p></li></ol>'],
    ['empty items', '<ul><li><p></p></li><li></li><li><p>x</p></li></ul><ol><li></li></ol>'],
    ['an item of code', '<ul><li><pre><code>one\n\ntwo\n</code></pre></li><li><p>b</p></li></ul>'],
    ['an item with a quote', '<ul><li><p>a</p><blockquote><p>q</p></blockquote></li></ul>'],
    ['bare items', '<ul><li>a</li><li>b <strong>c</strong></li></ul>'],
    // task lists
    [
      'tasks',
      `<ul data-type="taskList">${task(false, '<p>open</p>')}${task(true, '<p>done</p>')}</ul>`,
    ],
    [
      'nested tasks',
      `<ul data-type="taskList">${task(false, `<p>a</p><ul data-type="taskList">${task(true, '<p>b</p>')}</ul>`)}</ul>`,
    ],
    ['an empty task', `<ul data-type="taskList">${task(false, '<p></p>')}${task(true, '')}</ul>`],
    [
      'a task of two paragraphs',
      `<ul data-type="taskList">${task(false, '<p>a</p><p>b</p>')}</ul>`,
    ],
    ['tasks among bullets', `<ul><li><p>a</p></li>${task(true, '<p>t</p>')}<li><p>b</p></li></ul>`],
    ['a task with nbsp', `<ul data-type="taskList">${task(false, '<p>\u00a0</p>')}</ul>`],
    // tables
    [
      'a table as the editor writes it',
      '<table><tbody><tr><th>a</th><th align="center">b</th><th align="right">c</th></tr><tr><td>1</td><td align="center">2</td><td align="right">3</td></tr></tbody></table>',
    ],
    [
      'a table as the renderer writes it',
      '<table>\n<thead>\n<tr>\n<th>a</th>\n<th align="left">b</th>\n</tr>\n</thead>\n<tbody><tr>\n<td>1</td>\n<td align="left">2</td>\n</tr>\n</tbody></table>\n',
    ],
    [
      'a table without a heading',
      '<table><tr><td>1</td><td>2</td></tr><tr><td>3</td><td>4</td></tr></table>',
    ],
    [
      'pipes, escapes and breaks in cells',
      '<table><tr><th>a|b</th><th>*c*</th></tr><tr><td>x || y</td><td>line<br>two</td></tr><tr><td>`c`</td><td>\\_u</td></tr></table>',
    ],
    [
      'ragged rows',
      '<table><tr><th>a</th><th>b</th><th>c</th></tr><tr><td>1</td></tr><tr><td>1</td><td>2</td><td>3</td><td>4</td></tr></table>',
    ],
    [
      'colspan',
      '<table><tr><th colspan="2">a</th><th>b</th></tr><tr><td>1</td><td colspan="x">2</td><td colspan="2.5">3</td></tr></table>',
    ],
    [
      'alignment by vote',
      '<table><tr><th>a</th></tr><tr><td align="right">1</td></tr><tr><td align="right">2</td></tr><tr><td style="text-align: center">3</td></tr><tr><td align="justify">4</td></tr></table>',
    ],
    ['a single cell', '<table><tr><td>only</td></tr></table>'],
    [
      'a caption',
      '<table><caption>Cap</caption><tr><th>a</th><th>b</th></tr><tr><td>1</td><td>2</td></tr></table>',
    ],
    [
      'a table inside a table',
      '<table><tr><td><table><tr><td>in</td><td>x</td></tr></table></td><td>y</td></tr></table>',
    ],
    [
      'a list in a table',
      '<table><tr><th>a</th><th>b</th></tr><tr><td><ul><li>x</li></ul></td><td>y</td></tr></table>',
    ],
    [
      'a thead after a tbody',
      '<table><tbody><tr><td>1</td><td>2</td></tr></tbody><thead><tr><th>h</th><th>i</th></tr></thead></table>',
    ],
    [
      'a blank thead',
      '<table><thead></thead><tbody><tr><th>h</th><th>i</th></tr><tr><td>1</td><td>2</td></tr></tbody></table>',
    ],
    [
      'alignment in styles',
      '<table><tr><th style="TEXT-ALIGN: Right">a</th><th style="color: red" align="center">b</th><th style="text-align: left; text-align: center">c</th></tr><tr><td style="text-align:center !important">1</td><td style="">2</td><td>3</td></tr></table>',
    ],
    [
      'a table kept as HTML, with attributes to escape',
      '<table><tr><th style="text-align: right">a</th></tr><tr><td><ul><li><a href="x?a=1&amp;b=<2>">l</a> \u00a0</li></ul></td></tr></table>',
    ],
    [
      'an empty cell and an empty table',
      '<table><tr><th></th><th>b</th></tr><tr><td></td><td></td></tr></table><table></table>',
    ],
    // quotes, code, blocks
    [
      'quotes in quotes',
      '<blockquote><p>a</p><blockquote><p>b</p><blockquote><p>c</p></blockquote></blockquote></blockquote>',
    ],
    ['a list in a quote', '<blockquote><ul><li><p>a</p></li><li><p>b</p></li></ul></blockquote>'],
    ['code in a quote', '<blockquote><pre><code>x\n\n   \n  y</code></pre></blockquote>'],
    [
      'a code block with fences inside',
      '<pre><code class="language-md">```\ninner\n````\n</code></pre>',
    ],
    [
      'a blank code block',
      '<pre><code class="language-js"></code></pre><pre><code>\n\n</code></pre>',
    ],
    [
      'inline code',
      '<p><code>a</code> <code> b </code> <code>`x`</code> <code>``</code> <code>a ` b `` c</code> <code>   </code></p>',
    ],
    [
      'inline code with separators',
      '<p><code> a\u2028b </code> <code> \u2028 </code> <code> \u2028\u2029 </code></p>',
    ],
    ['code next to text in pre', '<pre>before <code>x</code></pre>'],
    [
      'white space between blocks in a pre',
      '<ul><li><pre>\n\n  a</pre></li></ul><pre><div>\n  x</div>\n<p>y</p>\n<br>\n</pre>',
    ],
    // collapsible blocks
    [
      'details',
      '<div data-type="details" open="true"><summary data-type="detailsSummary">S</summary><div data-type="detailsContent"><p>body</p><ul><li><p>x</p></li></ul></div></div>',
    ],
    [
      'nested details',
      '<div data-type="details"><summary>Out</summary><div data-type="detailsContent"><p>a</p><div data-type="details"><summary>In</summary><div data-type="detailsContent"><p>b</p></div></div></div></div>',
    ],
    ['a pasted details', '<details open><summary> Sum </summary><p>x</p> text <b>y</b></details>'],
    [
      'a blank details',
      '<div data-type="details"><summary></summary><div data-type="detailsContent"><p></p></div></div>',
    ],
    ['details without a summary', '<details><p>only body</p></details>'],
    // inline
    ['flanking white space', '<p>a<b> b </b>c <i> d</i> e<em>f </em> g</p>'],
    ['nbsp at the edges', '<p>x<b>\u00a0 y \u00a0</b>z</p><p><i> \u00a0</i>w</p>'],
    ['marks kept', '<p><kbd>Ctrl</kbd>+<u>u</u> <mark>m</mark> <sup>2</sup></p>'],
    [
      'marks kept with attributes',
      '<p><abbr title="a<b> &amp; &quot;c&quot;">x</abbr> <mark class="m">\u00a0m</mark> <u\ndata-x=\'q"\'>u</u></p>',
    ],
    [
      'checkboxes of every kind',
      '<ul><li><input type="CHECKBOX" checked> a</li><li><span><input type="checkbox"></span> b</li><li><span role="checkbox" aria-checked="true"></span> c</li><li><a type="checkbox">d</a></li><li><button type="checkbox">e</button></li></ul>',
    ],
    ['a template', '<p>a<template><b>t</b></template>b</p>'],
    [
      'white space in a kept template',
      '<p>a<mark>m<template><b><hr>\n<p>t</p>\n<br>\n</b></template></mark></p>',
    ],
    [
      'foreign elements',
      '<p>a<svg viewBox="0 0 1 1"><foreignObject><p>in</p></foreignObject><e>x</e></svg><math><mi>y</mi></math></p><table><tr><td><svg><e/></svg></td><td>b</td></tr></table>',
    ],
    [
      'links',
      '<p><a href="https://a.io">https://a.io</a> <a href="https://b.io">site</a> <a href="x y">sp</a> <a>none</a></p>',
    ],
    ['images', '<p><img src="a.png" alt="A *b*"> <img alt="no src"></p>'],
    [
      'wikilinks and footnotes',
      '<p>[[my_note|*the* note]] x[^1] [^a_b] \\[\\[no]]</p><p>[^1]: note</p>',
    ],
    [
      'escapes at line starts',
      '<p>- a</p><p>+ b</p><p># c</p><p>1. d</p><p>&gt; e</p><p>=== f</p><p>~~~ g</p>',
    ],
    [
      'strike-through and emphasis',
      '<p><s>old</s> <del>gone</del> <em>e</em> <strong>s</strong> <strong></strong></p>',
    ],
    ['headings and rules', '<h1>A</h1><h3>C</h3><h6>F</h6><hr><p>p</p>'],
    ['empty paragraphs', '<p></p><p>one</p><p></p><p></p><p>two</p>'],
    ['line breaks', '<p>a<br>b<br><br>c</p>'],
    ['comments and odd tags', '<!-- c --><p>a<!-- d -->b</p><x-y>z</x-y><script>s()</script>'],
    ['white space between blocks', '\n<p>a</p>\n\n  <ul>\n <li><p>b</p></li>\n</ul>\n'],
    [
      'quote lines of spaces',
      '<blockquote><pre><code>    \n  x  \n</code></pre><p>a</p></blockquote>',
    ],
  ])('%s', (_name, html) => {
    expect(htmlToMd(html)).toBe(referenceHtmlToMd(html));
  });

  // The remainders vary the shape along the list: the indent of 'nested' runs through 0, 4, 8 and
  // 12 spaces, 'quotes' through one to three marks, and every third task, beginning with task 0,
  // is checked.
  test.each([
    ['bullets', (i: number) => `- item ${i}`],
    ['numbers', (i: number) => `${i + 1}. item ${i}`],
    ['tasks', (i: number) => `- [${i % 3 ? ' ' : 'x'}] task ${i}`],
    ['nested', (i: number) => `${'    '.repeat(i % 4)}- item ${i}`],
    ['quotes', (i: number) => `> ${'> '.repeat(i % 3)}line ${i}`],
  ])('long %s from the renderer', (_name, line) => {
    const md = Array.from({ length: 300 }, (_, i) => line(i)).join('\n');
    // HTML from the renderer has line breaks between its tags, which most of the hand-written
    // cases above lack, so this also tests how white space between blocks is dropped.
    const html = mdToHtml(md);
    expect(htmlToMd(html)).toBe(referenceHtmlToMd(html));
  });

  test('a long table from the renderer', () => {
    // The doubled backslash puts "x\|7" into the Markdown, an escaped pipe that stays inside its
    // cell. A bare one would split the cell and give the row a fourth column.
    const rows = Array.from({ length: 300 }, (_, i) => `| ${i} | x\\|${i} | *y* |`);
    const html = mdToHtml(['| a | b | c |', '|:--|:-:|--:|', ...rows].join('\n'));
    expect(htmlToMd(html)).toBe(referenceHtmlToMd(html));
  });
});

// Editor-shaped HTML: the blocks and marks the editor writes, nested in any way.
const word = fc.constantFrom(
  'alpha',
  'Beta',
  'q3_plan',
  'a*b',
  '#tag',
  '[[Note]]',
  '[^1]',
  'x|y',
  '`c`',
  '1.',
  '-',
  '>',
  '\\',
  '&amp;',
  '&lt;b&gt;',
  '\u00a0',
  'https://a.io',
);
/**
 * White space on either side of a word ends up at the edges of marks, where it has to move outside
 * the delimiters: "** b **" would not be read as bold. The no-break space is among the choices
 * because it is not collapsed like ordinary spaces.
 */
const spacing = fc.constantFrom('', ' ', '  ', '\n', ' \u00a0');
/**
 * The plain word comes first since fast-check leans towards the first alternative as depth grows
 * and shrinks towards it on failure, which keeps the recursion finite and the failing cases short.
 * Marks may nest in themselves and links in links; an HTML parser takes nested links apart, so the
 * tree that gets converted can differ from the text built here. The empty array gives empty marks
 * such as "<strong></strong>".
 */
const inline: fc.Arbitrary<string> = fc.letrec<{ inline: string }>((tie) => ({
  inline: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.tuple(spacing, word, spacing).map((parts) => parts.join('')),
    fc
      .tuple(fc.constantFrom('strong', 'em', 's', 'code', 'kbd', 'u', 'mark'), tie('inline'))
      .map(([tag, inner]) => `<${tag}>${inner}</${tag}>`),
    fc
      .tuple(fc.constantFrom('https://a.io', 'b c'), tie('inline'))
      .map(([href, inner]) => `<a href="${href}">${inner}</a>`),
    fc.constant('<br>'),
    fc.array(tie('inline'), { maxLength: 3 }).map((parts) => parts.join('')),
  ),
})).inline;
/**
 * The tag is drawn for each cell on its own, so a first row may be all headings, all data cells or
 * a mix, and headings also turn up in later rows.
 */
const cellTag = fc.constantFrom('td', 'th');
const align = fc.constantFrom('', ' align="left"', ' align="center"', ' align="right"');
/**
 * Row lengths are drawn independently from 1 to 4, so ragged tables are common: a row may have
 * fewer or more cells than the first.
 */
const table = fc
  .array(fc.array(fc.tuple(cellTag, align, inline), { minLength: 1, maxLength: 4 }), {
    minLength: 1,
    maxLength: 4,
  })
  .chain((rows) =>
    fc.boolean().map((head) => {
      const html = rows.map(
        (cells) =>
          `<tr>${cells.map(([tag, al, text]) => `<${tag}${al}>${text}</${tag}>`).join('')}</tr>`,
      );
      // A single row never goes into a thead, as the tbody after it would be empty. With three
      // rows, the first goes into the thead and the other two into the tbody.
      return head && html.length > 1
        ? `<table><thead>${html[0]}</thead><tbody>${html.slice(1).join('')}</tbody></table>`
        : `<table><tbody>${html.join('')}</tbody></table>`;
    }),
  );
/**
 * Unlike the Markdown generator of the other test, this one may yield no block at all, which gives
 * empty quotes, list items, task items and collapsible bodies: the input that the reference
 * handles in blankReplacement. The start attribute is drawn for both list kinds but written only
 * on "ol". Code beginning with "```" needs a longer fence around it, and the empty code reaches
 * the blank code block rule. A summary may hold marks, of which the reference keeps only the text,
 * and a blank one becomes "Details".
 */
const blocks: fc.Arbitrary<string> = fc.letrec<{ block: string; blocks: string }>((tie) => ({
  blocks: fc.array(tie('block'), { maxLength: 3 }).map((parts) => parts.join('')),
  block: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    inline.map((text) => `<p>${text}</p>`),
    fc
      .tuple(fc.constantFrom(1, 2, 3, 4), inline)
      .map(([level, text]) => `<h${level}>${text}</h${level}>`),
    fc
      .tuple(fc.constantFrom('', 'js'), fc.constantFrom('x', 'a\n\nb', '```\ny', '  lead', ''))
      .map(
        ([lang, code]) =>
          `<pre><code${lang ? ` class="language-${lang}"` : ''}>${code}</code></pre>`,
      ),
    tie('blocks').map((inner) => `<blockquote>${inner}</blockquote>`),
    fc
      .tuple(
        fc.constantFrom('ul', 'ol'),
        fc.constantFrom('', ' start="4"'),
        fc.array(tie('blocks'), { minLength: 1, maxLength: 3 }),
      )
      .map(
        ([tag, start, items]) =>
          `<${tag}${tag === 'ol' ? start : ''}>${items.map((i) => `<li>${i}</li>`).join('')}</${tag}>`,
      ),
    fc
      .array(fc.tuple(fc.boolean(), tie('blocks')), { minLength: 1, maxLength: 3 })
      .map(
        (items) =>
          `<ul data-type="taskList">${items.map(([done, inner]) => task(done, inner)).join('')}</ul>`,
      ),
    fc
      .tuple(fc.boolean(), inline, tie('blocks'))
      .map(
        ([open, summary, body]) =>
          `<div data-type="details"${open ? ' open="true"' : ''}><summary data-type="detailsSummary">${summary}</summary><div data-type="detailsContent">${body}</div></div>`,
      ),
    table,
    fc.constant('<hr>'),
    fc.constant('<p></p>'),
  ),
})).blocks;

describe('htmlToMd on generated editor HTML', () => {
  test('writes what the conversion before wrote', () => {
    fc.assert(
      fc.property(blocks, (html) => {
        expect(htmlToMd(html)).toBe(referenceHtmlToMd(html));
      }),
      { numRuns: 1500 },
    );
  });

  test('writes what it wrote before for Markdown the renderer turned into HTML', () => {
    fc.assert(
      fc.property(blocks, (html) => {
        // The generated HTML goes to Markdown and back first, so what is compared is HTML in the
        // renderer's shape rather than the editor's. The reference does this first step, so a
        // mistake in htmlToMd cannot alter the input it is then tested on.
        const again = mdToHtml(referenceHtmlToMd(html));
        expect(htmlToMd(again)).toBe(referenceHtmlToMd(again));
      }),
      { numRuns: 500 },
    );
  });
});

// At n = 20,000, looking at all siblings for each item would come to 400 million steps. The nested
// details divide n by 1000 and are 20 levels deep. That is enough, because the reference converts
// a body once on the way up and again inside its details rule: the work doubles with each level,
// to about a million conversions of the innermost body.
describe('htmlToMd in time linear in the HTML', () => {
  // The conversion before took minutes for each of these (every item looked at every sibling,
  // every table row searched the whole table); now each is a fraction of a second.
  test.each([
    ['a list', (n: number) => `<ul>${'<li><p>item</p></li>'.repeat(n)}</ul>`],
    ['a numbered list', (n: number) => `<ol start="3">${'<li><p>item</p></li>'.repeat(n)}</ol>`],
    [
      'a task list',
      (n: number) => `<ul data-type="taskList">${task(false, '<p>t</p>').repeat(n)}</ul>`,
    ],
    [
      'a table',
      (n: number) =>
        `<table><tbody><tr><th>a</th><th align="right">b</th></tr>${'<tr><td>1</td><td>2</td></tr>'.repeat(n)}</tbody></table>`,
    ],
    [
      'nested details',
      (n: number) =>
        `${'<div data-type="details"><summary>s</summary><div data-type="detailsContent"><p>x</p>'.repeat(n / 1000)}${'</div></div>'.repeat(n / 1000)}`,
    ],
  ])('%s of 20,000', (_name, html) => {
    const start = performance.now();
    htmlToMd(html(20_000));
    // Ten seconds is far above what linear work needs here, so a slow machine should still pass
    // while a return to quadratic or doubling work should not.
    expect(performance.now() - start).toBeLessThan(10_000);
  });
});

describe('htmlToMd on HTML nested past the bound', () => {
  test('a cut element keeps its text, blocks apart', () => {
    // Depth counts from the root, so with a bound of 2 both divs stay and everything inside the
    // inner one is flattened to text. The paragraph becomes "\na\n", the list adds a break on each
    // side of its item's "\nb\nc\n", where the "br" is the middle break, and "d" follows as it is.
    // Without these breaks the words would run together as "abcd".
    const root = parseHtml('<div><div><p>a</p><ul><li>b<br>c</li></ul>d</div>e</div>');
    boundDepth(root, 2);
    expect(root.innerHTML).toBe('<div><div>\na\n\n\nb\nc\n\nd</div>e</div>');
  });

  test('100,000 nested quotes convert, and every word stays', () => {
    // Every level has its own "w" and nothing else in the input text contains that letter, so the
    // count shows a loss at any depth, above or below the bound.
    const html = '<blockquote><p>w</p>'.repeat(100_000) + '</blockquote>'.repeat(100_000);
    const md = htmlToMd(html);
    expect(md.match(/w/g)?.length).toBe(100_000);
  });

  test('100,000 nested blank elements convert', () => {
    // Plain divs leave no mark in Markdown, so neither the nesting nor the flattening past the
    // bound may show: no stray blank lines, just the text and the single line break that ends a
    // note.
    expect(htmlToMd('<div>'.repeat(100_000) + '<p>end</p>' + '</div>'.repeat(100_000))).toBe(
      'end\n',
    );
  });

  test('a run of a million spaces in code converts in linear time', () => {
    // The closing no-break space is what makes this input hard. A pattern such as "[ \t]+$" runs
    // to the end of the spaces, fails there, and tries again from the next space, which for a
    // million spaces is about 500 billion steps. Without that last character the first try would
    // match.
    const code = 'x' + ' '.repeat(1_000_000) + '\u00a0';
    const start = performance.now();
    // The run appears in a code block within a quote and in inline code, so both the clean-up of
    // quoted lines and the handling of white space at the edges of inline code have to cope with
    // it.
    const md = htmlToMd(
      `<blockquote><pre><code>${code}</code></pre><p><code> ${code}</code></p></blockquote>`,
    );
    expect(performance.now() - start).toBeLessThan(5_000);
    // Speed must not come from trimming: the million spaces and the no-break space have to be in
    // the result unchanged.
    expect(md).toContain(code);
  });
});
