// The last steps of plain text, in one pass: wikilinks become their targets, then line marks,
// task boxes and emphasis marks go and runs of white space become one space. Pure text.
import { isWhiteSpace } from '../white-space.js';

// Converts `text` (markup that spans lines already gone) and answers at least `limit` code
// units of the result, or all of it when it is shorter. Only as much of the text is read as
// those need, so the start of a long note costs what its start costs.
export function plainLines(text: string, limit: number): string {
  for (let window = Math.max(FIRST_WINDOW, 2 * limit); ; window *= 2) {
    const plain = flatten(withTargets(text, window), limit);
    if (plain !== undefined) return plain;
  }
}

// What of a text is known: its first `end` code units, and whether that is all of it.
type Source = { text: string; end: number; whole: boolean };

const FIRST_WINDOW = 512;
// Answers nothing when what decides the next character lies beyond the known text.
const UNKNOWN = -1;

const SPACE = 1;
const BREAK = 2;
// heading, quote and bullet marks, removed in runs at the start of a line
const MARK = 4;
const DIGIT = 8;
// emphasis and code marks, removed everywhere
const DROP = 16;
const OPEN = 32;

const ASCII = asciiKinds();

// Characters that go out as they stand (not white space, emphasis marks or "["), with the
// single spaces between them, and single line breaks before a line that starts with such a
// character but no line mark (none of "#", ">", "+", "-", digits): each of those breaks goes
// out as a space. It always matches, if only the empty text.
const RUN_RE = /[^\s*_`~[]*(?:(?: |\n(?![#>+\-\d]))[^\s*_`~[]+)*/y;
// The same within one line.
const LINE_RUN_RE = /[^\s*_`~[]*(?: [^\s*_`~[]+)*/y;
// Answers shorter than this are made a line at a time.
const SHORT = 2048;

// A prefix of the text with its wikilinks replaced by their targets, reaching at least
// `window` code units of the text (further when a wikilink runs past it). Each wikilink is
// decided on the whole text, so the prefix is exactly the start of the full replacement.
function withTargets(text: string, window: number): Source {
  const cut = Math.min(window, text.length);
  let at = text.indexOf('[[');
  if (at === -1 || at >= cut) return { text, end: cut, whole: cut === text.length };
  const pieces: string[] = [];
  let copied = 0;
  const scan: Scan = { stop: -1, closeFrom: -1, close: -1 };
  while (at !== -1 && at < cut) {
    const end = wikilinkEnd(text, at, scan);
    if (end === UNKNOWN) {
      at = text.indexOf('[[', at + 1);
      continue;
    }
    pieces.push(text.slice(copied, at), text.slice(at + 2, targetEnd(text, at, scan)));
    copied = end;
    at = text.indexOf('[[', copied);
  }
  const last = Math.max(cut, copied);
  pieces.push(text.slice(copied, last));
  const replaced = pieces.join('');
  return { text: replaced, end: replaced.length, whole: last === text.length };
}

// What the searches for the openings before found, which the later openings reuse: the first
// "]" or "|" at or after where the last target started, and the first "]" at or after
// `closeFrom` (-1: none). Openings are asked for from left to right, so a run of openings that
// never close is read once, not once per opening.
type Scan = { stop: number; closeFrom: number; close: number };

// Where the wikilink opening at `at` ends: "[[", a target of at least one character holding
// no "]" or "|", optionally "|" and an alias holding no "]", then "]]".
function wikilinkEnd(text: string, at: number, scan: Scan): number {
  const stop = targetEnd(text, at, scan);
  if (stop === at + 2 || stop === text.length) return UNKNOWN;
  const close = text.charCodeAt(stop) === 93 ? stop : closeAfter(text, stop + 1, scan);
  return close !== -1 && text.charCodeAt(close + 1) === 93 ? close + 2 : UNKNOWN;
}

function targetEnd(text: string, at: number, scan: Scan): number {
  if (scan.stop >= at + 2) return scan.stop;
  let i = at + 2;
  for (; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 93 || code === 124) break;
  }
  scan.stop = i;
  return i;
}

function closeAfter(text: string, from: number, scan: Scan): number {
  const known = scan.closeFrom !== -1 && scan.closeFrom <= from;
  if (known && (scan.close === -1 || scan.close >= from)) return scan.close;
  scan.closeFrom = from;
  scan.close = text.indexOf(']', from);
  return scan.close;
}

// Steps in the order they are defined, each on what the one before left: line marks at every
// line start, task boxes with the white space after them, emphasis marks, white space.
// Characters go out in runs copied from the text as they stand.
function flatten({ text, end, whole }: Source, limit: number): string | undefined {
  const pieces: string[] = [];
  let size = 0;
  // the run of text going out as it stands, not copied yet
  let runStart = 0;
  let runEnd = 0;
  // white space since the last character out: one space, unless nothing is out yet
  let space = false;
  let afterBox = false;
  // whether a run carried a line break, to be made a space at the end
  let carried = false;
  let lineStart = true;
  let i = 0;
  while (i < end) {
    if (lineStart) {
      lineStart = false;
      const marks = lineMarksEnd(text, i, end, whole);
      if (marks === UNKNOWN) return undefined;
      if (marks > i) {
        i = marks;
        lineStart = (kindOf(text.charCodeAt(i - 1)) & BREAK) !== 0;
        continue;
      }
    }
    const full = kindOf(text.charCodeAt(i));
    const kind = full & (SPACE | DROP | OPEN);
    if (kind === SPACE) {
      if (!afterBox) space = true;
      lineStart = (full & BREAK) !== 0;
      i++;
      continue;
    }
    if (kind === OPEN) {
      // Past the known text a box reads as text: that "[" is then the last unit out, beyond
      // the characters asked for, or the pass runs to the end and reads further.
      const inside = text.charCodeAt(i + 1);
      if ((inside === 32 || inside === 120) && text.charCodeAt(i + 2) === 93) {
        afterBox = true;
        i += 3;
        continue;
      }
    }
    afterBox = false;
    if (kind === DROP) {
      i++;
      continue;
    }
    // A run of characters that go out as they are. A regex finds its end several times faster
    // than a loop over the characters; a short answer takes no more than the rest of a line.
    const run = limit - size < SHORT ? LINE_RUN_RE : RUN_RE;
    carried ||= run === RUN_RE;
    run.lastIndex = i + 1;
    run.test(text);
    const stop = Math.min(run.lastIndex, end);
    if (space && size > 0) {
      if (runEnd === i - 1 && text.charCodeAt(i - 1) === 32) {
        size++;
      } else {
        pieces.push(text.slice(runStart, runEnd), ' ');
        size++;
        runStart = i;
      }
    } else if (runEnd !== i) {
      pieces.push(text.slice(runStart, runEnd));
      runStart = i;
    }
    space = false;
    if (size + (stop - i) >= limit) {
      pieces.push(text.slice(runStart, i + (limit - size)));
      return spaced(pieces, carried);
    }
    size += stop - i;
    runEnd = stop;
    i = stop;
  }
  if (!whole) return undefined;
  pieces.push(text.slice(runStart, runEnd));
  return spaced(pieces, carried);
}

// The pieces as one text, the line breaks that runs carried made spaces.
function spaced(pieces: string[], carried: boolean): string {
  const text = pieces.join('');
  return carried && text.includes('\n') ? text.replaceAll('\n', ' ') : text;
}

// Where the marks at the line start `at` end: a run of "#", ">", "-", "*", "+" and white
// space, or else a number, "." and white space; `at` itself when there are none.
function lineMarksEnd(text: string, at: number, end: number, whole: boolean): number {
  let i = at;
  while (i < end && (kindOf(text.charCodeAt(i)) & (MARK | SPACE)) !== 0) i++;
  if (i > at) return i;
  while (i < end && (kindOf(text.charCodeAt(i)) & DIGIT) !== 0) i++;
  if (i === at) return at;
  if (i + 1 >= end) return whole ? at : UNKNOWN;
  if (text.charCodeAt(i) !== 46 || (kindOf(text.charCodeAt(i + 1)) & SPACE) === 0) return at;
  i += 2;
  while (i < end && (kindOf(text.charCodeAt(i)) & SPACE) !== 0) i++;
  return i;
}

function kindOf(code: number): number {
  return code < 128 ? (ASCII[code] as number) : wideKind(code);
}

// White space beyond ASCII, as regular expressions and trim() know it.
function wideKind(code: number): number {
  if (code === 0x2028 || code === 0x2029) return SPACE | BREAK;
  return isWhiteSpace(code) ? SPACE : 0;
}

function asciiKinds(): Uint8Array {
  const kinds = new Uint8Array(128);
  for (const code of [9, 11, 12, 32]) kinds[code] = SPACE;
  kinds[10] = SPACE | BREAK;
  kinds[13] = SPACE | BREAK;
  for (const mark of '#>+-') kinds[mark.charCodeAt(0)] = MARK;
  kinds[42] = MARK | DROP;
  for (const mark of '_`~') kinds[mark.charCodeAt(0)] = DROP;
  for (let digit = 48; digit <= 57; digit++) kinds[digit] = DIGIT;
  kinds[91] = OPEN;
  return kinds;
}
