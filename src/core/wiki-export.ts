// Wiki pages as portable Markdown: one page on its own, or the whole wiki as one document.
import type { WikiPage } from './wiki/page.js';

export function wikiPageMarkdown(page: WikiPage): string {
  // "[[wiki/pages/ann|Ann L]]" becomes "[[Ann L]]"; with no alias or a blank one it becomes
  // "[[ann]]". Links to note sections lack the folder prefix and stay as written.
  const body = page.body.replace(PAGE_LINK, (_link, slug: string, alias?: string) => {
    const text = alias?.trim() ?? '';
    return `[[${text === '' ? slug : text}]]`;
  });
  const kind = page.updated === '' ? page.kind : `${page.kind} · updated ${page.updated}`;
  const lines = [`# ${page.title}`, '', `_${kind}_`, ''];
  if (page.summary !== '') lines.push(page.summary, '');
  lines.push(body.trim());
  if (page.sources.length > 0)
    lines.push('', '## Drawn from', ...page.sources.map((source) => `- ${sourceText(source)}`));
  return `${lines.join('\n')}\n`;
}

export function wholeWikiMarkdown(pages: WikiPage[]): string {
  // Sorted on a copy, since sort reorders in place and would change the caller's array. Kinds
  // compare by their stored value, so "concept" precedes "decision".
  const sorted = [...pages].sort(
    (a, b) => a.kind.localeCompare(b.kind) || a.title.localeCompare(b.title),
  );
  const contents = sorted.map((page) => `- [${page.title}](#${page.slug}) · ${page.kind}`);
  // The explicit id is what the contents' "#slug" links point to, so they don't depend on how a
  // renderer names headings.
  const bodies = sorted.map((page) => `<a id="${page.slug}"></a>\n${wikiPageMarkdown(page)}`);
  const words = pages.reduce((sum, page) => sum + wordCount(page.body), 0);
  const count = `${pages.length} page${pages.length === 1 ? '' : 's'}`;
  return [
    '# Wiki',
    '',
    `_${count} · about ${words.toLocaleString()} words_`,
    '',
    ...contents,
    '',
    '---',
    '',
    `${bodies.join('\n---\n\n')}`,
  ].join('\n');
}

// A reference "{note title}#{section}" as a person reads it: the first "#" shown as " › ".
export function sourceText(reference: string): string {
  return reference.replace('#', ' › ');
}

// "[[wiki/pages/{slug}]]" or "[[wiki/pages/{slug}|{alias}]]".
const PAGE_LINK = /\[\[wiki\/pages\/([^\]|]+)(?:\|([^\]]*))?\]\]/g;

function wordCount(text: string): number {
  // Splitting "" or text with outer white space yields empty strings; without the filter an empty
  // body would count as one word.
  return text.split(/\s+/).filter((word) => word !== '').length;
}
