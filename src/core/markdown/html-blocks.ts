// The top-level blocks of a note's HTML as the editor reads them, and the form two blocks are
// compared in: the Markdown the conversion writes for a block once the editor has read it.
import { isBlock } from './html-tree.js';
import { childrenToMd } from './to-markdown.js';

// One block: a block element, or a run of inline nodes the editor puts in one paragraph.
export type HtmlBlock = Node[];

// The blocks among `nodes`, siblings in order. A block element the editor has no node for (a
// <div> written by hand, <section>, <dl>) is no block of its own: the editor reads the blocks
// inside it as if they stood in its place.
export function htmlBlocks(nodes: Iterable<Node>): HtmlBlock[] {
  const blocks: HtmlBlock[] = [];
  let run: Node[] = [];
  const endRun = () => {
    if (run.some(isVisibleInline)) blocks.push(run);
    run = [];
  };
  const pending: Iterator<Node>[] = [nodes[Symbol.iterator]()];
  while (pending.length > 0) {
    const next = (pending.at(-1) as Iterator<Node>).next();
    if (next.done) {
      pending.pop();
      endRun();
      continue;
    }
    const node = next.value;
    if (node.nodeType === ELEMENT && IGNORED.has(node.nodeName)) continue;
    if (node.nodeType === ELEMENT && isEditorBlock(node as Element)) {
      endRun();
      blocks.push([node]);
    } else if (node.nodeType === ELEMENT && isBlock(node)) {
      endRun();
      pending.push(Array.from(node.childNodes)[Symbol.iterator]());
    } else if (node.nodeType === ELEMENT || node.nodeType === TEXT) {
      run.push(node);
    }
  }
  return blocks;
}

// The block's Markdown as the editor keeps it: without what the editor drops or cannot hold
// (scripts, media, empty links, whether a collapsible block is open). Empty when the editor
// would show nothing of it.
export function blockKey(block: HtmlBlock): string {
  const holder = holderOf(block);
  asTheEditorReadsIt(holder);
  const key = childrenToMd(holder);
  return key.trim() === '' ? '' : key;
}

// What the conversion writes for the blocks, together, as `htmlToMd` would.
export function blocksToMd(blocks: HtmlBlock[]): string {
  return childrenToMd(holderOf(blocks.flat()));
}

const ELEMENT = 1;
const TEXT = 3;

// Block elements the editor has a node for; every other block element only holds blocks.
const EDITOR_BLOCKS = new Set(
  'P H1 H2 H3 H4 H5 H6 UL OL BLOCKQUOTE PRE HR TABLE DETAILS'.split(' '),
);

function isEditorBlock(element: Element): boolean {
  return (
    EDITOR_BLOCKS.has(element.nodeName) ||
    (element.nodeName === 'DIV' && element.getAttribute('data-type') === 'details')
  );
}

// What the editor's HTML reader skips with everything inside.
const IGNORED = new Set(['HEAD', 'NOSCRIPT', 'OBJECT', 'SCRIPT', 'STYLE', 'TITLE', 'TEMPLATE']);
// Elements the editor has no mark or node for and whose content it reads in their place.
const UNWRAPPED = new Set(['IFRAME', 'AUDIO', 'VIDEO', 'CANVAS', 'EMBED', 'PICTURE', 'SOURCE']);

function isVisibleInline(node: Node): boolean {
  return node.nodeType === ELEMENT || (node.textContent ?? '').trim() !== '';
}

// Copies of the nodes in one element, to convert: conversions change the tree they read.
function holderOf(nodes: Node[]): HTMLElement {
  const holder = ((nodes[0] as Node).ownerDocument as Document).createElement('x-turndown');
  for (const node of nodes) holder.appendChild(node.cloneNode(true));
  return holder;
}

function asTheEditorReadsIt(holder: HTMLElement): void {
  for (const element of Array.from(holder.querySelectorAll('*'))) {
    const name = element.nodeName;
    if (IGNORED.has(name)) element.remove();
    else if (UNWRAPPED.has(name) || (name === 'A' && isEmptyLink(element))) unwrap(element);
    else if (name === 'UL' || name === 'OL') withAnItem(element);
    else if (name === 'DETAILS' || name === 'DIV') element.removeAttribute('open');
  }
}

// A link around nothing is no link to the editor.
function isEmptyLink(link: Element): boolean {
  return (link.textContent ?? '').trim() === '' && link.querySelector('img') === null;
}

// The editor holds no list without items: it gives an empty list one empty item.
function withAnItem(list: Element): void {
  if (!Array.from(list.children).some((child) => child.nodeName === 'LI')) {
    list.appendChild((list.ownerDocument as Document).createElement('li'));
  }
}

function unwrap(element: Element): void {
  const parent = element.parentNode;
  if (parent === null) return;
  while (element.firstChild) parent.insertBefore(element.firstChild, element);
  element.remove();
}
