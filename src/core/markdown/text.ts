// Plain one-line text of a note (previews, search) and the hashtags it carries.

export function mdToText(md: string): string {
  return (
    md
      .replace(/^---[\s\S]*?---(?=\r?\n)/, ' ')
      .replace(/<[^>]*>/g, ' ')
      .replace(/&nbsp;|\u00a0/g, ' ')
      .replace(/```[\s\S]*?```/g, ' ')
      .replace(/!\[[^\]]*\]\([^)]*\)/g, ' ')
      .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
      .replace(/\[\[([^\]|]+)(?:\|[^\]]*)?\]\]/g, '$1')
      // Line markers: headings, quotes, bullets, numbers.
      .replace(/^[#>*+\-\s]*(?:\d+\.\s+)?/gm, '')
      .replace(/\[[ x]\]\s*/g, '')
      .replace(/[*_`~]/g, '')
      .replace(/\s+/g, ' ')
      .trim()
  );
}

export function extractTags(md: string): string[] {
  const prose = md.replace(/```[\s\S]*?```/g, '').replace(/`[^`]*`/g, '');
  const tags = new Set<string>();
  for (const match of prose.matchAll(TAG_RE)) {
    if (match[1]) tags.add(match[1].toLowerCase());
  }
  return [...tags];
}

const TAG_RE = /(?:^|\s)#([A-Za-z][A-Za-z0-9_/-]*)/g;
