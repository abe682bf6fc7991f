// The editor's HTML back to the Markdown the notes are stored in.
// turndown's rules and options, driven by `converter.ts` (a loop in place of turndown's
// recursion, text facts found once per node), with the table rules of `tables.ts` and list
// rules that learn what they need of a list once for the whole list: rules that look at every
// sibling of each item took time in the square of a list's length.
import TurndownService from 'turndown';
import { highlightedCodeBlock, strikethrough, taskListItems } from '@joplin/turndown-plugin-gfm';
import { embedRule } from './embeds.js';
import { mapOutsideCode } from './fences.js';
import { converter as makeConverter, type ConverterNode, type Rule } from './converter.js';
import { parseHtml } from './html-tree.js';
import { tables } from './tables.js';
import { isWhiteSpace } from '../white-space.js';

export function htmlToMd(html: string): string {
  if (html.trim() === '') return '';
  return childrenToMd(parseHtml(html));
}

// What `htmlToMd` writes for the children of `root`, an element of a parsed tree that the
// conversion may change (collapsed white space, marks on the nodes).
export function childrenToMd(root: HTMLElement): string {
  return tidy(converter.convertTree(root));
}

const service = new TurndownService({
  headingStyle: 'atx',
  bulletListMarker: '-',
  codeBlockStyle: 'fenced',
  emDelimiter: '*',
  // The rule the templates and the Notes-app import write.
  hr: '---',
  blankReplacement: blankReplacement,
});
// The GitHub-flavoured plugin's parts in the plugin's order, its tables as rules of our own.
service.use([highlightedCodeBlock, strikethrough, tables, checkboxes]);

// The plugin's checkbox rule, which reads an attribute of every element: only a child of a
// list item, a label or a span can be a checkbox it takes, and that is asked first.
function checkboxes(target: TurndownService): void {
  const adding = {
    addRule(key: string, rule: Rule) {
      const filter = rule.filter as TurndownService.FilterFunction;
      target.addRule(key, {
        ...rule,
        filter: (node, options) => {
          const parent = node.parentNode?.nodeName;
          return (
            (parent === 'LI' || parent === 'LABEL' || parent === 'SPAN') && filter(node, options)
          );
        },
      });
      return adding;
    },
  };
  taskListItems(adding as unknown as TurndownService);
}

// Checkbox labels of the editor's task items are controls, not content.
const taskLabel: Rule = {
  filter: (node) => node.nodeName === 'LABEL' && isTaskItem(node.parentNode),
  replacement: () => '',
};

const taskItem: Rule = {
  filter: (node) => node.nodeName === 'LI' && isTaskItem(node),
  replacement: (content, node) => {
    const box = node.getAttribute('data-checked') === 'true' ? '- [x]' : '- [ ]';
    const trimmed = content.replace(/^\n+/, '').replace(/\n+$/, '\n');
    const text = tighten(trimmed, node).replace(/\n/g, '\n  ').trim();
    return (text ? `${box} ${text}` : box) + '\n';
  },
};

// The converter makes every item holding a paragraph loose, and the editor wraps every
// item's text in one: a list stays tight unless an item holds more than one block.
const listItem: Rule = {
  filter: (node) => node.nodeName === 'LI' && !isTaskItem(node),
  replacement: (content, node, options) => {
    const list = node.parentNode as HTMLElement | null;
    let prefix = `${options.bulletListMarker}   `;
    if (list?.nodeName === 'OL') {
      const start = list.getAttribute('start');
      const index = listFacts(list).index.get(node) ?? -1;
      prefix = `${start ? Number(start) + index : index + 1}.  `;
    }
    const text = tighten(content.replace(/^\n+/, '').replace(/\n+$/, ''), node);
    const gap = isLooseList(list) && node.nextElementSibling ? '\n' : '';
    return prefix + text.replace(/\n/g, '\n' + ' '.repeat(prefix.length)) + '\n' + gap;
  },
};

const bareLink: Rule = {
  filter: (node) => {
    if (node.nodeName !== 'A') return false;
    const href = node.getAttribute('href') ?? '';
    return href !== '' && (node.textContent ?? '').trim() === href;
  },
  replacement: (_content, node) => node.getAttribute('href') ?? '',
};

// The live editor writes div[data-type=details]; its serialiser and pasted HTML write <details>.
const details: Rule = {
  filter: (node) => isDetails(node),
  replacement: (_content, node) => {
    const children = Array.from(node.children);
    const summaryElement = children.find((child) => child.nodeName === 'SUMMARY');
    const summary = (summaryElement?.textContent ?? '').trim() || 'Details';
    const contentElement = children.find(
      (child) => child.getAttribute('data-type') === 'detailsContent',
    );
    const body = contentElement
      ? converter.convertElement(contentElement as HTMLElement).trim()
      : bodyAfterSummary(node);
    const openAttr = node.getAttribute('open');
    const isOpen = openAttr !== null && openAttr !== 'false';
    const head = isOpen ? '<details open>' : '<details>';
    return `\n\n${head}\n<summary>${summary}</summary>\n\n${body}\n\n</details>\n\n`;
  },
};

// These take precedence over the converter's own rules (later rules are tried first).
for (const [name, rule] of Object.entries({ taskLabel, taskItem, listItem, bareLink, details })) {
  service.addRule(name, rule);
}
service.addRule('embed', embedRule);

// Inline HTML the editor keeps as marks, written back as the HTML it was.
service.keep(['kbd', 'sup', 'sub', 'mark', 'ins', 'abbr', 'small', 'u']);

// turndown's inline code rule, in one pass: its test for a space at both ends took time in
// the square of the code's length when the code started with a space.
const inlineCode: Rule = {
  filter: (node) => {
    const hasSiblings = node.previousSibling || node.nextSibling;
    const isCodeBlock = node.parentNode?.nodeName === 'PRE' && !hasSiblings;
    return node.nodeName === 'CODE' && !isCodeBlock;
  },
  replacement: (content) => {
    if (!content) return '';
    const code = content.replace(/\r?\n|\r/g, ' ');
    const extraSpace = needsPadding(code) ? ' ' : '';
    const runs = new Set(code.match(/`+/gm) ?? []);
    let delimiter = '`';
    while (runs.has(delimiter)) delimiter += '`';
    return delimiter + extraSpace + code + extraSpace + delimiter;
  },
};

const builtIn = (service.options as { rules: Record<string, Rule> }).rules;
const rulesInOrder = (service.rules as unknown as { array: Rule[] }).array;
rulesInOrder[rulesInOrder.indexOf(builtIn.code as Rule)] = inlineCode;

// Rules that never read the converted content of their node: its children are not converted.
// A blank collapsible block goes to the block's rule too (`blankReplacement`).
const keepReplacement = service.options.keepReplacement;
const blankRule = (service.rules as unknown as { blankRule: Rule }).blankRule;
const converter = makeConverter(
  service,
  (rule, node) =>
    rule === details ||
    rule === bareLink ||
    rule === builtIn.fencedCodeBlock ||
    (keepReplacement !== undefined && rule.replacement === keepReplacement) ||
    (rule === blankRule && isDetails(node)),
);

// What /^`|^ .*?[^ ].* $|`$/ tells: a backtick at either end, or a space at both ends around
// something other than spaces, where "." does not cross a line or paragraph separator.
function needsPadding(code: string): boolean {
  if (code.startsWith('`') || code.endsWith('`')) return true;
  if (code.length < 3 || !code.startsWith(' ') || !code.endsWith(' ')) return false;
  let separators = 0;
  let other = false;
  for (let i = 1; i < code.length - 1; i++) {
    const unit = code.charCodeAt(i);
    if (unit === 0x2028 || unit === 0x2029) separators++;
    else if (unit !== 32) other = true;
  }
  // A separator can only be the one character that is not a space, and only one of them.
  return separators === 1 || (separators === 0 && other);
}

// Empty paragraphs stay as "&nbsp;" paragraphs. Empty list items (a template's "-" and
// "- [ ]" placeholders) and collapsible blocks are kept rather than dropped as blank space.
function blankReplacement(content: string, node: ConverterNode): string {
  if (node.nodeName === 'LI') return emptyListItem(content, node);
  if (isListWithItems(node) || isDetails(node)) return regularReplacement(content, node);
  if (node.nodeName === 'P') return '\n\n&nbsp;\n\n';
  if (node.nodeName === 'PRE') return blankCodeBlock(content, node);
  return node.isBlock ? '\n\n' : '';
}

// A code block of blank lines is still the person's code block.
function blankCodeBlock(content: string, node: ConverterNode): string {
  if ((node.textContent ?? '') !== '') return regularReplacement(content, node);
  const language = /language-(\S+)/.exec(node.firstElementChild?.className ?? '')?.[1] ?? '';
  return `\n\n\`\`\`${language}\n\`\`\`\n\n`;
}

function emptyListItem(content: string, node: ConverterNode): string {
  // Only an empty paragraph inside: the bare marker. Emptied nested items are kept.
  const inner = content.replace(/&nbsp;|\u00a0/g, '').trim() === '' ? '' : content;
  return regularReplacement(inner, node).replace(/[ \t]+(\n?)$/, '$1');
}

function isListWithItems(node: HTMLElement): boolean {
  return (node.nodeName === 'UL' || node.nodeName === 'OL') && node.querySelector('li') !== null;
}

// What the node converts to when it is not treated as blank: the first matching rule.
function regularReplacement(content: string, node: ConverterNode): string {
  const options = service.options;
  const rule = rulesInOrder.find((candidate) => matches(candidate.filter, node));
  if (rule?.replacement) return rule.replacement(content, node, options);
  return node.isBlock ? `\n\n${content}\n\n` : content;
}

function matches(filter: TurndownService.Filter, node: HTMLElement): boolean {
  if (typeof filter === 'function') return filter(node, service.options);
  const names = Array.isArray(filter) ? filter : [filter];
  return names.some((name) => name.toUpperCase() === node.nodeName);
}

// In a tight item the paragraph and the list nested under it are one line apart.
// Only a paragraph can be pulled up to its list: code and quotes keep their blank lines.
function tighten(content: string, item: HTMLElement): string {
  if (isLooseList(item.parentNode as HTMLElement | null)) return content;
  const blocks = itemBlocks(item, 2);
  if (blocks.length === 1 && blocks[0]?.nodeName !== 'P') return content;
  return content.replace(/\n{2,}/, '\n');
}

// What the list rules ask of a list, found once per list: each element child's index among
// them, and whether one of them holds two blocks other than nested lists (a loose list).
type ListFacts = { index: Map<Element, number>; loose: boolean };
const lists = new WeakMap<Element, ListFacts>();

function listFacts(list: HTMLElement): ListFacts {
  let known = lists.get(list);
  if (known) return known;
  const index = new Map<Element, number>();
  let loose = false;
  let i = 0;
  for (let child = list.firstElementChild; child !== null; child = child.nextElementSibling) {
    index.set(child, i++);
    loose ||= itemBlocks(child, 2).length > 1;
  }
  known = { index, loose };
  lists.set(list, known);
  return known;
}

function isLooseList(list: HTMLElement | null): boolean {
  return list ? listFacts(list).loose : false;
}

// The first `limit` blocks of an item, in order: its children other than the task label and
// nested lists, looking inside the wrapper the editor holds a task item's content in.
function itemBlocks(item: Element, limit: number): Element[] {
  const blocks: Element[] = [];
  const pending: (Element | null)[] = [item.firstElementChild];
  while (pending.length > 0 && blocks.length < limit) {
    const child = pending.pop() as Element | null;
    if (child === null) continue;
    pending.push(child.nextElementSibling);
    if (child.nodeName === 'LABEL' || child.nodeName === 'UL' || child.nodeName === 'OL') continue;
    if (child.nodeName === 'DIV' && !child.hasAttribute('data-type')) {
      pending.push(child.firstElementChild);
    } else {
      blocks.push(child);
    }
  }
  return blocks;
}

function isDetails(node: HTMLElement): boolean {
  return (
    node.nodeName === 'DETAILS' ||
    (node.nodeName === 'DIV' && node.getAttribute('data-type') === 'details')
  );
}

function isTaskItem(node: unknown): boolean {
  const element = node as { getAttribute?: (name: string) => string | null } | null;
  return typeof element?.getAttribute === 'function'
    ? element.getAttribute('data-type') === 'taskItem'
    : false;
}

// A pasted <details> without a content wrapper: everything after its summary is the body.
// Converting a copy converts its children only, so the block rule does not recurse.
function bodyAfterSummary(element: HTMLElement): string {
  const copy = element.cloneNode(true) as HTMLElement;
  Array.from(copy.children)
    .find((child) => child.nodeName === 'SUMMARY')
    ?.remove();
  return converter.convertTree(copy).trim();
}

function unescapeInline(text: string): string {
  return text.replace(/\\([\\*_`])/g, '$1');
}

function tidy(markdown: string): string {
  const unescaped = unescapeFootnotes(unescapeWikilinks(markdown));
  return mapOutsideCode(unescaped, tidyLine).replace(FENCED_ITEM_RE, '$1$2 $3').trim() + '\n';
}

// Wikilinks stay as typed, since their text names a note: the converter escapes their
// brackets and any "_", "*", "`" or "\\" in the title. What /\\\[\\\[([^\]]*?)\\\]\\\]/g
// replaces, found in one pass: the title runs to the first "]", which must be the one of an
// escaped "\]\]".
function unescapeWikilinks(text: string): string {
  const pieces: string[] = [];
  let copied = 0;
  let from = 0;
  let close = -1;
  for (let at = text.indexOf('\\[\\[', from); at !== -1; at = text.indexOf('\\[\\[', from)) {
    if (close < at + 4) close = text.indexOf(']', at + 4);
    // With no "]" after this opening, no later opening closes either.
    if (close === -1) break;
    if (
      close - 1 >= at + 4 &&
      text.charCodeAt(close - 1) === 92 &&
      text.startsWith('\\]', close + 1)
    ) {
      pieces.push(text.slice(copied, at), `[[${unescapeInline(text.slice(at + 4, close - 1))}]]`);
      copied = from = close + 3;
    } else {
      from = at + 1;
    }
  }
  if (copied === 0) return text;
  pieces.push(text.slice(copied));
  return pieces.join('');
}

// Footnote references and definitions are kept as text in the editor; written back they
// must be footnotes again, not escaped brackets. What
// /\\\[\^((?:[^\]\s\\]|\\[\\*_`])+)\\\]/g replaces, found in one pass: after "\[^" a run of
// characters other than "]", white space and "\", or "\" and one of "\*_`", then "\]".
function unescapeFootnotes(text: string): string {
  const pieces: string[] = [];
  let copied = 0;
  let from = 0;
  // where the last run that found no "\]" ended: an opening inside it ends its run there too
  let failedEnd = -1;
  for (let at = text.indexOf('\\[^', from); at !== -1; at = text.indexOf('\\[^', from)) {
    from = at + 1;
    if (at + 3 <= failedEnd) continue;
    const end = footnoteLabelEnd(text, at + 3);
    if (end > at + 3 && text.startsWith('\\]', end)) {
      pieces.push(text.slice(copied, at), `[^${unescapeInline(text.slice(at + 3, end))}]`);
      copied = from = end + 2;
    } else {
      failedEnd = end;
    }
  }
  if (copied === 0) return text;
  pieces.push(text.slice(copied));
  return pieces.join('');
}

function footnoteLabelEnd(text: string, start: number): number {
  let i = start;
  while (i < text.length) {
    const unit = text.charCodeAt(i);
    if (unit === 92) {
      const next = text.charCodeAt(i + 1);
      // "\\", "\*", "\_", "\`"
      if (next === 92 || next === 42 || next === 95 || next === 96) {
        i += 2;
        continue;
      }
      break;
    }
    if (unit === 93 || isWhiteSpace(unit)) break;
    i++;
  }
  return i;
}

// A list item that starts with a code block: its marker is the converter's, the fence is not.
const FENCED_ITEM_RE = /^([ \t>]*)(-|\d+\.) +(`{3,}|~{3,})/gm;

// Code lines are the person's text and are not touched.
function tidyLine(line: string): string {
  return withoutQuoteLineSpace(
    line
      .replace(/^([ \t>]*)- {3}/, '$1- ')
      .replace(/^([ \t>]*)(\d+)\. {2}/, '$1$2. ')
      // An emptied task item keeps only its box.
      .replace(/^([ \t]*- \[[ x]\]) ?(?:\u00a0|&nbsp;)[ \t]*$/, '$1')
      // The converter indents the blank lines of list items; a blank line reads the same
      // without that, and trailing white space is noise in diffs and to other editors.
      .replace(/^[ \t]+$/, ''),
  );
}

// What .replace(/^([ \t]*>[ \t>]*?)[ \t]+$/, '$1') does, in one pass (that pattern took time in
// the square of a run of spaces): a line of only quote marks, spaces and tabs loses the spaces
// and tabs after its last quote mark.
function withoutQuoteLineSpace(line: string): string {
  let end = line.length;
  while (end > 0 && isBlank(line.charCodeAt(end - 1))) end--;
  if (end === line.length || end === 0) return line;
  for (let i = 0; i < end; i++) {
    const unit = line.charCodeAt(i);
    if (unit !== 62 && !isBlank(unit)) return line;
  }
  return line.slice(0, end);
}

function isBlank(unit: number): boolean {
  return unit === 32 || unit === 9;
}
