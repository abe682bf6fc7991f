import { expect, test } from 'vitest';
import { MAX_TABLE_WORDS, tableWords } from '../../src/core/search/table.js';
import { termFinder } from '../../src/core/search/terms.js';
import { WIDE } from '../../src/core/search/form.js';
import { packNote } from '../../src/core/search/words.js';

// The shared table lives as long as the process: this file fills it on its own.
test('once the shared table is full, new words are kept with their notes and still found', () => {
  const count = MAX_TABLE_WORDS + 1000;
  const many = Array.from({ length: count }, (_, i) => `w${i}`).join(' ');
  const manyWords = packNote('', many);
  expect(tableWords).toHaveLength(MAX_TABLE_WORDS);
  const later = packNote('', 'W5 fresh W0 unheard');
  expect(tableWords).toHaveLength(MAX_TABLE_WORDS);

  const last = `w${MAX_TABLE_WORDS - 1}`;
  const held = termFinder([
    'w5',
    'fresh',
    `w${count - 1}`,
    `w${WIDE + 3}`,
    'unheard',
    last,
    'none',
  ]);
  // In the table (one and two units a number, the last of them too), left out of it, in no
  // note (the last term).
  expect(held(manyWords)).toBe(0b101101);
  expect(held(later)).toBe(0b10011);

  // So many large numbers that their count takes two units, and a small one last.
  const wide = Array.from({ length: WIDE }, (_, i) => `w${WIDE + i}`);
  expect(termFinder(['w0', 'fresh'])(packNote('', [...wide, 'w0'].join(' ')))).toBe(0b1);
});
