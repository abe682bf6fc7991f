// The ledger of filed units: a fingerprint of each unit's text when it was last filed, so an
// unchanged unit is never filed twice. It lives in the notes folder and syncs with it.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { NOTES_DIR } from '../paths.js';
import { isRecord } from '../values.js';
import { writeThroughTemporary } from '../files.js';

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

export async function writeLedger(units: Ledger): Promise<void> {
  await writeThroughTemporary(LEDGER, `${JSON.stringify({ units }, null, 2)}\n`);
}

// The note's id, "#" and the section heading (nothing after "#" for a whole note).
export function unitKey(noteId: string, section?: string): string {
  return `${noteId}#${section ?? ''}`;
}

export function fingerprint(markdown: string): string {
  return createHash('sha1').update(markdown, 'utf8').digest('hex').slice(0, 12);
}
