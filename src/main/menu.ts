// The application menu, the context menu chosen from what is under the pointer, and the
// question asked before the wiki is rebuilt from scratch.
import type { MenuCommand } from '../bridge/types.js';
import { logError } from '../core/log.js';
import { NOTES_DIR } from '../core/paths.js';
import { WIKI_DIR } from '../core/wiki.js';
import { wikiRebuild } from './ingest.js';
import { appWindow, send } from './notify.js';
import type { DesktopShell, MenuSpec } from './shell.js';
import { checkForUpdatesInteractive } from './updater.js';
import { APP_NAME } from './window.js';

export const REBUILD_QUESTION =
  'Re-ingest every absorbed section into the wiki? Existing pages are extended, not deleted.';

/**
 * The shell is handed the same array that is returned, so the caller holds the very items, click
 * handlers included, that were installed.
 */
export function buildMenu(shell: DesktopShell): MenuSpec[] {
  const menu = menuTemplate(shell);
  shell.setApplicationMenu(menu);
  return menu;
}

// "CmdOrCtrl" is Command on macOS and Control elsewhere.
export function menuTemplate(shell: DesktopShell): MenuSpec[] {
  const separator: MenuSpec = { separator: true };
  return [
    {
      label: APP_NAME,
      submenu: [
        { role: 'about' },
        {
          label: 'Check for Updates…',
          click: () => void checkForUpdatesInteractive(appWindow()),
        },
        separator,
        tell('Settings…', 'settings', 'CmdOrCtrl+,'),
        separator,
        { role: 'hide' },
        { role: 'hideOthers' },
        { role: 'unhide' },
        separator,
        { role: 'quit' },
      ],
    },
    {
      label: 'File',
      submenu: [
        tell('New Note', 'new-note', 'CmdOrCtrl+N'),
        separator,
        // No key: in a text field Mod+Backspace deletes the previous word (on a Mac, to the
        // line's start), and a menu key would take it from every field. The page deletes the
        // open note on those keys only when the focus is outside text.
        tell('Delete Note', 'delete-note'),
        separator,
        // The Notes app and its scripting exist only on macOS.
        ...(shell.platform === 'darwin'
          ? [tell('Import from Apple Notes…', 'import-apple-notes')]
          : []),
        { label: 'Reveal Notes Folder', click: () => reveal(shell, NOTES_DIR) },
        { label: 'Reveal Wiki Folder', click: () => reveal(shell, WIKI_DIR) },
        separator,
        {
          label: 'Update Wiki (absorbed but not yet in wiki)',
          click: () => void wikiRebuild(false).catch((e) => logError('wiki update failed', e)),
        },
        { label: 'Rebuild Wiki From Scratch…', click: () => void rebuildFromScratch(shell) },
        separator,
        { role: 'close' },
      ],
    },
    { role: 'editMenu' },
    {
      label: 'View',
      submenu: [
        tell('Go to Note…', 'go-to-note', 'CmdOrCtrl+O'),
        tell('Search', 'search', 'CmdOrCtrl+F'),
        tell('Notes', 'notes', 'CmdOrCtrl+1'),
        tell('Wiki', 'wiki', 'CmdOrCtrl+2'),
        tell('Files', 'files', 'CmdOrCtrl+3'),
        tell('Toggle Sidebar', 'toggle-sidebar', 'CmdOrCtrl+\\'),
        tell('Back to Notes', 'back-to-notes', 'CmdOrCtrl+['),
        separator,
        { role: 'reload' },
        { role: 'toggleDevTools' },
        separator,
        { role: 'togglefullscreen' },
      ],
    },
    { role: 'windowMenu' },
  ];
}

// Asks on the window first; without a window there is no one to ask, so nothing happens.
// Answers the number of units queued, or nothing when it did not go on.
export async function rebuildFromScratch(shell: DesktopShell): Promise<number | undefined> {
  const window = appWindow();
  if (window === undefined) return undefined;
  // The answer is an index into `buttons`: 0 is Cancel, 1 is Rebuild. Reordering the buttons means
  // changing `defaultId`, `cancelId` and the test below with them.
  const answer = await shell.showMessageBox(window, {
    type: 'question',
    buttons: ['Cancel', 'Rebuild'],
    defaultId: 1,
    cancelId: 0,
    message: REBUILD_QUESTION,
  });
  if (answer !== 1) return undefined;
  // Forcing clears the ingested record before the pending units are gathered, so units already in
  // the wiki are queued again. The answer comes once they are queued, not once they are ingested;
  // 0 means there was nothing to queue, while a failure is logged and answers the same as a
  // cancel.
  return wikiRebuild(true).catch((error: unknown) => {
    logError('wiki rebuild failed', error);
    return undefined;
  });
}

// What is under the pointer at a right click.
export type PointerFacts = {
  /**
   * Empty when no misspelled word is under the pointer; `suggestions` is then not looked at.
   */
  misspelledWord: string;
  suggestions: string[];
  isEditable: boolean;
  selectionText: string;
};

/**
 * Plain data without click handlers: whoever shows the menu carries out `replace` and `learn` with
 * the text they hold.
 */
export type ContextItem =
  | { label: string; enabled: false }
  | { label: string; replace: string }
  | { label: string; learn: string }
  | { role: 'cut' | 'copy' | 'paste' | 'selectAll' }
  | { separator: true };

const MAX_SUGGESTIONS = 5;

// Built afresh on every right click; an empty list means no menu is shown.
export function contextMenuFor(facts: PointerFacts): ContextItem[] {
  const items: ContextItem[] = [];
  const word = facts.misspelledWord;
  if (word !== '') {
    // Eight suggestions give the first five as items, in the order received; none gives one
    // disabled line instead.
    const suggestions = facts.suggestions.slice(0, MAX_SUGGESTIONS);
    if (suggestions.length === 0) items.push({ label: 'No guesses found', enabled: false });
    for (const suggestion of suggestions) items.push({ label: suggestion, replace: suggestion });
    items.push({ label: 'Learn Spelling', learn: word }, { separator: true });
  }
  if (facts.isEditable) {
    items.push({ role: 'cut' }, { role: 'copy' }, { role: 'paste' }, { separator: true });
    // Cut and copy are offered here even with nothing selected, since the selection is tested only
    // outside editable text.
    items.push({ role: 'selectAll' });
  } else if (facts.selectionText.trim() !== '') {
    // A selection of blanks alone counts as none, so on read-only text with no misspelled word the
    // list stays empty.
    items.push({ role: 'copy' });
  }
  return items;
}

function tell(label: string, command: MenuCommand, accelerator?: string): MenuSpec {
  return {
    label,
    command,
    ...(accelerator !== undefined && { accelerator }),
    // Goes to the window present at the click; with none, the command is dropped.
    click: () => send('menu-command', command),
  };
}

function reveal(shell: DesktopShell, folder: string): void {
  // The click does not wait for the folder to open, so a failure ends here in the log.
  shell.openPath(folder).catch((error: unknown) => logError('could not open folder', error));
}
