// Which stored blocks the editor still shows as they were: lined up by their keys, and the
// stretches the editor holds in blocks of its own but that write the same Markdown.
import { matchKeys } from './align.js';
import type { HtmlBlock } from './html-blocks.js';
import type { StoredBlock } from './stored-blocks.js';
import { mdToHtml } from './to-html.js';
import { sameItems } from '../values.js';

export type EditorBlocks = { blocks: HtmlBlock[]; keys: string[] };

// For each stored block the editor still shows, the first of the editor's blocks it stands for
// and how many (-1 for a block the editor changed or shows nothing of).
export type KeptUnits = { firstBlock: Int32Array; blockCount: Int32Array };

export function keptUnits(units: StoredBlock[], editor: EditorBlocks): KeptUnits {
  const match = matchKeys(
    units.flatMap((unit) => unit.keys),
    editor.keys,
  );
  const firstBlock = new Int32Array(units.length).fill(-1);
  const blockCount = new Int32Array(units.length);
  let key = 0;
  units.forEach((unit, index) => {
    const first = match[key] as number;
    const count = unit.keys.length;
    let kept = count > 0 && first >= 0;
    for (let i = 1; kept && i < count; i++) kept = match[key + i] === first + i;
    if (kept) {
      firstBlock[index] = first;
      blockCount[index] = count;
    }
    key += count;
  });
  const kept = { firstBlock, blockCount };
  keepRewrappedRuns(units, editor, kept);
  return kept;
}

// The editor may hold a stored block as blocks of its own (a list of plain and task items as two
// lists) or several as one: a changed stretch whose stored blocks, converted, read as the
// editor's blocks there converted read is kept too.
function keepRewrappedRuns(units: StoredBlock[], editor: EditorBlocks, kept: KeptUnits): void {
  const { firstBlock, blockCount } = kept;
  let from = 0;
  let run: number[] = [];
  const settle = (to: number) => {
    const shown = run.filter((unit) => (units[unit] as StoredBlock).keys.length > 0);
    if (shown.length > 0 && to > from) {
      const stored = shown.flatMap((unit) => (units[unit] as StoredBlock).keys).join('\n');
      const own = editor.keys.slice(from, to).join('\n');
      if (stored === own || readAlike(stored, own)) {
        shown.forEach((unit, index) => {
          firstBlock[unit] = index === 0 ? from : to;
          blockCount[unit] = index === 0 ? to - from : 0;
        });
      }
    }
    run = [];
  };
  for (let unit = 0; unit < units.length; unit++) {
    const first = firstBlock[unit] as number;
    if (first < 0) {
      run.push(unit);
      continue;
    }
    settle(first);
    from = first + (blockCount[unit] as number);
  }
  settle(editor.keys.length);
}

// Texts the conversion wrote read alike only with the same lines apart from blank ones (a list
// written tight or loose): that is looked at first, as the rendering of a long stretch costs.
function readAlike(a: string, b: string): boolean {
  const lines = (text: string) => text.split('\n').filter((line) => line.trim() !== '');
  return sameItems(lines(a), lines(b)) && mdToHtml(a) === mdToHtml(b);
}
