// The notes folder as agents see it: private notes are not there, and what was drawn from them
// (cards, filed tasks, links, wiki pages and log entries citing them) is left out of the rest.
// Every tool reads and changes the folder through this module.
import { basename } from 'node:path';
import { collectWhenQuiet, forgetWhenQuiet } from '../core/collect.js';
import {
  isPrivate,
  namesPrivate,
  privateNames,
  redactBody,
  redactNote,
  withoutPrivate,
  type PrivateNames,
} from '../core/privacy.js';
import { buildGraph, type GraphNode } from '../core/graph.js';
import { nameTable, resolveName, type NameTable } from '../core/link-names.js';
import { storedNames } from '../core/note-names.js';
import { changeStored, listStored, type NoteFields, type StoredNote } from '../core/store.js';
import { sameItems } from '../core/values.js';
import { listPages, readLog, readPage, type WikiPage } from '../core/wiki.js';
import { unwritableText } from './file-text.js';

export async function visibleNotes(): Promise<StoredNote[]> {
  return [...(await shownNotes())];
}

// Something made from the whole of what agents see, kept between tool calls. It is made again
// only when that changes, or the day does (a heading's month and day are read against today),
// so reading one note after another does not go over the whole folder each time. An idle
// server lets it go.
export function keptForFolder<T>(make: (shown: readonly StoredNote[]) => T): () => Promise<T> {
  let kept: { shown: readonly StoredNote[]; day: string; value: T } | undefined;
  forgetWhenQuiet(() => {
    kept = undefined;
  });
  return async () => {
    const shown = await shownNotes();
    const day = new Date().toDateString();
    if (kept === undefined || kept.shown !== shown || kept.day !== day) {
      kept = { shown, day, value: make(shown) };
    }
    return kept.value;
  };
}

// `byNote` holds the places in `nodes` of each note's nodes, in order: a tool about one note
// finds them without going over every node of the folder.
export type VisibleGraph = {
  nodes: readonly GraphNode[];
  byId: ReadonlyMap<string, GraphNode>;
  byNote: ReadonlyMap<string, readonly number[]>;
};

// The graph of what agents see.
export const visibleGraph: () => Promise<VisibleGraph> = keptForFolder((shown) => {
  const nodes = buildGraph([...shown]);
  const byNote = new Map<string, number[]>();
  nodes.forEach((node, at) => {
    const places = byNote.get(node.noteId);
    if (places === undefined) byNote.set(node.noteId, [at]);
    else places.push(at);
  });
  return { nodes, byId: new Map(nodes.map((n) => [n.id, n])), byNote };
});

// The nodes of one note, in the graph's order.
export function nodesOfNote(graph: VisibleGraph, noteId: string): GraphNode[] {
  return (graph.byNote.get(noteId) ?? []).map((at) => graph.nodes[at] as GraphNode);
}

// The last listing and what agents were shown of it. The store hands out the same record for a
// file until it changes, so an unchanged folder is told by its records; redacting reads every
// body holding a link, which on a large folder would cost each call more than the listing.
let last: FolderView | undefined;

type FolderView = {
  notes: readonly StoredNote[];
  shown: readonly StoredNote[];
  names: PrivateNames;
  // Made on the first lookup by id, and by title: the notes agents may see, the first of the
  // listing's order for each key, as a walk through the listing would find them. And on the
  // first lookup by another name: those notes by every name a link may use.
  byId?: Map<string, StoredNote>;
  byTitle?: Map<string, StoredNote>;
  byName?: NameTable<StoredNote>;
};

// The note with this id as an agent may see it; a private note is answered like an unknown id.
export async function visibleNote(id: string): Promise<StoredNote | undefined> {
  const view = await folderView();
  return shownAs(view, (view.byId ??= firstBy(view.notes, (note) => note.id)).get(id));
}

// The note with this id, else the most recently updated one whose title matches in any case,
// else the one a link of that name from the top of the folder reaches: by alias, file name or
// path. Private notes are no candidates, so a name they share never hides a note agents see.
export async function visibleByIdOrTitle(idOrTitle: string): Promise<StoredNote | undefined> {
  const byId = await visibleNote(idOrTitle);
  if (byId !== undefined) return byId;
  const view = await folderView();
  const byTitle = (view.byTitle ??= firstBy(view.notes, (note) => note.title.toLowerCase()));
  const titled = byTitle.get(idOrTitle.toLowerCase());
  if (titled !== undefined) return shownAs(view, titled);
  view.byName ??= nameTable(
    view.notes.filter((note) => !isPrivate(note)),
    storedNames,
  );
  return shownAs(view, resolveName(view.byName, idOrTitle, '', 'first'));
}

// Pages ingested from a private note before it was made private hold its words.
export async function visiblePages(): Promise<WikiPage[]> {
  const { names } = await folderView();
  return (await listPages()).filter((page) => !citesPrivate(page, names));
}

export async function visiblePage(slug: string): Promise<WikiPage | undefined> {
  const page = await readPage(slug);
  if (!page || citesPrivate(page, (await folderView()).names)) return undefined;
  return page;
}

// The last `limit` log entries, leaving out those whose heading names a private note.
export async function visibleLog(limit: number): Promise<string> {
  const { names } = await folderView();
  const entries = (await readLog(Number.MAX_SAFE_INTEGER))
    .split(/\n(?=## \[)/)
    .filter((entry) => entry !== '' && !namesPrivate(loggedUnit(entry), names));
  return entries.slice(-limit).join('\n');
}

// The file names of the private notes: the sync names files it could not carry, and a private
// note's name comes from its title.
export async function privateFiles(): Promise<Set<string>> {
  return new Set((await listStored()).filter(isPrivate).map((note) => basename(note.path)));
}

// What an agent's change of a note came to.
export type VisibleChange =
  | { status: 'changed'; note: StoredNote }
  | { status: 'unknown' }
  | { status: 'hidden text' }
  | { status: 'unwritable'; reason: string };

export type RefusedChange = Exclude<VisibleChange, { status: 'changed' }>;

// A read-change-write of one note on an agent's behalf. The note is looked at under the lock,
// as it is on disk then: one made private after the agent last saw it is answered like an
// unknown note and never written. With `wholeBody`, neither is a note the agent is shown only
// in part: its new body would throw away the lines the agent never saw. Nor is a file whose
// bytes the write would not keep.
export async function changeVisible(
  id: string,
  change: (note: StoredNote) => NoteFields,
  options: { wholeBody?: boolean } = {},
): Promise<VisibleChange> {
  let refused: RefusedChange | undefined;
  const written = await changeStored(id, async (note) => {
    if (isPrivate(note)) {
      refused = { status: 'unknown' };
      return undefined;
    }
    if (options.wholeBody === true && (await shownInPart(note))) {
      refused = { status: 'hidden text' };
      return undefined;
    }
    const reason = await unwritableText(note.path);
    if (reason !== undefined) {
      refused = { status: 'unwritable', reason };
      return undefined;
    }
    return change(note);
  });
  if (refused !== undefined) return refused;
  return written === undefined ? { status: 'unknown' } : { status: 'changed', note: written };
}

// The same list for as long as the store hands out the same records.
async function shownNotes(): Promise<readonly StoredNote[]> {
  return (await folderView()).shown;
}

async function folderView(): Promise<FolderView> {
  const notes = await listStored();
  // A tool that takes the whole folder leaves garbage the size of its answer; once calls stop
  // for a moment it is given back, so an idle server does not sit at its busiest size.
  collectWhenQuiet();
  if (last === undefined || !sameItems(last.notes, notes)) {
    last = { notes, shown: withoutPrivate(notes), names: privateNames(notes) };
  }
  return last;
}

// Each key's first note that is not private.
function firstBy(
  notes: readonly StoredNote[],
  keyOf: (note: StoredNote) => string,
): Map<string, StoredNote> {
  const found = new Map<string, StoredNote>();
  for (const note of notes) {
    if (isPrivate(note)) continue;
    const key = keyOf(note);
    if (!found.has(key)) found.set(key, note);
  }
  return found;
}

function shownAs(view: FolderView, note: StoredNote | undefined): StoredNote | undefined {
  return note === undefined ? undefined : redactNote(note, view.names);
}

function citesPrivate(page: WikiPage, names: PrivateNames): boolean {
  return page.sources.some((source) => namesPrivate(source, names));
}

async function shownInPart(note: StoredNote): Promise<boolean> {
  return redactBody(note, (await folderView()).names) !== note.body;
}

// "## [2025-10-14] ingest | Standup#Standup 10/13" names the unit after the bar.
function loggedUnit(entry: string): string {
  const head = entry.split('\n', 1)[0] ?? '';
  const bar = head.indexOf(' | ');
  return bar < 0 ? '' : head.slice(bar + 3);
}
