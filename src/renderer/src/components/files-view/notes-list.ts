// What the Files view lists: every note newest first with its search text and absorb state,
// prepared once per change of the notes or the graph so a keystroke costs one filter pass.
import type { GraphNode } from '../../../../core/graph.js';
import { isUnit } from '../../../../core/inbox.js';
import type { Note } from '../../../../core/store.js';

export type AbsorbState = 'To absorb' | 'Absorbed' | undefined;

// Lower-cased title and text of a note, kept per note record: a save replaces one record, so
// only that note is lowered again.
const searchTexts = new WeakMap<Note, string>();

export function newestFirst(notes: Note[]): Note[] {
  return [...notes].sort((a, b) => b.updatedAt - a.updatedAt);
}

export function searchNotes(sorted: Note[], query: string): Note[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return sorted;
  return sorted.filter(
    (note) => searchText(note).includes(needle) || note.tags.some((tag) => tag.includes(needle)),
  );
}

// "To absorb" while any unit of the note waits, "Absorbed" once one is done, else nothing.
export function absorbStates(graph: GraphNode[]): Map<string, AbsorbState> {
  const states = new Map<string, AbsorbState>();
  for (const node of graph) {
    if (!isUnit(node)) continue;
    if (!node.absorbed) states.set(node.noteId, 'To absorb');
    else if (states.get(node.noteId) === undefined) states.set(node.noteId, 'Absorbed');
  }
  return states;
}

export function matchesLabel(n: number): string {
  return `${n} match${n === 1 ? '' : 'es'}`;
}

function searchText(note: Note): string {
  let text = searchTexts.get(note);
  if (text === undefined) {
    text = `${note.title}\n${note.text}`.toLowerCase();
    searchTexts.set(note, text);
  }
  return text;
}
