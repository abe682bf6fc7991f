// This device's memory of the last sync: the highest rev pulled and the agreed sha of each path.
import { mkdir, readFile, stat } from 'node:fs/promises';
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

// The state of 10,000 notes is a megabyte of JSON: a state file this process read or wrote
// and nobody replaced since (every writer renames a new file into place) is not parsed again.
// The cycle gets its own copy to change.
export async function loadState(file: string): Promise<LoadedState> {
  const stamp = await stampOf(file);
  const cached = stamp && remembered.get(file);
  if (cached && cached.stamp === stamp)
    return { cursor: cached.cursor, known: new Map(cached.known), fresh: false };
  let data: unknown;
  try {
    data = JSON.parse(await readFile(file, 'utf8'));
  } catch {
    return { cursor: 0, known: new Map(), fresh: true };
  }
  const record = isRecord(data) ? data : {};
  const cursor =
    typeof record.cursor === 'number' && Number.isFinite(record.cursor) ? record.cursor : 0;
  const known = knownFiles(record.files);
  if (stamp) remembered.set(file, { stamp, cursor, known: new Map(known) });
  return { cursor, known, fresh: false };
}

// Written to a temporary name and renamed, so a crash mid-write never leaves half a state that
// would make the next cycle a fresh device.
export async function writeState(file: string, state: SyncState): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const text = JSON.stringify({ cursor: state.cursor, files: state.files });
  await writeThroughTemporary(file, text, uniqueTemporary(file));
}

// fromEntries defines own keys, so a path such as "__proto__" stays an ordinary entry.
export async function saveState(
  file: string,
  cursor: number,
  known: Map<string, KnownFile>,
): Promise<void> {
  remembered.delete(file);
  await writeState(file, { cursor, files: Object.fromEntries(known) });
  const stamp = await stampOf(file);
  if (stamp) remembered.set(file, { stamp, cursor, known: new Map(known) });
}

// A state file's identity: a new file renamed into place has another inode, an edit in place
// another time or size.
async function stampOf(file: string): Promise<string | undefined> {
  try {
    const { ino, size, mtimeMs } = await stat(file);
    return `${ino}:${size}:${mtimeMs}`;
  } catch {
    return undefined;
  }
}

const remembered = new Map<
  string,
  { stamp: string; cursor: number; known: Map<string, KnownFile> }
>();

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
