// Three-way merge of two writers' texts against the version both started from, by lines, and
// the note that keeps the other writer's text when their changes overlap. The page runs it too.
import { diff3Merge } from 'node-diff3';
import { extractTags } from './markdown.js';
import { formatDate } from './sections.js';
import type { NoteFields } from './store/types.js';

export type Merged = { conflict: false; text: string } | { conflict: true };

// Changes that touch different lines both land; changes to the same lines (or lines next to
// each other, where the order of the two is a guess) are a conflict. Line endings are kept as
// written: a line is split at "\n" only, so a "\r" stays with its line.
export function mergeTexts(base: string, ours: string, theirs: string): Merged {
  if (ours === theirs || theirs === base) return { conflict: false, text: ours };
  if (ours === base) return { conflict: false, text: theirs };
  const regions = diff3Merge(ours.split('\n'), base.split('\n'), theirs.split('\n'), {
    excludeFalseConflicts: true,
  });
  const lines: string[] = [];
  for (const region of regions) {
    if (region.ok === undefined) return { conflict: true };
    for (const line of region.ok) lines.push(line);
  }
  return { conflict: false, text: lines.join('\n') };
}

// A note of its own for the text that lost an overlap: a new id, so both versions are listed,
// synced and found by search; private when the note was private.
export function conflictNote(
  of: Pick<NoteFields, 'title' | 'private'>,
  body: string,
  now: number,
): NoteFields {
  const note: NoteFields = {
    id: crypto.randomUUID(),
    title: conflictTitle(of.title, now),
    body,
    pinned: false,
    tags: extractTags(body),
    absorbed: [],
    createdAt: now,
    updatedAt: now,
  };
  if (of.private === true) note.private = true;
  return note;
}

// "{title} (conflict {date})", the date being the local calendar day of `now`.
export function conflictTitle(title: string, now: number): string {
  return `${title.trim() || 'Untitled'} (conflict ${formatDate(new Date(now))})`;
}
