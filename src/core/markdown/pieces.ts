// The plan of a text written from stored units and the editor's blocks: which units are
// written as stored, and where runs of the editor's blocks are written converted.

// A unit written as stored, or the editor's blocks `from` to `to` (not included) written where
// units `lo` to `hi` (not included) stood, or before `lo` when `lo` is `hi`. `replaced` are the
// units around it that are not written.
export type Piece =
  | { kind: 'stored'; unit: number }
  | { kind: 'new'; from: number; to: number; lo: number; hi: number; replaced: number[] };

export type Units = {
  count: number;
  // whether the unit is written as stored, and then the first editor block it stands for
  kept: (unit: number) => boolean;
  firstBlock: (unit: number) => number;
  blockCount: (unit: number) => number;
  // whether a unit that is not kept is still written: one the editor shows nothing of
  unseen: (unit: number) => boolean;
};

// The editor's blocks between two kept units are written where the first unit between them that
// the editor no longer shows stood; with none such, right after the kept unit before them, ahead
// of what the editor does not show.
export function plannedPieces(units: Units, blockCount: number): Piece[] {
  const pieces: Piece[] = [];
  let from = 0;
  let hunk: number[] = [];
  const flush = (to: number, next: number) => {
    const shown = hunk.findIndex((unit) => !units.unseen(unit));
    if (from === to) {
      for (const unit of hunk) if (units.unseen(unit)) pieces.push({ kind: 'stored', unit });
    } else if (shown === -1) {
      const at = hunk[0] ?? next;
      pieces.push({ kind: 'new', from, to, lo: at, hi: at, replaced: [] });
      for (const unit of hunk) pieces.push({ kind: 'stored', unit });
    } else {
      for (const unit of hunk.slice(0, shown)) pieces.push({ kind: 'stored', unit });
      const rest = hunk.slice(shown + 1).filter(units.unseen);
      const lo = hunk[shown] as number;
      const replaced = hunk.filter((unit) => !units.unseen(unit));
      pieces.push({ kind: 'new', from, to, lo, hi: rest[0] ?? next, replaced });
      for (const unit of rest) pieces.push({ kind: 'stored', unit });
    }
    hunk = [];
  };
  for (let unit = 0; unit < units.count; unit++) {
    if (!units.kept(unit)) {
      hunk.push(unit);
      continue;
    }
    flush(units.firstBlock(unit), unit);
    pieces.push({ kind: 'stored', unit });
    from = units.firstBlock(unit) + units.blockCount(unit);
  }
  flush(blockCount, units.count);
  return pieces;
}

// The plan for units that each stand for one of the editor's blocks where `match` finds one (its
// index there, or -1): the items of a list, the rows of a table.
export function matchedPieces(match: Int32Array, blockCount: number): Piece[] {
  return plannedPieces(
    {
      count: match.length,
      kept: (unit) => (match[unit] as number) >= 0,
      firstBlock: (unit) => match[unit] as number,
      blockCount: () => 1,
      unseen: () => false,
    },
    blockCount,
  );
}

// How two pieces are set apart: by what stood between them where they stand next to each other
// and either is written as stored (or, with `convertedKeepGap`, replaces what stood there);
// else by what `otherwise` makes of the stored gaps from the one to the other.
type GapRule = {
  gapAt: (position: number) => string;
  convertedKeepGap: boolean;
  otherwise: (gaps: string[]) => string;
};

export function gapBetween(before: Piece, after: Piece, rule: GapRule): string {
  const from = spanOf(before).hi;
  const to = spanOf(after).lo;
  const stored = before.kind === 'stored' && after.kind === 'stored';
  const replacing = isReplacement(before) || isReplacement(after);
  if (from === to && (stored || (rule.convertedKeepGap && replacing))) return rule.gapAt(from);
  const gaps: string[] = [];
  for (let position = from; position <= to; position++) gaps.push(rule.gapAt(position));
  return rule.otherwise(gaps);
}

// Where a piece stands among the units: the first it covers and the one after the last.
function spanOf(piece: Piece): { lo: number; hi: number } {
  return piece.kind === 'stored' ? { lo: piece.unit, hi: piece.unit + 1 } : piece;
}

function isReplacement(piece: Piece): boolean {
  return piece.kind === 'new' && piece.replaced.length > 0;
}
