// Noticing that the store changed under this device (its table made anew, rows deleted by hand,
// a cursor past every rev it holds) and making the store whole again from what devices hold,
// without bringing back what was deleted on purpose.
import { agreeOnRow, forgetKnown, localText, type Cycle } from './steps.js';
import type { StoreSurvey, SyncBackend, SyncRow } from './types.js';

// Rows never leave the table (a deletion is a tombstone), so it holds a row for every path this
// device agreed on or saw deleted, and a rev at least as high as any it pulled.
export function storeChanged(
  cycle: Cycle,
  survey: StoreSurvey,
  cursor: number,
  table: string | undefined,
): boolean {
  if (table !== undefined && survey.table !== table) return true;
  if (survey.top < cursor) return true;
  let expected = cycle.known.size;
  for (const path of cycle.gone.keys()) if (!cycle.known.has(path)) expected++;
  return survey.rows < expected;
}

// Files held here that the store lost go up again as new; deletions it lost are written again;
// then the cycle pulls everything from the start.
export async function reconcile(cycle: Cycle, backend: SyncBackend): Promise<void> {
  if (!backend.held) return;
  const held = new Set(await backend.held());
  for (const path of [...cycle.known.keys()]) {
    if (held.has(path) || !cycle.local.has(path)) continue;
    // A file that cannot be read now stays as it is, and the next cycle notices again.
    if (localText(cycle, path) !== undefined) forgetKnown(cycle, path);
  }
  for (const path of cycle.gone.keys()) if (!held.has(path)) cycle.rebury.add(path);
  cycle.reconciling = true;
}

// A version deleted here that comes back unchanged was put back by a device that never saw the
// deletion (the store had lost it): it is deleted again.
export function reburied(cycle: Cycle, row: SyncRow): boolean {
  if (row.deleted || cycle.local.has(row.path) || cycle.known.has(row.path)) return false;
  if (cycle.gone.get(row.path) !== row.sha) return false;
  agreeOnRow(cycle, row);
  return true;
}
