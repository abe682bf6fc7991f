// @vitest-environment happy-dom
// The shell's note functions: plain text of editor HTML, the preview and blank-note rules, the
// title a note is shown under, and a fresh note.
import { expect, test } from 'vitest';
import {
  displayTitle,
  htmlToText,
  isBlank,
  newNote,
  previewOf,
} from '../../src/renderer/src/lib/notes.js';

// Block tags separate words and inline tags do not: two paragraphs give "one two", but a bold b
// followed by c stays "bc". Runs of white space become one space. Entities have to be decoded
// after the tags are removed, or the escaped <script> would vanish as a tag.
test.each([
  ['<p>one</p><p>two</p>', 'one two'],
  ['<h1>Title</h1><ul><li><p>a</p></li><li><p>b</p></li></ul>', 'Title a b'],
  ['<h6>x</h6><blockquote>y</blockquote><pre>z</pre><div>w</div>', 'x y z w'],
  ['<P>upper</P ><p>case</p>', 'upper case'],
  ['<p>  lots   of\n\n space </p>', 'lots of space'],
  ['<p>a <strong>b</strong>c</p>', 'a bc'],
  ['<p>&lt;script&gt; &amp; friends</p>', '<script> & friends'],
  ['<ul data-type="taskList"><li data-type="taskItem" data-checked="false"><p></p></li></ul>', ''],
  ['', ''],
])('htmlToText(%j) is %j', (html, text) => {
  expect(htmlToText(html)).toBe(text);
});

test('the preview is the first 140 characters of the text of the first 2,000 of HTML', () => {
  const long = `<p>${'word '.repeat(100)}</p>`;
  // "word " has 5 characters, so 28 of them fill the 140 exactly, and the preview keeps its
  // trailing space.
  expect(previewOf(long)).toBe('word '.repeat(28).slice(0, 140));
  // Text past the first 2,000 characters of HTML never reaches the preview.
  const late = `<p>${'<b></b>'.repeat(300)}</p><p>late</p>`;
  // The opening <p> and 285 pairs of 7 characters make 1,998, so the cut at 2,000 leaves a lone
  // "<b" at the end. That broken tag must not show up as text either.
  expect(previewOf(late)).toBe('');
});

// White space in the title and markup without text both count as blank, even a task list with one
// empty item. Either a title or some text is enough to make a note not blank.
test.each([
  [{ title: '', content: '' }, true],
  [{ title: '   ', content: '<p></p>' }, true],
  [
    {
      title: '',
      content:
        '<ul data-type="taskList"><li data-type="taskItem" data-checked="false"><p></p></li></ul>',
    },
    true,
  ],
  [{ title: 'Title only', content: '' }, false],
  [{ title: '', content: '<p>text</p>' }, false],
])('isBlank(%j) is %s', (note, blank) => {
  expect(isBlank(note)).toBe(blank);
});

test.each([
  ['  Trimmed  ', 'Trimmed'],
  ['', 'New Note'],
  [' \t', 'New Note'],
])('displayTitle of %j is %j', (title, shown) => {
  expect(displayTitle({ title })).toBe(shown);
});

test('a new note is empty, dated now, with a fresh id', () => {
  const before = Date.now();
  const a = newNote();
  const b = newNote();
  // The form of a random UUID: version digit 4, then a variant digit of 8, 9, a or b.
  expect(a.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(b.id).not.toBe(a.id);
  // The id and the time cannot be known beforehand, so they are taken from the note itself. This
  // still proves that updatedAt equals createdAt.
  expect(a).toEqual({
    id: a.id,
    title: '',
    content: '',
    preview: '',
    text: '',
    pinned: false,
    tags: [],
    absorbed: [],
    createdAt: a.createdAt,
    updatedAt: a.createdAt,
  });
  expect(a.createdAt).toBeGreaterThanOrEqual(before);
  // toEqual treats a key holding undefined like a missing one, so the absence of `kind` needs its
  // own check.
  expect('kind' in a).toBe(false);
});
