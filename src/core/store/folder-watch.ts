// Whether the notes folder is known to be unchanged since a listing began: a file-system
// watcher on it, the folder's own stamp, and a full look at least every few seconds. Others in
// the process hear what the watcher hears, so the folder is watched once.
import { closeSync, fstatSync, openSync, statSync, type Stats } from 'node:fs';
import { watchTree, type TreeWatch } from './tree-watch.js';

// A missed event (an overflowing event queue, a network file system that sends none) is
// trusted for at least this long after a full look...
export const FULL_LOOK_MS = 2_000;
// ...and for longer after a look that took long, so that on a large folder the looks take at
// most a small share of a busy process's time and an agent pausing a few seconds between
// calls does not pay for one on every call; never longer than the most.
export const LOOK_COST_SHARE = 20;
export const MOST_TRUSTED_MS = 30_000;

// What a listing that began now may be reused against, and for how long.
export type Look = { events: number; dir: string; at: number; trustedMs: number };

// Called as a full listing begins, before the folder is read: any change from then on counts.
export function beginLook(dir: string): Look | undefined {
  const info = dirInfo(dir);
  if (info === undefined || !watching(dir, info.ino)) return undefined;
  return { events, dir: stampOf(info), at: Date.now(), trustedMs: FULL_LOOK_MS };
}

// Called once the listing that began the look has been made.
export function endLook(look: Look): void {
  const took = Date.now() - look.at;
  look.trustedMs = Math.min(MOST_TRUSTED_MS, Math.max(FULL_LOOK_MS, LOOK_COST_SHARE * took));
}

// True when nothing has changed in the folder since `look` began, as far as can be known: no
// event arrived, the folder is still the same folder with the same entries, and the look is
// recent. The caller has waited on a file-system call since it was called, so the events of
// every change finished before then have been taken in.
export function unchangedSince(dir: string, look: Look): boolean {
  if (Date.now() - look.at >= look.trustedMs || Date.now() < look.at) return false;
  const info = dirInfo(dir);
  return (
    watcher !== undefined &&
    look.events === events &&
    info !== undefined &&
    stampOf(info) === look.dir
  );
}

// What a follower hears: every change the watcher hears, and why the folder is no longer
// watched when a watch ends or cannot start (the next full listing tries again).
export type FolderFollower = { heard: () => void; lost: (error: Error) => void };

// Tells `follower` what the watcher hears, this one and those started after it. Answers the
// function that stops telling it.
export function followFolder(follower: FolderFollower): () => void {
  followers.add(follower);
  return () => {
    followers.delete(follower);
  };
}

// True while `dir`, the folder now under that name, is watched.
export function isWatched(dir: string): boolean {
  return watcher !== undefined && watched?.dir === dir && dirInfo(dir)?.ino === watched.ino;
}

// Stops watching; the next look starts again (tests, and a folder that went away).
export function stopWatching(): void {
  watcher?.close();
  if (watched !== undefined) closeSync(watched.fd);
  watcher = undefined;
  watched = undefined;
}

let watcher: TreeWatch | undefined;
// The folder watched, by path and inode: a folder removed and made again under the same name
// is another folder, and a watcher on the old one hears nothing. The folder is held open, so
// its inode number cannot be given to a new folder while it is watched.
let watched: { dir: string; ino: number; fd: number } | undefined;
let events = 0;
const followers = new Set<FolderFollower>();

function watching(dir: string, ino: number): boolean {
  if (watcher !== undefined && watched?.dir === dir && watched.ino === ino) return true;
  stopWatching();
  let fd: number;
  try {
    fd = openSync(dir, 'r');
    if (fstatSync(fd).ino !== ino) {
      closeSync(fd);
      return false;
    }
  } catch {
    return false;
  }
  try {
    const started: TreeWatch = watchTree(
      dir,
      () => {
        events++;
        for (const follower of followers) follower.heard();
      },
      (error) => {
        events++;
        if (watcher !== started) return;
        stopWatching();
        for (const follower of followers) follower.lost(error);
      },
    );
    watcher = started;
    watched = { dir, ino, fd };
    return true;
  } catch (error) {
    closeSync(fd);
    // No watcher here (too many watches, a file system without events): every listing looks.
    for (const follower of followers) follower.lost(error as Error);
    return false;
  }
}

function dirInfo(dir: string): Stats | undefined {
  try {
    return statSync(dir);
  } catch {
    return undefined;
  }
}

// Changes whenever an entry is added, removed or renamed, and when the folder is replaced.
function stampOf(info: Stats): string {
  return `${info.ino}:${info.mtimeMs}:${info.ctimeMs}`;
}
