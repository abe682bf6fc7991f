// The notes that link to a note, each with the line that holds its link, for the editor's
// "Linked from" list.
import type { GraphNode } from './graph.js';
import { wikilinkTargets } from './graph/links.js';
import {
  linkParts,
  nameKey,
  noteNames,
  otherKind,
  withoutExtension,
  type NoteNames,
} from './link-names.js';
import { mdToText } from './markdown.js';
import { storedNames } from './note-names.js';
import { cutLine, marksIn, type TextRange } from './search/line.js';
import type { StoredNote } from './store.js';

export type LinkingNote = {
  id: string;
  title: string;
  // the linking section's heading, when the link stands under one
  section?: string;
  // the first line of the linking note holding a link to the note, as plain text; empty when
  // the link was kept in an absorb record rather than written
  line: string;
  // where the link's name stands in that line
  marks: TextRange[];
};

// Each linking note once, in the order of `notes` (the store's, newest first), with its first
// linking node; links from the note's own sections to itself are not counted.
export function linkingNotes(
  graph: readonly GraphNode[],
  notes: readonly StoredNote[],
  noteId: string,
): LinkingNote[] {
  const byId = nodesById(graph);
  const first = new Map<string, GraphNode>();
  let title: string | undefined;
  for (const node of graph) {
    if (node.noteId !== noteId) continue;
    title ??= node.noteTitle;
    for (const id of node.backlinks) {
      const from = byId.get(id);
      if (from === undefined || from.noteId === noteId || first.has(from.noteId)) continue;
      first.set(from.noteId, from);
    }
  }
  if (title === undefined || first.size === 0) return [];
  const target = notes.find((note) => note.id === noteId);
  const names = target === undefined ? noteNames({ title }, '') : storedNames(target);
  const entries: LinkingNote[] = [];
  for (const note of notes) {
    const node = first.get(note.id);
    if (node === undefined) continue;
    entries.push({
      id: note.id,
      title: node.noteTitle,
      ...(node.section !== undefined && { section: node.section }),
      ...linkingLine(note.body, names),
    });
  }
  return entries;
}

// The first line holding a wikilink that names the note by any of its names (compared as
// links are), plain and cut around the name as written.
function linkingLine(body: string, names: NoteNames): { line: string; marks: TextRange[] } {
  for (const line of body.split('\n')) {
    if (!line.includes('[[')) continue;
    for (const target of wikilinkTargets(line)) {
      const name = linkParts(target)?.name;
      if (name === undefined || !isNameOf(names, nameKey(name))) continue;
      const plain = mdToText(line);
      return cutLine(plain, marksIn(plain, [nameKey(name)]));
    }
  }
  return { line: '', marks: [] };
}

// One map per graph answer: the same answer serves every note opened until the notes change.
function nodesById(graph: readonly GraphNode[]): Map<string, GraphNode> {
  let found = maps.get(graph);
  if (found === undefined) {
    found = new Map();
    for (const node of graph) found.set(node.id, node);
    maps.set(graph, found);
  }
  return found;
}

const maps = new WeakMap<readonly GraphNode[], Map<string, GraphNode>>();

function isNameOf(names: NoteNames, key: string): boolean {
  if (key === names.title || otherKind(names, key) !== 0) return true;
  const split = withoutExtension(key);
  return split !== undefined && otherKind(names, split.stem, split.extension) !== 0;
}
