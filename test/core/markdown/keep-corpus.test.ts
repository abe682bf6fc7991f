import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { htmlToMd, keptMarkdown, mdToHtml } from '../../../src/core/markdown.js';
import { keptAround, reading } from './keep-support.js';

// Notes as people and other programs write them (test/fixtures/markdown/corpus), each saved
// unedited and each edited once at its end through the editor's HTML: the unedited save writes
// the file back byte for byte, and the edit keeps every other byte of nearly every note.

const DIR = join(import.meta.dirname, '../../fixtures/markdown/corpus/');
const notes = readdirSync(DIR)
  .filter((file) => file.endsWith('.md'))
  .sort();
const ADDED = '<p>Added at the end, <strong>in the app</strong>.</p>';

// The body as the editor is given it: no byte-order mark, "\n" line breaks.
function editorHtml(stored: string): string {
  return mdToHtml(stored.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n'));
}

describe('the corpus', () => {
  test.each(notes)('%s saved unedited is written back byte for byte', (file) => {
    const stored = readFileSync(DIR + file, 'utf8');
    expect(keptMarkdown(stored, editorHtml(stored))).toBe(stored);
  });

  test('edited once at the end, at least 95% of the notes keep every other byte', () => {
    const misses: string[] = [];
    for (const file of notes) {
      const stored = readFileSync(DIR + file, 'utf8');
      const html = editorHtml(stored) + ADDED;
      const saved = keptMarkdown(stored, html);
      expect(reading(saved), file).toBe(reading(htmlToMd(html)));
      if (keptAround(stored, saved) < stored.length) misses.push(file);
    }
    const share = (notes.length - misses.length) / notes.length;
    expect(share, `changed elsewhere: ${misses.join(', ')}`).toBeGreaterThanOrEqual(0.95);
  });
});
