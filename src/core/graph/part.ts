// What one note gives the graph by itself: its nodes, its title-table keys, its raw links.
// Nothing here looks at other notes, so a part can be kept while its note stays the same.
import { getAbsorbed } from '../absorb.js';
import { isInsightsNote } from '../insight-titles.js';
import { extractTags, mdToText } from '../markdown.js';
import { DATE_RE, parseSections, type Section } from '../sections.js';
import type { StoredNote } from '../store.js';
import { detach } from './detach.js';
import { legacyWholeOf, unique, type WholeRecord } from './legacy.js';
import { linkKey, wikilinkTargets, type LinkKey } from './links.js';
import type { GraphNode } from './node.js';
import { slug } from './slug.js';

const PREVIEW_LENGTH = 140;

// Kept nodes are copied with their own lists before they are handed out; frozen, so a slip
// that changed one would fail at once rather than change every node.
const NO_LINKS = Object.freeze([]) as unknown as string[];

export type NotePart = {
  // the note node, then its sections; never handed out, and their links stay empty
  nodes: GraphNode[];
  // per node: the targets of its wikilinks, then of its record links, repeats dropped
  links: LinkKey[][];
  // the lower-cased trimmed title; '' for a note no link can name
  titleKey: string;
  // [section-table key, node id] in document order
  sectionKeys: [string, string][];
  // [month/day, date] of headings dated without a year: that date moves with the clock
  yearless: [string, string][];
};

export function notePart(note: StoredNote): NotePart {
  const title = note.title.trim();
  const titleKey = title.toLowerCase();
  const sections = parseSections(note.body);
  // Converted once: the legacy check and the previews both need it.
  const plain = sections.map((section) => mdToText(section.text));
  const whole: WholeRecord | undefined =
    getAbsorbed(note.absorbed) ?? legacyWholeOf(note.absorbed, sections, (_, i) => plain[i] ?? '');
  const insights = isInsightsNote(note);
  const system = note.kind === 'actions';

  const part: NotePart = {
    nodes: [
      makeNode({
        id: note.id,
        note,
        title,
        level: 0,
        tags: unique([...extractTags(note.body), ...(whole?.tags ?? [])]),
        absorbed: whole?.date,
        // Not kept: only its first characters are, as the preview.
        plain: mdToText(note.body),
        system,
      }),
    ],
    links: [linkKeys(preamble(note.body, sections), whole?.links ?? [])],
    titleKey: title === '' ? '' : titleKey,
    sectionKeys: [],
    yearless: [],
  };

  for (const [index, section] of sections.entries()) {
    const record = section.level <= 2 ? getAbsorbed(note.absorbed, section.heading) : undefined;
    const headingSlug = slug(section.heading);
    const id = `${note.id}#${headingSlug}`;
    part.nodes.push(
      makeNode({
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
    );
    part.links.push(linkKeys(section.text, record?.links ?? []));
    if (title !== '') {
      part.sectionKeys.push([`${titleKey}#${headingSlug}`, id]);
      part.sectionKeys.push([`${titleKey}#${slug(section.title)}`, id]);
    }
    const monthDay = yearlessMonthDay(section);
    if (monthDay !== undefined && section.date !== undefined) {
      part.yearless.push([monthDay, section.date]);
    }
  }
  return exactLists(part);
}

// A copy of a kept node for one build, with that build's links: callers may change what
// they are handed.
export function freshNode(node: GraphNode, links: string[], backlinks: string[]): GraphNode {
  return { ...node, tags: node.tags.slice(), links, backlinks };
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
    links: NO_LINKS,
    backlinks: NO_LINKS,
    ...(absorbed ? { absorbed } : {}),
    preview: detach(firstCharacters(parts.plain, PREVIEW_LENGTH)),
    updatedAt: parts.note.updatedAt,
    ...(parts.insight ? { insight: true as const } : {}),
    ...(parts.system ? { system: true as const } : {}),
  };
}

// The first n characters, one made of two code units counted once, as in a note's preview.
function firstCharacters(text: string, n: number): string {
  if (text.length <= n) return text;
  let end = 0;
  for (let taken = 0; taken < n && end < text.length; taken++) {
    end += isPair(text, end) ? 2 : 1;
  }
  return text.slice(0, end);
}

function isPair(text: string, at: number): boolean {
  const high = text.charCodeAt(at);
  const low = text.charCodeAt(at + 1);
  return high >= 0xd800 && high <= 0xdbff && low >= 0xdc00 && low <= 0xdfff;
}

// A part is kept for as long as its note stays the same: lists grown by push carry spare room,
// which over a large folder adds up to more than the parts themselves.
function exactLists(part: NotePart): NotePart {
  return {
    nodes: part.nodes.slice(),
    links: part.links.slice(),
    titleKey: part.titleKey,
    sectionKeys: part.sectionKeys.slice(),
    yearless: part.yearless.slice(),
  };
}

// Targets that can never resolve are dropped now; a repeat resolves like its first.
function linkKeys(text: string, recordLinks: string[]): LinkKey[] {
  const seen = new Set<string>();
  const keys: LinkKey[] = [];
  for (const target of [...wikilinkTargets(text), ...recordLinks]) {
    const key = linkKey(target);
    if (key === undefined) continue;
    // A note part holds no "#", so a note name never equals a section key.
    const name = key.section ?? key.note;
    if (seen.has(name)) continue;
    seen.add(name);
    keys.push(key);
  }
  return keys.slice();
}

// "10/13" for a heading dated without a year, whose date depends on today.
function yearlessMonthDay(section: Section): string | undefined {
  const match = DATE_RE.exec(section.heading);
  if (!match || match[3] !== undefined) return undefined;
  return `${match[1]}/${match[2]}`;
}

// The lines before the first heading; all of them when there is none.
function preamble(body: string, sections: Section[]): string {
  const first = sections[0];
  if (!first) return body;
  return body.split('\n').slice(0, first.start).join('\n');
}
