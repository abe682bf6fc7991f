// The application menu's items, keys and actions, the context menu chosen from what is under
// the pointer, and the question before the wiki is rebuilt from scratch.
import { afterEach, expect, test } from 'vitest';
import { MENU_COMMANDS } from '../../src/bridge/types.js';
import { NOTES_DIR } from '../../src/core/paths.js';
import { writeStored } from '../../src/core/store.js';
import { markIngested, WIKI_DIR } from '../../src/core/wiki.js';
import {
  contextMenuFor,
  menuTemplate,
  rebuildFromScratch,
  REBUILD_QUESTION,
} from '../../src/main/menu.js';
import { setWindow } from '../../src/main/notify.js';
import type { DesktopShell, MenuSpec, MessageBox, ShellWindow } from '../../src/main/shell.js';

afterEach(() => setWindow(undefined));

/**
 * Implements only three members of the shell and records the boxes asked and the paths opened. The
 * answer is the index of the pressed button, so for the rebuild question 0 is Cancel and 1 is
 * Rebuild. Because of the cast, the type checker will not notice when menu code starts to need
 * another member.
 */
function shellAnswering(answer: number) {
  const asked: MessageBox[] = [];
  const opened: string[] = [];
  const shell = {
    showMessageBox: async (_window: unknown, box: MessageBox) => {
      asked.push(box);
      return answer;
    },
    openPath: async (path: string) => void opened.push(path),
    platform: 'darwin',
  } as unknown as DesktopShell;
  return { shell, asked, opened };
}

/**
 * Each call to `send` is stored as one array of its arguments, so a clicked command shows up as
 * `['menu-command', command]`.
 */
function windowHearing(): { window: ShellWindow; heard: unknown[][] } {
  const heard: unknown[][] = [];
  return {
    heard,
    window: {
      send: (...args) => heard.push(args),
      isDestroyed: () => false,
      close: () => undefined,
    },
  };
}

// Each menu's items as "label keys" lines, roles as "(role)", separators as "-".
function outline(items: MenuSpec[] | undefined): string[] {
  // The order of the checks matters: a role item prints its role even if it also has a label. A
  // missing submenu gives an empty list, so the comparison fails with a readable difference
  // instead of a thrown error.
  return (items ?? []).map((item) =>
    item.separator
      ? '-'
      : item.role !== undefined
        ? `(${item.role})`
        : `${item.label}${item.accelerator ? ` ${item.accelerator}` : ''}`,
  );
}

test('the application menu has its items, keys and order', () => {
  const menu = menuTemplate(shellAnswering(0).shell);
  // The tests below pick menus by position (0, 1 and 3), so a change of this order affects them
  // too.
  expect(menu.map((m) => m.label ?? `(${m.role})`)).toEqual([
    'Tavlinor',
    'File',
    '(editMenu)',
    'View',
    '(windowMenu)',
  ]);
  expect(outline(menu[0]?.submenu)).toEqual([
    '(about)',
    'Check for Updates…',
    '-',
    'Settings… CmdOrCtrl+,',
    '-',
    '(hide)',
    '(hideOthers)',
    '(unhide)',
    '-',
    '(quit)',
  ]);
  expect(outline(menu[1]?.submenu)).toEqual([
    'New Note CmdOrCtrl+N',
    '-',
    'Delete Note',
    '-',
    'Import from Apple Notes…',
    'Reveal Notes Folder',
    'Reveal Wiki Folder',
    '-',
    'Update Wiki (absorbed but not yet in wiki)',
    'Rebuild Wiki From Scratch…',
    '-',
    '(close)',
  ]);
  expect(outline(menu[3]?.submenu)).toEqual([
    'Go to Note… CmdOrCtrl+O',
    'Search CmdOrCtrl+F',
    'Notes CmdOrCtrl+1',
    'Wiki CmdOrCtrl+2',
    'Files CmdOrCtrl+3',
    'Toggle Sidebar CmdOrCtrl+\\',
    'Back to Notes CmdOrCtrl+[',
    '-',
    '(reload)',
    '(toggleDevTools)',
    '-',
    '(togglefullscreen)',
  ]);
});

test('outside macOS the File menu offers no import from the Notes app', () => {
  const { shell } = shellAnswering(0);
  const file = menuTemplate({ ...shell, platform: 'linux' })[1]?.submenu ?? [];
  expect(file.map((item) => item.label)).not.toContain('Import from Apple Notes…');
  // Looks for the command as well, since the item could otherwise survive under another label.
  expect(file.find((item) => item.command === 'import-apple-notes')).toBeUndefined();
});

test('each command item tells the UI its own command, every command once', () => {
  const { window, heard } = windowHearing();
  setWindow(window);
  const items = menuTemplate(shellAnswering(0).shell).flatMap((m) => m.submenu ?? []);
  const commands = items.filter((item) => item.command !== undefined);
  for (const item of commands) item.click?.();
  expect(heard).toEqual(commands.map((item) => ['menu-command', item.command]));
  // Sorting removes the difference in order but keeps duplicates, so a command offered twice fails
  // here. Both sides are fresh arrays, because `sort` works in place and would otherwise reorder
  // `MENU_COMMANDS` itself.
  expect(commands.map((item) => item.command).sort()).toEqual([...MENU_COMMANDS].sort());
});

test('the reveal items open the notes folder and the wiki folder', async () => {
  const { shell, opened } = shellAnswering(0);
  const file = menuTemplate(shell)[1]?.submenu ?? [];
  file.find((item) => item.label === 'Reveal Notes Folder')?.click?.();
  file.find((item) => item.label === 'Reveal Wiki Folder')?.click?.();
  expect(opened).toEqual([NOTES_DIR, WIKI_DIR]);
});

test('rebuilding from scratch asks on the window, and only "Rebuild" re-queues every absorbed unit', async () => {
  await writeStored({
    id: '2b8f2c8e-91e4-4d7c-a3c5-0f3e6d1c9a01',
    title: 'Launch plan',
    body: 'Ship in May.',
    pinned: false,
    tags: [],
    absorbed: [{ date: '2025-04-01', links: [], tags: [] }],
    createdAt: Date.UTC(2025, 3, 1),
    updatedAt: Date.UTC(2025, 3, 1),
  });
  // One note with one absorbed entry is now marked as ingested, which is why the accepted rebuild
  // at the end is expected to give 1.
  await markIngested('Launch plan');

  const cancel = shellAnswering(0);
  // No window is registered yet, so the question is not asked and the result is the same
  // `undefined` as for a refusal.
  expect(await rebuildFromScratch(cancel.shell)).toBeUndefined();
  expect(cancel.asked).toEqual([]);

  setWindow(windowHearing().window);
  expect(await rebuildFromScratch(cancel.shell)).toBeUndefined();
  // The same recorder was empty after the first call, so this exact list also shows that the
  // question was asked just once.
  expect(cancel.asked).toEqual([
    {
      type: 'question',
      buttons: ['Cancel', 'Rebuild'],
      defaultId: 1,
      cancelId: 0,
      message: REBUILD_QUESTION,
    },
  ]);
  const rebuild = shellAnswering(1);
  expect(await rebuildFromScratch(rebuild.shell)).toBe(1);
});

/**
 * Facts for a click on nothing special; each case below overrides only what it is about.
 */
const NOTHING = { misspelledWord: '', suggestions: [], isEditable: false, selectionText: '' };

// Edge cases worth keeping: a selection of white space counts as none, a field offers cut and copy
// even with nothing selected, and six suggestions are cut to the first five, so "Ted" is missing.
// Outside a field the spelling items still end with a separator.
test.each([
  ['plain unselected text', NOTHING, []],
  ['selected text', { ...NOTHING, selectionText: 'some words' }, ['(copy)']],
  ['only white space selected', { ...NOTHING, selectionText: ' \n ' }, []],
  [
    'an editable field',
    { ...NOTHING, isEditable: true, selectionText: 'x' },
    ['(cut)', '(copy)', '(paste)', '-', '(selectAll)'],
  ],
  [
    'a misspelled word without suggestions in a field',
    { ...NOTHING, misspelledWord: 'qzxv', isEditable: true },
    [
      'No guesses found (disabled)',
      'Learn Spelling (learn qzxv)',
      '-',
      '(cut)',
      '(copy)',
      '(paste)',
      '-',
      '(selectAll)',
    ],
  ],
  [
    'a misspelled word with many suggestions',
    { ...NOTHING, misspelledWord: 'teh', suggestions: ['the', 'ten', 'tea', 'tee', 'tech', 'Ted'] },
    [
      'the (replace)',
      'ten (replace)',
      'tea (replace)',
      'tee (replace)',
      'tech (replace)',
      'Learn Spelling (learn teh)',
      '-',
    ],
  ],
])('the context menu on %s', (_case, facts, expected) => {
  // The items have no common tag, so they are told apart by which property they carry. Whatever
  // matches none of the checks is printed as disabled, so a new kind of item needs its own check
  // here.
  const shown = contextMenuFor(facts).map((item) => {
    if ('separator' in item) return '-';
    if ('role' in item) return `(${item.role})`;
    if ('replace' in item) return `${item.replace} (replace)`;
    if ('learn' in item) return `${item.label} (learn ${item.learn})`;
    return `${item.label} (disabled)`;
  });
  expect(shown).toEqual(expected);
});
