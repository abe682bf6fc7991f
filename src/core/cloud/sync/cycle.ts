// One sync cycle: pull what other devices wrote, resolve it against the folder, push what changed.
import { join } from 'node:path';
import { decide, type Decision } from './decide.js';
import { sha256, stateFileFor } from './device.js';
import { keepConflictCopy, removeLocal, writeLocal } from './local.js';
import { pushChanges } from './push.js';
import { readCurrent, throughFolders } from './recheck.js';
import { safeRowPath } from './rows.js';
import { scanTree, type Scan } from './scan.js';
import { readState, writeState } from './state.js';
import type { KnownFile, LocalFile, SyncBackend, SyncResult, SyncRow } from './types.js';

// Where a cycle runs and as whom: a notes folder, its configuration folder and its device id.
export type SyncPlace = { notesDir: string; configDir: string; device: string };

export async function runCycle(place: SyncPlace, backend: SyncBackend): Promise<SyncResult> {
  const stateFile = stateFileFor(place.notesDir, place.configDir);
  const { state, fresh } = await readState(stateFile);
  const scan = await scanTree(place.notesDir);
  const known = new Map(Object.entries(state.files));
  const cycle: Cycle = {
    place,
    fresh,
    scan,
    known,
    local: scan.files,
    // A missing notes folder on a device that has synced before is more likely an unmounted
    // disk than a person deleting everything: treat it as unreadable, not as empty.
    blocked: scan.rootMissing && known.size > 0 ? [''] : scan.unlisted,
    result: { pushed: 0, pulled: 0, deleted: 0, conflicts: 0, changed: false },
  };
  const cursor = await pullChanges(cycle, backend, state.cursor);
  await pushChanges(cycle, backend);
  await writeState(stateFile, { cursor, files: Object.fromEntries(cycle.known) });
  return cycle.result;
}

export type Cycle = {
  place: SyncPlace;
  fresh: boolean;
  scan: Scan;
  local: Map<string, LocalFile>;
  known: Map<string, KnownFile>;
  blocked: string[];
  result: SyncResult;
};

type Outcome = 'ignored' | 'held' | 'done';

// A row that cannot be applied yet (its folder cannot be listed) holds the cursor below it, so
// it is pulled again; rows after it are applied now and are harmless to see again.
async function pullChanges(cycle: Cycle, backend: SyncBackend, since: number): Promise<number> {
  let cursor = since;
  let holdBelow = Infinity;
  for (const row of await backend.pull(since)) {
    const outcome = await applyRow(cycle, row);
    if (outcome === 'done') cursor = Math.max(cursor, row.rev);
    else if (outcome === 'held') holdBelow = Math.min(holdBelow, row.rev);
  }
  return holdBelow === Infinity ? cursor : Math.max(since, Math.min(cursor, holdBelow - 1));
}

const MAX_RECHECKS = 5;

async function applyRow(cycle: Cycle, row: SyncRow): Promise<Outcome> {
  if (!safeRowPath(row.path)) return 'ignored';
  if (!row.deleted && row.content === null) return 'ignored';
  for (let attempt = 0; attempt < MAX_RECHECKS; attempt++) {
    if (isBlocked(cycle, row.path)) return 'held';
    if (cycle.scan.hidden.has(row.path)) {
      await applyToHidden(cycle, row);
      return 'done';
    }
    const decision = decide(row, cycle.local.get(row.path), cycle.known.get(row.path), cycle.fresh);
    // An edit saved since the scan must not be overwritten unseen: look again right before
    // touching the file, and decide again with what is there now.
    if (touchesFile(decision) && !(await sameAsScanned(cycle, row.path))) continue;
    await apply(cycle, row, decision);
    return 'done';
  }
  return 'held';
}

async function apply(cycle: Cycle, row: SyncRow, decision: Decision): Promise<void> {
  const { known, local, result, place } = cycle;
  const path = row.path;
  const absolute = join(place.notesDir, path);
  const agreed = { sha: row.sha, mtime: row.mtime };
  switch (decision.kind) {
    case 'agree':
      known.set(path, { sha: row.sha, mtime: (local.get(path) as LocalFile).mtime });
      return;
    case 'keep':
    case 'leave':
      return;
    case 'forget':
      known.delete(path);
      return;
    case 'remove':
      await removeLocal(absolute);
      local.delete(path);
      known.delete(path);
      result.deleted++;
      result.changed = true;
      return;
    case 'merge': {
      const now = Date.now();
      await writeLocal(absolute, decision.text, now);
      local.set(path, { content: decision.text, sha: sha256(decision.text), mtime: now });
      known.set(path, agreed);
      result.pulled++;
      result.changed = true;
      return;
    }
    case 'local-wins':
      result.conflicts++;
      await keepConflictCopy(place.notesDir, path, row.content ?? '', row.device);
      known.set(path, agreed);
      return;
    case 'remote-wins':
      result.conflicts++;
      await keepConflictCopy(
        place.notesDir,
        path,
        (local.get(path) as LocalFile).content,
        place.device,
      );
      await takeRow(cycle, row);
      return;
    case 'take':
      await takeRow(cycle, row);
      return;
  }
}

async function takeRow(cycle: Cycle, row: SyncRow): Promise<void> {
  const content = row.content ?? '';
  await writeLocal(join(cycle.place.notesDir, row.path), content, row.mtime);
  cycle.local.set(row.path, { content, sha: row.sha, mtime: row.mtime });
  cycle.known.set(row.path, { sha: row.sha, mtime: row.mtime });
  cycle.result.pulled++;
  cycle.result.changed = true;
}

// The file is there but too large (or not a plain file) to read, or cannot be placed: never
// written; a changed row is kept as a conflict copy and becomes the agreed version, so a later
// local edit lands.
async function applyToHidden(cycle: Cycle, row: SyncRow): Promise<void> {
  if (row.deleted) {
    cycle.known.delete(row.path);
    return;
  }
  if (cycle.known.get(row.path)?.sha === row.sha) return;
  cycle.result.conflicts++;
  await keepConflictCopy(cycle.place.notesDir, row.path, row.content ?? '', row.device);
  // A path that cannot be placed here at all (a link or a file where its folder should be) is
  // not tracked: the next scan finds nothing there, and a known entry would become a tombstone.
  if (await throughFolders(cycle.place.notesDir, row.path))
    cycle.known.set(row.path, { sha: row.sha, mtime: row.mtime });
  else cycle.known.delete(row.path);
}

function touchesFile(decision: Decision): boolean {
  return ['remove', 'take', 'merge', 'remote-wins'].includes(decision.kind);
}

// Compares the disk with the scan; on a difference the local map takes what is there now.
async function sameAsScanned(cycle: Cycle, path: string): Promise<boolean> {
  const current = await readCurrent(cycle.place.notesDir, path);
  const scanned = cycle.local.get(path);
  if (current === 'hidden') {
    cycle.local.delete(path);
    cycle.scan.hidden.add(path);
    return false;
  }
  if (current?.sha === scanned?.sha) return true;
  if (current) cycle.local.set(path, current);
  else cycle.local.delete(path);
  return false;
}

export function isBlocked(cycle: Cycle, path: string): boolean {
  return cycle.blocked.some((prefix) => prefix === '' || path.startsWith(`${prefix}/`));
}
