// Which files are pictures: by the name's extension, and by the first bytes of the file, so a
// file is only ever shown as the kind of picture it really is. No file access: the page, the
// Markdown conversion and the main process share it.

export type ImageType =
  | 'image/png'
  | 'image/jpeg'
  | 'image/gif'
  | 'image/webp'
  | 'image/avif'
  | 'image/bmp'
  | 'image/x-icon'
  | 'image/svg+xml';

// Every extension a picture in a note may carry, lower-case, without the dot.
export const IMAGE_EXTENSIONS: ReadonlyMap<string, ImageType> = new Map([
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['avif', 'image/avif'],
  ['bmp', 'image/bmp'],
  ['ico', 'image/x-icon'],
  ['svg', 'image/svg+xml'],
]);

// The extension a picture of each kind is saved with.
export const EXTENSION_OF: ReadonlyMap<ImageType, string> = new Map(
  [...IMAGE_EXTENSIONS].reverse().map(([extension, type]) => [type, extension]),
);

// "photo.PNG", "a/b.jpeg": a name whose extension is a picture's.
export function isImageName(name: string): boolean {
  return imageTypeOfName(name) !== undefined;
}

// What the first bytes say the file is; nothing for anything that is not a picture. SVG is
// text: it counts when its first tag, past any XML declaration, comments and doctype, is <svg.
export function sniffedImageType(bytes: Uint8Array): ImageType | undefined {
  if (startsWith(bytes, PNG)) return 'image/png';
  if (startsWith(bytes, JPEG)) return 'image/jpeg';
  if (startsWith(bytes, GIF87) || startsWith(bytes, GIF89)) return 'image/gif';
  if (startsWith(bytes, RIFF) && startsWith(bytes, WEBP, 8)) return 'image/webp';
  if (isAvif(bytes)) return 'image/avif';
  if (startsWith(bytes, BMP) && bytes.length >= 26) return 'image/bmp';
  if (startsWith(bytes, ICO) && bytes.length >= 22) return 'image/x-icon';
  if (isSvg(bytes)) return 'image/svg+xml';
  return undefined;
}

// How many bytes `sniffedImageType` reads at most.
export const SNIFF_BYTES = 4096;

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];
const GIF87 = ascii('GIF87a');
const GIF89 = ascii('GIF89a');
const RIFF = ascii('RIFF');
const WEBP = ascii('WEBP');
const FTYP = ascii('ftyp');
const BMP = ascii('BM');
const ICO = [0x00, 0x00, 0x01, 0x00];
const UTF8_BOM = [0xef, 0xbb, 0xbf];
const AVIF_BRANDS = ['avif', 'avis'];

function imageTypeOfName(name: string): ImageType | undefined {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot < name.lastIndexOf('/')) return undefined;
  return IMAGE_EXTENSIONS.get(name.slice(dot + 1).toLowerCase());
}

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  if (bytes.length < at + prefix.length) return false;
  return prefix.every((byte, i) => bytes[at + i] === byte);
}

// An ISO media file ("ftyp" box first) whose major or compatible brands name AVIF.
function isAvif(bytes: Uint8Array): boolean {
  if (!startsWith(bytes, FTYP, 4)) return false;
  const size =
    (((bytes[0] ?? 0) << 24) |
      ((bytes[1] ?? 0) << 16) |
      ((bytes[2] ?? 0) << 8) |
      (bytes[3] ?? 0)) >>>
    0;
  const end = Math.min(size, bytes.length, SNIFF_BYTES);
  for (let at = 8; at + 4 <= end; at += 4) {
    // bytes 12 to 16 are the minor version, not a brand
    if (at === 12) continue;
    if (AVIF_BRANDS.includes(text(bytes, at, at + 4))) return true;
  }
  return false;
}

function isSvg(bytes: Uint8Array): boolean {
  const start = startsWith(bytes, UTF8_BOM) ? UTF8_BOM.length : 0;
  let rest = text(bytes, start, Math.min(bytes.length, SNIFF_BYTES));
  for (;;) {
    rest = rest.trimStart();
    const skipped = LEADING_MARKUP.exec(rest);
    if (skipped === null) break;
    rest = rest.slice(skipped[0].length);
  }
  return /^<svg[\s>/]/i.test(rest);
}

// An XML declaration, a processing instruction, a comment or a doctype before the first tag.
const LEADING_MARKUP = /^(?:<\?[\s\S]*?\?>|<!--[\s\S]*?-->|<!doctype[^>]*>)/i;

function ascii(word: string): number[] {
  return Array.from(word, (character) => character.charCodeAt(0));
}

function text(bytes: Uint8Array, start: number, end: number): string {
  let out = '';
  for (let i = start; i < end; i++) out += String.fromCharCode(bytes[i] ?? 0);
  return out;
}
