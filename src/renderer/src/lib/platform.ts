// The desktop the page runs on, and what follows from it: key names as that desktop writes them
// and the word for the person's computer.

// Both shells show the page on the computer the app runs on, so the page's own platform is the
// app's too.
export function isMac(): boolean {
  const agent = (navigator as { userAgentData?: { platform?: string } }).userAgentData;
  return /mac|iphone|ipad/i.test(agent?.platform || navigator.platform || '');
}

// "Mod" is Command on macOS and Control elsewhere. A shortcut is written "Mod+Shift+X": on
// macOS as symbols in the system's order (⇧⌘X), elsewhere as words joined by "+"
// (Ctrl+Shift+X).
export function keys(shortcut: string, mac: boolean = isMac()): string {
  const parts = shortcut.split('+');
  const key = parts.pop() ?? '';
  const held = new Set(parts);
  if (mac) {
    const symbols = MAC_ORDER.filter(([name]) => held.has(name)).map(([, symbol]) => symbol);
    return symbols.join('') + (MAC_KEYS[key] ?? key.toUpperCase());
  }
  const words = new Set(WORD_ORDER.filter(([name]) => held.has(name)).map(([, word]) => word));
  return [...words, key.length === 1 ? key.toUpperCase() : key].join('+');
}

// "Mac" on macOS, "device" elsewhere, for texts such as "this Mac".
export function computerWord(mac: boolean = isMac()): string {
  return mac ? 'Mac' : 'device';
}

const MAC_ORDER: [string, string][] = [
  ['Ctrl', '⌃'],
  ['Alt', '⌥'],
  ['Shift', '⇧'],
  ['Mod', '⌘'],
];

const WORD_ORDER: [string, string][] = [
  ['Mod', 'Ctrl'],
  ['Ctrl', 'Ctrl'],
  ['Alt', 'Alt'],
  ['Shift', 'Shift'],
];

const MAC_KEYS: Record<string, string> = {
  Backspace: '⌫',
  Enter: '↩',
  Escape: 'Esc',
};
