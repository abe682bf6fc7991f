// The editor's HTML as a tree for the Markdown converter: parsed as the converter parses it,
// cut to a bounded depth, its white space collapsed as the converter collapses it, and the
// facts about each node's text that the converter asks for, found in one pass.
// Nothing here recurses: a tree of any depth is walked with loops.
import { isWhiteSpace } from '../white-space.js';
import { parseDocument, TEXT_FACTS } from './node-tree.js';

// Elements deeper than this below the root are cut: their text is kept, as text of the element
// at the bound. The editor's own HTML stays far above it (a note nested to the Markdown bound of
// `to-html.ts` is about three elements a level), and Chromium's parser stops nesting at 512.
const MAX_HTML_DEPTH = 256;

// The root element holding the HTML, parsed as turndown parses it: by the page's own parser
// where there is one, elsewhere into the tree of `node-tree.ts`, which stands in for the DOM
// turndown's rules read.
export function parseHtml(html: string): HTMLElement {
  const wrapped = '<x-turndown id="turndown-root">' + html + '</x-turndown>';
  const Parser = nativeParser();
  const doc = Parser
    ? new Parser().parseFromString(wrapped, 'text/html')
    : parseDocument(wrapped, isRemovedSpace);
  return doc.getElementById('turndown-root') as unknown as HTMLElement;
}

// White space that `collapseWhitespace` removes whatever comes after it: a text of ASCII white
// space only, first in a block or right after a block or a line break, where the collapse
// reaches (not in a code block, not in a template's contents). The tree made outside a page is
// made without it (a long list or table had as many of these texts as elements).
function isRemovedSpace(parent: Place, previous: Place | null): boolean {
  const afterBreak =
    previous === null ? isBlock(parent) : isBlock(previous) || previous.nodeName === 'BR';
  return afterBreak && isCollapsed(parent);
}

// Where a node is: its name and its parent's, the DOM's or the tree's of `node-tree.ts`.
type Place = { nodeName: string; nodeType: number; parentNode: Place | null };

// Whether the collapse reaches the node's text: no code block holds it, and it is in the
// document rather than in a template's contents (a fragment of their own).
function isCollapsed(node: Place): boolean {
  let at: Place = node;
  for (;;) {
    if (at.nodeName === 'PRE') return false;
    if (at.parentNode === null) return at.nodeType === DOCUMENT;
    at = at.parentNode;
  }
}

function nativeParser(): typeof DOMParser | undefined {
  const root = typeof window !== 'undefined' ? window : undefined;
  const Parser = root?.DOMParser;
  if (!Parser) return undefined;
  try {
    return new Parser().parseFromString('', 'text/html') ? Parser : undefined;
  } catch {
    return undefined;
  }
}

const TEXT = 3;
const CDATA = 4;
const ELEMENT = 1;
const DOCUMENT = 9;

// Every element `MAX_HTML_DEPTH` levels below `root` that holds elements keeps only its text:
// one text node, blocks and line breaks inside it set apart by a line break (which the white
// space collapse makes a space). Nothing of the text is lost.
export function boundDepth(root: Node, max = MAX_HTML_DEPTH): void {
  let depth = 0;
  let node: Node | null = root.firstChild;
  if (node === null) return;
  depth = 1;
  while (node !== null) {
    if (node.nodeType === ELEMENT && depth >= max && hasElementChild(node)) {
      node.textContent = flatText(node);
    }
    // next in document order, tracking the depth
    if (node.firstChild !== null && node.nodeType === ELEMENT) {
      node = node.firstChild;
      depth++;
      continue;
    }
    while (node !== null && node !== root && node.nextSibling === null) {
      node = node.parentNode;
      depth--;
    }
    if (node === null || node === root) break;
    node = node.nextSibling;
  }
}

function hasElementChild(node: Node): boolean {
  for (let child = node.firstChild; child !== null; child = child.nextSibling) {
    if (child.nodeType === ELEMENT) return true;
  }
  return false;
}

// The text of a subtree, a line break around each block and for each <br>.
function flatText(top: Node): string {
  const parts: string[] = [];
  let node: Node | null = top.firstChild;
  while (node !== null) {
    if (node.nodeType === TEXT || node.nodeType === CDATA) parts.push((node as Text).data);
    else if (node.nodeType === ELEMENT && (isBlock(node) || node.nodeName === 'BR'))
      parts.push('\n');
    if (node.firstChild !== null && node.nodeType === ELEMENT) {
      node = node.firstChild;
      continue;
    }
    while (node !== null && node !== top && node.nextSibling === null) {
      node = node.parentNode;
      if (node !== null && node !== top && isBlock(node)) parts.push('\n');
    }
    if (node === null || node === top) break;
    node = node.nextSibling;
  }
  return parts.join('');
}

// turndown's element lists.
const BLOCK = new Set(
  'ADDRESS ARTICLE ASIDE AUDIO BLOCKQUOTE BODY CANVAS CENTER DD DIR DIV DL DT FIELDSET FIGCAPTION FIGURE FOOTER FORM FRAMESET H1 H2 H3 H4 H5 H6 HEADER HGROUP HR HTML ISINDEX LI MAIN MENU NAV NOFRAMES NOSCRIPT OL OUTPUT P PRE SECTION TABLE TBODY TD TFOOT TH THEAD TR UL'.split(
    ' ',
  ),
);
const VOID = new Set(
  'AREA BASE BR COL COMMAND EMBED HR IMG INPUT KEYGEN LINK META PARAM SOURCE TRACK WBR'.split(' '),
);
const MEANINGFUL_WHEN_BLANK = new Set(
  'A TABLE THEAD TBODY TFOOT TH TD IFRAME SCRIPT AUDIO VIDEO'.split(' '),
);

export function isBlock(node: Place): boolean {
  return BLOCK.has(node.nodeName);
}

export function isVoid(node: Node): boolean {
  return VOID.has(node.nodeName);
}

export function isMeaningfulWhenBlank(node: Node): boolean {
  return MEANINGFUL_WHEN_BLANK.has(node.nodeName);
}

// turndown's collapseWhitespace (from collapse-whitespace by Luc Thevenard, MIT), as it runs
// without `preformattedCode`: runs of ASCII white space become one space, and a space is
// dropped where a block, a line break or another space already separates.
export function collapseWhitespace(element: Node): void {
  if (!element.firstChild || element.nodeName === 'PRE') return;
  let prevText: Text | null = null;
  let keepLeadingWs = false;
  let prev: Node | null = null;
  let node: Node = nextNode(prev, element);
  while (node !== element) {
    if (node.nodeType === TEXT || node.nodeType === CDATA) {
      const textNode = node as Text;
      let text = collapsed(textNode.data);
      if ((!prevText || prevText.data.endsWith(' ')) && !keepLeadingWs && text[0] === ' ') {
        text = text.slice(1);
      }
      if (!text) {
        node = remove(node);
        continue;
      }
      // (a change of the tree costs a walk to its root here: only real changes are made)
      if (text !== textNode.data) textNode.data = text;
      prevText = textNode;
    } else if (node.nodeType === ELEMENT) {
      if (isBlock(node) || node.nodeName === 'BR') {
        if (prevText) dropFinalSpace(prevText);
        prevText = null;
        keepLeadingWs = false;
      } else if (isVoid(node) || node.nodeName === 'PRE') {
        prevText = null;
        keepLeadingWs = true;
      } else if (prevText) {
        keepLeadingWs = false;
      }
    } else {
      node = remove(node);
      continue;
    }
    const following = nextNode(prev, node);
    prev = node;
    node = following;
  }
  if (prevText) {
    dropFinalSpace(prevText);
    if (!prevText.data) remove(prevText);
  }
}

// Runs of ASCII white space as one space each. Text whose every run already is one space is
// most text, and is not copied.
function collapsed(text: string): string {
  return MAY_COLLAPSE_RE.test(text) ? text.replace(/[ \r\n\t]+/g, ' ') : text;
}

const MAY_COLLAPSE_RE = /[\r\n\t]| {2}/;

function dropFinalSpace(text: Text): void {
  if (text.data.endsWith(' ')) text.data = text.data.slice(0, -1);
}

function remove(node: Node): Node {
  const following = (node.nextSibling ?? node.parentNode) as Node;
  (node.parentNode as Node).removeChild(node);
  return following;
}

function nextNode(prev: Node | null, current: Node): Node {
  if ((prev && prev.parentNode === current) || current.nodeName === 'PRE') {
    return (current.nextSibling ?? current.parentNode) as Node;
  }
  return (current.firstChild ?? current.nextSibling ?? current.parentNode) as Node;
}

// What the converter asks of a node's text (its textContent), kept per node so that no node's
// text is gathered again for each of its ancestors.
export type TextFacts = {
  // the text is empty or only white space
  blank: boolean;
  // its leading white space (all of it when blank) and its trailing white space (all of it
  // when blank)
  lead: string;
  trail: string;
  // some element below it is void, or meaningful when blank
  voidInside: boolean;
  meaningfulInside: boolean;
};

const NO_TEXT: TextFacts = {
  blank: true,
  lead: '',
  trail: '',
  voidInside: false,
  meaningfulInside: false,
};

// The facts of every node below `root` (and of `root`), found children before parents and
// kept on the nodes themselves (a map of a million nodes cost more in collection than the
// conversion itself).
export type FactsOf = (node: Node) => TextFacts;

type WithFacts = Node & { [TEXT_FACTS]?: TextFacts };

export function textFacts(root: Node): FactsOf {
  let node: Node | null = root;
  // down to the first leaf, then each node once its children are done
  while (node.firstChild !== null) node = node.firstChild;
  for (;;) {
    (node as WithFacts)[TEXT_FACTS] = factsOf(node);
    if (node === root) break;
    if (node.nextSibling !== null) {
      node = node.nextSibling;
      while (node.firstChild !== null) node = node.firstChild;
    } else {
      node = node.parentNode as Node;
    }
  }
  return factsFound;
}

function factsFound(node: Node): TextFacts {
  return (node as WithFacts)[TEXT_FACTS] ?? NO_TEXT;
}

function factsOf(node: Node): TextFacts {
  if (node.nodeType === TEXT || node.nodeType === CDATA) return textNodeFacts((node as Text).data);
  if (node.firstChild === null) return NO_TEXT;
  let blank = true;
  let voidInside = false;
  let meaningfulInside = false;
  // white space of blank children up to the first child holding text, then that child's lead
  let lead = '';
  let trail = '';
  for (let child: Node | null = node.firstChild; child !== null; child = child.nextSibling) {
    const own = factsFound(child);
    if (child.nodeType === ELEMENT) {
      voidInside ||= own.voidInside || isVoid(child);
      meaningfulInside ||= own.meaningfulInside || isMeaningfulWhenBlank(child);
    }
    if (own.blank) {
      if (own.lead === '') continue;
      if (blank) lead += own.lead;
      trail += own.lead;
    } else {
      if (blank) lead += own.lead;
      blank = false;
      trail = own.trail;
    }
  }
  if (blank) trail = lead;
  return known(blank, lead, trail, voidInside, meaningfulInside);
}

// Most nodes hold text with no white space at either end, or one space, and nothing void:
// they share the records of those (the records are never changed).
const COMMON_FACTS: TextFacts[] = [];

function known(
  blank: boolean,
  lead: string,
  trail: string,
  voidInside: boolean,
  meaningfulInside: boolean,
): TextFacts {
  if ((lead !== '' && lead !== ' ') || (trail !== '' && trail !== ' ')) {
    return { blank, lead, trail, voidInside, meaningfulInside };
  }
  const index =
    (blank ? 1 : 0) |
    (lead === ' ' ? 2 : 0) |
    (trail === ' ' ? 4 : 0) |
    (voidInside ? 8 : 0) |
    (meaningfulInside ? 16 : 0);
  return (COMMON_FACTS[index] ??= { blank, lead, trail, voidInside, meaningfulInside });
}

function textNodeFacts(text: string): TextFacts {
  let start = 0;
  while (start < text.length && isWhiteSpace(text.charCodeAt(start))) start++;
  if (start === text.length) return known(true, text, text, false, false);
  let end = text.length;
  while (isWhiteSpace(text.charCodeAt(end - 1))) end--;
  return known(false, text.slice(0, start), text.slice(end), false, false);
}
