// The Insights note and its cards, and recording an absorb (the part every absorb path shares).
import { randomUUID } from 'node:crypto';
import { setAbsorbed, today } from './absorb.js';
import { isInsightsNote } from './insight-titles.js';
import { withNotesLock } from './notes-lock.js';
import {
  changeStored,
  listStored,
  writeStored,
  type NoteFields,
  type StoredNote,
} from './store.js';

export type InsightRequest = { text: string; noteTitle: string; section?: string };

export type AbsorbRequest = {
  noteId: string;
  // the exact heading of the section; absent for the whole note
  section?: string;
  links: string[];
  tags: string[];
  // the person's own takeaway
  insight?: string;
};

export type AbsorbRecorded = {
  // the note as written, with its new record
  note: StoredNote;
  // the trimmed takeaway when a card was filed
  insight?: string;
};

export async function findInsightsNote(): Promise<StoredNote | undefined> {
  return (await listStored()).find(isInsightsNote);
}

export function insightCard(request: InsightRequest, date: string = today()): string {
  const takeaway = cleanTakeaway(request.text);
  const title = request.noteTitle.trim() || 'Untitled';
  const section = request.section?.trim();
  const target = section ? `${title}#${section}` : title;
  return `### ${takeaway}\nFrom [[${target}]] · ${date}\n`;
}

// Appends a card to the Insights note, creating the note on first use; answers its id. Finding
// the note and appending are one step under the notes folder's lock: two filings at once, in
// this program or another, would otherwise each append to the same old body and lose a card, or
// each start an Insights note of its own.
export async function addInsight(request: InsightRequest): Promise<string> {
  // A takeaway of only "#" marks would leave a heading line with nothing on it.
  if (cleanTakeaway(request.text) === '') throw new Error('Insight is empty');
  return withNotesLock(() => fileCard(request));
}

// Replaces the unit's record (the body is never touched), then files the takeaway as a card.
// The record is set on the note as it is on disk at that moment, so an edit saved meanwhile by
// another program stays. A failure to file the card fails the call, but the record stays written.
export async function recordAbsorb(request: AbsorbRequest): Promise<AbsorbRecorded> {
  const section = request.section !== undefined ? { section: request.section } : {};
  const note = await changeStored(request.noteId, (stored) => ({
    ...stored,
    absorbed: setAbsorbed(stored.absorbed, {
      ...section,
      date: today(),
      links: request.links,
      tags: request.tags,
    }),
    updatedAt: Date.now(),
  }));
  if (!note) throw new Error('Note not found');
  const insight = request.insight?.trim();
  if (!insight) return { note };
  await addInsight({ text: insight, noteTitle: note.title.trim() || 'Untitled', ...section });
  return { note, insight };
}

// Runs under the lock.
async function fileCard(request: InsightRequest): Promise<string> {
  const now = Date.now();
  const note = (await findInsightsNote()) ?? newInsightsNote(now);
  const body = note.body.trimEnd();
  const card = insightCard(request);
  const written = await writeStored({
    ...note,
    body: body === '' ? card : `${body}\n\n${card}`,
    updatedAt: now,
  });
  return written.id;
}

// Trimmed, white space runs made single spaces, leading "#" marks dropped so it stays a heading.
function cleanTakeaway(text: string): string {
  return text
    .trim()
    .replace(/\s+/g, ' ')
    .replace(/^#+\s*/, '');
}

function newInsightsNote(now: number): NoteFields {
  return {
    id: randomUUID(),
    title: 'Insights',
    body: '',
    pinned: true,
    tags: [],
    absorbed: [],
    createdAt: now,
    updatedAt: now,
  };
}
