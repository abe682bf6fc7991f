// The Absorb view's rules as plain functions: ordered sets, the connections and tag chips shown,
// the request sent, and where the shell goes in the inbox from a unit.
import type { SuggestedLink, Suggestion } from '../../../../core/ai/suggest.js';
import type { GraphNode } from '../../../../core/graph.js';
import type { AbsorbRequest } from '../../../../core/insights.js';

// Ordered sets keep the order members joined in; one removed and added again goes last.
export function withMembers(set: string[], members: string[]): string[] {
  const next = [...set];
  for (const member of members) if (!next.includes(member)) next.push(member);
  return next;
}

export function toggled(set: string[], member: string): string[] {
  return set.includes(member) ? set.filter((m) => m !== member) : [...set, member];
}

// The suggested links in their order, then each existing link whose label no suggestion has.
export function connectionsOf(
  suggestion: Suggestion | undefined,
  existing: GraphNode[],
): SuggestedLink[] {
  const suggested = suggestion?.links ?? [];
  const labels = new Set(suggested.map((link) => link.label));
  const more = existing
    .map((node) => ({ target: targetOf(node), label: unitLabel(node), why: '' }))
    .filter((link) => !labels.has(link.label));
  return [...suggested, ...more];
}

// The graph entries a unit links to, in its order; ids without an entry are skipped.
export function existingLinks(unit: GraphNode, graph: GraphNode[]): GraphNode[] {
  const byId = new Map(graph.map((node) => [node.id, node]));
  return unit.links.map((id) => byId.get(id)).filter((node) => node !== undefined);
}

// The chips of the tag row: the kept tags, then the suggested ones not among them.
export function tagChips(tags: string[], suggested: string[]): string[] {
  return withMembers(tags, suggested);
}

export function absorbRequest(
  noteId: string,
  section: string | undefined,
  links: string[],
  tags: string[],
  takeaway: string,
): AbsorbRequest {
  const insight = takeaway.trim();
  return {
    noteId,
    ...(section !== undefined && { section }),
    links: [...links],
    tags: [...tags],
    ...(insight !== '' && { insight }),
  };
}

// "{note title} › {heading}", or the title alone; "Untitled" for a blank title.
export function unitLabel(node: GraphNode): string {
  const title = node.noteTitle || 'Untitled';
  return node.level > 0 ? `${title} › ${node.section ?? ''}` : title;
}

export type InboxPosition = { index: number; total: number };

// Where a unit stands in the inbox, or nothing when it is not in it (an absorbed note again).
export function positionIn(units: GraphNode[], id: string): InboxPosition | undefined {
  const index = units.findIndex((unit) => unit.id === id);
  return index === -1 ? undefined : { index, total: units.length };
}

// The unit a step by +1 or -1 lands on, or nothing past either end or outside the inbox.
export function stepFrom(units: GraphNode[], id: string, by: 1 | -1): GraphNode | undefined {
  const index = units.findIndex((unit) => unit.id === id);
  return index === -1 ? undefined : units[index + by];
}

// After absorbing: in the inbox as it was, without the absorbed unit, the one now at its place
// (the one that followed it) or else the one before; looked up again in the fresh graph.
export function nextAfterAbsorb(
  before: GraphNode[],
  absorbedId: string,
  fresh: GraphNode[],
): GraphNode | undefined {
  const index = before.findIndex((unit) => unit.id === absorbedId);
  const rest = before.filter((unit) => unit.id !== absorbedId);
  const at = index === -1 ? undefined : (rest[index] ?? rest[index - 1]);
  return at && fresh.find((node) => node.id === at.id);
}

function targetOf(node: GraphNode): string {
  return node.section === undefined ? node.noteTitle : `${node.noteTitle}#${node.section}`;
}
