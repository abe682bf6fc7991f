// Clearing away, at start-up, the temporary files that a Tavlinor program killed mid-write left
// behind: only files of our own naming whose writing process no longer runs.
import { readdirSync, type Dirent } from 'node:fs';
import { rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { processAlive } from './lock-file.js';
import { logError, logWarning, messageOf } from './log.js';
import { CONFIG_DIR, NOTES_DIR } from './paths.js';

// Looks through the notes folder at any depth (sync writes pulled files wherever they belong)
// and the configuration folder. A caller that has just read the notes folder's entries with
// their types (the store keeps those besides the notes) hands them in, so a large folder is
// not read twice; only its folders and temporaries matter here. Answers the files removed;
// never fails, so start-up goes on whatever it finds.
export async function removeStaleTemporaries(notesFolder?: readonly Dirent[]): Promise<string[]> {
  const stale = [...filesIn(NOTES_DIR, notesFolder), ...filesIn(CONFIG_DIR)].filter(isStale);
  const removed: string[] = [];
  for (const path of stale) {
    try {
      await rm(path);
      removed.push(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      logError('temporary file clean-up failed', `${path}: ${messageOf(error)}`);
    }
  }
  if (removed.length > 0) {
    logWarning(
      'removed temporary files left by a crash',
      removed.map((p) => basename(p)).join(', '),
    );
  }
  return removed;
}

// What `uniqueTemporary` names: the target's name, then ".{pid}-{count}.tmp", once or more (a
// new note is written through a temporary name of its temporary file). The target is a kind of
// file we write (notes, pages, templates, JSON records, lock files, pictures added to notes);
// another program's temporary file, even one named the same way, keeps a name of its own
// before the suffix.
const OURS =
  /^.+\.(?:md|markdown|txt|json|ya?ml|csv|lock|png|jpe?g|gif|webp|avif|bmp|ico)(?:\.\d+-\d+\.tmp)*\.(\d+)-\d+\.tmp$/i;

// Folders no Tavlinor program writes into, and which may be large.
const SKIP = new Set(['.git', 'node_modules']);

function isStale(path: string): boolean {
  const pid = Number(OURS.exec(basename(path))?.[1]);
  return Number.isSafeInteger(pid) && pid > 0 && !processAlive(pid);
}

// Plain files only: links are neither followed nor removed. Synchronous reads of whole folders
// are fast, and this runs once.
function filesIn(root: string, read?: readonly Dirent[]): string[] {
  const files: string[] = [];
  const folders = [root];
  while (folders.length > 0) {
    const folder = folders.pop() as string;
    let entries;
    try {
      entries =
        folder === root && read !== undefined ? read : readdirSync(folder, { withFileTypes: true });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') {
        logError('temporary file clean-up failed', `${folder}: ${messageOf(error)}`);
      }
      continue;
    }
    // A notes folder holds tens of thousands of names: only the few ending in ".tmp" are
    // worth a closer look.
    for (const entry of entries) {
      if (entry.isDirectory()) {
        if (!SKIP.has(entry.name)) folders.push(join(folder, entry.name));
      } else if (endsInTmp(entry.name) && entry.isFile() && OURS.test(entry.name)) {
        files.push(join(folder, entry.name));
      }
    }
  }
  return files;
}

// In any letter case, as OURS reads it.
function endsInTmp(name: string): boolean {
  return name.length > 4 && name.slice(-4).toLowerCase() === '.tmp';
}
