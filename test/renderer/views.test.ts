// @vitest-environment happy-dom
// The two views as components: nothing is claimed before the first load, a unit whose note has
// left the list still copies its preview, Escape in a search field empties it and leaves, and
// a private note's card carries the lock.
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { GraphNode } from '../../src/core/graph.js';
import type { Note } from '../../src/core/store.js';
import { FilesView } from '../../src/renderer/src/components/FilesView.js';
import { NotesView, type NotesViewProps } from '../../src/renderer/src/components/NotesView.js';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

/**
 * The id equals the note's id and the level is 0, so this unit covers the whole note; the copy
 * test relies on that when it expects the full Markdown.
 */
const unit: GraphNode = {
  id: 'n1',
  noteId: 'n1',
  noteTitle: 'Roadmap',
  level: 0,
  tags: [],
  links: [],
  backlinks: [],
  preview: 'Ship the beta.',
  updatedAt: Date.now(),
};

const note: Note = {
  id: 'n1',
  title: 'Roadmap',
  content: '<p>Ship the beta.</p>',
  text: 'Ship the beta.',
  preview: 'Ship the beta.',
  pinned: false,
  tags: [],
  absorbed: [],
  createdAt: 0,
  updatedAt: 0,
};

// The notes as the main process would read them, for the views' copy buttons and previews.
function bridgeOver(notes: Note[]) {
  return {
    readNote: async (id: string) => {
      const found = notes.find((candidate) => candidate.id === id);
      return found && { note: found, version: 'v1' };
    },
    matchNotes: async () => [],
    cardPreviews: async () => [],
    searchNotes: async () => ({ hits: [], total: 0 }),
    onNotesChanged: () => () => undefined,
  };
}

/**
 * The given props are spread last and win over the defaults, and the bridge reads from the same
 * notes the view is shown. Calling it twice in one test updates the mounted view, because both
 * calls render into the same root.
 */
function notesView(props: Partial<NotesViewProps>): void {
  const all: NotesViewProps = {
    notes: [],
    graph: [],
    query: '',
    onQuery: () => undefined,
    onOpen: () => undefined,
    onAbsorb: () => undefined,
    onCreate: () => undefined,
    bridge: bridgeOver((props.notes ?? []) as Note[]),
    ...props,
  };
  act(() => root.render(createElement(NotesView, all)));
}

// The first step passes loaded as false; the second leaves it out, which the views take as loaded.
// With the same empty lists in both steps, only that flag can account for the difference.
test.each([
  ['Notes', () => notesView({ loaded: false }), () => notesView({})],
  [
    'Files',
    () =>
      act(() =>
        root.render(
          createElement(FilesView, {
            notes: [],
            graph: [],
            onOpen: () => undefined,
            loaded: false,
            bridge: bridgeOver([]),
          }),
        ),
      ),
    () =>
      act(() =>
        root.render(
          createElement(FilesView, {
            notes: [],
            graph: [],
            onOpen: () => undefined,
            bridge: bridgeOver([]),
          }),
        ),
      ),
  ],
])('the %s view shows no empty state before the first load', (_view, before, after) => {
  before();
  expect(host.querySelector('.empty-state')).toBeNull();
  // Renders over the mounted view, as the shell does when the first load arrives.
  after();
  expect(host.querySelector('.empty-state p')?.textContent).toMatch(
    /^No notes yet|^Whatever you write/,
  );
});

// The unit stays in the graph in both rows and only the list of notes differs. With the note at
// hand the copy gets its title as a heading; without it, the plain preview is all that can be
// offered.
test.each([
  ['its note is in the list: the note as Markdown', [note], '# Roadmap\n\nShip the beta.'],
  ['its note has left the list: its preview', [], 'Ship the beta.'],
])('a unit copies, when %s', async (_case, notes, copied) => {
  const writeText = vi.fn(async (_text: string) => undefined);
  // Has to be configurable: the property is defined again for the second row, and a fixed one
  // would throw there.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  notesView({ notes, graph: [unit] });
  const copy = host.querySelector(
    'button[aria-label="Copy section as markdown"]',
  ) as HTMLButtonElement;
  await act(async () => copy.click());
  // Comparing the whole call list also rules out a second write to the clipboard.
  expect(writeText.mock.calls).toEqual([[copied]]);
});

test('Escape in the Notes search empties it through the shell and leaves the field', () => {
  const onQuery = vi.fn();
  notesView({ query: 'road', onQuery, graph: [unit] });
  const field = host.querySelector('input[type="search"]') as HTMLInputElement;
  field.focus();
  // The event must bubble, because React listens at the root container and not on the field
  // itself.
  const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
  act(() => void field.dispatchEvent(escape));
  // The query is a prop, so the view cannot empty the field alone; it asks its owner for an empty
  // query, exactly once. The mock does not answer with new props, so the field's text is not
  // checked.
  expect(onQuery.mock.calls).toEqual([['']]);
  expect(document.activeElement).not.toBe(field);
});

// The Notes view draws its cards from the graph and therefore needs a second unit for the private
// note, while the Files view works from the notes alone and gets an empty graph.
test.each([
  [
    'Notes',
    (notes: Note[]) =>
      notesView({ notes, graph: [unit, { ...unit, id: 'n2', noteId: 'n2', noteTitle: 'Diary' }] }),
  ],
  [
    'Files',
    (notes: Note[]) =>
      act(() =>
        root.render(
          createElement(FilesView, {
            notes,
            graph: [],
            onOpen: () => undefined,
            bridge: bridgeOver(notes),
          }),
        ),
      ),
  ],
])('in the %s view only the private note shows the lock', (_view, show) => {
  show([note, { ...note, id: 'n2', title: 'Diary', private: true }]);
  // Keeps the cards that carry a lock and maps each to whether it is the diary. The result [true]
  // therefore says two things: one card has the lock, and it is the right one.
  const locked = Array.from(host.querySelectorAll('li'))
    .filter((card) => card.querySelector('[role="img"][aria-label="Private"]') !== null)
    .map((card) => (card.textContent ?? '').includes('Diary'));
  expect(locked).toEqual([true]);
  // Both cards must be there, otherwise a view that dropped the public note would pass as well.
  expect(host.querySelectorAll('li').length).toBe(2);
});
