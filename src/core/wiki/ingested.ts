// The record of which absorbed units are already folded into the wiki, by source reference.
import { readFile, rm } from 'node:fs/promises';
import { STATE_FILE, ensureWiki } from './files.js';
import { writeThroughTemporary } from '../files.js';
import { serially } from '../serial.js';
import { today } from '../absorb.js';

export type IngestedRecord = Record<string, string>;

// A missing or unreadable record is empty. The record has no prototype, so a note titled
// "constructor" or "__proto__" is a plain key like any other.
export async function readIngested(): Promise<IngestedRecord> {
  return serially(STATE_FILE, readRecord);
}

export async function markIngested(ref: string): Promise<void> {
  await ensureWiki();
  // Read and write under one turn of the queue, so racing marks all land.
  await serially(STATE_FILE, async () => {
    const record = await readRecord();
    record[ref] = today();
    await writeRecord(record);
  });
}

export async function clearIngested(): Promise<void> {
  await serially(STATE_FILE, () => rm(STATE_FILE, { force: true }));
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

function writeRecord(record: IngestedRecord): Promise<void> {
  return writeThroughTemporary(STATE_FILE, JSON.stringify(record, null, 2));
}
