// This device's memory of the last sync: the highest rev pulled and the agreed sha of each path.
import { mkdir, readFile, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { KnownFile, SyncState } from './types.js';
import { isRecord } from '../../values.js';
import { uniqueTemporary, writeThroughTemporary } from '../../files.js';

export type ReadState = { state: SyncState; fresh: boolean };

// The state as a cycle works on it: the known versions and the deletions by path.
export type LoadedState = {
  cursor: number;
  known: Map<string, KnownFile>;
  gone: Map<string, string>;
  table?: string;
  fresh: boolean;
};

// What a cycle writes back.
export type SavedState = Omit<LoadedState, 'fresh'>;

// A missing or unreadable file is no error: the device starts afresh.
export async function readState(file: string): Promise<ReadState> {
  const loaded = await loadState(file);
  return { state: stateOf(loaded), fresh: loaded.fresh };
}

// The state of 10,000 notes is a megabyte of JSON: a state file this process read or wrote
// and nobody replaced since (every writer renames a new file into place) is not parsed again.
// The cycle gets its own copy to change.
export async function loadState(file: string): Promise<LoadedState> {
  const stamp = await stampOf(file);
  const cached = stamp && remembered.get(file);
  if (cached && cached.stamp === stamp) return { ...copyOf(cached.state), fresh: false };
  let data: unknown;
  try {
    data = JSON.parse(await readFile(file, 'utf8'));
  } catch {
    return { cursor: 0, known: new Map(), gone: new Map(), fresh: true };
  }
  const record = isRecord(data) ? data : {};
  const state: SavedState = {
    cursor: typeof record.cursor === 'number' && Number.isFinite(record.cursor) ? record.cursor : 0,
    known: knownFiles(record.files),
    gone: goneFiles(record.gone),
  };
  if (typeof record.table === 'string') state.table = record.table;
  if (stamp) remembered.set(file, { stamp, state: copyOf(state) });
  return { ...state, fresh: false };
}

// Written to a temporary name and renamed, so a crash mid-write never leaves half a state that
// would make the next cycle a fresh device.
export async function writeState(file: string, state: SyncState): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const { cursor, files, gone, table } = state;
  await writeThroughTemporary(
    file,
    JSON.stringify({ cursor, files, gone, table }),
    uniqueTemporary(file),
  );
}

export async function saveState(file: string, state: SavedState): Promise<void> {
  remembered.delete(file);
  await writeState(file, stateOf(state));
  const stamp = await stampOf(file);
  if (stamp) remembered.set(file, { stamp, state: copyOf(state) });
}

// fromEntries defines own keys, so a path such as "__proto__" stays an ordinary entry.
function stateOf(state: SavedState): SyncState {
  const out: SyncState = { cursor: state.cursor, files: Object.fromEntries(state.known) };
  if (state.gone.size > 0) out.gone = Object.fromEntries(state.gone);
  if (state.table !== undefined) out.table = state.table;
  return out;
}

function copyOf(state: SavedState): SavedState {
  const copy: SavedState = {
    cursor: state.cursor,
    known: new Map(state.known),
    gone: new Map(state.gone),
  };
  if (state.table !== undefined) copy.table = state.table;
  return copy;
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

const remembered = new Map<string, { stamp: string; state: SavedState }>();

// JSON.parse makes every key an own property, "__proto__" included.
function knownFiles(value: unknown): Map<string, KnownFile> {
  const known = new Map<string, KnownFile>();
  if (!isRecord(value)) return known;
  for (const path of Object.keys(value)) {
    const entry = value[path];
    if (!isRecord(entry) || typeof entry.sha !== 'string') continue;
    const file: KnownFile = {
      sha: entry.sha,
      mtime: typeof entry.mtime === 'number' ? entry.mtime : 0,
    };
    if (typeof entry.id === 'string') file.id = entry.id;
    known.set(path, file);
  }
  return known;
}

function goneFiles(value: unknown): Map<string, string> {
  const gone = new Map<string, string>();
  if (!isRecord(value)) return gone;
  for (const path of Object.keys(value)) {
    const sha = value[path];
    if (typeof sha === 'string') gone.set(path, sha);
  }
  return gone;
}
