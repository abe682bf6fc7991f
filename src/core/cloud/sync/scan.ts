// Which files sync, and the walk that reads and hashes them.
import { readdirSync } from 'node:fs';
import { sep } from 'node:path';
import { logWarning } from '../../log.js';
import { NOTES_DIR } from '../../paths.js';
import { notAhead } from './clock.js';
import { readSyncFile, type FileRead } from './read.js';
import {
  SKIP_DIRS,
  TEXT,
  type HeldFile,
  type KnownFile,
  type LocalFile,
  type SkippedFile,
} from './types.js';

// What a walk saw. `hidden` and `unlisted` name paths that exist but could not be read: they
// only look deleted, and the engine must neither push tombstones for them nor write over them.
export type Scan = {
  files: Map<string, HeldFile>;
  hidden: Set<string>;
  unlisted: string[];
  rootMissing: boolean;
  skipped: SkippedFile[];
};

export function syncable(path: string): boolean {
  for (const segment of path.split('/')) {
    if (SKIP_DIRS.includes(segment) || segment === '.DS_Store' || segment.endsWith('.tmp'))
      return false;
  }
  return TEXT.test(path);
}

export async function scanLocal(root: string = NOTES_DIR): Promise<Map<string, LocalFile>> {
  return (await scanTree(root, () => undefined)).files as Map<string, LocalFile>;
}

// Hashing every file is the cost of a cycle: plain synchronous reads are far faster than
// thousands of pending promises, and yielding now and then keeps the event loop responsive.
// `agreed` gives the version last agreed on for a path: a file still holding it is only hashed.
export async function scanTree(
  root: string,
  agreed: (path: string) => KnownFile | undefined,
): Promise<Scan> {
  return readListed(root, listTree(root), agreed);
}

// The two halves of a scan: the listing, then the reads. Files may come and go in between.
export type Listing = { scan: Scan; candidates: string[] };

export function listTree(root: string): Listing {
  const scan: Scan = {
    files: new Map(),
    hidden: new Set(),
    unlisted: [],
    rootMissing: false,
    skipped: [],
  };
  const candidates: string[] = [];
  listFolder(root, '', scan, candidates);
  return { scan, candidates };
}

export async function readListed(
  root: string,
  { scan, candidates }: Listing,
  agreed: (path: string) => KnownFile | undefined,
): Promise<Scan> {
  const base = root.endsWith(sep) ? root : `${root}${sep}`;
  for (let i = 0; i < candidates.length; i++) {
    if (i > 0 && i % YIELD_EVERY === 0) await new Promise((resolve) => setImmediate(resolve));
    const path = candidates[i] as string;
    noteRead(scan, path, readSyncFile(base + path, agreed(path)));
  }
  return scan;
}

// Enters one read into the scan. A file gone since the listing was deleted meanwhile, and is
// treated as any deleted file; one that cannot be synced is only hidden, and said so.
export function noteRead(scan: Scan, path: string, read: FileRead): void {
  if (read.kind === 'text') {
    // A file time ahead of this device's clock counts as now when edits are compared.
    scan.files.set(path, { sha: read.sha, mtime: notAhead(read.mtime), content: read.content });
    return;
  }
  scan.files.delete(path);
  if (read.kind === 'gone') return;
  skip(scan, path, read.problem, read.large);
}

// The path only looks deleted: it is never pushed as a deletion nor written over, and the
// result names it.
function skip(scan: Scan, path: string, problem: string, large = false): void {
  scan.hidden.add(path);
  if (scan.skipped.some((skipped) => skipped.path === path)) return;
  scan.skipped.push({ path, error: `Not synced: ${path} ${problem}` });
  if (large) logWarning('sync: skipping large file', path);
  else logWarning('sync: skipping file', `${path} ${problem}`);
}

// A cycle keeps the text of every file that differs from its agreed version, the only files
// whose text it uploads, merges or copies.
export function heldText(file: HeldFile): string {
  if (file.content === undefined)
    throw new Error('The sync engine lost the text of a changed file; nothing was written');
  return file.content;
}

const YIELD_EVERY = 1000;

// What sync would write through a link lands outside the notes folder, or in another note.
const LINK = 'is a symbolic link, which sync leaves alone';
const NOT_PLAIN = 'is not a plain file';

function listFolder(root: string, prefix: string, scan: Scan, out: string[]): void {
  let entries;
  try {
    entries = readdirSync(prefix ? `${root}${sep}${prefix}` : root, { withFileTypes: true });
  } catch (error) {
    if (prefix === '' && (error as NodeJS.ErrnoException).code === 'ENOENT')
      scan.rootMissing = true;
    else scan.unlisted.push(prefix);
    return;
  }
  for (const entry of entries) {
    const path = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) {
      if (!SKIP_DIRS.includes(entry.name)) listFolder(root, path, scan, out);
    } else if (syncable(path)) {
      if (entry.isFile()) out.push(path);
      else skip(scan, path, entry.isSymbolicLink() ? LINK : NOT_PLAIN);
    }
  }
}
