import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { mdToHtml } from '../../../src/core/markdown.js';
import { renderedBlocks } from '../../../src/core/markdown/to-html.js';
import { editorText } from './keep-support.js';

// The renderer's blocks one by one, with the lines of the note each spans: what a save lines up
// with the editor's blocks and writes back by lines.

const DIR = join(import.meta.dirname, '../../fixtures/markdown/');
const notes = readdirSync(DIR).flatMap((folder) =>
  readdirSync(DIR + folder)
    .filter((file) => file.endsWith('.md'))
    .map((file) => `${folder}/${file}`),
);

function read(file: string): string {
  return editorText(readFileSync(DIR + file, 'utf8'));
}

describe('renderedBlocks', () => {
  test.each(notes)('%s: the blocks render as the note does, on lines of their own', (file) => {
    const md = read(file);
    const blocks = renderedBlocks(md) ?? [];
    expect(blocks.map((block) => block.html).join('')).toBe(mdToHtml(md));
    const lines = md.split('\n');
    let next = 0;
    for (const block of blocks) {
      expect(block.first).toBeGreaterThanOrEqual(next);
      expect(block.last).toBeGreaterThanOrEqual(block.first);
      expect(isBlank(lines[block.first] ?? '')).toBe(false);
      next = block.last + 1;
    }
    expect(next).toBeLessThanOrEqual(lines.length);
    // every line with text on it is in a block
    const inBlocks = new Set(blocks.flatMap((block) => range(block.first, block.last)));
    lines.forEach((line, index) => {
      if (!isBlank(line)) expect(inBlocks.has(index)).toBe(true);
    });
  });

  test('a collapsible block opening on two lines spans both', () => {
    const md = 'Before\n\n<details>\n<summary>More</summary>\n\nInside\n\n</details>\n\nAfter';
    const spans = (renderedBlocks(md) ?? []).map(({ first, last }) => [first, last]);
    expect(spans).toEqual([
      [0, 0],
      [2, 3],
      [5, 5],
      [7, 7],
      [9, 9],
    ]);
  });

  test('a blank note has no blocks', () => {
    expect(renderedBlocks(' \n\n\t\n')).toEqual([]);
  });
});

// Blank to Markdown: spaces and tabs only (a no-break space is text).
function isBlank(line: string): boolean {
  return /^[ \t]*$/.test(line);
}

function range(first: number, last: number): number[] {
  return Array.from({ length: last - first + 1 }, (_, index) => first + index);
}
