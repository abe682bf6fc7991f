// Pictures embedded by file name, "![[photo.png]]" or "![[photo.png|300]]", as other editors
// write them: an image in the editor's HTML that carries the text it was written as, so that
// converting back writes exactly that text again. An embed of anything but a picture (a note,
// a PDF) stays the text it is.
import type { TokenizerAndRendererExtension } from 'marked';
import type { Rule } from './converter.js';
import { isImageName } from '../images/types.js';

// The parts of an embed's inner text: the file it names, and after a "|" either a size
// ("300", "300x200") or the text shown for it.
type Embed = { target: string; width?: number; height?: number; alt: string };

// The attribute the editor's HTML keeps the inner text in.
export const EMBED_ATTRIBUTE = 'data-embed';

export function parseEmbed(inner: string): Embed | undefined {
  if (!INNER_RE.test(inner)) return undefined;
  const bar = inner.indexOf('|');
  const target = (bar === -1 ? inner : inner.slice(0, bar)).trim();
  const after = bar === -1 ? '' : inner.slice(bar + 1).trim();
  if (!isImageName(target.replace(/#.*$/, ''))) return undefined;
  const size = SIZE_RE.exec(after);
  const name = target.slice(target.lastIndexOf('/') + 1);
  if (size === null) return { target, alt: after || name };
  return {
    target,
    width: Number(size[1]),
    ...(size[2] !== undefined && { height: Number(size[2]) }),
    alt: name,
  };
}

// The renderer's inline extension. It needs no `start`: the renderer's text always stops
// before a "!", where every inline extension is tried.
export const imageEmbed: TokenizerAndRendererExtension = {
  name: 'imageEmbed',
  level: 'inline',
  tokenizer(src) {
    const match = EMBED_RE.exec(src);
    if (match === null || parseEmbed(match[1] as string) === undefined) return undefined;
    return { type: 'imageEmbed', raw: match[0], inner: match[1] };
  },
  renderer(token) {
    return embedHtml(String(token.inner));
  },
};

function embedHtml(inner: string): string {
  const embed = parseEmbed(inner);
  if (embed === undefined) return escapeText(`![[${inner}]]`);
  const size =
    (embed.width !== undefined ? ` width="${embed.width}"` : '') +
    (embed.height !== undefined ? ` height="${embed.height}"` : '');
  return `<img src="${escapeAttribute(embed.target)}" alt="${escapeAttribute(embed.alt)}"${size} ${EMBED_ATTRIBUTE}="${escapeAttribute(inner)}">`;
}

// An image that came from an embed is written back as the embed it was.
export const embedRule: Rule = {
  filter: (node) => node.nodeName === 'IMG' && embedOf(node) !== undefined,
  replacement: (_content, node) => `![[${embedOf(node) as string}]]`,
};

// Text shown as it is inside HTML: the three characters that would start markup or an entity.
export function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function embedOf(node: HTMLElement): string | undefined {
  const inner = node.getAttribute(EMBED_ATTRIBUTE);
  return inner !== null && parseEmbed(inner) !== undefined ? inner : undefined;
}

// "![[", a target and what follows it on one line without brackets, "]]".
const EMBED_RE = /^!\[\[([^[\]\n]+)\]\]/;
const INNER_RE = /^[^[\]\n]+$/;
const SIZE_RE = /^(\d{1,5})(?:x(\d{1,5}))?$/;

function escapeAttribute(text: string): string {
  return escapeText(text).replace(/"/g, '&quot;');
}
