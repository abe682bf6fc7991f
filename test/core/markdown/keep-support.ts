import { htmlToMd, mdToHtml } from '../../../src/core/markdown.js';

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
  return htmlToMd(mdToHtml(md.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n')));
}
