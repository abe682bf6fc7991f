// A note renamed by another program while this one lists the folder: the file its look at the
// folder saw is gone when it is read, and the note stands under a name that look did not see.
// The listing still answers the note.
import type * as Fs from 'node:fs';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, expect, test, vi } from 'vitest';
import { NOTES_DIR } from '../../../src/core/paths.js';
import { cache, listStored, pathById } from '../../../src/core/store.js';

// The rename to make right after the notes folder was next read, as another program would.
const renames = vi.hoisted(() => ({ next: undefined as [string, string] | undefined }));

vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof Fs>();
  const readdirSync = ((...args: Parameters<typeof fs.readdirSync>) => {
    const entries = fs.readdirSync(...args);
    const rename = renames.next;
    if (rename !== undefined && String(args[0]) === process.env.NOTES_DIR) {
      renames.next = undefined;
      fs.renameSync(...rename);
    }
    return entries;
  }) as typeof fs.readdirSync;
  return { ...fs, default: { ...fs, readdirSync }, readdirSync };
});

const text = (title: string) =>
  `---\nid: plan-1\ntitle: ${title}\ncreated: '2026-01-01T00:00:00.000Z'\nupdated: '2026-01-01T00:00:00.000Z'\n---\n\nThe plan.\n`;

beforeEach(() => {
  rmSync(NOTES_DIR, { recursive: true, force: true });
  mkdirSync(NOTES_DIR, { recursive: true });
  cache.clear();
  pathById.clear();
});

test.each([
  ['read for the first time', false],
  ['cached from a listing before', true],
])('a note renamed during a listing is answered under its new name: %s', async (_, cached) => {
  const before = join(NOTES_DIR, 'plan-plan-1.md');
  const after = join(NOTES_DIR, 'plan-v2-plan-1.md');
  // A first listing starts the folder's watch, whose own look at the folder comes before.
  if (!cached) expect(await listStored()).toEqual([]);
  writeFileSync(before, text('Plan'));
  if (cached) expect((await listStored()).map((note) => note.path)).toEqual([before]);
  writeFileSync(before, text('Plan v2'));
  renames.next = [before, after];
  const notes = await listStored();
  expect(renames.next).toBeUndefined();
  expect(notes.map((note) => [note.id, note.title, note.path])).toEqual([
    ['plan-1', 'Plan v2', after],
  ]);
});
