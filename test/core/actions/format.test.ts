/*
 * Checks the text side of the Actions note: cleaning and comparing item texts, reading the lists
 * out of Markdown, and inserting new lines into them. Almost all of it works on strings and arrays
 * of lines written in the tests; one test reads a fixture. Reading and inserting must agree on
 * where a list starts and ends, so one test feeds the output of insertInto back through
 * parseActions and inserts into it again.
 */
import { describe, expect, test } from 'vitest';
import {
  EMPTY_BODY,
  cleanItem,
  insertInto,
  isBlank,
  itemKey,
  linesOf,
  parseActions,
} from '../../../src/core/actions.js';
import { fixtureBody } from './folder.js';

describe('item texts', () => {
  // Escaped punctuation loses its backslash and stays as text, while unescaped emphasis marks are
  // removed. A backslash before a letter is no escape, so "\q" is kept. Runs of spaces, tabs and
  // no-break spaces become one space.
  test.each([
    ['\\*not bold\\* \\[x\\] 1\\. \\#tag', '*not bold* [x] 1. #tag'],
    ['**Ship** the __release__', 'Ship the release'],
    ['  spaced\u00a0\u00a0out \t text ', 'spaced out text'],
    ['back\\\\slash and \\q stays', 'back\\slash and \\q stays'],
  ])('cleanItem(%j) is %j', (raw, clean) => {
    expect(cleanItem(raw)).toBe(clean);
  });

  // A hyphen counts as a space, so "tool-list!" and "tool list" give the same key, and emphasis
  // marks drop out too. Words are compared whole: "vendors" and "vendor" stay different.
  test('keys ignore case, punctuation and spacing', () => {
    expect(itemKey('send the tool-list!')).toBe(itemKey('Send the tool list'));
    expect(itemKey('**Call** the vendor.')).toBe('call the vendor');
    expect(itemKey('Call the vendors')).not.toBe(itemKey('Call the vendor'));
  });

  test.each([
    ['', true],
    ['   \t', true],
    [' &nbsp; ', true],
    ['\u00a0', true],
    ['-', false],
    ['&nbsp;x', false],
  ])('isBlank(%j) is %s', (line, blank) => {
    expect(isBlank(line)).toBe(blank);
  });
});

describe('reading the lists', () => {
  test('the empty note has four empty lists', () => {
    expect(EMPTY_BODY).toBe('## Practicing\n\n## To do\n\n## Project changes\n\n## To share\n');
    expect(parseActions(EMPTY_BODY)).toEqual({ practices: [], items: [] });
  });

  test('a hand-edited note reads its renamed list and skips prose, sub-lines and code', async () => {
    const parsed = parseActions(await fixtureBody('actions-edited.md'));
    expect(parsed.practices).toEqual(['Write the decision down before leaving the room']);
    // Items come in the order of the note. The source is the text inside the trailing link without
    // its brackets, and it is split off from the item's text; items without a link have none.
    expect(parsed.items).toEqual([
      {
        text: 'Dorvin: send the tool list and skills',
        done: false,
        kind: 'todo',
        source: 'Team#Standup 10/6',
      },
      { text: 'Book the offsite venue', done: true, kind: 'todo' },
      { text: 'Review the hiring rubric', done: false, kind: 'todo' },
      { text: 'Fix the flaky login test', done: true, kind: 'todo', source: 'Team#Standup 10/6' },
      {
        text: 'Move the importer ahead of the sync rework',
        done: false,
        kind: 'change',
        source: 'Roadmap#Planning 10/6',
      },
      { text: 'Send the retro summary to the design team', done: false, kind: 'share' },
    ]);
  });

  test('a starred, ticked item with a source under "Todo" reads as a done to-do', () => {
    // Combines the loosest accepted forms: a level-1 heading with a closing "#", one space of
    // indent, a star bullet, a capital X and trailing spaces.
    const body = '# Todo #\n\n * [X] Ship it · [[Weekly#Review 3/4]]  \n';
    expect(parseActions(body).items).toEqual([
      { text: 'Ship it', done: true, kind: 'todo', source: 'Weekly#Review 3/4' },
    ]);
  });

  // Two spaces of indent make a sub-line, whereas the single space in the test above still counts
  // as an item. A heading inside fenced code does not open a list.
  test.each([
    ['an item indented by two spaces', '## To do\n\n  - [ ] nested\n'],
    ['a level-3 heading', '### To do\n\n- [ ] under h3\n'],
    ['a heading in fenced code', '```\n## To do\n- [ ] in code\n```\n'],
    ['a box with no text', '## To do\n\n- [ ]\n- \n'],
  ])('%s is no item', (_, body) => {
    expect(parseActions(body).items).toEqual([]);
  });

  test.each([
    ['to-do', 'todo'],
    ['TO DO', 'todo'],
    ['Action Items', 'todo'],
    ['Reflection action item', 'practices'],
    ['Practices', 'practices'],
    ['changes', 'change'],
    ['Share', 'share'],
  ])('the heading "%s" holds the %s list', (heading, list) => {
    // Numbered and plus bullets without a box are items as well, so lists typed by hand in any of
    // these styles are read.
    const { practices, items } = parseActions(`## ${heading}\n\n1) first\n2. second\n+ third\n`);
    const texts = list === 'practices' ? practices : items.map((item) => item.text);
    expect(texts).toEqual(['first', 'second', 'third']);
    // The texts would be the same under a wrong list, so the kind is checked too; practices are
    // plain strings and have no kind to check.
    if (list !== 'practices')
      expect(new Set(items.map((item) => item.kind))).toEqual(new Set([list]));
  });

  // The comment line in the code ends the list, so "two" is not read although it follows the
  // closing fence. `index` is the zero-based position in the lines given, here 1 for "one".
  test('a list ends at the next H1 or H2 line, even one in fenced code', () => {
    const lines = ['## To do', '- [ ] one', '```', '# comment', '```', '- [ ] two'];
    expect(linesOf(lines, 'todo').map((item) => [item.index, item.text])).toEqual([[1, 'one']]);
  });
});

describe('placing new lines', () => {
  test('a task goes before the first item and a practice after the last, prose stays', () => {
    const lines = [
      '## Practicing',
      '',
      '- one',
      'prose',
      '- two',
      'after',
      '## To do',
      '',
      'intro',
      '- [ ] old',
    ];
    expect(insertInto(lines, 'practices', ['- three'], 'bottom')).toEqual([
      '## Practicing',
      '',
      '- one',
      'prose',
      '- two',
      '- three',
      'after',
      '## To do',
      '',
      'intro',
      '- [ ] old',
    ]);
    // The same input is used again, so "- three" is not in it. slice(8) skips the practices part,
    // the "To do" heading and the empty line below it.
    expect(insertInto(lines, 'todo', ['- [ ] a', '- [ ] b'], 'top').slice(8)).toEqual([
      'intro',
      '- [ ] a',
      '- [ ] b',
      '- [ ] old',
    ]);
  });

  test('a list without items gets an empty line, the lines, and one before what follows', () => {
    expect(insertInto(['## To do', 'text right below'], 'todo', ['- [ ] a'], 'top')).toEqual([
      '## To do',
      '',
      '- [ ] a',
      '',
      'text right below',
    ]);
    // The empty line already below the heading is used again, so the result has one on each side
    // of the new item and not two.
    expect(insertInto(['## To do', '', '## To share'], 'todo', ['- [ ] a'], 'top')).toEqual([
      '## To do',
      '',
      '- [ ] a',
      '',
      '## To share',
    ]);
  });

  test('a missing list is added before the next list in the fixed order', () => {
    const lines = ['## Practicing', '', '- p', '', '## Project changes', '', '- [ ] c'];
    // The result has two empty lines before "## Project changes", one from the added block and one
    // more; insertInto does not merge them.
    expect(insertInto(lines, 'todo', ['- [ ] t'], 'top')).toEqual([
      '## Practicing',
      '',
      '- p',
      '',
      '## To do',
      '',
      '- [ ] t',
      '',
      '',
      '## Project changes',
      '',
      '- [ ] c',
    ]);
  });

  test('a missing list with no later list goes to the end after one empty line', () => {
    // The two empty lines at the end shrink to one before the new heading. The result ends in an
    // empty string, which becomes the final line break once the lines are joined.
    expect(
      insertInto(['Intro', '', '## Project changes', '- [ ] c', '', ''], 'share', ['- s'], 'top'),
    ).toEqual(['Intro', '', '## Project changes', '- [ ] c', '', '## To share', '', '- s', '']);
    expect(insertInto([], 'practices', ['- p'], 'bottom')).toEqual([
      '## Practicing',
      '',
      '- p',
      '',
    ]);
  });

  test('a line added at the bottom goes below the sub-lines of the last item, not between', () => {
    const lines = [
      '## Practicing',
      '',
      '- Listen first',
      '  - even when I disagree',
      '  and wait a moment',
      '',
      'prose after',
    ];
    // Indented lines directly below an item belong to it, so the new practice goes in after "and
    // wait a moment" and before the empty line. Inserting right after "- Listen first" would hand
    // its sub-lines to the new item.
    const out = insertInto(lines, 'practices', ['- Write it down'], 'bottom');
    expect(out).toEqual([
      '## Practicing',
      '',
      '- Listen first',
      '  - even when I disagree',
      '  and wait a moment',
      '- Write it down',
      '',
      'prose after',
    ]);
  });

  test('a missing list after a code block left open is added outside the code', () => {
    const lines = ['## Practicing', '', '- p', '', '```', 'never closed', '## To do', '- [ ] x'];
    // The "## To do" in the input is inside the open code block and is not a list, so a new
    // heading is needed. Added as it is, it would be code too; that parseActions finds "new" shows
    // the block gets closed first.
    const out = insertInto(lines, 'todo', ['- [ ] new'], 'top');
    expect(out.slice(0, 8)).toEqual(lines);
    expect(parseActions(out.join('\n'))).toEqual({
      practices: ['p'],
      items: [{ text: 'new', done: false, kind: 'todo' }],
    });
    // Adding again uses the list now there instead of adding another heading.
    const again = insertInto(out, 'todo', ['- [ ] newer'], 'top');
    // Two headings are the one inside the code and the one added by the first call; a third would
    // mean that the second call had missed the new list.
    expect(again.filter((line) => line === '## To do')).toHaveLength(2);
    expect(parseActions(again.join('\n')).items.map((item) => item.text)).toEqual(['newer', 'new']);
  });

  test('the lines given are not changed', () => {
    const lines = ['## To do', '- [ ] old'];
    // The return value is ignored on purpose: callers may keep using their own array after the
    // call, as the first placing test does by inserting into the same lines twice.
    insertInto(lines, 'todo', ['- [ ] new'], 'top');
    expect(lines).toEqual(['## To do', '- [ ] old']);
  });
});
