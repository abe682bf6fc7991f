// turndown's conversion of a tree (its `turndown()`, `process`, `replacementForNode`, `join`
// and `postProcess`), driven with a stack instead of recursion and fed with text facts found
// once per node. It runs the service's own rules, options and escaping, so it writes what
// `service.turndown()` writes; what differs is the cost: turndown gathers the text of every
// node for each of its ancestors (time that grows with depth, and recursion that runs out of
// stack on a deep tree) and trims with regular expressions whose time grows with the square of
// a run of white space.
import type TurndownService from 'turndown';
import { isWhiteSpace } from '../white-space.js';
import {
  boundDepth,
  collapseWhitespace,
  isBlock,
  isMeaningfulWhenBlank,
  isVoid,
  textFacts,
  type FactsOf,
  type TextFacts,
} from './html-tree.js';

export type Rule = TurndownService.Rule & { append?: (options: TurndownService.Options) => string };

// The mark turndown leaves on the nodes it converts that rules read. (turndown also leaves
// isCode, isBlank and flankingWhitespace, which only its driver reads: here they are kept
// with the open elements.)
export type ConverterNode = HTMLElement & { isBlock?: boolean };

type Flanks = { leading: string; trailing: string };

type Converter = {
  // The Markdown of the children of `root`, a tree this conversion may change.
  convertTree(root: HTMLElement): string;
  // What `service.turndown(element)` answers: the Markdown of a copy of the element's children.
  convertElement(element: HTMLElement): string;
};

// `contentless` are rules whose replacement never reads the converted content: the children
// of a node one of them takes are not converted at all (the collapsible-block rule converts
// its body itself, and converting it first as well doubled the work at each nesting level).
export function converter(
  service: TurndownService,
  contentless: (rule: Rule, node: HTMLElement) => boolean,
): Converter {
  const options = service.options;
  const rules = service.rules as TurndownService.Rules & { array: Rule[] };

  function convertTree(root: HTMLElement): string {
    boundDepth(root);
    collapseWhitespace(root);
    const output = processChildren(root, textFacts(root));
    return postProcess(output);
  }

  // The open elements, innermost last, as columns: each one's node, rule, next child, where its
  // output starts in `parts` (which holds the output of all of them in order), whether it is
  // code and the white space outside it. A frame and an array of its own for every element were
  // most of the garbage of a long list.
  function processChildren(root: HTMLElement, facts: FactsOf): string[] {
    const nodes: ConverterNode[] = [root];
    // (the root's rule and flanks are never asked for: its output is the answer)
    const nodeRules: (Rule | undefined)[] = [undefined];
    const nextChildren: (Node | null)[] = [root.firstChild];
    const starts: number[] = [0];
    const codes: boolean[] = [false];
    const flanks: Flanks[] = [NO_FLANKS];
    const parts: string[] = [];
    for (;;) {
      const top = nodes.length - 1;
      const child = nextChildren[top] as Node | null;
      if (child === null) {
        if (top === 0) return parts;
        const node = nodes.pop() as ConverterNode;
        const rule = nodeRules.pop() as Rule;
        nextChildren.pop();
        codes.pop();
        const outside = flanks.pop() as Flanks;
        const content = takeFrom(parts, starts.pop() as number);
        join(parts, starts[top - 1] as number, replacementFor(node, rule, content, outside));
        continue;
      }
      nextChildren[top] = child.nextSibling;
      const start = starts[top] as number;
      if (child.nodeType === 3) {
        const text = (child as Text).data;
        join(parts, start, codes[top] ? text : escape(text));
      } else if (child.nodeType === 1) {
        // turndown's Node(): the marks, from the facts instead of the node's text
        const node = child as ConverterNode;
        const own = facts(node);
        node.isBlock = isBlock(node);
        const isCode = node.nodeName === 'CODE' || (codes[top] as boolean);
        const rule = isBlank(node, own) ? blankRule : ruleFor(node);
        const outside = flankingWhitespace(node, isCode, own, facts);
        if (contentless(rule, node)) {
          join(parts, start, replacementFor(node, rule, '', outside));
        } else {
          nodes.push(node);
          nodeRules.push(rule);
          nextChildren.push(node.firstChild);
          starts.push(parts.length);
          codes.push(isCode);
          flanks.push(outside);
        }
      } else {
        join(parts, start, '');
      }
    }
  }

  // turndown's escaping, skipped for text none of whose patterns can match.
  function escape(text: string): string {
    return MAY_ESCAPE_RE.test(text) ? service.escape(text) : text;
  }

  // turndown's Rules.forNode(): the blank rule for a blank node, else the first rule whose
  // filter takes the node, among the rules, then the kept and then the removed elements. The
  // rules that name elements are looked up once per element name.
  const lists = rules as unknown as { array: Rule[]; _keep: Rule[]; _remove: Rule[] };
  const blankRule = (rules as unknown as { blankRule: Rule }).blankRule;
  const defaultRule = (rules as unknown as { defaultRule: Rule }).defaultRule;
  const byName = new Map<string, Rule[]>();

  function ruleFor(node: ConverterNode): Rule {
    const name = node.nodeName;
    let candidates = byName.get(name);
    if (candidates === undefined) {
      const lower = name.toLowerCase();
      candidates = [...lists.array, ...lists._keep, ...lists._remove].filter((rule) => {
        const filter = rule.filter;
        if (typeof filter === 'string') return filter === lower;
        if (Array.isArray(filter)) return filter.includes(lower as never);
        return true;
      });
      byName.set(name, candidates);
    }
    for (const rule of candidates) {
      const filter = rule.filter;
      if (typeof filter !== 'function' || filter.call(rule, node, options)) return rule;
    }
    return defaultRule;
  }

  function replacementFor(
    node: ConverterNode,
    rule: Rule,
    converted: string,
    whitespace: Flanks,
  ): string {
    let content = converted;
    if (whitespace.leading || whitespace.trailing) content = content.trim();
    const replacement = rule.replacement ? rule.replacement(content, node, options) : '';
    return whitespace.leading + replacement + whitespace.trailing;
  }

  function isBlank(node: ConverterNode, own: TextFacts): boolean {
    return (
      !isVoid(node) &&
      !isMeaningfulWhenBlank(node) &&
      own.blank &&
      !own.voidInside &&
      !own.meaningfulInside
    );
  }

  function flankingWhitespace(
    node: ConverterNode,
    isCode: boolean,
    own: TextFacts,
    facts: FactsOf,
  ): Flanks {
    if (node.isBlock || (options.preformattedCode && isCode)) return NO_FLANKS;
    // edgeWhitespace(): a blank text is all leading white space.
    let leading = own.lead;
    let trailing = own.blank ? '' : own.trail;
    if (leading === '' && trailing === '') return NO_FLANKS;
    const leadingAscii = asciiStart(leading);
    if (leadingAscii > 0 && isFlanked('left', node, facts)) leading = leading.slice(leadingAscii);
    const trailingAscii = asciiEnd(trailing);
    if (trailingAscii > 0 && isFlanked('right', node, facts)) {
      trailing = trailing.slice(0, trailing.length - trailingAscii);
    }
    return { leading, trailing };
  }

  // isFlankedByWhitespace(): the sibling on that side ends (or starts) with a space.
  function isFlanked(side: 'left' | 'right', node: Node, facts: FactsOf): boolean {
    const sibling = side === 'left' ? node.previousSibling : node.nextSibling;
    if (!sibling) return false;
    if (sibling.nodeType === 3) {
      const text = (sibling as Text).data;
      return side === 'left' ? text.endsWith(' ') : text.startsWith(' ');
    }
    if (options.preformattedCode && sibling.nodeName === 'CODE') return false;
    if (sibling.nodeType === 1 && !isBlock(sibling)) {
      const own = facts(sibling);
      return side === 'left' ? own.trail.endsWith(' ') : own.lead.startsWith(' ');
    }
    return false;
  }

  function postProcess(output: string[]): string {
    rules.forEach((rule: Rule) => {
      if (typeof rule.append === 'function') join(output, 0, rule.append(options));
    });
    const text = output.join('');
    let start = 0;
    while (start < text.length && isLineSpace(text.charCodeAt(start))) start++;
    let end = text.length;
    while (end > start && isWhiteSpace(text.charCodeAt(end - 1))) end--;
    return text.slice(start, end);
  }

  return {
    convertTree,
    convertElement: (element) => convertTree(element.cloneNode(true) as HTMLElement),
  };
}

// What no rule changes: shared by the nodes without flanking white space.
const NO_FLANKS: Flanks = Object.freeze({ leading: '', trailing: '' });

// turndown's escapes: a backslash, "*", "`", "[", "]" and "_" anywhere, and "-", "+ ", "=",
// "# " (up to six), "~~~", ">" and "1. " at the start. Text none of them matches is left as is.
const MAY_ESCAPE_RE = /[\\*`[\]_]|^(?:[->=]|\+ |#{1,6} |~~~|\d+\. )/;

// turndown's join(): the replacement after the output (the parts from `start` on), separated
// by as many line breaks (at most two) as either side brings.
function join(parts: string[], start: number, replacement: string): void {
  const tail = parts.length > start ? (parts.pop() as string) : '';
  const s1 = trimTrailingNewlines(tail);
  const s2 = trimLeadingNewlines(replacement);
  const nls = Math.max(tail.length - s1.length, replacement.length - s2.length);
  const separator = '\n\n'.substring(0, nls);
  if (s1) parts.push(s1);
  if (separator) parts.push(separator);
  if (s2) parts.push(s2);
}

// The parts from `start` on as one text, taken off the list.
function takeFrom(parts: string[], start: number): string {
  const count = parts.length - start;
  if (count === 0) return '';
  const text = count === 1 ? (parts[start] as string) : parts.slice(start).join('');
  parts.length = start;
  return text;
}

function trimLeadingNewlines(text: string): string {
  let start = 0;
  while (text.charCodeAt(start) === 10) start++;
  return start === 0 ? text : text.slice(start);
}

function trimTrailingNewlines(text: string): string {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 10) end--;
  return end === text.length ? text : text.slice(0, end);
}

// tab, line feed, carriage return: what turndown trims from the start of its output
function isLineSpace(code: number): boolean {
  return code === 9 || code === 10 || code === 13;
}

function isAsciiSpace(code: number): boolean {
  return code === 32 || code === 9 || code === 13 || code === 10;
}

// How many of the first code units are ASCII white space (space, tab, CR, LF).
function asciiStart(text: string): number {
  let i = 0;
  while (i < text.length && isAsciiSpace(text.charCodeAt(i))) i++;
  return i;
}

function asciiEnd(text: string): number {
  let i = text.length;
  while (i > 0 && isAsciiSpace(text.charCodeAt(i - 1))) i--;
  return text.length - i;
}
