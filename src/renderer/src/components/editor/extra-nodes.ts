// Nodes and marks the editor offers no command for but keeps, so that Markdown written by
// other programs (tables, deep headings, inline HTML) survives being edited here.
import { Mark, Node, mergeAttributes } from '@tiptap/core';

// Headings of level 4 to 6: the kit's headings stop at 3.
export const DeepHeading = Node.create({
  name: 'deepHeading',
  group: 'block',
  content: 'inline*',
  defining: true,
  addAttributes() {
    return { level: { default: 4, rendered: false } };
  },
  parseHTML() {
    return [4, 5, 6].map((level) => ({ tag: `h${level}`, attrs: { level } }));
  },
  renderHTML({ node, HTMLAttributes }) {
    const level = Math.min(6, Math.max(4, Number(node.attrs.level) || 4));
    return [`h${level}`, HTMLAttributes, 0];
  },
});

// Tables hold rows of one-line cells, as Markdown tables do.
export const Table = Node.create({
  name: 'table',
  group: 'block',
  content: 'tableRow+',
  isolating: true,
  parseHTML() {
    return [{ tag: 'table' }];
  },
  renderHTML({ HTMLAttributes }) {
    return ['table', HTMLAttributes, ['tbody', 0]];
  },
});

export const TableRow = Node.create({
  name: 'tableRow',
  content: '(tableHeader | tableCell)+',
  parseHTML() {
    return [{ tag: 'tr' }];
  },
  renderHTML({ HTMLAttributes }) {
    return ['tr', HTMLAttributes, 0];
  },
});

export const TableHeader = tableCellNode('tableHeader', 'th');
export const TableCell = tableCellNode('tableCell', 'td');

// Inline HTML tags that carry meaning Markdown has no syntax for.
const KEPT_INLINE_TAGS = ['kbd', 'sup', 'sub', 'mark', 'ins', 'abbr', 'small'] as const;

export function htmlMarks(): Mark[] {
  return KEPT_INLINE_TAGS.map((tag) =>
    Mark.create({
      name: `html-${tag}`,
      addAttributes() {
        return tag === 'abbr' ? { title: { default: null } } : {};
      },
      parseHTML() {
        return [{ tag }];
      },
      renderHTML({ HTMLAttributes }) {
        return [tag, mergeAttributes(HTMLAttributes), 0];
      },
    }),
  );
}

function tableCellNode(name: string, tag: 'th' | 'td'): Node {
  return Node.create({
    name,
    content: 'inline*',
    isolating: true,
    addAttributes() {
      return {
        align: {
          default: null,
          parseHTML: (element) => element.getAttribute('align'),
          renderHTML: (attributes) => (attributes.align ? { align: attributes.align } : {}),
        },
      };
    },
    parseHTML() {
      return [{ tag }];
    },
    renderHTML({ HTMLAttributes }) {
      return [tag, HTMLAttributes, 0];
    },
  });
}
