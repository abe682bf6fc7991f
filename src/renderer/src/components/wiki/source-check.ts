// Whether what a citation points at is still there, so a stale citation can say so.
import { htmlToMd } from '../../../../core/markdown.js';
import type { AskSource } from '../../../../core/ai/ask.js';
import { unitMarkdown } from '../../../../core/sections.js';
import type { NoteEntry } from '../../../../core/store.js';
import { findSource, parseSource } from '../../lib/view-mode.js';

export type SourceTarget =
  | { kind: 'page'; slug: string }
  | { kind: 'note'; id: string; section?: string }
  | { kind: 'gone'; message: string };

// The editor HTML of a note as it is now, or nothing when it is gone.
export type ContentOf = (id: string) => Promise<string | undefined>;

// A page wins over a note when the source names both. `pageExists` answers whether the wiki
// still has the page; a note's section is looked up in the note's content as it is now.
export async function sourceTarget(
  source: AskSource,
  notes: readonly NoteEntry[],
  pageExists: (slug: string) => Promise<boolean>,
  contentOf: ContentOf,
): Promise<SourceTarget> {
  if (source.page !== undefined) {
    if (await pageExists(source.page)) return { kind: 'page', slug: source.page };
    return { kind: 'gone', message: `The page “${source.label}” is no longer in the wiki.` };
  }
  if (source.noteId === undefined)
    return { kind: 'gone', message: `“${source.label}” cannot be opened.` };
  const note = notes.find((candidate) => candidate.id === source.noteId);
  if (note === undefined)
    return { kind: 'gone', message: `The note behind “${source.label}” no longer exists.` };
  if (source.section === undefined) return { kind: 'note', id: note.id };
  const content = await contentOf(note.id);
  if (content === undefined)
    return { kind: 'gone', message: `The note behind “${source.label}” no longer exists.` };
  if (unitMarkdown(htmlToMd(content), source.section) === undefined) {
    const title = note.title.trim() || 'Untitled';
    return {
      kind: 'gone',
      message: `The section “${source.section}” is no longer in “${title}”.`,
    };
  }
  return { kind: 'note', id: note.id, section: source.section };
}

// What is wrong with a page's source reference, "{note title}#{section}" or "{note title}", or
// undefined when it still leads to its note (and section).
export async function referenceProblem(
  reference: string,
  notes: readonly NoteEntry[],
  contentOf: ContentOf,
): Promise<string | undefined> {
  const found = findSource([...notes], reference);
  const { title } = parseSource(reference);
  if (found === undefined) return `No note is called “${title.trim()}” any more.`;
  const section = found.section?.trim();
  if (!section) return undefined;
  const content = await contentOf(found.note.id);
  if (content === undefined) return `No note is called “${title.trim()}” any more.`;
  if (unitMarkdown(htmlToMd(content), section) !== undefined) return undefined;
  return `The section “${section}” is no longer in “${found.note.title.trim() || 'Untitled'}”.`;
}
