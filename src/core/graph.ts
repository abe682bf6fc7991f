// The knowledge graph: one node per note and per section, derived from the notes on demand.
import type { GraphNode } from './graph/node.js';
import { legacySlug } from './graph/slug.js';

export type { GraphNode } from './graph/node.js';
export { buildGraph, clearGraphCache, noteNodes } from './graph/build.js';
export { legacyWhole, type WholeRecord } from './graph/legacy.js';
export { slug } from './graph/slug.js';

export function nodesForNote(graph: GraphNode[], noteId: string): GraphNode[] {
  return graph.filter((node) => node.noteId === noteId);
}

// The node of that id; of two under one id the later. An id kept from before headings in
// every script had slugs of their own ("{noteId}#" for a heading in Cyrillic, "caf" for "Café")
// finds the last section of its note whose heading gave that slug then.
export function findNode(graph: readonly GraphNode[], id: string): GraphNode | undefined {
  let found: GraphNode | undefined;
  for (const node of graph) if (node.id === id) found = node;
  return found ?? formerSection(graph, id);
}

// The nodes behind a node's link and backlink ids; ids without a node are skipped.
export function related(
  graph: GraphNode[],
  id: string,
): { links: GraphNode[]; backlinks: GraphNode[] } {
  const byId = new Map<string, GraphNode>();
  for (const node of graph) byId.set(node.id, node);
  const node = byId.get(id) ?? formerSection(graph, id);
  if (!node) return { links: [], backlinks: [] };
  const nodesOf = (ids: string[]) =>
    ids.map((i) => byId.get(i)).filter((n): n is GraphNode => n !== undefined);
  return { links: nodesOf(node.links), backlinks: nodesOf(node.backlinks) };
}

export function label(node: GraphNode): string {
  const title = node.noteTitle || 'Untitled';
  return node.level > 0 ? `${title} › ${node.section ?? ''}` : title;
}

// A slug holds no "#", so the note's id is everything before the last one.
function formerSection(graph: readonly GraphNode[], id: string): GraphNode | undefined {
  const hash = id.lastIndexOf('#');
  if (hash === -1) return undefined;
  const noteId = id.slice(0, hash);
  const wanted = id.slice(hash + 1);
  let found: GraphNode | undefined;
  for (const node of graph) {
    if (node.noteId === noteId && node.section !== undefined && legacySlug(node.section) === wanted)
      found = node;
  }
  return found;
}
