// The records and limits shared by the sync engine and its backends.

export type LocalFile = { content: string; sha: string; mtime: number };

// A file as a cycle holds it: the text only where the cycle may need it (the file differs from
// the version last agreed on), so an unchanged folder is hashed without being kept in memory.
export type HeldFile = { sha: string; mtime: number; content?: string };

export type KnownFile = { sha: string; mtime: number };

export type SyncState = { cursor: number; files: Record<string, KnownFile> };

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

export type SyncBackend = {
  // Rows other devices wrote with a rev above `since`, in rising rev order.
  pull: (since: number) => Promise<SyncRow[]>;
  // One result per upload, in order: the row's new rev, or null if the row had moved on.
  push: (uploads: SyncUpload[]) => Promise<(number | null)[]>;
};

// A file left out of sync, and why, in words for the person.
export type SkippedFile = { path: string; error: string };

export type SyncResult = {
  pushed: number;
  pulled: number;
  deleted: number;
  conflicts: number;
  changed: boolean;
  // Present when files were left out: too large, a NUL byte, not UTF-8, unreadable.
  skipped?: SkippedFile[];
};

export const TEXT = /\.(md|markdown|txt|json|ya?ml|csv)$/i;
export const SKIP_DIRS: readonly string[] = ['.conflicts', '.git', 'node_modules', '.sync'];
export const MAX_BYTES = 2_097_152;
export const BATCH = 40;
export const CONFLICTS_DIRNAME = '.conflicts';
