// The import dialog's rules: which notes a search leaves and in what order, how sizes read, when
// the banner names the permission, and the host's alert.
import { expect, test } from 'vitest';
import type { AppleNoteSummary } from '../../src/bridge/types.js';
import {
  PERMISSION_HINT,
  bannerText,
  importedMessage,
  sizeText,
  toggled,
  visibleNotes,
} from '../../src/renderer/src/components/import/rules.js';

/**
 * Every note has the same size, since the search and the order do not depend on it.
 */
const note = (id: string, name: string, folder: string, modified: string): AppleNoteSummary => ({
  id,
  name,
  folder,
  modified,
  size: 100,
});

/**
 * Listed out of date order: newest first is 2, 3, 1, 4, so a search that merely filtered would
 * fail.
 */
const LIBRARY = [
  note('1', 'Groceries', 'Home', '2026-03-01T10:00:00Z'),
  note('2', 'Standup', 'Work Projects', '2026-03-04T09:00:00Z'),
  note('3', 'Budget', 'Work Projects', '2026-03-02T09:00:00Z'),
  note('4', 'Project ideas', 'Home', '2026-02-01T09:00:00Z'),
];

// "PROJECT" finds 2 and 3 by their folder and 4 by its own name, whatever the case.
test.each([
  ['', ['2', '3', '1', '4']],
  // Only the folder's name matches: every note of that folder.
  ['work', ['2', '3']],
  ['PROJECT', ['2', '3', '4']],
  ['groc', ['1']],
  ['zebra', []],
])('the query %j leaves %j, newest first', (query, ids) => {
  expect(visibleNotes(LIBRARY, query).map((each) => each.id)).toEqual(ids);
});

// An array's `sort` works in place, so sorting the argument itself would reorder the caller's
// list.
test('searching leaves the list it was given as it was', () => {
  const before = LIBRARY.map((each) => each.id);
  visibleNotes(LIBRARY, '');
  expect(LIBRARY.map((each) => each.id)).toEqual(before);
});

// Sizes round to the nearest thousand with halves going up: 499 gives 0, 500 gives 1 and 1500
// gives 2.
test.each([
  [0, '0k chars'],
  [499, '0k chars'],
  [500, '1k chars'],
  [1500, '2k chars'],
  [12_345, '12k chars'],
])('a size of %i reads %j', (size, text) => {
  expect(sizeText(size)).toBe(text);
});

// Either the number 1743 or the words "not authorized" in any case bring the hint. "authorized"
// alone does not, and other failures are shown unchanged.
test.each([
  [
    'Could not read Apple Notes: execution error: Not authorized to send Apple events to Notes. (-1743)',
    PERMISSION_HINT,
  ],
  ['error 1743', PERMISSION_HINT],
  ['NOT AUTHORIZED', PERMISSION_HINT],
  ['Not Authorized to send Apple events', PERMISSION_HINT],
  [
    'The Notes app answered with something that is not JSON',
    'The Notes app answered with something that is not JSON',
  ],
  ['authorized', 'authorized'],
])('the failure %j shows %j', (error, banner) => {
  expect(bannerText(error)).toBe(banner);
});

test('ticking keeps the order of ticking, and a second tick takes the note out', () => {
  let selection: string[] = [];
  // The selection grows to 3, 1, 2; the second "1" then removes it and leaves 3, 2.
  for (const id of ['3', '1', '2', '1']) selection = toggled(selection, id);
  expect(selection).toEqual(['3', '2']);
});

// With nothing imported there is no message, so no alert to show.
test.each([
  [0, undefined],
  [1, 'Imported 1 note from Apple Notes.'],
  [3, 'Imported 3 notes from Apple Notes.'],
])('after importing %i notes the alert reads %j', (count, message) => {
  expect(importedMessage(count)).toBe(message);
});
