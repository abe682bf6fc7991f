// Loose title matching as "Go to note" and the link completion use it: letters in order, word
// starts first, aliases too.
import { expect, test } from 'vitest';
import { titleIndex, type Named } from '../../src/renderer/src/lib/title-match.js';

/**
 * Gives each entry a later edit time than the one before, so no two tie by accident; a test about
 * recency passes its own times.
 */
let at = 0;
const named = (title: string, aliases?: string[], updatedAt = ++at): Named => ({
  id: title,
  title,
  updatedAt,
  ...(aliases && { aliases }),
});

/**
 * The nameless entry is there for the blank query: three spaces must find nothing, not the note
 * with an empty title.
 */
const ENTRIES = [
  named('Quarterly planning'),
  named('Reading: The Design of Everyday Things'),
  named('Roadmap'),
  named('Road trip to Porto'),
  named('Broader plans'),
  named('Standup', ['daily sync']),
  named('Groceries'),
  named(''),
];

// In "rtp", "Road trip to Porto" matches at three word starts and so beats "Quarterly planning",
// which has r, t and p at 3, 4 and 10. Spaces in the query are ignored, which lets "ROAD MAP" find
// "Roadmap".
test.each([
  ['road', ['Roadmap', 'Road trip to Porto', 'Broader plans']],
  ['qp', ['Quarterly planning']],
  ['rtp', ['Road trip to Porto', 'Quarterly planning']],
  ['plan', ['Broader plans', 'Quarterly planning']],
  ['doet', ['Reading: The Design of Everyday Things']],
  ['dsync', ['Standup']],
  ['ROAD MAP', ['Roadmap']],
  ['zebra', []],
  ['   ', []],
])('%s finds %j, best first', (query, titles) => {
  expect(
    titleIndex(ENTRIES)
      .match(query, 10)
      .map((m) => m.entry.title),
  ).toEqual(titles);
});

test('the matched letters are placed at word starts where they can be', () => {
  const [match] = titleIndex([named('Road trip to Porto')]).match('rtp', 5);
  // The first p after the t is at 8, inside "trip", but the one at 13 starts "Porto" and is
  // preferred.
  expect(match?.positions).toEqual([0, 5, 13]);
});

test('a match through an alias names the alias and marks its letters', () => {
  const [match] = titleIndex(ENTRIES).match('daily', 5);
  // The positions count within the alias, not within the title "Standup", so whoever marks the
  // letters must apply them to the alias text.
  expect(match).toMatchObject({ alias: 'daily sync', positions: [0, 1, 2, 3, 4] });
});

test('of two equal matches the more recently edited comes first', () => {
  const entries = [named('Notes A', undefined, 1), named('Notes B', undefined, 5)];
  expect(
    titleIndex(entries)
      .match('notes', 5)
      .map((m) => m.entry.title),
  ).toEqual(['Notes B', 'Notes A']);
});

test('a longer query asked after a shorter one answers as if asked alone', () => {
  const index = titleIndex(ENTRIES);
  index.match('r', 10);
  index.match('ro', 10);
  expect(index.match('roa', 10).map((m) => m.entry.title)).toEqual(
    titleIndex(ENTRIES)
      .match('roa', 10)
      .map((m) => m.entry.title),
  );
  // Narrowing to "rox" must not leave a reduced candidate list behind: going back to "ro" has to
  // find as many entries as a fresh index does.
  index.match('rox', 10);
  expect(index.match('ro', 10)).toHaveLength(titleIndex(ENTRIES).match('ro', 10).length);
});

test('at most the limit, and a note matched by title and alias shows once', () => {
  const entries = Array.from({ length: 40 }, (_, i) =>
    named(`Meeting ${i}`, [`meeting alias ${i}`]),
  );
  const found = titleIndex(entries).match('meeting', 10);
  expect(found).toHaveLength(10);
  // The id is the title here, so ten different ids mean that no meeting took two places, once by
  // title and once by alias.
  expect(new Set(found.map((m) => m.entry.id)).size).toBe(10);
});
