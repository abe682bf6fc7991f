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
  // it holds lists, headings, rules or quotes, and stays HTML
  html: boolean;
  caption: Element_ | null;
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
  for (const row of rows) columns = Math.max(columns, childCount(row));
  const inside = elementsInside(table);
  const skipped =
    !rowList || (rows.length === 1 && childCount(rows[0] as Element_) <= 1) || inside.table;
  known = { rows, columns, skipped, html: inside.html, caption: inside.caption };
  facts.set(table, known);
  return known;
}

function childCount(node: Node): number {
  let count = 0;
  for (let child = node.firstChild; child !== null; child = child.nextSibling) count++;
  return count;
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
    let cell = row.firstChild as Element_ | null;
    for (let column = 0; column < known.columns && cell !== null; column++) {
      const cellAlignment = alignment(cell);
      cell = cell.nextSibling as Element_ | null;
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

// (A cell without a style attribute has no alignment in it: its style is not asked for.)
function alignment(node: Element_): string {
  const align = node.getAttribute('align') || (node.hasAttribute('style') && node.style.textAlign);
  return (align || '').toLowerCase();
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
  let filtered = content.trim();
  if (filtered.includes('\n')) filtered = filtered.replace(/\n\r/g, '<br>').replace(/\n/g, '<br>');
  if (filtered.includes('|')) filtered = filtered.replace(/\|+/g, '\\|');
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

// The node after `current` in document order, staying below `top`.
function firstBelow(current: Node, top: Node): Node | null {
  if (current.firstChild) return current.firstChild;
  let node: Node | null = current;
  while (node !== null && node !== top && node.nextSibling === null) node = node.parentNode;
  if (node === null || node === top) return null;
  return node.nextSibling;
}

const HTML_INSIDE = new Set(['UL', 'OL', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'HR', 'BLOCKQUOTE']);

// What the plugin looks for below a table, in one walk: a table inside (it is skipped), its
// first caption, and whether it stays HTML (tableShouldBeHtml(): it holds lists, headings,
// rules or quotes; its check for code blocks asks a function turndown 7 does not have, and then
// tests whether the text "code" includes the node's name, true only of foreign elements such
// as an SVG <e>).
function elementsInside(table: Node): { table: boolean; html: boolean; caption: Element_ | null } {
  const found = { table: false, html: false, caption: null as Element_ | null };
  for (let next = firstBelow(table, table); next !== null; next = firstBelow(next, table)) {
    const name = next.nodeName;
    if (name === 'TABLE') found.table = true;
    else if (name === 'CAPTION' || name === 'caption') found.caption ??= next as Element_;
    else if (HTML_INSIDE.has(name) || 'code'.includes(name)) found.html = true;
  }
  return found;
}

// What classList.contains() tells: the name is one of the class attribute's words.
function hasClass(element: Element_, name: string): boolean {
  return (element.getAttribute('class') ?? '').split(ASCII_WHITE_SPACE_RE).includes(name);
}

const ASCII_WHITE_SPACE_RE = /[\t\n\f\r ]+/;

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
        let childNode = node.firstChild as Element_ | null;
        for (let i = 0; i < known.columns; i++) {
          borderCells += cell(cellBorders[i] as string, childNode, i);
          childNode = (childNode?.nextSibling ?? null) as Element_ | null;
        }
      }
      return '\n' + content + (borderCells ? '\n' + borderCells : '');
    },
  },
  table: {
    filter: (node) => node.nodeName === 'TABLE',
    replacement: (content, node) => {
      const known = tableFacts(node) as TableFacts;
      if (known.html) {
        const html = node.outerHTML;
        const divParent = parentNamed(node, 'DIV');
        if (divParent === null || !hasClass(divParent, 'joplin-table-wrapper')) {
          return `\n\n<div class="joplin-table-wrapper">${html}</div>\n\n`;
        }
        return html;
      }
      if (known.skipped) return content;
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
      const captionContent = known.caption?.textContent || '';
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
