// The menu's keyboard shortcuts, for the browser shell, which has no menu to catch them: a key
// press answers the command the menu item with that shortcut would send.
import type { MenuCommand } from '../../../bridge/types.js';

export type KeyPress = Pick<KeyboardEvent, 'key' | 'metaKey' | 'ctrlKey' | 'altKey' | 'shiftKey'>;

// "Mod" is Command on a Mac and Control elsewhere.
export function menuCommandFor(press: KeyPress, mac: boolean): MenuCommand | undefined {
  const mod = mac ? press.metaKey && !press.ctrlKey : press.ctrlKey && !press.metaKey;
  if (!mod || press.altKey || press.shiftKey) return undefined;
  return KEYS[press.key.length === 1 ? press.key.toLowerCase() : press.key];
}

// Electron's menu handles the keys itself; only the page served over http needs this.
export function pageHandlesShortcuts(protocol: string): boolean {
  return protocol === 'http:' || protocol === 'https:';
}

const KEYS: Record<string, MenuCommand> = {
  n: 'new-note',
  o: 'go-to-note',
  Backspace: 'delete-note',
  f: 'search',
  '1': 'notes',
  '2': 'wiki',
  '3': 'files',
  '\\': 'toggle-sidebar',
  '[': 'back-to-notes',
  ',': 'settings',
};
