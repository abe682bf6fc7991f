// Wikilinks in text and the tables that resolve their targets to graph node ids.
import { detach } from './detach.js';
import { slug } from './slug.js';

// "[[target]]" or "[[target|alias]]"; the target is what precedes any "|" and holds no "]".
const WIKILINK_RE = /\[\[([^\]|]*)(?:\|[^\]]*)?\]\]/g;

// One or more characters other than "#", then optionally "#" and at least one more character.
const TARGET_RE = /^([^#]+)(?:#([\s\S]+))?$/;

export type LinkTables = {
  // lower-cased trimmed note title -> note id
  notes: Map<string, string>;
  // "{lower-cased title}#{slug}" -> section node id
  sections: Map<string, string>;
};

// A target read once, so that resolving it in a later build is two table lookups.
export type LinkKey = {
  // the note part, trimmed and lower-cased
  note: string;
  // "{note part}#{slug(section part)}" when the target names a section
  section?: string;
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
  const note = detach((match[1] as string).trim().toLowerCase());
  const sectionPart = match[2];
  if (sectionPart === undefined) return { note };
  return { note, section: `${note}#${slug(sectionPart.trim())}` };
}

// The node id a link reaches, or undefined when it is unresolved.
export function resolveKey(key: LinkKey, tables: LinkTables): string | undefined {
  const noteId = tables.notes.get(key.note);
  if (noteId === undefined) return undefined;
  if (key.section === undefined) return noteId;
  // A link to a section the note lacks still reaches the note.
  return tables.sections.get(key.section) ?? noteId;
}
