// The records and limits shared by the sync engine and its backends.

export type LocalFile = { content: string; sha: string; mtime: number };

// A file as a cycle holds it: the text only where the cycle may need it (the file differs from
// the version last agreed on), so an unchanged folder is hashed without being kept in memory.
// `noteId` remembers the note id read from `content`.
export type HeldFile = { sha: string; mtime: number; content?: string; noteId?: string };

// `id`: for a note file, the note's id in the agreed version ('' when it holds none), so that a
// note renamed on another device is known for the same note here.
export type KnownFile = { sha: string; mtime: number; id?: string };

// `gone`: paths whose last row is a tombstone, with the sha of the version that was deleted ('' if
// this device never held it), so deletions outlive a store that lost its rows. `table`: which
// table the state belongs to, so a table made anew is noticed.
export type SyncState = {
  cursor: number;
  files: Record<string, KnownFile>;
  gone?: Record<string, string>;
  table?: string;
};

export type SyncRow = {
  path: string;
  content: string | null;
  sha: string;
  mtime: number;
  deleted: boolean;
  rev: number;
  device: string;
};

export type SyncVersion = { content: string | null; sha: string; mtime: number; deleted: boolean };

export type SyncUpload = { path: string; version: SyncVersion; prev: string | null };

// The store as a whole: which table, how many rows (tombstones too) and the highest rev.
export type StoreSurvey = { table: string; rows: number; top: number };

export type SyncBackend = {
  // Rows other devices wrote with a rev above `since`, in rising rev order.
  pull: (since: number) => Promise<SyncRow[]>;
  // One result per upload, in order: the row's new rev, or null if the row had moved on.
  push: (uploads: SyncUpload[]) => Promise<(number | null)[]>;
  // A store that can be looked at whole (the Postgres table) lets a device notice that it
  // changed under it: made anew, or rows deleted by hand.
  survey?: () => Promise<StoreSurvey>;
  // Every path the store holds a row for, tombstones too: what a device that lost track of the
  // store compares with its state.
  held?: () => Promise<string[]>;
  // Ends every connection at once, for a cycle stopped by its time limit.
  abandon?: () => void;
};

// A file left out of sync, and why, in words for the person.
export type SkippedFile = { path: string; error: string };

export type SyncResult = {
  pushed: number;
  pulled: number;
  deleted: number;
  conflicts: number;
  changed: boolean;
  // Present when files were left out: too large, a NUL byte, not UTF-8, unreadable, a link.
  skipped?: SkippedFile[];
  // Present when the store lets this device read but not write: why, in words.
  notPushed?: string;
};

export const TEXT = /\.(md|markdown|txt|json|ya?ml|csv)$/i;
export const SKIP_DIRS: readonly string[] = ['.conflicts', '.git', 'node_modules', '.sync'];
export const MAX_BYTES = 2_097_152;
export const BATCH = 40;
export const CONFLICTS_DIRNAME = '.conflicts';
