import { describe, test, expect } from 'vitest';
import { textMemo } from '../../../src/core/markdown/memo.js';

// A conversion that records what it was asked, so hits and misses show.
function counting(limits = { entries: 3, chars: 1_000 }) {
  const asked: string[] = [];
  const memo = textMemo((text) => {
    asked.push(text);
    return text.toUpperCase();
  }, limits);
  return { memo, asked };
}

describe('textMemo', () => {
  test('answers each text with its own result and converts a repeat only once', () => {
    const { memo, asked } = counting();
    // 'a b' and 'a  b' differ by one space: a key that trimmed or folded would mix them up
    expect(['a b', 'a  b', 'a b', '', 'a  b'].map(memo.get)).toEqual([
      'A B',
      'A  B',
      'A B',
      '',
      'A  B',
    ]);
    expect(asked).toEqual(['a b', 'a  b', '']);
  });

  test('stays within its entry bound, dropping the least recently used first', () => {
    const { memo, asked } = counting({ entries: 2, chars: 1_000 });
    memo.get('one');
    memo.get('two');
    memo.get('one'); // used again: 'two' is now the oldest
    memo.get('three');
    expect(memo.size().entries).toBe(2);
    asked.length = 0;
    memo.get('one');
    memo.get('two');
    expect(asked).toEqual(['two']);
  });

  test('stays within its character bound, keys and values counted', () => {
    const { memo } = counting({ entries: 100, chars: 40 });
    for (const text of ['aaaaa', 'bbbbb', 'ccccc', 'ddddd', 'eeeee']) memo.get(text);
    expect(memo.size()).toEqual({ entries: 4, chars: 40 });
  });

  test('a text too big to share the memo is converted but not kept', () => {
    const { memo, asked } = counting({ entries: 100, chars: 40 });
    memo.get('small');
    const big = 'x'.repeat(10);
    expect(memo.get(big)).toBe('X'.repeat(10));
    memo.get(big);
    expect(asked).toEqual(['small', big, big]);
    expect(memo.size()).toEqual({ entries: 1, chars: 10 });
  });
});
