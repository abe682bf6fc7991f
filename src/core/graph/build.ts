// Builds the graph of notes and sections: nodes first, then links resolved in both directions.
import type { StoredNote } from '../store.js';
import { forgetKept, partOf, readClock } from './kept.js';
import { resolveKey, type LinkKey, type LinkTables } from './links.js';
import type { GraphNode } from './node.js';
import { freshNode, type NotePart } from './part.js';

// Past this many targets a node remembers its links in a set rather than searching the list.
const SHORT_LIST = 16;

// Where every node id and link name points; the same while no note's place, id, title or
// headings change, whatever happens to the text around them.
type Layout = {
  tables: LinkTables;
  // the node that answers to an id: with two nodes under one id, the later one
  indexOf: Map<string, number>;
  // ids that several nodes share: only such a source can reach one target twice
  shared: Set<string>;
};

// Every node's id list end to end: list i is items[starts[i]] up to items[starts[i + 1]].
type IdLists = { items: string[]; starts: number[] };

// The last build. The same parts in the same order resolve the same way, so an unchanged
// folder skips resolution; with the same layout only the changed notes resolve their links.
let last: { parts: NotePart[]; layout: Layout; links: IdLists; backlinks: IdLists } | undefined;

export function buildGraph(notes: StoredNote[]): GraphNode[] {
  const clock = readClock();
  const parts = notes.map((note) => partOf(note, clock));
  const kept = parts.flatMap((part) => part.nodes);
  if (last !== undefined && sameParts(parts, last.parts)) {
    const { links, backlinks } = last;
    return kept.map((node, i) => freshNode(node, listAt(links, i), listAt(backlinks, i)));
  }
  const previous = last !== undefined && sameLayout(parts, last.parts) ? last : undefined;
  const layout = previous?.layout ?? layoutOf(parts, kept);
  const nodes = kept.map((node) => freshNode(node, [], []));

  let index = 0;
  for (const [p, part] of parts.entries()) {
    const unchanged = previous?.parts[p] === part;
    for (const keys of part.links) {
      const node = nodes[index] as GraphNode;
      node.links =
        previous && unchanged ? listAt(previous.links, index) : resolve(node, keys, layout);
      index++;
    }
  }
  addBacklinks(nodes, layout);
  last = {
    parts,
    layout,
    links: idLists(nodes.map((node) => node.links)),
    backlinks: idLists(nodes.map((node) => node.backlinks)),
  };
  return nodes;
}

// The graph's note nodes only (no sections), with empty link lists, in graph order: what the
// inbox needs, without resolving a single link.
export function noteNodes(notes: StoredNote[]): GraphNode[] {
  const clock = readClock();
  return notes.map((note) => freshNode(partOf(note, clock).nodes[0] as GraphNode, [], []));
}

// Drops what builds keep between calls; the next build starts from the notes alone.
export function clearGraphCache(): void {
  last = undefined;
  forgetKept();
}

function sameParts(a: NotePart[], b: NotePart[]): boolean {
  return a.length === b.length && a.every((part, i) => part === b[i]);
}

function sameLayout(a: NotePart[], b: NotePart[]): boolean {
  return a.length === b.length && a.every((part, i) => sameNames(part, b[i] as NotePart));
}

function sameNames(a: NotePart, b: NotePart): boolean {
  if (a === b) return true;
  return (
    a.titleKey === b.titleKey &&
    a.nodes.length === b.nodes.length &&
    a.nodes.every((node, i) => node.id === b.nodes[i]?.id) &&
    a.sectionKeys.length === b.sectionKeys.length &&
    a.sectionKeys.every(
      ([key, id], i) => key === b.sectionKeys[i]?.[0] && id === b.sectionKeys[i]?.[1],
    )
  );
}

// Later notes and later sections replace earlier ones under the same key.
function layoutOf(parts: NotePart[], nodes: GraphNode[]): Layout {
  const tables: LinkTables = { notes: new Map(), sections: new Map() };
  for (const part of parts) {
    const noteId = (part.nodes[0] as GraphNode).id;
    if (part.titleKey !== '') tables.notes.set(part.titleKey, noteId);
    for (const [key, id] of part.sectionKeys) tables.sections.set(key, id);
  }
  const indexOf = new Map<string, number>();
  const shared = new Set<string>();
  nodes.forEach((node, i) => {
    if (indexOf.has(node.id)) shared.add(node.id);
    indexOf.set(node.id, i);
  });
  return { tables, indexOf, shared };
}

// The node's links in order of first appearance, never to itself.
function resolve(node: GraphNode, keys: LinkKey[], layout: Layout): string[] {
  const links: string[] = [];
  if (keys.length === 0) return links;
  const linked = keys.length > SHORT_LIST ? new Set<string>() : undefined;
  for (const key of keys) {
    const id = resolveKey(key, layout.tables);
    if (id === undefined || id === node.id || !layout.indexOf.has(id)) continue;
    // Two targets may reach one node ("[[A]]" and "[[A#missing]]").
    if (linked ? linked.has(id) : links.includes(id)) continue;
    linked?.add(id);
    links.push(id);
  }
  return links;
}

// Backlinks in the order found: sources in graph order, each source once.
function addBacklinks(nodes: GraphNode[], layout: Layout): void {
  for (const node of nodes) {
    const twin = layout.shared.has(node.id);
    for (const id of node.links) {
      const to = nodes[layout.indexOf.get(id) as number] as GraphNode;
      if (!twin || !to.backlinks.includes(node.id)) to.backlinks.push(node.id);
    }
  }
}

// Kept apart from the lists handed out, which callers may change.
function idLists(lists: string[][]): IdLists {
  const items: string[] = [];
  const starts: number[] = [];
  for (const list of lists) {
    starts.push(items.length);
    for (const id of list) items.push(id);
  }
  starts.push(items.length);
  return { items, starts };
}

function listAt(lists: IdLists, i: number): string[] {
  return lists.items.slice(lists.starts[i], lists.starts[i + 1]);
}
