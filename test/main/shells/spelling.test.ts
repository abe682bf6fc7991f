// The browser shell's spell checker with the real English dictionary: the likeliest fix first,
// since autocorrect takes the first suggestion within reach.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, expect, test } from 'vitest';
import type { Spell } from '../../../src/bridge/operations.js';
import { loadingSpell, rankSuggestions, spellFrom } from '../../../src/bridge/spelling.js';

let spell: Spell;

beforeAll(() => {
  // The package's entry resolves to a file URL, and the .aff and .dic files are read from the
  // folder that entry lies in.
  const folder = dirname(fileURLToPath(import.meta.resolve('dictionary-en')));
  spell = spellFrom(
    readFileSync(join(folder, 'index.aff'), 'utf8'),
    readFileSync(join(folder, 'index.dic'), 'utf8'),
  );
});

test.each([
  ['teh', 'the'],
  ['thier', 'their'],
  ['recieve', 'receive'],
  ['adress', 'address'],
  ['wierd', 'weird'],
  ['becuase', 'because'],
])('%s is misspelled and %s comes first', (word, first) => {
  expect(spell.misspelled(word)).toBe(true);
  expect(spell.suggestions(word)[0]).toBe(first);
});

test.each(['the', 'receive', 'Tuesday', "don't"])('%s is spelled right', (word) => {
  expect(spell.misspelled(word)).toBe(false);
});

test("ranking keeps every suggestion, swaps first, then nearer, then in the word's case", () => {
  // 'the' only swaps two neighbouring letters of 'teh'. 'ten' and 'eh' are one edit away and keep
  // the order they were given in, 'Te' has a capital the word lacks, and 'tenth' is two letters
  // longer.
  expect(rankSuggestions('teh', ['ten', 'Te', 'tenth', 'the', 'eh'])).toEqual([
    'the',
    'ten',
    'eh',
    'Te',
    'tenth',
  ]);
});

test('until the dictionary has loaded no word is misspelled, afterwards the checker answers', async () => {
  let loaded: (spell: Spell) => void = () => undefined;
  // A promise runs its executor at once, so `loaded` is already the real resolver when this line
  // ends.
  const early = loadingSpell(new Promise((resolve) => (loaded = resolve)));
  expect(early.misspelled('teh')).toBe(false);
  expect(early.suggestions('teh')).toEqual([]);
  loaded(spell);
  // Resolving only queues the promise's handlers, so one microtask turn has to pass before the
  // checker can answer.
  await Promise.resolve();
  expect(early.misspelled('teh')).toBe(true);
});
