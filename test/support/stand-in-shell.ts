// A desktop shell of our own port for main-process tests: it records what the main process asks
// of it (addresses opened, message boxes shown, quitting) and serves registrations in-process.
//
//   const shell = standInShell({ packaged: true, updater: facility });
//   shell.opened            // addresses given to openExternal, in order
//   shell.boxes             // message boxes shown, with the window they were attached to
//   await shell.call('accountStatus')   // runs a registered bridge handler
import type { OperationName } from '../../src/bridge/operations.js';
import type {
  DesktopShell,
  MessageBox,
  ShellWindow,
  UpdateFacility,
} from '../../src/main/shell.js';

export type StandInShell = DesktopShell & {
  opened: string[];
  boxes: { window: ShellWindow | undefined; box: MessageBox }[];
  quits: number;
  // Makes the next openExternal fail with this message.
  failOpen: (message: string) => void;
  // Resolves with the next address opened.
  nextOpened: () => Promise<string>;
  call: (name: OperationName, arg?: unknown) => Promise<unknown>;
};

export function standInShell(
  options: { packaged?: boolean; version?: string; updater?: UpdateFacility } = {},
): StandInShell {
  const handlers = new Map<OperationName, (arg: unknown) => Promise<unknown>>();
  const waiting: ((url: string) => void)[] = [];
  let openFailure: string | undefined;
  const shell: StandInShell = {
    kind: 'browser',
    platform: 'darwin',
    opened: [],
    boxes: [],
    quits: 0,
    setName: () => undefined,
    version: () => options.version ?? '1.4.0',
    isPackaged: () => options.packaged ?? false,
    whenReady: () => Promise.resolve(),
    on: () => undefined,
    quit: () => {
      shell.quits++;
    },
    setDockIcon: () => undefined,
    prefersDark: () => false,
    handle: (name, handler) => {
      handlers.set(name, handler);
    },
    createWindow: () => standInWindow(),
    setApplicationMenu: () => undefined,
    showMessageBox: (window, box) => {
      shell.boxes.push({ window, box });
      return Promise.resolve(0);
    },
    openPath: () => Promise.resolve(),
    openExternal: (url) => {
      if (openFailure !== undefined) {
        const message = openFailure;
        openFailure = undefined;
        return Promise.reject(new Error(message));
      }
      shell.opened.push(url);
      for (const resolve of waiting.splice(0)) resolve(url);
      return Promise.resolve();
    },
    updater: () => options.updater,
    failOpen: (message) => {
      openFailure = message;
    },
    nextOpened: () => new Promise((resolve) => waiting.push(resolve)),
    call: (name, arg) => {
      const handler = handlers.get(name);
      if (handler === undefined) throw new Error(`nothing registered for ${name}`);
      return handler(arg);
    },
  };
  return shell;
}

// A window that keeps every notification it was sent.
export function standInWindow(): ShellWindow & { sent: { name: string; payload: unknown }[] } {
  const sent: { name: string; payload: unknown }[] = [];
  let destroyed = false;
  return {
    sent,
    send: (name, payload) => {
      sent.push({ name, payload });
    },
    isDestroyed: () => destroyed,
    close: () => {
      destroyed = true;
    },
  };
}
