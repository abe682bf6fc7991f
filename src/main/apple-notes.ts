// Copying notes from the Notes app of macOS into the notes folder: the list the import dialog
// shows, and the import of the chosen notes as new Markdown notes.
import { randomUUID } from 'node:crypto';
import type { AppleNoteSummary } from '../bridge/types.js';
import { htmlToMd } from '../core/markdown.js';
import { parseWhen, writeStored, type NoteFields } from '../core/store.js';
import { isRecord } from '../core/values.js';
import { dropTitleLine, normalizeAppleMarkdown } from './apple-notes/markdown.js';
import { jxa } from './apple-notes/osascript.js';
import { LIST_SCRIPT, importScript } from './apple-notes/scripts.js';
import { scheduleSync } from './cloud.js';
import { notesMayHaveChanged } from './folder-changes.js';
import { noArg, textList, type AppContext, type Register } from './register.js';

export { normalizeAppleMarkdown, jxa };

// One note as the Notes app gives it for import; the dates are ISO 8601 text.
export type AppleNoteContent = {
  id: string;
  name: string;
  body: string;
  created: string;
  modified: string;
};

export async function appleNotesList(): Promise<AppleNoteSummary[]> {
  return entries(await jxa(LIST_SCRIPT), toSummary);
}

// Answers the number of notes created. A failed save ends the import: the notes saved before
// it stay, but the UI is not told and no sync is asked for.
export async function appleNotesImport(ids: string[]): Promise<number> {
  if (ids.length === 0) return 0;
  const notes = entries(await jxa(importScript(ids)), toContent);
  let saved = 0;
  for (const note of notes) {
    await writeStored(toStored(note, Date.now()));
    saved++;
  }
  if (saved > 0) {
    await notesMayHaveChanged();
    scheduleSync();
  }
  return saved;
}

export function registerAppleNotes(register: Register, _app: AppContext): void {
  register('appleNotesList', noArg, () => appleNotesList());
  register('appleNotesImport', textList, (ids) => appleNotesImport(ids));
}

// The Markdown body of an imported note: its HTML converted, the repeated name dropped and the
// Notes app's habits adapted.
export function appleBodyToMarkdown(note: Pick<AppleNoteContent, 'name' | 'body'>): string {
  return normalizeAppleMarkdown(dropTitleLine(htmlToMd(note.body), note.name));
}

function toStored(note: AppleNoteContent, now: number): NoteFields {
  return {
    id: randomUUID(),
    title: note.name,
    body: appleBodyToMarkdown(note),
    pinned: false,
    tags: [],
    absorbed: [],
    createdAt: parseWhen(note.created) ?? now,
    updatedAt: parseWhen(note.modified) ?? now,
  };
}

// The scripts are ours, but what they print comes from another program: an answer that is not
// a list fails, and entries that do not fit are skipped.
function entries<T>(output: unknown, read: (value: unknown) => T | undefined): T[] {
  if (!Array.isArray(output)) throw new Error('The Notes app answered with something unexpected');
  const found: T[] = [];
  for (const value of output) {
    const entry = read(value);
    if (entry !== undefined) found.push(entry);
  }
  return found;
}

function toSummary(value: unknown): AppleNoteSummary | undefined {
  if (!isRecord(value)) return undefined;
  const { id, name, folder, modified, size } = value;
  if (typeof id !== 'string' || typeof name !== 'string' || typeof folder !== 'string')
    return undefined;
  if (typeof modified !== 'string' || typeof size !== 'number') return undefined;
  return { id, name, folder, modified, size };
}

function toContent(value: unknown): AppleNoteContent | undefined {
  if (!isRecord(value)) return undefined;
  const { id, name, body, created, modified } = value;
  const texts = [id, name, body, created, modified];
  if (!texts.every((text) => typeof text === 'string')) return undefined;
  return { id, name, body, created, modified } as AppleNoteContent;
}
