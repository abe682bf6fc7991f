// What the UI page's build puts in place of `node-tree.ts` (vite.renderer.config.ts): the page
// parses HTML with its own DOMParser (`html-tree.ts`), so the tree made elsewhere, with its
// parser and DOM library, would only add to the page's size.
export const TEXT_FACTS = Symbol('text facts');

export function parseDocument(): never {
  throw new Error('The page parses HTML with its own DOMParser');
}
