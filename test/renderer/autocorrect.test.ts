// @vitest-environment happy-dom
// Which finished words are corrected, to what, and which are left as the person typed them.
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { spellFrom } from '../../src/bridge/spelling.js';
import {
  STORAGE_KEY,
  autocorrectEnabled,
  correctionFor,
  declineCorrection,
  distance,
  setAutocorrectEnabled,
  setSpellChecker,
  setVocabulary,
} from '../../src/renderer/src/lib/autocorrect.js';

// The checker is module state and serves all tests below until one replaces it. The two dictionary
// files are found beside the entry file of the `dictionary-en` package.
beforeAll(() => {
  const folder = dirname(createRequire(import.meta.url).resolve('dictionary-en'));
  const read = (name: string) => readFileSync(join(folder, name), 'utf8');
  setSpellChecker(spellFrom(read('index.aff'), read('index.dic')));
});
// The vocabulary outlives a test too; a leftover 'teh' would stop its correction in the next one.
beforeEach(() => setVocabulary([]));

// A swap of neighbours counts as one edit, so 'abcd' to 'badc' is 2. No letter pair is edited
// again after its swap: 'ca' to 'abc' is therefore 3, not 2 by swapping and then inserting
// between.
describe('distance', () => {
  test.each([
    ['', '', 0],
    ['abc', '', 3],
    ['', 'ab', 2],
    ['the', 'the', 0],
    ['teh', 'the', 1],
    ['recieve', 'receive', 1],
    ['kitten', 'sitting', 3],
    ['ca', 'abc', 3],
    ['form', 'from', 1],
    ['abcd', 'badc', 2],
    ['flaw', 'lawn', 2],
  ])('%j to %j is %i', (a, b, expected) => {
    expect(distance(a, b)).toBe(expected);
    expect(distance(b, a)).toBe(expected);
  });
});

// The second argument is the text in front of the word, and `undefined` means the word stays.
// Length matters: 'hwta' needs two swaps to become 'what', too many for four letters.
describe('correctionFor', () => {
  test.each([
    ['a swapped pair at the start of the body', 'teh', '', 'the'],
    ['after a space', 'teh', 'I saw ', 'the'],
    ['a longer word within two edits', 'recieve', 'we ', 'receive'],
    ['after an opening bracket', 'teh', 'see (', 'the'],
    ['a capitalised word, even at the start of the body', 'Teh', '', undefined],
    ['a capitalised word after a full stop', 'Standup', 'Done. ', undefined],
    ['a name inside a sentence', 'Teh', 'I met ', undefined],
    ['a word right after a digit', 'teh', 'v2', undefined],
    ['a word whose only suggestions change its case', 'html', 'raw ', undefined],
    ['an acronym', 'NASA', '', undefined],
    ['mixed case', 'iPhone', 'my ', undefined],
    ['part of a file name', 'yml', 'config.', undefined],
    ['too short', 'te', '', undefined],
    ['too long', 'a'.repeat(25), '', undefined],
    ['a word spelled right', 'the', '', undefined],
    ['a four-letter word whose fix is two edits away', 'hwta', '', undefined],
  ])('%s: %j after %j', (_case, word, before, expected) => {
    expect(correctionFor(word, before)).toBe(expected);
  });

  test('a word found anywhere in the notes is the person’s own', () => {
    setVocabulary(['kubectl', 'teh']);
    expect(correctionFor('teh', '')).toBeUndefined();
    // Each call replaces the whole vocabulary, so leaving out 'teh' makes it correctable again.
    setVocabulary(['kubectl']);
    expect(correctionFor('teh', '')).toBe('the');
  });

  test('a declined word is left alone from then on, in any case', () => {
    expect(correctionFor('recieve', '')).toBe('receive');
    // Declined with a capital, refused in lower case. Nothing here takes the refusal back, so
    // tests that expect 'receive' must run before this one.
    declineCorrection('Recieve');
    expect(correctionFor('recieve', '')).toBeUndefined();
  });

  test('a capital of any script marks the word as meant', () => {
    // This checker calls every word wrong and offers 'the', one edit away from both words, so only
    // the capital can make the difference.
    setSpellChecker({ misspelled: () => true, suggestions: () => ['the'] });
    try {
      expect(correctionFor('ëthe', '')).toBe('the');
      expect(correctionFor('Ëthe', '')).toBeUndefined();
    } finally {
      // Done in `finally`, so a failed expectation does not leave the stub in place for later
      // tests.
      beforeAllAgain();
    }
  });

  test('without a spell checker nothing is corrected', () => {
    setSpellChecker(undefined);
    try {
      expect(correctionFor('thsi', '')).toBeUndefined();
    } finally {
      beforeAllAgain();
    }
  });
});

describe('the switch', () => {
  test.each([
    [null, false],
    ['on', true],
    ['off', false],
    ['anything', false],
  ])('stored %j: on is %s', (stored, on) => {
    // Null stands for no entry at all, the state before a first choice. Only the exact text 'on'
    // switches correction on.
    if (stored === null) localStorage.removeItem(STORAGE_KEY);
    else localStorage.setItem(STORAGE_KEY, stored);
    expect(autocorrectEnabled()).toBe(on);
  });

  test('is stored as on or off', () => {
    setAutocorrectEnabled(false);
    expect(localStorage.getItem(STORAGE_KEY)).toBe('off');
    setAutocorrectEnabled(true);
    expect(localStorage.getItem(STORAGE_KEY)).toBe('on');
  });
});

/**
 * Repeats the steps of `beforeAll` to bring back the real dictionary after a test has replaced the
 * checker.
 */
function beforeAllAgain(): void {
  const folder = dirname(createRequire(import.meta.url).resolve('dictionary-en'));
  const read = (name: string) => readFileSync(join(folder, name), 'utf8');
  setSpellChecker(spellFrom(read('index.aff'), read('index.dic')));
}
