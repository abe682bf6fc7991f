// The wikilinks of a Markdown text changed one at a time, every other byte left as it was, and
// the links inside code (fenced blocks and code spans) left alone: code shows text as written.
import { codeLines } from '../markdown/fences.js';

// `change` answers a link's new inner text (between "[[" and "]]"), or nothing to keep it.
export function changeLinks(text: string, change: (inner: string) => string | undefined): string {
  if (!text.includes('[[')) return text;
  const lines = text.split('\n');
  const fenced = codeLines(lines);
  // Code spans never cross a blank line or a fence: each run of other lines is looked at whole.
  const pieces: string[] = [];
  let run: string[] = [];
  const endRun = () => {
    if (run.length > 0) pieces.push(changeInBlock(run.join('\n'), change));
    run = [];
  };
  lines.forEach((line, i) => {
    if (fenced[i] === true || line.trim() === '') {
      endRun();
      pieces.push(line);
    } else run.push(line);
  });
  endRun();
  return pieces.join('\n');
}

// The inner text of a link with its note's name replaced; the spaces around the name, the
// section after "#" and the text shown after "|" stay as written.
export function withName(inner: string, name: string): string {
  const bar = inner.indexOf('|');
  const target = bar === -1 ? inner : inner.slice(0, bar);
  const hash = target.indexOf('#');
  const end = hash === -1 ? target.length : hash;
  const written = inner.slice(0, end);
  const lead = written.length - written.trimStart().length;
  const trail = written.length - written.trimEnd().length;
  if (lead === written.length) return name + inner.slice(end);
  return inner.slice(0, lead) + name + inner.slice(end - trail);
}

// As the graph reads links: "[[", anything but "]", "]]". Global: use it with replace or
// matchAll, which start from the beginning whatever another caller left in lastIndex.
export const LINK = /\[\[([^\]]*)\]\]/g;

function changeInBlock(block: string, change: (inner: string) => string | undefined): string {
  if (!block.includes('[[')) return block;
  const spans = codeSpans(block);
  let span = 0;
  return block.replace(LINK, (link: string, inner: string, offset: number) => {
    while (span < spans.length && (spans[span] as Span)[1] <= offset) span++;
    const code = spans[span];
    if (code !== undefined && code[0] < offset + link.length) return link;
    const changed = change(inner);
    return changed === undefined ? link : `[[${changed}]]`;
  });
}

type Span = [start: number, end: number];

// Where the code spans are: a run of backticks up to the next run of as many; a run without
// one is plain text, and a backtick after a backslash opens nothing.
function codeSpans(block: string): Span[] {
  const spans: Span[] = [];
  let at = block.indexOf('`');
  while (at !== -1) {
    const length = runAt(block, at);
    if (escaped(block, at)) {
      at = block.indexOf('`', at + 1);
      continue;
    }
    const close = closingRun(block, at + length, length);
    if (close === -1) {
      at = block.indexOf('`', at + length);
      continue;
    }
    spans.push([at, close + length]);
    at = block.indexOf('`', close + length);
  }
  return spans;
}

function closingRun(block: string, from: number, length: number): number {
  let at = block.indexOf('`', from);
  while (at !== -1) {
    const run = runAt(block, at);
    if (run === length) return at;
    at = block.indexOf('`', at + run);
  }
  return -1;
}

function runAt(block: string, at: number): number {
  let end = at;
  while (block.charCodeAt(end) === BACKTICK) end++;
  return end - at;
}

function escaped(block: string, at: number): boolean {
  let slashes = 0;
  while (at - slashes - 1 >= 0 && block.charCodeAt(at - slashes - 1) === BACKSLASH) slashes++;
  return slashes % 2 === 1;
}

const BACKTICK = 0x60;
const BACKSLASH = 0x5c;
