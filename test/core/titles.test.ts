/*
 * Checks the two halves of the title rules: titleProblem says why a title is refused, or gives
 * undefined for a good one, and cleanTitle turns typed text into a title that passes.
 */
import { describe, expect, test } from 'vitest';
import { cleanTitle, titleProblem } from '../../src/core/titles.js';

const LINE_BREAK = 'A title is one line: this one holds a line break. Put the rest in the body.';
const control = (code: string) => `A title cannot hold control characters: this one holds ${code}.`;

describe('titleProblem', () => {
  // U+0085 is a control character too, but it is reported as a line break.
  test.each([
    ['Plans\nfor Q3', LINE_BREAK],
    ['Plans\r\nfor Q3', LINE_BREAK],
    ['Plans\rfor Q3', LINE_BREAK],
    ['Plans\u2028for Q3', LINE_BREAK],
    ['Plans\u0085for Q3', LINE_BREAK],
    ['Plans\u0000', control('U+0000')],
    ['Plans\tfor Q3', control('U+0009')],
    ['\u001b[31mRed', control('U+001B')],
    ['Plans\u007f', control('U+007F')],
    ['Plans\u009b', control('U+009B')],
  ])('%j is refused', (title, problem) => {
    expect(titleProblem(title)).toBe(problem);
  });

  test.each([
    '',
    'Q3 / Planning: Draft #2',
    'Заметка о встрече',
    'مرحبا \u200f بالعالم',
    '👩‍💻 pairing',
    '  spaces at the ends  ',
  ])('%j is one line of text', (title) => {
    expect(titleProblem(title)).toBeUndefined();
  });
});

describe('cleanTitle', () => {
  // Line breaks and tabs become one space per run, and other control characters vanish. The space
  // at the end stays.
  test.each([
    ['Plans\nfor Q3', 'Plans for Q3'],
    ['Plans\r\n\r\nfor\tQ3', 'Plans for Q3'],
    ['Pl\u0000ans\u0007', 'Plans'],
    ['Line\u2028two', 'Line two'],
    ['Typing at the end ', 'Typing at the end '],
    ['Заметка\nо встрече', 'Заметка о встрече'],
  ])('%j becomes %j', (typed, clean) => {
    expect(cleanTitle(typed)).toBe(clean);
    expect(titleProblem(cleanTitle(typed))).toBeUndefined();
  });
});
