import { expect, test } from 'vitest';
import { MAX_TABLE_WORDS, tableWords } from '../../src/core/search/table.js';
import { termFinder } from '../../src/core/search/terms.js';
import { noteWords, WIDE } from '../../src/core/search/words.js';

// The shared table lives as long as the process: this file fills it on its own.
test('once the shared table is full, new words are kept with their notes and still found', () => {
  const count = MAX_TABLE_WORDS + 1000;
  const many = Array.from({ length: count }, (_, i) => `w${i}`).join(' ');
  const manyWords = noteWords(many);
  expect(tableWords).toHaveLength(MAX_TABLE_WORDS);
  const later = noteWords('W5 fresh W0 unheard');
  expect(tableWords).toHaveLength(MAX_TABLE_WORDS);

  const held = termFinder(['w5', 'fresh', `w${count - 1}`, `w${WIDE + 3}`, 'unheard', 'none']);
  // In the table (one and two units a number), left out of it, in no note (the last term).
  expect(held(manyWords)).toBe(0b1101);
  expect(held(later)).toBe(0b10011);
});
