// Saves that say which version of the file their text was made from. The file is replaced
// only while it still is that version; otherwise the two writers' changes are merged against
// it, and when they overlap the saver's text is written and the other kept as a note of its
// own. Nothing another program wrote is lost to a save made without seeing it.
import { readFile, stat } from 'node:fs/promises';
import { extractTags } from '../markdown.js';
import { htmlToMdOffThread, keptMarkdownOffThread, mdToHtmlOffThread } from '../markdown-thread.js';
import { conflictNote, mergeTexts } from '../merge.js';
import { withNotesLock } from '../notes-lock.js';
import {
  cache,
  cacheChanged,
  frozen,
  keepEntry,
  stampIs,
  stampOf,
  versionOf,
  type FileStamp,
} from './cache.js';
import { parse } from './format.js';
import { currentPath } from './listing.js';
import type { NoteFields, StoredNote } from './types.js';
import { writeNow } from './write.js';

export type Versioned = { note: StoredNote; version: string };

// `restore` writes a note whose file went away (the person chose to keep their text);
// `keep-theirs` writes the caller's text and keeps whatever the file holds now as a copy,
// for a caller that already found its text and the file's overlap.
export type SaveIntent = 'edit' | 'restore' | 'keep-theirs';

export type SaveOutcome =
  | { outcome: 'saved'; note: StoredNote; version: string }
  // the file had changed: what was written holds both writers' changes
  | { outcome: 'merged'; note: StoredNote; version: string }
  // the changes overlapped: the caller's text was written, the file's kept in `copy`
  | { outcome: 'conflict'; note: StoredNote; version: string; copy: StoredNote }
  // the file went away since the caller's version was read; nothing was written
  | { outcome: 'deleted' };

// The note as its file is now, with the version that names this text.
export async function readVersioned(id: string): Promise<Versioned | undefined> {
  for (let attempt = 0; attempt < READ_ATTEMPTS; attempt++) {
    const path = await currentPath(id);
    if (path === undefined) return undefined;
    const current = await readCurrent(path);
    if (current?.note.id === id) return remember(current);
  }
  return undefined;
}

// `base` is the version the caller's text was made from, or null for a note not yet on disk.
export function saveOnBase(
  ours: NoteFields,
  base: string | null,
  intent: SaveIntent = 'edit',
): Promise<SaveOutcome> {
  return withNotesLock(async () => {
    for (let attempt = 0; attempt < SAVE_ATTEMPTS; attempt++) {
      const path = await currentPath(ours.id);
      if (path === undefined) {
        if (base !== null && intent !== 'restore') return { outcome: 'deleted' };
        return saved(await writeNow(ours), base, ours.body);
      }
      const theirs = await readCurrent(path);
      // Renamed or rewritten as another note in the instant since: look again.
      if (theirs?.note.id !== ours.id) continue;
      const plan = await planSave(ours, base, theirs, intent);
      const written = await writeNow(await keptOver(plan.fields, theirs.note), theirs.stamp);
      if (written === 'changed meanwhile') continue;
      const version = versionAt(written);
      remember({ note: written, version });
      keepLineage(version, base, ours.body);
      if (plan.copy === undefined)
        return plan.merged ? merged(written, version) : saved(written, base, ours.body);
      const copy = await writeNow(conflictNote(theirs.note, theirs.note.body, Date.now()));
      if (copy === 'changed meanwhile') throw new Error('Could not keep the other version');
      return { outcome: 'conflict', note: written, version, copy };
    }
    throw new Error('The note kept changing while it was being saved: try again');
  });
}

// What a save writes, given the file as it is now.
async function planSave(
  ours: NoteFields,
  base: string | null,
  theirs: Current,
  intent: SaveIntent,
): Promise<{ fields: NoteFields; merged: boolean; copy?: true }> {
  if (intent !== 'keep-theirs' && base === theirs.version) return { fields: ours, merged: false };
  const basis = basisFor(base, theirs);
  // Without the version the caller started from, nothing tells its changes from the other
  // writer's: both texts are kept whole.
  if (intent === 'keep-theirs' || basis === undefined)
    return (await sameBody(ours.body, theirs.note.body))
      ? { fields: ours, merged: false }
      : { fields: ours, merged: false, copy: true };
  const fields = mergeFields(basis, ours, theirs.note);
  const body = await mergeBodies(basis.body, ours.body, theirs.note.body);
  if (body === undefined) return { fields, merged: false, copy: true };
  const changed = body !== ours.body || !sameFields(fields, ours);
  return { fields: { ...fields, body, tags: extractTags(body) }, merged: changed };
}

// Texts are saved as the editor writes them; every block the editor shows as the file has it
// is written back byte for byte, so a note another program wrote changes only where edited.
async function keptOver(fields: NoteFields, file: StoredNote): Promise<NoteFields> {
  if (fields.body === file.body) return fields;
  return { ...fields, body: await keptMarkdownOffThread(file.body, fields.body) };
}

// What the caller's text was made from. A save sent while the one before it from the same
// version was on its way (a page leaving in a hurry) follows that one: the file then holds
// that save's text, with whatever others wrote since, and only the rest is the caller's.
function basisFor(base: string | null, theirs: Current): StoredNote | undefined {
  const line = lineage.values.get(theirs.version);
  if (line !== undefined && line.base === base) return { ...theirs.note, body: line.ours };
  return base === null ? undefined : remembered.values.get(base);
}

// The body is compared as the editor writes it: a file another program wrote in another
// Markdown style differs from the editor's text on every line it did not change, which
// would make every merge a conflict.
async function mergeBodies(
  base: string,
  ours: string,
  theirs: string,
): Promise<string | undefined> {
  const [from, other] = await Promise.all([editorForm(base), editorForm(theirs)]);
  const merged = mergeTexts(from, ours, other);
  return merged.conflict ? undefined : merged.text;
}

async function sameBody(ours: string, theirs: string): Promise<boolean> {
  return ours === theirs || ours === (await editorForm(theirs));
}

// On the conversion thread for a long body: this runs holding the notes lock.
async function editorForm(body: string): Promise<string> {
  return htmlToMdOffThread(await mdToHtmlOffThread(body));
}

// Each field the caller did not change since its version takes the file's value now.
function mergeFields(basis: StoredNote, ours: NoteFields, theirs: StoredNote): NoteFields {
  const pick = <K extends keyof NoteFields>(key: K): NoteFields[K] =>
    same(ours[key], basis[key]) ? theirs[key] : ours[key];
  const fields: NoteFields = {
    ...ours,
    title: pick('title'),
    pinned: pick('pinned'),
    absorbed: pick('absorbed'),
    createdAt: pick('createdAt'),
  };
  const kind = pick('kind');
  if (kind === undefined) delete fields.kind;
  else fields.kind = kind;
  if (pick('private') === true) fields.private = true;
  else delete fields.private;
  return fields;
}

function sameFields(a: NoteFields, b: NoteFields): boolean {
  return (
    a.title === b.title &&
    a.pinned === b.pinned &&
    a.private === b.private &&
    a.kind === b.kind &&
    a.createdAt === b.createdAt &&
    same(a.absorbed, b.absorbed)
  );
}

function same(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

type Current = Versioned & { stamp: FileStamp };

// The file's note and version, read again unless the cache holds this very file with its
// version; nothing when the file is no note (any more). A file a listing cached has no version
// yet: its text is read for one, and its note and the texts made from it stay as cached.
async function readCurrent(path: string): Promise<Current | undefined> {
  const info = await stat(path);
  const hit = cache.get(path);
  if (hit?.version !== undefined && stampIs(hit, info))
    return { note: hit.note, version: hit.version, stamp: stampOf(info) };
  const text = await readFile(path, 'utf8');
  // A writer between the look and the read: the text may be either version, so look again.
  const after = stampOf(await stat(path));
  if (!stampIs(after, info)) return undefined;
  if (hit !== undefined && stampIs(hit, info)) {
    hit.version = versionOf(text);
    return { note: hit.note, version: hit.version, stamp: after };
  }
  const parsed = parse(text, path, after.mtime);
  if (parsed === undefined) return undefined;
  const note = frozen(parsed);
  const version = versionOf(text);
  cacheChanged();
  keepEntry(path, after, note, version);
  return { note, version, stamp: after };
}

function versionAt(note: StoredNote): string {
  const version = cache.get(note.path)?.version;
  if (version === undefined) throw new Error('Note changed while it was saved');
  return version;
}

function saved(
  note: StoredNote | 'changed meanwhile',
  base: string | null,
  ours: string,
): SaveOutcome {
  if (note === 'changed meanwhile') throw new Error('Note changed while it was saved');
  const version = versionAt(note);
  remember({ note, version });
  keepLineage(version, base, ours);
  return { outcome: 'saved', note, version };
}

function merged(note: StoredNote, version: string): SaveOutcome {
  return { outcome: 'merged', note, version };
}

// The versions handed out lately, so that a save made from one of them can be merged: the
// newest ones, within a count and a size.
const remembered = newestKept<StoredNote>((note) => note.body.length);

function remember(versioned: Versioned): Versioned {
  keepNewest(remembered, versioned.version, versioned.note);
  return versioned;
}

// For each version a save wrote: the version that save was made from and the text it sent.
const lineage = newestKept<{ base: string | null; ours: string }>((line) => line.ours.length);

function keepLineage(version: string, base: string | null, ours: string): void {
  keepNewest(lineage, version, { base, ours });
}

// Values by version, newest last, the oldest let go beyond a count and a number of characters
// (the newest is kept whatever its size).
type NewestKept<V> = { values: Map<string, V>; chars: number; charsOf: (value: V) => number };

const KEPT_MOST = 256;
const KEPT_CHARS = 32_000_000;

function newestKept<V>(charsOf: (value: V) => number): NewestKept<V> {
  return { values: new Map(), chars: 0, charsOf };
}

function keepNewest<V>(kept: NewestKept<V>, version: string, value: V): void {
  const known = kept.values.get(version);
  if (known !== undefined) {
    kept.values.delete(version);
    kept.chars -= kept.charsOf(known);
  }
  kept.values.set(version, value);
  kept.chars += kept.charsOf(value);
  for (const [oldest, old] of kept.values) {
    if (kept.values.size <= KEPT_MOST && kept.chars <= KEPT_CHARS) break;
    if (oldest === version) break;
    kept.values.delete(oldest);
    kept.chars -= kept.charsOf(old);
  }
}

const READ_ATTEMPTS = 3;
const SAVE_ATTEMPTS = 5;
