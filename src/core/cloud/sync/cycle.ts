// One sync cycle: pull what other devices wrote, resolve it against the folder, push what changed.
import { withNotesLock } from '../../notes-lock.js';
import { decide, type Decision } from './decide.js';
import { sha256, stateFileFor } from './device.js';
import { clearJournal, closeJournal, journalFor, record, replay, type Journal } from './journal.js';
import { keepConflictCopy } from './local.js';
import { pushChanges } from './push.js';
import { throughFolders } from './recheck.js';
import { removeChecked, replaceChecked, type StepOutcome, type Target } from './replace.js';
import { safeRowPath } from './rows.js';
import { noteRead, scanTree, type Scan } from './scan.js';
import { loadState, saveState } from './state.js';
import type { HeldFile, KnownFile, SyncBackend, SyncResult, SyncRow } from './types.js';

// Where a cycle runs and as whom: a notes folder, its configuration folder and its device id.
export type SyncPlace = { notesDir: string; configDir: string; device: string };

export async function runCycle(place: SyncPlace, backend: SyncBackend): Promise<SyncResult> {
  const stateFile = stateFileFor(place.notesDir, place.configDir);
  const state = await loadState(stateFile);
  const journal = journalFor(stateFile);
  replay(journal, state.known);
  const known = state.known;
  // Only the text of files that differ from the agreed version can be needed: for an upload,
  // a merge or a conflict copy.
  const scan = await scanTree(place.notesDir, (path) => known.get(path));
  const cycle: Cycle = {
    place,
    fresh: state.fresh,
    scan,
    known,
    local: scan.files,
    // A missing notes folder on a device that has synced before is more likely an unmounted
    // disk than a person deleting everything: treat it as unreadable, not as empty.
    blocked: scan.rootMissing && known.size > 0 ? [''] : scan.unlisted,
    journal,
    // A fresh device writes its state even when nothing moved, so it is fresh only once.
    dirty: state.fresh,
    result: { pushed: 0, pulled: 0, deleted: 0, conflicts: 0, changed: false },
  };
  try {
    const cursor = await pullChanges(cycle, backend, state.cursor);
    await pushChanges(cycle, backend);
    // Nothing changed, nothing written: a quiet cycle leaves the state file alone, and a journal
    // it replayed stays to be replayed again. The journal goes only once the state holds all it
    // says; a kill in between replays lines the state already holds, and at worst a file
    // merged or won here is pushed once more, over this device's own row, which the store
    // accepts.
    if (cycle.dirty || cursor !== state.cursor) {
      await saveState(stateFile, cursor, known);
      clearJournal(journal);
    }
  } finally {
    closeJournal(journal);
  }
  if (scan.skipped.length > 0) cycle.result.skipped = scan.skipped;
  return cycle.result;
}

export type Cycle = {
  place: SyncPlace;
  fresh: boolean;
  scan: Scan;
  local: Map<string, HeldFile>;
  known: Map<string, KnownFile>;
  blocked: string[];
  journal: Journal;
  // the known versions differ from the state file's
  dirty: boolean;
  result: SyncResult;
};

export function setKnown(cycle: Cycle, path: string, file: KnownFile): void {
  const before = cycle.known.get(path);
  if (before?.sha === file.sha && before.mtime === file.mtime) return;
  cycle.known.set(path, file);
  cycle.dirty = true;
}

export function forgetKnown(cycle: Cycle, path: string): void {
  if (cycle.known.delete(path)) cycle.dirty = true;
}

export function isBlocked(cycle: Cycle, path: string): boolean {
  return cycle.blocked.some((prefix) => prefix === '' || path.startsWith(`${prefix}/`));
}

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

// Each step that touches the folder looks at the file again first; when it is no longer what
// the scan saw, the row is decided again with what is there now.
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
    if (await apply(cycle, row, decision)) return 'done';
  }
  return 'held';
}

// False when the file changed since the scan and nothing was done.
async function apply(cycle: Cycle, row: SyncRow, decision: Decision): Promise<boolean> {
  const { local, result } = cycle;
  const path = row.path;
  switch (decision.kind) {
    case 'agree':
      setKnown(cycle, path, { sha: row.sha, mtime: (local.get(path) as HeldFile).mtime });
      return true;
    case 'keep':
    case 'leave':
      return true;
    case 'forget':
      forgetKnown(cycle, path);
      return true;
    case 'remove':
      return step(() => {
        if (!settled(cycle, path, removeChecked(targetOf(cycle, path)))) return false;
        local.delete(path);
        forgetKnown(cycle, path);
        record(cycle.journal, path, undefined);
        result.deleted++;
        result.changed = true;
        return true;
      });
    case 'merge':
      return takeText(cycle, row, decision.text, Date.now(), false);
    case 'take':
      return takeText(cycle, row, row.content ?? '', row.mtime, false);
    case 'remote-wins':
      return takeText(cycle, row, row.content ?? '', row.mtime, true);
    case 'local-wins':
      return step(async () => {
        result.conflicts++;
        await keepConflictCopy(cycle.place.notesDir, path, row.content ?? '', row.device);
        agreeOnRow(cycle, row);
        return true;
      });
  }
}

// The row's text (or a merge) in place of the file; `losing`: the local version loses a
// conflict and what is moved aside stays as its copy.
function takeText(
  cycle: Cycle,
  row: SyncRow,
  text: string,
  mtime: number,
  losing: boolean,
): Promise<boolean> {
  return step(() => {
    const outcome = replaceChecked(targetOf(cycle, row.path), text, mtime, losing);
    if (!settled(cycle, row.path, outcome)) return false;
    if (losing) cycle.result.conflicts++;
    const sha = text === row.content ? row.sha : sha256(text);
    cycle.local.set(row.path, { sha, mtime, content: text });
    agreeOnRow(cycle, row);
    cycle.result.pulled++;
    cycle.result.changed = true;
    return true;
  });
}

// The file is there but cannot be synced (too large, not text, not a plain file) or cannot be
// placed: never written; a changed row is kept as a conflict copy and becomes the agreed
// version, so a later local edit lands.
async function applyToHidden(cycle: Cycle, row: SyncRow): Promise<void> {
  if (row.deleted) {
    forgetKnown(cycle, row.path);
    return;
  }
  if (cycle.known.get(row.path)?.sha === row.sha) return;
  await step(async () => {
    cycle.result.conflicts++;
    await keepConflictCopy(cycle.place.notesDir, row.path, row.content ?? '', row.device);
    // A path that cannot be placed here at all (a link or a file where its folder should be) is
    // not tracked: the next scan finds nothing there, and a known entry would become a tombstone.
    if (throughFolders(cycle.place.notesDir, row.path)) agreeOnRow(cycle, row);
    else {
      forgetKnown(cycle, row.path);
      record(cycle.journal, row.path, undefined);
    }
  });
}

// One locked step on one file. Backend calls never run inside: every Tavlinor writer on the
// folder waits while the lock is held.
function step<T>(work: () => T | Promise<T>): Promise<T> {
  return withNotesLock(async () => work());
}

function agreeOnRow(cycle: Cycle, row: SyncRow): void {
  const agreed = { sha: row.sha, mtime: row.mtime };
  setKnown(cycle, row.path, agreed);
  record(cycle.journal, row.path, agreed);
}

function targetOf(cycle: Cycle, path: string): Target {
  return {
    notesDir: cycle.place.notesDir,
    path,
    expected: cycle.local.get(path)?.sha,
    device: cycle.place.device,
  };
}

// Counts the raced saves kept as copies; when the file changed, the cycle takes what is there.
function settled(cycle: Cycle, path: string, outcome: StepOutcome): boolean {
  cycle.result.conflicts += outcome.kept.length;
  if (outcome.kind === 'done') return true;
  noteRead(cycle.scan, path, outcome.now);
  return false;
}
