// Finding, creating and writing the Actions note, the note with kind "actions".
import { randomUUID } from 'node:crypto';
import { withNotesLock } from '../notes-lock.js';
import type { StoredNote } from '../store.js';
import { listStored, writeStored } from '../store.js';
import { EMPTY_BODY, isFence } from './format.js';

export async function findActionsNote(): Promise<StoredNote | undefined> {
  const notes = await listStored();
  return notes.find((note) => note.kind === 'actions');
}

// Looking and creating are one step under the notes folder's lock, so two programs opening
// the Actions note at once on a folder without one make only one. Called inside a locked
// step, the note it answers is the one on disk for the rest of that step.
export function ensureActionsNote(): Promise<StoredNote> {
  return withNotesLock(async () => {
    const found = await findActionsNote();
    if (!found) return createActionsNote();
    const migrated = migratedActionsNote(found);
    if (!migrated) return found;
    return writeStored({ ...migrated, updatedAt: Date.now() });
  });
}

// Joins the lines and tidies the spacing the edits may leave behind: every list heading gets
// an empty line after it, no two empty lines follow each other and the note ends with one
// line break.
export async function writeBody(note: StoredNote, lines: readonly string[]): Promise<StoredNote> {
  return writeStored({ ...note, body: normalise(lines), updatedAt: Date.now() });
}

export function normalise(lines: readonly string[]): string {
  const spaced: string[] = [];
  let fenced = false;
  lines.forEach((line, index) => {
    spaced.push(line);
    if (isFence(line)) fenced = !fenced;
    // A "#" line inside fenced code is code, not a heading: leave the block as written.
    if (fenced || !/^#{1,2} /.test(line)) return;
    const next = lines[index + 1];
    if (next !== undefined && /^\S/.test(next)) spaced.push('');
  });
  return (
    spaced
      .join('\n')
      .replace(/\n{3,}/g, '\n\n')
      .trimEnd() + '\n'
  );
}

// Older versions titled the note "Action Items" and used two other list headings: the note
// in today's form, or nothing when it already is.
export function migratedActionsNote(note: StoredNote): StoredNote | undefined {
  const lines = note.body.split('\n');
  const renamed = [
    renameFirst(lines, /^##\s+reflection action items\s*$/i, '## Practicing'),
    renameFirst(lines, /^##\s+action items\s*$/i, '## To do'),
  ].some(Boolean);
  const title = note.title === 'Action Items' ? 'Actions' : note.title;
  if (!renamed && title === note.title) return undefined;
  return { ...note, title, body: lines.join('\n') };
}

async function createActionsNote(): Promise<StoredNote> {
  const now = Date.now();
  return writeStored({
    id: randomUUID(),
    title: 'Actions',
    body: EMPTY_BODY,
    pinned: false,
    tags: [],
    absorbed: [],
    createdAt: now,
    updatedAt: now,
    kind: 'actions',
  });
}

function renameFirst(lines: string[], pattern: RegExp, replacement: string): boolean {
  const index = lines.findIndex((line) => pattern.test(line));
  if (index < 0) return false;
  lines[index] = replacement;
  return true;
}
