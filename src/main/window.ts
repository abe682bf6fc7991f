// The app's one window: its settings, its creation and the decisions both shells share about
// what the window may load, open and accept.
import { fileURLToPath } from 'node:url';
import { appWindow, setWindow } from './notify.js';
import type { DesktopShell, ShellWindow, WindowSettings } from './shell.js';

export const APP_NAME = 'Tavlinor';

// The app folder's icon, also the dock icon of development runs on macOS.
export const APP_ICON = fileURLToPath(new URL('../../assets/icon-1024.png', import.meta.url));

// The built UI page's folder.
export const UI_DIR = fileURLToPath(new URL('../../dist/renderer', import.meta.url));

// Scripts and everything else only from the app's own files, inline styles allowed, images from
// the app's files or data URLs: nothing in a note or a wiki page can run as script.
export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:";

const DARK_BACKGROUND = '#1c1c1a';
const LIGHT_BACKGROUND = '#faf9f6';

export function windowSettings(dark: boolean): WindowSettings {
  return {
    width: 1180,
    height: 760,
    minWidth: 720,
    minHeight: 520,
    title: APP_NAME,
    icon: APP_ICON,
    backgroundColor: dark ? DARK_BACKGROUND : LIGHT_BACKGROUND,
    trafficLightPosition: { x: 16, y: 18 },
  };
}

// Creates the window, remembers it as the one notifications go to, and forgets it once closed.
export function createWindow(shell: DesktopShell): ShellWindow {
  const window = shell.createWindow(windowSettings(shell.prefersDark()));
  setWindow(window);
  return window;
}

// Activating the app (the dock icon) brings a window back only when there is none.
export function windowOnActivate(shell: DesktopShell): ShellWindow | undefined {
  return appWindow() === undefined ? createWindow(shell) : undefined;
}

// On macOS the desktop app stays running without a window, as Mac apps do; the browser shell
// has no dock icon to bring a page back, so it quits like the app on other systems.
export function quitsWithoutWindow(shell: Pick<DesktopShell, 'kind' | 'platform'>): boolean {
  return !(shell.kind === 'electron' && shell.platform === 'darwin');
}

// The address the window loads: the build tooling's development server in development runs,
// otherwise the app's own page.
export function uiAddress(packaged: boolean, devServer: string | undefined, own: string): string {
  if (!packaged && devServer !== undefined && isHttpAddress(devServer)) return devServer;
  return own;
}

// Where an address the window is asked to go to ends up. The window only ever shows the app's
// page and never opens a second window; a web or mail address, whether the page navigates to it
// or asks for a new window with it, goes to the system browser instead; anything else is refused.
export type Route =
  { to: 'window' } | { to: 'system-browser'; address: string } | { to: 'nowhere' };

export function routeOf(
  request: 'navigation' | 'new-window',
  address: string,
  appAddress: string,
): Route {
  if (isAppPage(address, appAddress))
    return request === 'navigation' ? { to: 'window' } : { to: 'nowhere' };
  const outside = externalAddress(address);
  return outside !== undefined ? { to: 'system-browser', address: outside } : { to: 'nowhere' };
}

// The window only ever shows the app's page: anything else it is asked to go to is refused.
export function isAppPage(address: string, appAddress: string): boolean {
  const origin = originOf(address);
  return origin !== undefined && origin === originOf(appAddress);
}

// Addresses handed to the system browser: web and mail links only, never a file, a custom
// scheme or a script.
export function externalAddress(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  return ['http:', 'https:', 'mailto:'].includes(url.protocol) ? url.href : undefined;
}

// The page asks for nothing beyond writing to the clipboard (its copy buttons); camera,
// microphone, location, notifications and the rest are refused.
export function allowsPermission(permission: string): boolean {
  return permission === 'clipboard-sanitized-write';
}

function isHttpAddress(address: string): boolean {
  const origin = originOf(address);
  return origin !== undefined && /^https?:/.test(origin);
}

function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    // Custom schemes have an opaque origin ("null"); compare scheme and host instead.
    return url.origin !== 'null' ? url.origin : `${url.protocol}//${url.host}`;
  } catch {
    return undefined;
  }
}
