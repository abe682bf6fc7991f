// Full-text search over notes: which notes hold the query's terms, ranked, with a snippet cut
// from the note's lower-cased title and plain text.
import { mdToText } from './markdown.js';
import { keptWithNote, type StoredNote } from './store.js';

export type SearchHit = { note: StoredNote; score: number; snippet: string };

// The terms are the lower-cased query's pieces between white space. A note scores one for each
// term its title or plain text holds, and two more when its title holds the whole query;
// notes that score are ranked by score, then newest first.
export function searchStored(
  notes: readonly StoredNote[],
  query: string,
  limit: number,
): SearchHit[] {
  const lowered = query.toLowerCase();
  const terms = lowered.split(/\s+/).filter((t) => t !== '');
  const scored: { note: StoredNote; score: number; title: string }[] = [];
  for (const note of notes) {
    const title = note.title.toLowerCase();
    let score = title.includes(lowered) ? 2 : 0;
    if (terms.length > 0) {
      const words = wordsOf(note);
      for (const term of terms) if (title.includes(term) || words.includes(term)) score += 1;
    }
    if (score > 0) scored.push({ note, score, title });
  }
  scored.sort((a, b) => b.score - a.score || b.note.updatedAt - a.note.updatedAt);
  // The lower-cased text is made again only for the notes answered.
  return scored.slice(0, limit).map(({ note, score, title }) => ({
    note,
    score,
    snippet: snippetOf(title, mdToText(note.body).toLowerCase(), terms[0]),
  }));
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

// The distinct words of a note's lower-cased plain text, one a line, kept with the note while
// its file stays the same. A term holds no white space, so it is in the text exactly when it is
// in one of its words, and none can run across the line breaks between them. A note repeats
// most of its words, so this is a fraction of the text itself.
const wordsOf = keptWithNote((body) => {
  const text = mdToText(body).toLowerCase();
  return text === '' ? '' : [...new Set(text.split(/\s+/))].join('\n');
});

// `${title}\n${text}`.slice(from, to), without joining the whole text.
function cutJoined(title: string, text: string, from: number, to: number): string {
  const head = `${title}\n`;
  if (to <= head.length) return head.slice(from, to);
  const rest = text.slice(Math.max(0, from - head.length), to - head.length);
  return from >= head.length ? rest : head.slice(from) + rest;
}
