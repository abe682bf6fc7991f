// A program that knows nothing of our lock saves a note in the instant between the store's
// last look at the file and its move to the note's new name.
import type * as fsPromises from 'node:fs/promises';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test, vi } from 'vitest';

/**
 * Shared with the hoisted mock factory, so it has to be hoisted too. The test fills it in once the
 * note's path is known.
 */
const saveFirst = vi.hoisted(() => ({ path: '', text: '' }));

vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof fsPromises>();
  return {
    ...fs,
    rename: async (from: string, to: string) => {
      if (from === saveFirst.path) {
        // Cleared before the write so that the save happens at one rename and later moves from the
        // same path go straight through.
        saveFirst.path = '';
        await fs.writeFile(from, saveFirst.text);
      }
      return fs.rename(from, to);
    },
  };
});

const { NOTES_DIR } = await import('../../src/core/paths.js');
const { listStored, readStored, writeStored } = await import('../../src/core/store.js');

test('a save that lands right before a retitle moves the file is kept', async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const id = '3f2b8c1e-5d4a-4c2b-9a7e-1b2c3d4e5f60';
  const note = {
    id,
    title: 'Standup',
    body: 'First\n',
    pinned: false,
    tags: [],
    absorbed: [],
    createdAt: 1_760_000_000_000,
    updatedAt: 1_760_000_000_000,
  };
  const { path } = await writeStored(note);
  const editorSave = `---\nid: ${id}\ntitle: Standup\nupdated: '2025-01-01T00:00:00.000Z'\n---\n\nEditor save, longer than before\n`;
  // Set after the first save, so the renames of that save are left alone and the next one that
  // moves this path triggers the write.
  Object.assign(saveFirst, { path, text: editorSave });

  const renamed = await writeStored({ ...note, title: 'Team standup', body: 'Mine\n' });

  const names = (await readdir(NOTES_DIR)).sort();
  // The moved editor save holds the short name, which pushes the store's own text to the name with
  // the full id.
  expect(names).toEqual([
    'team-standup-3f2b8c1e-5d4a-4c2b-9a7e-1b2c3d4e5f60.md',
    'team-standup-3f2b8c1e.md',
  ]);
  expect(await readFile(join(NOTES_DIR, 'team-standup-3f2b8c1e.md'), 'utf8')).toBe(editorSave);
  expect(await readFile(renamed.path, 'utf8')).toContain('\nMine\n');
  expect((await listStored()).map((n) => n.body)).toEqual(['Mine\n']);
  // Both files carry the same id, yet reading by id must give the text that was just saved, in
  // agreement with the listing.
  expect((await readStored(id))?.body).toBe('Mine\n');
});
