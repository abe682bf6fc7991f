// The record of which absorbed units are already folded into the wiki, by source reference.
import { readFile, rm } from 'node:fs/promises';
import { today } from '../absorb.js';
import { withNotesLock } from '../notes-lock.js';
import { STATE_FILE, ensureWiki } from './files.js';
import { replaceFile } from './write.js';

export type IngestedRecord = Record<string, string>;

// A missing or unreadable record is empty. The record has no prototype, so a note titled
// "constructor" or "__proto__" is a plain key like any other.
export function readIngested(): Promise<IngestedRecord> {
  return readRecord();
}

export async function markIngested(ref: string): Promise<void> {
  await ensureWiki();
  // Read and written in one locked step, so marks racing in this program or another all land.
  await withNotesLock(async () => {
    const record = await readRecord();
    record[ref] = today();
    await replaceFile(STATE_FILE, JSON.stringify(record, null, 2));
  });
}

export function clearIngested(): Promise<void> {
  return withNotesLock(() => rm(STATE_FILE, { force: true }));
}

async function readRecord(): Promise<IngestedRecord> {
  const record: IngestedRecord = Object.create(null);
  let data: unknown;
  try {
    data = JSON.parse(await readFile(STATE_FILE, 'utf8'));
  } catch {
    return record;
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return record;
  for (const [ref, day] of Object.entries(data)) {
    if (typeof day === 'string') record[ref] = day;
  }
  return record;
}
