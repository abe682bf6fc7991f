// The Markdown the copy buttons put on the clipboard: a whole note, or one section of it.
import { htmlToMd } from '../../../core/markdown.js';
import { unitMarkdown } from '../../../core/sections.js';
import type { Note } from '../../../core/store.js';

export type CopiedNote = Pick<Note, 'title' | 'content'>;

export function noteMarkdown(note: CopiedNote): string {
  const body = htmlToMd(note.content).trim();
  const title = note.title.trim();
  return title === '' ? body : `# ${title}\n\n${body}`;
}

// The section's heading line and the lines under it up to the next heading of its level or
// above; the whole note when the section is not (or no longer) in it.
export function sectionMarkdown(note: CopiedNote, section?: string): string {
  if (!section) return noteMarkdown(note);
  const markdown = htmlToMd(note.content);
  const body = unitMarkdown(markdown, section);
  if (body === undefined) return noteMarkdown(note);
  const heading = markdown.split('\n').find((line) => headingText(line) === section);
  return `${heading ?? `## ${section}`}\n${body}`.trim();
}

const HEADING_LINE = /^#{1,3}\s+(.*)$/s;

// The text of a level 1 to 3 heading line without its hashes, or undefined for other lines.
function headingText(line: string): string | undefined {
  const match = HEADING_LINE.exec(line);
  if (!match) return undefined;
  return (match[1] ?? '').replace(/\s*#*\s*$/, '').trim();
}
