// The conversion of the editor's HTML back to Markdown as it was before it was made linear
// (turndown's own driver, the GitHub-flavoured plugin's table rules, the list rules that looked
// at every sibling of every item). Kept verbatim: the new conversion must write exactly what
// this one writes, for every input it can convert.
import TurndownService from 'turndown';
import { gfm } from '@joplin/turndown-plugin-gfm';
import { mapOutsideCode } from '../../../src/core/markdown/fences.js';

export function referenceHtmlToMd(html: string): string {
  if (html.trim() === '') return '';
  return tidy(converter.turndown(html));
}

type Rule = TurndownService.Rule;
// Nodes as the converter hands them to rules: elements marked block or not.
type ConverterNode = HTMLElement & { isBlock?: boolean };

const converter = new TurndownService({
  headingStyle: 'atx',
  bulletListMarker: '-',
  codeBlockStyle: 'fenced',
  emDelimiter: '*',
  // The rule the templates and the Notes-app import write.
  hr: '---',
  blankReplacement: blankReplacement,
});
converter.use(gfm);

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
      const index = Array.prototype.indexOf.call(list.children, node);
      prefix = `${start ? Number(start) + index : index + 1}.  `;
    }
    const text = tighten(content.replace(/^\n+/, '').replace(/\n+$/, ''), node);
    const gap = isLooseList(list) && (node as HTMLElement).nextElementSibling ? '\n' : '';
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
      ? converter.turndown(contentElement as HTMLElement).trim()
      : bodyAfterSummary(node);
    const openAttr = node.getAttribute('open');
    const isOpen = openAttr !== null && openAttr !== 'false';
    const head = isOpen ? '<details open>' : '<details>';
    return `\n\n${head}\n<summary>${summary}</summary>\n\n${body}\n\n</details>\n\n`;
  },
};

// These take precedence over the converter's own rules (later rules are tried first).
for (const [name, rule] of Object.entries({ taskLabel, taskItem, listItem, bareLink, details })) {
  converter.addRule(name, rule);
}

// Inline HTML the editor keeps as marks, written back as the HTML it was.
converter.keep(['kbd', 'sup', 'sub', 'mark', 'ins', 'abbr', 'small', 'u']);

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
  const options = converter.options;
  const rule = converter.rules.array.find((candidate) => matches(candidate.filter, node));
  if (rule?.replacement) return rule.replacement(content, node, options);
  return node.isBlock ? `\n\n${content}\n\n` : content;
}

function matches(filter: TurndownService.Filter, node: HTMLElement): boolean {
  if (typeof filter === 'function') return filter(node, converter.options);
  const names = Array.isArray(filter) ? filter : [filter];
  return names.some((name) => name.toUpperCase() === node.nodeName);
}

// In a tight item the paragraph and the list nested under it are one line apart.
// Only a paragraph can be pulled up to its list: code and quotes keep their blank lines.
function tighten(content: string, item: HTMLElement): string {
  const blocks = itemBlocks(item);
  if (isLooseList(item.parentNode as HTMLElement | null)) return content;
  if (blocks.length === 1 && blocks[0]?.nodeName !== 'P') return content;
  return content.replace(/\n{2,}/, '\n');
}

// A list is loose when one of its items holds two blocks other than nested lists.
function isLooseList(list: HTMLElement | null): boolean {
  if (!list) return false;
  return Array.from(list.children).some((item) => itemBlocks(item).length > 1);
}

function itemBlocks(item: Element): Element[] {
  const blocks: Element[] = [];
  for (const child of Array.from(item.children)) {
    if (child.nodeName === 'LABEL' || child.nodeName === 'UL' || child.nodeName === 'OL') continue;
    // The editor holds a task item's content in a wrapper of its own.
    if (child.nodeName === 'DIV' && !child.hasAttribute('data-type')) {
      blocks.push(...itemBlocks(child));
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
  return converter.turndown(copy).trim();
}

// Wikilinks stay as typed, since their text names a note: the converter escapes their
// brackets and any "_", "*", "`" or "\\" in the title.
const ESCAPED_WIKILINK_RE = /\\\[\\\[([^\]]*?)\\\]\\\]/g;

function unescapeInline(text: string): string {
  return text.replace(/\\([\\*_`])/g, '$1');
}

// Footnote references and definitions are kept as text in the editor; written back they
// must be footnotes again, not escaped brackets.
const ESCAPED_FOOTNOTE_RE = /\\\[\^((?:[^\]\s\\]|\\[\\*_`])+)\\\]/g;

function tidy(markdown: string): string {
  const unescaped = markdown
    .replace(ESCAPED_WIKILINK_RE, (_match, target: string) => `[[${unescapeInline(target)}]]`)
    .replace(ESCAPED_FOOTNOTE_RE, (_match, label: string) => `[^${unescapeInline(label)}]`);
  return mapOutsideCode(unescaped, tidyLine).replace(FENCED_ITEM_RE, '$1$2 $3').trim() + '\n';
}

// A list item that starts with a code block: its marker is the converter's, the fence is not.
const FENCED_ITEM_RE = /^([ \t>]*)(-|\d+\.) +(`{3,}|~{3,})/gm;

// Code lines are the person's text and are not touched.
function tidyLine(line: string): string {
  return (
    line
      .replace(/^([ \t>]*)- {3}/, '$1- ')
      .replace(/^([ \t>]*)(\d+)\. {2}/, '$1$2. ')
      // An emptied task item keeps only its box.
      .replace(/^([ \t]*- \[[ x]\]) ?(?:\u00a0|&nbsp;)[ \t]*$/, '$1')
      // The converter indents the blank lines of list items; a blank line reads the same
      // without that, and trailing white space is noise in diffs and to other editors.
      .replace(/^[ \t]+$/, '')
      .replace(/^([ \t]*>[ \t>]*?)[ \t]+$/, '$1')
  );
}
