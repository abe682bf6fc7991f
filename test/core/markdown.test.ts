/*
 * Pins down the Markdown conversions with exact examples first and random input after. Golden
 * files are read from the fixtures folder while the tests are being collected, and tables of small
 * cases cover the edges. The round-trip tests run htmlToMd over what mdToHtml gave and compare the
 * results as HTML, because a save may change how the Markdown is written but not what it shows.
 * The generators near the end feed the properties, which ask for the same stability on random
 * notes and for no failure on arbitrary text.
 */
import { describe, test, expect } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import {
  detailsToEditor,
  extractTags,
  htmlToMd,
  mdToHtml,
  mdToText,
} from '../../src/core/markdown.js';

const FIXTURES = fileURLToPath(new URL('../fixtures/markdown/', import.meta.url));

interface GoldenCase {
  name: string;
  input: string;
  expected: string;
  convert: (text: string) => string;
}

// Each "<case><from>" file beside its expected "<case><to>".
function golden(
  dir: string,
  from: string,
  to: string,
  convert: (text: string) => string,
): GoldenCase[] {
  // The cases come from the directory listing, so a new pair of files is picked up by itself; an
  // input whose expected file is absent makes readFileSync throw during collection.
  return readdirSync(FIXTURES + dir)
    .filter((file) => file.endsWith(from))
    .map((file) => {
      // Cutting the suffix gives the shared stem: with '.md', task-list-nested.md becomes
      // task-list-nested, to which '.html' is then added for the expected file.
      const base = FIXTURES + dir + '/' + file.slice(0, -from.length);
      return {
        name: `${dir}/${file}`,
        input: readFileSync(base + from, 'utf8'),
        expected: readFileSync(base + to, 'utf8'),
        convert,
      };
    });
}

describe('golden files', () => {
  const cases = [
    ...golden('to-html', '.md', '.html', mdToHtml),
    ...golden('to-md', '.html', '.md', htmlToMd),
  ];

  test('are all found', () => {
    // test.each registers no test for an empty list, so an empty folder would go unnoticed; naming
    // one file from each direction catches that.
    expect(cases.map((c) => c.name)).toEqual(
      expect.arrayContaining(['to-html/task-list-nested.md', 'to-md/editor-task-list.html']),
    );
  });

  test.each(cases)('$name', ({ input, expected, convert }) => {
    expect(convert(input)).toBe(expected);
  });
});

describe('round trip through the editor form', () => {
  const dir = FIXTURES + 'round-trip/';
  test.each(readdirSync(dir))('%s keeps its content and settles after one save', (file) => {
    const md = readFileSync(dir + file, 'utf8');
    const html = mdToHtml(md);
    const saved = htmlToMd(html);
    // The saved text may differ from the file, so it is compared by the HTML it gives. After that
    // first save the text itself must stop changing, or each opening and saving would alter the
    // note again.
    expect(mdToHtml(saved)).toBe(html);
    expect(htmlToMd(mdToHtml(saved))).toBe(saved);
  });

  test('task lists come back as written', () => {
    const md = '- [ ] a\n- [x] b\n  - [ ] c\n- [ ]\n';
    expect(htmlToMd(mdToHtml(md))).toBe('- [ ] a\n- [x] b\n  - [ ] c\n- [ ]\n');
  });

  test('an ordered task list comes back as a bulleted one', () => {
    expect(htmlToMd(mdToHtml('1. [ ] a\n2. [x] b'))).toBe('- [ ] a\n- [x] b\n');
  });

  test('collapsible blocks keep their open state and summary', () => {
    const open = '<details open>\n<summary>Why</summary>\n\nBecause.\n\n</details>\n';
    const closed = open.replace('<details open>', '<details>');
    expect(htmlToMd(mdToHtml(open))).toBe(open);
    expect(htmlToMd(mdToHtml(closed))).toBe(closed);
    expect(mdToHtml(open)).toContain('<div data-type="details" open="true">');
    expect(mdToHtml(closed)).toContain('<div data-type="details">');
  });
});

describe('mdToHtml', () => {
  test.each([[''], ['   '], ['\n\n\t']])('blank input %j gives nothing', (md) => {
    expect(mdToHtml(md)).toBe('');
  });

  test.each([
    ['- a', '<ul><li><p>a</p>\n</li>\n</ul>\n'],
    [
      '- [ ]',
      '<ul data-type="taskList"><li data-type="taskItem" data-checked="false"><p></p>\n</li>\n</ul>\n',
    ],
    ['2. b', '<ol start="2"><li><p>b</p>\n</li>\n</ol>\n'],
    // Inline code at the start of a line opens no code block.
    [
      '```npm i``` first\n\n- [ ]',
      '<p><code>npm i</code> first</p>\n<ul data-type="taskList"><li data-type="taskItem" data-checked="false"><p></p>\n</li>\n</ul>\n',
    ],
  ])('%j', (md, html) => {
    expect(mdToHtml(md)).toBe(html);
  });
});

describe('htmlToMd', () => {
  test.each([[''], ['  \n ']])('blank input %j gives nothing', (html) => {
    expect(htmlToMd(html)).toBe('');
  });

  test.each([
    ['<p><a href="https://a.io/x">  https://a.io/x </a></p>', 'https://a.io/x\n'],
    ['<p><a href="https://a.io">site</a></p>', '[site](https://a.io)\n'],
    ['<p>[[Roadmap#Q3 plan]]</p>', '[[Roadmap#Q3 plan]]\n'],
    ['<p>[[my_note|*the* note]] but not_here</p>', '[[my_note|*the* note]] but not\\_here\n'],
    ['<p>[plain] brackets</p>', '\\[plain\\] brackets\n'],
    ['<ul><li><p>a</p><ul><li><p>b</p></li></ul></li></ul>', '- a\n    - b\n'],
    ['<ol start="9"><li><p>nine</p></li><li><p>ten</p></li></ol>', '9. nine\n10. ten\n'],
    ['<p>one</p><p></p><p>two</p>', 'one\n\n&nbsp;\n\ntwo\n'],
    ['<ul><li><p></p></li></ul><ol><li></li></ol>', '-\n\n1.\n'],
    ['<ul data-type="taskList"><li data-type="taskItem" data-checked="true"></li></ul>', '- [x]\n'],
    [
      '<p>x</p><div data-type="details"><summary>S</summary></div>',
      'x\n\n<details>\n<summary>S</summary>\n\n\n\n</details>\n',
    ],
    ['<h2>Title</h2><h4>deep</h4>', '## Title\n\n#### deep\n'],
    ['<blockquote><ul><li><p>a</p></li><li><p>b</p></li></ul></blockquote>', '> - a\n> - b\n'],
    // Code keeps its blank line, and what follows the item's code is not code.
    [
      '<ul><li><pre><code>one\n\ntwo\n</code></pre></li><li><p>b</p></li></ul>',
      '- ```\n    one\n    \n    two\n    ```\n- b\n',
    ],
  ])('%s', (html, md) => {
    // The match is exact, indentation included: a nested bulleted item is set in by four spaces,
    // whereas the nested task in the round trip above comes back with two.
    expect(htmlToMd(html)).toBe(md);
  });

  test('a task item label holding its checkbox adds nothing', () => {
    const html =
      '<ul data-type="taskList"><li data-type="taskItem" data-checked="false">' +
      '<label><input type="checkbox"><span>label text</span></label><p>task</p></li></ul>';
    expect(htmlToMd(html)).toBe('- [ ] task\n');
  });

  test('an open attribute of "false" means closed', () => {
    const html = (open: string): string =>
      `<details${open}><summary>S</summary><div data-type="detailsContent"><p>b</p></div></details>`;
    expect(htmlToMd(html(' open="false"'))).toMatch(/^<details>\n/);
    expect(htmlToMd(html(' open'))).toMatch(/^<details open>\n/);
    expect(htmlToMd(html(''))).toMatch(/^<details>\n/);
  });
});

describe('pictures embedded by name', () => {
  test.each([
    ['by name', 'a ![[photo.png]] b'],
    ['at a width', '![[photo.png|300]]'],
    [
      'at a size, in a folder, with a name other tools keep',
      '![[plans/ground floor.JPEG|640x480]]',
    ],
    ['with a caption', '![[sketch.webp|the first sketch]]'],
    ['right after text and marks', 'plan**b**![[x.png]]end'],
    ['in a list and a quote', '- ![[a.gif]]\n- b\n\n> ![[q.bmp]]'],
    ['as a link', '[![[badge.png]]](https://example.com)'],
    ['with characters HTML escapes', '![[a&b "c" <d>.png]]'],
    ['after an exclamation mark', 'Wow!![[x.ico]]'],
  ])('%s comes back as written', (_name, md) => {
    const html = mdToHtml(md);
    // Without this check an embed that stayed plain text would also come back as written and pass.
    expect(html).toContain('data-embed=');
    expect(htmlToMd(html)).toBe(md + '\n');
  });

  test('becomes an image that keeps the name, the size and the embed as written', () => {
    // The part after the bar is read as a size here, 300x200 giving width 300 and height 200. The
    // alt text is the file name without its folder, and data-embed holds the whole inner text,
    // which is what lets a save write the embed back.
    expect(mdToHtml('![[sub/photo.png|300x200]]')).toBe(
      '<p><img src="sub/photo.png" alt="photo.png" width="300" height="200" data-embed="sub/photo.png|300x200"></p>\n',
    );
    expect(mdToHtml('![[photo.png|A view]]')).toContain('alt="A view"');
  });

  test.each([
    ['a note', '![[Meeting notes]]'],
    ['a note section', '![[Plan#photo.png]]'],
    ['a document', '![[report.pdf]]'],
    ['code', '`![[code.png]]`'],
    ['an embed across lines', '![[photo\n.png]]'],
    ['an embed holding a bracket', '![[a[b].png]]'],
  ])('%s stays text', (_name, md) => {
    expect(mdToHtml(md)).not.toContain('<img');
  });

  test('an image whose embed text was tampered with is written as an image by address', () => {
    // The embed text holds ]] itself, so writing it between ![[ and ]] would end the first picture
    // early and make a second one, x.png. The address and alt text are used instead.
    const html = '<p><img src="photo.png" alt="p" data-embed="photo.png]] ![[x.png"></p>';
    expect(htmlToMd(html)).toBe('![p](photo.png)\n');
  });
});

describe('detailsToEditor', () => {
  test('turns a details and summary line pair and its closing into the editor form', () => {
    const md = '<details open>\t\n<summary>Sum *raw*</summary>  \n\nbody\n\n</details> ';
    expect(detailsToEditor(md)).toBe(
      '<div data-type="details" open="true"><summary data-type="detailsSummary">Sum *raw*</summary>' +
        '<div data-type="detailsContent">\n\nbody\n\n</div></div>',
    );
  });

  test.each([
    ['no summary line', '<details>\ntext\n</details>'],
    ['summary not directly below', '<details>\n\n<summary>S</summary>\n</details>'],
    ['indented', ' <details>\n<summary>S</summary>\n </details>'],
    ['inside a code fence', '```\n<details>\n<summary>S</summary>\n</details>\n```'],
    ['inside a tilde fence', '~~~\n<details>\n<summary>S</summary>\n</details>\n~~~'],
    ['a closing tag with nothing open', 'text\n</details>'],
  ])('leaves a block alone when %s', (_why, md) => {
    expect(detailsToEditor(md)).toBe(md);
  });

  test('closes a converted block even inside one left alone', () => {
    const md = '<details>\nraw\n<details>\n<summary>S</summary>\n\nx\n\n</details>\n</details>';
    // The outer block has no summary line and stays raw. The first closing tag ends the converted
    // inner block and becomes two div ends; the last one stays as it is.
    expect(detailsToEditor(md).split('\n').slice(-2)).toEqual(['</div></div>', '</details>']);
  });
});

describe('mdToText', () => {
  test.each([
    ['**Bold** [[Roadmap|the plan]] and ~~old~~', 'Bold Roadmap and old'],
    ['---\ntitle: x\n---\n# Heading\n\nBody', 'Heading Body'],
    ['---\n\nrule first\n\n---\nafter', 'after'],
    ['Text ---\nmore', 'Text --- more'],
    ['<p>html</p>&nbsp;x\u00a0y', 'html x y'],
    ['before\n```js\nconst hidden = 1;\n```\nafter', 'before after'],
    ['![alt](pic.png) [link text](https://x.io) [[Target#Sec]]', 'link text Target#Sec'],
    [
      '# Title\n> quote\n- item\n  * nested\n+ plus\n12. twelve',
      'Title quote item nested plus twelve',
    ],
    ['- [ ] open\n- [x] done\n- [X] upper', 'open done [X] upper'],
    ['snake_case `code` ~tilde~', 'snakecase code tilde'],
    ['  spaced \n\n\t out  ', 'spaced out'],
    ['a\tb\r\n\u2028c  d\u00a0\u00a0e', 'a b c d e'],
    ['', ''],
  ])('%j', (md, text) => {
    // Runs of white space come out as one space, with the ends trimmed. A --- on the first line
    // opens front matter even if a blank line follows, so everything up to the next --- line is
    // dropped and the third case leaves only "after".
    expect(mdToText(md)).toBe(text);
  });
});

describe('extractTags', () => {
  test.each([
    ['#Work and #work then #home', ['work', 'home']],
    ['## Heading\n#Q3-plan #a/b_c', ['q3-plan', 'a/b_c']],
    ['#2024 email#tag (#paren) #-x', []],
    ['start\n#line-start\ttab#no\t#yes', ['line-start', 'yes']],
    ['`#inline` and\n```\n#fenced\n```\n#real', ['real']],
    ['x\u00a0#nbsp \u3000#wide a#no\n#line', ['nbsp', 'wide', 'line']],
    ['', []],
    ['#café #Über #naïve-plan #日本', ['café', 'naïve-plan']],
    ['#Zürich2 #e\u0301t\u00e9', ['zürich2', 'e\u0301t\u00e9']],
  ])('%j', (md, tags) => {
    // A tag starts with an ASCII letter, so #2024, #Über and #日本 are none, while later characters
    // may be accented, as in zürich2. A combining accent is kept as written, not merged into a
    // single character.
    expect(extractTags(md)).toEqual(tags);
  });

  // The rule in its plainest form: every match of one regex that follows the start or white
  // space, once each, in order of first appearance.
  test('finds what the plain rule finds in text made of the characters that matter', () => {
    const rule = (md: string) => {
      // Fences must go first. In a fence holding "a`b #c", the inline pattern would pair the
      // fence's third backtick with the one after a, leaving #c behind as if it were prose.
      const prose = md.replace(/```[\s\S]*?```/g, '').replace(/`[^`]*`/g, '');
      // In ##a the match starts at the second #, and the character before it is the first #, so
      // the filter rejects it. In #a#b the second match follows an a and is rejected too.
      const found = [...prose.matchAll(/#([A-Za-z][\p{L}\p{M}\p{N}_/-]*)/gu)]
        .filter((m) => m.index === 0 || /\s/.test(prose.charAt(m.index - 1)))
        .map((m) => (m[1] as string).toLowerCase());
      return [...new Set(found)];
    };
    const piece = fc.constantFrom(
      '#',
      '##',
      'a',
      'Z',
      'é',
      'e\u0301',
      '日',
      '7',
      '_',
      '/',
      '-',
      ' ',
    );
    // Holds what can mislead a scanner: a non-breaking space, single and triple backticks that may
    // never be closed, an emoji of two UTF-16 units, and the lone first half of such a pair.
    const more = fc.constantFrom('\n', '\t', '\u00a0', '`', '```', '.', '🙂', '\ud83d', 'Über');
    const text = fc.array(fc.oneof(piece, more), { maxLength: 40 }).map((p) => p.join(''));
    fc.assert(
      fc.property(text, (md) => {
        expect(extractTags(md)).toEqual(rule(md));
      }),
      {
        numRuns: 2000,
      },
    );
  });
});

// Note-like Markdown: the blocks the editor produces, in any order.
const word = fc.constantFrom('alpha', 'Beta', 'q3_plan', 'a*b', '#tag', 'x-y', '10/13', 'ok.');
/**
 * Joining words can create markup by chance: "a*b a*b" has two asterisks that pair up as emphasis
 * around "b a".
 */
const phrase = fc.array(word, { minLength: 1, maxLength: 4 }).map((words) => words.join(' '));
/**
 * An empty task text would leave a space after the box, so trimEnd makes it "- [ ]". The last
 * choice, &nbsp;, is how an empty paragraph is written in Markdown.
 */
const block = fc.oneof(
  phrase,
  phrase.map((text) => `## ${text}`),
  phrase.map((text) => `**${text}**`),
  phrase.map((text) => `[[${text}]]`),
  fc
    .tuple(phrase, fc.constantFrom('', '|300', '|40x30', '|a caption'))
    .map(([text, after]) => `${text} ![[${text}.png${after}]]`),
  fc
    .array(fc.tuple(fc.boolean(), fc.option(phrase, { nil: '' })), { minLength: 1, maxLength: 3 })
    .map((items) =>
      items.map(([done, text]) => `- [${done ? 'x' : ' '}] ${text}`.trimEnd()).join('\n'),
    ),
  fc
    .array(phrase, { minLength: 1, maxLength: 3 })
    .map((items) => items.map((t) => `- ${t}`).join('\n')),
  fc
    .tuple(fc.boolean(), phrase, phrase)
    .map(
      ([open, summary, body]) =>
        `<details${open ? ' open' : ''}>\n<summary>${summary}</summary>\n\n${body}\n\n</details>`,
    ),
  fc.constant('&nbsp;'),
);
const note = fc
  .array(block, { minLength: 1, maxLength: 6 })
  .map((blocks) => blocks.join('\n\n') + '\n');

describe('properties', () => {
  test('a saved note reads back to the same editor HTML and saves unchanged', () => {
    fc.assert(
      fc.property(note, (md) => {
        const saved = htmlToMd(mdToHtml(md));
        expect(mdToHtml(saved)).toBe(mdToHtml(md));
        expect(htmlToMd(mdToHtml(saved))).toBe(saved);
      }),
    );
  });

  test('no conversion fails on any text, and Markdown ends in one line break', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 200 }), (text) => {
        // These two results are not checked; a throw is what would fail the property.
        mdToText(text);
        extractTags(text);
        const md = htmlToMd(mdToHtml(text));
        // The character before the last break must not be a break, so "a" with one break passes
        // and "a" with two fails. A text that is a single break is accepted as well.
        if (md !== '') expect(md).toMatch(/[^\n]\n$|^\n$/);
        // Here the random text is taken as HTML. Blank input gives an empty string, so the ending
        // is asked for only when something besides white space is present.
        const fromHtml = htmlToMd(text);
        if (text.trim() !== '') expect(fromHtml.endsWith('\n')).toBe(true);
      }),
    );
  });
});
