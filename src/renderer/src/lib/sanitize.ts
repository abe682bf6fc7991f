// Cleans a note's editor HTML for the read-only previews of the Files view, the wiki's pages
// and answers; every block of text in it takes its direction from its own words. Given where
// the text lives, its pictures of the notes folder are shown from the addresses the shells
// serve them under.
import DOMPurify from 'dompurify';
import { EMBED_ROUTE, FILES_ROUTE, imageAddress } from '../../../core/images/addresses.js';
import { EMBED_ATTRIBUTE, parseEmbed } from '../../../core/markdown/embeds.js';
import { directionFromText } from './direction.js';

// The folder inside the notes folder the text belongs to ('' or absent for the top): its
// relative pictures start there.
export type PreviewPictures = { folder?: string };

// Elements dropped together with everything inside them: nothing that runs, loads, embeds or
// takes input survives into a preview.
const DROPPED = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'link',
  'meta',
  'img',
  'video',
  'audio',
  'form',
  'input',
  'button',
  'textarea',
];

// Addresses a preview may keep; everything else (javascript:, data:, relative paths) goes.
const KEPT_ADDRESS = /^(?:https?:|mailto:|#)/i;

// Picture addresses of the notes folder, besides the kept ones, where pictures are shown.
const SERVED_ADDRESS = new RegExp(
  `${KEPT_ADDRESS.source}|^(?:${escaped(FILES_ROUTE)}|${escaped(EMBED_ROUTE)})`,
  'i',
);

export function previewHtml(html: string, pictures?: PreviewPictures): string {
  const dropped = pictures === undefined ? DROPPED : DROPPED.filter((tag) => tag !== 'img');
  const body = DOMPurify.sanitize(pictures === undefined ? html : servedPictures(html, pictures), {
    FORBID_TAGS: dropped,
    ADD_FORBID_CONTENTS: dropped,
    FORBID_ATTR: ['style'],
    ALLOWED_URI_REGEXP: pictures === undefined ? KEPT_ADDRESS : SERVED_ADDRESS,
    // The cleaner holds every attribute it does not know to the address rule; a direction the
    // text states, and a picture's size, are no addresses and stay.
    ADD_URI_SAFE_ATTR: pictures === undefined ? ['dir'] : ['dir', 'width', 'height'],
    RETURN_DOM: true,
  });
  // Only XHTML can fail to parse; what comes here is HTML.
  if (body === null) return '';
  directionFromText(body);
  return body.innerHTML;
}

// The HTML parsed inertly (nothing loads), each picture given the address it is served under;
// a picture from elsewhere, which the page may not load, or one whose path leaves the notes
// folder, is left out.
function servedPictures(html: string, pictures: PreviewPictures): HTMLElement {
  const page = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  for (const picture of Array.from(page.body.querySelectorAll('img'))) {
    const src = picture.getAttribute('src') ?? '';
    const embed = parseEmbed(picture.getAttribute(EMBED_ATTRIBUTE) ?? '');
    const address = imageAddress(
      embed === undefined ? { src } : { src, embed: embed.target },
      pictures.folder,
    );
    if (address === undefined || /^https?:/i.test(address)) picture.remove();
    else picture.setAttribute('src', address);
  }
  return page.body;
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}
