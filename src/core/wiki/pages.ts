// Reading and writing the page files of the wiki's pages folder.
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { logError, messageOf } from '../log.js';
import { PAGES_DIR, ensureWiki } from './files.js';
import { formatPage, legacyPageSlug, parsePage, slugify } from './page.js';
import type { WikiPage } from './page.js';
import { replaceFile } from './write.js';

// Newest first; undated pages last; equal dates by title.
export async function listPages(): Promise<WikiPage[]> {
  await ensureWiki();
  const names = (await readdir(PAGES_DIR)).filter((name) => name.endsWith('.md'));
  const pages: WikiPage[] = [];
  for (const name of names) {
    try {
      pages.push(parsePage(await readFile(join(PAGES_DIR, name), 'utf8'), name.slice(0, -3)));
    } catch (error) {
      logError('bad wiki page', `${name}: ${messageOf(error)}`);
    }
  }
  return pages.sort(
    (a, b) =>
      (a.updated < b.updated ? 1 : a.updated > b.updated ? -1 : 0) ||
      a.title.localeCompare(b.title),
  );
}

// The file is always a slug of what was asked for, so no text reaches outside the folder. A
// title asked for by name finds its page under the name it was given when it was written.
export async function readPage(slug: string): Promise<WikiPage | undefined> {
  const safe = slugify(slug);
  const page = await readPageFile(safe);
  if (page !== undefined) return page;
  const legacy = legacyPageSlug(slug);
  return legacy === undefined || legacy === safe ? undefined : readPageFile(legacy);
}

export async function writePage(page: WikiPage): Promise<WikiPage> {
  await ensureWiki();
  const slug = slugify(page.slug ? page.slug : page.title);
  const written: WikiPage = { ...page, slug, sources: [...new Set(page.sources)] };
  await replaceFile(pageFile(slug), formatPage(written));
  return written;
}

async function readPageFile(slug: string): Promise<WikiPage | undefined> {
  try {
    return parsePage(await readFile(pageFile(slug), 'utf8'), slug);
  } catch {
    return undefined;
  }
}

function pageFile(slug: string): string {
  return join(PAGES_DIR, `${slug}.md`);
}
