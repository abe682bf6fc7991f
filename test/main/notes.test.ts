/*
 * Exercises the calls the page makes about notes and templates, from saving and listing to graphs,
 * search and refused input, and compares the answers with the files on disk. Most tests go through
 * the save helper, which sends a note together with the version its last save answered and keeps
 * the new version for the next. That map, the app and the notes folder are all reset before each
 * test, and they have to be reset together, because a version means nothing without the file it
 * came from.
 */
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { GraphNode } from '../../src/core/graph.js';
import type { ChangedNotes, OpenedNote, SaveAnswer } from '../../src/bridge/types.js';
import type { Note, NoteEntry } from '../../src/core/store.js';
import { NOTES_DIR } from '../../src/core/paths.js';
import { freshApp, type App } from './app.js';

/**
 * The first eight characters end up in the file name, as in standup-9d1c2b3a.md.
 */
const ID = '9d1c2b3a-4e5f-4a6b-8c7d-0e1f2a3b4c5d';

/**
 * The tag is deliberately one the body does not contain, and text and preview are empty: the app
 * has to work out all three from the content.
 */
const note = (fields: Partial<Note> = {}): Note => ({
  id: ID,
  title: 'Standup',
  pinned: false,
  tags: ['stale'],
  absorbed: [],
  createdAt: 1_760_000_000_000,
  updatedAt: 1_760_000_000_000,
  content: '<h2>Standup 10/13</h2><p>Shipped the <strong>importer</strong> #work</p>',
  text: '',
  preview: '',
  ...fields,
});

/**
 * Other entries in the folder are left out, so the exact lists below speak of notes alone.
 */
const noteFiles = async () => (await readdir(NOTES_DIR)).filter((name) => name.endsWith('.md'));

let app: App;
// The version each note was last written as, so each save is made from it as the editor's are.
const versions = new Map<string, string>();

/**
 * Saves as the editor would: the first save of an id has a null base, and each later one names the
 * version answered before it.
 */
async function save(fields: Partial<Note> = {}): Promise<NoteEntry> {
  const sent = note(fields);
  const answer = (await app.call('saveNote', {
    note: sent,
    base: versions.get(sent.id) ?? null,
  })) as SaveAnswer;
  // A deleted outcome carries no version to remember, so it ends the test here.
  if (answer.outcome === 'deleted') throw new Error('the note went away');
  versions.set(sent.id, answer.version);
  return answer.note;
}

afterEach(() => {
  // Gives the real clock back after the test that sets the date.
  vi.useRealTimers();
});

beforeEach(async () => {
  await rm(NOTES_DIR, { recursive: true, force: true });
  await mkdir(NOTES_DIR, { recursive: true });
  app = await freshApp();
  // The files are gone, so a version left over would base a first save on a note that does not
  // exist.
  versions.clear();
});

describe('saving, listing and deleting notes', () => {
  test('a saved note is Markdown on disk and answers with its derived fields', async () => {
    const saved = await save();
    const text = await readFile(join(NOTES_DIR, 'standup-9d1c2b3a.md'), 'utf8');
    expect(text).toContain('## Standup 10/13\n\nShipped the **importer** #work');
    // The tags the page sent are ignored: they are the body's hashtags.
    expect(saved).toMatchObject({
      id: ID,
      title: 'Standup',
      tags: ['work'],
      preview: 'Standup 10/13 Shipped the importer #work',
    });
    const read = (await app.call('readNote', ID)) as OpenedNote;
    expect(read.note.content).toContain('<strong>importer</strong>');
    expect(read.note.text).toBe('Standup 10/13 Shipped the importer #work');
    // Reading gives the same version the save answered, so either can be the base of the next
    // save.
    expect(read.version).toBe(versions.get(ID));
  });

  test('a changed title keeps the id and moves the note to its new file name', async () => {
    await save();
    const renamed = await save({ title: 'Team sync' });
    expect(renamed.id).toBe(ID);
    // The list is exact, so it also shows that the old file name is gone.
    expect(await noteFiles()).toEqual(['team-sync-9d1c2b3a.md']);
  });

  test('a changed title is in the links of other notes, and the page told, when the save answers', async () => {
    await save();
    // Written straight to disk with no front matter, as a note made outside the app would be.
    const linker = join(NOTES_DIR, 'Linker.md');
    await writeFile(linker, 'See [[standup#Standup|the last one]] and `[[Standup]]`.\n');
    // The file names no id, so the test finds out by path which one the store gave it.
    const linkerId = (await app.store.listStored()).find((n) => n.path === linker)?.id;
    // Marks how many payloads were sent so far, so that only those caused by the rename are
    // searched.
    const told = app.payloads.length;
    await save({ title: 'Team sync' });
    // The link matches the title although its case differs, its heading and label are kept, and
    // the same words in a code span are left alone.
    expect(await readFile(linker, 'utf8')).toBe(
      'See [[Team sync#Standup|the last one]] and `[[Standup]]`.\n',
    );
    expect(app.payloads.slice(told)).toContainEqual({
      name: 'notes-changed',
      payload: { ids: expect.arrayContaining([linkerId]) },
    });
  });

  test('listNotes answers every note as the lists show it, most recently updated first', async () => {
    await save({ id: 'aaaa1111', title: 'Older', updatedAt: 1000 });
    await save({ id: 'bbbb2222', title: 'Newer', updatedAt: 2000 });
    const listed = (await app.call('listNotes')) as NoteEntry[];
    // Ordered by updatedAt: 2000 comes before 1000, although Older was saved first.
    expect(listed.map((n) => n.title)).toEqual(['Newer', 'Older']);
    // No body goes out with a listing: the editor reads the note it opens.
    for (const key of ['content', 'text', 'body', 'path'])
      expect(Object.keys(listed[0] ?? {})).not.toContain(key);
  });

  test('readNote of a note that is not there answers nothing', async () => {
    expect(await app.call('readNote', 'no-such-note')).toBeUndefined();
  });

  test('deleteNote removes the file; deleting an unknown id is no error', async () => {
    await save();
    await app.call('deleteNote', ID);
    // Would reject, and so fail the test, if an unknown id were an error.
    await app.call('deleteNote', 'no-such-note');
    expect(await noteFiles()).toEqual([]);
    expect(await app.call('listNotes')).toEqual([]);
  });

  test('getGraph answers the note nodes; noteGraph every node of one note, linked', async () => {
    await save();
    await save({ id: 'cccc3333', title: 'Roadmap', content: '<p>See [[Standup]]</p>' });
    const nodes = (await app.call('getGraph')) as GraphNode[];
    // Only level 0 nodes, the notes themselves, and with no backlinks filled in although Roadmap
    // links to Standup.
    expect(nodes.map((node) => [node.id, node.level, node.backlinks])).toEqual([
      ['cccc3333', 0, []],
      [ID, 0, []],
    ]);
    const whole = (await app.call('noteGraph', ID)) as GraphNode[];
    // The same link now shows as a backlink, and the heading has a node of its own: its level is 2
    // from the h2, and its id ends in the heading's text with dashes, Standup 10/13 becoming
    // standup-10-13.
    expect(whole.map((node) => [node.id, node.level, node.backlinks])).toEqual([
      [ID, 0, ['cccc3333']],
      [`${ID}#standup-10-13`, 2, []],
    ]);
  });

  test('graphNodes answers the nodes asked for, then the nodes they link to', async () => {
    await save();
    await save({ id: 'cccc3333', title: 'Roadmap', content: '<p>See [[Standup]]</p>' });
    const nodes = (await app.call('graphNodes', ['cccc3333', 'no-such-node'])) as GraphNode[];
    // Standup was not asked for but comes second because Roadmap links to it; the unknown id is
    // left out without an error.
    expect(nodes.map((node) => node.id)).toEqual(['cccc3333', ID]);
  });

  test('noteGraph answers what was saved since its last answer', async () => {
    await save();
    const first = (await app.call('noteGraph', ID)) as GraphNode[];
    // A second call with nothing saved between must give the same answer, whether or not it was
    // kept.
    expect(await app.call('noteGraph', ID)).toEqual(first);
    await save({ content: '<h2>Retro</h2><p>Went well</p>' });
    const graph = (await app.call('noteGraph', ID)) as GraphNode[];
    // The old heading's node is gone, which an answer kept from before the save would still hold.
    expect(graph.map((node) => node.id)).toEqual([ID, `${ID}#retro`]);
  });

  test('noteGraph reads a heading dated without a year against the new day', async () => {
    // Only Date is faked; timers stay real so that the app's own waiting still ends.
    vi.useFakeTimers({ toFake: ['Date'] });
    // More than a week ahead, "10/20" is last year's.
    vi.setSystemTime(new Date(2025, 9, 12, 12));
    // Months count from 0, so the day is 12 October 2025. 10/20 lies eight days ahead, past the
    // week, and is read as 2024.
    await save({ content: '<h2>Review 10/20</h2><p>prep</p>' });
    // Node 0 is the note itself, node 1 its first heading.
    const dateOf = async () => ((await app.call('noteGraph', ID)) as GraphNode[])[1]?.date;
    expect(await dateOf()).toBe('2024-10-20');
    // Two days later 10/20 is only six days ahead and so is this year's. Nothing was saved in
    // between: the date must change with the day alone.
    vi.setSystemTime(new Date(2025, 9, 14, 12));
    expect(await dateOf()).toBe('2025-10-20');
  });

  test('changedNotes answers the named notes that are there, with their note nodes', async () => {
    await save();
    const changed = (await app.call('changedNotes', [ID, 'gone'])) as ChangedNotes;
    // The id that names no note is dropped, not answered as an empty place, which is how the page
    // can tell that a note has gone.
    expect(changed.notes.map((n) => n.id)).toEqual([ID]);
    expect(changed.nodes.map((n) => [n.id, n.level])).toEqual([[ID, 0]]);
  });

  test('matchNotes and cardPreviews answer what the Files view asks for', async () => {
    await save();
    await save({ id: 'cccc3333', title: 'Roadmap', content: '<p>Plans</p>' });
    // Matches without regard to case, and in the body: the word is not in the title.
    expect(await app.call('matchNotes', 'IMPORTER')).toEqual([ID]);
    const [preview] = (await app.call('cardPreviews', [ID])) as { id: string; html: string }[];
    expect(preview).toMatchObject({ id: ID });
    expect(preview?.html).toContain('<strong>importer</strong>');
  });

  test('notesDir answers the notes folder', async () => {
    expect(await app.call('notesDir')).toBe(NOTES_DIR);
  });
});

describe('templates', () => {
  test('saved and deleted templates show in the listing beside the defaults', async () => {
    const names = async () =>
      ((await app.call('listTemplates')) as { name: string }[]).map((t) => t.name);
    // The two defaults are there before anything has been saved.
    expect(await names()).toEqual(['Meeting', 'Reflection']);
    expect(await app.call('saveTemplate', { name: 'Retro', body: '## Retro {{date}}\n' })).toBe(
      undefined,
    );
    expect(await names()).toEqual(['Meeting', 'Reflection', 'Retro']);
    // A default can be deleted like any other template, and does not come back in the next
    // listing.
    await app.call('deleteTemplate', 'Meeting');
    expect(await app.call('listTemplates')).toEqual([
      expect.objectContaining({ name: 'Reflection' }),
      { name: 'Retro', body: '## Retro {{date}}\n' },
    ]);
  });
});

describe('what the page sends is checked before anything is written', () => {
  // A complete note but for its content, to test a missing field rather than a wrong one.
  const { content: _content, ...withoutContent } = note();
  // Everything not under test is valid, with a null base as for a new note, so that each row fails
  // for the one reason it names.
  const request = (sent: unknown, base: unknown = null) => ({ note: sent, base });
  // Each row is a call, its argument and the message expected. The casts let values through that
  // the types forbid, since what arrives from the page is not held to them at run time.
  test.each([
    ['saveNote', 'not a request', 'Expected an object'],
    ['saveNote', request('not a note'), 'Expected an object'],
    ['saveNote', request(withoutContent), 'Expected content to be text'],
    [
      'saveNote',
      request(note({ pinned: 'yes' as unknown as boolean })),
      'Expected pinned to be yes or no',
    ],
    ['saveNote', request(note({ updatedAt: Number.NaN })), 'Expected updatedAt to be a time'],
    [
      'saveNote',
      request(
        note({
          absorbed: [{ date: '2025-10-14', links: 'Roadmap' }] as unknown as Note['absorbed'],
        }),
      ),
      'Expected links to be a list of text',
    ],
    ['saveNote', request(note({ kind: 'journal' as 'actions' })), 'Expected kind to be "actions"'],
    ['saveNote', request(note(), 7), 'Expected base to be a version or null'],
    [
      'saveNote',
      { ...request(note()), intent: 'overwrite' },
      'Expected intent to be "restore" or "keep-theirs"',
    ],
    ['readNote', 42, 'Expected text'],
    ['changedNotes', 'one id', 'Expected a list of text'],
    ['deleteNote', 42, 'Expected text'],
    ['saveTemplate', { name: 'Retro' }, 'Expected body to be text'],
    ['deleteTemplate', undefined, 'Expected text'],
  ] as const)('%s(%j) fails with "%s"', async (name, arg, message) => {
    await expect(app.call(name, arg)).rejects.toThrow(message);
    // Runs after every row, the reads included: a refused call leaves no file behind.
    expect(await noteFiles()).toEqual([]);
  });

  test('a title sent over lines is stored as one line', async () => {
    const saved = await save({ title: 'Plan\nfor Q3\u0000' });
    // The line break becomes a space and the NUL at the end is gone.
    expect(saved.title).toBe('Plan for Q3');
    // The newlines on both sides make this the whole front matter line, so nothing can trail the
    // title.
    expect(await readFile(join(NOTES_DIR, 'plan-for-q3-9d1c2b3a.md'), 'utf8')).toContain(
      '\ntitle: Plan for Q3\n',
    );
  });

  test('a note with absorb records and the Actions kind is written with both', async () => {
    const absorbed = [
      { section: 'Standup 10/13', date: '2025-10-14', links: ['Roadmap'], tags: [] },
    ];
    // The absorbed list goes through the check that refuses a links value of plain text in the
    // table above; here it is well formed.
    const saved = await save({ absorbed, kind: 'actions' });
    expect(saved).toMatchObject({ absorbed, kind: 'actions' });
  });
});
