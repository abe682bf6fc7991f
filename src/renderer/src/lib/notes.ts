// The small note functions the shell and the views share: a fresh note, the plain text of
// editor HTML, and the title a note is shown under.
import type { Note } from '../../../core/store.js';

export function newNote(): Note {
  const now = Date.now();
  return {
    id: crypto.randomUUID(),
    title: '',
    content: '',
    preview: '',
    text: '',
    pinned: false,
    tags: [],
    absorbed: [],
    createdAt: now,
    updatedAt: now,
  };
}

// Block ends become spaces first, so "<p>a</p><p>b</p>" reads "a b" and not "ab".
export function htmlToText(html: string): string {
  const spaced = html.replace(BLOCK_END, ' ');
  // A template's content is inert: nothing in it loads or runs while it is read.
  const holder = document.createElement('template');
  holder.innerHTML = spaced;
  return (holder.content.textContent ?? '').replace(/\s+/g, ' ').trim();
}

export function displayTitle(note: Pick<Note, 'title'>): string {
  const title = note.title.trim();
  return title === '' ? 'New Note' : title;
}

// The first 140 characters of the text of at most the first 2,000 characters of the HTML.
export function previewOf(content: string): string {
  return htmlToText(content.slice(0, PREVIEW_SOURCE)).slice(0, PREVIEW_LENGTH);
}

// A note with a blank title and no text is one nobody wrote anything in.
export function isBlank(note: Pick<Note, 'title' | 'content'>): boolean {
  return note.title.trim() === '' && htmlToText(note.content) === '';
}

const BLOCK_END = /<\/(p|li|h[1-6]|div|blockquote|pre)\s*>/gi;
const PREVIEW_SOURCE = 2000;
const PREVIEW_LENGTH = 140;
