// The wiki index: the person's index.md and the compact list of pages the model is shown.
import { INDEX_FILE } from './files.js';
import { KINDS, KIND_LABEL } from './page.js';
import type { WikiPage } from './page.js';
import { listPages } from './pages.js';
import { withNotesLock } from '../notes-lock.js';
import { replaceFile } from './write.js';

// Listed and written in one locked step, so the index never misses a page another program
// wrote in between.
export function rebuildIndex(): Promise<string> {
  return withNotesLock(async () => {
    const text = indexText(await listPages());
    await replaceFile(INDEX_FILE, text);
    return text;
  });
}

export function indexText(pages: WikiPage[]): string {
  const lines = [
    '# Wiki index',
    '',
    `${pages.length} page${pages.length === 1 ? '' : 's'}. Regenerated automatically; edit the pages, not this file.`,
    '',
  ];
  for (const kind of KINDS) {
    const ofKind = pages
      .filter((page) => page.kind === kind)
      .sort((a, b) => a.title.localeCompare(b.title));
    if (ofKind.length === 0) continue;
    lines.push(`## ${KIND_LABEL[kind]}`, '', ...ofKind.map(indexEntry), '');
  }
  return lines.join('\n');
}

export function indexLines(pages: WikiPage[]): string {
  return pages
    .map((page) => `- ${page.slug} (${page.kind}): ${page.title} — ${page.summary}`)
    .join('\n');
}

function indexEntry(page: WikiPage): string {
  const summary = page.summary ? page.summary : '(no summary)';
  const date = page.updated ? ` · ${page.updated}` : '';
  return `- [[wiki/pages/${page.slug}|${page.title}]] — ${summary}${date}`;
}
