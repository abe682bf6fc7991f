// The task items of a note body ("- [ ] …", "- [x] …", nested ones, under any bullet or number),
// as the Markdown reader finds them, each with its line and the section it is under. Pure
// text: no Node-only imports.
import { Lexer, type Token, type Tokens } from 'marked';
import { codeLines } from './markdown/fences.js';
import { parseSections } from './sections.js';

export type Task = {
  // 1 for the body's first line
  line: number;
  // the item's first paragraph as written, its line breaks as spaces
  text: string;
  done: boolean;
  // 0 in an outer list, 1 in a list inside another item, and so on
  depth: number;
  // the heading (level 1 to 3) of the section it is under; none before the first heading
  section?: string;
};

// In body order. Code blocks, and boxes the reader does not take for one, are no tasks.
export function findTasks(body: string): Task[] {
  // Most bodies hold no box at all; reading them as Markdown would be most of the cost.
  if (!BOX.test(body)) return [];
  const text = body.replace(CARRIAGE_RETURNS, '\n');
  return withSections(text, readable(text) ? readTasks(text) : scanTasks(text));
}

const BOX = /\[[ xX]\]/;
const CARRIAGE_RETURNS = /\r\n?/g;

// The reader recurses once per level of nesting and its work grows much faster than the
// nesting: thousands of levels overflow the stack or run out of memory, so a note that one
// could plant would take the whole program down. Such a note, or a huge one, is scanned line
// by line instead.
const MAX_READ_LENGTH = 1024 * 1024;
// A line that starts with more than 256 characters of indentation, quote marks and list
// markers: each of them may open one more level.
const DEEP_LINE = /^[ \t>*+\-.)\d]{257}/m;

type Found = Omit<Task, 'section'>;

function readable(text: string): boolean {
  return text.length <= MAX_READ_LENGTH && !DEEP_LINE.test(text);
}

// The block structure alone says which items are tasks: the inline reading of their text,
// which the reader would do next, is half its work and not needed.
function readTasks(text: string): Found[] {
  const found: Found[] = [];
  walk(new Lexer({ gfm: true }).blockTokens(text), 0, 0, found);
  return found;
}

// Every block keeps its lines where the reader takes its children out of it (a list item
// without its indentation, a quote without its marks), so a child's line is its parent's
// line plus the lines of the siblings before it.
function walk(tokens: readonly Token[], firstLine: number, depth: number, out: Found[]): void {
  let line = firstLine;
  for (const token of tokens) {
    if (token.type === 'list') walkList(token as Tokens.List, line, depth, out);
    else if (token.type === 'blockquote')
      walk((token as Tokens.Blockquote).tokens, line, depth, out);
    line += lineBreaks(token.raw);
  }
}

function walkList(list: Tokens.List, firstLine: number, depth: number, out: Found[]): void {
  let line = firstLine;
  for (const item of list.items) {
    if (item.task) {
      out.push({ line: line + 1, text: itemText(item), done: item.checked === true, depth });
    }
    walk(item.tokens, line, depth + 1, out);
    line += lineBreaks(item.raw);
  }
}

// A tight item's text follows its box; a loose item's paragraph still starts with it.
function itemText(item: Tokens.ListItem): string {
  const first = item.tokens.find((t) => t.type === 'text' || t.type === 'paragraph');
  const text = (first as Tokens.Text | Tokens.Paragraph | undefined)?.text ?? '';
  return oneLine(text.replace(/^\[[ xX]\]\s*/, ''));
}

// Each line outside fenced code that starts a task item, at any depth, with its own text.
function scanTasks(text: string): Found[] {
  const lines = text.split('\n');
  const code = codeLines(lines);
  const found: Found[] = [];
  lines.forEach((line, index) => {
    const task = code[index] ? null : TASK_LINE.exec(line);
    if (!task) return;
    const done = task[1] !== ' ';
    found.push({ line: index + 1, text: oneLine(task[2] ?? ''), done, depth: 0 });
  });
  return found;
}

// Quote marks and list markers in any mix, then the box. Each marker's white space is taken
// whole, so a long line that is no task is turned down in one pass.
const TASK_LINE = /^(?:[ \t>]*(?:[-*+]|\d{1,9}[.)])[ \t]+(?![ \t]))+\[([ xX])\][ \t]+(\S.*)$/;

function withSections(body: string, found: Found[]): Task[] {
  const sections = parseSections(body);
  let at = -1;
  return found.map((task) => {
    // Section starts are line indexes from 0, task lines count from 1.
    while (at + 1 < sections.length && (sections[at + 1]?.start ?? 0) < task.line) at++;
    const heading = sections[at]?.heading;
    return heading === undefined ? task : { ...task, section: heading };
  });
}

function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

function lineBreaks(text: string): number {
  let count = 0;
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) count++;
  return count;
}
