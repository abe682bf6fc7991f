// A table the editor changed, written row by row: under the same heading, the rows it did not
// change as stored, the others as the conversion writes them.
import { matchKeys } from './align.js';
import { inNoteBreaks, linesOf, type NoteLines } from './note-lines.js';
import { matchedPieces } from './pieces.js';
import type { StoredBlock } from './stored-blocks.js';
import { renderedBlocks } from './to-html.js';

// The table's text and the HTML of the blocks the renderer reads in it. Undefined when `unit` is
// not one table and `editorTable` a table under the same heading. `editorKey` is the editor
// table's key.
export function keptTable(
  note: NoteLines,
  unit: StoredBlock,
  editorTable: Node,
  editorKey: string,
): { text: string; parts: string[] } | undefined {
  if (unit.tokens.length !== 1 || unit.tokens[0]?.type !== 'table') return;
  if (editorTable.nodeName !== 'TABLE') return;
  // The same heading and border lines make both tables ones the conversion writes in Markdown,
  // a row a line (a table of one cell it writes as its text); a changed heading converts whole.
  const stored = (unit.keys[0] as string).trimEnd().split('\n');
  const editor = editorKey.trimEnd().split('\n');
  if (stored[0] !== editor[0] || stored[1] !== editor[1]) return;
  const match = matchKeys(stored.slice(2), editor.slice(2));
  const pieces = matchedPieces(match, editor.length - 2);
  const rows = pieces.map((piece) => {
    if (piece.kind === 'stored') {
      const line = unit.first + 2 + piece.unit;
      return linesOf(note, line, line);
    }
    return inNoteBreaks(note, editor.slice(2 + piece.from, 2 + piece.to).join('\n'));
  });
  const text = [linesOf(note, unit.first, unit.first + 1), ...rows].join(note.eol);
  const parts = (renderedBlocks(text.replace(/\r\n?/g, '\n')) ?? []).map((block) => block.html);
  return { text, parts };
}
