// The addresses the page shows a note's pictures under, and how the shells read them back. A
// picture named by a path is served by its place in the notes folder; one named by its file
// name alone ("![[photo.png]]") is looked for in the folder by the shell. The page never
// learns where the notes folder is, and a path that climbs out of it gets no address at all.
import { isImageName } from './types.js';

// A file of the notes folder by its path: /_tavlinor/files/{segment}/{segment}…, each
// segment percent-encoded on its own, so an encoded "/" can never join two of them.
export const FILES_ROUTE = '/_tavlinor/files/';
// A picture by its name, as near the note's folder as it is found:
// /_tavlinor/embed/{name segments}?near={folder}.
export const EMBED_ROUTE = '/_tavlinor/embed/';

// How a picture is named in a note: the address written in the Markdown, or the target of an
// embed ("photo.png", "sub/photo.png").
export type ImageReference = { src: string; embed?: string };

export type ImageRequest =
  { kind: 'path'; segments: string[] } | { kind: 'name'; segments: string[]; near: string[] };

// The address the page loads a picture from: web and data addresses as written (the page's
// content-security policy decides about them), a relative path from the note's folder, an
// embed by its name; nothing for a path that leaves the notes folder, names the disk or names
// no picture.
export function imageAddress(
  reference: ImageReference,
  folder: string | undefined,
): string | undefined {
  const near = folderSegments(folder);
  if (reference.embed !== undefined) {
    const name = embedSegments(reference.embed);
    if (name === undefined) return undefined;
    const query = near.length === 0 ? '' : `?near=${encodeURIComponent(near.join('/'))}`;
    return `${EMBED_ROUTE}${encoded(name)}${query}`;
  }
  const src = reference.src.trim();
  if (src === '') return undefined;
  if (/^(?:https?:|data:)/i.test(src)) return src;
  const path = notePath(src, near);
  // No file named otherwise is ever served as a picture: nothing is asked for.
  if (path === undefined || !isImageName(path.at(-1) as string)) return undefined;
  return `${FILES_ROUTE}${encoded(path)}`;
}

// What a request to one of the two routes asks for, or nothing when it is not one or names
// something no file of the folder can be: an empty, "." or ".." segment, a separator or a
// NUL byte inside a segment (however it was encoded), bad percent-encoding.
export function readImageRequest(
  pathname: string,
  query: URLSearchParams,
): ImageRequest | undefined {
  if (pathname.startsWith(FILES_ROUTE)) {
    const segments = requestSegments(pathname.slice(FILES_ROUTE.length));
    return segments === undefined ? undefined : { kind: 'path', segments };
  }
  if (pathname.startsWith(EMBED_ROUTE)) {
    const segments = requestSegments(pathname.slice(EMBED_ROUTE.length));
    const near = query.get('near');
    const folder = near === null || near === '' ? [] : near.split('/');
    if (segments === undefined || !folder.every((segment) => isNameSegment(segment, false)))
      return undefined;
    return { kind: 'name', segments, near: folder };
  }
  return undefined;
}

// The path inside the notes folder that a relative address written in a note in `near` names,
// as segments; nothing for an address with a scheme, an absolute path, a drive, a path that
// climbs above the notes folder or a segment that cannot be a file's name.
function notePath(src: string, near: readonly string[]): string[] | undefined {
  const address = src.replace(/[?#].*$/, '');
  if (address === '' || address.startsWith('/') || address.startsWith('\\')) return undefined;
  if (/^[a-z][a-z0-9+.-]*:/i.test(address)) return undefined;
  const path = [...near];
  for (const raw of address.split('/')) {
    const segment = decoded(raw) ?? raw;
    if (!isNameSegment(segment, true)) return undefined;
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (path.length === 0) return undefined;
      path.pop();
    } else {
      path.push(segment);
    }
  }
  return path.length === 0 ? undefined : path;
}

// A note's folder ("Projects/2026") as segments; none for the notes folder itself.
function folderSegments(folder: string | undefined): string[] {
  return folder === undefined || folder === '' ? [] : folder.split('/');
}

// An embed's target as path segments: "photo.png", "sub/photo.png"; a leading "/" or "./" and
// a "#…" after it do not count.
function embedSegments(target: string): string[] | undefined {
  const name = target
    .replace(/#.*$/, '')
    .trim()
    .replace(/^\.?\/+/, '');
  const segments = name.split('/');
  return segments.every((segment) => isNameSegment(segment, false) && segment !== '')
    ? segments
    : undefined;
}

function requestSegments(rest: string): string[] | undefined {
  if (rest === '') return undefined;
  const segments: string[] = [];
  for (const raw of rest.split('/')) {
    const segment = decoded(raw);
    if (segment === undefined || segment === '' || !isNameSegment(segment, false)) return undefined;
    segments.push(segment);
  }
  return segments;
}

// A segment of a path that can only name an entry inside its folder: no separator of any
// system, no NUL; "." and ".." only where a written path may climb (`climbs`).
function isNameSegment(segment: string, climbs: boolean): boolean {
  if (/[/\\\0]/.test(segment)) return false;
  if (!climbs && (segment === '.' || segment === '..')) return false;
  return true;
}

// Percent-encoding undone; nothing for text that is not valid encoding. A path written in a
// note is then taken as written ("100%.png"); a request's path is always encoded by the page.
function decoded(raw: string): string | undefined {
  try {
    return decodeURIComponent(raw);
  } catch {
    return undefined;
  }
}

function encoded(segments: readonly string[]): string {
  return segments.map(encodeURIComponent).join('/');
}
