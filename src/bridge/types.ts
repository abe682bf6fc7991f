// The records the main process hands the UI that belong to neither the core nor the page:
// account, updates, the Notes-app import, sync status and the menu. Types only, so the page
// and the preload may import them freely.
import type { SyncResult } from '../core/cloud/sync.js';
import type { GraphNode } from '../core/graph.js';
import type { TextRange } from '../core/search.js';
import type { Note, NoteEntry } from '../core/store.js';

// A note opened in the editor, with the version of its file the content was made from.
export type OpenedNote = { note: Note; version: string };

// `base` is the version the editor's text was made from (null for a note not on disk yet);
// `intent` "restore" writes a note another program deleted, "keep-theirs" keeps the file's
// text as a note of its own before writing the editor's.
export type SaveRequest = { note: Note; base: string | null; intent?: 'restore' | 'keep-theirs' };

export type SaveAnswer =
  | { outcome: 'saved'; note: NoteEntry; version: string }
  // the file had changed: `content` is the editor HTML of what was written, both changes in it
  | { outcome: 'merged'; note: NoteEntry; version: string; content: string }
  // the changes overlapped: the editor's text was written and the file's kept as `copy`
  | { outcome: 'conflict'; note: NoteEntry; version: string; copy: { id: string; title: string } }
  | { outcome: 'deleted' };

// The notes a change named, as lists show them, with their note nodes; an id named but
// missing here went away.
export type ChangedNotes = { notes: NoteEntry[]; nodes: GraphNode[] };

// The start of a note's body as editor HTML, for a card's preview.
export type CardPreview = { id: string; html: string };

// A picture pasted or dropped into a note: the note it goes into, its file's name and its
// bytes in base64.
export type AttachmentUpload = { noteId: string; name: string; data: string };

// `source` says who answers: a developer key from the environment, the person's own model, or
// the signed-in account through the hosted proxy.
export type AiSource = 'developer' | 'own' | 'account';

export type AiStatus = { configured: boolean; model?: string; source?: AiSource };

// The own-model setting as the page sees it. The key never leaves the main process: the page
// only learns whether one is saved.
export type OwnModelSettings = { url: string; model: string; hasKey: boolean };

// What the page hands over to save or test. `key` absent keeps the saved key, '' removes it.
export type OwnModelInput = { url: string; model: string; key?: string };

export type OwnModelTest = { ok: true; reply: string } | { ok: false; message: string };

export type AccountUsage = {
  actions: number;
  tokensIn: number;
  tokensInLimit: number;
  tokensOut: number;
  tokensOutLimit: number;
};

export type AccountStatus = {
  signedIn: boolean;
  email?: string;
  usage?: AccountUsage;
  pending: boolean;
  lastError?: string;
};

export type UpdateState = 'idle' | 'checking' | 'downloading' | 'ready' | 'error' | 'disabled';

export type UpdateStatus = {
  state: UpdateState;
  current: string;
  available?: string;
  percent?: number;
  error?: string;
  checkedAt?: number;
};

export type AppleNoteSummary = {
  id: string;
  name: string;
  folder: string;
  modified: string;
  size: number;
};

export type CloudStatus = {
  configured: boolean;
  mode?: 'hosted' | 'postgres';
  device: string;
  busy: boolean;
  lastSync?: number;
  lastError?: string;
  last?: SyncResult;
  needsSignIn?: true;
};

// A question or notice the main process asks the person, in the window's own message box.
export type MessageBox = {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
};

// A full-text search of every note: the query as typed and how many hits to answer at most.
export type SearchRequest = { query: string; limit: number };

// One note found: the line that shows why, and where the terms stand in it and in the title.
export type NoteHit = {
  id: string;
  title: string;
  line: string;
  marks: TextRange[];
  titleMarks: TextRange[];
  updatedAt: number;
};

// The best hits, best first, and how many notes matched in all.
export type SearchAnswer = { hits: NoteHit[]; total: number };

// The application-menu items whose only action is to tell the UI, one command per item.
export const MENU_COMMANDS = [
  'settings',
  'new-note',
  'delete-note',
  'import-apple-notes',
  'search',
  'notes',
  'wiki',
  'files',
  'toggle-sidebar',
  'back-to-notes',
  'go-to-note',
] as const;

export type MenuCommand = (typeof MENU_COMMANDS)[number];
