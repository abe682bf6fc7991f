// Which note a wikilink names. A name is a note's title, else one of its aliases, else its
// file's name, else its path in the notes folder (the last two with or without the extension).
// Pure text: the graph, the agents' tools, retitles and the page all resolve links by it.
//
// Of notes sharing a title the later in the list answers, as titles always have. Of notes
// sharing any other name, the nearest to the linking note's folder answers (fewest folders up
// and down), then the one of the shorter path, then the path first in code-unit order, then
// the later in the list.

// A note's names other than its title, as lookups compare them: lower-cased and trimmed.
export type OtherNames = {
  // each once
  aliases: readonly string[];
  // the file's name without its extension; '' for a note without a file
  file: string;
  // the path inside the notes folder without the extension, "/" between folders
  path: string;
  // the file's extension with its dot (".md"); '' for a note without a file
  extension: string;
};

export type NoteNames = OtherNames & { title: string };

// How a name compares with another: case and the spaces around it do not count.
export function nameKey(text: string): string {
  return text.trim().toLowerCase();
}

// `relative` is the note's path inside the notes folder with "/" between folders ("" for a
// note without a file).
export function noteNames(
  note: { title: string; aliases?: readonly string[] },
  relative: string,
): NoteNames {
  return { title: nameKey(note.title), ...otherNames(note.aliases, relative) };
}

// The names of a note as the page's lists carry it: its folder and its file's name apart.
export function entryNames(entry: {
  title: string;
  aliases?: readonly string[];
  folder?: string;
  file?: string;
}): NoteNames {
  const file = entry.file ?? '';
  const relative = entry.folder === undefined || file === '' ? file : `${entry.folder}/${file}`;
  return noteNames(entry, relative);
}

export function otherNames(aliases: readonly string[] | undefined, relative: string): OtherNames {
  const slash = relative.lastIndexOf('/');
  const dot = relative.lastIndexOf('.');
  const cut = dot > slash + 1 ? dot : relative.length;
  return {
    aliases: aliasKeys(aliases),
    file: nameKey(relative.slice(slash + 1, cut)),
    path: nameKey(relative.slice(0, cut)),
    extension: relative.slice(cut).toLowerCase(),
  };
}

// The parts of what stands between "[[" and "]]": the name, the section after the first "#"
// and the text shown after the first "|". Nothing for a link that names no note ("#Retro",
// "Standup#": a name needs a character, a section after "#" too).
export type LinkParts = { name: string; section?: string; shown?: string };

export function linkParts(inner: string): LinkParts | undefined {
  const bar = inner.indexOf('|');
  const target = bar === -1 ? inner : inner.slice(0, bar);
  const hash = target.indexOf('#');
  const name = hash === -1 ? target : target.slice(0, hash);
  if (name === '' || hash === target.length - 1) return undefined;
  const parts: LinkParts = { name };
  if (hash !== -1) parts.section = target.slice(hash + 1);
  if (bar !== -1) parts.shown = inner.slice(bar + 1);
  return parts;
}

// A name key written with a Markdown extension ("road map.md"), split: a file or a path named
// so must have that extension. The graph asks this of every link it resolves or checks, and most
// end in neither "d" nor "n", the last letters of the extensions: those are let go at once.
export function withoutExtension(key: string): { stem: string; extension: string } | undefined {
  const last = key.charCodeAt(key.length - 1);
  if (last !== 0x64 && last !== 0x6e) return undefined;
  for (const extension of EXTENSIONS) {
    if (key.length > extension.length && key.endsWith(extension))
      return { stem: key.slice(0, key.length - extension.length), extension };
  }
  return undefined;
}

// How a name key names a note: 1 by an alias, 2 by its file's name, 3 by its path, 0 not at
// all. A key given with an extension (`extension` set, `key` its stem) names only a file or a
// path with that extension.
export function otherKind(names: OtherNames, key: string, extension?: string): number {
  if (extension !== undefined) {
    if (names.extension !== extension) return 0;
  } else if (names.aliases.length > 0 && names.aliases.includes(key)) return 1;
  if (names.file === key && key !== '') return 2;
  if (names.path === key && key !== '') return 3;
  return 0;
}

// Whether `a` answers before `b` to a link from a note in the folder `from` (lower-cased, ""
// for the notes folder itself). Equal names answer neither way: the later in the list wins.
function nearer(a: OtherNames, b: OtherNames, from: string): boolean {
  const away = folderDistance(from, folderOf(a.path)) - folderDistance(from, folderOf(b.path));
  if (away !== 0) return away < 0;
  if (a.path.length !== b.path.length) return a.path.length < b.path.length;
  if (a.path !== b.path) return a.path < b.path;
  return a.extension < b.extension;
}

// The folder part of a path key; "" at the top of the notes folder.
export function folderOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash === -1 ? '' : path.slice(0, slash);
}

// Folders to go up from `from` to where the two meet, and down from there to `to`.
function folderDistance(from: string, to: string): number {
  if (from === to) return 0;
  const a = from === '' ? [] : from.split('/');
  const b = to === '' ? [] : to.split('/');
  let shared = 0;
  while (shared < a.length && shared < b.length && a[shared] === b[shared]) shared++;
  return a.length - shared + (b.length - shared);
}

// Per name key, the notes that have it, in list order: one lookup per link, for callers that
// resolve many links against one list of notes. With `only`, just those keys are kept.
export type NameTable<T> = {
  titles: Map<string, Named<T>[]>;
  others: Map<string, Named<T>[]>;
};

export type Named<T> = { note: T; names: NoteNames };

export function nameTable<T>(
  notes: readonly T[],
  namesOf: (note: T) => NoteNames,
  only?: ReadonlySet<string>,
): NameTable<T> {
  const table: NameTable<T> = { titles: new Map(), others: new Map() };
  const keep = (map: Map<string, Named<T>[]>, key: string, named: Named<T>) => {
    if (key === '' || (only !== undefined && !only.has(key))) return;
    const list = map.get(key);
    if (list === undefined) map.set(key, [named]);
    else if (list[list.length - 1] !== named) list.push(named);
  };
  for (const note of notes) {
    const names = namesOf(note);
    const named = { note, names };
    keep(table.titles, names.title, named);
    for (const alias of names.aliases) keep(table.others, alias, named);
    keep(table.others, names.file, named);
    keep(table.others, names.path, named);
  }
  return table;
}

// The note a link's name (as written, before any "#") names, for a link written in a note in
// the folder `from` ("Projects/2026", "" at the top; in any case). `titles: 'first'` lets the
// first of notes sharing a title answer instead of the last, for a list where the first is
// the one meant.
export function resolveName<T>(
  table: NameTable<T>,
  name: string,
  from: string,
  titles: 'first' | 'last' = 'last',
): T | undefined {
  const key = nameKey(name);
  const titled = table.titles.get(key);
  if (titled !== undefined) return (titles === 'first' ? titled[0] : titled.at(-1))?.note;
  const folder = from.toLowerCase();
  const found = chooseOther(table.others.get(key), namesOfNamed, key, undefined, folder);
  if (found !== undefined) return found.note;
  const split = withoutExtension(key);
  if (split === undefined) return undefined;
  const { stem, extension } = split;
  return chooseOther(table.others.get(stem), namesOfNamed, stem, extension, folder)?.note;
}

// Of the notes having the key as another name, the one that answers: the best kind of name,
// then the nearest to the folder `from`.
export function chooseOther<T>(
  candidates: readonly T[] | undefined,
  namesOf: (candidate: T) => OtherNames,
  key: string,
  extension: string | undefined,
  from: string,
): T | undefined {
  if (candidates === undefined) return undefined;
  let best: T | undefined;
  let bestKind = 0;
  for (const candidate of candidates) {
    const kind = otherKind(namesOf(candidate), key, extension);
    if (kind === 0) continue;
    if (
      best === undefined ||
      kind < bestKind ||
      (kind === bestKind && !nearer(namesOf(best), namesOf(candidate), from))
    ) {
      best = candidate;
      bestKind = kind;
    }
  }
  return best;
}

const EXTENSIONS = ['.md', '.markdown'];

function namesOfNamed<T>(named: Named<T>): OtherNames {
  return named.names;
}

const NO_ALIASES = Object.freeze([]) as readonly string[];

function aliasKeys(aliases: readonly string[] | undefined): readonly string[] {
  if (aliases === undefined || aliases.length === 0) return NO_ALIASES;
  const keys = [...new Set(aliases.map(nameKey))].filter((key) => key !== '');
  return keys.length === 0 ? NO_ALIASES : keys;
}
