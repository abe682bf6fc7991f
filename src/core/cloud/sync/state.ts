// This device's memory of the last sync: the highest rev pulled and the agreed sha of each path.
import { mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { KnownFile, SyncState } from './types.js';
import { isRecord } from '../../values.js';
import { uniqueTemporary, writeThroughTemporary } from '../../files.js';

export type ReadState = { state: SyncState; fresh: boolean };

// The state as a cycle works on it: the known versions by path.
export type LoadedState = { cursor: number; known: Map<string, KnownFile>; fresh: boolean };

// A missing or unreadable file is no error: the device starts afresh.
export async function readState(file: string): Promise<ReadState> {
  const { cursor, known, fresh } = await loadState(file);
  return { state: { cursor, files: Object.fromEntries(known) }, fresh };
}

export async function loadState(file: string): Promise<LoadedState> {
  let data: unknown;
  try {
    data = JSON.parse(await readFile(file, 'utf8'));
  } catch {
    return { cursor: 0, known: new Map(), fresh: true };
  }
  const record = isRecord(data) ? data : {};
  const cursor =
    typeof record.cursor === 'number' && Number.isFinite(record.cursor) ? record.cursor : 0;
  return { cursor, known: knownFiles(record.files), fresh: false };
}

// Written to a temporary name and renamed, so a crash mid-write never leaves half a state that
// would make the next cycle a fresh device.
export async function writeState(file: string, state: SyncState): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const text = JSON.stringify({ cursor: state.cursor, files: state.files });
  await writeThroughTemporary(file, text, uniqueTemporary(file));
}

// fromEntries defines own keys, so a path such as "__proto__" stays an ordinary entry.
export function saveState(
  file: string,
  cursor: number,
  known: Map<string, KnownFile>,
): Promise<void> {
  return writeState(file, { cursor, files: Object.fromEntries(known) });
}

// JSON.parse makes every key an own property, "__proto__" included.
function knownFiles(value: unknown): Map<string, KnownFile> {
  const known = new Map<string, KnownFile>();
  if (!isRecord(value)) return known;
  for (const path of Object.keys(value)) {
    const entry = value[path];
    if (isRecord(entry) && typeof entry.sha === 'string')
      known.set(path, {
        sha: entry.sha,
        mtime: typeof entry.mtime === 'number' ? entry.mtime : 0,
      });
  }
  return known;
}
