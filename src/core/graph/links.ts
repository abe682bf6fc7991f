// Wikilinks in text and the tables that resolve their targets to graph nodes.
import { chooseOther, folderOf, otherKind, withoutExtension } from '../link-names.js';
import type { Slot } from './kept.js';
import type { KeptNode, NotePart } from './part.js';
import { slug } from './slug.js';

// "[[target]]" or "[[target|alias]]"; the target is what precedes any "|" and holds no "]".
const WIKILINK_RE = /\[\[([^\]|]*)(?:\|[^\]]*)?\]\]/g;

// One or more characters other than "#", then optionally "#" and at least one more character.
const TARGET_RE = /^([^#]+)(?:#([\s\S]+))?$/;

// The section name of a target that names none: a slug never holds "#".
export const NO_SECTION = '#';

// Per lower-cased trimmed note title, the notes of that title in graph order: the later of
// two answers to the title, and a section name reaches the latest of them that has it.
export type TitleTable = Map<string, Slot | Slot[]>;

// The same per name a note has beside its title (an alias, its file's name, its path), for
// links that name no title; which of a name's notes answers is settled per link (link-names).
export type NameTable = Map<string, Slot | Slot[]>;

// What one note's links reached in a build, kept so that a later build whose title table
// agrees on every title they name can take them as they are.
export type Resolved = {
  // the part they were resolved for, and the round of the build whose title table they were
  // resolved with (a number: a note that left the folder holds on to no table)
  part: NotePart;
  build: number;
  // per node in order: how many links it has, then the note and the index of the node in
  // that note's part for each; empty when no node has any
  targets: (Slot | number)[];
};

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

// The note a link reaches, with the index of the node in its part left in `reached.node`;
// undefined when it is unresolved. One record serves every call: a link costs no allocation.
export const reached = { node: 0 };

export function resolveKey(
  note: string,
  section: string,
  titles: TitleTable,
  others: NameTable,
  from: NotePart,
): Slot | undefined {
  const entry = titles.get(note);
  if (entry !== undefined) return byTitle(entry, section);
  const named = others.get(note);
  let slot = named === undefined ? undefined : chosen(named, note, undefined, from);
  if (slot === undefined) {
    const split = withoutExtension(note);
    const stemmed = split === undefined ? undefined : others.get(split.stem);
    if (split === undefined || stemmed === undefined) return undefined;
    slot = chosen(stemmed, split.stem, split.extension, from);
    if (slot === undefined) return undefined;
  }
  reached.node =
    section === NO_SECTION ? 0 : sectionIndex(slot, section) || formerSectionIndex(slot, section);
  return slot;
}

function byTitle(entry: Slot | Slot[], section: string): Slot {
  const notes = Array.isArray(entry) ? entry : undefined;
  const latest = notes === undefined ? (entry as Slot) : (notes[notes.length - 1] as Slot);
  reached.node = 0;
  if (section === NO_SECTION) return latest;
  if (notes === undefined) {
    reached.node = sectionIndex(latest, section) || formerSectionIndex(latest, section);
    return latest;
  }
  // A section named by its slug now wins over one the earlier rule named so; a link to a
  // section the note lacks still reaches the note.
  return (
    lastHaving(notes, section, sectionIndex) ??
    lastHaving(notes, section, formerSectionIndex) ??
    latest
  );
}

// The note of those having the name that answers a link from `from`.
function chosen(
  entry: Slot | Slot[],
  key: string,
  extension: string | undefined,
  from: NotePart,
): Slot | undefined {
  if (!Array.isArray(entry)) return otherKind(entry.part, key, extension) === 0 ? undefined : entry;
  return chooseOther(entry, partOf, key, extension, folderOf(from.path));
}

function partOf(slot: Slot): NotePart {
  return slot.part;
}

// The latest of the notes with a section `find` finds, that section left in `reached.node`.
function lastHaving(
  notes: Slot[],
  section: string,
  find: (slot: Slot, section: string) => number,
): Slot | undefined {
  for (let k = notes.length - 1; k >= 0; k--) {
    const slot = notes[k] as Slot;
    const at = find(slot, section);
    if (at > 0) {
      reached.node = at;
      return slot;
    }
  }
  return undefined;
}

// The last section whose heading or dateless title has this slug; 0 (the note) when none has.
function sectionIndex(slot: Slot, section: string): number {
  const { part, twins } = slot;
  if (twins?.part === part && twins.sections !== undefined) return twins.sections.get(section) ?? 0;
  const { nodes } = part;
  for (let i = nodes.length - 1; i > 0; i--) {
    const node = nodes[i] as KeptNode;
    if (node.slug === section || node.titleSlug === section) return i;
  }
  return 0;
}

// The same under the slugs of the earlier rule, which links written then carry.
function formerSectionIndex(slot: Slot, section: string): number {
  return slot.part.formerSlugs?.get(section) ?? 0;
}
