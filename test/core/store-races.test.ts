// Programs that know nothing of our lock save a note at the worst moments: between the store's
// last look at the file and its move, its swap or its creation. Each case makes that save
// happen inside the file-system call, so the moment is exact.
import type * as fsPromises from 'node:fs/promises';
import { readdir, readFile, rename, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { NoteFields, StoredNote } from '../../src/core/store.js';

type Hook = {
  call: 'rename' | 'stat' | 'link';
  when: (path: string) => boolean;
  run: () => Promise<void>;
};
/**
 * Hoisted because the mock factory below is lifted above ordinary constants and needs this object.
 * Tests fill the list, and the mocked calls empty it.
 */
const hooks = vi.hoisted(() => ({ list: [] as Hook[], noHardLinks: false }));

vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof fsPromises>();
  // Runs the first waiting hook that fits the call and path, and finishes it before the real call
  // starts.
  const before = async (call: Hook['call'], path: string) => {
    const at = hooks.list.findIndex((hook) => hook.call === call && hook.when(path));
    if (at < 0) return;
    // Taken out before it runs, so each hook fires once and file calls made inside it cannot set
    // it off again.
    const [hook] = hooks.list.splice(at, 1);
    await hook?.run();
  };
  return {
    ...fs,
    // The comma expression awaits the planned save first and then returns the real rename, which
    // therefore meets the file as the save left it.
    rename: async (from: string, to: string) => (await before('rename', from), fs.rename(from, to)),
    stat: (async (path: string) => (await before('stat', path), fs.stat(path))) as typeof fs.stat,
    // Hooks for link match the new name, whereas those for rename match the old one.
    link: async (from: string, to: string) => {
      await before('link', to);
      // Just links into the notes directory are refused; the code on the error is what a file
      // system without hard links may report.
      if (hooks.noHardLinks && to.startsWith(process.env.NOTES_DIR as string))
        throw Object.assign(new Error('EPERM: operation not permitted'), { code: 'EPERM' });
      return fs.link(from, to);
    },
  };
});

const { NOTES_DIR } = await import('../../src/core/paths.js');
const { changeStored, listStored, readStored, writeStored } =
  await import('../../src/core/store.js');

const ID = '3f2b8c1e-5d4a-4c2b-9a7e-1b2c3d4e5f60';
const PATH = () => join(NOTES_DIR, 'standup-3f2b8c1e.md');
const note: NoteFields = {
  id: ID,
  title: 'Standup',
  body: 'First\n',
  pinned: false,
  tags: [],
  absorbed: [],
  createdAt: 1_760_000_000_000,
  updatedAt: 1_760_000_000_000,
};
/**
 * Keeps the note's id, and its fixed stamp lies before the note's updatedAt, so by its fields an
 * editor save is the older copy.
 */
const editorFile = (body: string, title = 'Standup') =>
  `---\nid: ${ID}\ntitle: ${title}\nupdated: '2025-01-01T00:00:00.000Z'\n---\n\n${body}`;
/**
 * Builds on whatever note it is handed, so running it again on a newer save adds the line to that
 * save's body.
 */
const append = (line: string) => (stored: StoredNote) => ({
  ...stored,
  body: `${stored.body}${line}\n`,
});

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  hooks.noHardLinks = false;
  // A hook still waiting means its moment never came and the test proved nothing about the race,
  // so that counts as a failure.
  expect(hooks.list).toEqual([]);
  const { rm } = await import('node:fs/promises');
  await rm(NOTES_DIR, { recursive: true, force: true });
});

test('a save that lands right before a retitle moves the file is kept', async () => {
  const { path } = await writeStored(note);
  const editorSave = editorFile('Editor save, longer than before\n');
  hooks.list.push({
    call: 'rename',
    when: (from) => from === path,
    run: () => writeFile(path, editorSave),
  });

  const renamed = await writeStored({ ...note, title: 'Team standup', body: 'Mine\n' });

  // The editor's file was carried along to the short name, so the store's own text went to a name
  // with the full id. Both texts survive on disk, and the listing shows just the store's.
  expect((await readdir(NOTES_DIR)).sort()).toEqual([
    `team-standup-${ID}.md`,
    'team-standup-3f2b8c1e.md',
  ]);
  expect(await readFile(join(NOTES_DIR, 'team-standup-3f2b8c1e.md'), 'utf8')).toBe(editorSave);
  expect(await readFile(renamed.path, 'utf8')).toContain('\nMine\n');
  expect((await listStored()).map((n) => n.body)).toEqual(['Mine\n']);
});

test('a change is made again on a save that landed while it was being computed', async () => {
  await writeStored(note);
  let calls = 0;
  await changeStored(ID, async (stored) => {
    // Only the first run plants the save. That run's result, built on 'First', is dropped, and the
    // second run starts from the editor's body, so 'First' is missing from the end result.
    if (calls++ === 0) await writeFile(PATH(), editorFile('Editor line\n'));
    return append('Appended')(stored);
  });
  expect(calls).toBe(2);
  expect((await readStored(ID))?.body).toBe('Editor line\nAppended\n');
});

test('a save written into the file while it is being swapped is put back and included', async () => {
  await writeStored(note);
  // The editor writes in place into the old file right before the new text replaces it.
  hooks.list.push({
    call: 'rename',
    // Fits the move of a temporary file, named after the note's path, into place.
    when: (from) => from.startsWith(`${PATH()}.`) && from.endsWith('.tmp'),
    run: () => writeFile(PATH(), editorFile('Editor line\n')),
  });
  await changeStored(ID, append('Appended'));
  expect((await readStored(ID))?.body).toBe('Editor line\nAppended\n');
  // Also proves that no temporary file stays behind after the change was made again.
  expect(await readdir(NOTES_DIR)).toEqual([basename(PATH())]);
});

test('a file renamed into place during the swap is not written over', async () => {
  await writeStored(note);
  // Right after the old file is held aside, the editor replaces it with a new file.
  hooks.list.push({
    call: 'stat',
    when: (path) => path.startsWith(`${PATH()}.`) && path.endsWith('.tmp'),
    // Unlike the in-place write of the test before, this puts a different file at the note's path,
    // complete from the moment it appears.
    run: async () => {
      await writeFile(`${PATH()}.editor`, editorFile('Editor line\n'));
      await rename(`${PATH()}.editor`, PATH());
    },
  });
  await changeStored(ID, append('Appended'));
  expect((await readStored(ID))?.body).toBe('Editor line\nAppended\n');
});

test('a retitle meeting a save as it moves the file makes its change on that save', async () => {
  const { path } = await writeStored(note);
  hooks.list.push({
    call: 'rename',
    when: (from) => from === path,
    run: () => writeFile(path, editorFile('Editor line\n')),
  });
  await changeStored(ID, (stored) => ({ ...append('Appended')(stored), title: 'Team standup' }));
  // One file is enough here, unlike after writeStored above: a change given as a function can be
  // made again on the editor's text, so no second copy is needed.
  expect(await readdir(NOTES_DIR)).toEqual(['team-standup-3f2b8c1e.md']);
  expect((await readStored(ID))?.body).toBe('Editor line\nAppended\n');
});

test('a new note never replaces a file another program created at its name meanwhile', async () => {
  const theirs = editorFile('Theirs\n', 'Other');
  const target = join(NOTES_DIR, 'fresh-0a0b0c0d.md');
  hooks.list.push({
    call: 'link',
    when: (to) => to === target,
    // Creates the file just before the link call, which fails when its target exists; a plain
    // rename could have replaced it.
    run: () => writeFile(target, theirs),
  });
  await expect(
    writeStored({ ...note, id: '0a0b0c0d-0000-4000-8000-000000000000', title: 'Fresh' }),
  ).rejects.toThrow('Another program created a file of that name');
  expect(await readFile(target, 'utf8')).toBe(theirs);
  // The refused save leaves no temporary file of its own.
  expect(await readdir(NOTES_DIR)).toEqual(['fresh-0a0b0c0d.md']);
});

test('a file system without hard links still creates, changes and retitles notes', async () => {
  // Links stay refused for all three steps: creating the file, replacing its text and moving it to
  // a new name.
  hooks.noHardLinks = true;
  await writeStored(note);
  await changeStored(ID, append('Appended'));
  await changeStored(ID, (stored) => ({ ...stored, title: 'Team standup' }));
  expect(await readdir(NOTES_DIR)).toEqual(['team-standup-3f2b8c1e.md']);
  expect((await readStored(ID))?.body).toBe('First\nAppended\n');
});
