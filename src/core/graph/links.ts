// Wikilinks in text and the tables that resolve their targets to graph nodes.
import { slug } from './slug.js';

// "[[target]]" or "[[target|alias]]"; the target is what precedes any "|" and holds no "]".
const WIKILINK_RE = /\[\[([^\]|]*)(?:\|[^\]]*)?\]\]/g;

// One or more characters other than "#", then optionally "#" and at least one more character.
const TARGET_RE = /^([^#]+)(?:#([\s\S]+))?$/;

// The section name of a target that names none: a slug never holds "#".
export const NO_SECTION = '#';

// Per lower-cased trimmed note title: the note node that answers to it (the later of two
// notes with one title) and, per slug of a heading or of its dateless title, the section node
// (later sections replace earlier ones, across the notes of that title).
export type LinkTables = Map<string, { note: number; sections?: Map<string, number> }>;

// A target read once, so that resolving it in a later build is two lookups.
export type LinkKey = {
  // the note part, trimmed and lower-cased
  note: string;
  // slug(section part), or NO_SECTION
  section: string;
};

export function wikilinkTargets(text: string): string[] {
  const targets: string[] = [];
  for (const match of text.matchAll(WIKILINK_RE)) targets.push(match[1] as string);
  return targets;
}

// Undefined for a target no table can resolve ("#Retro", "Standup#").
export function linkKey(target: string): LinkKey | undefined {
  const match = TARGET_RE.exec(target);
  if (!match) return undefined;
  const note = (match[1] as string).trim().toLowerCase();
  const sectionPart = match[2];
  return { note, section: sectionPart === undefined ? NO_SECTION : slug(sectionPart.trim()) };
}

// The node a link reaches, or undefined when it is unresolved.
export function resolveKey(note: string, section: string, tables: LinkTables): number | undefined {
  const entry = tables.get(note);
  if (entry === undefined) return undefined;
  if (section === NO_SECTION) return entry.note;
  // A link to a section the note lacks still reaches the note.
  return entry.sections?.get(section) ?? entry.note;
}
