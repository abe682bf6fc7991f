// The two shapes of a note: as held in its file, and as the UI edits it.
import type { AbsorbedEntry } from '../absorb.js';

export type StoredNote = {
  id: string;
  title: string;
  body: string;
  pinned: boolean;
  // never sent to a model or shown to an agent; absent means not private
  private?: boolean;
  tags: string[];
  absorbed: AbsorbedEntry[];
  createdAt: number;
  updatedAt: number;
  kind?: 'actions';
  // front-matter keys this program does not know, as their YAML lines, kept as they were
  extra?: string;
  path: string;
};

// What a writer hands over: the file's path is the store's business.
export type NoteFields = Omit<StoredNote, 'path'>;

export type Note = Omit<StoredNote, 'path' | 'body' | 'extra'> & {
  content: string;
  text: string;
  preview: string;
};

// A note as lists show it: everything but its body, which is fetched when the note is opened.
export type NoteEntry = Omit<Note, 'content' | 'text'>;
