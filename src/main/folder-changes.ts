// Tells the page which notes changed on disk, whoever changed them: the store's watcher of the
// notes folder is followed, and once a burst of changes has settled the folder's notes are
// compared with those the last look found. Ids go to the page, never bodies: it fetches what it
// shows.
import { logError, logWarning, messageOf } from '../core/log.js';
import { NOTES_DIR } from '../core/paths.js';
import { listStored, type StoredNote } from '../core/store.js';
import { followFolder, isWatched } from '../core/store/folder-watch.js';
import { send } from './notify.js';

// Quiet this long ends a burst; a burst that never goes quiet is looked at this often anyway.
const SETTLE_MS = 100;
const LONGEST_WAIT_MS = 250;
// While the folder is not watched (a file system that sends no events, too many watches), it is
// looked at this often; each look's listing tries to watch it again.
const POLL_MS = 2_000;

// Resolves once the folder's notes as they are now have been taken in: changes from then on
// are told.
export async function watchNotesFolder(): Promise<void> {
  if (watching) return;
  watching = true;
  unfollow = followFolder({ heard: () => settle(SETTLE_MS), lost: notWatched });
  // The first look makes the folder when it is missing, and its listing starts the watch.
  await look();
  poller = setInterval(lookUnlessWatched, POLL_MS);
  poller.unref?.();
}

// A change this process made itself: looked at at once, without waiting for the file system's
// events. Resolves once the page has been told.
export function notesMayHaveChanged(): Promise<void> {
  return look();
}

export function stopWatchingNotesFolder(): void {
  watching = false;
  unfollow?.();
  unfollow = undefined;
  if (poller !== undefined) clearInterval(poller);
  poller = undefined;
  clearTimeout(timer);
  timer = undefined;
  known = undefined;
  toldUnwatched = false;
}

let watching = false;
let unfollow: (() => void) | undefined;
let poller: ReturnType<typeof setInterval> | undefined;
// Said once each time the folder stops being watched, not on every look that fails to watch it.
let toldUnwatched = false;
let timer: ReturnType<typeof setTimeout> | undefined;
let burstSince: number | undefined;
// Each note as the last look found it: the store hands out one record per version of a file,
// so a record that is not the same object is a change.
let known: Map<string, StoredNote> | undefined;
let looking: Promise<void> | undefined;
let next: Promise<void> | undefined;

function notWatched(error: Error): void {
  if (toldUnwatched) return;
  toldUnwatched = true;
  logWarning('cannot watch the notes folder, looking at it every 2 s', messageOf(error));
}

function lookUnlessWatched(): void {
  if (isWatched(NOTES_DIR)) {
    toldUnwatched = false;
    return;
  }
  void look();
}

function settle(delay: number): void {
  const now = Date.now();
  burstSince ??= now;
  clearTimeout(timer);
  const wait = Math.max(0, Math.min(delay, burstSince + LONGEST_WAIT_MS - now));
  timer = setTimeout(() => {
    timer = undefined;
    burstSince = undefined;
    void look();
  }, wait);
}

// One look at a time. A look asked for while one is under way follows it, since the one under
// way may have read the folder before the change; every such ask shares that next look.
function look(): Promise<void> {
  if (looking !== undefined) {
    next ??= looking.then(() => {
      next = undefined;
      return look();
    });
    return next;
  }
  looking = compare()
    .catch((error: unknown) => logError('notes folder check failed', error))
    .finally(() => {
      looking = undefined;
    });
  return looking;
}

async function compare(): Promise<void> {
  const notes = await listStored();
  const before = known;
  const now = new Map<string, StoredNote>();
  for (const note of notes) now.set(note.id, note);
  known = now;
  if (before === undefined) return;
  const ids: string[] = [];
  for (const [id, note] of now) if (before.get(id) !== note) ids.push(id);
  for (const id of before.keys()) if (!now.has(id)) ids.push(id);
  if (ids.length > 0) send('notes-changed', { ids });
}
