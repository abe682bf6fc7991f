// Which file of the built UI folder a request names. Both shells serve the page through this,
// so no request reaches a file outside the folder: not by "..", not encoded, not by an absolute
// path, not through a symbolic link that points out of it.
import { realpathSync, statSync, type Stats } from 'node:fs';
import { extname, join, sep } from 'node:path';

export type UiFile = { path: string; type: string };

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
};

export const INDEX_FILE = 'index.html';

// `pathname` is the raw path of the request (before any decoding), "/" for the page itself.
export function uiFile(uiDir: string, pathname: string): UiFile | undefined {
  const segments = pathSegments(pathname);
  if (segments === undefined) return undefined;
  const root = realFolder(uiDir);
  if (root === undefined) return undefined;
  const file = fileInside(root, segments.length === 0 ? [INDEX_FILE] : segments);
  if (file === undefined) return undefined;
  const type = TYPES[extname(file.path).toLowerCase()] ?? 'application/octet-stream';
  return { path: file.path, type };
}

// The folder's own path, links followed; nothing when it is not there. Resolved once for a
// request, however many files in it the request may name.
export function realFolder(dir: string): string | undefined {
  try {
    return realpathSync(dir);
  } catch {
    return undefined;
  }
}

// The file `segments` name in `root` (a real path, see realFolder), when what they name, every
// link on the way followed, is a file that lies inside the folder.
export function fileInside(
  root: string,
  segments: readonly string[],
): { path: string; stats: Stats } | undefined {
  let path: string;
  let stats: Stats;
  try {
    path = realpathSync(join(root, ...segments));
    stats = statSync(path);
  } catch {
    return undefined;
  }
  if (!path.startsWith(root + sep) || !stats.isFile()) return undefined;
  return { path, stats };
}

// The decoded segments of a path, or nothing when it is not a path to a visible file.
export function pathSegments(pathname: string): string[] | undefined {
  if (pathname === '/') return [];
  if (!pathname.startsWith('/')) return undefined;
  const segments: string[] = [];
  for (const raw of pathname.slice(1).split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    // Hidden files are never part of the built page (".." is caught again below).
    if (segment.startsWith('.')) return undefined;
    segments.push(segment);
  }
  return segments;
}
