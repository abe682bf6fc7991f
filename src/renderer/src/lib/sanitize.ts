// Cleans a note's editor HTML for the read-only previews of the Files view.
import DOMPurify from 'dompurify';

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
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: DROPPED,
    ADD_FORBID_CONTENTS: DROPPED,
    FORBID_ATTR: ['style'],
    ALLOWED_URI_REGEXP: KEPT_ADDRESS,
  });
}
