// What the note tools compute: summaries, search, the rendered note, sections and appended blocks.
// Plain functions over stored notes, so the server file only declares tools.
import { randomUUID } from 'node:crypto';
import { findNode, label, noteNodes, type GraphNode } from '../core/graph.js';
import { inbox } from '../core/inbox.js';
import { extractTags, mdToTextCached } from '../core/markdown.js';
import { searchCounted, snippetOf as cutSnippet } from '../core/search.js';
import { followRetitle } from '../core/retitles.js';
import { parseSections, type Section } from '../core/sections.js';
import { iso, writeStored, type NoteFields, type StoredNote } from '../core/store.js';
import { listTemplates } from '../core/templates.js';
import { renderTemplate } from '../core/template-render.js';
import { compact, type Counted } from './results.js';
import {
  changeVisible,
  keptForFolder,
  nodesOfNote,
  visibleByIdOrTitle,
  visibleGraph,
  visibleNotes,
  type VisibleChange,
  type VisibleGraph,
} from './visible.js';

export type NoteSummary = {
  id: string;
  title: string;
  updated: string;
  created: string;
  tags?: string[];
  preview: string;
};

export function summary(note: StoredNote): NoteSummary {
  return compact({
    id: note.id,
    title: note.title || 'Untitled',
    updated: iso(note.updatedAt),
    created: iso(note.createdAt),
    tags: note.tags.length > 0 ? note.tags : undefined,
    preview: mdToTextCached(note.body).slice(0, 160),
  }) as NoteSummary;
}

export async function listNotes(
  tag: string | undefined,
  limit: number,
): Promise<Counted<NoteSummary>> {
  const notes = await visibleNotes();
  const wanted = tag === undefined ? undefined : tagKey(tag);
  const kept = wanted === undefined ? notes : notes.filter((n) => n.tags.includes(wanted));
  return { items: kept.slice(0, limit).map(summary), total: kept.length };
}

// A tag as agents write it ("#Work") and as notes carry it ("work").
export function tagKey(tag: string): string {
  return tag.toLowerCase().replace(/^#/, '');
}

export async function searchNotes(
  query: string,
  limit: number,
): Promise<Counted<NoteSummary & { snippet: string }>> {
  const { hits, total } = searchCounted(await visibleNotes(), query, limit);
  return { items: hits.map((hit) => ({ ...summary(hit.note), snippet: hit.snippet })), total };
}

// Lower-case: it is cut from the lower-cased haystack, the title, a line break and the text.
export function snippetOf(title: string, text: string, term: string | undefined): string {
  return cutSnippet(title, text, term);
}

export async function renderNote(note: StoredNote): Promise<string> {
  const graph = await visibleGraph();
  const { byId } = graph;
  const own = nodesOfNote(graph, note.id);
  const lines = [
    `# ${note.title || 'Untitled'}`,
    `id: ${note.id}`,
    `created: ${iso(note.createdAt)}`,
    `updated: ${iso(note.updatedAt)}`,
  ];
  if (note.tags.length > 0) lines.push(`tags: ${note.tags.join(', ')}`);
  const linksTo = labelsOf(
    own.flatMap((n) => n.links),
    byId,
  );
  const linkedFrom = labelsOf(
    own.flatMap((n) => n.backlinks),
    byId,
  );
  if (linksTo.length > 0) lines.push(`links to: ${linksTo.join('; ')}`);
  if (linkedFrom.length > 0) lines.push(`linked from: ${linkedFrom.join('; ')}`);
  const headings = parseSections(note.body).map((s) => s.heading);
  if (headings.length > 0) lines.push(`sections: ${headings.join(' | ')}`);
  const waiting = own
    .filter((n) => (n.level === 1 || n.level === 2) && !n.absorbed)
    .map((n) => n.section ?? '');
  if (waiting.length > 0) lines.push(`in inbox (not absorbed yet): ${waiting.join(' | ')}`);
  lines.push('', note.body);
  return `${lines.join('\n')}\n`;
}

export type GraphView = { nodes: GraphNode[]; neighbours: GraphNode[]; related?: RelatedView };
type RelatedView = { links: GraphNode[]; backlinks: GraphNode[] };

// One node or note and its neighbourhood: the node or note with this id, else the note with
// this title (as read_note finds it); nothing when there is neither.
export async function graphAround(idOrTitle: string): Promise<GraphView | undefined> {
  const graph = await visibleGraph();
  const { byId } = graph;
  let nodes = nodesNamed(graph, idOrTitle);
  const former = nodes.length === 0 ? formerNode(graph, idOrTitle) : undefined;
  if (former !== undefined) nodes = [former];
  else if (nodes.length === 0) {
    const note = await visibleByIdOrTitle(idOrTitle);
    if (note === undefined) return undefined;
    nodes = nodesOfNote(graph, note.id);
  }
  const seen = new Set<string>();
  const neighbours: GraphNode[] = [];
  for (const neighbourId of nodes.flatMap((n) => [...n.links, ...n.backlinks])) {
    const node = byId.get(neighbourId);
    if (!node || seen.has(neighbourId)) continue;
    seen.add(neighbourId);
    neighbours.push(node);
  }
  const only = nodes.length === 1 ? nodes[0] : undefined;
  return only ? { nodes, neighbours, related: relatedOf(only, byId) } : { nodes, neighbours };
}

export async function fullGraph(): Promise<readonly GraphNode[]> {
  return (await visibleGraph()).nodes;
}

// An exact heading first, else the first heading holding the text in any case.
export function findSection(note: StoredNote, heading: string): Section | undefined {
  const sections = parseSections(note.body);
  const wanted = heading.toLowerCase();
  return (
    sections.find((s) => s.heading === heading) ??
    sections.find((s) => s.heading.toLowerCase().includes(wanted))
  );
}

export function sectionHeadings(note: StoredNote): string {
  return parseSections(note.body)
    .map((s) => s.heading)
    .join(' | ');
}

export async function createNote(title: string, body: string): Promise<StoredNote> {
  const now = Date.now();
  return writeStored({
    id: randomUUID(),
    title,
    body,
    pinned: false,
    tags: [],
    absorbed: [],
    createdAt: now,
    updatedAt: now,
  });
}

// Each change below is one step under the notes lock on the note as it is on disk then, so
// calls that overlap (an agent's parallel calls, another program) each build on the last one's
// text. A private note is answered as a note that is not there.

// A new title is then written into the links other notes hold to the note, private notes'
// too; the answer says nothing of them.
export async function updateNote(
  id: string,
  change: { title?: string; body?: string },
): Promise<VisibleChange> {
  const wholeBody = change.body !== undefined;
  let before: StoredNote | undefined;
  const changed = await changeVisible(
    id,
    (note) => {
      before = note;
      const title = change.title ?? note.title;
      if (change.body === undefined) return { ...note, title, updatedAt: Date.now() };
      return { ...withBody(note, change.body), title };
    },
    { wholeBody },
  );
  if (changed.status === 'changed' && before !== undefined)
    await followRetitle(before, changed.note, { agent: true });
  return changed;
}

// The old body without trailing white space, an empty line, then the block. The old body is
// the file's whole text, lines hidden from agents included.
export function appendBlock(id: string, block: string): Promise<VisibleChange> {
  return changeVisible(id, (note) => withBody(note, `${note.body.trimEnd()}\n\n${block}`));
}

export type SectionBlock = { block: string } | { missingTemplate: string };

export async function sectionBlock(input: {
  heading?: string;
  markdown: string;
  template?: string;
}): Promise<SectionBlock> {
  let block = '';
  if (input.template !== undefined) {
    const wanted = input.template.toLowerCase();
    const template = (await listTemplates()).find((t) => t.name.toLowerCase() === wanted);
    if (!template) return { missingTemplate: input.template };
    block = renderTemplate(template.body);
    if (input.heading !== undefined) block = replaceFirstH2(block, input.heading);
  } else if (input.heading !== undefined) {
    block = `## ${input.heading}\n\n`;
  }
  if (input.markdown.trim() !== '') block += `${input.markdown.trim()}\n`;
  return { block };
}

export type InboxEntry = {
  note_id: string;
  note: string;
  section?: string;
  date?: string;
  preview?: string;
};

export async function inboxEntries(limit: number): Promise<Counted<InboxEntry>> {
  const all = await inboxUnits();
  const items = all.slice(0, limit).map(
    (n) =>
      compact({
        note_id: n.noteId,
        note: n.noteTitle || 'Untitled',
        section: n.section,
        date: n.date,
        preview: n.preview || undefined,
      }) as InboxEntry,
  );
  return { items, total: all.length };
}

// Units are note nodes, and the inbox reads no links.
const inboxUnits = keptForFolder((shown) => inbox(noteNodes([...shown])));

// A new body carries its own hashtags, as a save from the app does: the tags written with the
// old body would otherwise stay in the front matter and hide every hashtag added later.
function withBody(note: StoredNote, body: string): NoteFields {
  return { ...note, body, tags: extractTags(body), updatedAt: Date.now() };
}

// The nodes whose id is `id` and those of the note with that id, in the graph's order. A node
// whose id it is belongs to the note named by the id up to one of its "#" (note ids may hold
// one), so only those notes' nodes are looked at.
function nodesNamed(graph: VisibleGraph, id: string): GraphNode[] {
  const places: number[] = [];
  for (let end = id.length; end !== -1; end = id.lastIndexOf('#', end - 1)) {
    for (const at of graph.byNote.get(id.slice(0, end)) ?? []) {
      const node = graph.nodes[at] as GraphNode;
      if (node.id === id || node.noteId === id) places.push(at);
    }
    if (end === 0) break;
  }
  return places.sort((a, b) => a - b).map((at) => graph.nodes[at] as GraphNode);
}

// The section an id an agent kept from before headings in every script had slugs of their own
// named ("{note id}#" for a Cyrillic heading), among its note's nodes.
function formerNode(graph: VisibleGraph, id: string): GraphNode | undefined {
  const hash = id.lastIndexOf('#');
  return hash === -1 ? undefined : findNode(nodesOfNote(graph, id.slice(0, hash)), id);
}

// The nodes behind a node's link and backlink ids; ids without a node are skipped.
function relatedOf(node: GraphNode, byId: ReadonlyMap<string, GraphNode>): RelatedView {
  const nodesOf = (ids: string[]) =>
    ids.map((i) => byId.get(i)).filter((n): n is GraphNode => n !== undefined);
  return { links: nodesOf(node.links), backlinks: nodesOf(node.backlinks) };
}

function labelsOf(ids: string[], byId: ReadonlyMap<string, GraphNode>): string[] {
  const seen = new Set<string>();
  const labels: string[] = [];
  for (const id of ids) {
    const node = byId.get(id);
    if (!node || seen.has(id)) continue;
    seen.add(id);
    labels.push(label(node));
  }
  return labels;
}

function replaceFirstH2(block: string, heading: string): string {
  const lines = block.split('\n');
  const at = lines.findIndex((line) => line.startsWith('## '));
  if (at >= 0) lines[at] = `## ${heading}`;
  return lines.join('\n');
}
