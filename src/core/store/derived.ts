// What a file says of itself without front matter: its title is its first level-1 heading
// (written "# Title", or underlined with "="), else the file's name.
import { nameTitle } from './places.js';

export function derivedTitle(body: string, path: string): string {
  return firstHeading(body) ?? nameTitle(path);
}

// The first level-1 heading outside code blocks, without its marks; nothing when there is none.
function firstHeading(body: string): string | undefined {
  let fence: string | undefined;
  let previous = '';
  let start = 0;
  while (start <= body.length) {
    const end = lineEndAt(body, start);
    const line = body.slice(start, end);
    start = end + 1;
    const opener = FENCE.exec(line)?.[1];
    if (fence !== undefined) {
      if (opener !== undefined && opener[0] === fence[0] && opener.length >= fence.length)
        fence = undefined;
      previous = '';
      continue;
    }
    if (opener !== undefined) {
      fence = opener;
      previous = '';
      continue;
    }
    const atx = ATX.exec(line);
    const heading = atx === null ? '' : withoutClosing(atx[1] ?? '');
    if (heading !== '') return heading;
    if (SETEXT.test(line) && previous.trim() !== '' && !INDENTED.test(previous))
      return previous.trim();
    previous = line;
    if (end === body.length) break;
  }
  return undefined;
}

// At most three spaces before the marks, as the Markdown readers take them.
const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const ATX = /^ {0,3}#(?:[ \t]+(.*?))?[ \t]*$/;
const SETEXT = /^ {0,3}=+[ \t]*$/;
const INDENTED = /^(?: {4}|\t)/;

function lineEndAt(text: string, from: number): number {
  const end = text.indexOf('\n', from);
  return end === -1 ? text.length : end;
}

// "# Title #" closes with hashes that are no part of the title.
function withoutClosing(text: string): string {
  return text.replace(/[ \t]+#+$/, '').trim();
}
