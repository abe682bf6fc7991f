// The menu's keyboard shortcuts, for the browser shell, which has no menu to catch them: a key
// press answers the command the menu item with that shortcut would send.
import type { MenuCommand } from '../../../bridge/types.js';

export type KeyPress = Pick<KeyboardEvent, 'key' | 'metaKey' | 'ctrlKey' | 'altKey' | 'shiftKey'>;

// "Mod" is Command on a Mac and Control elsewhere.
export function menuCommandFor(press: KeyPress, mac: boolean): MenuCommand | undefined {
  if (!modOnly(press, mac)) return undefined;
  return KEYS[press.key.length === 1 ? press.key.toLowerCase() : press.key];
}

// Mod+Backspace deletes the open note, in either shell, but only with the focus outside text:
// in a text field or the editor the same keys delete the previous word (on a Mac, back to the
// line's start) as the system does everywhere, and the field keeps them. The menu's item
// carries no key for that reason, so the page answers these keys itself.
export function deletesOpenNote(
  press: KeyPress,
  mac: boolean,
  target: EventTarget | null,
): boolean {
  return press.key === 'Backspace' && modOnly(press, mac) && !editsText(target);
}

// Mod+Z with the focus outside text: the undo of what the page did last, such as a delete.
export function undoesOutsideText(
  press: KeyPress,
  mac: boolean,
  target: EventTarget | null,
): boolean {
  return press.key.toLowerCase() === 'z' && modOnly(press, mac) && !editsText(target);
}

// A field the person types text into: the editor's body, a text input, a text area.
function editsText(target: EventTarget | null): boolean {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  return target instanceof HTMLInputElement && !NOT_TEXT.has(target.type);
}

// Electron's menu handles the keys itself; only the page served over http needs this.
export function pageHandlesShortcuts(protocol: string): boolean {
  return protocol === 'http:' || protocol === 'https:';
}

const KEYS: Record<string, MenuCommand> = {
  n: 'new-note',
  o: 'go-to-note',
  f: 'search',
  '1': 'notes',
  '2': 'wiki',
  '3': 'files',
  '\\': 'toggle-sidebar',
  '[': 'back-to-notes',
  ',': 'settings',
};

function modOnly(press: KeyPress, mac: boolean): boolean {
  const mod = mac ? press.metaKey && !press.ctrlKey : press.ctrlKey && !press.metaKey;
  return mod && !press.altKey && !press.shiftKey;
}

// Inputs that take no typed text.
const NOT_TEXT: ReadonlySet<string> = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);
