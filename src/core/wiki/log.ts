// The wiki's append-only log of ingests and rebuilds.
import { appendFile, readFile } from 'node:fs/promises';
import { today } from '../absorb.js';
import { withNotesLock } from '../notes-lock.js';
import { LOG_FILE, ensureWiki } from './files.js';

export type LogKind = 'ingest' | 'rebuild';

const ENTRY_START = '## [';

// Entries are kept to one heading line and one detail line: a line break inside a model's log
// line would otherwise start a false entry or split one when the log is read back.
export async function appendLog(kind: LogKind, what: string, detail?: string): Promise<void> {
  const head = `${ENTRY_START}${today()}] ${kind} | ${oneLine(what)}`;
  const tail = detail === undefined || oneLine(detail) === '' ? '' : `\n${oneLine(detail)}`;
  await ensureWiki();
  await withNotesLock(() => appendFile(LOG_FILE, `${head}${tail}\n\n`, 'utf8'));
}

export async function readLog(limit = 50): Promise<string> {
  await ensureWiki();
  const count = Math.floor(limit);
  if (!(count > 0)) return '';
  const text = await readFile(LOG_FILE, 'utf8');
  return text
    .split(/\n(?=## \[)/)
    .filter((piece) => piece.startsWith(ENTRY_START))
    .slice(-count)
    .join('\n');
}

function oneLine(text: string): string {
  return text.replace(/\s*[\r\n]+\s*/g, ' ').trim();
}
