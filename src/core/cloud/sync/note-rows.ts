// One note in two files: a pulled note whose id a local file at another path holds (the note was
// renamed on one device and edited on the other), and two local files holding one id. Either way
// one note remains, holding both sides' text, or the other side becomes a note of its own.
import type { StoredNote } from '../../store.js';
import { readBase } from './bases.js';
import { conflictNoteOf } from './conflict-notes.js';
import { keepConflictCopy } from './local.js';
import { mergeNoteTexts } from './note-merge.js';
import { linesWithin, noteIdOf, readNote } from './notes.js';
import { readCurrent } from './recheck.js';
import { replaceChecked } from './replace.js';
import {
  agreeOnRow,
  localNoteId,
  localText,
  notesById,
  placeLocal,
  pulledRow,
  removeLocal,
  replaceLocal,
  settled,
  step,
  type Cycle,
} from './steps.js';
import type { SyncRow } from './types.js';

// 'none': the row is not a note held elsewhere here, and is handled by its path alone.
// 'changed': a file changed under the cycle; the row is decided again.
export type NoteOutcome = 'none' | 'done' | 'changed';

export async function applyNoteRow(cycle: Cycle, row: SyncRow): Promise<NoteOutcome> {
  if (row.deleted || cycle.local.has(row.path)) return 'none';
  const id = noteIdOf(row.path, row.content ?? '');
  const twin = id === '' ? undefined : twinsOf(cycle, id, row.path)[0];
  const theirs = twin === undefined ? undefined : readNote(row.path, row.content ?? '');
  if (!theirs || twin === undefined) return 'none';
  const ourText = localText(cycle, twin);
  const ours = ourText === undefined ? undefined : readNote(twin, ourText);
  if (!ours || ourText === undefined) return 'none';
  const file = cycle.local.get(twin);
  const agreed = cycle.known.get(twin);
  if (!file) return 'none';
  const theirText = row.content ?? '';
  if (agreed?.sha === file.sha) {
    // The twin still holds the version agreed on: the row is that note renamed on another
    // device, its old name's removal on the way. Unless the twin holds text the row lacks (two
    // devices' versions crossed); then both stay, and the cycle's check for twins keeps both.
    if (!linesWithin(ours.body, theirs.body)) return 'none';
    return moveTo(cycle, row, twin, theirText);
  }
  // Renamed here and edited there, or edited here and renamed there: merged against the version
  // both started from, under the name the merged title comes from.
  const baseSha = cycle.known.get(row.path)?.sha ?? agreed?.sha;
  const base = baseSha === undefined ? undefined : readBase(cycle.bases, baseSha);
  const oursNewer = !cycle.fresh && file.mtime > row.mtime;
  const merged =
    base === undefined ? undefined : mergeNoteTexts(row.path, base, ourText, theirText, oursNewer);
  const mergedNote = merged === undefined ? undefined : readNote(row.path, merged);
  if (merged !== undefined && mergedNote) {
    const staysHere = mergedNote.title === ours.title && ours.title !== theirs.title;
    return staysHere ? keepIn(cycle, row, twin, merged) : moveTo(cycle, row, twin, merged);
  }
  // Both changed the same lines: the newer side stays the note, the other one a note of its own.
  cycle.result.conflicts++;
  if (cycle.fresh || row.mtime >= file.mtime) {
    await step(cycle, () => keepAsNote(cycle, ours, ourText, Date.now()));
    return moveTo(cycle, row, twin, theirText);
  }
  await step(cycle, () => keepAsNote(cycle, theirs, theirText, Date.now()));
  agreeOnRow(cycle, row);
  return 'done';
}

// Two local files holding one note, once every pulled row is in: the one updated last stays
// the note; another whose text it does not all hold becomes a note of its own. The order is the
// notes' own, so every device heals the same way.
export async function healTwins(cycle: Cycle): Promise<void> {
  for (const [id, paths] of notesById(cycle)) {
    if (paths.size < 2) continue;
    const versions = [...paths]
      .filter((path) => localNoteId(cycle, path) === id)
      .map((path) => ({ path, text: localText(cycle, path) }))
      .map(({ path, text }) => ({ path, text, note: text && readNote(path, text) }))
      .filter((v): v is { path: string; text: string; note: StoredNote } => !!v.note);
    if (versions.length < 2) continue;
    versions.sort((a, b) => b.note.updatedAt - a.note.updatedAt || (a.path < b.path ? -1 : 1));
    const [keeper, ...others] = versions;
    for (const other of others) {
      if (!linesWithin(other.note.body, keeper?.note.body ?? '')) {
        await step(cycle, () => keepAsNote(cycle, other.note, other.text, other.note.updatedAt));
        cycle.result.conflicts++;
      }
      if (await removeLocal(cycle, other.path)) cycle.result.changed = true;
    }
  }
}

// Writes the note of its own for `of`'s text (in the conflicts folder if no name is free), and
// lets the cycle push it. Runs inside a locked step.
export async function keepAsNote(
  cycle: Cycle,
  of: StoredNote,
  text: string,
  now: number,
): Promise<void> {
  const copy = conflictNoteOf(of, text, now);
  const { notesDir, device } = cycle.place;
  for (const name of copy.names) {
    const there = readCurrent(notesDir, name);
    if (there.kind === 'text' && there.content === copy.text) return;
    if (there.kind !== 'gone') continue;
    const target = { notesDir, path: name, expected: undefined, device };
    if (!settled(cycle, name, replaceChecked(target, copy.text, Date.now(), false))) continue;
    placeLocal(cycle, name, copy.text, Date.now());
    cycle.result.changed = true;
    return;
  }
  await keepConflictCopy(notesDir, of.path, text, device);
}

// Local note files other than `except` holding the note `id`.
function twinsOf(cycle: Cycle, id: string, except: string): string[] {
  const paths = notesById(cycle).get(id);
  if (!paths) return [];
  return [...paths].filter((path) => path !== except && localNoteId(cycle, path) === id);
}

// The row's path takes the note's text; the twin goes, and its removal is pushed.
async function moveTo(
  cycle: Cycle,
  row: SyncRow,
  twin: string,
  text: string,
): Promise<NoteOutcome> {
  if (!(await replaceLocal(cycle, row.path, text, text === row.content ? row.mtime : Date.now())))
    return 'changed';
  pulledRow(cycle, row);
  await removeLocal(cycle, twin);
  return 'done';
}

// The twin takes the merged text; the row's path was renamed away here, and its removal is pushed.
async function keepIn(
  cycle: Cycle,
  row: SyncRow,
  twin: string,
  text: string,
): Promise<NoteOutcome> {
  if (!(await replaceLocal(cycle, twin, text, Date.now()))) return 'changed';
  pulledRow(cycle, row);
  return 'done';
}
