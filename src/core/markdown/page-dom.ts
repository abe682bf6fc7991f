// What the UI page's build puts in place of the DOM library (vite.renderer.config.ts): the page
// parses HTML with its own DOMParser (`html-tree.ts`), so the library is never called there.
const domino = {
  createDocument(): Document {
    throw new Error('The page parses HTML with its own DOMParser');
  },
};

export default domino;
