// Builds the graph of notes and sections: nodes first, then links resolved in both directions.
import { getAbsorbed } from '../absorb.js';
import { isInsightsNote } from '../insight-titles.js';
import { extractTags, mdToText } from '../markdown.js';
import { parseSections, type Section } from '../sections.js';
import type { StoredNote } from '../store.js';
import { legacyWholeOf, unique, type WholeRecord } from './legacy.js';
import { resolveTarget, wikilinkTargets, type LinkTables } from './links.js';
import type { GraphNode } from './node.js';
import { slug } from './slug.js';

const PREVIEW_LENGTH = 140;

// A node with the text and record links its outgoing links come from.
type Pending = { node: GraphNode; sourceText: string; recordLinks: string[] };

export function buildGraph(notes: StoredNote[]): GraphNode[] {
  const tables: LinkTables = { notes: new Map(), sections: new Map() };
  const pending: Pending[] = [];
  for (const note of notes) pending.push(...noteNodes(note, tables));
  linkNodes(pending, tables);
  return pending.map((p) => p.node);
}

// The note node followed by its section nodes; fills the title tables on the way.
function noteNodes(note: StoredNote, tables: LinkTables): Pending[] {
  const title = note.title.trim();
  const key = title.toLowerCase();
  if (title !== '') tables.notes.set(key, note.id);
  const sections = parseSections(note.body);
  // Converted once: the legacy check and the previews both need it.
  const plain = sections.map((section) => mdToText(section.text));
  const whole: WholeRecord | undefined =
    getAbsorbed(note.absorbed) ?? legacyWholeOf(note.absorbed, sections, (_, i) => plain[i] ?? '');
  const insights = isInsightsNote(note);
  const system = note.kind === 'actions';

  const out: Pending[] = [
    {
      node: makeNode({
        id: note.id,
        note,
        title,
        level: 0,
        tags: unique([...extractTags(note.body), ...(whole?.tags ?? [])]),
        absorbed: whole?.date,
        plain: mdToText(note.body),
        system,
      }),
      sourceText: preamble(note.body, sections),
      recordLinks: whole?.links ?? [],
    },
  ];

  for (const [index, section] of sections.entries()) {
    const record = section.level <= 2 ? getAbsorbed(note.absorbed, section.heading) : undefined;
    const headingSlug = slug(section.heading);
    const id = `${note.id}#${headingSlug}`;
    out.push({
      node: makeNode({
        id,
        note,
        title,
        section,
        level: section.level,
        tags: unique([...extractTags(section.text), ...(record?.tags ?? [])]),
        absorbed: record?.date ?? whole?.date,
        plain: plain[index] ?? '',
        insight: insights && section.level === 3,
        system,
      }),
      sourceText: section.text,
      recordLinks: record?.links ?? [],
    });
    if (title !== '') {
      tables.sections.set(`${key}#${headingSlug}`, id);
      tables.sections.set(`${key}#${slug(section.title)}`, id);
    }
  }
  return out;
}

type NodeParts = {
  id: string;
  note: StoredNote;
  title: string;
  section?: Section;
  level: number;
  tags: string[];
  absorbed: string | undefined;
  // the node's plain text, for its preview
  plain: string;
  insight?: boolean;
  system: boolean;
};

// Builds the record in the documented field order, leaving absent optional fields out.
function makeNode(parts: NodeParts): GraphNode {
  const { section, absorbed } = parts;
  return {
    id: parts.id,
    noteId: parts.note.id,
    noteTitle: parts.title,
    ...(section ? { section: section.heading } : {}),
    level: parts.level,
    ...(section?.date ? { date: section.date } : {}),
    tags: parts.tags,
    links: [],
    backlinks: [],
    ...(absorbed ? { absorbed } : {}),
    preview: parts.plain.slice(0, PREVIEW_LENGTH),
    updatedAt: parts.note.updatedAt,
    ...(parts.insight ? { insight: true as const } : {}),
    ...(parts.system ? { system: true as const } : {}),
  };
}

// The lines before the first heading; all of them when there is none.
function preamble(body: string, sections: Section[]): string {
  const first = sections[0];
  if (!first) return body;
  return body.split('\n').slice(0, first.start).join('\n');
}

// Links in order of first appearance; backlinks in the order found. Sets keep this linear.
function linkNodes(pending: Pending[], tables: LinkTables): void {
  // Nodes sharing an id (two headings with one slug): the later one answers to it.
  const byId = new Map<string, GraphNode>();
  for (const { node } of pending) byId.set(node.id, node);
  const backlinkSets = new Map<GraphNode, Set<string>>();

  for (const { node, sourceText, recordLinks } of pending) {
    const linked = new Set<string>();
    for (const target of [...wikilinkTargets(sourceText), ...recordLinks]) {
      const id = resolveTarget(target, tables);
      if (id === undefined || id === node.id) continue;
      const to = byId.get(id);
      if (!to) continue;
      if (!linked.has(id)) {
        linked.add(id);
        node.links.push(id);
      }
      let backs = backlinkSets.get(to);
      if (!backs) backlinkSets.set(to, (backs = new Set()));
      if (!backs.has(node.id)) {
        backs.add(node.id);
        to.backlinks.push(node.id);
      }
    }
  }
}
