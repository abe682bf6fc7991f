// The ledger of filed units: a fingerprint of each unit's text when it was last filed, so an
// unchanged unit is never filed twice. It lives in the notes folder and syncs with it.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { uniqueTemporary, writeThroughTemporary } from '../files.js';
import { withNotesLock } from '../notes-lock.js';
import { NOTES_DIR } from '../paths.js';
import { isRecord } from '../values.js';

export type Ledger = Record<string, string>;

export const LEDGER: string = join(NOTES_DIR, '.actions.json');

// A missing, unreadable or malformed ledger counts as empty: at worst units are filed again,
// and filing skips entries already on the list.
export async function readLedger(): Promise<Ledger> {
  let data: unknown;
  try {
    data = JSON.parse(await readFile(LEDGER, 'utf8'));
  } catch {
    return {};
  }
  const units = isRecord(data) ? data.units : undefined;
  if (!isRecord(units)) return {};
  const ledger: Ledger = {};
  for (const [key, value] of Object.entries(units)) {
    if (typeof value === 'string') ledger[key] = value;
  }
  return ledger;
}

export function writeLedger(units: Ledger): Promise<void> {
  const text = `${JSON.stringify({ units }, null, 2)}\n`;
  return withNotesLock(() => writeThroughTemporary(LEDGER, text, uniqueTemporary(LEDGER)));
}

// Filing works on a copy read before its model calls; meanwhile another program may have
// recorded units of its own. What this filing changed (from `before` to `after`) is applied
// to the ledger as it is on disk now, so neither side's entries are lost.
export function saveLedgerChanges(before: Ledger, after: Ledger): Promise<void> {
  return withNotesLock(async () => {
    const units = await readLedger();
    for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
      const value = Object.hasOwn(after, key) ? after[key] : undefined;
      if (value === (Object.hasOwn(before, key) ? before[key] : undefined)) continue;
      if (value === undefined) delete units[key];
      else units[key] = value;
    }
    await writeLedger(units);
  });
}

// The note's id, "#" and the section heading (nothing after "#" for a whole note).
export function unitKey(noteId: string, section?: string): string {
  return `${noteId}#${section ?? ''}`;
}

export function fingerprint(markdown: string): string {
  return createHash('sha1').update(markdown, 'utf8').digest('hex').slice(0, 12);
}
