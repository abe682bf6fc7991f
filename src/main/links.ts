// The notes that link to a note, for the editor's "Linked from" list: the graph's backlinks
// and each linking note's line.
import { linkingNotes, type LinkingNote } from '../core/backlinks.js';
import { listStored } from '../core/store.js';
import { wholeGraph } from './notes.js';
import { text, type AppContext, type Register } from './register.js';

export async function linkedFrom(noteId: string): Promise<LinkingNote[]> {
  const graph = await wholeGraph();
  return linkingNotes(graph, await listStored(), noteId);
}

export function registerLinks(register: Register, _app: AppContext): void {
  register('linkedFrom', text, (noteId) => linkedFrom(noteId));
}
