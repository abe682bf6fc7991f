// Private notes: what a model or an agent may see of a notes folder, and what it may not.
import { readListLine, splitSource } from './actions/format.js';
import { isInsightsNote } from './insight-titles.js';
import { storedOtherNames } from './note-names.js';
import type { StoredNote } from './store.js';

// The lower-cased, trimmed titles ("untitled" for an empty one) of the private notes, and of
// the notes that may be shown; in a folder that holds a private note, every other name a link
// may use for them too (aliases, file names and paths, with and without the extension).
export type PrivateNames = { hidden: ReadonlySet<string>; shown: ReadonlySet<string> };

// Written where a shared note links to a note that may not be shown, so the link's target
// never shows. A link to a title no note has reads the same: were those left as written, an
// agent could write a link to a guessed title and tell from what it reads back whether a
// private note has that title.
export const PRIVATE_LINK = '(link not shown)';

// Why a model feature refuses to work on a private note.
export const PRIVATE_REFUSAL = 'This note is private, so it is never sent to a model';

export function isPrivate(note: { private?: boolean }): boolean {
  return note.private === true;
}

export function privateNames(notes: readonly StoredNote[]): PrivateNames {
  const hidden = new Set<string>();
  const shown = new Set<string>();
  for (const note of notes) (isPrivate(note) ? hidden : shown).add(nameKey(note.title));
  // Without a private note no name is ever looked up.
  if (hidden.size === 0) return { hidden, shown };
  for (const note of notes) addOtherNames(isPrivate(note) ? hidden : shown, note);
  return { hidden, shown };
}

// Whether a wikilink target ("Title", "Title#Heading", either with "|alias") names a private
// note. A shared note that happens to carry a private note's title is hidden with it where
// what is drawn from the note is at stake (cards, filed tasks, pages): a target cannot tell
// the two apart.
export function namesPrivate(target: string, names: PrivateNames): boolean {
  return names.hidden.size > 0 && namesOneOf(target, names.hidden);
}

// Whether a link in a shared note is left out where it is shown: when the folder holds a
// private note, every link that names no note that may be shown. A link to a title a shared
// note has is that note's, whether or not a private note has the title too.
export function linkHidden(target: string, names: PrivateNames): boolean {
  return names.hidden.size > 0 && !namesOneOf(target, names.shown);
}

// Whether something citing these sources (a wiki page) holds words drawn from a private note.
export function citesPrivate(sources: readonly string[], names: PrivateNames): boolean {
  return sources.some((source) => namesPrivate(source, names));
}

// The notes an agent or a model may see: private notes left out, and in the others whatever
// was drawn from a private note (Insights cards, filed tasks, links to it) left out too. The
// records answered are new ones; nothing is written.
export function withoutPrivate(notes: readonly StoredNote[]): StoredNote[] {
  const names = privateNames(notes);
  if (names.hidden.size === 0) return [...notes];
  return notes.filter((note) => !isPrivate(note)).map((note) => redactNote(note, names));
}

// The ids of the shared notes whose body as shown differs from the body as stored. Whoever saw
// only the shown body must not replace the stored one whole: it would remove lines never read.
export function redactedIds(notes: readonly StoredNote[]): Set<string> {
  const names = privateNames(notes);
  const ids = new Set<string>();
  if (names.hidden.size === 0) return ids;
  for (const note of notes) {
    if (!isPrivate(note) && redactBody(note, names) !== note.body) ids.add(note.id);
  }
  return ids;
}

// One shared note as it may be shown, given the private names of its folder: the same record
// when nothing in it comes from a private note.
export function redactNote(note: StoredNote, names: PrivateNames): StoredNote {
  if (names.hidden.size === 0) return note;
  const body = redactBody(note, names);
  const absorbed = note.absorbed.some((entry) =>
    entry.links.some((link) => linkHidden(link, names)),
  )
    ? note.absorbed.map((entry) => ({
        ...entry,
        links: entry.links.filter((link) => !linkHidden(link, names)),
      }))
    : note.absorbed;
  if (body === note.body && absorbed === note.absorbed) return note;
  return { ...note, body, absorbed };
}

// Cards and filed tasks name their source in a wikilink, so a body without one holds nothing
// drawn from a private note.
export function redactBody(note: StoredNote, names: PrivateNames): string {
  if (names.hidden.size === 0 || !note.body.includes('[[')) return note.body;
  let lines = note.body.split('\n');
  if (isInsightsNote(note)) lines = withoutPrivateCards(lines, names);
  if (note.kind === 'actions') lines = withoutPrivateTasks(lines, names);
  return replaceLinks(lines.join('\n'), names);
}

function addOtherNames(names: Set<string>, note: StoredNote): void {
  const { aliases, file, path, extension } = storedOtherNames(note);
  for (const alias of aliases) names.add(alias);
  if (file === '') return;
  names.add(file).add(`${file}${extension}`).add(path).add(`${path}${extension}`);
}

function nameKey(title: string): string {
  return title.trim().toLowerCase() || 'untitled';
}

function namesOneOf(target: string, titles: ReadonlySet<string>): boolean {
  const bare = (target.split('|')[0] ?? '').trim().toLowerCase();
  if (titles.has(bare)) return true;
  // A title may hold "#" itself, so each "#" may be the one before the heading.
  for (let hash = bare.indexOf('#'); hash >= 0; hash = bare.indexOf('#', hash + 1)) {
    if (titles.has(bare.slice(0, hash).trim())) return true;
  }
  return false;
}

const CARD_HEADING = /^###\s/;
const HEADING_UP_TO_3 = /^#{1,3}\s/;
const FROM_LINE = /^From \[\[([^\]]+)\]\]/;

// A card runs from its "### " line to the next heading of level 1 to 3; one whose "From" line
// names a private note holds that note's words and goes whole.
function withoutPrivateCards(lines: readonly string[], names: PrivateNames): string[] {
  const out: string[] = [];
  let index = 0;
  while (index < lines.length) {
    const line = lines[index] ?? '';
    if (!CARD_HEADING.test(line)) {
      out.push(line);
      index++;
      continue;
    }
    let end = index + 1;
    while (end < lines.length && !HEADING_UP_TO_3.test(lines[end] ?? '')) end++;
    const card = lines.slice(index, end);
    const fromPrivate = card.some((cardLine) => {
      const target = FROM_LINE.exec(cardLine.trim())?.[1];
      return target !== undefined && namesPrivate(target, names);
    });
    if (!fromPrivate) out.push(...card);
    index = end;
  }
  return out;
}

// A filed task whose source names a private note goes, with the deeper lines that belong to it.
function withoutPrivateTasks(lines: readonly string[], names: PrivateNames): string[] {
  const out: string[] = [];
  let index = 0;
  while (index < lines.length) {
    const line = lines[index] ?? '';
    const item = readListLine(line);
    const source = item ? splitSource(item.rest).source : undefined;
    if (!item || source === undefined || !namesPrivate(source, names)) {
      out.push(line);
      index++;
      continue;
    }
    index++;
    while (index < lines.length && indentOf(lines[index] ?? '') > item.indent.length) index++;
  }
  return out;
}

// Width of a non-blank line's indentation; blank lines count as the shallowest, so they end
// an item's deeper lines.
function indentOf(line: string): number {
  if (line.trim() === '') return -1;
  return /^\s*/.exec(line)?.[0].length ?? 0;
}

function replaceLinks(body: string, names: PrivateNames): string {
  return body.replace(/\[\[([^\]]+)\]\]/g, (link, target: string) =>
    linkHidden(target, names) ? PRIVATE_LINK : link,
  );
}
