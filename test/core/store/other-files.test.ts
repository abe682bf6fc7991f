// Files other programs wrote, written again by this one: what the writer did not change keeps
// its bytes (front-matter values as written, no front matter where there was none, a byte-order
// mark, CRLF line ends, the file's name), and front matter comes only when something must be
// recorded there.
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, expect, test } from 'vitest';
import { NOTES_DIR } from '../../../src/core/paths.js';
import {
  cache,
  listStored,
  pathById,
  readStored,
  writeStored,
  type NoteFields,
} from '../../../src/core/store.js';
import { derivedId } from '../../../src/core/store/places.js';

// The store's two maps outlive a test, so they are emptied along with the folder; several tests
// write Work/plan.md again and must not meet an entry from the one before. Work has to exist here
// because placed writes into it without making folders.
beforeEach(async () => {
  await rm(NOTES_DIR, { recursive: true, force: true });
  await mkdir(join(NOTES_DIR, 'Work'), { recursive: true });
  cache.clear();
  pathById.clear();
});

/**
 * The file is written behind the store's back and then found by its path in a listing, since a
 * file with no front matter carries no id to ask for. Only then is it read by that id, which gives
 * the fields a test changes and hands to writeStored.
 */
async function placed(name: string, text: string): Promise<NoteFields> {
  await writeFile(join(NOTES_DIR, name), text);
  const listed = (await listStored()).find((note) => note.path === join(NOTES_DIR, name));
  if (listed === undefined) throw new Error(`${name} is not listed`);
  return (await readStored(listed.id)) as NoteFields;
}

/**
 * Decoding as UTF-8 keeps a leading byte-order mark in the string, so the comparisons below would
 * notice if it were lost.
 */
const bytesOf = (name: string) => readFile(join(NOTES_DIR, name), 'utf8');

test.each([
  ['a plain file', '# Plan\n\nFirst.\n', '# Plan\n\nFirst.\n\nMore.\n'],
  ['a plain file without a last line break', 'First.', 'First.\n\nMore.'],
  [
    'a file with a byte-order mark and CRLF',
    '\uFEFF# Plan\r\n\r\nFirst.\r\n',
    '\uFEFF# Plan\r\n\r\nFirst.\r\n\r\nMore.\r\n',
  ],
  [
    'front matter as another tool writes it',
    '---\nid: 42\ntags: single-string-tag\ntitle: "Plan"\ncustom: [a, b]\n---\nFirst.\n',
    '---\nid: 42\ntags: single-string-tag\ntitle: "Plan"\ncustom: [a, b]\n---\nFirst.\n\nMore.\n',
  ],
  [
    'front matter without an id',
    '---\ntitle: Plan\ndate: 2020-01-01\n---\n\nFirst.\n',
    '---\ntitle: Plan\ndate: 2020-01-01\n---\n\nFirst.\n\nMore.\n',
  ],
])('%s: a new last paragraph changes nothing else', async (_case, before, after) => {
  const read = await placed('Work/plan.md', before);
  // The paragraph is added in the form the body already has: 'First.' without a last break becomes
  // 'First.\n\nMore.' and gains no closing break. The added breaks are bare \n even in the CRLF
  // case, where the file must still end up with \r\n around the new paragraph.
  const body = read.body.endsWith('\n') ? `${read.body}\nMore.\n` : `${read.body}\n\nMore.`;
  // The time moves on by a second, yet no expected text has an updated line: a newer time alone is
  // no reason to write front matter.
  await writeStored({ ...read, body, updatedAt: read.updatedAt + 1_000 });
  expect(await bytesOf('Work/plan.md')).toBe(after);
  // The title in some cases is Plan, but the file stays plan.md, and nothing else is left beside
  // it.
  expect(await readdir(join(NOTES_DIR, 'Work'))).toEqual(['plan.md']);
});

// Each pattern has a line break on both sides, so it matches a whole line and not a part of one.
test.each<[string, Partial<NoteFields>, RegExp]>([
  ['absorbing it', { absorbed: [{ date: '2027-01-04', links: [], tags: [] }] }, /\nabsorbed:\n/],
  ['pinning it', { pinned: true }, /\npinned: true\n/],
  ['making it private', { private: true }, /\nprivate: true\n/],
])(
  'a plain file gets front matter for %s, with the id it was known by',
  async (_c, change, holds) => {
    const read = await placed('Work/plan.md', '# Plan\n\nFirst.\n');
    // Nothing in the file names the note, so its id comes from its place inside the notes folder.
    expect(read.id).toBe(derivedId('Work/plan.md'));
    await writeStored({ ...read, ...change });
    const text = await bytesOf('Work/plan.md');
    // The id must be the first entry after the opening fence, and the same one the note had before
    // the write.
    expect(text).toMatch(new RegExp(`^---\\nid: ${read.id}\\n`));
    expect(text).toMatch(holds);
    expect(text.endsWith('---\n\n# Plan\n\nFirst.\n')).toBe(true);
    expect((await readStored(read.id))?.id).toBe(read.id);
  },
);

test('a plain file retitled takes the title as its name and keeps being the same note', async () => {
  const read = await placed('Work/meeting.md', 'Notes of the day.\n');
  expect(read.title).toBe('meeting');
  await writeStored({ ...read, title: 'Standup' });
  // A single entry shows that meeting.md was renamed and not left behind as a second note.
  expect(await readdir(join(NOTES_DIR, 'Work'))).toEqual(['Standup.md']);
  // Its id was made from its old place: written down, so the renamed file is still this note.
  expect((await readStored(read.id))?.title).toBe('Standup');
  expect(await bytesOf('Work/Standup.md')).toMatch(new RegExp(`^---\\nid: ${read.id}\\n`));
});

test('a note this program wrote is written again in its own form', async () => {
  // The file name expected below is the title in lower case with the first eight characters of the
  // id. The time 1_760_000_000_000 is in milliseconds and comes out as 2025-10-09T08:53:20.000Z.
  // The unpinned state and the empty absorbed list leave no line in the front matter.
  const written = await writeStored({
    id: '3f2b8c1e-5d4a-4c2b-9a7e-1b2c3d4e5f60',
    title: 'Standup',
    body: 'Shipped #planning\n',
    pinned: false,
    tags: ['planning'],
    absorbed: [],
    createdAt: 1_760_000_000_000,
    updatedAt: 1_760_000_000_000,
  });
  await writeStored({ ...written, body: 'Shipped #planning #q3\n', tags: ['planning', 'q3'] });
  expect(await bytesOf('standup-3f2b8c1e.md')).toBe(
    [
      '---',
      'id: 3f2b8c1e-5d4a-4c2b-9a7e-1b2c3d4e5f60',
      'title: Standup',
      "created: '2025-10-09T08:53:20.000Z'",
      "updated: '2025-10-09T08:53:20.000Z'",
      'tags:',
      '  - planning',
      '  - q3',
      '---',
      '',
      'Shipped #planning #q3',
      '',
    ].join('\n'),
  );
});

test('tags another tool keeps in the front matter stay; tags in step with the body follow it', async () => {
  const theirs = await placed(
    'Work/theirs.md',
    '---\nid: t1\ntags: [reading, books]\n---\n\nA #draft\n',
  );
  // The list holds reading and books while the body says #draft, so the two were never in step;
  // the list stays as written although the tags passed here are ['final'].
  await writeStored({ ...theirs, body: 'A #final\n', tags: ['final'] });
  expect(await bytesOf('Work/theirs.md')).toBe(
    '---\nid: t1\ntags: [reading, books]\n---\n\nA #final\n',
  );
  // Here the list is exactly what the body's #draft gives, so it follows the body to final and is
  // written in this program's own block form.
  const mine = await placed('Work/mine.md', '---\nid: m1\ntags: [draft]\n---\n\nA #draft\n');
  await writeStored({ ...mine, body: 'A #final\n', tags: ['final'] });
  expect(await bytesOf('Work/mine.md')).toBe('---\nid: m1\ntags:\n  - final\n---\n\nA #final\n');
});
