// Which links to a retitled note stop reaching it, and what they say instead: a link is
// rewritten when, read from its own note, it reached the note before and does not now.
import {
  folderOf,
  linkParts,
  nameKey,
  nameTable,
  resolveName,
  withoutExtension,
  type NameTable,
  type NoteNames,
} from '../link-names.js';
import { storedNames } from '../note-names.js';
import { isPrivate } from '../privacy.js';
import { relativeName } from '../store/places.js';
import type { StoredNote } from '../store.js';
import { LINK, withName } from './links-in-text.js';

export type Retitle = { before: StoredNote; after: StoredNote };

// For a linking note, what a link's inner text (between "[[" and "]]") becomes, or nothing
// when the link stays as it is.
export type Renamer = {
  // whether a note may hold a link the retitle changes, told from its names alone
  mayChange: (note: StoredNote) => boolean;
  linksOf: (note: StoredNote) => (inner: string) => string | undefined;
};

// `agent`: the retitle is an agent's, so a link in a note the agent may see is read in the
// folder as the agent sees it. A private note's name then never decides what happens to a
// link the agent can read back, which would tell the agent the private note is there.
export function renamerFor(
  notes: readonly StoredNote[],
  retitle: Retitle,
  options: { agent: boolean },
): Renamer {
  const { before, after } = retitle;
  const old = storedNames(before);
  const keys = keysOf([old, storedNames(after)]);
  const rest = notes.filter((note) => note.id !== after.id);
  const everyone = viewOf(rest, retitle, keys);
  const shared = options.agent
    ? viewOf(
        rest.filter((note) => !isPrivate(note)),
        retitle,
        keys,
      )
    : everyone;
  const oldKeys = keysOf([old]);
  return {
    mayChange: (note) => note.id !== after.id && namesAny(note, oldKeys),
    linksOf: (note) => {
      const view = isPrivate(note) ? everyone : shared;
      const from = folderOf(storedNames(note).path);
      let replacement: string | undefined | null = null;
      return (inner) => {
        const parts = linkParts(inner);
        if (parts === undefined) return undefined;
        if (resolveName(view.before, parts.name, from)?.id !== before.id) return undefined;
        if (resolveName(view.after, parts.name, from)?.id === after.id) return undefined;
        if (replacement === null) replacement = nameFor(view.after, after, from);
        return replacement === undefined ? undefined : withName(inner, replacement);
      };
    },
  };
}

type View = { before: NameTable<StoredNote>; after: NameTable<StoredNote> };

// The folder before the retitle and after it, as far as the retitled note's names go.
function viewOf(rest: readonly StoredNote[], retitle: Retitle, keys: ReadonlySet<string>): View {
  return {
    before: nameTable(inListOrder(rest, retitle.before), storedNames, keys),
    after: nameTable(inListOrder(rest, retitle.after), storedNames, keys),
  };
}

// The name a link is to use now: the new title, or where that is no name this link reaches
// the note by (another note has the title, or it cannot stand in a link), the file's path.
function nameFor(after: NameTable<StoredNote>, note: StoredNote, from: string): string | undefined {
  const relative = note.path === '' ? '' : relativeName(note.path);
  const stem = relative.replace(/\.(?:md|markdown)$/i, '');
  for (const name of [note.title.trim(), stem]) {
    if (writable(name) && resolveName(after, name, from)?.id === note.id) return name;
  }
  return undefined;
}

// A name holding "[", "]", "|" or "#" would end the link or start its section.
function writable(name: string): boolean {
  return name !== '' && !/[[\]|#\n]/.test(name);
}

// The notes in the store's order, newest first, with the retitled note where its time puts it.
function inListOrder(rest: readonly StoredNote[], note: StoredNote): StoredNote[] {
  const at = rest.findIndex((other) => other.updatedAt < note.updatedAt);
  const list = [...rest];
  list.splice(at === -1 ? list.length : at, 0, note);
  return list;
}

function keysOf(names: readonly NoteNames[]): Set<string> {
  const keys = new Set<string>();
  for (const { title, aliases, file, path } of names) {
    for (const key of [title, ...aliases, file, path]) if (key !== '') keys.add(key);
  }
  return keys;
}

// Whether a link of the note, in its body or its absorb records, uses one of these names.
function namesAny(note: StoredNote, keys: ReadonlySet<string>): boolean {
  const uses = (inner: string) => {
    const parts = linkParts(inner);
    if (parts === undefined) return false;
    const key = nameKey(parts.name);
    return keys.has(key) || keys.has(withoutExtension(key)?.stem ?? '');
  };
  if (note.absorbed.some((entry) => entry.links.some(uses))) return true;
  if (!note.body.includes('[[')) return false;
  for (const match of note.body.matchAll(LINK)) if (uses(match[1] as string)) return true;
  return false;
}
