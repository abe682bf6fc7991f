// Requests from deep inside a view (a link in the editor, an entry of "Linked from") that the
// shell carries out: open a note, make one with a title, search the notes. They travel as page
// events, so the views that raise them need no path through every component to the shell.
import { useEffect } from 'react';

export type OpenRequest = { id: string; section?: string; find?: string };

export type NoteRequests = {
  open: (request: OpenRequest) => void;
  create: (title: string) => void;
  search: (query: string) => void;
};

export function requestOpen(request: OpenRequest): void {
  window.dispatchEvent(new CustomEvent(OPEN, { detail: request }));
}

export function requestCreate(title: string): void {
  window.dispatchEvent(new CustomEvent(CREATE, { detail: title }));
}

export function requestSearch(query: string): void {
  window.dispatchEvent(new CustomEvent(SEARCH, { detail: query }));
}

// The shell's one line: it answers the requests while it is mounted.
export function useNoteRequests(handlers: NoteRequests): void {
  useEffect(() => {
    const open = (event: Event) => handlers.open((event as CustomEvent<OpenRequest>).detail);
    const create = (event: Event) => handlers.create((event as CustomEvent<string>).detail);
    const search = (event: Event) => handlers.search((event as CustomEvent<string>).detail);
    window.addEventListener(OPEN, open);
    window.addEventListener(CREATE, create);
    window.addEventListener(SEARCH, search);
    return () => {
      window.removeEventListener(OPEN, open);
      window.removeEventListener(CREATE, create);
      window.removeEventListener(SEARCH, search);
    };
  }, [handlers]);
}

const OPEN = 'tavlinor:open-note';
const CREATE = 'tavlinor:create-note';
const SEARCH = 'tavlinor:search-notes';
