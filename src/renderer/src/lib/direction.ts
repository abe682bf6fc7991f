// Rendered text takes its direction from its own words: each block's from its first letter
// that has one, so an Arabic paragraph reads right to left beside an English one.

// The blocks that hold text a person wrote. Code keeps the direction it was written in; lists,
// quotes and tables follow their items, paragraphs and cells.
const TEXT_BLOCKS = 'p, h1, h2, h3, h4, h5, h6, li, th, td, dt, dd, summary, caption, figcaption';

// A direction the HTML states itself stays. An item's own paragraph is left to the item, which
// takes its direction from it, so the bullet or number stands on the side its text starts.
export function directionFromText(root: ParentNode): void {
  root.querySelectorAll(TEXT_BLOCKS).forEach((block) => {
    if (block.hasAttribute('dir') || block.parentElement?.tagName === 'LI') return;
    block.setAttribute('dir', 'auto');
  });
}
