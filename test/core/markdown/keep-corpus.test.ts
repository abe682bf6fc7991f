import { describe, expect, test } from 'vitest';
import { htmlToMd, keptMarkdown } from '../../../src/core/markdown.js';
import { corpusNotes, editorHtml, keptAround, reading } from './keep-support.js';

// Notes as people and other programs write them (test/fixtures/markdown/corpus), each saved
// unedited and each edited once at its end through the editor's HTML: the unedited save writes
// the file back byte for byte, and the edit keeps every other byte of nearly every note.

const notes = corpusNotes();
const ADDED = '<p>Added at the end, <strong>in the app</strong>.</p>';

describe('the corpus', () => {
  test.each(notes)('$file saved unedited is written back byte for byte', ({ stored }) => {
    expect(keptMarkdown(stored, editorHtml(stored))).toBe(stored);
  });

  test('edited once at the end, at least 95% of the notes keep every other byte', () => {
    const misses: string[] = [];
    for (const { file, stored } of notes) {
      const html = editorHtml(stored) + ADDED;
      const saved = keptMarkdown(stored, html);
      expect(reading(saved), file).toBe(reading(htmlToMd(html)));
      if (keptAround(stored, saved) < stored.length) misses.push(file);
    }
    const share = (notes.length - misses.length) / notes.length;
    expect(share, `changed elsewhere: ${misses.join(', ')}`).toBeGreaterThanOrEqual(0.95);
  });
});
