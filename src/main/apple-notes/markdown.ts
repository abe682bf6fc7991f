// Apple Notes habits turned into this app's conventions, once a note's HTML is Markdown.

// Line by line; the first rule that matches replaces the line, and a line no rule matches stays
// exactly as it was.
export function normalizeAppleMarkdown(md: string): string {
  return md
    .split('\n')
    .map((line) => normalizeLine(line) ?? line)
    .join('\n');
}

// The Notes app puts the note's name as the body's first line; the note's title carries it
// already. A first line that merely resembles the name stays.
export function dropTitleLine(md: string, name: string): string {
  const end = md.indexOf('\n');
  const first = end === -1 ? md : md.slice(0, end);
  const heading = first.replace(/^#+\s*/, '').trim();
  if (heading === '' || heading !== name.trim()) return md;
  return end === -1 ? '' : md.slice(end + 1).replace(/^[\r\n]+/, '');
}

// 8 or more em dashes, en dashes or hyphens.
const DIVIDER = /^[\u2014\u2013-]{8,}$/;
// An ASCII capital, then 6 or more capitals, spaces, "/" or "&".
const CAPITALS_LABEL = /^[A-Z][A-Z /&]{6,}$/;
// Bold text ending in white space and a date such as 10/19 or 10/19/2025.
const BOLD_DATED = /^\*\*.+\s\d{1,2}\/\d{1,2}(?:\/\d{2,4})?\*\*$/;

function normalizeLine(line: string): string | undefined {
  const t = line.trim();
  const bare = unbold(t);
  if (DIVIDER.test(t)) return '---';
  if (CAPITALS_LABEL.test(bare)) return `### ${bare.charAt(0)}${bare.slice(1).toLowerCase()}`;
  if (BOLD_DATED.test(t)) return `## ${bare}`;
  return undefined;
}

// One leading and one trailing "**" removed, each where present.
function unbold(t: string): string {
  const start = t.startsWith('**') ? 2 : 0;
  return t.slice(start, t.endsWith('**') ? t.length - 2 : t.length);
}
