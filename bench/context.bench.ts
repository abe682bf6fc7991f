// Related sections over synthetic folders: one call per size, and how the time grows with N.
import { join } from 'node:path';
import { benchFolder } from './generate.js';
import { benchHome, type BenchRow, ratio, timeMedian } from './harness.js';

const SIZES = [1_000, 10_000];
const FOCUS_WORDS = 300;
const FOLDER = 'context';

export default async function (): Promise<BenchRow[]> {
  process.env.HOME = benchHome('context');
  process.env.NOTES_DIR = join(process.cwd(), '.bench', FOLDER);
  const { listStored } = await import('../src/core/store.js');
  const { relatedSections, MIN_WORDS } = await import('../src/core/ai/context.js');

  const rows: BenchRow[] = [];
  const times: number[] = [];
  for (const n of SIZES) {
    // Same folder for each size: the store reads NOTES_DIR once, and mtimes tell it what changed.
    benchFolder(n, FOLDER);
    const notes = await listStored();
    if (notes.length !== n) throw new Error(`listed ${notes.length} notes, wanted ${n}`);
    const focus = notes[0];
    if (!focus) throw new Error('no notes');
    const focusText = notes
      .slice(0, 4)
      .map((note) => note.body)
      .join('\n')
      .split(/\s+/)
      .slice(0, FOCUS_WORDS)
      .join(' ');
    let found = 0;
    const ms = await timeMedian(() => {
      found = relatedSections(focusText, focus.id, undefined, notes, 10).length;
    }, 3);
    if (found === 0)
      throw new Error(`no related sections among ${n} notes (min ${MIN_WORDS} words)`);
    times.push(ms);
    rows.push({ area: 'context', name: 'relatedSections, whole-note focus', n, ms });
  }
  rows.push({
    area: 'context',
    name: 'relatedSections growth 10,000 / 1,000',
    value: ratio(times[1] as number, times[0] as number),
  });
  return rows;
}
