// The text a plan of pieces writes: stored units as stored, the editor's other blocks converted,
// the stored gaps between them where they still stand apart as they did.
import { blocksToMd, type HtmlBlock } from './html-blocks.js';
import { keptList } from './kept-list.js';
import { keptTable } from './kept-table.js';
import type { EditorBlocks, KeptUnits } from './kept-units.js';
import {
  between,
  countBreaks,
  holdsBlankLine,
  inNoteBreaks,
  linesOf,
  type NoteLines,
} from './note-lines.js';
import { gapBetween, plannedPieces, type Piece } from './pieces.js';
import type { StoredBlock } from './stored-blocks.js';
import { renderedBlocks } from './to-html.js';

export type Saving = {
  note: NoteLines;
  units: StoredBlock[];
  editor: EditorBlocks;
  kept: KeptUnits;
};

// What earlier rounds found: units to write converted, lists and tables to convert whole rather
// than part by part, and whether a converted block is set apart by a blank line even where the
// stored gap held none.
export type Plan = { forced: Set<number>; whole: Set<number>; blankGaps: boolean };

// A piece as written: its text, the lines of the whole text it spans, and what it must render
// as: the HTML of each block the renderer reads in it, or, for a list written item by item, one
// list of the items planned. `inParts` marks a list or table written part by part.
export type Written = { text: string; first: number; last: number } & OwnText;

type OwnText = { text: string; inParts?: boolean } & ({ parts: string[] } | { items: string[] });

export function piecesOf(saving: Saving, plan: Plan): Piece[] {
  const { units, kept } = saving;
  return plannedPieces(
    {
      count: units.length,
      kept: (unit) => !plan.forced.has(unit) && (kept.firstBlock[unit] as number) >= 0,
      firstBlock: (unit) => kept.firstBlock[unit] as number,
      blockCount: (unit) => kept.blockCount[unit] as number,
      unseen: (unit) => !plan.forced.has(unit) && (units[unit] as StoredBlock).keys.length === 0,
    },
    saving.editor.blocks.length,
  );
}

// The whole text, and each piece as written in it.
export function writtenText(
  saving: Saving,
  pieces: Piece[],
  plan: Plan,
): { text: string; written: Written[] } {
  if (pieces.length === 0) return { text: '', written: [] };
  const { note, units } = saving;
  const gapAt = (position: number) =>
    between(
      note,
      position === 0 ? -1 : (units[position - 1] as StoredBlock).last,
      position === units.length ? note.starts.length : (units[position] as StoredBlock).first,
    );
  const rule = {
    gapAt,
    convertedKeepGap: !plan.blankGaps,
    otherwise: (gaps: string[]) => gaps.find(holdsBlankLine) ?? note.eol + note.eol,
  };
  const out: string[] = [];
  let line = 0;
  const put = (text: string) => {
    out.push(text);
    line += countBreaks(text);
  };
  put(gapAt(0));
  const written = pieces.map((piece, index) => {
    if (index > 0) put(gapBetween(pieces[index - 1] as Piece, piece, rule));
    const first = line;
    const own = writtenPiece(saving, piece, plan);
    put(own.text);
    return { ...own, first, last: line };
  });
  put(gapAt(units.length));
  return { text: out.join(''), written };
}

function writtenPiece(saving: Saving, piece: Piece, plan: Plan): OwnText {
  const { note, units, editor } = saving;
  if (piece.kind === 'stored') {
    const unit = units[piece.unit] as StoredBlock;
    return { text: linesOf(note, unit.first, unit.last), parts: unit.parts };
  }
  const blocks = editor.blocks.slice(piece.from, piece.to);
  const only = piece.replaced.length === 1 ? (piece.replaced[0] as number) : -1;
  if (only >= 0 && blocks.length === 1 && !plan.whole.has(only)) {
    const unit = units[only] as StoredBlock;
    const block = (blocks[0] as HtmlBlock)[0] as Node;
    const key = editor.keys[piece.from] as string;
    const kept = keptList(note, unit, block, key) ?? keptTable(note, unit, block, key);
    if (kept !== undefined) return { ...kept, inParts: true };
  }
  const markdown = blocksToMd(blocks).replace(/\n$/, '');
  const parts = (renderedBlocks(markdown) ?? []).map((block) => block.html);
  return { text: inNoteBreaks(note, markdown), parts };
}
