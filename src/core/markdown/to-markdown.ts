// The editor's HTML back to the Markdown the notes are stored in.
import TurndownService from 'turndown';
import { gfm } from '@joplin/turndown-plugin-gfm';
import { mapOutsideCode } from './fences.js';

export function htmlToMd(html: string): string {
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
    const text = content.replace(/^\n+/, '').replace(/\n+$/, '\n').replace(/\n/g, '\n  ').trim();
    return (text ? `${box} ${text}` : box) + '\n';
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
for (const [name, rule] of Object.entries({ taskLabel, taskItem, bareLink, details })) {
  converter.addRule(name, rule);
}

// Empty paragraphs stay as "&nbsp;" paragraphs. Empty list items (a template's "-" and
// "- [ ]" placeholders) and collapsible blocks are kept rather than dropped as blank space.
function blankReplacement(content: string, node: ConverterNode): string {
  if (node.nodeName === 'LI') return emptyListItem(content, node);
  if (isListWithItems(node) || isDetails(node)) return regularReplacement(content, node);
  if (node.nodeName === 'P') return '\n\n&nbsp;\n\n';
  return node.isBlock ? '\n\n' : '';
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

function tidy(markdown: string): string {
  const unescaped = markdown.replace(
    ESCAPED_WIKILINK_RE,
    (_match, target: string) => `[[${unescapeInline(target)}]]`,
  );
  return mapOutsideCode(unescaped, tidyLine).trim() + '\n';
}

// Code lines are the person's text and are not touched.
function tidyLine(line: string): string {
  return (
    line
      .replace(/^([ \t]*)- {3}/, '$1- ')
      .replace(/^([ \t]*)(\d+)\. {2}/, '$1$2. ')
      // An emptied task item keeps only its box.
      .replace(/^([ \t]*- \[[ x]\]) ?(?:\u00a0|&nbsp;)[ \t]*$/, '$1')
      // The converter indents the blank lines of list items; a blank line reads the same
      // without that, and trailing white space is noise in diffs and to other editors.
      .replace(/^[ \t]+$/, '')
  );
}
