// Which files sync, and the walk that reads and hashes them.
import { closeSync, fstatSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { logWarning } from '../../log.js';
import { NOTES_DIR } from '../../paths.js';
import { sha256 } from './device.js';
import { MAX_BYTES, SKIP_DIRS, TEXT, type LocalFile } from './types.js';

// What a walk saw. `hidden` and `unlisted` name paths that exist but could not be read: they
// only look deleted, and the engine must neither push tombstones for them nor write over them.
export type Scan = {
  files: Map<string, LocalFile>;
  hidden: Set<string>;
  unlisted: string[];
  rootMissing: boolean;
};

export function syncable(path: string): boolean {
  for (const segment of path.split('/')) {
    if (SKIP_DIRS.includes(segment) || segment === '.DS_Store' || segment.endsWith('.tmp'))
      return false;
  }
  return TEXT.test(path);
}

export async function scanLocal(root: string = NOTES_DIR): Promise<Map<string, LocalFile>> {
  return (await scanTree(root)).files;
}

// Hashing every file is the cost of a cycle: plain synchronous reads are far faster than
// thousands of pending promises, and yielding now and then keeps the event loop responsive.
export async function scanTree(root: string): Promise<Scan> {
  const scan: Scan = { files: new Map(), hidden: new Set(), unlisted: [], rootMissing: false };
  const candidates: string[] = [];
  listFolder(root, '', scan, candidates);
  for (let i = 0; i < candidates.length; i++) {
    if (i > 0 && i % YIELD_EVERY === 0) await new Promise((resolve) => setImmediate(resolve));
    const path = candidates[i] as string;
    const file = readLocal(join(root, path));
    if (file) scan.files.set(path, file);
    else {
      logWarning('sync: skipping large file', path);
      scan.hidden.add(path);
    }
  }
  return scan;
}

// Reads one syncable file as the scan does; undefined when it is over the size limit.
// One open file for size, time and content: the time belongs to the text that was read.
export function readLocal(absolute: string): LocalFile | undefined {
  const fd = openSync(absolute, 'r');
  try {
    const stat = fstatSync(fd);
    if (stat.size > MAX_BYTES) return undefined;
    const content = readFileSync(fd, 'utf8');
    return { content, sha: sha256(content), mtime: Math.round(stat.mtimeMs) };
  } finally {
    closeSync(fd);
  }
}

const YIELD_EVERY = 1000;

function listFolder(root: string, prefix: string, scan: Scan, out: string[]): void {
  let entries;
  try {
    entries = readdirSync(prefix ? join(root, prefix) : root, { withFileTypes: true });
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
      else scan.hidden.add(path);
    }
  }
}
