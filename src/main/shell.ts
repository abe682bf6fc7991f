// The desktop shell as the main process needs it. Two shells implement it: Electron (the real
// desktop app) and the browser shell (the same main process as a plain Node program serving
// the UI on 127.0.0.1). Every decision lives in shell-independent code; a shell only carries
// these calls out.
import type { MenuCommand, MessageBox } from '../bridge/types.js';
import type { NotificationName, Notifications, OperationName } from '../bridge/operations.js';

// The page shows message boxes too, so the type lives with the bridge's records.
export type { MessageBox } from '../bridge/types.js';

export type DesktopShell = {
  kind: 'electron' | 'browser';
  platform: NodeJS.Platform;
  setName(name: string): void;
  version(): string;
  // a packaged build (installed app) rather than a development run
  isPackaged(): boolean;
  whenReady(): Promise<void>;
  on(event: ShellEvent, handler: () => void): void;
  quit(): void;
  setDockIcon(path: string): void;
  prefersDark(): boolean;
  // Serves one bridge request method; `arg` is what the page sent, unchecked.
  handle(name: OperationName, handler: (arg: unknown) => Promise<unknown>): void;
  // The app's one window; the shell loads the UI page into it.
  createWindow(settings: WindowSettings): ShellWindow;
  setApplicationMenu(menu: MenuSpec[]): void;
  showMessageBox(window: ShellWindow | undefined, box: MessageBox): Promise<number>;
  openPath(path: string): Promise<void>;
  openExternal(url: string): Promise<void>;
  // The auto-update facility of packaged builds; nothing where there is none.
  updater(): UpdateFacility | undefined;
};

// "window-all-closed": the last window closed; "activate": the dock icon was clicked (macOS);
// "focus": a window of the app came to the front.
export type ShellEvent = 'window-all-closed' | 'activate' | 'focus';

export type ShellWindow = {
  send<N extends NotificationName>(name: N, payload: Notifications[N]): void;
  isDestroyed(): boolean;
  close(): void;
};

export type WindowSettings = {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  icon: string;
  backgroundColor: string;
  trafficLightPosition: { x: number; y: number };
};

// One item of the application menu. `role` names a standard item the shell provides
// (about, quit, editMenu, …); `command` items tell the UI; `click` items act here.
export type MenuSpec = {
  label?: string;
  role?: string;
  accelerator?: string;
  separator?: true;
  command?: MenuCommand;
  click?: () => void;
  submenu?: MenuSpec[];
};

// What the main process uses of electron-updater's `autoUpdater`.
export type UpdateFacility = {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  logger: UpdateLogger | null;
  on(event: UpdateEvent, listener: (info?: UpdateEventInfo) => void): unknown;
  checkForUpdates(): Promise<unknown>;
  quitAndInstall(): void;
};

export type UpdateEvent =
  | 'checking-for-update'
  | 'update-available'
  | 'update-not-available'
  | 'download-progress'
  | 'update-downloaded'
  | 'error';

export type UpdateEventInfo = { version?: string; percent?: number; message?: string };

export type UpdateLogger = {
  info(message?: unknown): void;
  warn(message?: unknown): void;
  error(message?: unknown): void;
  debug?(message: string): void;
};
