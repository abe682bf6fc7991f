// Rows arrive from outside (a shared table, a web service): parse them, don't trust them.
import { sep } from 'node:path';
import { syncable } from './scan.js';
import type { SyncRow } from './types.js';

// Backends return rev and mtime as numbers or decimal text; anything else is not a row.
export function toSyncRow(value: unknown): SyncRow | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const row = value as Record<string, unknown>;
  const rev = toNumber(row.rev);
  const mtime = toNumber(row.mtime);
  if (
    typeof row.path !== 'string' ||
    (row.content !== null && typeof row.content !== 'string') ||
    typeof row.sha !== 'string' ||
    typeof row.deleted !== 'boolean' ||
    typeof row.device !== 'string' ||
    rev === undefined ||
    mtime === undefined
  )
    return undefined;
  return {
    path: row.path,
    content: row.content,
    sha: row.sha,
    mtime,
    deleted: row.deleted,
    rev,
    device: row.device,
  };
}

// A pulled path names a file inside the notes folder, in the one spelling a scan would give it.
export function safeRowPath(path: string): boolean {
  if (path.includes('..') || path.includes('\\') || path.includes('\0')) return false;
  if (sep !== '/' && path.includes(sep)) return false;
  const segments = path.split('/');
  if (segments.some((segment) => segment === '' || segment === '.')) return false;
  return syncable(path);
}

function toNumber(value: unknown): number | undefined {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(number) ? number : undefined;
}
