import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { htmlToMd, mdToHtml } from '../../../src/core/markdown.js';

// The body as the editor is given it: no byte-order mark, "\n" line breaks.
export function editorText(stored: string): string {
  return stored.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
}

// The editor's HTML for a stored body, as the conversion makes it.
export function editorHtml(stored: string): string {
  return mdToHtml(editorText(stored));
}

// Notes as people and other programs write them (test/fixtures/markdown/corpus), by file name.
export function corpusNotes(): { file: string; stored: string }[] {
  return readdirSync(CORPUS)
    .filter((file) => file.endsWith('.md'))
    .sort()
    .map((file) => ({ file, stored: readFileSync(join(CORPUS, file), 'utf8') }));
}

// How many of the stored bytes a save left in place: the longest common start and end of the
// two texts, which do not overlap. All of them when the save changed only one stretch.
export function keptAround(stored: string, saved: string): number {
  let start = 0;
  while (start < stored.length && start < saved.length && stored[start] === saved[start]) start++;
  let end = 0;
  while (
    end < stored.length - start &&
    end < saved.length - start &&
    stored[stored.length - 1 - end] === saved[saved.length - 1 - end]
  ) {
    end++;
  }
  return start + end;
}

// What a text reads as, in the form the conversion writes it, read as the editor is given it:
// texts that read alike compare equal whatever forms they are written in.
export function reading(md: string): string {
  return htmlToMd(editorHtml(md));
}

const CORPUS = join(import.meta.dirname, '../../fixtures/markdown/corpus/');
