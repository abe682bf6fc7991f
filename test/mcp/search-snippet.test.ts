/*
 * Checks snippetOf against joinedSnippet, a simple model that builds the whole joined string
 * before cutting. Fixed cases cover the edges by name, and random ones look for any other input on
 * which the two disagree.
 */
import fc from 'fast-check';
import { expect, test } from 'vitest';
import { snippetOf } from '../../src/mcp/notes.js';

// What a snippet is: cut from the title, a line break and the text put together.
function joinedSnippet(title: string, text: string, term: string | undefined): string {
  const haystack = `${title}\n${text}`;
  if (term === undefined) return haystack.slice(0, 120);
  const at = haystack.indexOf(term);
  if (at < 0) return '';
  // With "plan" and "the latency budget" the term is at 9, so the cut starts at 0, inside the
  // title. After 300 characters of text it is at 305, and the cut runs from 225 to 425.
  return haystack.slice(Math.max(0, at - 80), at + 120);
}

/**
 * The emoji takes two UTF-16 units, so a cut can fall inside it; both functions must then cut at
 * the same unit.
 */
const words = (min: number, max: number) =>
  fc
    .array(fc.constantFrom('ab', 'b', 'latency', 'x', ' ', 'é', '😀', 'budget'), {
      minLength: min,
      maxLength: max,
    })
    .map((parts) => parts.join(''));

test.each([
  ['a term in the title', 'latency review', 'some text', 'latency'],
  [
    'a term early in the text: the cut starts in the title',
    'plan',
    'the latency budget',
    'latency',
  ],
  [
    'a term far into the text',
    'plan',
    `${'word '.repeat(60)}latency ${'end '.repeat(60)}`,
    'latency',
  ],
  ['a term nowhere', 'plan', 'text', 'budget'],
  ['no term', 'plan', 'text '.repeat(40), undefined],
  ['an empty title', '', 'latency', 'latency'],
])('%s', (_, title, text, term) => {
  expect(snippetOf(title, text, term)).toBe(joinedSnippet(title, text, term));
});

test('any title, text and term cut like the joined haystack', () => {
  fc.assert(
    fc.property(
      words(0, 60),
      words(0, 200),
      fc.option(
        words(1, 3).filter((t) => !/\s/.test(t) && t !== ''),
        { nil: undefined },
      ),
      (title, text, term) => {
        expect(snippetOf(title, text, term)).toBe(joinedSnippet(title, text, term));
      },
    ),
    { numRuns: 500 },
  );
});
