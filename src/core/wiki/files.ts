// Where the wiki lives inside the notes folder, and setting the folder up on first use.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { NOTES_DIR } from '../paths.js';
import { serially } from '../serial.js';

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
  await createIfMissing(SCHEMA_FILE, DEFAULT_SCHEMA);
  await createIfMissing(LOG_FILE, LOG_HEADER);
}

export async function readSchema(): Promise<string> {
  await ensureWiki();
  return readFile(SCHEMA_FILE, 'utf8');
}

// Exclusive create: a schema the person edited is never overwritten. The file exists (empty) from
// the open on, so the write takes the file's turn: a second caller, and an append queued behind
// it, wait until the text is in, instead of appending first and being overwritten at offset 0.
function createIfMissing(path: string, text: string): Promise<void> {
  return serially(path, async () => {
    try {
      await writeFile(path, text, { flag: 'wx' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  });
}
