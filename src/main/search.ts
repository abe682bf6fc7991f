// Full-text search of every note for the page: the core's ranking over the listed notes, with
// each hit's line and marks shaped for the list that shows them.
import type { NoteHit, SearchAnswer, SearchRequest } from '../bridge/types.js';
import { findNotes } from '../core/search.js';
import { listStored } from '../core/store.js';
import { textField } from './fields.js';
import { record, type AppContext, type Register } from './register.js';

// At most this many hits to one answer: a list grows by asking again for more.
const MOST_HITS = 500;

export async function searchNotes({ query, limit }: SearchRequest): Promise<SearchAnswer> {
  if (query.trim() === '') return { hits: [], total: 0 };
  const { found, total } = findNotes(await listStored(), query, limit);
  const hits = found.map(({ note, line, marks, titleMarks }): NoteHit => ({
    id: note.id,
    title: note.title,
    line,
    marks,
    titleMarks,
    updatedAt: note.updatedAt,
  }));
  return { hits, total };
}

export function registerSearch(register: Register, _app: AppContext): void {
  register('searchNotes', searchArg, (request) => searchNotes(request));
}

function searchArg(arg: unknown): SearchRequest {
  const request = record(arg);
  const limit = request.limit;
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > MOST_HITS)
    throw new Error(`Expected limit to be a whole number from 1 to ${MOST_HITS}`);
  return { query: textField(request, 'query'), limit };
}
