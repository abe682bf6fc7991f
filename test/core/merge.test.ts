// Three-way merges of note texts: what lands from both sides, and what is a conflict.
import { describe, expect, test } from 'vitest';
import { conflictNote, conflictTitle, mergeTexts } from '../../src/core/merge.js';

/**
 * Five short lines, each closed by a newline, so a row that adds text to the end adds a whole line
 * and leaves "five" untouched.
 */
const BASE = 'one\ntwo\nthree\nfour\nfive\n';

describe('mergeTexts', () => {
  // Columns are the row's name, then base, ours, theirs and the expected merge. The edits that
  // land together have unchanged lines between them, as with "one!" and "five!" around two, three
  // and four.
  test.each([
    [
      'only ours changed',
      BASE,
      'one\ntwo!\nthree\nfour\nfive\n',
      BASE,
      'one\ntwo!\nthree\nfour\nfive\n',
    ],
    [
      'only theirs changed',
      BASE,
      BASE,
      'one\ntwo\nthree\nfour\nfive\nsix\n',
      'one\ntwo\nthree\nfour\nfive\nsix\n',
    ],
    ['both made the same change', BASE, 'zero\n' + BASE, 'zero\n' + BASE, 'zero\n' + BASE],
    [
      'far-apart edits both land',
      BASE,
      'one!\ntwo\nthree\nfour\nfive\n',
      'one\ntwo\nthree\nfour\nfive!\n',
      'one!\ntwo\nthree\nfour\nfive!\n',
    ],
    [
      'an append there and an edit at the top here',
      BASE,
      'ONE\ntwo\nthree\nfour\nfive\n',
      BASE + 'appended\n',
      'ONE\ntwo\nthree\nfour\nfive\nappended\n',
    ],
    [
      'CRLF lines keep their endings',
      'a\r\nb\r\nc\r\nd\r\n',
      'A\r\nb\r\nc\r\nd\r\n',
      'a\r\nb\r\nc\r\nD\r\n',
      'A\r\nb\r\nc\r\nD\r\n',
    ],
  ])('%s', (_name, base, ours, theirs, merged) => {
    expect(mergeTexts(base, ours, theirs)).toEqual({ conflict: false, text: merged });
  });

  // Both sides start from BASE here. Two different appends conflict because they claim the same
  // spot and nothing says which goes first; a deletion of "two" against its change to "two!"
  // conflicts because neither result holds both wishes.
  test.each([
    [
      'the same line changed two ways',
      'one\nTWO\nthree\nfour\nfive\n',
      'one\n2\nthree\nfour\nfive\n',
    ],
    ['both appended different text', BASE + 'mine\n', BASE + 'theirs\n'],
    [
      'one deleted a line the other changed',
      'one\nthree\nfour\nfive\n',
      'one\ntwo!\nthree\nfour\nfive\n',
    ],
  ])('%s is a conflict', (_name, ours, theirs) => {
    // The whole result is compared, so a conflict that also carried a merged text would fail.
    expect(mergeTexts(BASE, ours, theirs)).toEqual({ conflict: true });
  });
});

describe('conflictNote', () => {
  // Built from local parts, with month 0 as January. At 23:30 a date taken in UTC would already
  // read 2027-01-05 in zones west of Greenwich, so the expected title holds only for the local
  // day.
  const now = new Date(2027, 0, 4, 23, 30).getTime();

  test('is a new note named after the one it came from, on the local day', () => {
    const copy = conflictNote({ title: '  Plan  ' }, 'Their text #launch', now);
    expect(copy).toMatchObject({
      title: 'Plan (conflict 2027-01-04)',
      body: 'Their text #launch',
      tags: ['launch'],
      absorbed: [],
      createdAt: now,
      updatedAt: now,
    });
    // The id is new on each call, so only its shape is checked: 36 hex digits and hyphens.
    expect(copy.id).toMatch(/^[0-9a-f-]{36}$/);
    // Checked apart because toMatchObject ignores extra keys and would let a stray private flag
    // through.
    expect(copy.private).toBeUndefined();
  });

  test('a private note stays private in its copy; an empty title reads Untitled', () => {
    expect(conflictNote({ title: '', private: true }, 'x', now)).toMatchObject({
      title: 'Untitled (conflict 2027-01-04)',
      private: true,
    });
    expect(conflictTitle('', now)).toBe('Untitled (conflict 2027-01-04)');
  });
});
