// One sync cycle: pull what other devices wrote, resolve it against the folder, push what changed.
import { basesFor, openBases, readBase, saveBases } from './bases.js';
import { decide, type Decision } from './decide.js';
import { stateFileFor } from './device.js';
import { clearJournal, closeJournal, journalFor, record, replay } from './journal.js';
import { keepConflictCopy } from './local.js';
import { merge } from './merge.js';
import { mergeNoteTexts } from './note-merge.js';
import { applyNoteRow, healTwins, keepAsNote } from './note-rows.js';
import { isConflictNote } from './conflict-notes.js';
import { isNotePath, readNote } from './notes.js';
import { pushChanges } from './push.js';
import { throughFolders } from './recheck.js';
import { reburied, reconcile, storeChanged } from './reconcile.js';
import { safeRowPath } from './rows.js';
import { heldText, scanTree } from './scan.js';
import { loadState, saveState } from './state.js';
import {
  agreeOnRow,
  forgetKnown,
  isBlocked,
  markGone,
  pulledRow,
  removeHere,
  setKnown,
  step,
  writeHere,
  type Cycle,
  type SyncPlace,
} from './steps.js';
import type { HeldFile, KnownFile, SyncBackend, SyncResult, SyncRow } from './types.js';

export type { Cycle, SyncPlace } from './steps.js';

export async function runCycle(
  place: SyncPlace,
  backend: SyncBackend,
  signal?: AbortSignal,
): Promise<SyncResult> {
  const stateFile = stateFileFor(place.notesDir, place.configDir);
  const state = await loadState(stateFile);
  const journal = journalFor(stateFile);
  replay(journal, state.known);
  const known = state.known;
  // Only the text of files that differ from the agreed version can be needed: for an upload,
  // a merge or a conflict copy; and of notes whose id the state does not hold yet.
  const scan = await scanTree(place.notesDir, (path) => agreedOf(known, path));
  const cycle: Cycle = {
    place,
    fresh: state.fresh,
    scan,
    known,
    gone: state.gone,
    local: scan.files,
    // A missing notes folder on a device that has synced before is more likely an unmounted
    // disk than a person deleting everything: treat it as unreadable, not as empty.
    blocked: scan.rootMissing && known.size > 0 ? [''] : scan.unlisted,
    journal,
    bases: openBases(basesFor(stateFile)),
    reconciling: false,
    rebury: new Set(),
    signal,
    // A fresh device writes its state even when nothing moved, so it is fresh only once.
    dirty: state.fresh,
    result: { pushed: 0, pulled: 0, deleted: 0, conflicts: 0, changed: false },
  };
  // Two files of one note can appear only with a file new or changed here (or one whose id
  // this device learns now); then they are looked for once the pulled rows are in.
  const lookForTwins = learnNoteIds(cycle) || changedNote(cycle);
  try {
    // Before any row is applied: a device that missed a deletion the store then lost may have
    // put the deleted version back, and only a device reconciling knows it for one.
    const survey = await backend.survey?.();
    if (survey && storeChanged(cycle, survey, state.cursor, state.table))
      await reconcile(cycle, backend);
    const cursor = await pullChanges(cycle, backend, cycle.reconciling ? 0 : state.cursor);
    if (lookForTwins || cycle.ids) await healTwins(cycle);
    await pushChanges(cycle, backend);
    const table = survey?.table ?? state.table;
    // Nothing changed, nothing written: a quiet cycle leaves the state file alone, and a journal
    // it replayed stays to be replayed again. The journal goes only once the state holds all it
    // says; a kill in between replays lines the state already holds, and at worst a file
    // merged or won here is pushed once more, over this device's own row, which the store
    // accepts.
    if (cycle.dirty || cursor !== state.cursor || table !== state.table) {
      await saveBases(cycle.bases, () => noteShas(known));
      await saveState(stateFile, { cursor, known, gone: cycle.gone, table });
      clearJournal(journal);
    }
  } finally {
    closeJournal(journal);
  }
  if (scan.skipped.length > 0) cycle.result.skipped = scan.skipped;
  return cycle.result;
}

// A note whose id the state does not hold (a state from before ids were kept) is read whole once.
function agreedOf(known: Map<string, KnownFile>, path: string): KnownFile | undefined {
  const agreed = known.get(path);
  return agreed && agreed.id === undefined && isNotePath(path) ? undefined : agreed;
}

// Such a note still holding its agreed version gives the state its id, and its text becomes the
// version to merge against. True when there was one.
function learnNoteIds(cycle: Cycle): boolean {
  let learned = false;
  for (const [path, file] of cycle.local) {
    const agreed = cycle.known.get(path);
    if (file.content === undefined || agreed?.sha !== file.sha || agreed.id !== undefined) continue;
    if (!isNotePath(path)) continue;
    setKnown(cycle, path, agreed, file.content);
    delete file.content;
    learned = true;
  }
  return learned;
}

function changedNote(cycle: Cycle): boolean {
  for (const [path, file] of cycle.local)
    if (file.content !== undefined && isNotePath(path)) return true;
  return false;
}

function noteShas(known: Map<string, KnownFile>): Set<string> {
  const shas = new Set<string>();
  for (const [path, file] of known) if (isNotePath(path)) shas.add(file.sha);
  return shas;
}

type Outcome = 'ignored' | 'held' | 'done';

// A row that cannot be applied yet (its folder cannot be listed) holds the cursor below it, so
// it is pulled again; rows after it are applied now and are harmless to see again.
async function pullChanges(cycle: Cycle, backend: SyncBackend, since: number): Promise<number> {
  let cursor = since;
  let holdBelow = Infinity;
  const rows = await backend.pull(since);
  for (const row of rows) {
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
    if (cycle.reconciling && reburied(cycle, row)) return 'done';
    const asNote = await applyNoteRow(cycle, row);
    if (asNote === 'done') return 'done';
    if (asNote === 'changed') continue;
    const local = cycle.local.get(row.path);
    const decision = decide(row, local, cycle.known.get(row.path), cycle.fresh, (ours, theirs) =>
      mergeBoth(cycle, row, local as HeldFile, ours, theirs),
    );
    if (await apply(cycle, row, decision)) return 'done';
  }
  return 'held';
}

// The union rules of the wiki's records, then a note merged against the version last agreed on.
function mergeBoth(
  cycle: Cycle,
  row: SyncRow,
  local: HeldFile,
  ours: string,
  theirs: string,
): string | undefined {
  const union = merge(row.path, ours, theirs);
  if (union !== undefined || !isNotePath(row.path)) return union;
  const agreed = cycle.known.get(row.path);
  const base = agreed && readBase(cycle.bases, agreed.sha);
  if (base === undefined) return undefined;
  return mergeNoteTexts(row.path, base, ours, theirs, !cycle.fresh && local.mtime > row.mtime);
}

// False when the file changed since the scan and nothing was done.
async function apply(cycle: Cycle, row: SyncRow, decision: Decision): Promise<boolean> {
  const { local, result } = cycle;
  const path = row.path;
  switch (decision.kind) {
    case 'agree':
      setKnown(
        cycle,
        path,
        { sha: row.sha, mtime: (local.get(path) as HeldFile).mtime },
        row.content ?? undefined,
      );
      return true;
    case 'keep':
      return true;
    case 'leave':
      // The file goes up over the tombstone, which the store accepts only from a device that saw it.
      agreeOnRow(cycle, row);
      return true;
    case 'forget':
      markGone(cycle, path);
      return true;
    case 'remove':
      return step(cycle, () => {
        if (!removeHere(cycle, path)) return false;
        markGone(cycle, path);
        record(cycle.journal, path, undefined);
        result.deleted++;
        result.changed = true;
        return true;
      });
    case 'merge':
      return takeText(cycle, row, decision.text, Date.now(), false);
    case 'take':
      return takeArriving(cycle, row);
    case 'remote-wins':
      return remoteWins(cycle, row);
    case 'local-wins':
      return step(cycle, async () => {
        result.conflicts++;
        const theirs = readNote(path, row.content ?? '');
        if (theirs) await keepAsNote(cycle, theirs, row.content ?? '', Date.now());
        else await keepConflictCopy(cycle.place.notesDir, path, row.content ?? '', row.device);
        agreeOnRow(cycle, row);
        return true;
      });
  }
}

// A note that arrives as another device's conflict copy is counted here too.
async function takeArriving(cycle: Cycle, row: SyncRow): Promise<boolean> {
  const arriving =
    !cycle.fresh &&
    !cycle.local.has(row.path) &&
    !cycle.known.has(row.path) &&
    isConflictNote(row.path, row.content ?? '');
  const taken = await takeText(cycle, row, row.content ?? '', row.mtime, false);
  if (taken && arriving) cycle.result.conflicts++;
  return taken;
}

// The local side of a note becomes a note of its own before the row's text replaces it; other
// files keep it in the conflicts folder.
async function remoteWins(cycle: Cycle, row: SyncRow): Promise<boolean> {
  const local = cycle.local.get(row.path) as HeldFile;
  const ours = readNote(row.path, heldText(local));
  if (!ours) return takeText(cycle, row, row.content ?? '', row.mtime, true);
  await step(cycle, () => keepAsNote(cycle, ours, heldText(local), Date.now()));
  cycle.result.conflicts++;
  return takeText(cycle, row, row.content ?? '', row.mtime, false);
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
  return step(cycle, () => {
    if (!writeHere(cycle, row.path, text, mtime, losing)) return false;
    if (losing) cycle.result.conflicts++;
    pulledRow(cycle, row);
    return true;
  });
}

// The file is there but cannot be synced (too large, not text, not a plain file) or cannot be
// placed: never written; a changed row is kept as a conflict copy and becomes the agreed
// version, so a later local edit lands.
async function applyToHidden(cycle: Cycle, row: SyncRow): Promise<void> {
  if (row.deleted) {
    markGone(cycle, row.path);
    return;
  }
  if (cycle.known.get(row.path)?.sha === row.sha) return;
  await step(cycle, async () => {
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
