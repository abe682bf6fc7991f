// The table rules of @joplin/turndown-plugin-gfm 1.0.68 (MIT; Dom Christie, Laurent Cozic and
// contributors), writing what they write, with what they found again for every row and cell
// found once per table: the plugin asks for the table's rows (a fresh search of the whole table
// each time) once per row for every column of the heading row, so a table of n rows took time
// in n². Options the plugin reads that this
// converter never sets (preserveNestedTables, preserveTableStyles) are left out, and a colspan
// counts at most 1000 columns, as browsers count it.
import type TurndownService from 'turndown';

type Element_ = HTMLElement;

type TableFacts = {
  rows: Element_[];
  columns: number;
  // the border cell of each column, once a heading needs them
  borders?: string[];
  skipped: boolean;
};

const facts = new WeakMap<Element_, TableFacts>();

const ALIGN_BORDER: Record<string, string> = { left: ':---', right: '---:', center: ':---:' };
const MAX_COLSPAN = 1000;

function tableFacts(table: Element_ | null): TableFacts | undefined {
  if (!table) return undefined;
  let known = facts.get(table);
  if (known) return known;
  const rowList = (table as HTMLTableElement).rows as HTMLCollectionOf<Element_> | undefined;
  const rows = rowList ? Array.from(rowList) : [];
  let columns = 0;
  for (const row of rows) columns = Math.max(columns, row.childNodes.length);
  const skipped =
    !rowList ||
    (rows.length === 1 && (rows[0] as Element_).childNodes.length <= 1) ||
    containsTable(table);
  known = { rows, columns, skipped };
  facts.set(table, known);
  return known;
}

// The plugin's tableShouldBeSkipped(): no table, no rows, a single cell, or a table inside.
function skipped(table: Element_ | null): boolean {
  return tableFacts(table)?.skipped ?? true;
}

// getColumnAlignment() for every column at once: per column, the alignment most cells of it
// carry, the first to reach the highest count winning.
function borders(table: Element_, known: TableFacts): string[] {
  if (known.borders) return known.borders;
  const votes: Record<string, number>[] = [];
  const aligns: string[] = [];
  for (let column = 0; column < known.columns; column++) {
    votes.push({ left: 0, right: 0, center: 0, '': 0 });
    aligns.push('');
  }
  for (const row of known.rows) {
    const cells = row.childNodes;
    const count = Math.min(cells.length, known.columns);
    for (let column = 0; column < count; column++) {
      const cellAlignment = alignment(cells[column] as Element_);
      const columnVotes = votes[column] as Record<string, number>;
      columnVotes[cellAlignment] = (columnVotes[cellAlignment] as number) + 1;
      if (
        (columnVotes[cellAlignment] as number) > (columnVotes[aligns[column] as string] as number)
      ) {
        aligns[column] = cellAlignment;
      }
    }
  }
  known.borders = aligns.map(border);
  return known.borders;
}

function alignment(node: Element_ | null): string {
  return node ? (node.getAttribute('align') || node.style.textAlign || '').toLowerCase() : '';
}

function border(align: string): string {
  return align ? (ALIGN_BORDER[align] as string) : '---';
}

// A tr is a heading row when its parent is a THEAD, or when it is the first child of the TABLE
// or of the first TBODY (possibly after a blank THEAD) and every cell is a TH.
function isHeadingRow(tr: Element_): boolean {
  const parent = tr.parentNode as Element_;
  return (
    parent.nodeName === 'THEAD' ||
    (parent.firstChild === tr &&
      (parent.nodeName === 'TABLE' || isFirstTbody(parent)) &&
      Array.prototype.every.call(tr.childNodes, (n: Node) => n.nodeName === 'TH'))
  );
}

function isFirstTbody(element: Element_): boolean {
  const previous = element.previousSibling;
  return (
    element.nodeName === 'TBODY' &&
    (!previous || (previous.nodeName === 'THEAD' && /^\s*$/i.test(previous.textContent ?? '')))
  );
}

// The index is the cell's among all its row's children; only whether it is the first counts.
function cell(content: string, node: Element_ | null, index: number | null = null): string {
  const first = index === null ? (node as Element_).parentNode?.firstChild === node : index === 0;
  const prefix = first ? '| ' : ' ';
  let filtered = content.trim().replace(/\n\r/g, '<br>').replace(/\n/g, '<br>');
  filtered = filtered.replace(/\|+/g, '\\|');
  while (filtered.length < 3) filtered += ' ';
  if (node) filtered = withColSpan(filtered, node);
  return prefix + filtered + ' |';
}

function withColSpan(content: string, node: Element_): string {
  const colspan = Math.min(Number(node.getAttribute('colspan') || 1), MAX_COLSPAN);
  let out = content;
  for (let i = 1; i < colspan; i++) out += ' | ' + '   ';
  return out;
}

function containsTable(node: Node): boolean {
  // Only elements below `node`, in document order, without recursion.
  for (let next = firstBelow(node, node); next !== null; next = firstBelow(next, node)) {
    if (next.nodeName === 'TABLE') return true;
  }
  return false;
}

// The node after `current` in document order, staying below `top`.
function firstBelow(current: Node, top: Node): Node | null {
  if (current.firstChild) return current.firstChild;
  let node: Node | null = current;
  while (node !== null && node !== top && node.nextSibling === null) node = node.parentNode;
  if (node === null || node === top) return null;
  return node.nextSibling;
}

const HTML_INSIDE = new Set(['UL', 'OL', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'HR', 'BLOCKQUOTE']);

// The plugin's tableShouldBeHtml(): a table holding lists, headings, rules or quotes stays HTML.
// Its check for code blocks asks a function turndown 7 does not have, and then tests whether
// the text "code" includes the node's name (true only of foreign elements such as an SVG <e>).
function shouldBeHtml(table: Node): boolean {
  for (let next = firstBelow(table, table); next !== null; next = firstBelow(next, table)) {
    if (HTML_INSIDE.has(next.nodeName) || 'code'.includes(next.nodeName)) return true;
  }
  return false;
}

function parentNamed(node: Node, name: string): Element_ | null {
  let parent = node.parentNode;
  while (parent && parent.nodeName !== name) parent = parent.parentNode;
  return parent as Element_ | null;
}

const rules: Record<string, TurndownService.Rule> = {
  tableCell: {
    filter: ['th', 'td'],
    replacement: (content, node) => {
      if (skipped(parentNamed(node, 'TABLE'))) return content;
      return cell(content, node);
    },
  },
  tableRow: {
    filter: 'tr',
    replacement: (content, node) => {
      const table = parentNamed(node, 'TABLE');
      if (skipped(table)) return content;
      let borderCells = '';
      if (isHeadingRow(node)) {
        const known = tableFacts(table) as TableFacts;
        const cellBorders = borders(table as Element_, known);
        for (let i = 0; i < known.columns; i++) {
          const childNode = i < node.childNodes.length ? (node.childNodes[i] as Element_) : null;
          borderCells += cell(cellBorders[i] as string, childNode, i);
        }
      }
      return '\n' + content + (borderCells ? '\n' + borderCells : '');
    },
  },
  table: {
    filter: (node) => node.nodeName === 'TABLE',
    replacement: (content, node) => {
      if (shouldBeHtml(node)) {
        const html = node.outerHTML;
        const divParent = parentNamed(node, 'DIV');
        if (divParent === null || !divParent.classList.contains('joplin-table-wrapper')) {
          return `\n\n<div class="joplin-table-wrapper">${html}</div>\n\n`;
        }
        return html;
      }
      if (skipped(node)) return content;
      const known = tableFacts(node) as TableFacts;
      // no blank lines
      const rows = content.replace(/\n+/g, '\n');
      // a table without a heading gets an empty one, so that it is a valid Markdown table
      const lines = rows.trim().split('\n');
      const secondLine = lines.length >= 2 ? lines[1] : lines;
      const secondLineIsDivider = /\| :?---/.test(String(secondLine));
      let emptyHeader = '';
      if (known.columns && !secondLineIsDivider) {
        emptyHeader = '|' + '     |'.repeat(known.columns) + '\n' + '|';
        for (const columnBorder of borders(node, known)) emptyHeader += ' ' + columnBorder + ' |';
      }
      const captionNode = node.querySelector('caption');
      const captionContent = captionNode ? captionNode.textContent || '' : '';
      const caption = captionContent ? `${captionContent}\n\n` : '';
      const tableContent = `${emptyHeader}${rows}`.trimStart();
      return `\n\n${caption}${tableContent}\n\n`;
    },
  },
  tableCaption: { filter: ['caption'], replacement: () => '' },
  tableColgroup: { filter: ['colgroup', 'col'], replacement: () => '' },
  tableSection: { filter: ['thead', 'tbody', 'tfoot'], replacement: (content) => content },
};

// Adds the rules in the plugin's order, so they take the same precedence.
export function tables(service: TurndownService): void {
  for (const [key, rule] of Object.entries(rules)) service.addRule(key, rule);
}
