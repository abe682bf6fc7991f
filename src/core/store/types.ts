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
  // other names links may use for the note (the front matter's `aliases`)
  aliases?: string[];
  // How the file was written, so writing it again changes only what changed: its front-matter
  // block as read, from the opening "---" to where the body starts (absent for a file without
  // one); a byte-order mark and CRLF line ends (the body here has LF ends).
  frontMatter?: string;
  bom?: true;
  crlf?: true;
  path: string;
};

// What a writer hands over: the file's path and how it was written are the store's business.
export type NoteFields = Omit<StoredNote, 'path' | 'frontMatter' | 'bom' | 'crlf'>;

export type Note = Omit<StoredNote, 'path' | 'body' | 'extra' | 'frontMatter' | 'bom' | 'crlf'> & {
  // the folder the note's file lies in, inside the notes folder ("Projects/2026"); absent
  // for a note directly in it
  folder?: string;
  // the file's name ("Road map.md"), which links may use for the note
  file?: string;
  content: string;
  text: string;
  preview: string;
};

// A note as lists show it: everything but its body, which is fetched when the note is opened.
export type NoteEntry = Omit<Note, 'content' | 'text'>;
