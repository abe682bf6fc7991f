// The editor's HTML as a tree outside a page. parse5 builds it by the WHATWG parsing algorithm,
// as the DOM library turndown ships with does, into plain records that carry the DOM members the
// converter and its rules read: a field, or a short walk over fields. The DOM library's own tree
// cost more than the conversion (its getters, the bookkeeping of every insertion, the garbage),
// so it is only asked, through a copy made when needed, for what it alone defines: serialised
// HTML and the properties that stand for attributes (`type`, `checked`, `style`).
import domino from '@mixmark-io/domino';
import { parse, type Token, type TreeAdapter, type TreeAdapterTypeMap } from 'parse5';

const HTML_NS = 'http://www.w3.org/1999/xhtml';

// Where `html-tree.ts` keeps what it found about a node's text: a field of every node here.
export const TEXT_FACTS = Symbol('text facts');

const ELEMENT = 1;
const TEXT = 3;
const COMMENT = 8;
const DOCUMENT = 9;
const DOCUMENT_TYPE = 10;
const FRAGMENT = 11;

// The DOM library, like Chromium, stops nesting once this many elements are open: a further
// element goes beside the current one instead of inside it.
const MAX_OPEN_ELEMENTS = 512;

// How many runs of text are joined into one piece of a text node as it is parsed.
const RUNS_IN_A_PIECE = 256;

// How long the attributes of an element may be, written out, to be shared with others.
const MAX_SHARED_ATTRIBUTES = 80;

const ASCII_SPACE_RE = /^[ \t\n\r]+$/;

// The document `html` parses to, scripting off (as the DOM library parses: <noscript> holds
// markup, not text). `leavesOut` is asked about each text of ASCII white space only that would
// start a new text node, the first child of `parent` (`previous` null) or the one after
// `previous`; when it answers yes the text is left out of the tree. Nothing the parser does
// later comes between the two: it moves a node it has closed only together with its siblings.
export function parseDocument(
  html: string,
  leavesOut?: (parent: TreeNode, previous: TreeNode | null) => boolean,
): TreeDocument {
  const adapter = treeAdapter(leavesOut);
  const document = parse(html, { treeAdapter: adapter, scriptingEnabled: false });
  adapter.endText();
  return document;
}

// One node of the tree. Elements, text, comments, documents and fragments share one shape, so
// that the converter's loops see one kind of object.
export class TreeNode {
  ownerDocument: TreeDocument | null;
  nodeType: number;
  // what the DOM calls it: upper case for HTML elements, as written for others
  nodeName: string;
  parentNode: TreeNode | null = null;
  firstChild: TreeNode | null = null;
  lastChild: TreeNode | null = null;
  previousSibling: TreeNode | null = null;
  nextSibling: TreeNode | null = null;
  // the text of a text node or comment
  data: string;
  // an element's namespace and its attributes in the order written (a list that is never
  // changed, and may be another element's too)
  namespaceURI: string | null;
  attrs: Token.Attribute[];
  // what the converter and `html-tree.ts` mark on the nodes they read
  isBlock: boolean | undefined = undefined;
  [TEXT_FACTS]: unknown = undefined;

  constructor(
    ownerDocument: TreeDocument | null,
    nodeType: number,
    nodeName: string,
    data = '',
    namespaceURI: string | null = null,
    attrs: Token.Attribute[] = NO_ATTRIBUTES,
  ) {
    this.ownerDocument = ownerDocument;
    this.nodeType = nodeType;
    this.nodeName = nodeName;
    this.data = data;
    this.namespaceURI = namespaceURI;
    this.attrs = attrs;
  }

  // an element's name as parsed (what the DOM names an HTML element, in lower case)
  get localName(): string {
    if (this.nodeType !== ELEMENT) return '';
    return this.namespaceURI === HTML_NS ? parsedName(this.nodeName) : this.nodeName;
  }

  // a template's contents, a fragment of their own
  get content(): TreeNode | null {
    return templateContents.get(this) ?? null;
  }

  get nodeValue(): string | null {
    return this.nodeType === TEXT || this.nodeType === COMMENT ? this.data : null;
  }

  get childNodes(): TreeNode[] {
    const nodes: TreeNode[] = [];
    for (let child = this.firstChild; child !== null; child = child.nextSibling) nodes.push(child);
    return nodes;
  }

  get children(): TreeNode[] {
    const elements: TreeNode[] = [];
    for (let child = this.firstElementChild; child !== null; child = child.nextElementSibling) {
      elements.push(child);
    }
    return elements;
  }

  get firstElementChild(): TreeNode | null {
    return elementFrom(this.firstChild, 'nextSibling');
  }

  get lastElementChild(): TreeNode | null {
    return elementFrom(this.lastChild, 'previousSibling');
  }

  get nextElementSibling(): TreeNode | null {
    return elementFrom(this.nextSibling, 'nextSibling');
  }

  // The text of every text node below, in document order.
  get textContent(): string | null {
    if (this.nodeType === TEXT || this.nodeType === COMMENT) return this.data;
    if (this.nodeType === DOCUMENT || this.nodeType === DOCUMENT_TYPE) return null;
    const parts: string[] = [];
    for (let node = below(this, this); node !== null; node = below(node, this)) {
      if (node.nodeType === TEXT) parts.push(node.data);
    }
    return parts.join('');
  }

  set textContent(text: string) {
    if (this.nodeType === TEXT || this.nodeType === COMMENT) {
      this.data = text;
      return;
    }
    while (this.firstChild !== null) this.firstChild.remove();
    if (text !== '') this.appendChild(this.createTextNode(text));
  }

  getAttribute(name: string): string | null {
    return this.attributeNamed(name)?.value ?? null;
  }

  hasAttribute(name: string): boolean {
    return this.attributeNamed(name) !== undefined;
  }

  get className(): string {
    return this.getAttribute('class') ?? '';
  }

  get type(): unknown {
    return this.element().type;
  }

  get checked(): unknown {
    return this.element().checked;
  }

  get style(): CSSStyleDeclaration {
    return this.element().style;
  }

  get outerHTML(): string {
    return dominoCopy(this).outerHTML;
  }

  get innerHTML(): string {
    return dominoCopy(this).innerHTML;
  }

  // The rows of a table or of its head, body or foot as the DOM library counts them: every row
  // below, in document order.
  get rows(): TreeNode[] | undefined {
    if (!WITH_ROWS.has(this.nodeName)) return undefined;
    const rows: TreeNode[] = [];
    for (let node = below(this, this); node !== null; node = below(node, this)) {
      if (node.nodeName === 'TR' || (node.nodeName === 'tr' && !node.isHtml())) rows.push(node);
    }
    return rows;
  }

  // The first element below with the given name, or with any name for "*": only these are
  // understood as selectors.
  querySelector(selector: string): TreeNode | null {
    const matches = selected(selector);
    for (let node = below(this, this); node !== null; node = below(node, this)) {
      if (matches(node)) return node;
    }
    return null;
  }

  querySelectorAll(selector: string): TreeNode[] {
    const matches = selected(selector);
    const found: TreeNode[] = [];
    for (let node = below(this, this); node !== null; node = below(node, this)) {
      if (matches(node)) found.push(node);
    }
    return found;
  }

  getElementById(id: string): TreeNode | null {
    for (let node = below(this, this); node !== null; node = below(node, this)) {
      if (node.nodeType === ELEMENT && node.getAttribute('id') === id) return node;
    }
    return null;
  }

  cloneNode(deep = false): TreeNode {
    const top = this.copyOf();
    if (!deep) return top;
    // each node of the original below `this`, copied under the copy of its parent
    const copies = new Map<TreeNode, TreeNode>([[this, top]]);
    for (let node = below(this, this); node !== null; node = below(node, this)) {
      const copy = node.copyOf();
      copies.set(node, copy);
      (copies.get(node.parentNode as TreeNode) as TreeNode).appendChild(copy);
    }
    return top;
  }

  remove(): void {
    const parent = this.parentNode;
    if (parent === null) return;
    if (this.previousSibling) this.previousSibling.nextSibling = this.nextSibling;
    else parent.firstChild = this.nextSibling;
    if (this.nextSibling) this.nextSibling.previousSibling = this.previousSibling;
    else parent.lastChild = this.previousSibling;
    this.parentNode = this.previousSibling = this.nextSibling = null;
  }

  removeChild(child: TreeNode): TreeNode {
    if (child.parentNode !== this) throw new Error('The node to remove is not a child of this one');
    child.remove();
    return child;
  }

  appendChild(child: TreeNode): TreeNode {
    return this.insertBefore(child, null);
  }

  insertBefore(child: TreeNode, reference: TreeNode | null): TreeNode {
    child.remove();
    child.parentNode = this;
    const previous = reference === null ? this.lastChild : reference.previousSibling;
    child.previousSibling = previous;
    child.nextSibling = reference;
    if (previous) previous.nextSibling = child;
    else this.firstChild = child;
    if (reference) reference.previousSibling = child;
    else this.lastChild = child;
    return child;
  }

  // An element's attribute list may be another element's too: a change makes it one's own.
  setAttribute(name: string, value: string): void {
    const wanted = this.isHtml() ? asciiLowerCase(name) : name;
    const at = this.attrs.findIndex((attribute) => qualifiedName(attribute) === wanted);
    const set = { name: wanted, value };
    this.attrs =
      at === -1 ? [...this.attrs, set] : this.attrs.map((old, i) => (i === at ? set : old));
  }

  removeAttribute(name: string): void {
    const attribute = this.attributeNamed(name);
    if (attribute !== undefined) this.attrs = this.attrs.filter((other) => other !== attribute);
  }

  // Made by the document, as the DOM's are; any node of the tree stands for its document here.
  createElement(name: string): TreeNode {
    return new TreeNode(this.owner(), ELEMENT, domName(asciiLowerCase(name), HTML_NS), '', HTML_NS);
  }

  createTextNode(data: string): TreeNode {
    return new TreeNode(this.owner(), TEXT, '#text', data);
  }

  isHtml(): boolean {
    return this.namespaceURI === HTML_NS;
  }

  private owner(): TreeDocument {
    return this.ownerDocument ?? this;
  }

  private attributeNamed(name: string): Token.Attribute | undefined {
    if (this.attrs.length === 0) return undefined;
    // an HTML element's attribute names are lower case whatever was asked
    const wanted = this.isHtml() ? asciiLowerCase(name) : name;
    for (const attribute of this.attrs) {
      if (qualifiedName(attribute) === wanted) return attribute;
    }
    return undefined;
  }

  // The node without its children (a template's contents are copied with it, as the DOM does).
  private copyOf(): TreeNode {
    const copy = new TreeNode(
      this.ownerDocument,
      this.nodeType,
      this.nodeName,
      this.data,
      this.namespaceURI,
      this.attrs,
    );
    const content = this.content;
    if (content !== null) templateContents.set(copy, content.cloneNode(true));
    return copy;
  }

  // The DOM library's element for this one, without children: what it makes of the attributes.
  // Elements of one name and the same attributes share one (the rules only read it).
  private element(): DominoElement {
    const key = JSON.stringify([
      this.namespaceURI,
      this.localName,
      ...this.attrs.map(attributeKey),
    ]);
    const document = this.ownerDocument ?? this;
    let twins = twinsOf.get(document);
    if (twins === undefined) {
      twins = new Map();
      twinsOf.set(document, twins);
    }
    let twin = twins.get(key);
    if (twin === undefined) {
      twin = dominoElement(this);
      twins.set(key, twin);
    }
    return twin;
  }
}

const templateContents = new WeakMap<TreeNode, TreeNode>();

function attributeKey(attribute: Token.Attribute): string[] {
  return [attribute.namespace ?? '', qualifiedName(attribute), attribute.value];
}

// The document a tree was parsed into: a node like the others, which makes the nodes added to
// the tree later.
type TreeDocument = TreeNode;

// Per document, the DOM library's elements its nodes were asked about (see `element`).
const twinsOf = new WeakMap<TreeDocument, Map<string, DominoElement>>();

const WITH_ROWS = new Set(['TABLE', 'THEAD', 'TBODY', 'TFOOT']);
const NO_ATTRIBUTES: Token.Attribute[] = Object.freeze([]) as unknown as Token.Attribute[];
const TYPE_SELECTOR_RE = /^[A-Za-z][A-Za-z0-9-]*$/;

// What a selector picks: "*" every element, a name the elements of that name (in any case for
// HTML elements). Anything else is refused rather than answered wrongly.
function selected(selector: string): (node: TreeNode) => boolean {
  if (selector === '*') return (node) => node.nodeType === ELEMENT;
  if (!TYPE_SELECTOR_RE.test(selector)) {
    throw new Error(`Only an element name can be looked for in this tree, not “${selector}”`);
  }
  const lower = asciiLowerCase(selector);
  return (node) =>
    node.nodeType === ELEMENT && node.localName === (node.isHtml() ? lower : selector);
}

// The first element from `node` on, stepping to the given side.
function elementFrom(
  node: TreeNode | null,
  step: 'nextSibling' | 'previousSibling',
): TreeNode | null {
  let at = node;
  while (at !== null && at.nodeType !== ELEMENT) at = at[step];
  return at;
}

// The node after `current` in document order, staying below `top`.
function below(current: TreeNode, top: TreeNode): TreeNode | null {
  if (current.firstChild !== null) return current.firstChild;
  let node: TreeNode | null = current;
  while (node !== null && node !== top && node.nextSibling === null) node = node.parentNode;
  if (node === null || node === top) return null;
  return node.nextSibling;
}

function qualifiedName(attribute: Token.Attribute): string {
  return attribute.prefix ? `${attribute.prefix}:${attribute.name}` : attribute.name;
}

const upperNames = new Map<string, string>();
const lowerNames = new Map<string, string>();

// What the DOM names an element: an HTML element's name in ASCII upper case (the parser has
// made its ASCII letters lower case, so the name as parsed is that name in lower case again).
function domName(localName: string, namespaceURI: string): string {
  if (namespaceURI !== HTML_NS) return localName;
  let name = upperNames.get(localName);
  if (name === undefined) {
    name = localName.replace(/[a-z]+/g, (letters) => letters.toUpperCase());
    upperNames.set(localName, name);
    lowerNames.set(name, localName);
  }
  return name;
}

function parsedName(domName: string): string {
  return lowerNames.get(domName) ?? asciiLowerCase(domName);
}

function asciiLowerCase(text: string): string {
  return /[A-Z]/.test(text) ? text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase()) : text;
}

// parse5's tree building onto TreeNodes, with the DOM library's bound on nesting.
type TreeMap = TreeAdapterTypeMap<
  TreeNode,
  TreeNode,
  TreeNode,
  TreeDocument,
  TreeNode,
  TreeNode,
  TreeNode,
  TreeNode,
  TreeNode,
  TreeNode
>;
type DocumentMode = ReturnType<TreeAdapter<TreeMap>['getDocumentMode']>;

// The parser hands over text a run of letters or of spaces at a time. Adding each run to the
// whole text before, or keeping millions of them to join at the end, took longer than the
// parsing in a long paragraph (the collector copied every run kept): runs are added to a piece
// of a few hundred, which is then made one flat string (reading a character of a string built
// with `+=` has V8 copy it into one, and the runs become garbage at once), and the pieces are
// joined once the text node can get no more. A short text is made flat too, so that what is
// kept of a node is one string.
function treeAdapter(
  leavesOut?: (parent: TreeNode, previous: TreeNode | null) => boolean,
): TreeAdapter<TreeMap> & { endText(): void } {
  let mode = 'no-quirks' as DocumentMode;
  const doctypeIds = new WeakMap<TreeNode, { publicId: string; systemId: string }>();
  // the parser's open elements: how many, and the current one
  let open = 0;
  let current: TreeNode | null = null;
  let document: TreeDocument | null = null;
  const make = (type: number, name: string, data = '') => new TreeNode(document, type, name, data);
  // Elements with the same short attributes (a column's alignment, a task's state) share one
  // list of them: lists are never changed, and fewer objects live through the parse.
  const attributeLists = new Map<string, Token.Attribute[]>();
  const attributeList = (attrs: Token.Attribute[]) => {
    if (attrs.length === 0) return NO_ATTRIBUTES;
    let key = '';
    for (const attribute of attrs) {
      if (attribute.namespace) return attrs;
      // names hold no "=", and the length of a value tells where it ends
      key += `${attribute.name}=${attribute.value.length}:${attribute.value}`;
    }
    if (key.length > MAX_SHARED_ATTRIBUTES) return attrs;
    const known = attributeLists.get(key);
    if (known !== undefined) return known;
    attributeLists.set(key, attrs);
    return attrs;
  };
  // the text node the parser is adding to, and its text so far
  let growing: TreeNode | null = null;
  let piece = '';
  let runs = 0;
  let pieces: string[] = [];
  const addRun = (text: string) => {
    piece += text;
    if (++runs < RUNS_IN_A_PIECE) return;
    piece.charCodeAt(0);
    pieces.push(piece);
    piece = '';
    runs = 0;
  };
  const endText = () => {
    if (growing === null) return;
    if (pieces.length === 0) piece.charCodeAt(0);
    growing.data = pieces.length === 0 ? piece : pieces.join('') + piece;
    growing = null;
    piece = '';
    runs = 0;
    pieces = [];
  };

  return {
    createDocument: () => (document = new TreeNode(null, DOCUMENT, '#document')),
    createDocumentFragment: () => make(FRAGMENT, '#document-fragment'),
    createElement: (tagName, namespaceURI, attrs) =>
      new TreeNode(
        document,
        ELEMENT,
        domName(tagName, namespaceURI),
        '',
        namespaceURI,
        attributeList(attrs),
      ),
    createCommentNode: (data) => make(COMMENT, '#comment', data),
    createTextNode: (value) => make(TEXT, '#text', value),

    appendChild(parent, node) {
      const beside =
        node.nodeType === ELEMENT &&
        open > MAX_OPEN_ELEMENTS &&
        parent === current &&
        parent.parentNode !== null;
      (beside ? (parent.parentNode as TreeNode) : parent).appendChild(node);
    },
    insertBefore: (parent, node, reference) => void parent.insertBefore(node, reference),
    detachNode: (node) => node.remove(),
    insertText(parent, text) {
      const last = parent.lastChild;
      if (last === null || last !== growing) {
        endText();
        if (last !== null && last.nodeType === TEXT) {
          growing = last;
          addRun(last.data);
        } else if (
          leavesOut !== undefined &&
          ASCII_SPACE_RE.test(text) &&
          leavesOut(parent, last)
        ) {
          return;
        } else {
          growing = parent.appendChild(make(TEXT, '#text'));
        }
      }
      addRun(text);
    },
    insertTextBefore(parent, text, reference) {
      endText();
      const previous = reference.previousSibling;
      if (previous !== null && previous.nodeType === TEXT) previous.data += text;
      else parent.insertBefore(make(TEXT, '#text', text), reference);
    },
    adoptAttributes(recipient, attrs) {
      const added = attrs.filter(
        (attribute) => !recipient.attrs.some((own) => own.name === attribute.name),
      );
      if (added.length > 0) recipient.attrs = [...recipient.attrs, ...added];
    },
    setTemplateContent(template, content) {
      templateContents.set(template, content);
    },
    getTemplateContent: (template) => template.content as TreeNode,
    setDocumentType(document, name, publicId, systemId) {
      let doctype = document.childNodes.find((node) => node.nodeType === DOCUMENT_TYPE);
      if (doctype === undefined) {
        doctype = document.appendChild(make(DOCUMENT_TYPE, name));
      }
      doctype.nodeName = name;
      doctypeIds.set(doctype, { publicId, systemId });
    },
    setDocumentMode(_document, documentMode) {
      mode = documentMode;
    },
    getDocumentMode: () => mode,

    getFirstChild: (node) => node.firstChild,
    getChildNodes: (node) => node.childNodes,
    getParentNode: (node) => node.parentNode,
    getAttrList: (element) => element.attrs,
    getTagName: (element) => element.localName,
    getNamespaceURI: (element) =>
      element.namespaceURI as ReturnType<TreeAdapter['getNamespaceURI']>,
    getTextNodeContent: (text) => text.data,
    getCommentNodeContent: (comment) => comment.data,
    getDocumentTypeNodeName: (doctype) => doctype.nodeName,
    getDocumentTypeNodePublicId: (doctype) => doctypeIds.get(doctype)?.publicId ?? '',
    getDocumentTypeNodeSystemId: (doctype) => doctypeIds.get(doctype)?.systemId ?? '',
    isTextNode: (node): node is TreeNode => node.nodeType === TEXT,
    isCommentNode: (node): node is TreeNode => node.nodeType === COMMENT,
    isDocumentTypeNode: (node): node is TreeNode => node.nodeType === DOCUMENT_TYPE,
    isElementNode: (node): node is TreeNode => node.nodeType === ELEMENT,

    // Source locations are never asked for (`sourceCodeLocationInfo` stays off).
    getNodeSourceCodeLocation: () => undefined,
    setNodeSourceCodeLocation: () => undefined,
    updateNodeSourceCodeLocation: () => undefined,

    onItemPush(element) {
      open++;
      current = element;
    },
    onItemPop(_element, newTop) {
      open--;
      current = newTop;
    },
    endText,
  };
}

// The DOM library's side: a detached copy of a node, made the way its own parser makes nodes
// (its internal constructors take any name the parser accepts, which its public ones refuse).
type DominoDocument = Document & {
  _createElementNS(localName: string, namespace: string | null, prefix: null): DominoElement;
};
type DominoElement = HTMLElement &
  HTMLInputElement & {
    _setAttribute(qualifiedName: string, value: string): void;
    _setAttributeNS(namespace: string, qualifiedName: string, value: string): void;
    content?: DocumentFragment;
  };

let dominoDocument: DominoDocument | undefined;

function dominoElement(node: TreeNode): DominoElement {
  dominoDocument ??= domino.createDocument('') as DominoDocument;
  const element = dominoDocument._createElementNS(node.localName, node.namespaceURI, null);
  for (const attribute of node.attrs) {
    if (attribute.namespace) {
      element._setAttributeNS(attribute.namespace, qualifiedName(attribute), attribute.value);
    } else {
      element._setAttribute(attribute.name, attribute.value);
    }
  }
  return element;
}

// A copy of the node and everything below it (a template's contents inside its copy's).
function dominoCopy(top: TreeNode): DominoElement {
  const document = (dominoDocument ??= domino.createDocument('') as DominoDocument);
  const copy = (node: TreeNode): Node => {
    if (node.nodeType === ELEMENT) return dominoElement(node);
    if (node.nodeType === COMMENT) return document.createComment(node.data);
    if (node.nodeType === TEXT) return document.createTextNode(node.data);
    return document.createDocumentFragment();
  };
  const root = copy(top) as DominoElement;
  const pending: [TreeNode, Node][] = [[top, root]];
  while (pending.length > 0) {
    const [node, into] = pending.pop() as [TreeNode, Node];
    const parent =
      node.content !== null ? ((into as DominoElement).content as DocumentFragment) : into;
    const source = node.content ?? node;
    for (let child = source.firstChild; child !== null; child = child.nextSibling) {
      const childCopy = copy(child);
      parent.appendChild(childCopy);
      if (child.firstChild !== null || child.content !== null) pending.push([child, childCopy]);
    }
  }
  return root;
}
