// Two devices' versions of one note merged against the version both started from: the body by
// lines, each front-matter field on its own, so a retitle on one device and an edit on the other
// both land. Nothing when both changed the same lines of the body.
import type { AbsorbedEntry } from '../../absorb.js';
import { key } from '../../absorb.js';
import { mergeTexts } from '../../merge.js';
import { serialize, type NoteFields, type StoredNote } from '../../store.js';
import { readNote } from './notes.js';

// `oursNewer` settles a field both sides changed to different values.
export function mergeNoteTexts(
  path: string,
  base: string,
  ours: string,
  theirs: string,
  oursNewer: boolean,
): string | undefined {
  if (ours === theirs || theirs === base) return ours;
  if (ours === base) return theirs;
  const [b, o, t] = [readNote(path, base), readNote(path, ours), readNote(path, theirs)];
  if (!b || !o || !t || o.id !== t.id) return undefined;
  const merged = mergeNotes(b, o, t, oursNewer);
  return merged && serialize(merged);
}

function mergeNotes(
  base: StoredNote,
  ours: StoredNote,
  theirs: StoredNote,
  oursNewer: boolean,
): NoteFields | undefined {
  const body = mergeTexts(base.body, ours.body, theirs.body);
  if (body.conflict) return undefined;
  const pick = <T>(field: (note: StoredNote) => T): T =>
    choose(field(base), field(ours), field(theirs), oursNewer);
  const note: NoteFields = {
    id: ours.id,
    title: pick((n) => n.title),
    body: body.text,
    pinned: pick((n) => n.pinned),
    tags: mergeSets(base.tags, ours.tags, theirs.tags),
    absorbed: mergeAbsorbed(base.absorbed, ours.absorbed, theirs.absorbed, oursNewer),
    createdAt: pick((n) => n.createdAt),
    updatedAt: Math.max(ours.updatedAt, theirs.updatedAt),
  };
  const kind = pick((n) => n.kind);
  if (kind !== undefined) note.kind = kind;
  if (pick((n) => n.private === true)) note.private = true;
  const extra = pick((n) => n.extra);
  if (extra !== undefined) note.extra = extra;
  return note;
}

// The side that changed the value; when both did, the newer one.
function choose<T>(base: T, ours: T, theirs: T, oursNewer: boolean): T {
  if (same(ours, theirs) || same(theirs, base)) return ours;
  if (same(ours, base)) return theirs;
  return oursNewer ? ours : theirs;
}

function same(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

// What either side added, less what either side removed.
function mergeSets(base: string[], ours: string[], theirs: string[]): string[] {
  const removed = new Set(base.filter((tag) => !ours.includes(tag) || !theirs.includes(tag)));
  const out: string[] = [];
  for (const tag of [...ours, ...theirs])
    if (!removed.has(tag) && !out.includes(tag)) out.push(tag);
  return out;
}

// One record per unit: each unit's record merged on its own.
function mergeAbsorbed(
  base: AbsorbedEntry[],
  ours: AbsorbedEntry[],
  theirs: AbsorbedEntry[],
  oursNewer: boolean,
): AbsorbedEntry[] {
  const byKey = (list: AbsorbedEntry[]) => new Map(list.map((e) => [key(e.section), e]));
  const [b, o, t] = [byKey(base), byKey(ours), byKey(theirs)];
  const out: AbsorbedEntry[] = [];
  for (const unit of new Set([...o.keys(), ...t.keys(), ...b.keys()])) {
    const entry = choose(b.get(unit), o.get(unit), t.get(unit), oursNewer);
    if (entry) out.push(entry);
  }
  return out;
}
