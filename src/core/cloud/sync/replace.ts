// Putting a pulled version in place of a note, or removing it, without losing a save that
// another program makes meanwhile. Runs inside the notes lock, so Tavlinor's own writers wait;
// other programs do not take it, and may save at any moment, also after the last look.
//
// So the note is never renamed over. After a last look that it is still what the cycle decided
// on, it is moved aside into the conflicts folder (one rename: whatever the note held at that
// instant moves with it) and the moved file is compared with that decision:
// - it differs: a save landed after the last look; it is moved back and nothing is replaced;
// - it is the same: the pulled version is linked in from its temporary file. A link never
//   replaces a file, so a save made after the move (a new file in the note's place) stays too.
// What was moved aside is then dropped, or kept when it is this device's side of a conflict.
// Not covered: a program that opened the note before the move and writes through that handle
// after it writes into the moved file; programs that save by writing the file anew, in place
// or through a temporary file and a rename, are.
import {
  linkSync,
  lstatSync,
  mkdirSync,
  renameSync,
  rmSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { uniqueTemporary } from '../../files.js';
import { freeConflictPath } from './local.js';
import { readSyncFile, type FileRead } from './read.js';
import { readCurrent, throughFolders } from './recheck.js';

// One file of the folder, the hash the decision about it was made on (none: there was no file),
// and the device naming a copy of what is moved aside.
export type Target = {
  notesDir: string;
  path: string;
  expected: string | undefined;
  device: string;
};

// `kept` are conflict copies made of saves that raced the step. `changed`: the file is not what
// the decision was made on (`now` is what it is), and nothing was replaced or removed.
export type StepOutcome =
  { kind: 'done'; kept: string[] } | { kind: 'changed'; now: FileRead; kept: string[] };

// `keepAside`: the version moved aside is this device's losing side of a conflict and stays as
// its conflict copy.
export function replaceChecked(
  target: Target,
  text: string,
  mtime: number,
  keepAside: boolean,
): StepOutcome {
  const absolute = join(target.notesDir, target.path);
  if (!throughFolders(target.notesDir, target.path)) return changedNow(target, []);
  mkdirSync(dirname(absolute), { recursive: true });
  const temporary = uniqueTemporary(absolute);
  writeFileSync(temporary, text);
  utimesSync(temporary, mtime / 1000, mtime / 1000);
  try {
    const now = readCurrent(target.notesDir, target.path);
    if (!matches(now, target.expected)) return { kind: 'changed', now, kept: [] };
    let aside: string | undefined;
    if (target.expected !== undefined) {
      aside = freeConflictPath(target.notesDir, target.path, target.device);
      if (!moveAway(absolute, aside)) return changedNow(target, []);
      if (!holds(aside, target.expected)) return moveBack(target, absolute, aside);
    }
    if (!linkNew(temporary, absolute)) {
      // A new file took the note's place since the move: it stays, and is decided on again.
      if (aside && !keepAside) unlinkSync(aside);
      return changedNow(target, aside && keepAside ? [aside] : []);
    }
    if (aside && !keepAside) unlinkSync(aside);
    return { kind: 'done', kept: [] };
  } finally {
    rmSync(temporary, { force: true });
  }
}

export function removeChecked(target: Target): StepOutcome {
  const absolute = join(target.notesDir, target.path);
  const now = readCurrent(target.notesDir, target.path);
  if (!matches(now, target.expected) || target.expected === undefined)
    return { kind: 'changed', now, kept: [] };
  const aside = freeConflictPath(target.notesDir, target.path, target.device);
  if (!moveAway(absolute, aside)) return changedNow(target, []);
  if (!holds(aside, target.expected)) return moveBack(target, absolute, aside);
  unlinkSync(aside);
  return { kind: 'done', kept: [] };
}

function matches(now: FileRead, expected: string | undefined): boolean {
  return expected === undefined ? now.kind === 'gone' : now.kind === 'text' && now.sha === expected;
}

function holds(file: string, expected: string | undefined): boolean {
  return matches(readSyncFile(file), expected);
}

// A save landed between the last look and the move: the saved file goes back where it was, the
// same file, so a program still writing to it keeps writing to the note. If yet another file
// took the place meanwhile, that one stays and the moved one is a conflict copy.
function moveBack(target: Target, absolute: string, aside: string): StepOutcome {
  const back = linkNew(aside, absolute);
  if (back) rmSync(aside, { force: true });
  return changedNow(target, back ? [] : [aside]);
}

function changedNow(target: Target, kept: string[]): StepOutcome {
  return { kind: 'changed', now: readCurrent(target.notesDir, target.path), kept };
}

// False when the file is gone already: deleted since the last look.
function moveAway(from: string, to: string): boolean {
  try {
    renameSync(from, to);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

// Gives `from`'s file the name `to` unless something is there already.
function linkNew(from: string, to: string): boolean {
  try {
    linkSync(from, to);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    if (code === 'EEXIST') return false;
    if (!NO_HARD_LINKS.includes(code)) throw error;
  }
  // A file system without hard links (FAT, some network shares) gets a rename into the free
  // place instead; only a save landing in the instant between this look and the rename is lost.
  if (exists(to)) return false;
  renameSync(from, to);
  return true;
}

const NO_HARD_LINKS = ['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS'];

function exists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}
