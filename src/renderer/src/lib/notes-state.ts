// What the page knows of the notes: each note as the lists show it and its note node, newest
// first, and how an answer, a local edit or a change on disk turns one state into the next.
import type { ChangedNotes } from '../../../bridge/types.js';
import type { GraphNode } from '../../../core/graph.js';
import type { NoteEntry } from '../../../core/store.js';

export type NotesState = { notes: NoteEntry[]; nodes: GraphNode[] };

export const NO_NOTES: NotesState = { notes: [], nodes: [] };

// The notes a change named, as fetched; a named note missing from the answer went away. A
// note with edits not yet saved keeps the page's copy: what is on disk is older.
export function withChanged(
  state: NotesState,
  ids: readonly string[],
  changed: ChangedNotes,
  isPending: (id: string) => boolean,
): NotesState {
  const named = new Set(ids.filter((id) => !isPending(id)));
  if (named.size === 0) return state;
  const notes = placed(
    state.notes.filter((note) => !named.has(note.id)),
    changed.notes.filter((note) => named.has(note.id)),
  );
  const nodes = placed(
    state.nodes.filter((node) => !named.has(node.noteId)),
    changed.nodes.filter((node) => named.has(node.noteId)),
  );
  return { notes, nodes };
}

// A list loaded whole while edits were pending: the pending notes keep their local copy (a new
// one not yet on disk stays first), every other note comes as loaded.
export function withLoaded(
  state: NotesState,
  loaded: NotesState,
  isPending: (id: string) => boolean,
): NotesState {
  const mine = new Map(
    state.notes.filter((note) => isPending(note.id)).map((note) => [note.id, note]),
  );
  if (mine.size === 0) return loaded;
  const known = new Set(loaded.notes.map((note) => note.id));
  const fresh = [...mine.values()].filter((note) => !known.has(note.id));
  return {
    notes: [...fresh, ...loaded.notes.map((note) => mine.get(note.id) ?? note)],
    nodes: loaded.nodes,
  };
}

// What the main process made of a save: the derived fields (preview, tags, absorb records)
// come from the answer; the title and time stay as edited here, since the person may have
// typed on since the save was sent.
export function withSaved(state: NotesState, saved: NoteEntry): NotesState {
  return {
    ...state,
    notes: state.notes.map((note) =>
      note.id === saved.id
        ? {
            ...saved,
            title: note.title,
            updatedAt: note.updatedAt,
          }
        : note,
    ),
  };
}

export function withEdit(state: NotesState, id: string, change: Partial<NoteEntry>): NotesState {
  return {
    ...state,
    notes: state.notes.map((note) => (note.id === id ? { ...note, ...change } : note)),
  };
}

export function withNew(state: NotesState, note: NoteEntry): NotesState {
  return { ...state, notes: [note, ...state.notes] };
}

export function without(state: NotesState, id: string): NotesState {
  return {
    notes: state.notes.filter((note) => note.id !== id),
    nodes: state.nodes.filter((node) => node.noteId !== id),
  };
}

// `fresh` put among `kept` newest first; both come newest first.
function placed<T extends { updatedAt: number }>(kept: T[], fresh: T[]): T[] {
  if (fresh.length === 0) return kept;
  const sorted = [...fresh].sort((a, b) => b.updatedAt - a.updatedAt);
  const out: T[] = [];
  let at = 0;
  for (const item of kept) {
    while (at < sorted.length && (sorted[at] as T).updatedAt > item.updatedAt)
      out.push(sorted[at++] as T);
    out.push(item);
  }
  while (at < sorted.length) out.push(sorted[at++] as T);
  return out;
}
