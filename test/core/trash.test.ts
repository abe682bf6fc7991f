// Deleting moves a note's file into the trash, from where it comes back byte for byte under its
// own name; the trash is never listed as notes, keeps entries for 30 days by the clock it is
// given, and takes no name from outside that leads anywhere else.
import { lstat, mkdir, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, test } from 'vitest';
import { NOTES_DIR } from '../../src/core/paths.js';
import {
  cache,
  deleteStored,
  listStored,
  pathById,
  readStored,
  writeStored,
  type NoteFields,
} from '../../src/core/store.js';
import {
  listTrash,
  purgeTrash,
  removeFromTrash,
  restoreFromTrash,
  TRASH_DIR,
  TRASH_KEEP_MS,
} from '../../src/core/trash.js';

/**
 * Its first eight characters appear in the file names the store gives, as in
 * field-notes-7c1d2e3f.md.
 */
const ID = '7c1d2e3f-4a5b-4c6d-8e9f-0a1b2c3d4e5f';
const DAY = 24 * 60 * 60 * 1000;
/**
 * Noon UTC on March 1, 2026, since Date.UTC counts months from 0. Tests pass it in, so no result
 * depends on the real clock.
 */
const NOW = Date.UTC(2026, 2, 1, 12);

// A file as another editor left it: its own name, keys we do not know, Windows line ends and
// no line end at the end, so a rewrite by the store would show.
const HAND_MADE = `---\r\nid: ${ID}\r\ntitle: Field notes\r\nmood: calm\r\n---\r\n\r\nBirds at dawn.`;

const fields = (extra: Partial<NoteFields> = {}): NoteFields => ({
  id: ID,
  title: 'Field notes',
  body: 'Birds at dawn.\n',
  pinned: false,
  tags: [],
  absorbed: [],
  createdAt: 1_760_000_000_000,
  updatedAt: 1_760_000_000_000,
  ...extra,
});

beforeEach(async () => {
  await rm(NOTES_DIR, { recursive: true, force: true });
  await mkdir(NOTES_DIR, { recursive: true });
  // Both belong to the store module and outlive a test. The folder is emptied behind the store's
  // back, so old entries would point at files that are gone.
  cache.clear();
  pathById.clear();
});

async function handMade(name = 'Field notes (from my phone).md'): Promise<string> {
  const path = join(NOTES_DIR, name);
  await writeFile(path, HAND_MADE);
  // utimes takes seconds. A fixed time in the past makes a restore that stamps the file with the
  // current time show up.
  await utimes(path, 1_700_000_000, 1_700_000_000);
  return path;
}

describe('deleting and putting back', () => {
  test('a deleted note leaves the listing and comes back byte for byte under its own name', async () => {
    const path = await handMade();
    const before = await stat(path);
    const deleted = await deleteStored(ID, NOW);

    // The entry's name is made by the trash, so only its type is checked here; the later calls use
    // it as the handle.
    expect(deleted).toEqual({
      entry: expect.any(String),
      id: ID,
      title: 'Field notes',
      deletedAt: NOW,
      keptUntil: NOW + TRASH_KEEP_MS,
    });
    expect(await listStored()).toEqual([]);
    expect(await readStored(ID)).toBeUndefined();
    // The trash sits inside the notes folder, so the empty listing above also shows that its files
    // are not taken for notes.
    expect(await readdir(NOTES_DIR)).toEqual(['.trash']);
    expect(await listTrash()).toEqual([deleted]);

    const restored = await restoreFromTrash(deleted?.entry as string);
    expect(restored.path).toBe(path);
    expect(await readFile(path, 'utf8')).toBe(HAND_MADE);
    // Sync compares the file with the version it last agreed on: the time comes back too.
    expect((await stat(path)).mtimeMs).toBe(before.mtimeMs);
    expect((await listStored()).map((note) => note.id)).toEqual([ID]);
    expect(await listTrash()).toEqual([]);
  });

  test('a note whose name another file has taken meanwhile comes back under the name the store gives it', async () => {
    const path = await handMade();
    const deleted = await deleteStored(ID, NOW);
    await writeFile(path, 'Someone else’s file.\n');

    const restored = await restoreFromTrash(deleted?.entry as string);
    // The fallback name is the title as a slug plus the first eight characters of the id. The file
    // that took the old name must not be overwritten.
    expect(restored.path).toBe(join(NOTES_DIR, 'field-notes-7c1d2e3f.md'));
    expect(await readFile(restored.path, 'utf8')).toBe(HAND_MADE);
    expect(await readFile(path, 'utf8')).toBe('Someone else’s file.\n');
  });

  // Such a file's id and title come from its place in the folder, not from the trash's.
  test('a file without front matter is listed by its own title and comes back with its id', async () => {
    const path = join(NOTES_DIR, 'Plain.md');
    await writeFile(path, 'Just text.\n');
    // The file holds no id, so the listing has to be asked for the one the store gave it before
    // the note can be deleted.
    const [before] = await listStored();
    const deleted = await deleteStored(before?.id as string, NOW);

    const listed = { entry: deleted?.entry, id: before?.id, title: 'Plain' };
    expect(deleted).toMatchObject(listed);
    expect(await listTrash()).toMatchObject([listed]);
    const restored = await restoreFromTrash(deleted?.entry as string);
    // Nothing in the file's text could give the id back, so a match here means it survived the
    // trip through the trash.
    expect(restored).toMatchObject({ id: before?.id, title: 'Plain', path });
    expect(await readStored(before?.id as string)).toMatchObject({ body: 'Just text.\n' });
  });

  test('a file without front matter whose name was taken meanwhile comes back under another', async () => {
    const path = join(NOTES_DIR, 'Plain.md');
    await writeFile(path, 'Just text.\n');
    const [before] = await listStored();
    const deleted = await deleteStored(before?.id as string, NOW);
    // The newcomer is a note with an id of its own, so both files must be listed after the
    // restore.
    await writeFile(path, HAND_MADE);

    const restored = await restoreFromTrash(deleted?.entry as string);
    expect(restored.body).toBe('Just text.\n');
    expect(restored.path).toBe(join(NOTES_DIR, `plain-${before?.id.slice(0, 8)}.md`));
    expect((await listStored()).map((note) => note.path).sort()).toEqual(
      [path, restored.path].sort(),
    );
  });

  // These endings differ from the plain `.md` the store gives its own files, so a restore that
  // built a new name would be caught.
  test.each(['Reading list.markdown', 'Shouting.MD'])(
    '%s comes back under its own name',
    async (name) => {
      const path = await handMade(name);
      const deleted = await deleteStored(ID, NOW);
      const restored = await restoreFromTrash(deleted?.entry as string);
      expect(restored.path).toBe(path);
      expect(await readFile(path, 'utf8')).toBe(HAND_MADE);
    },
  );

  test('a note that is back in the folder already is not put back a second time', async () => {
    await writeStored(fields());
    const deleted = await deleteStored(ID, NOW);
    // The same id is written again while its old version lies in the trash. Restoring then would
    // give two notes with one id, so it is refused and the entry stays for later.
    await writeStored(fields({ body: 'Written again by sync.\n' }));

    await expect(restoreFromTrash(deleted?.entry as string)).rejects.toThrow(
      '“Field notes” is in your notes already',
    );
    expect(await listTrash()).toEqual([deleted]);
  });

  // Only a note with some title or text is worth an entry. A title of spaces and a checkbox with
  // nothing after it count as empty, and deleteStored then returns undefined.
  test.each([
    ['no title and no text', { title: '', body: '' }, false],
    ['an empty checklist', { title: ' ', body: '- [ ] \n' }, false],
    ['a title only', { title: 'Idea', body: '' }, true],
    ['text only', { title: '', body: 'A thought.\n' }, true],
  ])('a note with %s is kept in the trash: %s', async (_what, note, kept) => {
    await writeStored(fields(note));
    const deleted = await deleteStored(ID, NOW);
    expect(deleted !== undefined).toBe(kept);
    expect((await listTrash()).length).toBe(kept ? 1 : 0);
    // Kept in the trash or not, the note is gone from the listing.
    expect(await listStored()).toEqual([]);
  });

  test('removing for good takes the entry away, and only it', async () => {
    await writeStored(fields());
    await writeStored(fields({ id: 'b0000000-0000-4000-8000-000000000002', title: 'Other' }));
    const first = await deleteStored(ID, NOW);
    const second = await deleteStored('b0000000-0000-4000-8000-000000000002', NOW + 1);
    await removeFromTrash(first?.entry as string);
    expect(await listTrash()).toEqual([second]);
    await expect(restoreFromTrash(first?.entry as string)).rejects.toThrow(
      'That note is no longer in Recently deleted',
    );
  });
});

describe('names from outside', () => {
  // A file an entry name with a way up in it would reach, beside the notes.
  const BAIT = 'bait.md.deleted';

  // The third name starts and ends like a real entry, but joined to the trash folder its two steps
  // up lead to the bait beside the notes.
  test.each([
    ['a path out of the trash', '../field-notes-7c1d2e3f.md'],
    ['a name that is no entry', 'field-notes-7c1d2e3f.md'],
    ['an entry name leading up and out', `1760000000000-0a1b2c3d.x/../../${BAIT}`],
    ['an entry that is not there', '1760000000000-0a1b2c3d.gone.md.deleted'],
  ])('%s is refused and touches nothing', async (_what, entry) => {
    await writeStored(fields());
    // The bait is a complete note under another id, so a restore that followed the path would not
    // be stopped by the check for a note that is back already.
    await writeFile(
      join(NOTES_DIR, BAIT),
      HAND_MADE.replace(ID, 'b0000000-0000-4000-8000-00000000000b'),
    );
    const before = await readdir(NOTES_DIR);
    await expect(restoreFromTrash(entry)).rejects.toThrow(
      'That note is no longer in Recently deleted',
    );
    await expect(removeFromTrash(entry)).rejects.toThrow(
      'That note is no longer in Recently deleted',
    );
    expect(await readdir(NOTES_DIR)).toEqual(before);
  });

  test('an entry renamed to lead outside the notes folder comes back inside it', async () => {
    await writeStored(fields());
    const deleted = await deleteStored(ID, NOW);
    // An entry's name holds the deletion time, eight hex digits and the encoded file name.
    // Encoding turns the slash into %2F, so `..%2Fescaped.md` is a legal file name that leads
    // upwards only once decoded.
    const crafted = `${NOW}-0a1b2c3d.${encodeURIComponent('../escaped.md')}.deleted`;
    await writeFile(
      join(TRASH_DIR, crafted),
      await readFile(join(TRASH_DIR, deleted?.entry as string)),
    );
    // With the real entry gone, the crafted one is the only copy left to restore.
    await rm(join(TRASH_DIR, deleted?.entry as string));

    const restored = await restoreFromTrash(crafted);
    // The decoded name is not used, and the note gets the name the store would give it.
    expect(restored.path).toBe(join(NOTES_DIR, 'field-notes-7c1d2e3f.md'));
    await expect(lstat(join(NOTES_DIR, '..', 'escaped.md'))).rejects.toThrow(/ENOENT/);
  });
});

describe('keeping for 30 days', () => {
  // The limit itself is already too old: at exactly TRASH_KEEP_MS the entry goes, one millisecond
  // earlier it stays.
  test.each([
    ['a day ago', DAY, true],
    ['a moment short of 30 days ago', TRASH_KEEP_MS - 1, true],
    ['30 days ago', TRASH_KEEP_MS, false],
    ['a year ago', 365 * DAY, false],
  ])('an entry deleted %s is kept: %s', async (_when, age, kept) => {
    await writeStored(fields());
    await deleteStored(ID, NOW - age);
    // A file whose name is not an entry's must be left in place, and neither the purge count nor
    // the listing may include it.
    await writeFile(join(TRASH_DIR, 'a file of someone else'), 'kept');
    expect(await purgeTrash(NOW)).toBe(kept ? 0 : 1);
    expect((await listTrash()).length).toBe(kept ? 1 : 0);
    expect(await readdir(TRASH_DIR)).toContain('a file of someone else');
  });
});
