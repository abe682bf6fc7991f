// What a cycle has done to the folder since its state was last written, one line per file, so
// that a cycle cut short (the process killed, the store failing) is not misread by the next one:
// a pulled file deleted here afterwards must go out as a deletion, not come back as new.
import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import type { KnownFile } from './types.js';

export type Journal = { file: string; fd?: number };

export function journalFor(stateFile: string): Journal {
  return { file: stateFile.replace(/\.json$/, '.journal') };
}

// Called right after the file operation, inside the same locked step. Lines are appended
// synchronously and never rewritten, so a kill leaves at most a torn last line.
export function record(journal: Journal, path: string, known: KnownFile | undefined): void {
  journal.fd ??= openSync(journal.file, 'a');
  const line = !known
    ? [path]
    : known.id === undefined
      ? [path, known.sha, known.mtime]
      : [path, known.sha, known.mtime, known.id];
  writeSync(journal.fd, `${JSON.stringify(line)}\n`);
}

// Applies what an unfinished cycle recorded to the known versions read from the state file.
// Applying a line twice does no harm: each sets one entry.
export function replay(journal: Journal, known: Map<string, KnownFile>): void {
  let text: string;
  try {
    text = readFileSync(journal.file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  for (const line of text.split('\n')) {
    const entry = parseLine(line);
    if (!entry) continue;
    if (entry.known) known.set(entry.path, entry.known);
    else known.delete(entry.path);
  }
}

export function closeJournal(journal: Journal): void {
  if (journal.fd === undefined) return;
  closeSync(journal.fd);
  journal.fd = undefined;
}

// Once the state file holds everything the journal says.
export function clearJournal(journal: Journal): void {
  closeJournal(journal);
  rmSync(journal.file, { force: true });
}

function parseLine(line: string): { path: string; known?: KnownFile } | undefined {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value) || typeof value[0] !== 'string') return undefined;
  if (value.length === 1) return { path: value[0] };
  const [path, sha, mtime, id] = value as unknown[];
  if (typeof sha !== 'string' || typeof mtime !== 'number') return undefined;
  const known: KnownFile = { sha, mtime };
  if (typeof id === 'string') known.id = id;
  return { path: path as string, known };
}
