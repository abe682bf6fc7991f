// The pictures of the notes folder as both shells serve them to the page. Only a file inside
// the folder, its links followed, named and shaped like a picture, is ever answered: no path
// out of the folder, no link out of it, no folder listing, no note or other file however it is
// named. Everything else is "not found".
import { readFile } from 'node:fs/promises';
import {
  EMBED_ROUTE,
  FILES_ROUTE,
  readImageRequest,
  type ImageRequest,
} from '../../core/images/addresses.js';
import { pictureIndex, type PictureIndex } from '../../core/images/names.js';
import { isImageName, SNIFF_BYTES, sniffedImageType } from '../../core/images/types.js';
import { fileInside, realFolder } from './ui-files.js';

export type PictureAnswer = {
  status: 200 | 304;
  headers: Record<string, string>;
  // nothing for "not modified"
  body?: Buffer<ArrayBuffer>;
};

export type PictureFile = { path: string; size: number; mtimeMs: number };

// Whether a request's path is one of the picture routes, answered here or not at all.
export function isPictureRoute(pathname: string): boolean {
  return pathname.startsWith(FILES_ROUTE) || pathname.startsWith(EMBED_ROUTE);
}

// The picture a request asks for, or nothing (not found). `etag` is what the browser holds
// (If-None-Match).
export async function notePicture(
  root: string,
  pathname: string,
  query: URLSearchParams,
  etag?: string,
): Promise<PictureAnswer | undefined> {
  const request = readImageRequest(pathname, query);
  if (request === undefined) return undefined;
  const realRoot = realFolder(root);
  if (realRoot === undefined) return undefined;
  for (const segments of candidatesOf(root, request)) {
    const file = pictureInside(realRoot, segments);
    if (file === undefined) continue;
    // The same size and time as the copy the browser holds: the same picture, not read again.
    const tag = `"${file.size.toString(36)}-${Math.trunc(file.mtimeMs).toString(36)}"`;
    if (etag !== undefined && etag.split(/\s*,\s*/).includes(tag))
      return { status: 304, headers: { ...PICTURE_HEADERS, ETag: tag } };
    const bytes = await readFile(file.path);
    const type = sniffedImageType(bytes.subarray(0, SNIFF_BYTES));
    if (type === undefined) continue;
    const headers = { ...PICTURE_HEADERS, 'Content-Type': type, ETag: tag };
    return {
      status: 200,
      headers: { ...headers, 'Content-Length': String(bytes.length) },
      body: bytes,
    };
  }
  return undefined;
}

// The file a path inside the notes folder names, when it is named like a picture and lies
// inside the folder once every link on the way is followed. Whether its bytes are a picture's
// is for the caller to see.
export function pictureFile(root: string, segments: readonly string[]): PictureFile | undefined {
  const realRoot = realFolder(root);
  return realRoot === undefined ? undefined : pictureInside(realRoot, segments);
}

// The search by name of the notes folder's pictures, one per folder for the life of the
// process; told when this program adds one.
export function picturesOf(root: string): PictureIndex {
  let index = indexes.get(root);
  if (index === undefined) {
    index = pictureIndex(root);
    indexes.set(root, index);
  }
  return index;
}

// What every picture answer carries: the browser may keep it but asks again each time
// (a picture changes under the same name), no other site may embed it, and a picture opened
// on its own (an SVG holding a script) runs nothing and reaches nothing.
const PICTURE_HEADERS: Readonly<Record<string, string>> = {
  'Cache-Control': 'private, no-cache',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
  'X-Content-Type-Options': 'nosniff',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

const indexes = new Map<string, PictureIndex>();

// The same in a folder whose real path is known.
function pictureInside(realRoot: string, segments: readonly string[]): PictureFile | undefined {
  if (segments.length === 0 || !isImageName(segments.at(-1) as string)) return undefined;
  const file = fileInside(realRoot, segments);
  if (file === undefined) return undefined;
  return { path: file.path, size: file.stats.size, mtimeMs: file.stats.mtimeMs };
}

function candidatesOf(root: string, request: ImageRequest): readonly (readonly string[])[] {
  if (request.kind === 'path') return [request.segments];
  return picturesOf(root).find(request.segments, request.near);
}
