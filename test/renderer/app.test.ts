// @vitest-environment happy-dom
// The UI shell's rules over a recording bridge, on fake timers: what is saved, deleted and
// fetched when, what a notes-changed notification does while a save is pending, the menu's
// commands and the sidebar's stored state at start.
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { NotesBridge } from '../../src/bridge/operations.js';
import type { MenuCommand, SaveRequest } from '../../src/bridge/types.js';
import type { Note } from '../../src/core/store.js';
import { App } from '../../src/renderer/src/App.js';
import { setVocabulary } from '../../src/renderer/src/lib/autocorrect.js';

// Vitest hoists this call above the imports, so the app too gets the replaced module. Everything
// in it stays real except `setVocabulary`, which becomes a spy: the tests can count its calls, and
// words learnt in one test never reach the real corrector.
vi.mock('../../src/renderer/src/lib/autocorrect.js', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  setVocabulary: vi.fn(),
}));

// React's `act` logs a warning on use unless this flag is set in the global scope.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type Recorder = {
  bridge: NotesBridge;
  /**
   * One entry per bridge call, in call order: the method's name, then its string argument or the
   * note ids where there are any.
   */
  calls: string[];
  saves: Note[];
  // Hands the bridge's next `saveNote` answer back only when called.
  holdSaves: () => () => void;
  notify: (name: 'notes' | 'wiki' | 'menu', payload?: MenuCommand | { ids: string[] }) => void;
  /**
   * The live array the bridge reads at each call. Tests change it in place, with `push` or
   * `splice`; a new array would not be seen by the bridge.
   */
  disk: Note[];
};

let root: Root;
let host: HTMLElement;

// Fake timers come first, so that the timers the app starts on mounting run on the fake clock.
// Storage is emptied before the mount because the sidebar's state is read from it at start.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  wiki.busy = false;
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

// Unmounting comes before the return to real timers, so effect cleanups still meet the fake clock
// their timers were made on.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  vi.useRealTimers();
});

/**
 * Shared by all recorders: `wikiStatus` reads it at the moment of the call, and `beforeEach` sets
 * it back to false.
 */
const wiki = { busy: false };

function recorder(disk: Note[] = []): Recorder {
  const calls: string[] = [];
  const saves: Note[] = [];
  const handlers: Record<string, ((payload?: unknown) => void)[]> = {};
  let held: Promise<void> | undefined;
  // Unsubscribing builds a new array instead of cutting the old one, so a handler that leaves
  // while `notify` walks the list makes no other handler miss its turn.
  const subscribe = (name: string) => (handler: (payload?: unknown) => void) => {
    (handlers[name] ??= []).push(handler);
    return () => {
      handlers[name] = (handlers[name] ?? []).filter((h) => h !== handler);
    };
  };
  // `value` is a function so that each call answers from the state of that moment, such as a
  // `disk` changed after the mount. The call is recorded at once, before its promise settles.
  const answer =
    <T>(name: string, value: () => T) =>
    async (arg?: unknown) => {
      // A string argument is kept and another kind is dropped: `deleteNote` with 'a1' gives
      // "deleteNote a1", while an object leaves the bare name, its trailing space trimmed.
      calls.push(arg === undefined ? name : `${name} ${typeof arg === 'string' ? arg : ''}`.trim());
      return value();
    };
  // A listed note is the full note without its two body fields, `content` and `text`.
  const entry = ({ content: _content, text: _text, ...listed }: Note) => listed;
  // The cast through `unknown` switches off the check against `NotesBridge`, so a method the app
  // calls but this object lacks shows up only when a test runs.
  const bridge = {
    listNotes: answer('listNotes', () => structuredClone(disk).map(entry)),
    readNote: answer('readNote', () => undefined),
    // An id no longer on `disk` is simply absent from the answer; that absence is the only sign
    // the app gets that the note is gone.
    changedNotes: async (ids: string[]) => {
      calls.push(`changedNotes ${ids.join(' ')}`);
      return { notes: disk.filter((note) => ids.includes(note.id)).map(entry), nodes: [] };
    },
    getGraph: answer('getGraph', () => []),
    cardPreviews: answer('cardPreviews', () => []),
    matchNotes: answer('matchNotes', () => []),
    wikiPages: answer('wikiPages', () => []),
    wikiStatus: answer('wikiStatus', () => ({ pending: 0, busy: wiki.busy })),
    accountStatus: answer('accountStatus', () => ({ signedIn: true, pending: false })),
    accountSignIn: answer('accountSignIn', () => ({ signedIn: true, pending: false })),
    aiStatus: answer('aiStatus', () => ({ configured: true, source: 'account' })),
    withoutAi: answer('withoutAi', () => false),
    listTemplates: answer('listTemplates', () => []),
    vocabulary: answer('vocabulary', () => disk.map((note) => note.title.toLowerCase())),
    appleNotesList: answer('appleNotesList', () => []),
    appleNotesImport: answer('appleNotesImport', () => 0),
    deleteNote: answer('deleteNote', () => undefined),
    // The note is recorded but `disk` stays as it was, so a later `listNotes` does not show it.
    saveNote: async ({ note }: SaveRequest) => {
      calls.push(`saveNote ${note.id}`);
      saves.push(note);
      if (held !== undefined) await held;
      return { outcome: 'saved', note: { ...entry(note), preview: 'from disk' }, version: 'v' };
    },
    onNotesChanged: subscribe('notes'),
    onWikiChanged: subscribe('wiki'),
    onAccountChanged: subscribe('account'),
    onAiChanged: subscribe('ai'),
    onMenu: subscribe('menu'),
    spell: { misspelled: () => false, suggestions: () => [] },
  } as unknown as NotesBridge;
  return {
    bridge,
    calls,
    saves,
    disk,
    holdSaves: () => {
      let release = () => undefined as void;
      held = new Promise<void>((resolve) => (release = resolve));
      return () => {
        held = undefined;
        release();
      };
    },
    // `act` renders what the handlers change synchronously. Answers they ask of the bridge arrive
    // later, which is why tests follow this with `after(0)`.
    notify: (name, payload) => act(() => (handlers[name] ?? []).forEach((h) => h(payload))),
  };
}

/**
 * Advancing by 0 ms lets the first bridge answers and timers due at once settle, so a test starts
 * from a loaded app.
 */
async function mount(r: Recorder): Promise<void> {
  await act(async () => root.render(createElement(App, { bridge: r.bridge })));
  await act(() => vi.advanceTimersByTimeAsync(0));
}

/**
 * The async form of the timer call also lets promises settle between timers; the bridge's answers
 * need that.
 */
const after = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

function stored(title: string, id = crypto.randomUUID()): Note {
  return {
    id,
    title,
    content: '<p>Text.</p>',
    text: 'Text.',
    preview: 'Text.',
    pinned: false,
    tags: [],
    absorbed: [],
    createdAt: 1,
    updatedAt: 1,
  };
}

// The delete comes at 100 ms, and the further 1000 ms pass the 400 ms mark by far, so a save left
// pending would show up in `saves`.
test('a note deleted within 400 ms of its creation is never saved, only deleted', async () => {
  const r = recorder();
  await mount(r);
  r.notify('menu', 'new-note');
  await after(100);
  r.notify('menu', 'delete-note');
  await after(1000);
  expect(r.saves).toEqual([]);
  expect(r.calls.filter((call) => call.startsWith('deleteNote'))).toHaveLength(1);
});

test('no empty state shows while the first list of notes is still on its way', async () => {
  const r = recorder([]);
  let deliver = () => undefined as void;
  const arrived = new Promise<void>((resolve) => (deliver = resolve));
  const list = r.bridge.listNotes;
  // Replaced before the mount, so the app's first load already waits on `arrived`; the answer
  // comes only after `deliver()`.
  r.bridge.listNotes = async () => {
    await arrived;
    return list();
  };
  await mount(r);
  expect(host.textContent).not.toMatch(/Whatever you write/);
  deliver();
  await after(0);
  expect(host.textContent).toMatch(/Whatever you write/);
});

// One note is on disk, but none has been opened after the mount, so the command has no note to act
// on.
test('"Delete Note" outside the editor does nothing', async () => {
  const r = recorder([stored('Kept')]);
  await mount(r);
  r.notify('menu', 'delete-note');
  await after(1000);
  expect(r.calls.filter((call) => call.startsWith('deleteNote'))).toEqual([]);
});

test('a change on disk fetches only the notes it names, and the lists follow', async () => {
  const other = stored('Other');
  const gone = stored('Gone');
  const r = recorder([other, gone]);
  await mount(r);
  r.notify('menu', 'files');
  await after(0);
  // Puts the renamed note in place of both old ones, within the same array the bridge holds.
  r.disk.splice(0, r.disk.length, { ...other, title: 'Other, renamed', updatedAt: 2 });
  // Emptied in place, since the bridge goes on pushing into this very array; what remains are the
  // calls caused by the notice.
  r.calls.length = 0;
  r.notify('notes', { ids: [other.id, gone.id] });
  await after(0);
  // No reload of every note and no graph fetched again: the notice names the notes.
  expect(r.calls.filter((call) => !call.startsWith('cardPreviews'))).toEqual([
    `changedNotes ${other.id} ${gone.id}`,
  ]);
  const titles = Array.from(host.querySelectorAll('.file-footer .file-title')).map(
    (title) => title.textContent,
  );
  expect(titles).toEqual(['Other, renamed']);
});

test('with "hidden" stored the sidebar starts hidden; the menu toggles it and stores the change', async () => {
  // Has to be stored before `mount`, as the value is read at start.
  localStorage.setItem('tavlinor:sidebar', 'hidden');
  const r = recorder();
  await mount(r);
  expect(host.querySelector('aside')).toBeNull();
  expect(host.querySelector('[aria-label="Show sidebar"]')).not.toBeNull();
  r.notify('menu', 'toggle-sidebar');
  await after(0);
  expect(host.querySelector('aside')).not.toBeNull();
  expect(localStorage.getItem('tavlinor:sidebar')).toBe('shown');
});

test('the Wiki item spins while the wiki is busy, as the wiki-changed notice tells', async () => {
  const r = recorder();
  await mount(r);
  const spinner = () => host.querySelector('[aria-label="Updating the wiki"]');
  expect(spinner()).toBeNull();
  wiki.busy = true;
  // The notice carries no payload, so the new state has to come from `wikiStatus`; that is why
  // `busy` is set first.
  r.notify('wiki');
  await after(0);
  expect(spinner()).not.toBeNull();
  wiki.busy = false;
  r.notify('wiki');
  await after(0);
  expect(spinner()).toBeNull();
});

test('autocorrect learns the notes’ words from the main process at start and 1.5 s after a change', async () => {
  const r = recorder([stored('Zanzibar'), stored('Okonkwo')]);
  // The spy lives as long as the module, so calls from earlier tests are wiped before counting.
  vi.mocked(setVocabulary).mockClear();
  await mount(r);
  await after(0);
  expect(vi.mocked(setVocabulary).mock.calls).toEqual([[['zanzibar', 'okonkwo']]]);
  const third = stored('Third');
  r.disk.push(third);
  r.notify('notes', { ids: [third.id] });
  // Two notices in a row lead to a single fetch: none at 1499 ms, one at 1500 ms, and two
  // `vocabulary` calls in all with the one at start.
  r.notify('notes', { ids: [third.id] });
  await after(1499);
  expect(setVocabulary).toHaveBeenCalledTimes(1);
  await after(1);
  expect(vi.mocked(setVocabulary).mock.calls.at(-1)).toEqual([['zanzibar', 'okonkwo', 'third']]);
  expect(r.calls.filter((call) => call === 'vocabulary')).toHaveLength(2);
});

test('the import command opens its dialog over the app and Escape closes it', async () => {
  const r = recorder();
  await mount(r);
  r.notify('menu', 'import-apple-notes');
  await after(0);
  const dialog = host.querySelector('[role="dialog"][aria-modal="true"]') as HTMLElement;
  expect(dialog.textContent).toContain('Import from Apple Notes');
  act(() => {
    // React listens at the root container, so a key event that did not bubble would miss its
    // handlers.
    dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  });
  expect(host.querySelector('[role="dialog"]')).toBeNull();
});

test('a failed load is told, and the next load that works clears the notice', async () => {
  const r = recorder([stored('Kept')]);
  const list = r.bridge.listNotes;
  (r.bridge as unknown as { listNotes: () => Promise<unknown> }).listNotes = async () => {
    // The message has the shape Electron gives an error passed on from the main process. The
    // notice drops that wrapping, words the EACCES code as a sentence and keeps only the path,
    // `/n`.
    throw new Error(
      "Error invoking remote method 'listNotes': Error: EACCES: permission denied, scandir '/n'",
    );
  };
  await mount(r);
  expect(host.querySelector('[role="alert"]')?.textContent).toBe(
    "Couldn't load your notes: Tavlinor is not allowed to use that file or folder (/n).",
  );
  (r.bridge as unknown as { listNotes: () => Promise<unknown> }).listNotes = list;
  // The id matches no note on disk: the alert has to go because loading works again, not because
  // of the note named.
  r.notify('notes', { ids: ['anything'] });
  await after(0);
  expect(host.querySelector('[role="alert"]')).toBeNull();
});
