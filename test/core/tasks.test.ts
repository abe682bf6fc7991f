/*
 * Checks findTasks, which turns a note's Markdown body into a flat list of its checkbox items,
 * with the line, text, done state, nesting depth and section of each. A table of small bodies
 * covers what counts as a task, a separate test covers sections, and the last feeds in bodies
 * nested far deeper than anyone would write. Strings go in and plain objects come out, so no case
 * needs a notes folder.
 */
import { describe, expect, test } from 'vitest';
import { findTasks } from '../../src/core/tasks.js';

// [what, body, the tasks as [line, text, done, depth?] ]
const CASES: [string, string, [number, string, boolean, number?][]][] = [
  [
    'open and done boxes',
    '- [ ] open\n- [x] done\n- [X] done too\n',
    [
      [1, 'open', false],
      [2, 'done', true],
      [3, 'done too', true],
    ],
  ],
  [
    'any bullet and numbered items',
    '* [ ] star\n\n+ [ ] plus\n\n1. [ ] one\n2) [x] two\n',
    [
      [1, 'star', false],
      [3, 'plus', false],
      [5, 'one', false],
      [6, 'two', true],
    ],
  ],
  [
    'nested under a task and under a plain item',
    '- [ ] outer\n  - [x] inner\n    - [ ] deeper\n- plain\n  - [ ] under plain\n',
    [
      [1, 'outer', false],
      [2, 'inner', true, 1],
      [3, 'deeper', false, 2],
      [5, 'under plain', false, 1],
    ],
  ],
  [
    'a continued item is one line of text',
    '- [ ] first part\n  second part\n\nNext.\n',
    [[1, 'first part second part', false]],
  ],
  [
    'loose items keep their lines',
    '- [ ] one\n\n- [ ] **two** [[Roadmap]]\n',
    [
      [1, 'one', false],
      [3, '**two** [[Roadmap]]', false],
    ],
  ],
  [
    'in a quote',
    'Said:\n\n> - [ ] quoted\n> - [x] also\n',
    [
      [3, 'quoted', false],
      [4, 'also', true],
    ],
  ],
  [
    'not in code, not boxes in text, not an empty box',
    '```\n- [ ] code\n```\n\n    - [ ] indented code\n\nA [ ] in text.\n\n- [ ]\n- [] no\n- [ ]x\n',
    [],
  ],
  [
    'carriage returns count as one line break',
    '- [ ] a\r\n- [ ] b\r\n',
    [
      [1, 'a', false],
      [2, 'b', false],
    ],
  ],
];

describe('findTasks', () => {
  test.each(CASES)('%s', (_what, body, expected) => {
    const found = findTasks(body).map((t) => [t.line, t.text, t.done, t.depth]);
    // A row that gives no depth stands for a task at the top, so 0 is filled in. Comparing whole
    // lists also pins the order, which follows the lines of the body.
    expect(found).toEqual(
      expected.map(([line, text, done, depth]) => [line, text, done, depth ?? 0]),
    );
  });

  test('each task names the heading of the section it is under', () => {
    const body =
      '- [ ] before\n# Plan\n## Week 10/13\n- [ ] a\n### Deep\n#### Deeper\n- [ ] b\n## Next\n- [ ] c\n';
    // The nearest heading above gives the name, so `a` is under Week 10/13 and not Plan. `b` stays
    // in Deep because the level-four heading Deeper opens no section.
    expect(findTasks(body).map((t) => t.section)).toEqual([
      undefined,
      'Week 10/13',
      'Deep',
      'Next',
    ]);
  });

  // Thousands of levels would overflow the reader's stack or run it out of memory.
  test.each([
    ['quote marks', `${'>'.repeat(3000)} - [ ] deep\n- [x] after`],
    ['list markers', `${'- '.repeat(3000)}[ ] deep\n- [x] after`],
    [
      'indentation',
      `- [ ] top\n${Array.from({ length: 600 }, (_, i) => `${' '.repeat(2 * i + 2)}- [ ] n${i}`).join('\n')}\n- [x] after`,
    ],
  ])('a note nested thousands of levels deep by %s still lists its tasks', (_what, body) => {
    const found = findTasks(body);
    // `after` is the last line of each body, so finding it shows the reader got past the nesting
    // to the end.
    expect(found.at(-1)).toMatchObject({ text: 'after', done: true });
    expect(found.length).toBeGreaterThan(1);
  });
});
