// What the Files view lists: every note newest first with its absorb state, prepared once per
// change of the notes or the graph.
import type { GraphNode } from '../../../../core/graph.js';
import { isUnit } from '../../../../core/inbox.js';

export type AbsorbState = 'To absorb' | 'Absorbed' | undefined;

export function newestFirst<T extends { updatedAt: number }>(notes: T[]): T[] {
  return [...notes].sort((a, b) => b.updatedAt - a.updatedAt);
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
