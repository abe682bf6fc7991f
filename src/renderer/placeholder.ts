// Stands in for the UI until it is built: lists the notes through the bridge, so a person (or a
// test) can see the app answer.
import type { NotesBridge } from '../bridge/operations.js';

const notes = (window as unknown as { notes: NotesBridge }).notes;
const root = document.getElementById('root') as HTMLElement;

async function show(): Promise<void> {
  try {
    const list = await notes.listNotes();
    const heading = document.createElement('h1');
    heading.textContent = `${list.length} note(s) in ${await notes.notesDir()}`;
    const items = list.map((note) => {
      const item = document.createElement('li');
      item.textContent = note.title || 'Untitled';
      return item;
    });
    const ul = document.createElement('ul');
    ul.append(...items);
    root.replaceChildren(heading, ul);
  } catch (error) {
    root.textContent = error instanceof Error ? error.message : String(error);
  }
}

notes.onNotesChanged(() => void show());
void show();
