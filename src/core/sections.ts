// Splits a note body into headed sections, reads dates out of headings, cuts out units.
// Pure text: the main process, the MCP server and the UI page all run it.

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

const HEADING_RE = /^(#{1,3})\s+(\S.*)$/s;
const CLOSING_RE = /\s*#*\s*$/;
const FENCE = '```';
const SEVEN_DAYS_MS = 604_800_000;

export function parseSections(body: string): Section[] {
  const lines = body.split('\n');
  const sections: Section[] = [];
  let open: Omit<Section, 'end' | 'text'> | undefined;
  let inFence = false;
  const close = (end: number): void => {
    if (!open) return;
    sections.push({ ...open, end, text: lines.slice(open.start + 1, end).join('\n') });
    open = undefined;
  };
  lines.forEach((line, index) => {
    if (line.startsWith(FENCE)) {
      inFence = !inFence;
      return;
    }
    if (inFence) return;
    const heading = headingOf(line);
    if (!heading) return;
    close(index);
    open = { ...heading, ...parseHeadingDate(heading.heading), start: index };
  });
  close(lines.length);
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
  const today = new Date(now);
  let year = match[3] === undefined ? today.getFullYear() : Number(match[3]);
  if (year < 100) year += 2000;
  let date = localDate(year, month, day);
  // Without a year, a date well ahead of today is last year's (late December read in January).
  if (match[3] === undefined && date.getTime() - today.getTime() > SEVEN_DAYS_MS) {
    date = localDate(year - 1, month, day);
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

function headingOf(line: string): { heading: string; level: 1 | 2 | 3 } | undefined {
  const match = HEADING_RE.exec(line);
  if (!match || !match[1] || !match[2]) return undefined;
  return {
    heading: match[2].replace(CLOSING_RE, '').trim(),
    level: match[1].length as 1 | 2 | 3,
  };
}

// Local midnight of a calendar day; days past the month's end roll into the next month.
function localDate(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

function formatDate(date: Date): string {
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
