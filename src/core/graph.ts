// The knowledge graph: one node per note and per section, derived from the notes on demand.
import type { GraphNode } from './graph/node.js';

export type { GraphNode } from './graph/node.js';
export { buildGraph, clearGraphCache, noteNodes } from './graph/build.js';
export { legacyWhole, type WholeRecord } from './graph/legacy.js';
export { slug } from './graph/slug.js';

export function nodesForNote(graph: GraphNode[], noteId: string): GraphNode[] {
  return graph.filter((node) => node.noteId === noteId);
}

// The nodes behind a node's link and backlink ids; ids without a node are skipped.
export function related(
  graph: GraphNode[],
  id: string,
): { links: GraphNode[]; backlinks: GraphNode[] } {
  const byId = new Map<string, GraphNode>();
  for (const node of graph) byId.set(node.id, node);
  const node = byId.get(id);
  if (!node) return { links: [], backlinks: [] };
  const nodesOf = (ids: string[]) =>
    ids.map((i) => byId.get(i)).filter((n): n is GraphNode => n !== undefined);
  return { links: nodesOf(node.links), backlinks: nodesOf(node.backlinks) };
}

export function label(node: GraphNode): string {
  const title = node.noteTitle || 'Untitled';
  return node.level > 0 ? `${title} › ${node.section ?? ''}` : title;
}
