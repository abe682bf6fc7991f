// This device's memory of the last sync: the highest rev pulled and the agreed sha of each path.
import { mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { KnownFile, SyncState } from './types.js';
import { isRecord } from '../../values.js';
import { uniqueTemporary, writeThroughTemporary } from '../../files.js';

export type ReadState = { state: SyncState; fresh: boolean };

// A missing or unreadable file is no error: the device starts afresh.
export async function readState(file: string): Promise<ReadState> {
  let data: unknown;
  try {
    data = JSON.parse(await readFile(file, 'utf8'));
  } catch {
    return { state: { cursor: 0, files: {} }, fresh: true };
  }
  const record = isRecord(data) ? data : {};
  const cursor =
    typeof record.cursor === 'number' && Number.isFinite(record.cursor) ? record.cursor : 0;
  return { state: { cursor, files: knownFiles(record.files) }, fresh: false };
}

// Written to a temporary name and renamed, so a crash mid-write never leaves half a state that
// would make the next cycle a fresh device.
export async function writeState(file: string, state: SyncState): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const text = JSON.stringify({ cursor: state.cursor, files: state.files });
  await writeThroughTemporary(file, text, uniqueTemporary(file));
}

function knownFiles(value: unknown): Record<string, KnownFile> {
  if (!isRecord(value)) return {};
  const entries: [string, KnownFile][] = [];
  for (const [path, entry] of Object.entries(value)) {
    if (isRecord(entry) && typeof entry.sha === 'string')
      entries.push([
        path,
        { sha: entry.sha, mtime: typeof entry.mtime === 'number' ? entry.mtime : 0 },
      ]);
  }
  // fromEntries defines own keys, so a path such as "__proto__" stays an ordinary entry.
  return Object.fromEntries(entries);
}
