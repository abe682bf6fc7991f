// Saves that carry the version their text was made from, against a file other programs write:
// what lands on disk, what is merged, what is kept as a note of its own, and what is refused.
import { readFileSync, readdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { NOTES_DIR } from '../../../src/core/paths.js';
import {
  cache,
  listStored,
  pathById,
  readVersioned,
  saveOnBase,
  serialize,
  toNote,
  writeStored,
  type NoteFields,
} from '../../../src/core/store.js';

/**
 * The first eight characters, 6a1f0c2e, are part of the file's name, which one test below spells
 * out by hand.
 */
const ID = '6a1f0c2e-1111-4c2b-9a7e-1b2c3d4e5f60';
/**
 * Months count from 0, so this is 4 January 2027 in local time, the day the conflict copy's title
 * must show.
 */
const NOW = new Date(2027, 0, 4, 15, 30).getTime();

/**
 * The id and both times are the same on every call, so two sides of a test differ only in the body
 * and the extra fields it passes.
 */
const fields = (body: string, extra: Partial<NoteFields> = {}): NoteFields => ({
  id: ID,
  title: 'Plan',
  body,
  pinned: false,
  tags: [],
  absorbed: [],
  createdAt: 1_760_000_000_000,
  updatedAt: 1_760_000_000_000,
  ...extra,
});

/**
 * Blank lines keep the three paragraphs apart, so an edit of the first and one of the third touch
 * different lines. The text ends in a line break: adding '\nX' starts a new paragraph, while
 * adding 'X' continues the third.
 */
const BODY = 'First line.\n\nSecond line.\n\nThird line.\n';

// Another program replaces the file as editors do: the whole text, at the same name.
function writeElsewhere(note: NoteFields): void {
  // Neither map is touched, so the store has to notice the change from the file itself.
  writeFileSync(pathOf(), serialize(note));
}

/**
 * The path comes from the store's own map, which the write in beforeEach fills; before any write
 * there is none, and this throws.
 */
function pathOf(): string {
  const path = pathById.get(ID);
  if (path === undefined) throw new Error('no file for the note');
  return path;
}

const onDisk = () => readFileSync(pathOf(), 'utf8');
/**
 * Only names ending in .md directly in the folder count, which is enough to tell whether a save
 * made a second note.
 */
const noteFiles = () => readdirSync(NOTES_DIR).filter((name) => name.endsWith('.md'));

beforeEach(async () => {
  rmSync(NOTES_DIR, { recursive: true, force: true });
  cache.clear();
  pathById.clear();
  // Only Date is faked: it stands still at NOW, while timers keep running, so work that waits on
  // one can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  await writeStored(fields(BODY));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The version belongs to the text on disk at the moment of the call. Called before writeElsewhere
 * it gives a base that is then out of date; called after, it gives the other program's text as the
 * base.
 */
async function opened(): Promise<string> {
  const read = await readVersioned(ID);
  if (read === undefined) throw new Error('the note is not there');
  return read.version;
}

// Opening a listed note that no one changed keeps the texts made from it, so the editor's
// forms are not made again.
test('a listed note opened unchanged is the listed note, with what was made from it', async () => {
  cache.clear();
  const [listed] = await listStored();
  if (listed === undefined) throw new Error('the note is not listed');
  const html = toNote(listed).content;
  const derived = cache.get(listed.path)?.derived;
  const read = await readVersioned(ID);
  // This asks for the very same object, not an equal one; a fresh object would lose the link to
  // what was made from the listed note.
  expect(read?.note).toBe(listed);
  expect(read?.version).toBe(await opened());
  expect(cache.get(listed.path)?.derived).toBe(derived);
  expect(toNote(listed).content).toBe(html);
});

test('a save made from the version on disk writes the text as it is', async () => {
  const base = await opened();
  const result = await saveOnBase(fields(`${BODY}\nFourth line.\n`), base);
  expect(result.outcome).toBe('saved');
  // The two leading breaks are the end of the front matter and its blank line, so the match covers
  // the whole body and not just its end.
  expect(onDisk().endsWith(`\n\n${BODY}\nFourth line.\n`)).toBe(true);
  // The answer names the version now on disk, so the next save goes through as well.
  if (result.outcome !== 'saved') return;
  expect(result.version).toBe((await readVersioned(ID))?.version);
  // This text drops the fourth line and is still simply saved, because its base is the version the
  // first save answered with.
  expect((await saveOnBase(fields(`${BODY}Fifth.\n`), result.version)).outcome).toBe('saved');
});

describe('a file changed by another program since the version the save was made from', () => {
  test.each([
    [
      'an append at the end and an edit at the top',
      'First line, edited here.\n\nSecond line.\n\nThird line.\n',
      `${BODY}\nAppended by an agent.\n`,
      'First line, edited here.\n\nSecond line.\n\nThird line.\n\nAppended by an agent.\n',
    ],
    [
      'an edit of another line',
      'First line.\n\nSecond line.\n\nThird line, mine.\n',
      'First line, theirs.\n\nSecond line.\n\nThird line.\n',
      'First line, theirs.\n\nSecond line.\n\nThird line, mine.\n',
    ],
  ])('%s: both changes land', async (_name, ours, theirs, merged) => {
    // The base is taken before the other program writes, so the save arrives with a version that
    // is no longer the one on disk.
    const base = await opened();
    writeElsewhere(fields(theirs));
    const result = await saveOnBase(fields(ours), base);
    expect(result.outcome).toBe('merged');
    expect(onDisk().endsWith(`\n\n${merged}`)).toBe(true);
    expect(noteFiles()).toHaveLength(1);
  });

  test('a file written in another Markdown style still merges line by line, in its style', async () => {
    writeElsewhere(fields('* one\n* two\n* three\n* four\n'));
    const base = await opened();
    writeElsewhere(fields('* one\n* two\n* three\n* four, theirs\n'));
    // The editor writes every bullet its own way; only the first item was changed here.
    const result = await saveOnBase(fields('- one, mine\n- two\n- three\n- four\n'), base);
    // Compared letter by letter, all four dashed lines would differ from the starred base, and the
    // fourth would clash with the other program's edit. A merge shows that only 'one, mine'
    // counted as changed.
    expect(result.outcome).toBe('merged');
    expect(onDisk()).toContain('* one, mine\n* two\n* three\n* four, theirs\n');
  });

  test('the same line changed both ways: the saver keeps the note, the other text its own', async () => {
    const base = await opened();
    writeElsewhere(fields('First line.\n\nSecond line, theirs.\n\nThird line.\n'));
    const result = await saveOnBase(
      fields('First line.\n\nSecond line, mine.\n\nThird line.\n'),
      base,
    );
    expect(result.outcome).toBe('conflict');
    // The note's own file holds the saver's text, and the other text moves to the copy, so neither
    // is lost.
    expect(onDisk()).toContain('Second line, mine.');
    if (result.outcome !== 'conflict') return;
    expect(result.copy).toMatchObject({ title: 'Plan (conflict 2027-01-04)' });
    expect(readFileSync(result.copy.path, 'utf8')).toContain('Second line, theirs.');
    // The copy must also turn up in a listing as a note in its own right.
    const listed = await listStored();
    expect(listed.map((note) => note.title).sort()).toEqual(['Plan', 'Plan (conflict 2027-01-04)']);
  });

  test('fields the saver left alone take the other program’s values', async () => {
    const base = await opened();
    const absorbed = [{ date: '2027-01-04', links: ['Roadmap'], tags: ['launch'] }];
    writeElsewhere(fields(BODY, { absorbed, pinned: true }));
    // The saver still sends pinned false and an empty absorbed list, the same as in the base, so
    // these count as untouched and the other program's values win. Only the title differs from the
    // base, so it is the saver's that lands.
    const result = await saveOnBase(fields(BODY, { title: 'Plan v2' }), base);
    expect(result.outcome).toBe('merged');
    if (result.outcome !== 'merged') return;
    expect(result.note).toMatchObject({ title: 'Plan v2', absorbed, pinned: true });
  });

  test('a version this process never handed out keeps both texts whole', async () => {
    writeElsewhere(fields(`${BODY}\nTheirs.\n`));
    // With no known base there is nothing to tell which side changed what, so no merge is tried
    // and each text ends up in a file of its own.
    const result = await saveOnBase(fields(`${BODY}\nMine.\n`), 'not-a-version-seen-here');
    expect(result.outcome).toBe('conflict');
    expect(onDisk()).toContain('Mine.');
    if (result.outcome === 'conflict')
      expect(readFileSync(result.copy.path, 'utf8')).toContain('Theirs.');
  });

  test('a file written again with the same text is no change', async () => {
    const base = await opened();
    const text = onDisk();
    // Deleting and writing again gives a new file with the old text. The outcome saved, not
    // merged, shows that this does not count as a change by another program.
    unlinkSync(pathOf());
    writeFileSync(join(NOTES_DIR, 'plan-6a1f0c2e.md'), text);
    const result = await saveOnBase(fields(`${BODY}Mine.\n`), base);
    expect(result.outcome).toBe('saved');
    expect(noteFiles()).toHaveLength(1);
  });

  test('the text the saver asked to keep against an overlap: written, and the file kept', async () => {
    const base = await opened();
    writeElsewhere(fields(`${BODY}\nTheirs.\n`));
    // Both sides added a different paragraph at the same place, so the changes overlap; the
    // saver's text goes to the note and the other is kept as the second file.
    const result = await saveOnBase(fields(`${BODY}\nMine.\n`), base, 'keep-theirs');
    expect(result.outcome).toBe('conflict');
    expect(onDisk()).toContain('Mine.');
    expect(noteFiles()).toHaveLength(2);
  });
});

describe('a note deleted by another program', () => {
  test('is not brought back by a save', async () => {
    const base = await opened();
    unlinkSync(pathOf());
    // The save carries a version, so the note once had a file; its absence is read as a deletion,
    // and nothing is written.
    expect(await saveOnBase(fields(`${BODY}Mine.\n`), base)).toEqual({ outcome: 'deleted' });
    expect(noteFiles()).toEqual([]);
  });

  test('comes back when the person keeps their version', async () => {
    const base = await opened();
    unlinkSync(pathOf());
    const result = await saveOnBase(fields(`${BODY}Mine.\n`), base, 'restore');
    expect(result.outcome).toBe('saved');
    expect(onDisk()).toContain('Mine.');
  });

  test('a note never saved before is written', async () => {
    const other = { ...fields('New.\n'), id: '7b2f0c2e-2222-4c2b-9a7e-1b2c3d4e5f60' };
    // A null base says the note has no earlier version, so a missing file means new and not
    // deleted. The second file counted is the note from beforeEach.
    expect((await saveOnBase(other, null)).outcome).toBe('saved');
    expect(noteFiles()).toHaveLength(2);
  });
});

test('a rename over the file by another program is merged like any other change', async () => {
  const base = await opened();
  const path = pathOf();
  // The staged file sits in the same folder, so the rename replaces the note's file in one step,
  // and its name does not end in .md.
  const staged = join(NOTES_DIR, 'staged.tmp-editor');
  writeFileSync(staged, serialize(fields(`${BODY}\nFrom the editor.\n`)));
  const { renameSync } = await import('node:fs');
  renameSync(staged, path);
  const result = await saveOnBase(
    fields(`First line, mine.\n\nSecond line.\n\nThird line.\n`),
    base,
  );
  expect(result.outcome).toBe('merged');
  expect(onDisk()).toContain('First line, mine.');
  expect(onDisk()).toContain('From the editor.');
});

test('a save sent before the answer to the one before it, from the same version, follows it', async () => {
  const base = await opened();
  // The first save is not awaited, so both are sent with the same base. By the time the second is
  // handled, the first may already be on disk with 'Typing' where the second has 'Typing on';
  // taken as another program's change, that would be an overlap and leave a conflict copy.
  const first = saveOnBase(fields(`${BODY}\nTyping`), base);
  const second = saveOnBase(fields(`${BODY}\nTyping on, then the page left.\n`), base);
  expect((await first).outcome).toBe('saved');
  expect((await second).outcome).toBe('saved');
  expect(onDisk().endsWith(`\n\n${BODY}\nTyping on, then the page left.\n`)).toBe(true);
  expect(noteFiles()).toHaveLength(1);
});
