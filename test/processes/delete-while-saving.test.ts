// Deleting a note while another program saves it, at moments drawn across the delete (the lock
// taken, the file moved into the trash): the other program's save is never lost, it is either
// the note again or what the trash keeps, and what the trash keeps comes back byte for byte.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { NOTES_LOCK_FILE } from '../../src/core/notes-lock.js';
import { NOTES_DIR } from '../../src/core/paths.js';
import { serialize } from '../../src/core/store/format.js';
import { deleteStored, readStored, writeStored, type NoteFields } from '../../src/core/store.js';
import { restoreFromTrash, TRASH_DIR } from '../../src/core/trash.js';
import { startEditor, type ChildSession } from '../support/processes.js';
import { emptyNotesFolder } from '../support/notes-folder.js';

const ID = '6f7a8b9c-0d1e-4f2a-8b3c-4d5e6f7a8b9c';

let editor: ChildSession | undefined;
afterEach(async () => {
  await editor?.close();
  editor = undefined;
});

const note = (body: string): NoteFields => ({
  id: ID,
  title: 'Plan',
  body,
  pinned: false,
  tags: [],
  absorbed: [],
  createdAt: Date.UTC(2026, 0, 3),
  updatedAt: Date.UTC(2026, 0, 3),
});

test.each([1, 3, 5])(
  'a save by another program at the %i. change of a delete is kept',
  async (events) => {
    await emptyNotesFolder();
    const written = await writeStored(note('First plan.\n'));
    const home = process.env.HOME as string;
    editor = await startEditor({ notesDir: NOTES_DIR, home, configDir: dirname(NOTES_LOCK_FILE) });
    const saved = serialize(note('Saved by the other program.\n'));
    const armed = await editor.request('arm', {
      path: written.path,
      text: saved,
      folders: [NOTES_DIR, dirname(NOTES_LOCK_FILE), TRASH_DIR],
      events,
    });
    const deleted = await deleteStored(ID);
    await editor.request('saved', { id: armed });

    const kept = [...textsIn(NOTES_DIR), ...textsIn(TRASH_DIR)];
    expect(kept).toContain(saved);
    if (deleted === undefined) throw new Error('a note with text is kept in the trash');
    const inTrash = readFileSync(join(TRASH_DIR, deleted.entry), 'utf8');
    if ((await readStored(ID)) === undefined) {
      await restoreFromTrash(deleted.entry);
      expect(readFileSync(written.path, 'utf8')).toBe(inTrash);
    }
  },
);

function textsIn(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names
    .filter((name) => !name.startsWith('.'))
    .map((name) => readFileSync(join(dir, name), 'utf8'));
}
