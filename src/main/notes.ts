// The note and template operations of the bridge: the store as the UI sees it, with a sync
// scheduled after every change the person made.
import type { AbsorbedEntry } from '../core/absorb.js';
import { buildGraph, type GraphNode } from '../core/graph.js';
import { NOTES_DIR } from '../core/paths.js';
import {
  deleteStored,
  fromNote,
  listStored,
  writeStored,
  type Note,
  type StoredNote,
} from '../core/store.js';
import {
  deleteTemplate as removeTemplate,
  listTemplates as readTemplates,
  saveTemplate as writeTemplate,
  type Template,
} from '../core/templates.js';
import { scheduleSync } from './cloud.js';
import { collectWhenQuiet, forgetWhenQuiet } from '../core/collect.js';
import {
  booleanField,
  listField,
  optionalText,
  textField,
  textListField,
  timeField,
} from './fields.js';
import { editorNote } from './note-forms.js';
import { noArg, record, text, type AppContext, type Register } from './register.js';

export async function listNotes(): Promise<Note[]> {
  const notes = (await listStored()).map(editorNote);
  collectWhenQuiet();
  return notes;
}

// A failed write rejects the call and schedules nothing.
export async function saveNote(note: Note): Promise<Note> {
  const stored = await writeStored(fromNote(note));
  scheduleSync();
  return editorNote(stored);
}

export async function deleteNote(id: string): Promise<void> {
  await deleteStored(id);
  scheduleSync();
}

// The page asks for the graph after every change it hears of, and again when it looks at
// notes anew: while the store hands out the same records on the same day (a heading's month
// and day are read against today), the last answer stands. Answers only go out to the page,
// which works on copies, so one answer can serve several calls; an idle app lets it go.
export async function getGraph(): Promise<GraphNode[]> {
  const notes = await listStored();
  const day = new Date().toDateString();
  if (answered === undefined || answered.day !== day || !sameRecords(answered.notes, notes)) {
    answered = { notes, day, graph: buildGraph(notes) };
  }
  collectWhenQuiet();
  return answered.graph;
}

let answered: { notes: readonly StoredNote[]; day: string; graph: GraphNode[] } | undefined;
forgetWhenQuiet(() => {
  answered = undefined;
});

export function notesDir(): string {
  return NOTES_DIR;
}

export function listTemplates(): Promise<Template[]> {
  return readTemplates();
}

export async function saveTemplate(template: Template): Promise<void> {
  await writeTemplate(template);
  scheduleSync();
}

export async function deleteTemplate(name: string): Promise<void> {
  await removeTemplate(name);
  scheduleSync();
}

export function registerNotes(register: Register, _app: AppContext): void {
  register('listNotes', noArg, () => listNotes());
  register('saveNote', noteArg, (note) => saveNote(note));
  register('deleteNote', text, (id) => deleteNote(id));
  register('getGraph', noArg, () => getGraph());
  register('notesDir', noArg, () => notesDir());
  register('listTemplates', noArg, () => listTemplates());
  register('saveTemplate', templateArg, (template) => saveTemplate(template));
  register('deleteTemplate', text, (name) => deleteTemplate(name));
}

// What the page sends is written into a file: every field the store keeps must have its type.
// The derived fields (`text`, `preview`, `tags`) are recomputed from the content, so they are
// not required.
function noteArg(arg: unknown): Note {
  const note = record(arg);
  const absorbed = note.absorbed === undefined ? [] : listField(note, 'absorbed', absorbedEntry);
  const checked: Note = {
    id: textField(note, 'id'),
    title: textField(note, 'title'),
    pinned: booleanField(note, 'pinned'),
    tags: [],
    absorbed,
    createdAt: timeField(note, 'createdAt'),
    updatedAt: timeField(note, 'updatedAt'),
    content: textField(note, 'content'),
    text: '',
    preview: '',
  };
  if (note.kind === 'actions') checked.kind = 'actions';
  else if (note.kind !== undefined) throw new Error('Expected kind to be "actions"');
  // Dropping it here would quietly make a private note shareable again at its next edit.
  if (note.private !== undefined && booleanField(note, 'private')) checked.private = true;
  return checked;
}

function sameRecords(a: readonly StoredNote[], b: readonly StoredNote[]): boolean {
  return a.length === b.length && a.every((note, i) => note === b[i]);
}

function templateArg(arg: unknown): Template {
  const template = record(arg);
  return { name: textField(template, 'name'), body: textField(template, 'body') };
}

function absorbedEntry(entry: Record<string, unknown>): AbsorbedEntry {
  const section = optionalText(entry, 'section');
  return {
    ...(section !== undefined && { section }),
    date: textField(entry, 'date'),
    links: textListField(entry, 'links'),
    tags: textListField(entry, 'tags'),
  };
}
