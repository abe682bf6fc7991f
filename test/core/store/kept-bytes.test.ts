// Files other editors wrote, saved from the editor after one edit: the file changes only where
// the person edited it; every other block keeps its bytes, whatever Markdown style it is in.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { beforeEach, expect, test } from 'vitest';
import { htmlToMd, mdToHtml } from '../../../src/core/markdown.js';
import { NOTES_DIR } from '../../../src/core/paths.js';
import {
  cache,
  listStored,
  pathById,
  readVersioned,
  saveOnBase,
  type NoteFields,
} from '../../../src/core/store.js';

beforeEach(() => {
  rmSync(NOTES_DIR, { recursive: true, force: true });
  cache.clear();
  pathById.clear();
});

// [file, its text, the paragraph edited, what it becomes]
test.each([
  [
    'Journal/2026.md',
    '\ufeffJanuary\r\n=======\r\n\r\n* coffee\r\n* walk\r\n\r\nSome text here.\r\n\r\nLater *on*.\r\n',
    'Some text here.',
    'Some text, edited.',
  ],
  [
    'reading.markdown',
    '---\ntitle: Reading\ntags: [books]\n---\nSee [the list][l] and __this__.\n\n+ one\n+ two\n\nLast words\n\n[l]: https://example.com/list',
    'Last words',
    'Last words, and more',
  ],
  [
    'Plans.MD',
    'Intro paragraph\nwrapped by hand\nat forty columns.\n\n1) first\n2) second\n\nA closing line.\n',
    'A closing line.',
    'A closing line, changed.',
  ],
])('%s: only the edited block changes', async (file, text, before, after) => {
  const path = join(NOTES_DIR, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  const { note, version } = await opened(path);
  // The editor's text of the note, with the person's one edit.
  const editor = htmlToMd(mdToHtml(note.body));
  expect(editor).toContain(before);
  const result = await saveOnBase(fieldsOf(note, editor.replace(before, after)), version);
  expect(result.outcome).toBe('saved');
  expect(readFileSync(path, 'utf8')).toBe(text.replace(before, after));
});

test('a save that changes nothing the editor shows leaves the file as it is', async () => {
  const path = join(NOTES_DIR, 'Styled.md');
  const text = 'Title\n-----\n\n* a\n* b\n\n```\ncode\n```\n';
  mkdirSync(NOTES_DIR, { recursive: true });
  writeFileSync(path, text);
  const { note, version } = await opened(path);
  await saveOnBase(fieldsOf(note, htmlToMd(mdToHtml(note.body))), version);
  expect(readFileSync(path, 'utf8')).toBe(text);
});

async function opened(path: string) {
  const listed = (await listStored()).find((note) => note.path === path);
  if (listed === undefined) throw new Error(`${path} is not listed`);
  const read = await readVersioned(listed.id);
  if (read === undefined) throw new Error(`${path} could not be read`);
  return read;
}

function fieldsOf(note: NoteFields, body: string): NoteFields {
  return { ...note, body };
}
