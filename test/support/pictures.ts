// Small real pictures made in the test, so no binary fixture is kept: a PNG of one colour that
// any browser decodes, and the first bytes of the other kinds, enough to be told apart.
import { crc32, deflateSync } from 'node:zlib';

export type Colour = [number, number, number];

export function png(width: number, height: number, rgb: Colour): Buffer {
  return pngOf(width, height, () => rgb);
}

// A PNG whose every pixel is what `pixel` says: a drawing for a screenshot.
export function pngOf(
  width: number,
  height: number,
  pixel: (x: number, y: number) => Colour,
): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) row.set(pixel(x, y), 1 + x * 3);
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// The start of a file of each kind as its format begins it, padded to a plausible length.
export const STARTS = {
  'image/jpeg': bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, ...ascii('JFIF')]),
  'image/gif': bytes(ascii('GIF89a')),
  'image/webp': bytes([...ascii('RIFF'), 0x24, 0, 0, 0, ...ascii('WEBPVP8 ')]),
  'image/avif': bytes([0, 0, 0, 0x1c, ...ascii('ftypavif'), 0, 0, 0, 0, ...ascii('avifmif1miaf')]),
  'image/bmp': bytes([...ascii('BM'), 0x3a, 0, 0, 0]),
  'image/x-icon': bytes([0, 0, 1, 0, 1, 0, 16, 16]),
} as const;

export const SVG =
  '<?xml version="1.0"?>\n<!-- drawn by hand -->\n<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8"/></svg>\n';

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, sum]);
}

function bytes(start: number[]): Buffer {
  return Buffer.concat([Buffer.from(start), Buffer.alloc(64)]);
}

function ascii(text: string): number[] {
  return Array.from(Buffer.from(text, 'ascii'));
}
