// Cleans a note's editor HTML for the read-only previews of the Files view, the wiki's pages
// and answers; every block of text in it takes its direction from its own words.
import DOMPurify from 'dompurify';
import { directionFromText } from './direction.js';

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

export function previewHtml(html: string): string {
  const body = DOMPurify.sanitize(html, {
    FORBID_TAGS: DROPPED,
    ADD_FORBID_CONTENTS: DROPPED,
    FORBID_ATTR: ['style'],
    ALLOWED_URI_REGEXP: KEPT_ADDRESS,
    // The cleaner holds every attribute it does not know to the address rule; a direction the
    // text states is no address and stays.
    ADD_URI_SAFE_ATTR: ['dir'],
    RETURN_DOM: true,
  });
  // Only XHTML can fail to parse; what comes here is HTML.
  if (body === null) return '';
  directionFromText(body);
  return body.innerHTML;
}
