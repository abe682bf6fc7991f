// The shell's small rules as tables: where "go to" lands, what the sidebar highlights, the wiki
// groups' order, source references, the menu's keys in the browser shell, the sidebar's stored
// state and the words a failed call is told in.
import { expect, test } from 'vitest';
import type { WikiPage } from '../../src/core/wiki.js';
import { messageOf, problemText } from '../../src/renderer/src/lib/problems.js';
import { menuCommandFor, pageHandlesShortcuts } from '../../src/renderer/src/lib/shortcuts.js';
import {
  SIDEBAR_KEY,
  readSidebarHidden,
  writeSidebarHidden,
} from '../../src/renderer/src/lib/sidebar-state.js';
import {
  findSource,
  highlightOf,
  navigationTarget,
  pageGroups,
  type ViewMode,
} from '../../src/renderer/src/lib/view-mode.js';

// The last three rows are the fallbacks: "edit" and "absorb" arrive here with no id to open, and
// "page" comes without its slug, so these requests land on the notes list instead of on a view
// that has nothing to show.
test.each([
  [['page', 'ada'], { kind: 'page', slug: 'ada' }],
  [['wiki'], { kind: 'wiki' }],
  [['files'], { kind: 'files' }],
  [['settings'], { kind: 'settings' }],
  [['notes'], { kind: 'notes' }],
  [['edit'], { kind: 'notes' }],
  [['absorb'], { kind: 'notes' }],
  [['page'], { kind: 'notes' }],
])('go to %j lands on %j', ([kind, slug], mode) => {
  // Destructuring a one-element row leaves slug undefined, which is how the ['page'] row asks for
  // a page without naming one.
  expect(navigationTarget(kind as string, slug)).toEqual(mode);
});

// A wiki page is highlighted through a "page" key and the fixed sidebar entries through "item", so
// the two cannot be confused when a slug happens to be "notes". Editing highlights nothing, while
// absorbing highlights Notes even when it was entered from the editor.
test.each<[ViewMode, ReturnType<typeof highlightOf>]>([
  [{ kind: 'notes' }, { item: 'notes' }],
  [{ kind: 'files' }, { item: 'files' }],
  [{ kind: 'wiki' }, { item: 'wiki' }],
  [{ kind: 'settings' }, { item: 'settings' }],
  [{ kind: 'page', slug: 'ada' }, { page: 'ada' }],
  [{ kind: 'edit', id: 'x' }, undefined],
  [{ kind: 'absorb', nodeId: 'x', from: 'edit' }, { item: 'notes' }],
])('mode %j highlights %j', (mode, highlight) => {
  expect(highlightOf(mode)).toEqual(highlight);
});

test('wiki pages are grouped person, project, decision, concept, topic, sorted by title', () => {
  // Grouping depends on title and kind, so the helper fills the remaining required fields with
  // constants.
  const page = (slug: string, title: string, kind: WikiPage['kind']): WikiPage => ({
    slug,
    title,
    kind,
    summary: '',
    sources: [],
    updated: '2025-01-01',
    body: '',
  });
  // The input is out of order by kind and, within the people, by title, so an implementation that
  // merely keeps the given order fails.
  const groups = pageGroups([
    page('t', 'Topic', 'topic'),
    page('c', 'Concept', 'concept'),
    page('z', 'zoë', 'person'),
    page('d', 'Decision', 'decision'),
    page('e', 'Émile', 'person'),
    page('a', 'ada', 'person'),
  ]);
  // Comparing by character code would give ada, zoë, Émile, because "É" has a higher code than
  // "z"; the expected order needs a comparison that knows letters and ignores case. No project
  // page was passed in, and no empty project group may appear in the result.
  expect(groups.map((group) => [group.label, group.pages.map((p) => p.title)])).toEqual([
    ['People', ['ada', 'Émile', 'zoë']],
    ['Decisions', ['Decision']],
    ['Concepts', ['Concept']],
    ['Topics', ['Topic']],
  ]);
  expect(pageGroups([])).toEqual([]);
});

// The section is the trimmed text between the first and the second "#", so "Part one#tail" gives
// "Part one". A "#" with nothing behind it gives undefined, not an empty section name.
test.each([
  ['Weekly sync#Decisions', 'b', 'Decisions'],
  ['  weekly SYNC  # Decisions ', 'b', 'Decisions'],
  ['Weekly sync', 'b', undefined],
  ['Weekly sync#', 'b', undefined],
  ['Weekly sync#Part one#tail', 'b', 'Part one'],
  ['Nothing like it', undefined, undefined],
])('source %j opens note %j at section %j', (reference, id, section) => {
  // Notes b and c have the same title once case and outer spaces are ignored, so the rows
  // expecting b also fix that the first of two equal titles in the list wins.
  const notes = [
    { id: 'a', title: 'Other' },
    { id: 'b', title: 'Weekly Sync ' },
    { id: 'c', title: 'weekly sync' },
  ];
  const found = findSource(notes, reference);
  // Optional chaining lets the row without a match use the same two assertions: both sides are
  // then undefined.
  expect(found?.note.id).toBe(id);
  expect(found?.section).toBe(section);
});

// A note can be named by alias, by file name with or without ".md", or by folder and file, and
// case does not matter. A reference that contains a folder must match that folder: "Sub/Road map"
// finds nothing and does not fall back to the bare file name.
test.each([
  ['RM#Milestones', 'projects', 'Milestones'],
  ['projects/road map.md', 'projects', undefined],
  // two files of that name, each one folder down: the shorter path
  ['Road map', 'archive', undefined],
  ['inbox', 'top', undefined],
  // a title before any other name
  ['Top', 'titled', undefined],
  ['Sub/Road map', undefined, undefined],
])('source %j by another name opens note %j at section %j', (reference, id, section) => {
  // "Projects/Road map.md" has 20 characters and "Archive/Road map.md" has 19, so plain "Road map"
  // opens the archive note although the other one comes first in the list.
  const notes = [
    {
      id: 'projects',
      title: 'Roadmap 2026',
      aliases: ['RM'],
      folder: 'Projects',
      file: 'Road map.md',
    },
    { id: 'archive', title: 'Old', folder: 'Archive', file: 'Road map.md' },
    { id: 'top', title: 'Everything', file: 'Inbox.md' },
    { id: 'titled', title: 'top', file: 'Top.md', folder: 'Projects' },
  ];
  const found = findSource(notes, reference);
  expect(found?.note.id).toBe(id);
  expect(found?.section).toBe(section);
});

/**
 * Builds the part of a keyboard event that is passed to menuCommandFor; a modifier that is not
 * named counts as not pressed.
 */
const press = (key: string, mods: Partial<Record<'meta' | 'ctrl' | 'alt' | 'shift', boolean>>) => ({
  key,
  metaKey: mods.meta ?? false,
  ctrlKey: mods.ctrl ?? false,
  altKey: mods.alt ?? false,
  shiftKey: mods.shift ?? false,
});

// The modifier depends on the platform: Meta on a Mac, Ctrl elsewhere, and the other platform's
// modifier gives no command. Letter case is ignored, so Ctrl with "N" (as Caps Lock sends it)
// still works, but a pressed Shift or Alt makes it a different combination that is left alone.
test.each([
  ['n', { ctrl: true }, false, 'new-note'],
  ['N', { ctrl: true }, false, 'new-note'],
  ['n', { meta: true }, true, 'new-note'],
  ['n', { meta: true }, false, undefined],
  ['n', { ctrl: true }, true, undefined],
  ['Backspace', { ctrl: true }, false, undefined],
  ['f', { ctrl: true }, false, 'search'],
  ['1', { ctrl: true }, false, 'notes'],
  ['2', { ctrl: true }, false, 'wiki'],
  ['3', { ctrl: true }, false, 'files'],
  ['\\', { ctrl: true }, false, 'toggle-sidebar'],
  ['[', { ctrl: true }, false, 'back-to-notes'],
  [',', { ctrl: true }, false, 'settings'],
  ['n', { ctrl: true, shift: true }, false, undefined],
  ['n', { ctrl: true, alt: true }, false, undefined],
  ['n', {}, false, undefined],
  ['4', { ctrl: true }, false, undefined],
])('%s with %j (Mac: %s) is %s', (key, mods, mac, command) => {
  expect(menuCommandFor(press(key, mods), mac)).toBe(command);
});

test.each([
  ['http:', true],
  ['app:', false],
])('a page served over %s handles the menu keys itself: %s', (protocol, handles) => {
  expect(pageHandlesShortcuts(protocol)).toBe(handles);
});

test('the sidebar starts hidden only when "hidden" is stored, and storage that throws is shown', () => {
  // A Map stands in for localStorage. Its getter turns a missing key into null, as the real one
  // does, so the first read below covers a browser where nothing was stored yet.
  const map = new Map<string, string>();
  const storage = {
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
  };
  expect(readSidebarHidden(storage)).toBe(false);
  writeSidebarHidden(storage, true);
  // The stored word is checked in the map itself; a write and a read that agreed on some other
  // word would pass the round trip but lose the state people already have stored.
  expect(map.get(SIDEBAR_KEY)).toBe('hidden');
  expect(readSidebarHidden(storage)).toBe(true);
  writeSidebarHidden(storage, false);
  expect(map.get(SIDEBAR_KEY)).toBe('shown');
  // The comparison is exact, so a value in another case counts as unknown and the sidebar shows.
  map.set(SIDEBAR_KEY, 'HIDDEN');
  expect(readSidebarHidden(storage)).toBe(false);
  // Browsers can throw on storage access, for instance when it is blocked or full. Reading must
  // then fall back to a visible sidebar and writing must swallow the error, because neither may
  // stop the shell.
  const broken = {
    getItem: () => {
      throw new Error('denied');
    },
    setItem: () => {
      throw new Error('full');
    },
  };
  expect(readSidebarHidden(broken)).toBe(false);
  expect(() => writeSidebarHidden(broken, true)).not.toThrow();
  expect(readSidebarHidden(undefined)).toBe(false);
});

// The wrapping of the remote call and the error's class name are removed, and a full stop is added
// where one is missing: "Permission denied." does not end in two. Known codes such as ENOSPC and
// EACCES become plain words with the path in brackets, while the unknown EWHAT keeps its raw text.
// The last two messages already tell the whole story, so they come back without a second "Couldn't
// save it".
test.each([
  [
    new Error("Error invoking remote method 'saveNote': Error: The disk is full"),
    "Couldn't save it: The disk is full.",
  ],
  [new Error('Permission denied.'), "Couldn't save it: Permission denied."],
  [new TypeError('TypeError: failed to fetch'), "Couldn't save it: failed to fetch."],
  ['plain text', "Couldn't save it: plain text."],
  [undefined, "Couldn't save it."],
  [
    new Error("ENOSPC: no space left on device, write '/home/a/Notes/x.md'"),
    "Couldn't save it: the disk is full (/home/a/Notes/x.md).",
  ],
  [
    new Error(
      "Error invoking remote method 'saveNote': Error: EACCES: permission denied, open '/n/x.md'",
    ),
    "Couldn't save it: Tavlinor is not allowed to use that file or folder (/n/x.md).",
  ],
  [new Error("EWHAT: odd, open '/n'"), "Couldn't save it: EWHAT: odd, open '/n'."],
  [
    new Error(
      "Error invoking remote method 'saveNote': Error: Could not save “Plan”: the disk is full.",
    ),
    'Could not save “Plan”: the disk is full.',
  ],
  [new Error('Tavlinor may not write in /n.'), 'Tavlinor may not write in /n.'],
])('a failure %s is told as %j', (error, text) => {
  expect(problemText('save it', error)).toBe(text);
});

// messageOf does the unwrapping without adding words around it. A code in brackets at the end, as
// in "(-1743)", belongs to the message and stays, and a thrown value that is neither an error nor
// a text is turned into a string.
test.each([
  ['a plain error', new Error('Note not found'), 'Note not found'],
  [
    'the desktop shell’s wrapping',
    new Error("Error invoking remote method 'absorb': Error: Note not found"),
    'Note not found',
  ],
  [
    'the wrapping around words with a code in them',
    new Error("Error invoking remote method 'appleNotesList': Error: Not authorized (-1743)"),
    'Not authorized (-1743)',
  ],
  ['a bare text', 'Out of credit', 'Out of credit'],
  ['something not an error', 42, '42'],
])('a failure shows its own message: %s', (_name, error, text) => {
  expect(messageOf(error)).toBe(text);
});
