// Reading the Actions note's lists out of its lines, and placing new lines into them.
import type { ListName, TaskList } from './format.js';
import {
  HEADINGS,
  LISTS,
  TASK_LISTS,
  cleanItem,
  headingText,
  isBlank,
  isFence,
  listOfHeading,
  readItemLine,
  splitSource,
} from './format.js';

export interface ActionItem {
  text: string;
  done: boolean;
  kind: TaskList;
  source?: string;
}

export interface ParsedActions {
  practices: string[];
  items: ActionItem[];
}

// One item of a list with where it stands.
export interface ItemLine {
  index: number;
  text: string;
  done: boolean;
  source?: string;
}

export function parseActions(body: string): ParsedActions {
  const lines = body.split('\n');
  const practices = linesOf(lines, 'practices').map((item) => item.text);
  const items: ActionItem[] = [];
  for (const kind of TASK_LISTS) {
    for (const item of linesOf(lines, kind)) {
      const entry: ActionItem = { text: item.text, done: item.done, kind };
      if (item.source !== undefined) entry.source = item.source;
      items.push(entry);
    }
  }
  return { practices, items };
}

export function linesOf(lines: readonly string[], list: ListName): ItemLine[] {
  const stretch = findStretch(lines, list);
  if (!stretch) return [];
  const found: ItemLine[] = [];
  for (let index = stretch.heading + 1; index < stretch.end; index++) {
    const parsed = readItemLine(lines[index] ?? '');
    if (!parsed) continue;
    const { text, source } = splitSource(parsed.rest);
    const item: ItemLine = {
      index,
      text: cleanItem(text),
      done: parsed.box === 'x' || parsed.box === 'X',
    };
    if (source !== undefined) item.source = source;
    found.push(item);
  }
  return found;
}

export function insertInto(
  lines: readonly string[],
  list: ListName,
  added: readonly string[],
  where: 'top' | 'bottom',
): string[] {
  const out = [...lines];
  if (added.length === 0) return out;
  let stretch = findStretch(out, list);
  if (!stretch) {
    addHeading(out, list);
    stretch = findStretch(out, list);
    if (!stretch) return out;
  }
  const items = linesOf(out, list);
  const first = items[0];
  const last = items[items.length - 1];
  if (first && last) {
    const at = where === 'top' ? first.index : belowItem(out, last.index, stretch.end);
    out.splice(at, 0, ...added);
    return out;
  }
  const next = out[stretch.heading + 1];
  const tail = next !== undefined && !isBlank(next) ? [''] : [];
  out.splice(stretch.heading + 1, 0, '', ...added, ...tail);
  return out;
}

// A list runs from its heading to the next H1 or H2 heading line. Only a heading outside
// fenced code starts a list; any H1/H2 line ends one.
export function findStretch(
  lines: readonly string[],
  list: ListName,
): { heading: number; end: number } | undefined {
  let fenced = false;
  for (let index = 0; index < lines.length; index++) {
    const line = lines[index] ?? '';
    if (isFence(line)) {
      fenced = !fenced;
      continue;
    }
    if (fenced) continue;
    const text = headingText(line);
    if (text === undefined || listOfHeading(text) !== list) continue;
    let end = index + 1;
    while (end < lines.length && headingText(lines[end] ?? '') === undefined) end++;
    return { heading: index, end };
  }
  return undefined;
}

// The line after an item and the deeper-indented lines that belong to it (sub-items, wrapped
// text), so a line added below never splits an item from its own lines.
function belowItem(lines: readonly string[], index: number, end: number): number {
  let at = index + 1;
  while (at < end && /^\s{2,}\S/.test(lines[at] ?? '')) at++;
  return at;
}

// A missing list goes before the first later list that exists, else at the end of the note.
function addHeading(lines: string[], list: ListName): void {
  const heading = `## ${HEADINGS[list]}`;
  for (const later of LISTS.slice(LISTS.indexOf(list) + 1)) {
    const stretch = findStretch(lines, later);
    if (stretch) {
      lines.splice(stretch.heading, 0, heading, '', '');
      return;
    }
  }
  while (lines.length > 0 && isBlank(lines[lines.length - 1] ?? '')) lines.pop();
  // A code block the person left open runs to the end of the note and would swallow the new
  // list (and every line filed into it): close it first.
  if (endsInFence(lines)) lines.push('```');
  if (lines.length > 0) lines.push('');
  lines.push(heading, '');
}

function endsInFence(lines: readonly string[]): boolean {
  return lines.filter(isFence).length % 2 === 1;
}
