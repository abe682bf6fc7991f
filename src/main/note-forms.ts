// Notes as the editor receives them when it opens one.
import { mdToHtmlOffThread, mdToTextOffThread, OFF_THREAD_CHARS } from '../core/markdown-thread.js';
import { noteWith, toNote, type Note, type StoredNote } from '../core/store.js';

// The store's `toNote`, whose forms are kept with the file's version; a long body is converted
// on the conversion thread, so one huge note does not hold every other call while it is opened.
export async function openedNote(stored: StoredNote): Promise<Note> {
  if (stored.body.length < OFF_THREAD_CHARS) return toNote(stored);
  const [html, text] = await Promise.all([
    mdToHtmlOffThread(stored.body),
    mdToTextOffThread(stored.body),
  ]);
  return noteWith(stored, html, text);
}
