// Builds the graph of notes and sections: nodes first, then links resolved in both directions.
import type { StoredNote } from '../store.js';
import { forgetKept, partOf, readClock } from './kept.js';
import { resolveKey, type LinkTables } from './links.js';
import type { GraphNode } from './node.js';
import { graphNode, nodeId, type KeptNode, type NotePart } from './part.js';

// Past this many targets a node remembers its links in a set rather than searching the list.
const SHORT_LIST = 16;

// Every node's list of node indexes end to end: list i runs from starts[i] to starts[i + 1].
type IndexLists = { items: Int32Array; starts: Int32Array };

// The last build, as node indexes. The same parts in the same order resolve the same way, so
// an unchanged folder skips resolution; while no note's place, id, title or headings change,
// only the changed notes resolve their links again.
let last: { parts: NotePart[]; links: IndexLists; backlinks: IndexLists } | undefined;

export function buildGraph(notes: StoredNote[]): GraphNode[] {
  const clock = readClock();
  const parts = notes.map((note) => partOf(note, clock));
  const ids: string[] = [];
  for (const part of parts) for (let i = 0; i < part.nodes.length; i++) ids.push(nodeId(part, i));
  if (last === undefined || !sameParts(parts, last.parts)) {
    const previous = last !== undefined && sameLayout(parts, last.parts) ? last : undefined;
    const links = resolveAll(parts, ids, previous);
    last = { parts, links, backlinks: backlinksOf(links, ids) };
  }
  const { links, backlinks } = last;
  const nodes: GraphNode[] = [];
  for (const part of parts) {
    for (let i = 0; i < part.nodes.length; i++) {
      const at = nodes.length;
      nodes.push(
        graphNode(part, i, ids[at] as string, idsAt(links, at, ids), idsAt(backlinks, at, ids)),
      );
    }
  }
  return nodes;
}

// The graph's note nodes only (no sections), with empty link lists, in graph order: what the
// inbox needs, without resolving a single link.
export function noteNodes(notes: StoredNote[]): GraphNode[] {
  const clock = readClock();
  return notes.map((note) => {
    const part = partOf(note, clock);
    return graphNode(part, 0, part.noteId, [], []);
  });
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
    a.noteId === b.noteId &&
    a.titleKey === b.titleKey &&
    a.nodes.length === b.nodes.length &&
    a.nodes.every((node, i) => {
      const other = b.nodes[i] as KeptNode;
      return node.slug === other.slug && node.titleSlug === other.titleSlug;
    })
  );
}

// Each node's links as the indexes of the nodes they reach, in order of first appearance and
// never to the node itself; a part the previous build had in the same layout keeps its lists.
function resolveAll(parts: NotePart[], ids: string[], previous: typeof last): IndexLists {
  // The node that answers to an id: with two nodes under one id, the later one.
  const indexOf = new Map<string, number>();
  ids.forEach((id, i) => indexOf.set(id, i));
  const tables = tablesOf(parts, ids, indexOf);
  const items: number[] = [];
  const starts: number[] = [];
  let at = 0;
  for (const [p, part] of parts.entries()) {
    const kept = previous !== undefined && previous.parts[p] === part;
    for (let i = 0; i < part.nodes.length; i++, at++) {
      starts.push(items.length);
      if (kept) {
        const { items: old, starts: from } = previous.links;
        for (let k = from[at] as number; k < (from[at + 1] as number); k++)
          items.push(old[k] as number);
      } else resolve(part, i, ids, ids[at] as string, tables, items);
    }
  }
  starts.push(items.length);
  return { items: Int32Array.from(items), starts: Int32Array.from(starts) };
}

// Later notes and later sections replace earlier ones under the same name.
function tablesOf(parts: NotePart[], ids: string[], indexOf: Map<string, number>): LinkTables {
  const tables: LinkTables = new Map();
  let at = 0;
  for (const part of parts) {
    if (part.titleKey === '') {
      at += part.nodes.length;
      continue;
    }
    let entry = tables.get(part.titleKey);
    if (entry === undefined) {
      entry = { note: 0 };
      tables.set(part.titleKey, entry);
    }
    entry.note = indexOf.get(ids[at] as string) as number;
    for (let i = 1; i < part.nodes.length; i++) {
      const node = part.nodes[i] as KeptNode;
      const target = indexOf.get(ids[at + i] as string) as number;
      entry.sections ??= new Map();
      entry.sections.set(node.slug, target);
      entry.sections.set(node.titleSlug, target);
    }
    at += part.nodes.length;
  }
  return tables;
}

function resolve(
  part: NotePart,
  i: number,
  ids: string[],
  own: string,
  tables: LinkTables,
  items: number[],
): void {
  const from = i === 0 ? 0 : (part.linkEnds[i - 1] as number);
  const to = part.linkEnds[i] as number;
  const first = items.length;
  const linked = (to - from) / 2 > SHORT_LIST ? new Set<number>() : undefined;
  for (let k = from; k < to; k += 2) {
    const target = resolveKey(part.links[k] as string, part.links[k + 1] as string, tables);
    // Never to itself, nor to a node under its own id.
    if (target === undefined || ids[target] === own) continue;
    // Two targets may reach one node ("[[A]]" and "[[A#missing]]").
    if (linked ? linked.has(target) : items.indexOf(target, first) !== -1) continue;
    linked?.add(target);
    items.push(target);
  }
}

// Backlinks in the order found: sources in graph order, each source once.
function backlinksOf(links: IndexLists, ids: string[]): IndexLists {
  const lists: number[][] = ids.map(() => []);
  const shared = sharedIds(ids);
  for (let source = 0; source < ids.length; source++) {
    const twin = shared.has(ids[source] as string);
    for (let k = links.starts[source] as number; k < (links.starts[source + 1] as number); k++) {
      const list = lists[links.items[k] as number] as number[];
      // A source under a shared id is one backlink, however many of its nodes link here.
      if (twin && list.some((s) => ids[s] === ids[source])) continue;
      list.push(source);
    }
  }
  return indexLists(lists);
}

// Ids that several nodes share: only such a source can reach one target twice.
function sharedIds(ids: string[]): Set<string> {
  const seen = new Set<string>();
  const shared = new Set<string>();
  for (const id of ids) {
    if (seen.has(id)) shared.add(id);
    seen.add(id);
  }
  return shared;
}

function indexLists(lists: number[][]): IndexLists {
  const starts = new Int32Array(lists.length + 1);
  let count = 0;
  lists.forEach((list, i) => {
    starts[i] = count;
    count += list.length;
  });
  starts[lists.length] = count;
  const items = new Int32Array(count);
  lists.forEach((list, i) => items.set(list, starts[i] as number));
  return { items, starts };
}

// Fresh lists of ids: callers may change what they are handed.
function idsAt(lists: IndexLists, i: number, ids: string[]): string[] {
  const from = lists.starts[i] as number;
  const out = new Array<string>((lists.starts[i + 1] as number) - from);
  for (let k = 0; k < out.length; k++) out[k] = ids[lists.items[from + k] as number] as string;
  return out;
}
