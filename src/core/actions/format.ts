// The Actions note's text format: its four lists, how items read and how their texts compare.

export type ListName = 'practices' | 'todo' | 'change' | 'share';
export type TaskList = 'todo' | 'change' | 'share';

// Fixed order: new headings are placed by it.
export const LISTS: readonly ListName[] = ['practices', 'todo', 'change', 'share'];
// Practices are lessons, not tasks: they carry no box and cannot be ticked.
export const TASK_LISTS: readonly TaskList[] = ['todo', 'change', 'share'];

export const HEADINGS: Readonly<Record<ListName, string>> = {
  practices: 'Practicing',
  todo: 'To do',
  change: 'Project changes',
  share: 'To share',
};

// Headings the person may have typed (or older versions wrote), matched against the whole text.
const RECOGNISED: Readonly<Record<ListName, RegExp>> = {
  practices: /^(?:practicing|practices|reflection action items?)$/i,
  todo: /^(?:to ?-?do|todos|action items?)$/i,
  change: /^(?:changes|project changes)$/i,
  share: /^(?:share|to share)$/i,
};

export const EMPTY_BODY: string = LISTS.map((list) => `## ${HEADINGS[list]}`).join('\n\n') + '\n';

export function isList(value: unknown): value is ListName {
  return typeof value === 'string' && (LISTS as readonly string[]).includes(value);
}

export function listOfHeading(text: string): ListName | undefined {
  return LISTS.find((list) => RECOGNISED[list].test(text));
}

// The text of an H1 or H2 heading line, or nothing for any other line (H3 and deeper do not
// delimit lists).
export function headingText(line: string): string | undefined {
  const match = /^#{1,2}\s+(\S.*)$/.exec(line);
  if (!match?.[1]) return undefined;
  return match[1].replace(/\s*#*\s*$/, '').trim();
}

export function isFence(line: string): boolean {
  return line.startsWith('```');
}

const ESCAPED = /\\([\\`*_{}[\]()#+\-.!|])/g;

export function cleanItem(text: string): string {
  return text
    .replace(ESCAPED, '$1')
    .replace(/\*\*|__/g, '')
    .replace(/\u00a0/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

// Case, punctuation and spacing never make two items different.
export function itemKey(text: string): string {
  return cleanItem(text)
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

export function isBlank(line: string): boolean {
  return /^\s*(?:&nbsp;)?\s*$/.test(line);
}

// One list line split into its parts; `prefix` is the indentation, bullet and the whitespace
// after it, `rest` everything after the box (or after the prefix when there is none).
export interface ListLine {
  indent: string;
  prefix: string;
  box?: ' ' | 'x' | 'X';
  rest: string;
}

// A bullet or numbered line with a non-empty text, at any indentation.
export function readListLine(line: string): ListLine | undefined {
  const match = /^(\s*)(?:[-*+]|\d+[.)])\s+/.exec(line);
  if (!match) return undefined;
  const indent = match[1] ?? '';
  const prefix = match[0];
  const after = line.slice(prefix.length);
  const box = /^\[([ xX])\]\s*/.exec(after);
  if (box) {
    const rest = after.slice(box[0].length);
    if (rest.trim() === '') return undefined;
    return { indent, prefix, box: box[1] as ' ' | 'x' | 'X', rest };
  }
  if (after.trim() === '') return undefined;
  return { indent, prefix, rest: after };
}

// An item of the Actions note: at most one leading whitespace character.
export function readItemLine(line: string): ListLine | undefined {
  const parsed = readListLine(line);
  return parsed && parsed.indent.length <= 1 ? parsed : undefined;
}

const SOURCE_SUFFIX = /\s+·\s+\[\[([^\]]+)\]\]\s*$/;

// The item's text without its " · [[source]]" suffix, and the source when there is one.
export function splitSource(rest: string): { text: string; source?: string } {
  const match = SOURCE_SUFFIX.exec(rest);
  if (!match?.[1]) return { text: rest };
  const source = match[1].trim();
  if (!source) return { text: rest };
  return { text: rest.slice(0, match.index), source };
}

export function practiceLine(text: string): string {
  return `- ${text}`;
}

export function taskLine(text: string, source?: string): string {
  return source ? `- [ ] ${text} · [[${source}]]` : `- [ ] ${text}`;
}
