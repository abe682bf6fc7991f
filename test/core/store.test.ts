/*
 * Drives the note store against real files: each test starts from an empty store, puts notes there
 * through writeStored or as raw text, and checks the outcome both through the store's own reads
 * and by looking at the folder directly. The store keeps module-wide maps of parsed notes and of
 * paths by id, so tests share that state as well as one notes folder and depend on the reset
 * before each of them. Raw writes, renames and deletions stand for other programs working in the
 * same folder, while unawaited calls stand for overlapping saves. Later groups cover the form the
 * UI uses, the move of marker lines into front matter, and files whose layout must survive a save.
 */
import {
  lstat,
  mkdir,
  readdir,
  readFile,
  readlink,
  rename,
  rm,
  stat,
  symlink,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { NOTES_DIR } from '../../src/core/paths.js';
import { fallbackNames } from '../../src/core/store/names.js';
import {
  cache,
  changeStored,
  deleteStored,
  fileFor,
  fromNote,
  listStored,
  migrateMarkers,
  pathById,
  readStored,
  toNote,
  writeStored,
  type Note,
  type NoteFields,
  type StoredNote,
} from '../../src/core/store.js';

/**
 * The part before the first dash becomes the ending of file names, so the literal names expected
 * below, such as standup-3f2b8c1e.md, change with this value.
 */
const ID = '3f2b8c1e-5d4a-4c2b-9a7e-1b2c3d4e5f60';

/**
 * Builds a new object with new arrays on each call, so a test that pushes into a note's tags
 * cannot affect another. Values in extra replace whole fields: passing absorbed: [] removes the
 * default record rather than merging with it.
 */
const fields = (extra: Partial<NoteFields> = {}): NoteFields => ({
  id: ID,
  title: 'Standup',
  body: 'Shipped the importer.\n',
  pinned: false,
  tags: [],
  absorbed: [{ date: '2025-10-14', links: ['Roadmap'], tags: [] }],
  createdAt: 1_760_000_000_000,
  updatedAt: 1_760_000_000_000,
  ...extra,
});

/**
 * Builds a file as another program might leave it, without going through writeStored. The id and
 * title go in unquoted, so they must be valid plain YAML; an id of 42 is a YAML number in the
 * file, yet the tests look it up as the string '42'. One time serves as both created and updated.
 */
const noteFile = (id: string, title: string, updated: string, body = 'Body\n') =>
  `---\nid: ${id}\ntitle: ${title}\ncreated: '${updated}'\nupdated: '${updated}'\n---\n\n${body}`;

/**
 * Names are sorted because readdir promises no order. It sees the top level only, hidden entries
 * included, and rejects when the folder does not exist.
 */
const folder = async () => (await readdir(NOTES_DIR)).sort();

// The maps must be emptied along with the folder: tests reuse the same id and file names, so an
// entry left from one test could answer a read in the next. The folder is not created again here,
// so a test that writes raw files before any writeStored call has to make it first.
beforeEach(async () => {
  await rm(NOTES_DIR, { recursive: true, force: true });
  cache.clear();
  pathById.clear();
});

// Puts the real console methods back even after a failed test, so silenced output and recorded
// calls do not leak into the next one.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('writing and reading notes', () => {
  test('a written note lists and reads back as written', async () => {
    const written = await writeStored(fields({ tags: ['planning'] }));
    expect(written.path).toBe(join(NOTES_DIR, 'standup-3f2b8c1e.md'));
    expect(await folder()).toEqual(['standup-3f2b8c1e.md']);
    expect(await listStored()).toEqual([written]);
    expect(await readStored(ID)).toEqual(written);
    expect(written).toMatchObject({ ...fields({ tags: ['planning'] }), path: written.path });
  });

  test('a changed title renames the file and keeps id and absorb records', async () => {
    await writeStored(fields());
    const renamed = await writeStored(fields({ title: 'Team standup' }));
    expect(await folder()).toEqual(['team-standup-3f2b8c1e.md']);
    expect(await readStored(ID)).toEqual(renamed);
    expect(renamed.absorbed).toEqual(fields().absorbed);
  });

  // The first save leaves the title alone, so the name stays although it does not match the title.
  // The second changes it: 'Budget: 2026 / Q1' becomes 'Budget 2026 Q1.markdown', in the same
  // subfolder, with its extension, capitals and spaces kept, the colon and slash dropped and no id
  // added.
  test('a file another program named keeps its name; a new title renames it to that title', async () => {
    await mkdir(join(NOTES_DIR, 'Projects'), { recursive: true });
    const path = join(NOTES_DIR, 'Projects', 'old name.markdown');
    await writeFile(path, noteFile('42', 'Budget', '2025-10-13'));
    const read = (await readStored('42')) as NoteFields;
    expect(read.title).toBe('Budget');
    await writeStored({ ...read, body: 'New\n' });
    expect(await readdir(join(NOTES_DIR, 'Projects'))).toEqual(['old name.markdown']);
    await writeStored({ ...read, title: 'Budget: 2026 / Q1', body: 'Newer\n' });
    expect(await readdir(join(NOTES_DIR, 'Projects'))).toEqual(['Budget 2026 Q1.markdown']);
    expect((await readStored('42'))?.body).toBe('Newer\n');
  });

  test('lists newest first; equal times keep the folder order', async () => {
    await writeStored(fields({ id: 'a1', title: 'Old', updatedAt: 1000 }));
    await writeStored(fields({ id: 'b2', title: 'New', updatedAt: 3000 }));
    await writeStored(fields({ id: 'c3', title: 'Same', updatedAt: 1000 }));
    const order = (await listStored()).map((note) => note.id);
    // The two notes updated at 1000 are expected in the order of their sorted names. 'old' sorts
    // before 'same', so the full listing should be b2, a1, c3.
    const byFolder = (await folder()).filter((n) => n.startsWith('old') || n.startsWith('same'));
    expect(order[0]).toBe('b2');
    expect(order.slice(1)).toEqual(byFolder.map((name) => (name.startsWith('old') ? 'a1' : 'c3')));
  });

  // A wiki folder is skipped at the top level but not inside another folder, hence both wiki and
  // a/wiki. The directory called folder.md checks that an entry's ending alone does not make it a
  // note.
  test('every Markdown file is a note, in any subfolder but the app’s own and hidden ones', async () => {
    await writeStored(fields());
    for (const folder of [
      'wiki',
      'folder.md',
      'a/b',
      '.hidden',
      'a/.git',
      'node_modules',
      'a/wiki',
    ])
      await mkdir(join(NOTES_DIR, folder), { recursive: true });
    // The id doubles as the title, so the list of titles compared below tells exactly which files
    // were picked up.
    const other = (name: string, id: string) =>
      writeFile(join(NOTES_DIR, name), noteFile(id, id, '2025-10-13'));
    await other('notes.MD', 'upper');
    await other('a/b/deep.markdown', 'deep');
    await other('a/wiki/theirs.md', 'wiki-of-theirs');
    await other('wiki/page.md', 'app-wiki');
    await other('.hidden/x.md', 'hidden');
    await other('a/.git/y.md', 'git');
    await other('node_modules/z.md', 'package');
    await other('left.md.1-1.tmp', 'leftover');
    // The expected title 'No front matter' can only come from the heading line, since the file is
    // called plain.md and has no title field.
    await writeFile(join(NOTES_DIR, 'plain.md'), '# No front matter\n');
    const listed = await listStored();
    expect(listed.map((note) => note.title).sort()).toEqual(
      ['No front matter', 'Standup', 'deep', 'upper', 'wiki-of-theirs'].sort(),
    );
    expect(listed.find((note) => note.title === 'deep')?.path).toBe(
      join(NOTES_DIR, 'a', 'b', 'deep.markdown'),
    );
  });

  // The trash is a hidden folder inside the notes folder, so it shows in the raw folder listing
  // while reads by id no longer find the note.
  test('deleting takes the file out of the notes into the trash; an unknown id is no error', async () => {
    await writeStored(fields());
    await deleteStored(ID);
    await deleteStored('never-stored');
    expect(await folder()).toEqual(['.trash']);
    expect(await readStored(ID)).toBeUndefined();
  });
});

describe('the cache', () => {
  test('a warm listing parses nothing and callers cannot change what it holds', async () => {
    await writeStored(fields({ tags: ['planning'] }));
    await listStored();
    // Kept to compare by identity: toBe below passes only if the listing returns this very object,
    // so an equal copy made on each listing would fail.
    const held = cache.get(join(NOTES_DIR, 'standup-3f2b8c1e.md'))?.note;
    const [listed] = (await listStored()) as [StoredNote];
    // Listings hand out the cached records: frozen all the way down, so a caller that
    // forgets to copy fails at once instead of changing every later listing.
    expect(listed).toBe(held);
    expect(() => listed.tags.push('mutated')).toThrow(TypeError);
    expect(() => listed.absorbed[0]?.links.push('Mutated')).toThrow(TypeError);
    // Object.assign throws when it cannot set a property, so this checks that the record inside
    // the absorbed array is frozen too, not just the array around it.
    expect(() => Object.assign(listed.absorbed[0] as object, { date: '2020-01-01' })).toThrow();
    expect(() => Object.assign(listed, { title: 'Mutated' })).toThrow(TypeError);
    expect(cache.get(join(NOTES_DIR, 'standup-3f2b8c1e.md'))?.note).toBe(held);
    expect((await listStored())[0]).toMatchObject({ title: 'Standup', tags: ['planning'] });
  });

  // The record here comes from parsing a file instead of from writeStored, so freezing has to
  // happen on that path as well.
  test('a note read from a file another program wrote is handed out frozen too', async () => {
    await mkdir(NOTES_DIR, { recursive: true });
    await writeFile(join(NOTES_DIR, 'hand.md'), noteFile('hand-1', 'Hand', '2025-10-13', '#x\n'));
    const [listed] = (await listStored()) as [StoredNote];
    expect(listed.id).toBe('hand-1');
    expect(() => listed.tags.push('y')).toThrow(TypeError);
    expect(() => Object.assign(listed, { body: '' })).toThrow(TypeError);
  });

  // Unlike listings, these two must return copies that are deep enough: changing the tags, or the
  // links inside an absorb record, must neither throw nor show up in a later read or listing.
  test('readStored and writeStored answer notes the caller may change', async () => {
    const written = await writeStored(fields({ tags: ['planning'] }));
    written.tags.push('changed');
    const read = (await readStored(ID)) as StoredNote;
    expect(read.tags).toEqual(['planning']);
    read.tags.push('changed');
    read.absorbed[0]?.links.push('Changed');
    expect((await readStored(ID))?.tags).toEqual(['planning']);
    expect((await listStored())[0]?.absorbed[0]?.links).toEqual(['Roadmap']);
  });

  test('an edit by another process is read once its modification time changes', async () => {
    const { path } = await writeStored(fields());
    await writeFile(path, noteFile(ID, 'Standup', '2025-10-15', 'Edited elsewhere\n'));
    // Moves the modification time five seconds ahead, so it differs from that of the first write
    // however coarse the file system's clock is.
    await utimes(path, new Date(), new Date(Date.now() + 5000));
    expect((await readStored(ID))?.body).toBe('Edited elsewhere\n');
    expect((await listStored())[0]?.body).toBe('Edited elsewhere\n');
  });

  test('a file removed behind the store is gone from reads and from the cache', async () => {
    const { path } = await writeStored(fields());
    await rm(path);
    // This read has to come before the two map checks. The file was removed without the store's
    // knowledge, so it is the read that discovers the loss and drops both entries.
    expect(await readStored(ID)).toBeUndefined();
    expect(cache.has(path)).toBe(false);
    expect(pathById.has(ID)).toBe(false);
  });
});

describe('broken files', () => {
  test('are logged as "bad note" with their name, and the other notes still list', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await writeStored(fields());
    await writeFile(join(NOTES_DIR, 'broken.md'), '---\nid: x\ntags: [unclosed\n---\n\nBody\n');
    // A link that points to itself cannot be opened and fails with ELOOP, which gives a file that
    // really cannot be read. The one with broken YAML can, and still lists under its file name.
    await symlink('loop.md', join(NOTES_DIR, 'loop.md'));
    // Front matter that is not YAML is part of the text: the file is still a note.
    const listed = await listStored();
    expect(listed.map((note) => note.title).sort()).toEqual(['Standup', 'broken']);
    expect(listed.find((note) => note.title === 'broken')?.body).toContain('tags: [unclosed');
    // Calls to both console methods are merged because the two kinds of problem need not be logged
    // at the same level; the check below also tolerates further lines.
    const lines = [...logged.mock.calls, ...warned.mock.calls].map((call) => call.join(' '));
    expect(lines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/front matter unreadable, listed as text broken\.md: .*at line \d+/),
        expect.stringMatching(/^bad note loop\.md: .*ELOOP/),
      ]),
    );
  });
});

describe('unsafe ids', () => {
  test.each(['a/b', '..\\..\\evil', '../../escape', '..', ''])(
    'the id %j is refused and nothing is written',
    async (id) => {
      // The parent folder is compared before and after because an id with '..' in it could place a
      // file outside the notes folder, where looking at that folder alone would miss it.
      const parent = dirname(NOTES_DIR);
      const around = await readdir(parent);
      await expect(writeStored(fields({ id, title: 'Evil' }))).rejects.toThrow(/note id/i);
      expect(await readdir(parent)).toEqual(around);
      // The id is refused before anything is created, so the notes folder may not exist; the catch
      // counts that as empty.
      expect(await folder().catch(() => [])).toEqual([]);
    },
  );
});

describe('overlapping writes', () => {
  test('the last of several unawaited writes wins, in one file, with no leftovers', async () => {
    await writeStored(fields());
    // Even rounds share one title while each odd round has its own, so the file keeps being
    // renamed as the writes proceed. Writes must take effect in the order they were called: the
    // last has i = 11, which gives the title 'Odd 11', the name odd-11 and the body 'Version 11'.
    const writes = Array.from({ length: 12 }, (_, i) =>
      writeStored(fields({ title: i % 2 === 0 ? 'Even' : `Odd ${i}`, body: `Version ${i}\n` })),
    );
    await Promise.all(writes);
    expect(await folder()).toEqual(['odd-11-3f2b8c1e.md']);
    const text = await readFile(join(NOTES_DIR, 'odd-11-3f2b8c1e.md'), 'utf8');
    expect(text.endsWith('\n\nVersion 11\n')).toBe(true);
    expect((await readStored(ID))?.body).toBe('Version 11\n');
  });

  test('a failed write leaves the file as it was and does not block the next', async () => {
    const { path } = await writeStored(fields());
    const before = await readFile(path, 'utf8');
    // Folders where the renamed note's file and every other name it could take would go.
    const names = [fileFor(ID, 'Blocked'), ...fallbackNames(ID, 'Blocked')];
    for (const name of names) await mkdir(name);
    // Both writes are started before either is awaited, so the second waits behind one that will
    // fail. It carries the original title, whose name is not blocked, and the folder ends up with
    // the blocking directories plus that one file.
    const failing = writeStored(fields({ title: 'Blocked', body: 'Changed\n' }));
    const next = writeStored(fields({ body: 'After\n' }));
    await expect(failing).rejects.toThrow('Too many notes share this title');
    expect(await readFile(path, 'utf8')).toBe(before);
    expect((await next).body).toBe('After\n');
    expect(await folder()).toHaveLength(names.length + 1);
  });

  // Sharing an id does not make the hand-made copy this note's own file. The renamed note takes
  // the first fallback name instead, the copy stays byte for byte, and the file at the old name is
  // gone.
  test('a file already at the new name is never written over, even with the same id', async () => {
    const { path } = await writeStored(fields());
    const copy = noteFile(ID, 'Copy made by hand', '2025-01-01T00:00:00.000Z');
    await writeFile(fileFor(ID, 'Renamed'), copy);
    const renamed = await writeStored(fields({ title: 'Renamed', body: 'New\n' }));
    expect(renamed.path).toBe(fallbackNames(ID, 'Renamed')[0]);
    expect(await readFile(fileFor(ID, 'Renamed'), 'utf8')).toBe(copy);
    await expect(readFile(path, 'utf8')).rejects.toThrow('ENOENT');
  });
});

describe('notes sharing a file name', () => {
  // Both ids start with 3f2b8c1e, so both notes ask for standup-3f2b8c1e.md. The first keeps it
  // and the second falls back to a name with its full id. In the sorted listing the longer name
  // comes first because '-' sorts before '.'.
  test('two ids with the same start under one title both keep their file', async () => {
    await writeStored(fields({ id: '3f2b8c1e-aaaa', body: 'First\n' }));
    await writeStored(fields({ id: '3f2b8c1e-bbbb', body: 'Second\n' }));
    const notes = await listStored();
    expect(notes.map((note) => note.body).sort()).toEqual(['First\n', 'Second\n']);
    expect(await folder()).toEqual(['standup-3f2b8c1e-bbbb.md', 'standup-3f2b8c1e.md']);
    // Writing the second again stays in its longer name.
    await writeStored(fields({ id: '3f2b8c1e-bbbb', body: 'Again\n' }));
    expect(await folder()).toHaveLength(2);
  });

  // The writes are for different ids, so keeping order per id would not be enough to stop both
  // from claiming the same free name. Only the bodies are checked, leaving open which note gets
  // the short name.
  test('two such notes written at the same time both keep their file', async () => {
    await Promise.all([
      writeStored(fields({ id: '3f2b8c1e-aaaa', body: 'First\n' })),
      writeStored(fields({ id: '3f2b8c1e-bbbb', body: 'Second\n' })),
    ]);
    expect((await listStored()).map((note) => note.body).sort()).toEqual(['First\n', 'Second\n']);
  });
});

describe('the UI form', () => {
  // Forty times 'word ' is 200 characters, enough for the preview to be cut at 140. Heading and
  // paragraph are joined by a space in the plain text. A note without a kind must lack the key
  // altogether, as a key set to undefined would still count as a property.
  test('toNote gives HTML, one-line text and a 140-character preview', () => {
    const body = `# Plan\n\n${'word '.repeat(40)}#q3\n`;
    const note = toNote({ ...fields({ body, kind: 'actions' }), path: '/n.md' });
    expect(note.content).toContain('<h1>Plan</h1>');
    expect(note.text.startsWith('Plan word word')).toBe(true);
    expect(note.preview).toBe(note.text.slice(0, 140));
    expect(note.preview).toHaveLength(140);
    expect(note.kind).toBe('actions');
    expect(note).not.toHaveProperty('path');
    expect(note).not.toHaveProperty('body');
    expect(toNote({ ...fields(), path: '/n.md' })).not.toHaveProperty('kind');
  });

  // The tag 'Work' is sent along but appears in no hashtag, so it is lost. '#Launch' is stored as
  // the tag 'launch' while the body keeps its capital.
  test('fromNote takes tags from the body hashtags, not from what the UI sent', () => {
    const ui: Note = {
      ...toNote({ ...fields({ tags: ['Work'] }), path: '/n.md' }),
      content: '<p>Ship it #Launch and #q3</p>',
    };
    // Leaves the absorb records out of what is sent back; fromNote must then fill in an empty list
    // rather than leave the field undefined.
    const { absorbed: _absorbed, ...withoutRecords } = ui;
    const stored = fromNote(withoutRecords as Note);
    expect(stored).toMatchObject({
      body: 'Ship it #Launch and #q3\n',
      tags: ['launch', 'q3'],
      absorbed: [],
    });
    expect(stored).not.toHaveProperty('content');
  });

  // The flag is stored only when true: turning it off removes the key instead of writing false.
  test('a private note stays private through the UI form and back', () => {
    const shown = toNote({ ...fields({ private: true }), path: '/n.md' });
    expect(shown.private).toBe(true);
    expect(fromNote(shown).private).toBe(true);
    expect(fromNote({ ...shown, private: false })).not.toHaveProperty('private');
  });
});

describe('migrateMarkers', () => {
  // The hashtag on the links line goes into the absorb record, while '#old' in the remaining text
  // stays a tag of the note. The result counts changed notes, so a second run gives 0. The plain
  // note contains the word 'Links' without being a marker line and must be left alone.
  test('moves marker lines into front matter, keeping updatedAt, once', async () => {
    await writeStored(
      fields({
        body: 'Notes #old\n**Reviewed:** 2025-10-14\n**Links:** [[Ops]] #planning\n',
        absorbed: [],
      }),
    );
    await writeStored(fields({ id: 'plain-1', title: 'Plain', body: 'Links are fine here\n' }));
    expect(await migrateMarkers()).toBe(1);
    expect(await readStored(ID)).toMatchObject({
      body: 'Notes #old\n',
      tags: ['old'],
      absorbed: [{ date: '2025-10-14', links: ['Ops'], tags: ['planning'] }],
      updatedAt: fields().updatedAt,
    });
    expect((await readStored('plain-1'))?.body).toBe('Links are fine here\n');
    expect(await migrateMarkers()).toBe(0);
  });

  // The markers come with and without asterisks, and the line is removed whole. In the last case
  // the colons in 'At 10:30: x' come first, so a search that gives up at the first colon that is
  // no marker would miss the real one.
  test.each([
    ['lower case, first thing in the body', 'reviewed: 2025-10-14\nNotes\n', 'Notes\n'],
    ['upper case', 'Notes\nREVIEWED: 2025-10-14\n', 'Notes\n'],
    ['after other colons', 'At 10:30: x\n**ReViewed:** 2025-10-14\n', 'At 10:30: x\n'],
  ])('finds the marker line in any letter case: %s', async (_name, body, migrated) => {
    await writeStored(fields({ body, absorbed: [] }));
    expect(await migrateMarkers()).toBe(1);
    expect((await readStored(ID))?.body).toBe(migrated);
  });

  // A file with the id '../escape' can be read but not written, since writing refuses such an id.
  // That makes one migration fail while the other succeeds, so the count is 1 and the single error
  // line names the file.
  test('a note it cannot write is logged and the others are still migrated', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const markers = 'Notes\n**Reviewed:** 2025-10-14\n';
    await writeStored(fields({ body: markers, absorbed: [] }));
    await writeFile(
      join(NOTES_DIR, 'hand-made.md'),
      noteFile('../escape', 'Odd', '2025-10-13', markers),
    );
    expect(await migrateMarkers()).toBe(1);
    expect((await readStored(ID))?.body).toBe('Notes\n');
    expect((await readStored('../escape'))?.body).toBe(markers);
    expect(logged.mock.calls.map((call) => call.join(' '))).toEqual([
      expect.stringMatching(/^marker migration failed hand-made\.md: .*note id/i),
    ]);
  });
});

describe('files written by other tools', () => {
  // Holds what is lost if the front matter is parsed and written out anew: a comment, an inline
  // list with mixed quoting, a nested map, unquoted dates and keys the store does not know.
  const handWritten = [
    '---',
    'id: 42',
    'aliases: [Budget 2025, "Money"]',
    'title: Budget',
    '# the source of this note',
    'source:',
    '  url: https://example.com/x',
    '  when: 2025-10-14',
    'created: 2025-10-13',
    'updated: 2025-10-13',
    'rating: 4',
    '---',
    '',
    'Body',
    '',
  ].join('\n');

  // The whole file is compared, so any requoting or reordering fails. The updated line stays too,
  // because writeStored stores the updatedAt it is given instead of setting the current time.
  test('keeps its front matter as written when only the body changes', async () => {
    await mkdir(NOTES_DIR, { recursive: true });
    await writeFile(join(NOTES_DIR, 'budget-42.md'), handWritten);
    const read = (await readStored('42')) as NoteFields;
    await writeStored({ ...read, body: 'Changed\n' });
    const text = await readFile(join(NOTES_DIR, 'budget-42.md'), 'utf8');
    expect(text).toBe(handWritten.replace('\nBody\n', '\nChanged\n'));
  });

  // The changed time is written quoted in full, while created keeps its short unquoted form. The
  // pinned and absorbed keys land between updated and rating, and the record's empty tags list is
  // not written.
  test('writes only the values that changed, each where it stands', async () => {
    await mkdir(NOTES_DIR, { recursive: true });
    await writeFile(join(NOTES_DIR, 'budget-42.md'), handWritten);
    const read = (await readStored('42')) as NoteFields;
    await writeStored({
      ...read,
      updatedAt: Date.parse('2025-11-01T10:00:00.000Z'),
      pinned: true,
      absorbed: [{ date: '2025-11-01', links: ['Roadmap'], tags: [] }],
    });
    const text = await readFile(join(NOTES_DIR, 'budget-42.md'), 'utf8');
    expect(text).toBe(
      handWritten
        // New keys of this program's go in its order after those of its own the file has.
        .replace(
          'updated: 2025-10-13\n',
          "updated: '2025-11-01T10:00:00.000Z'\npinned: true\nabsorbed:\n  - date: '2025-11-01'\n    links:\n      - Roadmap\n",
        ),
    );
  });

  // The UI form carries no path, so the store must find the existing file by id to recover the
  // unknown keys. The name budget-42.md follows the store's own pattern, so the new title gives
  // budget-2026-42.md.
  test('keeps them through a save from the editor, which knows nothing of them', async () => {
    await mkdir(NOTES_DIR, { recursive: true });
    await writeFile(join(NOTES_DIR, 'budget-42.md'), handWritten);
    const note = toNote((await readStored('42')) as StoredNote);
    await writeStored(fromNote({ ...note, title: 'Budget 2026', content: '<p>New</p>' }));
    const text = await readFile(join(NOTES_DIR, 'budget-2026-42.md'), 'utf8');
    expect(text).toContain('rating: 4\n---\n');
    expect(text).toContain('aliases: [Budget 2025, "Money"]\n');
  });

  // Replacing the file at the link's own path by a rename would turn the link into an ordinary
  // file and leave the target stale. The write must go to the target, whereas a new title renames
  // the link and not the target. The last check also shows that no temporary file stays beside the
  // target.
  test('a note that is a symbolic link is written through to its target and stays a link', async () => {
    const elsewhere = join(dirname(NOTES_DIR), 'elsewhere');
    await mkdir(elsewhere, { recursive: true });
    await mkdir(NOTES_DIR, { recursive: true });
    const target = join(elsewhere, 'budget.md');
    await writeFile(target, noteFile('42', 'Budget', '2025-10-13'));
    await symlink(target, join(NOTES_DIR, 'budget-42.md'));
    const read = (await readStored('42')) as NoteFields;
    await writeStored({ ...read, body: 'Through the link\n' });
    expect((await lstat(join(NOTES_DIR, 'budget-42.md'))).isSymbolicLink()).toBe(true);
    expect(await readFile(target, 'utf8')).toContain('Through the link\n');
    // Renamed with its title, still a link to the same file.
    await writeStored({ ...read, title: 'Budget 2026', body: 'Renamed\n' });
    expect(await folder()).toEqual(['budget-2026-42.md']);
    expect(await readlink(join(NOTES_DIR, 'budget-2026-42.md'))).toBe(target);
    expect(await readFile(target, 'utf8')).toContain('Renamed\n');
    expect(await readdir(elsewhere)).toEqual(['budget.md']);
  });
});

describe('several writers on one folder', () => {
  test('one note in two files shows once, the most recently updated, and is logged', async () => {
    const logged = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await mkdir(NOTES_DIR, { recursive: true });
    await writeFile(join(NOTES_DIR, 'old-42.md'), noteFile('42', 'Old', '2025-10-13T00:00:00Z'));
    await writeFile(join(NOTES_DIR, 'new-42.md'), noteFile('42', 'New', '2025-10-14T00:00:00Z'));
    expect((await listStored()).map((note) => note.title)).toEqual(['New']);
    expect((await readStored('42'))?.title).toBe('New');
    // Lists once more so that the check below can prove the duplicate is logged a single time, not
    // on each listing. Both files must still be there afterwards.
    await listStored();
    const lines = logged.mock.calls.map((call) => call.join(' '));
    expect(lines).toEqual([expect.stringMatching(/^one note in several files.*42: .*old-42\.md/)]);
    expect(await folder()).toEqual(['new-42.md', 'old-42.md']);
  });

  // The read before the replacement fills the cache at the fixed time. After it, modification time
  // and size both match the cached ones, so a cache that compared nothing else would return the
  // old body.
  test('a file replaced in the same clock tick, at the same size, is still read again', async () => {
    const { path } = await writeStored(fields());
    const tick = 1_760_000_000;
    await utimes(path, tick, tick);
    expect((await readStored(ID))?.body).toBe('Shipped the importer.\n');
    // Another writer's rename: a new file of the same size, given the very same time.
    const replacement = `${path}.other.tmp`;
    // 'importer' and 'exporter' have the same length, which keeps the file size unchanged.
    const text = (await readFile(path, 'utf8')).replace('importer', 'exporter');
    await writeFile(replacement, text);
    await utimes(replacement, tick, tick);
    await rename(replacement, path);
    // Confirms the setup before relying on it: utimes takes seconds and mtimeMs is in
    // milliseconds, hence the factor of 1000.
    expect((await stat(path)).mtimeMs).toBe(tick * 1000);
    expect((await readStored(ID))?.body).toBe('Shipped the exporter.\n');
    expect((await listStored())[0]?.body).toBe('Shipped the exporter.\n');
  });

  // The store still remembers the old path here. If it trusted that path and simply wrote the new
  // name, the moved file would remain as a second copy of the note.
  test('a retitle finds the file where another process moved it, and leaves one file', async () => {
    const { path } = await writeStored(fields());
    // Another process renamed the note since this one last looked.
    const moved = join(NOTES_DIR, 'moved-elsewhere-3f2b8c1e.md');
    await rename(path, moved);
    await writeStored(fields({ title: 'Team standup', body: 'Mine\n' }));
    expect(await folder()).toEqual(['team-standup-3f2b8c1e.md']);
    expect((await readStored(ID))?.body).toBe('Mine\n');
  });

  // Ten changes start at once, and each callback must receive the result of the one before. If
  // they all began from 'Start', the last write would win and one line would be left instead of
  // ten. For an unknown id the answer is undefined and not an error.
  test('changeStored works on the note as it is on disk, one change after another', async () => {
    await writeStored(fields({ body: 'Start\n' }));
    const appends = Array.from({ length: 10 }, (_, i) =>
      changeStored(ID, (note) => ({ ...note, body: `${note.body}Line ${i}\n` })),
    );
    await Promise.all(appends);
    const body = (await readStored(ID))?.body ?? '';
    expect(body.split('\n').filter((line) => line.startsWith('Line'))).toHaveLength(10);
    expect(await changeStored('missing', (note) => note)).toBeUndefined();
  });
});
