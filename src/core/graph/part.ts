// What one note gives the graph by itself: its nodes' own fields, its title, its raw links.
// Nothing here looks at other notes, so a part can be kept while its note stays the same.
import { getAbsorbed } from '../absorb.js';
import { isInsightsNote } from '../insight-titles.js';
import { extractTags } from '../markdown.js';
import { mdToTextStart } from '../markdown/text.js';
import { DATE_RE, parseSections, type Section } from '../sections.js';
import type { OtherNames } from '../link-names.js';
import { storedOtherNames } from '../note-names.js';
import type { StoredNote } from '../store.js';
import { detach } from './detach.js';
import { intern } from './intern.js';
import { legacyWholeOf, unique, type WholeRecord } from './legacy.js';
import { linkKey, NO_SECTION, wikilinkTargets } from './links.js';
import type { NodeFields } from './node.js';
import { isAscii, legacySlug, slug } from './slug.js';

const PREVIEW_LENGTH = 140;

// Kept for as long as the note stays the same, for every note of the folder: only what a
// node cannot take from its note, with repeated short texts shared. Ids are made per build.
export type KeptNode = NodeFields & {
  // section nodes: the slugs of the heading and of its dateless title
  slug: string;
  titleSlug: string;
};

// With the note's other names a link may use (its aliases, its file's name and path).
export type NotePart = OtherNames & {
  noteId: string;
  // trimmed; may be empty
  title: string;
  // the lower-cased title; '' for a note no link can name by its title
  titleKey: string;
  updatedAt: number;
  system: boolean;
  // the note node, then its sections in document order
  nodes: KeptNode[];
  // per slug of a heading or dateless title under the earlier rule, the last section that had
  // it, so a link or id made then still finds its section; only where a slug has changed
  formerSlugs: Map<string, number> | undefined;
  // link targets end to end, two strings each: the note part and the section's slug (or
  // NO_SECTION); node i's are those from linkEnds[i - 1] (0 for the first) to linkEnds[i]
  links: string[];
  linkEnds: number[];
  // [month/day, date] of headings dated without a year: that date moves with the clock
  yearless: [string, string][];
};

export function notePart(note: StoredNote): NotePart {
  const title = note.title.trim();
  const sections = parseSections(note.body);
  // Only the previews' characters are converted: whether a section has any plain text, which
  // the legacy check asks, shows in its preview as well.
  const previews = sections.map((section) => mdToTextStart(section.text, PREVIEW_LENGTH));
  const whole: WholeRecord | undefined =
    getAbsorbed(note.absorbed) ??
    legacyWholeOf(note.absorbed, sections, (_, i) => previews[i] ?? '');
  const insights = isInsightsNote(note);
  const links: string[] = [];
  const linkEnds: number[] = [];
  const yearless: [string, string][] = [];
  const nodes: KeptNode[] = [
    keptNode({
      section: undefined,
      tags: tagsOf(note.body, whole?.tags),
      absorbed: whole?.date,
      preview: mdToTextStart(note.body, PREVIEW_LENGTH),
      insight: false,
    }),
  ];
  addLinks(links, preamble(note.body, sections), whole?.links ?? NO_TEXTS);
  linkEnds.push(links.length);

  for (let index = 0; index < sections.length; index++) {
    const section = sections[index] as Section;
    const record = section.level <= 2 ? getAbsorbed(note.absorbed, section.heading) : undefined;
    const node = keptNode({
      section,
      tags: tagsOf(section.text, record?.tags),
      absorbed: record?.date ?? whole?.date,
      preview: previews[index] ?? '',
      insight: insights && section.level === 3,
    });
    nodes.push(node);
    addLinks(links, section.text, record?.links ?? NO_TEXTS);
    linkEnds.push(links.length);
    const monthDay = yearlessMonthDay(section);
    if (monthDay !== undefined && node.date !== undefined) {
      yearless.push([intern(monthDay), node.date]);
    }
  }
  const { aliases, file, path, extension } = keptNames(note);
  return {
    noteId: note.id,
    title,
    titleKey: title === '' ? '' : own(title.toLowerCase(), title),
    updatedAt: note.updatedAt,
    system: note.kind === 'actions',
    // Lists grown by push carry spare room, which over a large folder adds up.
    nodes: nodes.slice(),
    formerSlugs: formerSlugsOf(sections, nodes),
    links: links.slice(),
    linkEnds: linkEnds.slice(),
    yearless: yearless.length === 0 ? NONE : yearless.slice(),
    aliases,
    file,
    path,
    extension,
  };
}

// The id of the part's node i in a build: a section's is "{noteId}#{slug(heading)}".
export function nodeId(part: NotePart, i: number): string {
  return i === 0 ? part.noteId : `${part.noteId}#${(part.nodes[i] as KeptNode).slug}`;
}

const NONE = Object.freeze([]) as unknown as [string, string][];
// One empty list for every part: no tags, no link targets.
const NO_TEXTS = Object.freeze([]) as unknown as string[];

type NodeParts = {
  section: Section | undefined;
  tags: string[];
  absorbed: string | undefined;
  // the first characters of the node's plain text
  preview: string;
  insight: boolean;
};

function keptNode(parts: NodeParts): KeptNode {
  const { section } = parts;
  // Heading slugs are nearly all different; dateless titles repeat from note to note.
  const headingSlug = section === undefined ? '' : detach(slug(section.heading));
  const titleSlug = section === undefined ? '' : intern(slug(section.title));
  return {
    // A flat copy: a heading cut from the body would hold the whole body alive.
    section: section === undefined ? undefined : detach(section.heading),
    slug: headingSlug,
    titleSlug,
    level: section?.level ?? 0,
    date: section?.date ? intern(section.date) : undefined,
    tags: parts.tags,
    absorbed: parts.absorbed ? intern(parts.absorbed) : undefined,
    preview: detach(parts.preview),
    insight: parts.insight,
  };
}

// Own copies: a name cut from the note's path would hold the path alive. A note directly in
// the folder has one string for its file's name and its path.
function keptNames(note: StoredNote): OtherNames {
  const names = storedOtherNames(note);
  const file = detach(names.file);
  return {
    aliases: names.aliases.length === 0 ? names.aliases : names.aliases.map(detach),
    file,
    path: names.path === names.file ? file : detach(names.path),
    extension: intern(names.extension),
  };
}

// A flat copy of a text made from another, or that other when they agree.
function own(text: string, from: string): string {
  return text === from ? from : detach(text);
}

// The text's hashtags, then the record's tags, each once and shared with other parts.
function tagsOf(text: string, recordTags: string[] | undefined): string[] {
  // A fresh list of distinct tags, ours to change.
  const own = extractTags(text);
  const tags =
    recordTags === undefined || recordTags.length === 0 ? own : unique([...own, ...recordTags]);
  if (tags.length === 0) return NO_TEXTS;
  for (let i = 0; i < tags.length; i++) tags[i] = intern(tags[i] as string);
  return tags;
}

// Targets that can never resolve are dropped now; a repeat resolves like its first.
function addLinks(links: string[], text: string, recordLinks: string[]): void {
  const targets = text.includes('[[') ? wikilinkTargets(text) : NO_TEXTS;
  const count = targets.length + recordLinks.length;
  if (count === 0) return;
  // One target, the usual case, cannot repeat: no set of names to keep.
  const seen = count > 1 ? new Set<string>() : undefined;
  for (let i = 0; i < count; i++) {
    const key = linkKey(
      (i < targets.length ? targets[i] : recordLinks[i - targets.length]) as string,
    );
    if (key === undefined) continue;
    if (seen !== undefined) {
      // A note part holds no "#", so a note name never equals a section name.
      const name = key.section === NO_SECTION ? key.note : `${key.note}#${key.section}`;
      if (seen.has(name)) continue;
      seen.add(name);
    }
    links.push(intern(key.note), key.section === NO_SECTION ? NO_SECTION : intern(key.section));
  }
}

// Per slug the earlier rule gave a heading or dateless title, where it differs from the slug
// of today, the last section it named; undefined when none differs. A slug that is the same
// under both rules is found among today's, which are asked first.
function formerSlugsOf(sections: Section[], nodes: KeptNode[]): Map<string, number> | undefined {
  let slugs: Map<string, number> | undefined;
  for (let i = 0; i < sections.length; i++) {
    const { heading, title } = sections[i] as Section;
    const node = nodes[i + 1] as KeptNode;
    const headingSlug = formerSlug(heading, node.slug);
    const titleSlug = formerSlug(title, node.titleSlug);
    if (headingSlug !== node.slug) (slugs ??= new Map()).set(headingSlug, i + 1);
    if (titleSlug !== node.titleSlug) (slugs ??= new Map()).set(titleSlug, i + 1);
  }
  return slugs;
}

// Plain ASCII, by far the most headings, has the same slug under both rules.
function formerSlug(text: string, now: string): string {
  return isAscii(text) ? now : legacySlug(text);
}

// "10/13" for a heading dated without a year, whose date depends on today.
function yearlessMonthDay(section: Section): string | undefined {
  if (section.date === undefined) return undefined;
  const match = DATE_RE.exec(section.heading);
  if (!match || match[3] !== undefined) return undefined;
  return `${match[1]}/${match[2]}`;
}

// The lines before the first heading; all of them when there is none. Cut at the newline
// that ends them, so the body is not split into lines a second time.
function preamble(body: string, sections: Section[]): string {
  const first = sections[0];
  if (!first) return body;
  let end = -1;
  for (let line = 0; line < first.start; line++) end = body.indexOf('\n', end + 1);
  return first.start === 0 ? '' : body.slice(0, end);
}
