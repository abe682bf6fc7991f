// The line of a note that shows why search found it, and where its terms stand in that line.
import { mdToText } from '../markdown.js';

// [start, end) in code units of the text shown.
export type TextRange = [number, number];

type HitLine = { line: string; marks: TextRange[] };

// Around the first hit a long line is cut to about this much, at word ends.
const LINE_BEFORE = 48;
const LINE_LENGTH = 200;

// The plain-text line of `body` holding the most of `terms` (the first of equals), cut around
// its first hit; with no line holding any, the note's first line, unmarked. Lines are read as
// written first: only those that could hold a term are made plain, so a long note costs
// about one pass over its text.
export function hitLine(body: string, terms: readonly string[]): HitLine {
  const lines = body.split('\n');
  let best: { plain: string; held: number } | undefined;
  const consider = (plain: string) => {
    const held = termsHeld(plain.toLowerCase(), terms);
    if (held > 0 && (best === undefined || held > best.held)) best = { plain, held };
  };
  for (const line of lines) {
    const lowered = line.toLowerCase();
    if (terms.some((term) => lowered.includes(term))) consider(mdToText(line));
  }
  // A term may be split by markup as written ("com**post**"): then every line is read plain.
  if (best === undefined) for (const line of lines) consider(mdToText(line));
  if (best === undefined) return { line: cutLine(firstLine(lines), []).line, marks: [] };
  return cutLine(best.plain, marksIn(best.plain, terms));
}

// Every place in `text` where one of `terms` (lower-cased) stands, merged where they touch.
export function marksIn(text: string, terms: readonly string[]): TextRange[] {
  const { lowered, origin } = lowerWithOrigin(text);
  const ranges: TextRange[] = [];
  for (const term of terms) {
    if (term === '') continue;
    for (let at = lowered.indexOf(term); at >= 0; at = lowered.indexOf(term, at + 1)) {
      ranges.push([origin[at] as number, origin[at + term.length] as number]);
    }
  }
  ranges.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const merged: TextRange[] = [];
  for (const range of ranges) {
    const last = merged[merged.length - 1];
    if (last !== undefined && range[0] <= last[1]) last[1] = Math.max(last[1], range[1]);
    else merged.push([range[0], range[1]]);
  }
  return merged;
}

function termsHeld(lowered: string, terms: readonly string[]): number {
  let held = 0;
  for (const term of terms) if (lowered.includes(term)) held++;
  return held;
}

function firstLine(lines: readonly string[]): string {
  for (const line of lines) {
    const plain = mdToText(line);
    if (plain !== '') return plain;
  }
  return '';
}

// A line longer than LINE_LENGTH keeps some words before its first mark and what follows up
// to the length, cut at white space, with an ellipsis on each side that was cut.
export function cutLine(line: string, marks: TextRange[]): HitLine {
  if (line.length <= LINE_LENGTH) return { line, marks };
  const first = marks[0]?.[0] ?? 0;
  let start = Math.max(0, first - LINE_BEFORE);
  if (start > 0) {
    const space = line.indexOf(' ', start);
    start = space >= 0 && space < first ? space + 1 : start;
  }
  let end = Math.min(line.length, start + LINE_LENGTH);
  if (end < line.length) {
    const space = line.lastIndexOf(' ', end);
    if (space > first) end = space;
  }
  const head = start > 0 ? '…' : '';
  const tail = end < line.length ? '…' : '';
  const shift = head.length - start;
  const kept = marks
    .filter(([from, to]) => from < end && to > start)
    .map(([from, to]): TextRange => [Math.max(from, start) + shift, Math.min(to, end) + shift]);
  return { line: head + line.slice(start, end) + tail, marks: kept };
}

// Lower-casing may change a text's length (a dotted capital I becomes two code units): each
// code unit of the lower-cased text knows where in the original it came from, one past the
// end included.
function lowerWithOrigin(text: string): { lowered: string; origin: number[] } {
  const lowered = text.toLowerCase();
  if (lowered.length === text.length) {
    return { lowered, origin: Array.from({ length: text.length + 1 }, (_, i) => i) };
  }
  let built = '';
  const origin: number[] = [];
  for (let at = 0; at < text.length;) {
    const code = text.codePointAt(at) as number;
    const size = code > 0xffff ? 2 : 1;
    const piece = text.slice(at, at + size).toLowerCase();
    for (let i = 0; i < piece.length; i++) origin.push(at);
    built += piece;
    at += size;
  }
  origin.push(text.length);
  return { lowered: built, origin };
}
