// The DOM library turndown parses HTML with outside a page (it ships its own types under
// another module name).
declare module '@mixmark-io/domino' {
  const domino: { createDocument(html: string): Document };
  export default domino;
}
