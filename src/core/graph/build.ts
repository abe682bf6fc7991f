// Builds the graph of notes and sections: nodes first, then links resolved in both directions.
import type { StoredNote } from '../store.js';
import {
  forgetKept,
  keepWithin,
  nextRound,
  readClock,
  slotOf,
  type Slot,
  type Twins,
} from './kept.js';
import { withoutExtension } from '../link-names.js';
import { sameItems } from '../values.js';
import { reached, resolveKey, type NameTable, type Resolved, type TitleTable } from './links.js';
import { makeNode, type GraphNode } from './node.js';
import { nodeId, type KeptNode, type NotePart } from './part.js';

// Past this many sections a note's are found by name through a map kept with its part.
const MANY_SECTIONS = 24;

// Past this many targets a node remembers its links in a set rather than searching the list.
const SHORT_LIST = 16;

// Every node's list of node indexes end to end: list i runs from starts[i] to starts[i + 1].
type IndexLists = { items: Int32Array; starts: Int32Array };

// The last build, as node indexes. The same notes in the same order give the same lists; after
// other changes, a note whose links use no name the change touched keeps what they reached.
type Build = {
  round: number;
  slots: Slot[];
  parts: NotePart[];
  titles: TitleTable;
  others: NameTable;
  sharedNames: string[];
  // some node id was held by nodes of two notes: nothing of this build is taken up again
  crossed: boolean;
  links: IndexLists;
  backlinks: IndexLists;
};

let last: Build | undefined;

export function buildGraph(notes: StoredNote[]): GraphNode[] {
  const round = nextRound();
  const clock = readClock();
  const slots = new Array<Slot>(notes.length);
  const parts = new Array<NotePart>(notes.length);
  const ids: string[] = [];
  for (let p = 0; p < notes.length; p++) {
    const slot = slotOf(notes[p] as StoredNote, clock, round);
    const { part } = slot;
    slot.base = ids.length;
    slots[p] = slot;
    parts[p] = part;
    for (let i = 0; i < part.nodes.length; i++) ids.push(nodeId(part, i));
  }
  keepWithin(round);
  const count = ids.length;
  if (last === undefined || !sameNotes(slots, parts, last)) {
    last = linked(slots, parts, ids, count, round, last);
  }
  const { links, backlinks } = last;
  const nodes = new Array<GraphNode>(count);
  for (const { part, base } of slots) {
    const { noteId, title, updatedAt, system } = part;
    for (let i = 0; i < part.nodes.length; i++) {
      const at = base + i;
      const own = part.nodes[i] as KeptNode;
      const id = ids[at] as string;
      const out = idsAt(links, at, ids);
      const back = idsAt(backlinks, at, ids);
      nodes[at] = makeNode(id, noteId, title, own, out, back, updatedAt, system);
    }
  }
  return nodes;
}

// The graph's note nodes only (no sections), with empty link lists, in graph order: what the
// inbox needs, without resolving a single link.
export function noteNodes(notes: StoredNote[]): GraphNode[] {
  const round = nextRound();
  const clock = readClock();
  const nodes = notes.map((note) => {
    const { part } = slotOf(note, clock, round);
    const own = part.nodes[0] as KeptNode;
    return makeNode(part.noteId, part.noteId, part.title, own, [], [], part.updatedAt, part.system);
  });
  keepWithin(round);
  return nodes;
}

// Drops what builds keep between calls; the next build starts from the notes alone.
export function clearGraphCache(): void {
  last = undefined;
  forgetKept();
}

function sameNotes(slots: Slot[], parts: NotePart[], build: Build): boolean {
  return (
    slots.length === build.slots.length &&
    slots.every((slot, i) => slot === build.slots[i] && parts[i] === build.parts[i])
  );
}

// The links and backlinks of every node, resolving only the notes whose links may reach
// elsewhere than in the previous build.
function linked(
  slots: Slot[],
  parts: NotePart[],
  ids: string[],
  count: number,
  round: number,
  previous: Build | undefined,
): Build {
  const names = namesOf(slots, ids, count);
  const { answers, titles, others, crossed } = names;
  const before = previous === undefined || previous.crossed || crossed ? undefined : previous;
  const touched = before === undefined ? undefined : touchedNames(slots, names, before, round);
  const links: Filling = { items: new Int32Array(names.targets), size: 0 };
  const starts = new Int32Array(count + 1);
  for (const slot of slots) {
    const kept = slot.resolved;
    if (
      before !== undefined &&
      kept !== undefined &&
      kept.build === before.round &&
      kept.part === slot.part &&
      holds(kept, touched as Set<string>)
    ) {
      kept.build = round;
      const { targets } = kept;
      let k = 0;
      for (let i = 0; i < slot.part.nodes.length; i++) {
        starts[slot.base + i] = links.size;
        if (targets.length === 0) continue;
        for (let left = targets[k++] as number; left > 0; left--) {
          const target = targets[k++] as Slot;
          links.items[links.size++] = target.base + (targets[k++] as number);
        }
      }
    } else slot.resolved = resolveNote(slot, round, names, links, starts);
  }
  starts[count] = links.size;
  const lists = { items: links.items.subarray(0, links.size), starts };
  return {
    round,
    slots,
    parts,
    titles,
    others,
    sharedNames: names.sharedNames,
    crossed,
    links: lists,
    backlinks: backlinksOf(lists, answers, count),
  };
}

// A list of node indexes being written, with room for every link a build may find.
type Filling = { items: Int32Array; size: number };

type Names = {
  // per node, the node that answers to its id: with two nodes under one id, the later one
  answers: Int32Array;
  titles: TitleTable;
  others: NameTable;
  // the names (titles or others) more than one note has
  sharedNames: string[];
  // some node id is held by nodes of two notes
  crossed: boolean;
  // how many link targets the notes hold, at most as many as they can reach
  targets: number;
};

// Everything a build needs of the notes' names, in one pass. Two nodes of one note share an
// id when their headings share a slug; nodes of two notes only when a note id repeats or
// holds "#", which a whole map of the ids then sorts out.
function namesOf(slots: Slot[], ids: string[], count: number): Names {
  const answers = new Int32Array(count);
  const titles: TitleTable = new Map();
  const others: NameTable = new Map();
  const sharedNames: string[] = [];
  let crossed = false;
  let targets = 0;
  for (const slot of slots) {
    const { part, base } = slot;
    const twins = twinsOf(slot);
    if (!slot.kept || twins.crossing) crossed = true;
    const { order } = twins;
    for (let i = 0; i < part.nodes.length; i++) {
      answers[base + i] = base + (order === undefined ? i : (order[i] as number));
    }
    targets += part.links.length / 2;
    // Later notes come later in the list of each name.
    if (part.titleKey !== '') enter(titles, part.titleKey, slot, sharedNames);
    for (const alias of part.aliases) enter(others, alias, slot, sharedNames);
    if (part.file !== '') enter(others, part.file, slot, sharedNames);
    if (part.path !== part.file) enter(others, part.path, slot, sharedNames);
  }
  if (crossed) {
    const byId = new Map<string, number>();
    ids.forEach((id, i) => byId.set(id, i));
    ids.forEach((id, i) => (answers[i] = byId.get(id) as number));
  }
  return { answers, titles, others, sharedNames, crossed, targets };
}

// A note answers once to a name, however many of its names it is (an alias and its file's).
function enter(table: TitleTable, key: string, slot: Slot, shared: string[]): void {
  const entry = table.get(key);
  if (entry === undefined) table.set(key, slot);
  else if (Array.isArray(entry)) {
    if (entry[entry.length - 1] !== slot) entry.push(slot);
  } else if (entry !== slot) {
    table.set(key, [entry, slot]);
    shared.push(key);
  }
}

// Kept with the slot while its part stays: most notes have no two headings of one slug.
function twinsOf(slot: Slot): Twins {
  if (slot.twins !== undefined && slot.twins.part === slot.part) return slot.twins;
  const { nodes, noteId } = slot.part;
  let order: number[] | undefined;
  const latest = new Map<string, number>();
  for (let i = nodes.length - 1; i > 0; i--) {
    const { slug } = nodes[i] as KeptNode;
    const later = latest.get(slug);
    if (later === undefined) latest.set(slug, i);
    else (order ??= nodes.map((_, n) => n))[i] = later;
  }
  slot.twins = {
    part: slot.part,
    order,
    crossing: noteId.includes('#'),
    sections: nodes.length > MANY_SECTIONS ? sectionsOf(nodes) : undefined,
  };
  return slot.twins;
}

// A link into a long-running note of many dated sections finds its section by name rather
// than by looking at every heading. Later sections replace earlier ones under one name.
function sectionsOf(nodes: KeptNode[]): Map<string, number> {
  const sections = new Map<string, number>();
  for (let i = 1; i < nodes.length; i++) {
    const node = nodes[i] as KeptNode;
    sections.set(node.slug, i);
    sections.set(node.titleSlug, i);
  }
  return sections;
}

// The names whose notes, or those notes' names (id, headings, the rest), differ from the
// previous build's: a link naming one of them may now reach another node. Every note of that
// build holds what it resolved there, with the part it had.
function touchedNames(slots: Slot[], names: Names, before: Build, round: number): Set<string> {
  const earlier = (slot: Slot) =>
    slot.resolved !== undefined && slot.resolved.build === before.round
      ? slot.resolved.part
      : undefined;
  const keys = new Set<string>([...before.sharedNames, ...names.sharedNames]);
  // Notes gone, and the names changed notes had.
  for (const [p, slot] of before.slots.entries()) {
    const part = before.parts[p] as NotePart;
    if (slot.seen !== round || slot.part !== part) addNames(keys, part);
  }
  // New notes, and notes whose part changed.
  for (const slot of slots) if (earlier(slot) !== slot.part) addNames(keys, slot.part);
  const touched = new Set<string>();
  for (const key of keys) {
    if (
      key !== '' &&
      !(
        sameEntry(before.titles.get(key), names.titles.get(key), earlier) &&
        sameEntry(before.others.get(key), names.others.get(key), earlier)
      )
    ) {
      touched.add(key);
    }
  }
  return touched;
}

function addNames(keys: Set<string>, part: NotePart): void {
  keys.add(part.titleKey);
  for (const alias of part.aliases) keys.add(alias);
  keys.add(part.file);
  keys.add(part.path);
}

function sameEntry(
  a: Slot | Slot[] | undefined,
  b: Slot | Slot[] | undefined,
  earlier: (slot: Slot) => NotePart | undefined,
): boolean {
  const listA = a === undefined ? [] : Array.isArray(a) ? a : [a];
  const listB = b === undefined ? [] : Array.isArray(b) ? b : [b];
  return (
    listA.length === listB.length &&
    listA.every((slot, i) => {
      const was = earlier(slot);
      return slot === listB[i] && was !== undefined && sameNames(was, slot.part);
    })
  );
}

function sameNames(a: NotePart, b: NotePart): boolean {
  if (a === b) return true;
  return (
    a.noteId === b.noteId &&
    a.titleKey === b.titleKey &&
    a.file === b.file &&
    a.path === b.path &&
    a.extension === b.extension &&
    sameItems(a.aliases, b.aliases) &&
    a.nodes.length === b.nodes.length &&
    a.nodes.every((node, i) => {
      const other = b.nodes[i] as KeptNode;
      return node.slug === other.slug && node.titleSlug === other.titleSlug;
    }) &&
    sameSlugs(a.formerSlugs, b.formerSlugs)
  );
}

function sameSlugs(
  a: Map<string, number> | undefined,
  b: Map<string, number> | undefined,
): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.size === b.size && [...a].every(([name, at]) => b.get(name) === at);
}

// Whether what a note's links reached still holds: no name they use was touched (a name
// written with an extension uses its stem too). A note they reached that left the build
// touched its names in leaving.
function holds(kept: Resolved, touched: Set<string>): boolean {
  if (touched.size === 0) return true;
  const { links } = kept.part;
  for (let k = 0; k < links.length; k += 2) {
    const name = links[k] as string;
    if (touched.has(name)) return false;
    const split = withoutExtension(name);
    if (split !== undefined && touched.has(split.stem)) return false;
  }
  return true;
}

// Each node's links as the indexes of the nodes they reach, in order of first appearance and
// never to the node itself (nor to a node under its own id).
function resolveNote(
  slot: Slot,
  round: number,
  names: Names,
  links: Filling,
  starts: Int32Array,
): Resolved {
  const { answers, titles, others } = names;
  const { part, base } = slot;
  const targets: (Slot | number)[] = [];
  let reaching = false;
  for (let i = 0; i < part.nodes.length; i++) {
    const counted = targets.length;
    targets.push(0);
    const own = answers[base + i] as number;
    const first = links.size;
    starts[base + i] = first;
    const from = i === 0 ? 0 : (part.linkEnds[i - 1] as number);
    const to = part.linkEnds[i] as number;
    const linked = (to - from) / 2 > SHORT_LIST ? new Set<number>() : undefined;
    for (let k = from; k < to; k += 2) {
      const name = part.links[k] as string;
      const target = resolveKey(name, part.links[k + 1] as string, titles, others, part);
      if (target === undefined) continue;
      const node = answers[target.base + reached.node] as number;
      if (node === own) continue;
      // Two targets may reach one node ("[[A]]" and "[[A#missing]]").
      if (linked ? linked.has(node) : has(links, first, node)) continue;
      linked?.add(node);
      links.items[links.size++] = node;
      targets.push(target, node - target.base);
      targets[counted] = (targets[counted] as number) + 1;
      reaching = true;
    }
  }
  // Lists grown by push carry spare room, which over a large folder adds up.
  return { part, build: round, targets: reaching ? targets.slice() : NO_TARGETS };
}

const NO_TARGETS = Object.freeze([]) as unknown as (Slot | number)[];

function has(links: Filling, from: number, node: number): boolean {
  for (let k = from; k < links.size; k++) if (links.items[k] === node) return true;
  return false;
}

// Backlinks in the order found: sources in graph order, each source once. A source under a
// shared id is one backlink, however many of its nodes link to one node.
function backlinksOf(links: IndexLists, answers: Int32Array, count: number): IndexLists {
  const shared = new Uint8Array(count);
  for (let i = 0; i < count; i++) if (answers[i] !== i) shared[answers[i] as number] = 1;
  const { items, starts } = links;
  const keep = new Uint8Array(items.length);
  const sizes = new Int32Array(count + 1);
  let seen: Set<number> | undefined;
  for (let source = 0; source < count; source++) {
    const id = answers[source] as number;
    const twin = shared[id] === 1;
    for (let k = starts[source] as number; k < (starts[source + 1] as number); k++) {
      const target = items[k] as number;
      if (twin) {
        // Node indexes fit in 2^26, so a pair of them fits in a double exactly.
        const pair = target * 2 ** 26 + id;
        seen ??= new Set();
        if (seen.has(pair)) continue;
        seen.add(pair);
      }
      keep[k] = 1;
      sizes[target + 1] = (sizes[target + 1] as number) + 1;
    }
  }
  for (let i = 0; i < count; i++) sizes[i + 1] = (sizes[i + 1] as number) + (sizes[i] as number);
  const out = new Int32Array(sizes[count] as number);
  const fill = sizes.slice(0, count);
  for (let source = 0; source < count; source++) {
    for (let k = starts[source] as number; k < (starts[source + 1] as number); k++) {
      if (keep[k] === 0) continue;
      const target = items[k] as number;
      out[(fill[target] as number)++] = source;
    }
  }
  return { items: out, starts: sizes };
}

// Fresh lists of ids: callers may change what they are handed.
function idsAt(lists: IndexLists, i: number, ids: string[]): string[] {
  const from = lists.starts[i] as number;
  const out = new Array<string>((lists.starts[i + 1] as number) - from);
  for (let k = 0; k < out.length; k++) out[k] = ids[lists.items[from + k] as number] as string;
  return out;
}
