// Wikilinks in text and the tables that resolve their targets to graph node ids.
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

export function wikilinkTargets(text: string): string[] {
  const targets: string[] = [];
  for (const match of text.matchAll(WIKILINK_RE)) targets.push(match[1] as string);
  return targets;
}

// The node id a link target reaches, or undefined when it is unresolved.
export function resolveTarget(target: string, tables: LinkTables): string | undefined {
  const match = TARGET_RE.exec(target);
  if (!match) return undefined;
  const notePart = (match[1] as string).trim().toLowerCase();
  const noteId = tables.notes.get(notePart);
  if (noteId === undefined) return undefined;
  const sectionPart = match[2];
  if (sectionPart === undefined) return noteId;
  // A link to a section the note lacks still reaches the note.
  return tables.sections.get(`${notePart}#${slug(sectionPart.trim())}`) ?? noteId;
}
