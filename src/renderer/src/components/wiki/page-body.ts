// A wiki page body as HTML: wikilinks become links to pages or to note sections, the Markdown
// is rendered like the editor's and the result is cleaned before it is shown.
import { mdToHtml } from '../../../../core/markdown.js';
import { mapOutsideCode } from '../../../../core/markdown/fences.js';
import { parseEmbed } from '../../../../core/markdown/embeds.js';
import { previewHtml } from '../../lib/sanitize.js';

export type BodyLink = { kind: 'page'; slug: string } | { kind: 'source'; reference: string };

// A page's pictures are found from the page's own folder, as a note's are from its folder.
export function pageBodyHtml(body: string): string {
  return previewHtml(mdToHtml(linkWikilinks(body)), { folder: PAGES_FOLDER });
}

// Rendered answers get the same cleaning as page bodies; their pictures are named from the top
// of the notes folder.
export function answerHtml(reply: string): string {
  return previewHtml(mdToHtml(reply), {});
}

// Every wikilink outside code as a Markdown link whose address says where it leads; a picture
// embedded by name ("![[photo.png]]") stays a picture.
export function linkWikilinks(body: string): string {
  return mapOutsideCode(body, (line) =>
    line.replace(WIKILINK, (link, rawTarget: string, rawAlias: string | undefined, at: number) => {
      if (line.charAt(at - 1) === '!' && parseEmbed(link.slice(2, -2)) !== undefined) return link;
      const target = rawTarget.trim();
      const alias = rawAlias?.trim() ?? '';
      const page = PAGE_TARGET.exec(target);
      if (page?.[1] !== undefined)
        return markdownLink(alias || page[1], `${PAGE_PREFIX}${encodeURIComponent(page[1])}`);
      return markdownLink(alias || target, `${SOURCE_PREFIX}${encodeURIComponent(target)}`);
    }),
  );
}

// Where a link of a rendered body leads, from its address; undefined for any other link.
export function bodyLink(href: string | null): BodyLink | undefined {
  if (href === null) return undefined;
  try {
    if (href.startsWith(PAGE_PREFIX))
      return { kind: 'page', slug: decodeURIComponent(href.slice(PAGE_PREFIX.length)) };
    if (href.startsWith(SOURCE_PREFIX))
      return { kind: 'source', reference: decodeURIComponent(href.slice(SOURCE_PREFIX.length)) };
  } catch {
    // A hand-written address that is not valid percent-encoding leads nowhere.
  }
  return undefined;
}

const WIKILINK = /\[\[([^\]|]+)(?:\|([^\]]*))?\]\]/g;
const PAGE_TARGET = /^wiki\/pages\/([^/]+)$/;
const PAGES_FOLDER = 'wiki/pages';
const PAGE_PREFIX = '#wiki-page/';
const SOURCE_PREFIX = '#wiki-source/';

// The address in angle brackets so parentheses in it cannot end it; the text with the
// characters that would start other Markdown escaped.
function markdownLink(text: string, address: string): string {
  return `[${text.replace(/[\\`*_[\]<>]/g, '\\$&')}](<${address}>)`;
}
