// When a note's title changes, the wikilinks that named it in other notes are rewritten to
// its new name. Each linking note is one read-change-write under the notes lock; only the
// links change, and links inside code stay as written.
import { logWarning, messageOf } from './log.js';
import { changeStored, listStored, type NoteFields, type StoredNote } from './store.js';
import { changeLinks } from './retitles/links-in-text.js';
import { renamerFor, type Renamer } from './retitles/targets.js';
import { queue } from './serial.js';
import { isUtf8File } from './utf8-file.js';

export type { Renamer } from './retitles/targets.js';

export type RetitleOptions = { agent?: boolean };

// The ids of the notes rewritten. One retitle at a time in this process, each after the one
// before it has written, so a title changed twice in a row leaves links at the last one. Call
// it outside the notes lock: it takes the lock once per note.
export function followRetitle(
  before: StoredNote,
  after: StoredNote,
  options: RetitleOptions = {},
): Promise<string[]> {
  if (before.title.trim() === after.title.trim() && before.path === after.path)
    return Promise.resolve([]);
  // The retitle itself is written: a failure here is the log's, not its caller's.
  return retitles(async () => {
    try {
      return await applyRetitle(await planRetitle(before, after, options));
    } catch (error) {
      logWarning('could not rewrite links to a retitled note', messageOf(error));
      return [];
    }
  });
}

export type RetitlePlan = { ids: string[]; renamer: Renamer };

// Which notes a retitle changes, as the folder is listed now.
export async function planRetitle(
  before: StoredNote,
  after: StoredNote,
  options: RetitleOptions = {},
): Promise<RetitlePlan> {
  const notes = await listStored();
  const renamer = renamerFor(notes, { before, after }, { agent: options.agent === true });
  const ids = notes
    .filter((note) => renamer.mayChange(note) && relinked(note, renamer) !== undefined)
    .map((note) => note.id);
  return { ids, renamer };
}

// Each note is changed as it is on disk when its turn comes: another program's save since the
// plan was made is kept, with the links in it rewritten. A note that cannot be written is
// said in the log and left; the others go on. A file that is not UTF-8 text is left as it
// is: it was read with U+FFFD for what it holds, and writing it would put that in for good.
export async function applyRetitle(plan: RetitlePlan): Promise<string[]> {
  const changed: string[] = [];
  for (const id of plan.ids) {
    let wrote = false;
    try {
      await changeStored(id, async (note) => {
        const fields = relinked(note, plan.renamer);
        wrote = fields !== undefined && (await isUtf8File(note.path));
        return wrote ? fields : undefined;
      });
    } catch (error) {
      logWarning('could not rewrite the links of a note to its new title', messageOf(error));
      continue;
    }
    if (wrote) changed.push(id);
  }
  return changed;
}

// The note with its links rewritten, its time and everything else as they were; nothing when
// no link changes.
function relinked(note: StoredNote, renamer: Renamer): NoteFields | undefined {
  const rename = renamer.linksOf(note);
  const body = changeLinks(note.body, rename);
  let records = false;
  const absorbed = note.absorbed.map((entry) => {
    const links = entry.links.map((link) => rename(link) ?? link);
    if (links.every((link, i) => link === entry.links[i])) return entry;
    records = true;
    return { ...entry, links };
  });
  if (body === note.body && !records) return undefined;
  return { ...note, body, absorbed: records ? absorbed : note.absorbed };
}

const retitles = queue();
