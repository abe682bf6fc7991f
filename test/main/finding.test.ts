// The bridge's finding operations over a real folder: full-text search with its total, the
// notes linking to a note, and the vocabulary, each seeing a file another program just wrote.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, expect, test } from 'vitest';
import type { SearchAnswer } from '../../src/bridge/types.js';
import type { LinkingNote } from '../../src/core/backlinks.js';
import { NOTES_DIR } from '../../src/core/paths.js';
import { serialize } from '../../src/core/store/format.js';
import type { NoteFields } from '../../src/core/store.js';
import { freshApp, type App } from './app.js';

let app: App;

beforeEach(async () => {
  // The folder is emptied before the app is made, so notes from an earlier test cannot add to
  // totals or words.
  await rm(NOTES_DIR, { recursive: true, force: true });
  await mkdir(NOTES_DIR, { recursive: true });
  app = await freshApp();
});

const fields = (id: string, title: string, body: string): NoteFields => ({
  id,
  title,
  body,
  pinned: false,
  tags: [],
  absorbed: [],
  createdAt: 1,
  updatedAt: 1,
});

// As another program writes a note: a file of its own, without the app's store.
const writtenElsewhere = (note: NoteFields) =>
  writeFile(join(NOTES_DIR, `${note.id}.md`), serialize(note));

test('search answers the best hits with their lines and the total, and finds what another program wrote', async () => {
  await app.store.writeStored(fields('a', 'Garden', 'The compost pile is warm.'));
  await app.store.writeStored(fields('b', 'Kitchen', 'Scraps go to compost.'));
  const first = (await app.call('searchNotes', { query: 'compost', limit: 1 })) as SearchAnswer;
  // The total counts both matching notes, although the limit lets only one hit through.
  expect(first.total).toBe(2);
  expect(first.hits).toHaveLength(1);

  // Written after the first search, so an answer built only from what that search had read would
  // miss it.
  await writtenElsewhere(fields('c', 'Compost log', 'Turned it today.'));
  const again = (await app.call('searchNotes', { query: 'compost', limit: 10 })) as SearchAnswer;
  // The note with the word in its title comes before those that have it only in the body.
  expect(again.hits.map((hit) => hit.title)).toEqual(['Compost log', 'Garden', 'Kitchen']);
  // Marks are start and end positions in the line: 'The ' takes 0 to 3, so compost begins at 4
  // and, seven letters long, ends before 11.
  expect(again.hits[1]).toMatchObject({ line: 'The compost pile is warm.', marks: [[4, 11]] });
});

// A missing, zero or fractional limit gets the same message, and a missing query is refused by its
// own.
test.each([
  [{ query: 'x' }, 'Expected limit to be a whole number from 1 to 500'],
  [{ query: 'x', limit: 0 }, 'Expected limit to be a whole number from 1 to 500'],
  [{ query: 'x', limit: 2.5 }, 'Expected limit to be a whole number from 1 to 500'],
  [{ limit: 5 }, 'Expected query to be text'],
])('searchNotes(%j) fails with "%s"', async (arg, message) => {
  await expect(app.call('searchNotes', arg)).rejects.toThrow(message);
});

test('a blank query finds nothing rather than everything', async () => {
  await app.store.writeStored(fields('a', 'Garden', 'Soil.'));
  // A note exists, so the empty answer comes from the blank query and not from an empty folder.
  // The total is 0 as well.
  expect(await app.call('searchNotes', { query: '  ', limit: 5 })).toEqual({ hits: [], total: 0 });
});

test('the notes linking to a note, with a linking note another program just wrote', async () => {
  await app.store.writeStored(fields('road', 'Roadmap', 'Ship.'));
  await app.store.writeStored(fields('s', 'Standup', 'Talked about [[Roadmap]].'));
  // The link names the title, Roadmap, while the operation is asked by id, road.
  expect(((await app.call('linkedFrom', 'road')) as LinkingNote[]).map((l) => l.id)).toEqual(['s']);

  // Differs from the title in case and still counts as a link. The answered line drops the list
  // marker and the brackets, giving 'See roadmap again'.
  await writtenElsewhere(fields('r', 'Retro', '- See [[roadmap]] again'));
  const linked = (await app.call('linkedFrom', 'road')) as LinkingNote[];
  // Sorted here, so the test does not depend on the order of the answer.
  expect(linked.map((l) => [l.title, l.line]).sort()).toEqual([
    ['Retro', 'See roadmap again'],
    ['Standup', 'Talked about Roadmap.'],
  ]);
});

test('the vocabulary holds every word of the notes, again once another program adds one', async () => {
  await app.store.writeStored(fields('a', 'Tavlinr', 'Shipped teh build.'));
  const words = (await app.call('vocabulary')) as string[];
  // Words come in lower case, from titles as well as bodies, and 'teh' is kept as it was written.
  // Further words in the list would not fail the check.
  expect(words).toEqual(expect.arrayContaining(['tavlinr', 'shipped', 'teh', 'build']));
  // Added after the vocabulary was already asked for once, so the second answer must take in the
  // new file.
  await writtenElsewhere(fields('b', 'Other', 'Quokka sighting.'));
  expect(await app.call('vocabulary')).toContain('quokka');
});
