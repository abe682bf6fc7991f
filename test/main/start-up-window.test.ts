// The window's settings and what the window may load, open and send outside, as both shells
// decide it.
import { afterEach, expect, test } from 'vitest';
import { appWindow, send, setWindow } from '../../src/main/notify.js';
import type { DesktopShell, ShellWindow, WindowSettings } from '../../src/main/shell.js';
import {
  allowsPermission,
  createWindow,
  externalAddress,
  isAppPage,
  routeOf,
  uiAddress,
  windowSettings,
} from '../../src/main/window.js';

// Checks the window's rules mostly as tables that pair an address, a request or a permission with
// the expected decision. The deciding functions take the app page's address as an argument, so the
// packaged and the development page go through the same code. Only the creation test relies on
// shared state: `createWindow` registers the window that `send` delivers to, and the hook clears
// it again.
afterEach(() => setWindow(undefined));

test.each([
  [true, '#1c1c1a'],
  [false, '#faf9f6'],
])('with the dark appearance %s the window paints %s before the page', (dark, background) => {
  expect(windowSettings(dark)).toMatchObject({
    width: 1180,
    height: 760,
    minWidth: 720,
    minHeight: 520,
    title: 'Tavlinor',
    backgroundColor: background,
    trafficLightPosition: { x: 16, y: 18 },
  });
  // Only the end of the icon's path is compared, as the part before it depends on where the
  // project lies.
  expect(windowSettings(dark).icon).toMatch(/assets\/icon-1024\.png$/);
});

test('the window is created with the appearance of the system and receives the notifications', () => {
  const made: WindowSettings[] = [];
  const got: string[] = [];
  const window: ShellWindow = {
    send: (name) => got.push(name),
    isDestroyed: () => false,
    close: () => undefined,
  };
  const shell = {
    prefersDark: () => true,
    createWindow: (settings: WindowSettings) => {
      made.push(settings);
      return window;
    },
  } as unknown as DesktopShell;
  // Sent before there is a window, this notification is dropped and not kept for later: of the two
  // sends, `got` ends up with one.
  send('notes-changed', { ids: [] });
  expect(appWindow()).toBeUndefined();
  createWindow(shell);
  send('notes-changed', { ids: [] });
  expect(made.map((s) => s.backgroundColor)).toEqual(['#1c1c1a']);
  expect(got).toEqual(['notes-changed']);
});

// A longer host that merely begins with the app's host name is refused, so comparing the start of
// the text would not be enough. The fragment makes no difference, and text that does not parse as
// an address gives false instead of throwing.
test.each([
  ['app://tavlinor/index.html', true],
  ['app://tavlinor/index.html#/settings', true],
  ['app://tavlinor.attacker.example/index.html', false],
  ['app://other/index.html', false],
  ['https://attacker.example/', false],
  ['file:///etc/passwd', false],
  ['javascript:alert(1)', false],
  ['not an address', false],
])('the window may show %s: %s', (address, allowed) => {
  expect(isAppPage(address, 'app://tavlinor/index.html')).toBe(allowed);
});

test('in development the development server is the app page, and nothing else is', () => {
  const page = uiAddress(false, 'http://localhost:5173/', 'app://tavlinor/index.html');
  expect(page).toBe('http://localhost:5173/');
  expect(isAppPage('http://localhost:5173/src/main.tsx', page)).toBe(true);
  // The port alone differs, 5174 instead of 5173, and that already makes it another site.
  expect(isAppPage('http://localhost:5174/', page)).toBe(false);
  expect(uiAddress(true, 'http://localhost:5173/', 'app://tavlinor/index.html')).toBe(
    'app://tavlinor/index.html',
  );
  // A development address is used only if its kind is acceptable: with the same `false` as above,
  // a `file:` address falls back to the app's own page.
  expect(uiAddress(false, 'file:///tmp/x.html', 'app://tavlinor/index.html')).toBe(
    'app://tavlinor/index.html',
  );
});

// The result is the normalised address and not the text passed in: the space in `a b` comes back
// as `%20`. Of the schemes listed, `https`, `http` and `mailto` pass, and the rest give
// `undefined`, as does an empty string.
test.each([
  ['https://tavlinor.app/account', 'https://tavlinor.app/account'],
  ['http://example.com/a b', 'http://example.com/a%20b'],
  ['mailto:someone@example.com', 'mailto:someone@example.com'],
  ['file:///Users/me/.ssh/id_rsa', undefined],
  ['javascript:alert(1)', undefined],
  ['app://tavlinor/index.html', undefined],
  ['smb://server/share', undefined],
  ['', undefined],
])('a link to %s opens in the system browser as %s', (address, opened) => {
  expect(externalAddress(address)).toBe(opened);
});

// What the Electron window does when its page navigates (a link followed in the window) or asks
// for a new window (a link with a target, window.open): nothing but the app's page stays, and
// nothing opens a second window.
test.each([
  ['navigation', 'app://tavlinor/index.html#/notes', { to: 'window' }],
  [
    'navigation',
    'https://example.com/a',
    { to: 'system-browser', address: 'https://example.com/a' },
  ],
  [
    'navigation',
    'mailto:ana@example.com',
    { to: 'system-browser', address: 'mailto:ana@example.com' },
  ],
  ['navigation', 'file:///etc/passwd', { to: 'nowhere' }],
  ['navigation', 'app://tavlinor.attacker.example/index.html', { to: 'nowhere' }],
  [
    'new-window',
    'https://example.com/a',
    { to: 'system-browser', address: 'https://example.com/a' },
  ],
  ['new-window', 'app://tavlinor/index.html', { to: 'nowhere' }],
  ['new-window', 'javascript:alert(1)', { to: 'nowhere' }],
] as const)('a %s to %s: %o', (request, address, route) => {
  // The kind of request matters for the app's own address: a navigation stays in the window, while
  // a new window for it goes nowhere. An outside web address goes to the system browser either
  // way.
  expect(routeOf(request, address, 'app://tavlinor/index.html')).toEqual(route);
});

test.each([
  ['clipboard-sanitized-write', true],
  ['media', false],
  ['geolocation', false],
  ['notifications', false],
  ['openExternal', false],
])('the page asking for %s is granted: %s', (permission, granted) => {
  expect(allowsPermission(permission)).toBe(granted);
});
