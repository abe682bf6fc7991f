// What one cycle knows while it runs, and the small steps it changes the folder and its memory by.
import { withNotesLock } from '../../notes-lock.js';
import { keepBase, readBase, type Bases } from './bases.js';
import { sha256 } from './device.js';
import { record, type Journal } from './journal.js';
import { isNotePath, noteIdOf } from './notes.js';
import { readCurrent } from './recheck.js';
import { removeChecked, replaceChecked, type StepOutcome, type Target } from './replace.js';
import { noteRead, type Scan } from './scan.js';
import type { HeldFile, KnownFile, SyncResult, SyncRow } from './types.js';

// Where a cycle runs and as whom: a notes folder, its configuration folder and its device id.
export type SyncPlace = { notesDir: string; configDir: string; device: string };

export type Cycle = {
  place: SyncPlace;
  fresh: boolean;
  scan: Scan;
  local: Map<string, HeldFile>;
  known: Map<string, KnownFile>;
  gone: Map<string, string>;
  blocked: string[];
  journal: Journal;
  // the agreed texts of notes
  bases: Bases;
  // local note files by note id, made when first needed; looked up entries are checked, so a
  // stale one does no harm
  ids?: Map<string, Set<string>>;
  // the store lost rows: deletions it no longer holds are written again, and versions deleted
  // here that come back unchanged are deleted again
  reconciling: boolean;
  rebury: Set<string>;
  // set when the cycle ran out of time: it stops at its next step
  signal?: AbortSignal;
  // the known versions differ from the state file's
  dirty: boolean;
  result: SyncResult;
};

// `text` is the agreed version's text, when the cycle has it: a note's is kept to merge against.
export function setKnown(cycle: Cycle, path: string, file: KnownFile, text?: string): void {
  const agreed: KnownFile = { sha: file.sha, mtime: file.mtime };
  const before = cycle.known.get(path);
  if (text !== undefined && isNotePath(path)) {
    agreed.id = noteIdOf(path, text);
    if (agreed.id !== '') keepBase(cycle.bases, file.sha, text);
  } else if (before?.sha === file.sha && before.id !== undefined) agreed.id = before.id;
  if (cycle.gone.delete(path)) cycle.dirty = true;
  if (before?.sha === agreed.sha && before.mtime === agreed.mtime && before.id === agreed.id)
    return;
  cycle.known.set(path, agreed);
  cycle.dirty = true;
}

export function forgetKnown(cycle: Cycle, path: string): void {
  if (cycle.known.delete(path)) cycle.dirty = true;
}

// The path's last row is a tombstone: remembered with the version that was deleted.
export function markGone(cycle: Cycle, path: string): void {
  const deleted = cycle.known.get(path)?.sha ?? cycle.gone.get(path) ?? '';
  forgetKnown(cycle, path);
  if (cycle.gone.get(path) === deleted) return;
  cycle.gone.set(path, deleted);
  cycle.dirty = true;
}

export function isBlocked(cycle: Cycle, path: string): boolean {
  return cycle.blocked.some((prefix) => prefix === '' || path.startsWith(`${prefix}/`));
}

// One locked step on one file. Backend calls never run inside: every Tavlinor writer on the
// folder waits while the lock is held. A cycle out of time takes no further step.
export function step<T>(cycle: Cycle, work: () => T | Promise<T>): Promise<T> {
  return withNotesLock(async () => {
    cycle.signal?.throwIfAborted();
    return work();
  });
}

export function agreeOnRow(cycle: Cycle, row: SyncRow): void {
  const agreed = { sha: row.sha, mtime: row.mtime };
  setKnown(cycle, row.path, agreed, row.content ?? undefined);
  record(cycle.journal, row.path, cycle.known.get(row.path));
}

export function targetOf(cycle: Cycle, path: string): Target {
  return {
    notesDir: cycle.place.notesDir,
    path,
    expected: cycle.local.get(path)?.sha,
    device: cycle.place.device,
  };
}

// Counts the raced saves kept as copies; when the file changed, the cycle takes what is there.
export function settled(cycle: Cycle, path: string, outcome: StepOutcome): boolean {
  cycle.result.conflicts += outcome.kept.length;
  if (outcome.kind === 'done') return true;
  noteRead(cycle.scan, path, outcome.now);
  return false;
}

// A file the cycle wrote, as the local map and the note index hold it.
export function placeLocal(cycle: Cycle, path: string, text: string, mtime: number): HeldFile {
  const file: HeldFile = { sha: sha256(text), mtime, content: text };
  cycle.local.set(path, file);
  indexNote(cycle, path);
  return file;
}

// Most cycles never look a note up by its id, and a large folder is not indexed for them.
export function notesById(cycle: Cycle): Map<string, Set<string>> {
  if (!cycle.ids) {
    cycle.ids = new Map();
    for (const path of cycle.local.keys()) indexNote(cycle, path);
  }
  return cycle.ids;
}

function indexNote(cycle: Cycle, path: string): void {
  const id = cycle.ids && localNoteId(cycle, path);
  if (!cycle.ids || !id) return;
  let paths = cycle.ids.get(id);
  if (!paths) {
    paths = new Set();
    cycle.ids.set(id, paths);
  }
  paths.add(path);
}

// The note id a local file holds: from the agreed version when the file still holds it, else
// from the text the scan kept.
export function localNoteId(cycle: Cycle, path: string): string | undefined {
  if (!isNotePath(path)) return undefined;
  const file = cycle.local.get(path);
  if (!file) return undefined;
  const agreed = cycle.known.get(path);
  if (agreed?.sha === file.sha && agreed.id !== undefined) return agreed.id;
  if (file.content === undefined) return undefined;
  file.noteId ??= noteIdOf(path, file.content);
  return file.noteId;
}

// The text of a local file: kept by the scan when it changed, else the agreed version's kept
// text, else read again now (and kept) if the file still holds what the scan saw.
export function localText(cycle: Cycle, path: string): string | undefined {
  const file = cycle.local.get(path);
  if (!file) return undefined;
  if (file.content !== undefined) return file.content;
  const base = readBase(cycle.bases, file.sha);
  if (base !== undefined) file.content = base;
  else {
    const now = readCurrent(cycle.place.notesDir, path);
    if (now.kind === 'text' && now.sha === file.sha) file.content = now.content;
  }
  return file.content;
}

// `text` in place of the file as the scan saw it (or where there was none); `losing`: the
// local version loses a conflict and what is moved aside stays as its copy. False when the file
// changed meanwhile; the cycle then knows what is there now. Runs inside a locked step.
export function writeHere(
  cycle: Cycle,
  path: string,
  text: string,
  mtime: number,
  losing = false,
): boolean {
  // A pulled file never gets a time in the future.
  const when = Math.min(mtime, Date.now());
  if (!settled(cycle, path, replaceChecked(targetOf(cycle, path), text, when, losing)))
    return false;
  placeLocal(cycle, path, text, when);
  return true;
}

// Removes the file as the scan saw it; false when it changed meanwhile. Runs inside a locked step.
export function removeHere(cycle: Cycle, path: string): boolean {
  if (!settled(cycle, path, removeChecked(targetOf(cycle, path)))) return false;
  cycle.local.delete(path);
  return true;
}

// The row's version now stands in the folder: agreed on, and counted as pulled.
export function pulledRow(cycle: Cycle, row: SyncRow): void {
  agreeOnRow(cycle, row);
  cycle.result.pulled++;
  cycle.result.changed = true;
}

// writeHere as a locked step of its own.
export function replaceLocal(
  cycle: Cycle,
  path: string,
  text: string,
  mtime: number,
): Promise<boolean> {
  return step(cycle, () => writeHere(cycle, path, text, mtime));
}

// removeHere as a locked step of its own.
export function removeLocal(cycle: Cycle, path: string): Promise<boolean> {
  return step(cycle, () => removeHere(cycle, path));
}
