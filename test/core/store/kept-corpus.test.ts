// @vitest-environment happy-dom
// The corpus of notes other writers left, each saved as the app saves it: opened in the editor,
// the editor's HTML converted back, the save made on the version read. Each file must keep
// every byte when nothing was edited, and every byte but the new paragraph when the person
// typed one at the end.
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { Editor } from '@tiptap/core';
import { htmlToMd, mdToHtml } from '../../../src/core/markdown.js';
import { NOTES_DIR } from '../../../src/core/paths.js';
import {
  cache,
  listStored,
  pathById,
  readVersioned,
  saveOnBase,
  type StoredNote,
} from '../../../src/core/store.js';
import { bodyExtensions } from '../../../src/renderer/src/components/editor/extensions.js';
import { setBody } from '../../../src/renderer/src/components/editor/body.js';
import { keptAround } from '../markdown/keep-support.js';

const CORPUS = join(import.meta.dirname, '../../fixtures/markdown/corpus/');
const files = readdirSync(CORPUS)
  .filter((file) => file.endsWith('.md'))
  .sort();
const editor = new Editor({ extensions: bodyExtensions() });

beforeAll(() => {
  rmSync(NOTES_DIR, { recursive: true, force: true });
  cache.clear();
  pathById.clear();
  mkdirSync(NOTES_DIR, { recursive: true });
  for (const file of files) copyFileSync(CORPUS + file, join(NOTES_DIR, file));
});

afterAll(() => editor.destroy());

test('saved from the editor, at least 95% of the corpus keeps every byte not edited', async () => {
  const changedUnedited: string[] = [];
  const changedElsewhere: string[] = [];
  const notes = await listStored();
  for (const file of files) {
    const path = join(NOTES_DIR, file);
    const original = readFileSync(path, 'utf8');
    if ((await savedFromEditor(noteAt(notes, path))) !== original) changedUnedited.push(file);
    const after = await savedFromEditor(noteAt(notes, path), '<p>Typed at the end.</p>');
    if (keptAround(original, after) < original.length || !after.includes('Typed at the end.'))
      changedElsewhere.push(file);
  }
  const share = (misses: string[]) => (files.length - misses.length) / files.length;
  expect(share(changedUnedited), changedUnedited.join(', ')).toBeGreaterThanOrEqual(0.95);
  expect(share(changedElsewhere), changedElsewhere.join(', ')).toBeGreaterThanOrEqual(0.95);
});

function noteAt(notes: StoredNote[], path: string): string {
  const found = notes.find((note) => note.path === path);
  if (found === undefined) throw new Error(`${path} is not a note`);
  return found.id;
}

// Opens the note as the app does, types `typed` (HTML) at the end if given, saves, and answers
// the file's text after.
async function savedFromEditor(id: string, typed?: string): Promise<string> {
  const read = await readVersioned(id);
  if (read === undefined) throw new Error(`${id} could not be read`);
  setBody(editor, mdToHtml(read.note.body));
  if (typed !== undefined) editor.commands.insertContentAt(editor.state.doc.content.size, typed);
  const body = htmlToMd(editor.getHTML());
  const result = await saveOnBase({ ...read.note, body }, read.version);
  if (result.outcome !== 'saved') throw new Error(`${id}: ${result.outcome}`);
  return readFileSync(result.note.path, 'utf8');
}
