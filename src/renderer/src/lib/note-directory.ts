// What the page knows of every note for finding and linking: titles and aliases from the list
// entries, and a note's headings, asked of the main process when a link names the note. The
// shell sets it as they change; the matching index and the look-ups are made from it once per
// change, when first needed.
import { useEffect } from 'react';
import type { NotesBridge } from '../../../bridge/operations.js';
import { entryNames, nameTable, resolveName, type NameTable } from '../../../core/link-names.js';
import { sameItems } from '../../../core/values.js';
import { RECENT_COUNT, recentNotes } from './recent-notes.js';
import { titleIndex, type Named, type TitleIndex, type TitleMatch } from './title-match.js';

// `sections` answers a note's nodes; the page holds only the notes', not their sections'.
export function setDirectory(
  notes: readonly Named[],
  sections?: Pick<NotesBridge, 'noteGraph'>,
): void {
  if (sections !== undefined) source = sections;
  if (notes === current.notes) return;
  const renamed = !sameNames(notes, current.notes);
  current = { notes };
  headings.clear();
  // An edit of a note's text hands over a new list with the same names: nothing that matches
  // or resolves titles has to be made again for it, but matches answer the new records, whose
  // edit times rank them and show beside them.
  if (!renamed) {
    index = index?.over(notes);
    return;
  }
  index = undefined;
  byName = undefined;
  for (const listener of listeners) listener();
}

// The shell's one line: the directory follows its notes.
export function useNoteDirectory(
  notes: readonly Named[],
  sections: Pick<NotesBridge, 'noteGraph'>,
): void {
  useEffect(() => setDirectory(notes, sections), [notes, sections]);
}

export function titleMatches(): TitleIndex {
  index ??= titleIndex(current.notes);
  return index;
}

// What finding a note by typed letters offers: the recent notes before anything is typed, else
// the best `limit` matches, else the typed title as a note to make.
export type NoteChoice = Pick<TitleMatch, 'entry' | 'alias' | 'positions'> | { create: string };

export function noteChoices(query: string, limit: number): NoteChoice[] {
  if (query.trim() === '')
    return recentNotes(current.notes, Math.min(limit, RECENT_COUNT)).map((entry) => ({
      entry,
      positions: [],
    }));
  const found = titleMatches().match(query, limit);
  if (found.length === 0) return [{ create: query.trim() }];
  return found;
}

// The note a link's note part names, as the graph resolves it: by title, alias, file name or
// path (see link-names).
export function noteTitled(target: string): Named | undefined {
  byName ??= nameTable(current.notes, entryNames);
  return resolveName(byName, target, '');
}

// The headings of levels 1 to 3 of a note, in the order they stand; asked once per note until
// the notes change, and none when they cannot be had.
export function headingsOf(noteId: string): Promise<string[]> {
  let found = headings.get(noteId);
  if (found === undefined) {
    found = (source?.noteGraph(noteId) ?? Promise.resolve([])).then(
      (nodes) =>
        nodes.flatMap((node) =>
          node.level > 0 && node.section !== undefined ? [node.section] : [],
        ),
      () => [],
    );
    headings.set(noteId, found);
  }
  return found;
}

// Called after every change of the notes' names; answers the function that stops it.
export function onDirectoryChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

let current: { notes: readonly Named[] } = { notes: [] };
let source: Pick<NotesBridge, 'noteGraph'> | undefined;
let index: TitleIndex | undefined;
let byName: NameTable<Named> | undefined;
const headings = new Map<string, Promise<string[]>>();
const listeners = new Set<() => void>();

function sameNames(a: readonly Named[], b: readonly Named[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as Named;
    const y = b[i] as Named;
    if (x.id !== y.id || x.title !== y.title || !sameAliases(x.aliases, y.aliases)) return false;
    if (x.folder !== y.folder || x.file !== y.file) return false;
  }
  return true;
}

function sameAliases(a: readonly string[] | undefined, b: readonly string[] | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && sameItems(a, b));
}
