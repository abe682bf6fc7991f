/*
 * Checks `keptMarkdown`, which takes a stored note and the editor's HTML and returns the Markdown
 * to save, against exact strings. Most cases render the stored text with `editorHtml`, alter that
 * HTML by a replacement or an appended tag, and compare the whole result, so bytes that must
 * survive are tested along with those that change. Where the plain conversion is the expected
 * outcome, `htmlToMd` supplies it. Lists and tables have groups of their own, because parts of
 * them can be kept. The last group tests `matchKeys` directly on arrays of keys.
 */
import { describe, expect, test } from 'vitest';
import { htmlToMd, keptMarkdown, mdToHtml } from '../../../src/core/markdown.js';
import { matchKeys } from '../../../src/core/markdown/align.js';
import { editorHtml } from './keep-support.js';

// A save writes the stored bytes of every block the editor did not change and converts only the
// rest. The editor's HTML here is the conversion's own (`mdToHtml` of the body as the editor is
// given it: no byte-order mark, "\n" line breaks), edited the way an edit changes it.

function edited(stored: string, from: string | RegExp, to: string): string {
  // The search runs on the rendered HTML, not on the Markdown, so a case gives `from` as the
  // conversion writes it: `<em>me</em>` for a stored `_me_`. A string changes just its first
  // occurrence; a regex can hand its groups to `to` as `$1`.
  const html = editorHtml(stored);
  const changed = html.replace(from, to);
  // Without this stop, a pattern that matches nothing would turn the case into a save of an
  // unedited note, and its failure would point at the wrong thing.
  if (changed === html) throw new Error(`the editor's HTML holds no ${String(from)}`);
  return keptMarkdown(stored, changed);
}

/**
 * Only the words around the emphasis change, yet the saved paragraph has `*me*` where `_me_` was
 * stored: a block is converted as a whole once anything in it differs.
 */
const EDIT = ['Edit <em>me</em> here', 'Edited <em>me</em> now'] as const;

describe('a paragraph edited beside blocks written in other styles', () => {
  // Each stored note holds "Edit _me_ here"; the save writes it as the conversion writes it
  // ("*me*") and keeps every other byte.
  test.each([
    ['CRLF line breaks', '# Title\r\n\r\nEdit _me_ here\r\n\r\n* one\r\n* two\r\n'],
    ['a byte-order mark', '\uFEFFTitle\n=====\n\nEdit _me_ here\n'],
    ['* and + bullets', '+ one\n+ two\n\nEdit _me_ here\n\n* three\n'],
    ['setext headings', 'Title\n=====\n\nEdit _me_ here\n\nPart\n----\n'],
    ['*** and ___ rules', '***\n\nEdit _me_ here\n\n___\n'],
    ['an HTML block', '<div align="center">\n  <img src="logo.png">\n</div>\n\nEdit _me_ here\n'],
    [
      'reference links and definitions',
      'See [the docs][d] first.\n\nEdit _me_ here\n\n[d]: https://example.com/docs "Docs"\n',
    ],
    ['blank lines as stored', 'first\n\n\n\nEdit _me_ here\n   \n\nlast\n'],
    ['footnotes', 'A claim.[^1]\n\nEdit _me_ here\n\n[^1]: The source.\n'],
    ['an HTML comment', '<!-- draft -->\n\nEdit _me_ here\n'],
    ['text like front matter', '---\ntitle: not front matter\n---\n\nEdit _me_ here\n'],
    [
      'an open collapsible block',
      '<details open>\n<summary>More</summary>\n\nInside\n\n</details>\n\nEdit _me_ here\n',
    ],
    ['mixed line breaks', 'one\r\ntwo\r\n\r\nEdit _me_ here\n\nthree\n'],
    ['no line break at the end', 'Edit _me_ here\n\nlast line'],
    ['an aligned table', '| a | b |\n|:--|--:|\n| 1 | 2 |\n\nEdit _me_ here\n'],
    ['indented and ~~~ code', '    indented\n\n~~~ sh\nls\n~~~\n\nEdit _me_ here\n'],
    ['soft and hard line breaks', 'soft\nwrapped  \nhard\n\nEdit _me_ here\n'],
  ])('%s', (_style, stored) => {
    // The expected text is the stored one with a single replacement, so a lost byte-order mark, a
    // changed bullet or a dropped blank line anywhere else fails the case.
    expect(edited(stored, EDIT[0], EDIT[1])).toBe(
      stored.replace('Edit _me_ here', 'Edited *me* now'),
    );
  });
});

describe('a save', () => {
  // Joined with CRLF; the two empty strings at the end give the last line its break and one blank
  // line after it. The conversion writes `-` for `*` bullets and `*tested*` for `_tested_`, so
  // converted blocks could not pass for kept ones.
  const note = [
    '\uFEFFKestrel',
    '=======',
    '',
    '* hardware on the 3rd',
    '* firmware _tested_',
    '',
    '***',
    '',
    '<div align="center">',
    '<b>status: green</b>',
    '</div>',
    '',
    '<!-- quote due Friday -->',
    '',
    '1) call Jonas',
    '2) order parts[^1]',
    '',
    '> [!NOTE]',
    'lazy line',
    '',
    '[^1]: from the second supplier',
    '',
    '[plan]: https://example.com/plan',
    '',
    '',
  ].join('\r\n');

  test('of a note nobody edited writes it back byte for byte', () => {
    // The HTML was made from text without the byte-order mark and with "\n" breaks, so both the
    // mark and the CRLFs can only come back from `note`.
    expect(keptMarkdown(note, editorHtml(note))).toBe(note);
  });

  // The stored ending is put after the new last block. For `a\n\n\n` the three breaks stand
  // between the paragraphs and again at the end; for `a` or `a\n` a blank line is added between
  // them, since a single break would make one paragraph of both.
  test.each([
    ['a final line break', 'a\n', 'a\n\nNew\n'],
    ['no final line break', 'a', 'a\n\nNew'],
    ['blank lines at the end', 'a\n\n\n', 'a\n\n\nNew\n\n\n'],
    ['CRLF line breaks', 'a\r\n', 'a\r\n\r\nNew\r\n'],
  ])('of a paragraph appended after %s keeps the end as stored', (_end, stored, saved) => {
    expect(keptMarkdown(stored, editorHtml(stored) + '<p>New</p>')).toBe(saved);
  });

  test('writes a new block in the forms the conversion writes', () => {
    // The stored list uses `*`, but the new one comes out with `-`: a new block does not borrow
    // the style of its neighbours.
    const stored = '* one\n';
    const html = editorHtml(stored) + '<h1>Next</h1><ul><li><p>x <em>y</em></p></li></ul>';
    expect(keptMarkdown(stored, html)).toBe('* one\n\n# Next\n\n- x *y*\n');
  });

  test('of an edited last block keeps the blocks before it', () => {
    const stored = 'Title\n---\n\nold text\n';
    expect(edited(stored, 'old text', 'new <strong>text</strong>')).toBe(
      'Title\n---\n\nnew **text**\n',
    );
  });

  test('appends after reference definitions at the end ahead of them', () => {
    // A reference definition renders to nothing, so the editor's HTML has no block for it. The new
    // paragraph goes after the last block that was rendered, and the definition stays last.
    const stored = 'Tools: [a mailer][m].\n\n[m]: https://example.com/mailer\n';
    expect(keptMarkdown(stored, editorHtml(stored) + '<p>More</p>')).toBe(
      'Tools: [a mailer][m].\n\nMore\n\n[m]: https://example.com/mailer\n',
    );
  });

  test('keeps one line break between a heading and the paragraph edited under it', () => {
    // A `#` heading ends with its line, so the single stored break still separates the two blocks
    // and no blank line is added.
    expect(edited('# Heading\ntext\n', 'text', 'edited')).toBe('# Heading\nedited\n');
  });

  test('sets a new paragraph apart by a blank line where one line break would join it', () => {
    // A list may follow a paragraph on the next line; a paragraph there would continue it.
    const stored = '_para_\n- item\n';
    expect(edited(stored, /<ul>[\s\S]*<\/ul>\n/, '<p>now a paragraph</p>')).toBe(
      '_para_\n\nnow a paragraph\n',
    );
  });

  test('converts, as before, lists that the deletion between them joins', () => {
    const stored = '* _a_\n\nbetween\n\n* b\n\n_end_\n';
    // Rendering the pieces apart gives two neighbouring lists with the paragraph gone. Their
    // stored `*` lines, with only a blank line between them, would read as one list, so both are
    // converted to `-`, while `_end_` keeps its underscores.
    const html = mdToHtml('* _a_') + mdToHtml('* b') + mdToHtml('_end_');
    expect(keptMarkdown(stored, html)).toBe('- *a*\n\n- b\n\n_end_\n');
  });

  test('closes a fence left open at the end before writing after it', () => {
    // An unclosed fence runs to the end of the note, so anything written after it would become
    // code. The save adds the closing fence and leaves the stored lines as they are.
    const stored = 'text\n\n```\ncode\n';
    expect(keptMarkdown(stored, editorHtml(stored) + '<p>after</p>')).toBe(
      'text\n\n```\ncode\n```\n\nafter\n',
    );
  });

  test('of a note that was empty is the conversion', () => {
    expect(keptMarkdown('', '<p>hello <em>x</em></p>')).toBe(htmlToMd('<p>hello <em>x</em></p>'));
    // No blocks on either side means nothing was edited, so the stored blank lines stay.
    expect(keptMarkdown('\n\n', '')).toBe('\n\n');
  });

  test('of a note rewritten throughout is the conversion, in the note line breaks', () => {
    const html = '<h1>x</h1><ul><li><p>y</p></li></ul>';
    expect(keptMarkdown('one\r\n\r\ntwo\r\n', html)).toBe(htmlToMd(html).replace(/\n/g, '\r\n'));
  });

  test('of a note too long for the renderer to read whole is the conversion', () => {
    // Nothing is edited here, and `next` is a short block of its own, yet the whole result is the
    // conversion: past the size limit no block is kept.
    const stored = 'x'.repeat(9_000_000) + '\n\nnext\n';
    const html = editorHtml(stored);
    expect(keptMarkdown(stored, html)).toBe(htmlToMd(html));
  });

  test('keeps a note the editor shows nothing of, which it holds as one empty paragraph', () => {
    const stored = '<!-- only a comment -->\n[r]: https://example.com/r\n';
    // Taking the empty paragraph for an edit would wipe out the comment and the definition. The
    // next test sends the same `<p></p>` for a note with visible text, where it does mean that the
    // text was deleted.
    expect(keptMarkdown(stored, '<p></p>')).toBe(stored);
  });

  test('of a note emptied in the editor is the conversion of its empty paragraph', () => {
    expect(keptMarkdown('text\n', '<p></p>')).toBe(htmlToMd('<p></p>'));
  });

  test('reads comments in the note that look like its own block markers as comments', () => {
    // Counted from zero, the two comments are blocks 1 and 3, the same numbers they carry. The
    // replacement below includes the line breaks around `b` because a bare `b` would first match
    // inside `kept-block`.
    const stored = 'a\n\n<!--kept-block-1-->\n\nb\n\n<!--kept-block-3-->\n';
    expect(edited(stored, '<p>b</p>', '<p>c</p>')).toBe(stored.replace('\n\nb\n', '\n\nc\n'));
  });

  test('keeps blocks the editor holds in its own forms', () => {
    const stored = '* [ ] a\n* [x] b\n\n<details>\n<summary>S</summary>\n\nbody\n\n</details>\n';
    const label = (checked: boolean) =>
      `<label contenteditable="false"><input type="checkbox"${checked ? ' checked="checked"' : ''}><span></span></label>`;
    // Written by hand with the labels, wrappers and `data-type` attributes of the editor, so the
    // save has to recognise both blocks by what they hold. Had the list been converted, its `*`
    // bullets would have become `-`.
    const html =
      '<ul data-type="taskList">' +
      `<li data-checked="false" data-type="taskItem">${label(false)}<div><p>a</p></div></li>` +
      `<li data-checked="true" data-type="taskItem">${label(true)}<div><p>b</p></div></li></ul>` +
      '<div data-type="details" class="details"><summary data-type="detailsSummary">S</summary>' +
      '<div data-type="detailsContent"><p>body</p></div></div>';
    expect(keptMarkdown(stored, html)).toBe(stored);
  });

  test('saves a blank line taken out of a code block', () => {
    // Blank lines inside code are content. A comparison that ignored them would find the block
    // unchanged and bring the deleted line back; the change from `~~~` to backticks shows that it
    // was converted.
    const stored = '~~~\na\n\nb\n~~~\n';
    expect(edited(stored, 'a\n\nb', 'a\nb')).toBe('```\na\nb\n```\n');
  });

  test('keeps a list the editor holds as two lists, one of its tasks, one of the rest', () => {
    // One stored block answers to two in the editor, so pairing blocks one to one is not enough to
    // keep it.
    const stored = '- [ ] a\n- b\n';
    const html =
      '<ul data-type="taskList"><li data-checked="false" data-type="taskItem"><p>a</p></li></ul>' +
      '<ul><li><p>b</p></li></ul>';
    expect(keptMarkdown(stored, html)).toBe(stored);
  });
});

describe('a list with one item changed', () => {
  // Added items take the marker of their list: `1)`, `+`, `*`, or a repeated `1.`. In the third
  // case the regex drops `one` and `$1` puts the rest back: `2. two` becomes `1. two`, `3. three`
  // keeps its bytes, and the new item follows as `4.`. The gap is harmless, since Markdown takes a
  // list's numbering from its first item.
  test.each([
    ['an item edited', '* one\n* two\n* three\n', 'two', 'TWO', '* one\n* TWO\n* three\n'],
    [
      'an item added to a numbered list',
      '1) one\n2) two\n',
      '</ol>',
      '<li><p>three</p></li></ol>',
      '1) one\n2) two\n3) three\n',
    ],
    [
      'the first item deleted and one added: the new first starts the list at 1',
      '1. one\n2. two\n3. three\n',
      /<li><p>one<\/p>\n<\/li>\n([\s\S]*)<\/ol>/,
      '$1<li><p>four</p></li></ol>',
      '1. two\n3. three\n4. four\n',
    ],
    [
      'an item added to a list numbered 1. 1. 1.',
      '1. one\n1. two\n',
      '</ol>',
      '<li><p>three</p></li></ol>',
      '1. one\n1. two\n1. three\n',
    ],
    [
      'a task added',
      '* [ ] one\n* [x] two\n',
      '</ul>',
      '<li data-type="taskItem" data-checked="false"><p>three</p></li></ul>',
      '* [ ] one\n* [x] two\n* [ ] three\n',
    ],
    [
      'an item added to a loose list',
      '+ one\n\n+ two\n',
      '</ul>',
      '<li><p>three</p></li></ul>',
      '+ one\n\n+ two\n\n+ three\n',
    ],
    [
      'the first item edited, in CRLF',
      '* one\r\n* two\r\n',
      'one',
      'ONE <em>x</em>',
      '* ONE *x*\r\n* two\r\n',
    ],
  ] as [string, string, string | RegExp, string, string][])(
    'keeps the other items: %s',
    (_edit, stored, from, to, saved) => {
      expect(edited(stored, from, to)).toBe(saved);
    },
  );

  test('whose every item changed is written as the conversion writes a list', () => {
    // With no stored item left to keep, the `*` marker goes too.
    expect(edited('* one\n* two\n', /<ul>[\s\S]*<\/ul>\n/, '<ul><li><p>x</p></li></ul>')).toBe(
      '- x\n',
    );
  });

  test('holding a block between its items in the editor is converted whole', () => {
    const stored = '* one\n* two\n';
    // A paragraph directly inside `<ul>` cannot be placed among the stored item lines, so even the
    // unchanged `one` and `two` are converted.
    const html =
      '<ul><li><p>one</p></li><p>between</p><li><p>two</p></li><li><p>three</p></li></ul>';
    expect(keptMarkdown(stored, html)).toBe(htmlToMd(html));
  });

  test('of a numbered task list, which the conversion writes bulleted, is converted whole', () => {
    const stored = '_Tasks_\n\n1. [ ] a\n2. [ ] b\n\n_end_\n';
    const task = '<li data-type="taskItem" data-checked="false"><p>c</p></li>';
    // Keeping `1.` and `2.` beside a new `-` item would split the list in two. Only the list is
    // converted; `_Tasks_` and `_end_` keep their underscores.
    expect(edited(stored, '</ul>', `${task}</ul>`)).toBe(
      '_Tasks_\n\n- [ ] a\n- [ ] b\n- [ ] c\n\n_end_\n',
    );
  });
});

describe('a table with one row changed', () => {
  const stored = '| a | b |\n|:--|--:|\n| 1 | 2 |\n| 3 | 4 |\n';

  test.each([
    ['a row edited', '>3<', '>30<', '| a | b |\n|:--|--:|\n| 1 | 2 |\n| 30  | 4   |\n'],
    [
      'a row added',
      '</tbody>',
      '<tr><td align="left">5</td><td align="right">6</td></tr></tbody>',
      `${stored}| 5   | 6   |\n`,
    ],
  ])('keeps the heading and the other rows: %s', (_edit, from, to, saved) => {
    // Converted cells are padded to three characters, so `| 30  | 4   |` is a converted row and `|
    // 1 | 2 |` a kept one.
    expect(edited(stored, from, to)).toBe(saved);
    expect(edited(stored.replace(/\n/g, '\r\n'), from, to)).toBe(saved.replace(/\n/g, '\r\n'));
  });

  test('with its heading changed is converted whole', () => {
    // Here the alignment row and the untouched rows are rewritten as well, which the padding in `|
    // 1   | 2   |` shows.
    expect(edited(stored, '>a<', '>A<')).toBe(
      '| A   | b   |\n| :--- | ---: |\n| 1   | 2   |\n| 3   | 4   |\n',
    );
  });
});

describe('matchKeys', () => {
  test('past its bound matches only the common start and end', () => {
    const stored = ['a', 'b', 'c', 'd', 'e', 'z'];
    const editor = ['a', 'x', 'c', 'd', 'y', 'z'];
    // -1 marks a key without a partner. The shared keys stand at equal positions in both lists, so
    // `a`, `c`, `d` and `z` give 0, 2, 3 and 5. With the bound of 10, `c` and `d` go unmatched
    // although both lists hold them.
    expect(Array.from(matchKeys(stored, editor))).toEqual([0, -1, 2, 3, -1, 5]);
    expect(Array.from(matchKeys(stored, editor, 10))).toEqual([0, -1, -1, -1, -1, 5]);
  });
});
