// Where the wiki lives inside the notes folder, and setting the folder up on first use.
import { mkdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { withNotesLock } from '../notes-lock.js';
import { NOTES_DIR } from '../paths.js';
import { createExclusive } from '../files.js';
import { replaceFile } from './write.js';

export const WIKI_DIR: string = join(NOTES_DIR, 'wiki');
export const SCHEMA_FILE: string = join(WIKI_DIR, 'WIKI.md');
export const INDEX_FILE: string = join(WIKI_DIR, 'index.md');
export const LOG_FILE: string = join(WIKI_DIR, 'log.md');
export const PAGES_DIR: string = join(WIKI_DIR, 'pages');
export const STATE_FILE: string = join(WIKI_DIR, '.ingested.json');

export const LOG_HEADER = '# Wiki log\n';

export const DEFAULT_SCHEMA = [
  '# Wiki schema',
  '',
  'This folder is a wiki the agent maintains from my notes. My notes (the markdown files one level up) are',
  'the raw sources: they are mine and are never edited by the agent. Pages here are derived from the',
  'sections I have absorbed and the takeaways I typed when absorbing them.',
  '',
  '## Pages',
  '',
  '- One page per person, project, concept, topic or decision. File name is the slug, frontmatter has',
  '  `title`, `kind`, `sources` (the note sections it draws on) and `updated`.',
  '- A page states only what my notes say. No outside knowledge. When my notes disagree with each other,',
  '  say so and cite both; never silently pick one.',
  '- Cite the section every claim comes from as [[Note#Section]]. My typed takeaways are quoted verbatim.',
  '- Extend an existing page rather than creating a near-duplicate. Create a page only for something',
  '  that will come up again.',
  '- Short. A page is a few paragraphs or a list, not an essay. Lead with what I decided or believe,',
  '  then the context, then open questions.',
  '',
  '## Index and log',
  '',
  '- index.md is regenerated automatically from page frontmatter; do not edit it by hand.',
  '- log.md is append-only: one line per ingest or rebuild, prefixed `## [YYYY-MM-DD] ingest | ...`.',
  '',
].join('\n');

export async function ensureWiki(): Promise<void> {
  await mkdir(PAGES_DIR, { recursive: true });
  await ensureSchema();
  if ((await sizeOf(LOG_FILE)) === undefined) await createExclusive(LOG_FILE, LOG_HEADER);
}

export async function readSchema(): Promise<string> {
  await ensureWiki();
  return readFile(SCHEMA_FILE, 'utf8');
}

// Written when missing, and written again when a crash or a full disk left it empty or cut off
// in the middle of a line. A schema the person edited stays as it is, even one they shortened
// by whole lines.
async function ensureSchema(): Promise<void> {
  const size = await sizeOf(SCHEMA_FILE);
  if (size === undefined) {
    await createExclusive(SCHEMA_FILE, DEFAULT_SCHEMA);
    return;
  }
  if (size >= Buffer.byteLength(DEFAULT_SCHEMA)) return;
  await withNotesLock(async () => {
    if (cutShort(await readFile(SCHEMA_FILE, 'utf8'))) {
      await replaceFile(SCHEMA_FILE, DEFAULT_SCHEMA);
    }
  });
}

function cutShort(text: string): boolean {
  if (text === '') return true;
  if (text.length >= DEFAULT_SCHEMA.length || !DEFAULT_SCHEMA.startsWith(text)) return false;
  return !text.endsWith('\n') && DEFAULT_SCHEMA[text.length] !== '\n';
}

async function sizeOf(path: string): Promise<number | undefined> {
  try {
    return (await stat(path)).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}
