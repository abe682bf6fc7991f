// Slugs: the one that makes a section's node id from its heading, the one ids were made with
// before headings in every script had slugs of their own, and how a file name cuts one short.

// Letters and digits of any script, each with the combining marks written on it, lower-cased
// where the script has case; every other run of characters is one "-" between them. A mark
// with no letter before it, a variation selector or an enclosing keycap is no letter of its
// own, so emoji and punctuation give what they gave before. No length limit and no fallback:
// a heading of only punctuation gives "".
export function slug(text: string): string {
  // Text of plain ASCII has no letter the earlier rule dropped.
  if (isAscii(text)) return legacySlug(text);
  const words = text.toLowerCase().normalize('NFC').match(WORD);
  return words === null ? '' : words.join('-');
}

// Only a to z and 0 to 9 kept. Ids, links and file names made before carry it; a heading with
// letters outside those gave "" or lost them here.
export function legacySlug(text: string): string {
  const dashed = text.toLowerCase().replace(/[^a-z0-9]+/g, '-');
  // At most one "-" at each end after the replacement: cut them without a second regex pass.
  const from = dashed.startsWith('-') ? 1 : 0;
  const to = dashed.endsWith('-') ? dashed.length - 1 : dashed.length;
  return from === 0 && to === dashed.length ? dashed : dashed.slice(from, to);
}

export function isAscii(text: string): boolean {
  return ASCII.test(text);
}

// The first `max` UTF-16 code units of a slug at most, cut before a letter rather than between
// a letter and its marks or inside a character of two units. Counting units bounds the bytes a
// file name takes (at most three per unit), which counting characters would not.
export function cutSlug(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max;
  while (end > 0 && !startsCharacter(text, end)) end--;
  return text.slice(0, end);
}

// eslint-disable-next-line no-control-regex
const ASCII = /^[\x00-\x7f]*$/;

// A letter or digit, then letters, digits and the marks that combine with them (spacing or
// not), but no variation selector: those only choose how a symbol is drawn.
const WORD =
  /[\p{L}\p{N}](?:(?![\u{fe00}-\u{fe0f}\u{e0100}-\u{e01ef}])[\p{L}\p{N}\p{Mn}\p{Mc}])*/gu;

const MARK = /^\p{M}/u;

function startsCharacter(text: string, at: number): boolean {
  const unit = text.charCodeAt(at);
  if (unit >= 0xdc00 && unit <= 0xdfff) return false;
  return !MARK.test(text.slice(at, at + 2));
}
