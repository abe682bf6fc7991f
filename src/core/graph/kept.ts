// Note parts kept between builds, so a rebuild over unchanged notes only resolves links.
import type { AbsorbedEntry } from '../absorb.js';
import { parseHeadingDate } from '../sections.js';
import type { StoredNote } from '../store.js';
import { detach } from './detach.js';
import { forgetInterned } from './intern.js';
import type { Resolved } from './links.js';
import { sameItems } from '../values.js';
import { notePart, type NotePart } from './part.js';

// Far above any real folder; beyond it the notes no recent build used go first.
export const MAX_KEPT_NOTES = 50_000;

// Today's date of a heading dated "{month}/{day}" without a year, read once per build. Two
// clocks of one era give every month and day the same date.
export type Clock = ((monthDay: string) => string | undefined) & { era: number };

// What builds keep for one note id. The slot stays the same while its note changes, so what
// other notes' links resolved to can name it across edits; `part` is replaced with the note.
export type Slot = {
  part: NotePart;
  // the last round (a build or a listing of note nodes) that used this slot
  seen: number;
  // false for a second note under an id already used in the round
  kept: boolean;
  // the build's: where the note's nodes start in the graph being made
  base: number;
  // what a build resolved for this note, kept for the next build
  resolved: Resolved | undefined;
  // how the part's node ids repeat, kept while the part stays
  twins: Twins | undefined;
};

export type Twins = {
  part: NotePart;
  // per node, the later node of the part under the same id; none when all ids differ
  order: number[] | undefined;
  // the note id holds "#", so a node id of another note may equal one of these
  crossing: boolean;
  // for a note of many sections: the last section per slug of a heading or dateless title
  sections: Map<string, number> | undefined;
};

// The store hands out copies, so a note is recognised by its id and compared field by field
// with what its part was made from; `absorbed` is copied because callers may edit it in place.
type Kept = Slot & {
  // the clock era in which the part's yearless dates were last found to hold
  era: number;
  title: string;
  body: string;
  updatedAt: number;
  kind: StoredNote['kind'];
  absorbed: AbsorbedEntry[];
  // where the file lies and its aliases name the note too
  path: string;
  aliases: readonly string[] | undefined;
};

const kept = new Map<string, Kept>();
let rounds = 0;
let eras = 0;
let lastFace = '';

const NO_RECORDS = Object.freeze([]) as unknown as AbsorbedEntry[];

// A number for one build or listing, larger than any before it.
export function nextRound(): number {
  return ++rounds;
}

// A yearless heading's date depends only on its month, day and the clock (which year it
// falls in), so one reading per month/day serves every note in the build.
export function readClock(now: number = Date.now()): Clock {
  const dates = new Map<string, string | undefined>();
  const read = (monthDay: string) => {
    if (dates.has(monthDay)) return dates.get(monthDay);
    const date = parseHeadingDate(`x ${monthDay}`, now).date;
    dates.set(monthDay, date);
    return date;
  };
  // A month/day's date depends on its numbers alone, so these are all the clock can answer.
  const face: (string | undefined)[] = [];
  for (let month = 1; month <= 12; month++) {
    for (let day = 1; day <= 31; day++) face.push(read(`${month}/${day}`));
  }
  const text = face.join();
  if (text !== lastFace) {
    lastFace = text;
    eras++;
  }
  return Object.assign(read, { era: eras });
}

// The note's slot for this round. A second note under an id already used in the round gets a
// slot of its own that is not kept, so the two never take turns overwriting one part.
export function slotOf(note: StoredNote, clock: Clock, round: number): Slot {
  const entry = kept.get(note.id);
  if (entry !== undefined && entry.seen === round) {
    return { part: partOf(note), ...unbuilt(round), kept: false };
  }
  if (entry !== undefined) {
    entry.seen = round;
    if (madeFrom(entry, note) && (entry.era === clock.era || datesHold(entry.part, clock))) {
      entry.era = clock.era;
      // The same text read again is a new string: hold the note's own, not a second copy.
      entry.body = note.body;
      entry.title = note.title;
      entry.path = note.path;
    } else remake(entry, note, clock);
    return entry;
  }
  const made: Kept = { part: partOf(note), ...unbuilt(round), ...madeOf(note, clock) };
  kept.set(note.id, made);
  return made;
}

// After a round: past the limit, the notes this round did not use go, then the first kept.
export function keepWithin(round: number): void {
  if (kept.size <= MAX_KEPT_NOTES) return;
  for (const [id, entry] of kept) if (entry.seen !== round) kept.delete(id);
  for (const id of kept.keys()) {
    if (kept.size <= MAX_KEPT_NOTES) break;
    kept.delete(id);
  }
}

// How many notes builds keep now.
export function keptCount(): number {
  return kept.size;
}

export function forgetKept(): void {
  kept.clear();
  forgetInterned();
}

// The store's titles are cut from their files' text, so reading one (every node of the note
// carries it) goes to that text, scattered over a large folder's heap. The part keeps its own.
function partOf(note: StoredNote): NotePart {
  const part = notePart(note);
  const { title } = part;
  if (title === '') return part;
  const own = detach(title);
  if (part.titleKey === title) part.titleKey = own;
  part.title = own;
  return part;
}

function unbuilt(round: number): Omit<Slot, 'part'> {
  return {
    seen: round,
    kept: true,
    base: 0,
    resolved: undefined,
    twins: undefined,
  };
}

function remake(entry: Kept, note: StoredNote, clock: Clock): void {
  entry.part = partOf(note);
  Object.assign(entry, madeOf(note, clock));
}

function madeOf(note: StoredNote, clock: Clock): Omit<Kept, keyof Slot> {
  return {
    era: clock.era,
    title: note.title,
    body: note.body,
    updatedAt: note.updatedAt,
    kind: note.kind,
    absorbed:
      note.absorbed.length === 0
        ? NO_RECORDS
        : note.absorbed.map((e) => ({ ...e, links: [...e.links], tags: [...e.tags] })),
    path: note.path,
    aliases: note.aliases === undefined ? undefined : [...note.aliases],
  };
}

function madeFrom(entry: Kept, note: StoredNote): boolean {
  return (
    entry.body === note.body &&
    entry.title === note.title &&
    entry.updatedAt === note.updatedAt &&
    entry.kind === note.kind &&
    entry.path === note.path &&
    sameAliases(entry.aliases, note.aliases) &&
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
      sameItems(x.links, y.links) &&
      sameItems(x.tags, y.tags)
    );
  });
}

function sameAliases(a: readonly string[] | undefined, b: readonly string[] | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return sameItems(a, b);
}
