// Whether a written text reads as planned: each stored unit as it read where it stood, each
// converted run as it reads alone; and what to write converted next when it does not.
import type { Tokens } from 'marked';
import { trimmedRaw } from './kept-list.js';
import type { Piece } from './pieces.js';
import { renderedBlocks, type RenderedBlock } from './to-html.js';
import type { Plan, Written } from './written.js';

// A piece that does not read as planned, with every piece that the blocks read in its place
// span: a block read differently from what now stands beside it takes that in. A piece read
// into the block before it is spanned by that block's own fault.
type Fault = { piece: number; spanned: number[] };

// Every piece is read on its own lines: the blocks that start there must be the ones planned and
// end there too.
export function faultsOf(text: string, written: Written[]): Fault[] {
  const actual = renderedBlocks(text.replace(/\r\n?/g, '\n'));
  if (actual === undefined) return written.map((_, piece) => ({ piece, spanned: [] }));
  const faults: Fault[] = [];
  let at = 0;
  written.forEach((piece, index) => {
    const from = at;
    while (at < actual.length && (actual[at] as RenderedBlock).first <= piece.last) at++;
    const own = actual.slice(from, at);
    if (!readsAsPlanned(own, piece))
      faults.push({ piece: index, spanned: spannedBy(own, written, index) });
  });
  return faults;
}

// Writes more converted around each fault: a list or table written part by part goes whole; where a
// converted run is involved, blank lines first set it apart; then every stored unit involved
// goes converted. False when nothing is left to change.
export function escalated(
  plan: Plan,
  pieces: Piece[],
  written: Written[],
  faults: Fault[],
): boolean {
  let changed = false;
  let blankGaps = false;
  for (const fault of faults) {
    const piece = pieces[fault.piece] as Piece;
    if (piece.kind === 'new' && (written[fault.piece] as Written).inParts) {
      plan.whole.add(piece.replaced[0] as number);
      changed = true;
      continue;
    }
    const involved = [fault.piece, ...fault.spanned].map((index) => pieces[index] as Piece);
    if (!plan.blankGaps && involved.some((candidate) => candidate.kind === 'new')) {
      blankGaps = true;
      continue;
    }
    if (force(plan, involved)) changed = true;
  }
  plan.blankGaps ||= blankGaps;
  return changed || blankGaps;
}

function readsAsPlanned(blocks: RenderedBlock[], piece: Written): boolean {
  const last = blocks.at(-1);
  if (last !== undefined && last.last > piece.last) return false;
  if ('items' in piece) return blocks.length === 1 && readsAsItems(blocks[0], piece.items);
  return (
    blocks.length === piece.parts.length &&
    blocks.every((block, index) => sameRendering(block.html, piece.parts[index] as string))
  );
}

// Whether any of the pieces was a stored unit not yet converted.
function force(plan: Plan, pieces: Piece[]): boolean {
  let changed = false;
  for (const piece of pieces) {
    if (piece.kind === 'stored' && !plan.forced.has(piece.unit)) {
      plan.forced.add(piece.unit);
      changed = true;
    }
  }
  return changed;
}

// The pieces from `piece` on that share a line with its blocks, which start on its lines.
function spannedBy(blocks: RenderedBlock[], written: Written[], piece: number): number[] {
  const last = blocks.at(-1)?.last ?? -1;
  const spanned: number[] = [];
  for (let index = piece; (written[index]?.first ?? Infinity) <= last; index++) spanned.push(index);
  return spanned;
}

// A block of HTML the renderer passes on as written ends in the line break after it only where
// no blank line follows; white space after a block's last tag changes nothing.
function sameRendering(actual: string, expected: string): boolean {
  return actual.trimEnd() === expected.trimEnd();
}

// An item the renderer reads as written reads as it did where it was read before (a stored
// item) or alone (a converted one): its rendering depends on no other item.
function readsAsItems(block: RenderedBlock | undefined, items: string[]): boolean {
  const list = block?.token as Tokens.List | undefined;
  if (list?.type !== 'list' || list.items.length !== items.length) return false;
  return list.items.every((item, index) => trimmedRaw(item) === items[index]);
}
