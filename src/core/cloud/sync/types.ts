// The records and limits shared by the sync engine and its backends.

export type LocalFile = { content: string; sha: string; mtime: number };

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

export type SyncResult = {
  pushed: number;
  pulled: number;
  deleted: number;
  conflicts: number;
  changed: boolean;
};

export const TEXT = /\.(md|markdown|txt|json|ya?ml|csv)$/i;
export const SKIP_DIRS: readonly string[] = ['.conflicts', '.git', 'node_modules', '.sync'];
export const MAX_BYTES = 2_097_152;
export const BATCH = 40;
export const CONFLICTS_DIRNAME = '.conflicts';
