// The page's note directory as finding uses it: an edit hands over a list with the same names and
// newer times, and matches rank by and show those times.
import { afterEach, expect, test } from 'vitest';
import { setDirectory, titleMatches } from '../../src/renderer/src/lib/note-directory.js';

afterEach(() => setDirectory([]));

test('after an edit, matches answer the notes as they are now', () => {
  const older = { id: 'a', title: 'Notes A', updatedAt: 1 };
  const newer = { id: 'b', title: 'Notes B', updatedAt: 5 };
  setDirectory([older, newer]);
  expect(
    titleMatches()
      .match('notes', 1)
      .map((m) => m.entry.id),
  ).toEqual(['b']);

  setDirectory([{ ...older, updatedAt: 9 }, newer]);
  expect(titleMatches().match('notes', 1)).toMatchObject([{ entry: { id: 'a', updatedAt: 9 } }]);
  expect(
    titleMatches()
      .match('notes', 5)
      .map((m) => m.entry.updatedAt),
  ).toEqual([9, 5]);
});
