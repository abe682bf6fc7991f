// Key names as each desktop writes them.
import { expect, test } from 'vitest';
import { keys } from '../../src/renderer/src/lib/platform.js';

// On macOS the modifiers come out as ⌃⌥⇧⌘ whatever order the shortcut has them in. Elsewhere Mod
// means Ctrl, and Ctrl with Mod gives a single Ctrl.
test.each([
  ['Mod+N', '⌘N', 'Ctrl+N'],
  ['Mod+Shift+X', '⇧⌘X', 'Ctrl+Shift+X'],
  ['Shift+Mod+C', '⇧⌘C', 'Ctrl+Shift+C'],
  ['Mod+Backspace', '⌘⌫', 'Ctrl+Backspace'],
  ['Mod+Enter', '⌘↩', 'Ctrl+Enter'],
  ['Mod+\\', '⌘\\', 'Ctrl+\\'],
  ['Mod+,', '⌘,', 'Ctrl+,'],
  ['Ctrl+Alt+Shift+Mod+k', '⌃⌥⇧⌘K', 'Ctrl+Alt+Shift+K'],
])('%s reads %s on macOS and %s elsewhere', (shortcut, mac, other) => {
  expect(keys(shortcut, true)).toBe(mac);
  expect(keys(shortcut, false)).toBe(other);
});
