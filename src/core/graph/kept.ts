// Note parts kept between builds, so a rebuild over unchanged notes only resolves links.
import type { AbsorbedEntry } from '../absorb.js';
import { parseHeadingDate } from '../sections.js';
import type { StoredNote } from '../store.js';
import { forgetInterned } from './intern.js';
import { notePart, type NotePart } from './part.js';

// Far above any real folder; beyond it the least recently built notes go first.
export const MAX_KEPT_NOTES = 50_000;

// Today's date of a heading dated "{month}/{day}" without a year, read once per build.
export type Clock = (monthDay: string) => string | undefined;

// The store hands out copies, so a note is recognised by its id and compared field by field
// with what its part was made from; `absorbed` is copied because callers may edit it in place.
type Kept = {
  title: string;
  body: string;
  updatedAt: number;
  kind: StoredNote['kind'];
  absorbed: AbsorbedEntry[];
  part: NotePart;
};

const kept = new Map<string, Kept>();

const NO_RECORDS = Object.freeze([]) as unknown as AbsorbedEntry[];

// A yearless heading's date depends only on its month, day and the clock (which year it
// falls in), so one reading per month/day serves every note in the build.
export function readClock(now: number = Date.now()): Clock {
  const dates = new Map<string, string | undefined>();
  return (monthDay) => {
    if (dates.has(monthDay)) return dates.get(monthDay);
    const date = parseHeadingDate(`x ${monthDay}`, now).date;
    dates.set(monthDay, date);
    return date;
  };
}

export function partOf(note: StoredNote, clock: Clock): NotePart {
  const entry = kept.get(note.id);
  kept.delete(note.id);
  if (entry !== undefined && madeFrom(entry, note) && datesHold(entry.part, clock)) {
    // The same text read again is a new string: hold the note's own, not a second copy.
    entry.body = note.body;
    entry.title = note.title;
    kept.set(note.id, entry);
    return entry.part;
  }
  const part = notePart(note);
  kept.set(note.id, {
    title: note.title,
    body: note.body,
    updatedAt: note.updatedAt,
    kind: note.kind,
    absorbed:
      note.absorbed.length === 0
        ? NO_RECORDS
        : note.absorbed.map((e) => ({ ...e, links: [...e.links], tags: [...e.tags] })),
    part,
  });
  if (kept.size > MAX_KEPT_NOTES) {
    const oldest = kept.keys().next();
    if (!oldest.done) kept.delete(oldest.value);
  }
  return part;
}

function madeFrom(entry: Kept, note: StoredNote): boolean {
  return (
    entry.body === note.body &&
    entry.title === note.title &&
    entry.updatedAt === note.updatedAt &&
    entry.kind === note.kind &&
    sameRecords(entry.absorbed, note.absorbed)
  );
}

function datesHold(part: NotePart, clock: Clock): boolean {
  for (const [monthDay, date] of part.yearless) if (clock(monthDay) !== date) return false;
  return true;
}

function sameRecords(a: AbsorbedEntry[], b: AbsorbedEntry[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((x, i) => {
    const y = b[i] as AbsorbedEntry;
    return (
      x.section === y.section &&
      x.date === y.date &&
      sameList(x.links, y.links) &&
      sameList(x.tags, y.tags)
    );
  });
}

function sameList(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

export function forgetKept(): void {
  kept.clear();
  forgetInterned();
}
