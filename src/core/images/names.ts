// Finding a picture by its file name, as "![[photo.png]]" names one: anywhere in the notes
// folder, the one nearest the note first, then the one with the shortest path. The folder's
// pictures are listed once and listed again only when a name is not found (a picture added
// since), at most once a second, so a note full of missing pictures does not walk the folder
// for each of them.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { isSkippedFolder } from '../store/places.js';
import { isImageName } from './types.js';

export type PictureIndex = {
  // The paths (as segments, inside the folder) of the pictures `name` may mean, best first.
  find(name: readonly string[], near: readonly string[]): string[][];
  // Something was added by this program: the next miss lists the folder again at once.
  changed(): void;
};

export const RELIST_AFTER_MS = 1000;

export function pictureIndex(root: string, now: () => number = Date.now): PictureIndex {
  let byName: Map<string, string[][]> | undefined;
  let listedAt = 0;
  let stale = false;
  const list = () => {
    byName = listPictures(root);
    listedAt = now();
    stale = false;
  };
  return {
    find(name, near) {
      if (byName === undefined) list();
      let found = candidates(byName as Map<string, string[][]>, name);
      if (found.length === 0 && (stale || now() - listedAt >= RELIST_AFTER_MS)) {
        list();
        found = candidates(byName as Map<string, string[][]>, name);
      }
      return ranked(found, near);
    },
    changed() {
      stale = true;
    },
  };
}

function listPictures(root: string): Map<string, string[][]> {
  const byName = new Map<string, string[][]>();
  const folders: string[][] = [[]];
  while (folders.length > 0) {
    const folder = folders.pop() as string[];
    let entries;
    try {
      entries = readdirSync(join(root, ...folder), { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      if (entry.isDirectory()) {
        // Dot folders and installed packages, at any depth; the wiki folder is not left out.
        if (!isSkippedFolder(entry.name, false)) folders.push([...folder, entry.name]);
      } else if (entry.isFile() && isImageName(entry.name)) {
        const key = comparable(entry.name);
        const paths = byName.get(key) ?? [];
        paths.push([...folder, entry.name]);
        byName.set(key, paths);
      }
    }
  }
  return byName;
}

// The pictures whose path ends with the name's segments, letter case aside.
function candidates(byName: Map<string, string[][]>, name: readonly string[]): string[][] {
  const last = name.at(-1);
  if (last === undefined) return [];
  const wanted = name.map(comparable);
  return (byName.get(comparable(last)) ?? []).filter(
    (path) =>
      path.length >= wanted.length &&
      wanted.every(
        (segment, i) => comparable(path[path.length - wanted.length + i] ?? '') === segment,
      ),
  );
}

// Nearest first: the fewest steps through the folders from the note's folder to the
// picture's; then the shortest path; then in the order of the paths' text, so the answer never
// depends on the order the folder was read in.
function ranked(paths: string[][], near: readonly string[]): string[][] {
  const keyed = paths.map((path) => ({
    path,
    steps: steps(near, path.slice(0, -1)),
    text: path.join('/'),
  }));
  keyed.sort(
    (a, b) =>
      a.steps - b.steps ||
      a.path.length - b.path.length ||
      (a.text < b.text ? -1 : a.text > b.text ? 1 : 0),
  );
  return keyed.map(({ path }) => path);
}

function steps(from: readonly string[], to: readonly string[]): number {
  let common = 0;
  while (
    common < from.length &&
    common < to.length &&
    comparable(from[common] as string) === comparable(to[common] as string)
  )
    common++;
  return from.length - common + (to.length - common);
}

// Names compare as a person reads them: letter case and the composition of accents aside.
function comparable(name: string): string {
  return name.normalize('NFC').toLowerCase();
}
