// Plain one-line text of a note (previews, search) and the hashtags it carries.
import { textMemo } from './memo.js';
import { plainLines } from './plain.js';

export function mdToText(md: string): string {
  return plainLines(withoutBlocks(md), Infinity);
}

// The first n characters of `mdToText(md)`, a pair of code units counted as one character.
// Only the start of the text is converted when that is enough to know them, so a preview of
// a long note costs about what its first lines cost.
export function mdToTextStart(md: string, n: number): string {
  // n characters take at most 2n code units, and one more shows whether the last is a pair.
  return firstCharacters(plainLines(withoutBlocks(md), 2 * n + 1), n);
}

// Plain text of texts that come back call after call (whole note bodies), kept in a bounded
// memo. Bodies are shared strings, so a repeat lookup hashes nothing new.
export function mdToTextCached(md: string): string {
  return plainTexts.get(md);
}

const plainTexts = textMemo(mdToText, { entries: 50_000, chars: 64_000_000 });

// Forgets every kept plain text (benchmarks measure first conversions with it).
export function clearPlainTextMemo(): void {
  plainTexts.clear();
}

// Front matter, HTML, code blocks, images and Markdown links: markup that may span lines, gone
// before anything reads line starts. Each step runs only when its text can match, checked with
// a cheap substring search: most notes have none of these, and a regex pass copies the text.
function withoutBlocks(md: string): string {
  let text = md;
  if (text.startsWith('---')) text = text.replace(/^---[\s\S]*?---(?=\r?\n)/, ' ');
  if (text.includes('<')) text = betweenReplaced(text, '<', '>', ' ');
  if (text.includes('&nbsp;')) text = text.replaceAll('&nbsp;', ' ');
  if (text.includes('\u00a0')) text = text.replaceAll('\u00a0', ' ');
  if (text.includes('```')) text = betweenReplaced(text, '```', '```', ' ');
  if (text.includes('](')) text = withLinkTexts(withoutImages(text));
  return text;
}

// Each `open`, the text up to the next `close` after it and that `close`, replaced by `by`: what
// a global /open[\s\S]*?close/ replaces (for "<" and ">", /<[^>]*>/), found with indexOf. The
// patterns retried from every later `open` when no `close` was left, in time in the square of
// the text's length; here the search ends there, since no later `open` can close either.
function betweenReplaced(text: string, open: string, close: string, by: string): string {
  const pieces: string[] = [];
  let copied = 0;
  for (let at = text.indexOf(open); at !== -1; at = text.indexOf(open, copied)) {
    const end = text.indexOf(close, at + open.length);
    if (end === -1) break;
    pieces.push(text.slice(copied, at), by);
    copied = end + close.length;
  }
  if (copied === 0) return text;
  pieces.push(text.slice(copied));
  return pieces.join('');
}

// /!\[[^\]]*\]\([^)]*\)/g replaced by a space: an image's "![" runs to the first "]" after it,
// which must be followed by "(" and later a ")".
function withoutImages(text: string): string {
  return linksReplaced(text, '![', () => ' ');
}

// /\[([^\]]*)\]\([^)]*\)/g replaced by the link's text.
function withLinkTexts(text: string): string {
  return linksReplaced(text, '[', (label) => label);
}

function linksReplaced(text: string, open: string, by: (label: string) => string): string {
  const pieces: string[] = [];
  let copied = 0;
  let from = 0;
  // the first "]" and ")" at or after the points searched from, which only move forward
  let close = -1;
  let paren = -1;
  for (let at = text.indexOf(open, from); at !== -1; at = text.indexOf(open, from)) {
    const labelStart = at + open.length;
    if (close < labelStart) close = text.indexOf(']', labelStart);
    if (close === -1) break;
    if (text.charCodeAt(close + 1) === 40) {
      if (paren < close + 2) paren = text.indexOf(')', close + 2);
      if (paren === -1) break;
      pieces.push(text.slice(copied, at), by(text.slice(labelStart, close)));
      copied = from = paren + 1;
      continue;
    }
    from = at + 1;
  }
  if (copied === 0) return text;
  pieces.push(text.slice(copied));
  return pieces.join('');
}

// The first n characters, one made of two code units counted once.
export function firstCharacters(text: string, n: number): string {
  if (text.length <= n) return text;
  // Without a surrogate among the first n code units, they are the first n characters.
  let plain = true;
  for (let i = 0; i < n && plain; i++) plain = (text.charCodeAt(i) & 0xf800) !== 0xd800;
  if (plain) return text.slice(0, n);
  let end = 0;
  for (let taken = 0; taken < n && end < text.length; taken++) {
    end += isPair(text, end) ? 2 : 1;
  }
  return text.slice(0, end);
}

function isPair(text: string, at: number): boolean {
  const high = text.charCodeAt(at);
  const low = text.charCodeAt(at + 1);
  return high >= 0xd800 && high <= 0xdbff && low >= 0xdc00 && low <= 0xdfff;
}

export function extractTags(md: string): string[] {
  let prose = md;
  if (prose.includes('`')) prose = prose.replace(/```[\s\S]*?```/g, '').replace(/`[^`]*`/g, '');
  const tags = new Set<string>();
  // A tag is "#" and a Latin letter after the start of the text or white space. Finding each
  // "#" and checking the characters around it by hand is several times faster than a Unicode
  // regex scanning every position of every note a cold listing reads.
  for (let at = prose.indexOf('#'); at !== -1; at = prose.indexOf('#', at + 1)) {
    if (!isLatinLetter(prose.charCodeAt(at + 1))) continue;
    if (at > 0 && !WHITE_RE.test(prose.charAt(at - 1))) continue;
    TAG_REST_RE.lastIndex = at + 2;
    const rest = TAG_REST_RE.exec(prose)?.[0] ?? '';
    tags.add(prose.slice(at + 1, at + 2 + rest.length).toLowerCase());
  }
  return [...tags];
}

// After its first Latin letter a tag runs on through letters of any script and their accents,
// so "#café" is "café", not "caf".
const TAG_REST_RE = /[\p{L}\p{M}\p{N}_/-]*/uy;
const WHITE_RE = /\s/;

function isLatinLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}
