// Full-text search over notes: which notes hold the query's terms, ranked, with a snippet cut
// from the note's lower-cased title and plain text, or the line that shows the hit.
import { mdToText } from './markdown.js';
import { FINDER_TERMS, termFinder } from './search/terms.js';
import { formTitle, titleHolds } from './search/form.js';
import { hitLine, marksIn, type TextRange } from './search/line.js';
import { wordsOfForms } from './search/vocabulary.js';
import { packNote } from './search/words.js';
import type { StoredNote } from './store.js';

export type { TextRange } from './search/line.js';

export type SearchHit = { note: StoredNote; score: number; snippet: string };

// The best hits, and how many notes scored in all.
type SearchResult = { hits: SearchHit[]; total: number };

// A note found, as a person is shown it: the line of its text that holds the most terms (in
// its own case, cut around the hit) and where the terms stand in that line and in the title.
type FoundNote = {
  note: StoredNote;
  score: number;
  line: string;
  marks: TextRange[];
  titleMarks: TextRange[];
};

// The terms are the lower-cased query's pieces between white space. A note scores one for each
// term its title or plain text holds, and two more when its title holds the whole query;
// notes that score are ranked by score, then newest first.
export function searchCounted(
  notes: readonly StoredNote[],
  query: string,
  limit: number,
): SearchResult {
  const { best, terms, total } = ranked(notes, query, limit);
  // The lower-cased text is made again only for the notes answered.
  const hits = best.map(({ note, score, form }) => ({
    note,
    score,
    snippet: snippetOf(formTitle(form), mdToText(note.body).toLowerCase(), terms[0]),
  }));
  return { hits, total };
}

// The notes whose title or plain text holds every term of the query, or with a tag holding the
// whole query, in the order given: what a filter over a list shows.
export function matchStored(notes: readonly StoredNote[], query: string): StoredNote[] {
  const lowered = query.trim().toLowerCase();
  const terms = lowered.split(/\s+/).filter((t) => t !== '');
  if (terms.length === 0) return [...notes];
  const finders = findersOf(terms);
  const wanted = finders.map((_, at) =>
    allBits(Math.min(FINDER_TERMS, terms.length - at * FINDER_TERMS)),
  );
  return notes.filter((note) => {
    if (note.tags.some((tag) => tag.toLowerCase().includes(lowered))) return true;
    const form = searchable(note);
    return finders.every((held, at) => held(form) === wanted[at]);
  });
}

// The same ranking, the best `limit` with their lines, and how many notes scored in all.
export function findNotes(
  notes: readonly StoredNote[],
  query: string,
  limit: number,
): { found: FoundNote[]; total: number } {
  const { best, terms, total } = ranked(notes, query, limit);
  const found = best.map(({ note, score }) => ({
    note,
    score,
    ...hitLine(note.body, terms),
    titleMarks: marksIn(note.title, terms),
  }));
  return { found, total };
}

// Every word (a letter a to z, then letters or apostrophes, lower-cased) that the notes' titles
// or plain texts hold.
export function wordsOfNotes(notes: readonly StoredNote[]): Set<string> {
  return wordsOfForms(notes.map(searchable));
}

function ranked(notes: readonly StoredNote[], query: string, limit: number) {
  const lowered = query.toLowerCase();
  const terms = lowered.split(/\s+/).filter((t) => t !== '');
  // Only the best `limit` are kept, best first: a common word scores in most notes of a
  // large folder, and sorting them all would cost more than the rest of the search.
  const best: Scored[] = [];
  const finders = findersOf(terms);
  let total = 0;
  notes.forEach((note, index) => {
    const form = searchable(note);
    let score = titleHolds(form, lowered) ? 2 : 0;
    for (const held of finders) score += bitsIn(held(form));
    if (score === 0) return;
    total++;
    keepBest(best, { note, score, form, index }, limit);
  });
  return { best, terms, total };
}

// Lower-case: it is cut from the lower-cased haystack, the title, a line break and the text.
// From 80 characters before the first term's first occurrence up to 120 characters after that
// occurrence starts. The haystack is never put together: only the cut is.
export function snippetOf(title: string, text: string, term: string | undefined): string {
  if (term === undefined) return cutJoined(title, text, 0, 120);
  // Terms hold no white space, so none can span the line break between title and text.
  const inTitle = title.indexOf(term);
  const inText = inTitle < 0 ? text.indexOf(term) : -1;
  if (inTitle < 0 && inText < 0) return '';
  const at = inTitle >= 0 ? inTitle : title.length + 1 + inText;
  return cutJoined(title, text, Math.max(0, at - 80), at + 120);
}

// A listed note is a frozen record of one version of its file, so its form is kept with it
// and found with one look-up; any other note's is made afresh.
function searchable(note: StoredNote): string {
  if (!Object.isFrozen(note)) return formOf(note);
  let found = kept.get(note);
  if (found === undefined) {
    found = formOf(note);
    kept.set(note, found);
  }
  return found;
}

const formOf = (note: StoredNote) => packNote(note.title, mdToText(note.body));

const kept = new WeakMap<StoredNote, string>();

// One finder for every run of 32 terms.
function findersOf(terms: string[]): ((form: string) => number)[] {
  const finders = [];
  for (let from = 0; from < terms.length; from += FINDER_TERMS)
    finders.push(termFinder(terms.slice(from, from + FINDER_TERMS)));
  return finders;
}

function allBits(count: number): number {
  return count === 32 ? -1 : (1 << count) - 1;
}

function bitsIn(set: number): number {
  let bits = 0;
  for (let rest = set; rest !== 0; rest &= rest - 1) bits++;
  return bits;
}

type Scored = { note: StoredNote; score: number; form: string; index: number };

// Higher scores first, then newer notes, then the order the notes came in.
function ranksBefore(a: Scored, b: Scored): boolean {
  if (a.score !== b.score) return a.score > b.score;
  if (a.note.updatedAt !== b.note.updatedAt) return a.note.updatedAt > b.note.updatedAt;
  return a.index < b.index;
}

// Puts `hit` into its place in `best` (ranked, at most `limit` long).
function keepBest(best: Scored[], hit: Scored, limit: number): void {
  if (limit <= 0) return;
  if (best.length === limit && !ranksBefore(hit, best[limit - 1] as Scored)) return;
  let low = 0;
  let high = best.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (ranksBefore(best[middle] as Scored, hit)) low = middle + 1;
    else high = middle;
  }
  best.splice(low, 0, hit);
  if (best.length > limit) best.pop();
}

// `${title}\n${text}`.slice(from, to), without joining the whole text.
function cutJoined(title: string, text: string, from: number, to: number): string {
  const head = `${title}\n`;
  if (to <= head.length) return head.slice(from, to);
  const rest = text.slice(Math.max(0, from - head.length), to - head.length);
  return from >= head.length ? rest : head.slice(from) + rest;
}
