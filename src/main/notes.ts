// The note and template operations of the bridge: the store as the UI sees it, with a sync
// scheduled after every change the person made. Lists carry what they draw; a note's content
// goes out only when the editor opens it.
import type { AbsorbedEntry } from '../core/absorb.js';
import { buildGraph, noteNodes, type GraphNode } from '../core/graph.js';
import { mdToHtml } from '../core/markdown.js';
import { htmlToMdOffThread, mdToHtmlOffThread } from '../core/markdown-thread.js';
import { NOTES_DIR } from '../core/paths.js';
import { matchStored } from '../core/search.js';
import { followRetitle } from '../core/retitles.js';
import { cleanTitle } from '../core/titles.js';
import { sameItems } from '../core/values.js';
import {
  deleteStored,
  fromNoteWith,
  listStored,
  readStored,
  readVersioned,
  saveOnBase,
  toEntry,
  type Note,
  type NoteEntry,
  type StoredNote,
} from '../core/store.js';
import {
  deleteTemplate as removeTemplate,
  listTemplates as readTemplates,
  saveTemplate as writeTemplate,
  type Template,
} from '../core/templates.js';
import type {
  CardPreview,
  ChangedNotes,
  OpenedNote,
  SaveAnswer,
  SaveRequest,
} from '../bridge/types.js';
import type { DeletedNote } from '../core/trash.js';
import { scheduleSync } from './cloud.js';
import { notesMayHaveChanged } from './folder-changes.js';
import { collectWhenQuiet, forgetWhenQuiet } from '../core/collect.js';
import {
  booleanField,
  listField,
  optionalText,
  textField,
  textListField,
  timeField,
} from './fields.js';
import { openedNote } from './note-forms.js';
import { tracked } from './writes.js';
import { noArg, record, text, textList, type AppContext, type Register } from './register.js';

export async function listNotes(): Promise<NoteEntry[]> {
  const notes = (await listStored()).map(toEntry);
  collectWhenQuiet();
  return notes;
}

export async function readNote(id: string): Promise<OpenedNote | undefined> {
  const read = await readVersioned(id);
  return read === undefined
    ? undefined
    : { note: await openedNote(read.note), version: read.version };
}

// A failed write rejects the call and schedules nothing; a save that wrote nothing (the note
// went away elsewhere) schedules nothing either. A new title is in the links of other notes
// by the time the answer goes out, so the graph the page fetches next has them. Tracked until
// written: the app waits for it when it quits.
export function saveNote(request: SaveRequest): Promise<SaveAnswer> {
  return tracked(saveNow(request));
}

async function saveNow(request: SaveRequest): Promise<SaveAnswer> {
  // A huge note's body is made on the conversion thread: the save of one long table must not
  // hold every other note's save and the bridge behind it.
  const body = await htmlToMdOffThread(request.note.content);
  // A note not yet on disk had no name any link could use.
  const before = request.base === null ? undefined : await readStored(request.note.id);
  const outcome = await saveOnBase(fromNoteWith(request.note, body), request.base, request.intent);
  if (outcome.outcome === 'deleted') return outcome;
  scheduleSync();
  const { note, version } = outcome;
  if (before !== undefined && (await followRetitle(before, note)).length > 0)
    await notesMayHaveChanged();
  if (outcome.outcome === 'saved') return { outcome: 'saved', note: toEntry(note), version };
  if (outcome.outcome === 'merged')
    return {
      outcome: 'merged',
      note: toEntry(note),
      version,
      content: await mdToHtmlOffThread(note.body),
    };
  const copy = { id: outcome.copy.id, title: outcome.copy.title };
  return { outcome: 'conflict', note: toEntry(note), version, copy };
}

// Answers what the trash keeps of the note, so the page can offer to undo.
export async function deleteNote(id: string): Promise<DeletedNote | undefined> {
  const deleted = await tracked(deleteStored(id));
  scheduleSync();
  return deleted;
}

// The notes a change named, as the lists show them. Ids of notes that went away are left out.
export async function changedNotes(ids: string[]): Promise<ChangedNotes> {
  const wanted = new Set(ids);
  const found = (await listStored()).filter((note) => wanted.has(note.id));
  return { notes: found.map(toEntry), nodes: noteNodes(found) };
}

// The ids of the notes whose title or text holds every word of the query, newest first.
export async function matchNotes(query: string): Promise<string[]> {
  return matchStored(await listStored(), query).map((note) => note.id);
}

// Enough of each body for a card's few lines; never a long note's whole HTML.
export async function cardPreviews(ids: string[]): Promise<CardPreview[]> {
  const wanted = new Set(ids);
  const found = (await listStored()).filter((note) => wanted.has(note.id));
  return found.map((note) => ({ id: note.id, html: mdToHtml(cardSource(note.body)) }));
}

// The note nodes, as the inbox and the lists need them: nothing resolved across notes.
export async function getGraph(): Promise<GraphNode[]> {
  const nodes = noteNodes(await listStored());
  collectWhenQuiet();
  return nodes;
}

// The nodes asked for, and after them the nodes they link to, so a unit's connections can be
// named without asking again.
export async function graphNodes(ids: string[]): Promise<GraphNode[]> {
  const graph = await wholeGraph();
  const byId = new Map(graph.map((node) => [node.id, node]));
  const found = ids.map((id) => byId.get(id)).filter((node) => node !== undefined);
  const answered = new Set(found.map((node) => node.id));
  const linked: GraphNode[] = [];
  for (const node of found)
    for (const id of node.links) {
      const target = byId.get(id);
      if (target === undefined || answered.has(id)) continue;
      answered.add(id);
      linked.push(target);
    }
  return [...found, ...linked];
}

export async function noteGraph(id: string): Promise<GraphNode[]> {
  return (await wholeGraph()).filter((node) => node.noteId === id);
}

// While the store hands out the same records on the same day (a heading's month and day are
// read against today), the last graph stands. Answers only go out to the page, which works
// on copies, so one graph serves several calls; an idle app lets it go.
export async function wholeGraph(): Promise<GraphNode[]> {
  const notes = await listStored();
  const day = new Date().toDateString();
  if (built === undefined || built.day !== day || !sameItems(built.notes, notes)) {
    built = { notes, day, graph: buildGraph(notes) };
  }
  collectWhenQuiet();
  return built.graph;
}

let built: { notes: readonly StoredNote[]; day: string; graph: GraphNode[] } | undefined;
forgetWhenQuiet(() => {
  built = undefined;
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
  register('readNote', text, (id) => readNote(id));
  register('saveNote', saveArg, (request) => saveNote(request));
  register('deleteNote', text, (id) => deleteNote(id));
  register('changedNotes', textList, (ids) => changedNotes(ids));
  register('matchNotes', text, (query) => matchNotes(query));
  register('cardPreviews', textList, (ids) => cardPreviews(ids));
  register('getGraph', noArg, () => getGraph());
  register('graphNodes', textList, (ids) => graphNodes(ids));
  register('noteGraph', text, (id) => noteGraph(id));
  register('notesDir', noArg, () => notesDir());
  register('listTemplates', noArg, () => listTemplates());
  register('saveTemplate', templateArg, (template) => saveTemplate(template));
  register('deleteTemplate', text, (name) => deleteTemplate(name));
}

// The first lines of a body, cut at a line's end so no mark is left open mid-line.
function cardSource(body: string): string {
  if (body.length <= CARD_SOURCE) return body;
  const end = body.lastIndexOf('\n', CARD_SOURCE);
  return body.slice(0, end > 0 ? end : CARD_SOURCE);
}

const CARD_SOURCE = 1_500;

function saveArg(arg: unknown): SaveRequest {
  const request = record(arg);
  const base = request.base;
  if (base !== null && typeof base !== 'string')
    throw new Error('Expected base to be a version or null');
  const intent = request.intent;
  if (intent !== undefined && intent !== 'restore' && intent !== 'keep-theirs')
    throw new Error('Expected intent to be "restore" or "keep-theirs"');
  return {
    note: noteArg(request.note),
    base,
    ...(intent !== undefined && { intent }),
  };
}

// What the page sends is written into a file: every field the store keeps must have its type.
// The derived fields (`text`, `preview`, `tags`) are recomputed from the content, so they are
// not required.
function noteArg(arg: unknown): Note {
  const note = record(arg);
  const absorbed = note.absorbed === undefined ? [] : listField(note, 'absorbed', absorbedEntry);
  const checked: Note = {
    id: textField(note, 'id'),
    // The title field cleans what is typed; a page that sent more still stores one line.
    title: cleanTitle(textField(note, 'title')),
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
