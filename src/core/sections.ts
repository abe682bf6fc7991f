// Splits a note body into headed sections, reads dates out of headings, cuts out units.
// Pure text: the main process, the MCP server and the UI page all run it.
import { isWhiteSpace } from './white-space.js';

export interface Section {
  heading: string;
  title: string;
  level: 1 | 2 | 3;
  date?: string;
  start: number;
  end: number;
  text: string;
}

// A month/day date, optionally with a year, ending a heading after white space.
export const DATE_RE = /\s+(\d{1,2})\/(\d{1,2})(?:\/(\d{2,4}))?\s*$/;

const FENCE = '```';
const BACKTICK = 96;
const HASH = 35;

// Walks the body's line starts without splitting it: only lines that begin with "#" or a
// fence are looked at, and a section's text is the stretch of the body between its lines.
export function parseSections(body: string): Section[] {
  const sections: Section[] = [];
  let open: Heading | undefined;
  // where the open section's text starts in the body
  let textFrom = 0;
  let inFence = false;
  let line = 0;
  for (let at = 0; ; line++) {
    const next = body.indexOf('\n', at);
    const lineEnd = next === -1 ? body.length : next;
    const first = body.charCodeAt(at);
    if (first === BACKTICK && body.startsWith(FENCE, at)) {
      inFence = !inFence;
    } else if (first === HASH && !inFence) {
      const heading = headingAt(body, at, lineEnd, line);
      if (heading) {
        // A section's text stops at the line break before the next heading.
        if (open) sections.push(sectionOf(open, line, body.slice(textFrom, at - 1)));
        open = heading;
        textFrom = lineEnd + 1;
      }
    }
    if (next === -1) break;
    at = next + 1;
  }
  if (open) sections.push(sectionOf(open, line + 1, body.slice(textFrom)));
  return sections;
}

export function parseHeadingDate(
  heading: string,
  now: Date | number = Date.now(),
): { title: string; date?: string } {
  const match = DATE_RE.exec(heading);
  // The date needs a title before it: '10/13' alone is a title, not a date.
  if (!match || heading.slice(0, match.index).trim() === '') return { title: heading.trim() };
  const month = Number(match[1]);
  const day = Number(match[2]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return { title: heading.trim() };
  // Today matters only to a date written without a year.
  const today = match[3] === undefined ? new Date(now) : undefined;
  let year = today === undefined ? Number(match[3]) : today.getFullYear();
  if (year < 100) year += 2000;
  let date = localDate(year, month, day);
  // Without a year, a date more than seven days ahead of today is last year's (late December
  // read in January). Days are calendar days, not 24 hours, so the year turns at midnight also
  // in a week whose clocks change.
  if (today !== undefined) {
    const pastTheWeek = localDate(today.getFullYear(), today.getMonth() + 1, today.getDate() + 8);
    if (date.getTime() >= pastTheWeek.getTime()) date = localDate(year - 1, month, day);
  }
  const title = (
    heading.slice(0, match.index) + heading.slice(match.index + match[0].length)
  ).trim();
  return { title, date: formatDate(date) };
}

export function unitMarkdown(body: string, heading?: string): string | undefined {
  if (!heading) return body;
  const sections = parseSections(body);
  const index = sections.findIndex((section) => section.heading === heading);
  const section = sections[index];
  if (!section) return undefined;
  const next = sections.slice(index + 1).find((later) => later.level <= section.level);
  const lines = body.split('\n');
  return lines.slice(section.start + 1, next ? next.start : lines.length).join('\n');
}

type Heading = Omit<Section, 'end' | 'text'>;

// A heading line: one to three "#", white space, then content that is not all white space;
// a closing run of "#" and the white space around it are no part of the heading, even with
// nothing before the run ("## Notes on C#" is "Notes on C").
function headingAt(body: string, at: number, lineEnd: number, start: number): Heading | undefined {
  let from = at;
  while (from < lineEnd && body.charCodeAt(from) === HASH) from++;
  const level = from - at;
  if (level > 3 || from === lineEnd || !isWhiteSpace(body.charCodeAt(from))) return undefined;
  while (from < lineEnd && isWhiteSpace(body.charCodeAt(from))) from++;
  if (from === lineEnd) return undefined;
  let to = lineEnd;
  while (isWhiteSpace(body.charCodeAt(to - 1))) to--;
  while (to > from && body.charCodeAt(to - 1) === HASH) to--;
  while (to > from && isWhiteSpace(body.charCodeAt(to - 1))) to--;
  const heading = body.slice(from, to);
  const { title, date } = parseHeadingDate(heading);
  return date === undefined
    ? { heading, level: level as 1 | 2 | 3, title, start }
    : { heading, level: level as 1 | 2 | 3, title, date, start };
}

// Fields in the order callers have always seen them; a heading without a date has no `date`.
function sectionOf(open: Heading, end: number, text: string): Section {
  const { heading, level, title, date, start } = open;
  return date === undefined
    ? { heading, level, title, start, end, text }
    : { heading, level, title, date, start, end, text };
}

// Local midnight of a calendar day; days past the month's end roll into the next month.
function localDate(year: number, month: number, day: number): Date {
  // The constructor gives the same local midnight in one step, but reads years 0 to 99 as
  // 1900 to 1999.
  if (year >= 100) return new Date(year, month - 1, day);
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

// "YYYY-MM-DD" of the local calendar day.
export function formatDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function pad(n: number): string {
  return n < 10 ? `0${n}` : `${n}`;
}
