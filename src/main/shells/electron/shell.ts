// The Electron shell: carries out the desktop shell's calls with Electron. Every decision (which
// page, which address opens outside, which sender is answered, what the context menu holds) is
// made by shell-independent code; this file only wires it to Electron's objects.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import {
  app,
  BrowserWindow,
  dialog,
  ipcMain,
  Menu,
  nativeTheme,
  protocol,
  session,
  shell as electronShell,
  type MenuItemConstructorOptions,
  type WebContents,
} from 'electron';
import updater from 'electron-updater';
import {
  allowsPermission,
  CONTENT_SECURITY_POLICY,
  externalAddress,
  isAppPage,
  routeOf,
  uiAddress,
  UI_DIR,
  type Route,
} from '../../window.js';
import { logError, messageOf } from '../../../core/log.js';
import { NOTES_DIR } from '../../../core/paths.js';
import { contextMenuFor, type ContextItem } from '../../menu.js';
import type { DesktopShell, MenuSpec, ShellWindow, UpdateFacility } from '../../shell.js';
import { APP_PAGE, APP_SCHEME, appFile, appPicture } from './app-protocol.js';
import { notifyPage, serveOverIpc } from './bridge.js';

/**
 * electron-updater is a CommonJS package, so its updater is taken off the default import rather
 * than imported by name.
 */
const { autoUpdater } = updater;

/**
 * Resolved from this module's own address, so the path does not depend on the working directory. A
 * sandboxed preload has to be CommonJS, hence the .cjs file.
 */
const PRELOAD = fileURLToPath(new URL('../../../bridge/preload.cjs', import.meta.url));

// The page's address: in development the build tooling's server, otherwise the app's own page.
const PAGE = uiAddress(app.isPackaged, process.env.ELECTRON_RENDERER_URL, APP_PAGE);

// Must happen before the app is ready: the scheme behaves like https for the page.
export function registerAppScheme(): void {
  protocol.registerSchemesAsPrivileged([
    { scheme: APP_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true } },
  ]);
}

export function createElectronShell(): DesktopShell {
  let current: BrowserWindow | undefined;
  // Looked up afresh on each call, because request handlers can be registered before a window
  // exists and outlive it. While this gives undefined, fromAppPage refuses every sender.
  const contents = (): WebContents | undefined =>
    current !== undefined && !current.isDestroyed() ? current.webContents : undefined;

  return {
    kind: 'electron',
    platform: process.platform,
    setName: (name) => app.setName(name),
    version: () => app.getVersion(),
    isPackaged: () => app.isPackaged,
    whenReady: async () => {
      await app.whenReady();
      protocol.handle(APP_SCHEME, serveAppFile);
      session.defaultSession.setPermissionRequestHandler((_contents, permission, grant) =>
        grant(allowsPermission(permission)),
      );
    },
    on: (event, handler) => {
      // Any event other than 'focus' and 'activate' lands on window-all-closed. Listening to that
      // one also turns off Electron's default of quitting with the last window, so quitting is
      // then up to the handler.
      if (event === 'focus') app.on('browser-window-focus', handler);
      else if (event === 'activate') app.on('activate', handler);
      else app.on('window-all-closed', handler);
    },
    quit: () => app.quit(),
    // app.dock exists on macOS only; elsewhere the call does nothing.
    setDockIcon: (path) => app.dock?.setIcon(path),
    prefersDark: () => nativeTheme.shouldUseDarkColors,
    handle: (name, handler) => serveOverIpc(ipcMain, name, handler, contents, PAGE),
    createWindow: (settings) => {
      // The settings are spread first, so the options below win over them. webPreferences is
      // replaced as a whole, not merged.
      const window = new BrowserWindow({
        ...settings,
        titleBarStyle: 'hiddenInset',
        show: false,
        webPreferences: {
          preload: PRELOAD,
          contextIsolation: true,
          sandbox: true,
          nodeIntegration: false,
          webSecurity: true,
          spellcheck: true,
        },
      });
      // Set before the page loads: requests are answered only when their sender is this window's
      // contents. The guard and the show listener are likewise attached ahead of loadURL, so they
      // cover the first load.
      current = window;
      guard(window.webContents);
      window.once('ready-to-show', () => window.show());
      void window.loadURL(PAGE);
      return shellWindow(window);
    },
    setApplicationMenu: (items) =>
      Menu.setApplicationMenu(Menu.buildFromTemplate(items.map(toItem))),
    // Modal on the app's window when asked on it (there is only ever the one).
    showMessageBox: async (window, box) => {
      // The window passed in only tells whether an owner is wanted; the dialog is attached to the
      // current one. With no window yet, the comparison is undefined === false, so the box opens
      // on its own.
      const owner = window !== undefined && current?.isDestroyed() === false ? current : undefined;
      const { response } =
        owner !== undefined
          ? await dialog.showMessageBox(owner, box)
          : await dialog.showMessageBox(box);
      return response;
    },
    openPath: async (path) => {
      // Electron resolves with an error text here instead of rejecting, so a failure is turned
      // into a throw.
      const failure = await electronShell.openPath(path);
      if (failure !== '') throw new Error(failure);
    },
    openExternal: async (url) => {
      const address = externalAddress(url);
      if (address === undefined) throw new Error(`Only web addresses open in the browser: ${url}`);
      await electronShell.openExternal(address);
    },
    updater: () => (app.isPackaged ? updateFacility() : undefined),
  };
}

// Navigation stays on the app's page; links, whether followed in the window or opened as a new
// one, open in the system browser instead; the context menu comes from what is under the
// pointer.
function guard(contents: WebContents): void {
  contents.setWindowOpenHandler(({ url }) => {
    openOutside(routeOf('new-window', url, PAGE));
    // Denied whatever the route, so the page never gets a second window; at most the address opens
    // outside.
    return { action: 'deny' };
  });
  contents.on('will-navigate', (event, url) => {
    // Fires for navigation the page starts, not for loadURL. A route that is neither the window
    // nor the system browser is simply stopped.
    const route = routeOf('navigation', url, PAGE);
    if (route.to === 'window') return;
    event.preventDefault();
    openOutside(route);
  });
  // Catches a navigation that was let through and is then redirected off the app's page. It is
  // stopped without opening anything outside.
  contents.on('will-redirect', (event, url) => {
    if (!isAppPage(url, PAGE)) event.preventDefault();
  });
  contents.on('context-menu', (_event, params) => {
    const items = contextMenuFor({
      misspelledWord: params.misspelledWord,
      suggestions: params.dictionarySuggestions,
      isEditable: params.isEditable,
      selectionText: params.selectionText,
    });
    if (items.length > 0)
      Menu.buildFromTemplate(items.map((item) => contextItem(contents, item))).popup();
  });
}

function openOutside(route: Route): void {
  if (route.to !== 'system-browser') return;
  // The callers are event handlers that do not wait, so a failure is logged here rather than left
  // as an unhandled rejection.
  electronShell
    .openExternal(route.address)
    .catch((error: unknown) => logError('could not open a link', messageOf(error)));
}

function updateFacility(): UpdateFacility {
  return autoUpdater;
}

function shellWindow(window: BrowserWindow): ShellWindow {
  return {
    send: (name, payload) => {
      // Checked before webContents is read from the window; notifyPage then checks the contents
      // themselves.
      if (!window.isDestroyed()) notifyPage(window.webContents, name, payload);
    },
    isDestroyed: () => window.isDestroyed(),
    close: () => window.close(),
  };
}

async function serveAppFile(request: Request): Promise<Response> {
  // Pictures are tried first. null means a picture route with nothing behind it and ends in 404,
  // while undefined means the address is no picture route and falls through to the UI files. A
  // missing body becomes null, which a 304 answer requires.
  const picture = await appPicture(
    NOTES_DIR,
    request.url,
    request.headers.get('if-none-match') ?? undefined,
  );
  if (picture === null) return new Response('Not found', { status: 404 });
  if (picture !== undefined)
    return new Response(picture.body ?? null, {
      status: picture.status,
      headers: picture.headers,
    });
  const file = appFile(UI_DIR, request.url);
  if (file === undefined) return new Response('Not found', { status: 404 });
  return new Response(await readFile(file.path), {
    headers: {
      'Content-Type': file.type,
      'Content-Security-Policy': CONTENT_SECURITY_POLICY,
      'X-Content-Type-Options': 'nosniff',
    },
  });
}

function toItem(entry: MenuSpec): MenuItemConstructorOptions {
  // A separator ignores every other field. Otherwise only the fields given are copied, and
  // submenus are converted by the same function: an entry with a label and two submenu entries
  // becomes one item holding two converted ones.
  if (entry.separator) return { type: 'separator' };
  const item: MenuItemConstructorOptions = {};
  if (entry.label !== undefined) item.label = entry.label;
  if (entry.role !== undefined) item.role = entry.role as MenuItemConstructorOptions['role'];
  if (entry.accelerator !== undefined) item.accelerator = entry.accelerator;
  if (entry.click !== undefined) item.click = entry.click;
  if (entry.submenu !== undefined) item.submenu = entry.submenu.map(toItem);
  return item;
}

function contextItem(contents: WebContents, item: ContextItem): MenuItemConstructorOptions {
  // The kinds are told apart by which key is present. An item with none of these keys is a plain
  // label, shown disabled.
  if ('separator' in item) return { type: 'separator' };
  if ('role' in item) return { role: item.role };
  if ('replace' in item)
    return { label: item.label, click: () => contents.replaceMisspelling(item.replace) };
  if ('learn' in item)
    return {
      label: item.label,
      click: () => contents.session.addWordToSpellCheckerDictionary(item.learn),
    };
  return { label: item.label, enabled: false };
}
