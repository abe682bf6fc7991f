/*
 * Holds the project's own `parseDocument` against domino by parsing the same wrapped HTML with
 * both, then tests changes to the tree on its own. For random input, `outline` walks each tree
 * with `next` and turns it into plain records, so that values are compared and not two unrelated
 * node classes. Fixed samples compare serialized HTML instead. The remaining tests copy, edit and
 * query a small tree and state the expected HTML outright.
 */
import domino from '@mixmark-io/domino';
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { parseDocument, type TreeNode } from '../../../src/core/markdown/node-tree.js';

// The tree stands in for the DOM library turndown ships with: the same HTML must give the same
// tree, and the members the conversion's rules read must answer what the library answers.

const wrap = (html: string) => `<x-turndown id="turndown-root">${html}</x-turndown>`;
/**
 * The generated HTML can contain the id `turndown-root` as well. The wrapper opens first, so the
 * lookup has to return the first match in document order.
 */
const ours = (html: string) =>
  parseDocument(wrap(html)).getElementById('turndown-root') as TreeNode;
const theirs = (html: string) =>
  domino.createDocument(wrap(html)).getElementById('turndown-root') as HTMLElement;

// Tag soup: elements the editor writes and many it does not, with attributes the rules read,
// opened and closed in any order. Left out: <select>, <menuitem>, <template>, SVG and MathML,
// whose parsing parse5 follows in later revisions of the algorithm than the library does.
const tags = [
  'p', 'div', 'ul', 'ol', 'li', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'td', 'th', 'caption',
  'colgroup', 'col', 'a', 'b', 'i', 'em', 'strong', 'code', 'pre', 'blockquote', 'h1', 'h2',
  'span', 'label', 'input', 'br', 'hr', 'img', 'details', 'summary', 's', 'kbd', 'u', 'mark',
  'font', 'nobr', 'form', 'button', 'textarea', 'dl', 'dd', 'x-y', 'script', 'noscript', 'iframe',
]; // prettier-ignore
const attributes = [
  '',
  ' align="RIGHT"',
  ' href="a<b>&quot;c&amp;"',
  ' data-type="taskItem" data-checked="true"',
  ' type="CheckBox" checked',
  ' role="checkbox"',
  ' style="text-align: center"',
  ' style="color: red; TEXT-ALIGN: Left !important"',
  ' colspan="2" ALIGN=left',
  ' class="a  joplin-table-wrapper"',
  ' id="turndown-root"',
];
/**
 * Opening tags, closing tags and text are drawn independently, so nothing is balanced. Pieces can
 * also fuse when joined: `<` followed by `a b` begins an `<a>` tag with an attribute `b`.
 */
const soup = fc
  .array(
    fc.oneof(
      fc
        .tuple(fc.constantFrom(...tags), fc.constantFrom(...attributes))
        .map(([tag, attribute]) => `<${tag}${attribute}>`),
      fc.constantFrom(...tags).map((tag) => `</${tag}>`),
      fc.constantFrom('x', ' ', '\n', 'a b', '&amp;', '&nbsp;', '<!--c-->', '\u00a0', '<', '>'),
    ),
    { maxLength: 40 },
  )
  .map((pieces) => pieces.join(''));

// Each node below `root` in document order, with what the rules read of it.
function outline(root: Node): unknown[] {
  const seen: unknown[] = [];
  // Starting from `next(root, root)` leaves the root itself out, and an empty root gives no
  // entries.
  for (let node = next(root, root); node !== null; node = next(node, root)) {
    // Text and comment nodes have no attributes or element members, so type, name and value
    // describe them fully.
    if (node.nodeType !== 1) {
      seen.push([node.nodeType, node.nodeName, node.nodeValue]);
      continue;
    }
    // The cast lets `type` and `checked` be read on every element, not just on inputs; where they
    // mean nothing, both trees must still give the same answer.
    const element = node as HTMLInputElement;
    // `align` and `ALIGN` are both asked for to test that lookup ignores case, and `hasAttribute`
    // is recorded beside the value to tell an empty attribute from a missing one.
    seen.push({
      name: element.nodeName,
      attributes: ['align', 'ALIGN', 'href', 'data-type', 'class', 'style', 'id', 'colspan'].map(
        (name) => [element.getAttribute(name), element.hasAttribute(name)],
      ),
      className: element.className,
      type: element.type,
      checked: element.checked,
      textAlign: element.style?.textAlign,
      text: element.textContent,
      children: Array.from(element.children).map((child) => child.nodeName),
      first: element.firstElementChild?.nodeName ?? null,
      last: element.lastElementChild?.nodeName ?? null,
      next: element.nextElementSibling?.nodeName ?? null,
      previous: element.previousSibling?.nodeName ?? null,
      html: element.outerHTML,
      item: element.querySelector('li')?.textContent ?? null,
      rows: (element as unknown as HTMLTableElement).rows?.length,
    });
  }
  return seen;
}

/**
 * Gives the node after `current` in document order: its first child, or else the next sibling of
 * the nearest node on the way up that has one. In `<ul><li>a</li></ul><p>`, the step from the text
 * `a` climbs past `li` to `ul` and lands on `p`.
 */
function next(current: Node, top: Node): Node | null {
  if (current.firstChild) return current.firstChild;
  let node: Node | null = current;
  // The climb tests for `top` before looking at siblings, so the walk ends at the root and never
  // enters what follows it.
  while (node !== null && node !== top && node.nextSibling === null) node = node.parentNode;
  return node === null || node === top ? null : node.nextSibling;
}

describe('the parsed tree', () => {
  test('is the tree the DOM library parses, and answers as its nodes do', () => {
    fc.assert(
      fc.property(soup, (html) => {
        // When this fails, fast-check shrinks the list of pieces, so the reported HTML is usually
        // far shorter than the one first generated.
        expect(outline(ours(html) as unknown as Node)).toEqual(outline(theirs(html)));
      }),
      { numRuns: 400 },
    );
  });

  // These cover what the random input leaves out or rarely reaches: SVG, MathML and templates, 600
  // nested elements, and long text. In the attribute case, `class="a" id="b"` and `class="a id=b"`
  // would become one if attribute lists were compared as loosely joined text.
  test.each([
    ['foreign elements and their attributes', '<svg viewBox="0 0 1 1" xmlns:xlink="http://www.w3.org/1999/xlink"><use xlink:href="#a"/><foreignObject><p>in</p></foreignObject></svg><math><mi>x</mi></math>'],
    ['a template', '<p>a<template><b>t</b><td>c</td></template>b</p>'],
    ['nesting past the bound the library keeps', `${'<div>'.repeat(600)}a<b>b</b>y${'</div>'.repeat(600)}`],
    ['formatting past the bound', `${'<b><i>'.repeat(300)}x<p>y</p>z`],
    ['attributes alike but not the same', '<p class="a" id="b">x</p><p class="a id=b">y</p><p class="a" id="b">z</p><p id="b" class="a">w</p>'],
    ['text of many runs', `<p>${'word \n&amp; '.repeat(400)}<b>b</b>${'x '.repeat(300)}</p>${'y '.repeat(300)}`],
    ['raw text and comments', '<script>a</b>c</script><style>p>q</style><noscript><p>n</p></noscript><!-- c -->'],
  ])('%s', (_name, html) => {
    expect(ours(html).innerHTML).toBe(theirs(html).innerHTML);
  }); // prettier-ignore

  test('copies are whole and apart', () => {
    const root = ours('<ul><li><p>a <b>b</b></p></li><li><p>c</p></li></ul>');
    const list = root.firstChild as TreeNode;
    const copy = list.cloneNode(true);
    expect([copy.parentNode, copy.outerHTML]).toEqual([null, list.outerHTML]);
    // Removing an item from the copy must leave the original's two items in place, which fails if
    // the copies share child nodes.
    copy.firstChild?.remove();
    expect(list.children).toHaveLength(2);
    expect(copy.outerHTML).toBe('<ul><li><p>c</p></li></ul>');
    expect(list.cloneNode(false).outerHTML).toBe('<ul></ul>');
  });

  test('changes as the DOM changes', () => {
    const root = ours('<p>a<b>b</b>c</p><ol><li>x</li></ol>');
    const paragraph = root.firstChild as TreeNode;
    const list = paragraph.nextSibling as TreeNode;
    // The upper-case name must still serialize as `<li>` while `nodeName` answers `LI`. The new
    // element also needs its `ownerDocument` before it is placed, since the next line creates a
    // text node through it.
    const item = (root.ownerDocument as NonNullable<TreeNode['ownerDocument']>).createElement('LI');
    item.appendChild(item.ownerDocument?.createTextNode('y') as TreeNode);
    list.insertBefore(item, list.firstChild);
    // Setting `textContent` replaces all three children, `a`, `<b>` and `c`, with a single text.
    paragraph.textContent = 'plain';
    expect(root.innerHTML).toBe('<p>plain</p><ol><li>y</li><li>x</li></ol>');
    // Reads the sibling link backwards, which the serialized HTML above would not show to be
    // wrong.
    expect([item.nodeName, list.lastChild?.previousSibling]).toEqual(['LI', item]);
    list.removeChild(item);
    expect(root.querySelectorAll('*').map((node) => node.nodeName)).toEqual(['P', 'OL', 'LI']);
  });

  test('an attribute changed on one element leaves elements that share its attributes alone', () => {
    // Both lists are parsed with identical attributes, so a store shared between them would let a
    // change to one show up in the other.
    const root = ours('<ol start="3"><li>a</li></ol><ol start="3"><li>b</li></ol>');
    const [first, second] = root.children as [TreeNode, TreeNode];
    // `START` has to overwrite the existing `start` in its place; a name stored with its case
    // would leave two attributes.
    first.setAttribute('START', '7');
    first.setAttribute('reversed', '');
    second.removeAttribute('start');
    expect(root.innerHTML).toBe('<ol start="7" reversed=""><li>a</li></ol><ol><li>b</li></ol>');
    // The copy must carry the changed attributes, not the ones first parsed.
    expect(first.cloneNode(false).outerHTML).toBe('<ol start="7" reversed=""></ol>');
  });

  test('refuses a selector it does not understand, rather than answering wrongly', () => {
    const root = ours('<ul><li>a</li></ul>');
    expect(root.querySelector('LI')?.textContent).toBe('a');
    // Answering null here would look the same as finding no such element, so a rule using an
    // unsupported selector would silently stop matching. Plain element names work in either case,
    // as `LI` shows.
    expect(() => root.querySelector('ul > li')).toThrow(/element name/);
    expect(() => root.querySelectorAll('li.done')).toThrow(/element name/);
  });
});
