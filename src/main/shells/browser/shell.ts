// The browser shell: the main process as a plain Node program. Its "window" is the one page
// connected over the socket; it has no application menu of its own (the page handles the menu's
// keys) and no updater.
import { spawn } from 'node:child_process';
import type { WebSocket } from 'ws';
import { readPageMessage, type MainMessage } from '../../../bridge/socket-protocol.js';
import { messageOf } from '../../../core/log.js';
import { NOTES_DIR } from '../../../core/paths.js';
import type { DesktopShell, MenuSpec, MessageBox, ShellEvent, ShellWindow } from '../../shell.js';
import { externalAddress } from '../../window.js';
import type { ConnectionLimits } from './connections.js';
import { LAUNCH_LIFETIME_MS } from './launches.js';
import { outboxFor, type Outbox } from './outbox.js';
import { createSeat, PAGE_GRACE_MS } from './seat.js';
import { startPageServer, type PageServer } from './server.js';

export type BrowserShellOptions = {
  uiDir: string;
  assetsDir: string;
  // The folder whose pictures the page may show; the notes folder unless given.
  notesDir?: string;
  version: string;
  // Shows the page at `address` (its launch address); `connected` settles once a page is in.
  open: (address: string, connected: Promise<void>) => void;
  // Ends the process once the server is closed.
  exit: () => void;
  graceMs?: number;
  platform?: NodeJS.Platform;
  // The clock launch addresses expire by.
  now?: () => number;
  limits?: ConnectionLimits;
};

export type BrowserShell = DesktopShell & {
  // The server's port and the page's origin, known once ready.
  port(): number;
  origin(): string;
  // The application menu as last set, for the page's keys and tests.
  menu(): MenuSpec[];
};

export function createBrowserShell(options: BrowserShellOptions): BrowserShell {
  const platform = options.platform ?? process.platform;
  const listeners = new Map<ShellEvent, (() => void)[]>();
  const handlers = new Map<string, (arg: unknown) => Promise<unknown>>();
  const questions = new Map<number, (index: number) => void>();
  const seat = createSeat<WebSocket>(
    () => emit('window-all-closed'),
    options.graceMs ?? PAGE_GRACE_MS,
  );
  let server: PageServer | undefined;
  let menu: MenuSpec[] = [];
  let quitting = false;
  let nextQuestion = 1;
  let pageIn: () => void = () => undefined;
  let connected = new Promise<void>((resolve) => (pageIn = resolve));

  const emit = (event: ShellEvent) => {
    for (const listener of listeners.get(event) ?? []) listener();
  };
  const outboxes = new WeakMap<WebSocket, Outbox>();
  const post = (socket: WebSocket | undefined, message: MainMessage) => {
    if (socket === undefined) return;
    let outbox = outboxes.get(socket);
    if (outbox === undefined) {
      outbox = outboxFor(socket);
      outboxes.set(socket, outbox);
    }
    outbox(message);
  };

  function welcome(socket: WebSocket): void {
    if (seat.join(socket) === 'elsewhere') {
      post(socket, { type: 'elsewhere' });
      socket.close();
      return;
    }
    pageIn();
    socket.on('close', () => {
      seat.leave(socket);
      if (seat.holder() === undefined) for (const answer of questions.values()) answer(-1);
    });
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const message = readPageMessage(data.toString());
      if (message === undefined || seat.holder() !== socket) return;
      if (message.type === 'focus') emit('focus');
      else if (message.type === 'answer') questions.get(message.id)?.(message.index);
      else void answer(socket, message.id, message.method, message.arg);
    });
  }

  async function answer(socket: WebSocket, id: number, method: string, arg: unknown) {
    const handler = handlers.get(method);
    try {
      if (handler === undefined) throw new Error(`${method} is not available in this build`);
      post(socket, { type: 'result', id, ok: true, value: await handler(arg) });
    } catch (error) {
      post(socket, { type: 'result', id, ok: false, error: messageOf(error) });
    }
  }

  const window: ShellWindow = {
    send: (name, payload) => post(seat.holder(), { type: 'notify', name, payload }),
    isDestroyed: () => quitting,
    close: () => post(seat.holder(), { type: 'close' }),
  };

  return {
    kind: 'browser',
    platform,
    setName: () => undefined,
    version: () => options.version,
    isPackaged: () => false,
    whenReady: async () => {
      server ??= await startPageServer({
        uiDir: options.uiDir,
        assetsDir: options.assetsDir,
        notesDir: options.notesDir ?? NOTES_DIR,
        onSocket: welcome,
        ...(options.now !== undefined && { now: options.now }),
        ...(options.limits !== undefined && { limits: options.limits }),
      });
    },
    on: (event, handler) => listeners.set(event, [...(listeners.get(event) ?? []), handler]),
    quit: () => {
      if (quitting) return;
      quitting = true;
      void (server?.close() ?? Promise.resolve()).finally(options.exit);
    },
    setDockIcon: () => undefined,
    // The page follows the system's appearance itself; there is no window background to set.
    prefersDark: () => false,
    handle: (name, handler) => handlers.set(name, handler),
    createWindow: () => {
      if (server === undefined) throw new Error('The browser shell is not ready yet');
      if (seat.holder() === undefined) {
        connected = new Promise<void>((resolve) => (pageIn = resolve));
        seat.expect(LAUNCH_LIFETIME_MS);
      }
      options.open(server.launchAddress(), connected);
      return window;
    },
    setApplicationMenu: (items) => (menu = items),
    showMessageBox: (_window, box) => ask(box),
    openPath: (path) => openWithSystem(platform, path),
    openExternal: async (url) => {
      const address = externalAddress(url);
      if (address === undefined) throw new Error(`Only web addresses open in the browser: ${url}`);
      await openWithSystem(platform, address);
    },
    updater: () => undefined,
    port: () => server?.port ?? 0,
    origin: () => server?.origin ?? '',
    menu: () => menu,
  };

  // The page asks the person; without a page the answer is the cancel button.
  function ask(box: MessageBox): Promise<number> {
    const cancel = box.cancelId ?? 0;
    const page = seat.holder();
    if (page === undefined) return Promise.resolve(cancel);
    const id = nextQuestion++;
    return new Promise((resolve) => {
      questions.set(id, (index) => {
        questions.delete(id);
        resolve(index >= 0 && index < box.buttons.length ? index : cancel);
      });
      post(page, { type: 'ask', id, box });
    });
  }
}

// The system's file manager or browser.
function openWithSystem(platform: NodeJS.Platform, target: string): Promise<void> {
  const [command, args] =
    platform === 'darwin'
      ? ['open', [target]]
      : platform === 'win32'
        ? ['explorer', [target]]
        : ['xdg-open', [target]];
  // Settles when the command has started or failed to start; its exit code is not looked at. The
  // target is one element of an argument list, so no command shell splits or expands it. Detached
  // and unreferenced, the child does not keep this process running.
  return new Promise((resolve, reject) => {
    const child = spawn(command, args as string[], { detached: true, stdio: 'ignore' });
    child.once('error', (error) => reject(new Error(`Could not open ${target}: ${error.message}`)));
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
