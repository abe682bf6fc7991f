// The two shells as the page sees them, for the shared bridge tests: the browser shell over its
// real server and socket (a ws client carrying the cookie the launch address gave it), and the
// Electron adapter over an in-process stand-in for ipcMain, ipcRenderer and contextBridge,
// which behaves as Electron does where it matters (cloned values, wrapped error messages, one
// handler per channel, the sender's frame on every call).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type WebSocket from 'ws';
import { notesOverIpc, type IpcListener } from '../../../src/bridge/ipc-bridge.js';
import type { NotesBridge } from '../../../src/bridge/operations.js';
import { notesOverSocket, type PageSide } from '../../../src/bridge/socket-bridge.js';
import { SOCKET_PATH } from '../../../src/bridge/socket-protocol.js';
import { setWindow } from '../../../src/main/notify.js';
import { registerWith, type Register } from '../../../src/main/register.js';
import {
  createBrowserShell,
  type BrowserShell,
  type BrowserShellOptions,
} from '../../../src/main/shells/browser/shell.js';
import {
  notifyPage,
  serveOverIpc,
  type InvokeEvent,
} from '../../../src/main/shells/electron/bridge.js';
import { APP_PAGE } from '../../../src/main/shells/electron/app-protocol.js';
import type { DesktopShell, ShellWindow } from '../../../src/main/shell.js';
import { createWindow } from '../../../src/main/window.js';
import { launchCookie, loopbackSocket } from '../../support/loopback.js';
import { scratchDir } from '../../support/scratch.js';

export type ShellUnderTest = {
  register: Register;
  bridge: NotesBridge;
  close: () => Promise<void>;
};

export const quietPage: PageSide = {
  spell: { misspelled: () => false, suggestions: () => [] },
  ask: () => 0,
  elsewhere: () => undefined,
  close: () => undefined,
};

// ---- browser shell

export type RunningBrowserShell = {
  shell: BrowserShell;
  uiDir: string;
  // Launch addresses handed out, one per window opened.
  launched: string[];
  // The page's origin, http://{the launch's host name}:{port}.
  origin: string;
  quits: () => number;
  close: () => Promise<void>;
};

export async function startBrowserShell(
  graceMs = 0,
  more: Pick<BrowserShellOptions, 'now' | 'limits'> = {},
): Promise<RunningBrowserShell> {
  const uiDir = scratchDir('ui');
  writeFileSync(
    join(uiDir, 'index.html'),
    '<!doctype html><html><head><title>t</title></head><body></body></html>',
  );
  writeFileSync(join(uiDir, 'app.js'), 'console.log("app")');
  mkdirSync(join(uiDir, 'assets'));
  writeFileSync(join(uiDir, 'assets', 'style.css'), 'body{}');
  const assetsDir = scratchDir('shell-page');
  writeFileSync(join(assetsDir, 'bridge.js'), '/* bridge */');
  const launched: string[] = [];
  let quits = 0;
  const shell = createBrowserShell({
    uiDir,
    assetsDir,
    version: '9.9.9',
    open: (address) => launched.push(address),
    exit: () => quits++,
    graceMs,
    ...more,
  });
  await shell.whenReady();
  return {
    shell,
    uiDir,
    launched,
    origin: shell.origin(),
    quits: () => quits,
    close: async () => {
      shell.quit();
      setWindow(undefined);
    },
  };
}

export const cookieFrom = launchCookie;

// The socket at once, as the page's script has it: whatever arrives is heard from the start.
export function pageSocket(origin: string, headers: Record<string, string>): WebSocket {
  return loopbackSocket(`${origin.replace('http', 'ws')}${SOCKET_PATH}`, { headers });
}

export function openSocket(origin: string, headers: Record<string, string>): Promise<WebSocket> {
  const socket = pageSocket(origin, headers);
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

// The socket's refusal, as the HTTP status of the upgrade answer (or 0 when it opened).
export function socketRefusal(url: string, headers: Record<string, string>): Promise<number> {
  const socket = loopbackSocket(url, { headers });
  return new Promise((resolve) => {
    socket.once('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? -1);
      socket.terminate();
    });
    socket.once('open', () => {
      socket.close();
      resolve(0);
    });
    socket.once('error', () => resolve(-1));
  });
}

export async function browserShellUnderTest(): Promise<ShellUnderTest> {
  const running = await startBrowserShell();
  createWindow(running.shell);
  const cookie = await cookieFrom(running.launched[0] as string);
  const socket = pageSocket(running.origin, { cookie, origin: running.origin });
  const { notes } = notesOverSocket(socket, quietPage);
  // Open means seated: the server takes the page as the window before it answers the upgrade.
  await new Promise((resolve) => socket.once('open', resolve));
  return {
    register: registerWith(running.shell),
    bridge: notes,
    close: async () => {
      socket.close();
      await running.close();
    },
  };
}

// ---- Electron adapter

export type IpcStandIn = {
  ipcMain: {
    handle(channel: string, listener: (event: InvokeEvent, ...args: unknown[]) => unknown): void;
  };
  ipcRenderer: {
    invoke(channel: string, ...args: unknown[]): Promise<unknown>;
    on(channel: string, listener: IpcListener): void;
    removeListener(channel: string, listener: IpcListener): void;
  };
  // The app window's page.
  contents: { send(channel: string, ...args: unknown[]): void; isDestroyed(): boolean };
  // Where the calling frame is; tests move it to play a foreign page.
  frame: { url: string };
  // Who calls: the app window's page unless a test says otherwise.
  caller: { sender: unknown };
};

export function ipcStandIn(): IpcStandIn {
  const handlers = new Map<string, (event: InvokeEvent, ...args: unknown[]) => unknown>();
  const listeners = new Map<string, Set<IpcListener>>();
  const frame = { url: APP_PAGE };
  const contents = {
    send: (channel: string, ...args: unknown[]) => {
      for (const listener of [...(listeners.get(channel) ?? [])])
        listener({}, ...structuredClone(args));
    },
    isDestroyed: () => false,
  };
  const caller = { sender: contents as unknown };
  return {
    frame,
    caller,
    contents,
    ipcMain: {
      handle: (channel, listener) => {
        if (handlers.has(channel))
          throw new Error(`Attempted to register a second handler for '${channel}'`);
        handlers.set(channel, listener);
      },
    },
    ipcRenderer: {
      invoke: async (channel, ...args) => {
        const handler = handlers.get(channel);
        try {
          if (handler === undefined) throw new Error(`No handler registered for '${channel}'`);
          const event: InvokeEvent = { sender: caller.sender, senderFrame: { url: frame.url } };
          return structuredClone(await handler(event, ...structuredClone(args)));
        } catch (error) {
          throw new Error(`Error invoking remote method '${channel}': ${String(error)}`);
        }
      },
      on: (channel, listener) => {
        const set = listeners.get(channel) ?? new Set();
        set.add(listener);
        listeners.set(channel, set);
      },
      removeListener: (channel, listener) => {
        listeners.get(channel)?.delete(listener);
      },
    },
  };
}

// contextBridge copies what it exposes into the page's world: functions become proxies that
// copy their arguments and results across, other values are copied.
export function exposeInMainWorld(api: unknown): unknown {
  return acrossWorlds(api);
}

function acrossWorlds(value: unknown): unknown {
  if (typeof value === 'function') {
    return (...args: unknown[]) =>
      acrossWorlds((value as (...a: unknown[]) => unknown)(...args.map(acrossWorlds)));
  }
  if (value instanceof Promise) return value.then(acrossWorlds);
  if (Array.isArray(value)) return value.map(acrossWorlds);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, acrossWorlds(item)]),
    );
  }
  return value;
}

// The parts of the Electron shell that carry the bridge, wired as its shell file wires them.
export function electronShellUnderTest(): ShellUnderTest & { ipc: IpcStandIn } {
  const ipc = ipcStandIn();
  const handle: DesktopShell['handle'] = (name, handler) =>
    serveOverIpc(ipc.ipcMain, name, handler, () => ipc.contents, APP_PAGE);
  const window: ShellWindow = {
    send: (name, payload) => notifyPage(ipc.contents, name, payload),
    isDestroyed: () => false,
    close: () => undefined,
  };
  setWindow(window);
  const bridge = exposeInMainWorld(
    notesOverIpc(ipc.ipcRenderer, { misspelled: () => false, suggestions: () => [] }),
  ) as NotesBridge;
  return {
    ipc,
    register: registerWith({ handle } as DesktopShell),
    bridge,
    close: async () => setWindow(undefined),
  };
}
