// Keeping the packaged app up to date through the shell's auto-update facility, and the update
// status the UI shows. Builds that are not packaged never check.
import type { UpdateStatus } from '../bridge/types.js';
import { logError, logWarning, messageOf } from '../core/log.js';
import { isRecord } from '../core/values.js';
import { noArg, type AppContext, type Register } from './register.js';
import type {
  DesktopShell,
  MessageBox,
  ShellWindow,
  UpdateEvent,
  UpdateEventInfo,
  UpdateFacility,
} from './shell.js';

export const CHECK_EVERY_MS = 14_400_000;
export const FIRST_CHECK_MS = 10_000;

export const NOT_PACKAGED = 'Updates only work in the packaged app.';

export function startUpdater(onChange: (status: UpdateStatus) => void, app: AppContext): void {
  shell = app.shell;
  notify = onChange;
  const found = app.shell.isPackaged() ? app.shell.updater() : undefined;
  if (found === undefined) {
    set({ state: 'disabled' });
    return;
  }
  facility = found;
  found.autoDownload = true;
  found.autoInstallOnAppQuit = true;
  found.logger = {
    info: () => undefined,
    debug: () => undefined,
    warn: (message) => logWarning('updater', message),
    error: (message) => logError('updater', message),
  };
  for (const [event, patch] of EVENT_PATCHES) found.on(event, (info) => set(patch(info ?? {})));
  setTimeout(() => {
    void check(found);
    setInterval(() => void check(found), CHECK_EVERY_MS);
  }, FIRST_CHECK_MS);
}

export function registerUpdater(register: Register, app: AppContext): void {
  shell ??= app.shell;
  register('updateStatus', noArg, () => updateStatus());
  register('updateCheck', noArg, () => checkNow());
  register('installUpdate', noArg, () => installNow());
}

export function updateStatus(): UpdateStatus {
  return shaped({ ...status, current: runningVersion() });
}

// The events of the check update the status as it runs; a failed check becomes state "error".
export async function checkNow(): Promise<UpdateStatus> {
  if (facility !== undefined) await check(facility);
  return updateStatus();
}

export function installNow(): void {
  facility?.quitAndInstall();
}

// The menu's check, answered in message boxes on the window (none when there is no window).
export async function checkForUpdatesInteractive(window: ShellWindow | undefined): Promise<void> {
  const tell = async (box: Omit<MessageBox, 'buttons'>): Promise<void> => {
    if (window !== undefined && shell !== undefined)
      await shell.showMessageBox(window, { buttons: ['OK'], ...box });
  };
  if (facility === undefined) return tell({ type: 'info', message: NOT_PACKAGED });
  // The check itself moves the state on (checking, downloading), so what counts is whether an
  // update was already downloaded when the person asked.
  const readyBefore = status.state === 'ready';
  let latest: string | undefined;
  try {
    latest = latestVersion(await facility.checkForUpdates());
  } catch (error) {
    return tell({
      type: 'error',
      message: 'Could not check for updates',
      detail: messageOf(error),
    });
  }
  const running = runningVersion();
  if (latest === undefined || latest === running)
    return tell({ type: 'info', message: `Tavlinor ${running} is up to date.` });
  if (readyBefore || status.state === 'ready') return installNow();
  return tell({
    type: 'info',
    message: `Tavlinor ${latest} is downloading.`,
    detail: 'It will install the next time you quit, or sooner from Settings.',
  });
}

// ---- module state

type Patch = Partial<Omit<UpdateStatus, 'current'>>;

let status: Omit<UpdateStatus, 'current'> = { state: 'idle' };
let shell: DesktopShell | undefined;
let facility: UpdateFacility | undefined;
let notify: ((status: UpdateStatus) => void) | undefined;

const EVENT_PATCHES: [UpdateEvent, (info: UpdateEventInfo) => Patch][] = [
  ['checking-for-update', () => ({ state: 'checking', error: undefined })],
  ['update-available', (info) => ({ state: 'downloading', available: info.version })],
  ['update-not-available', () => ({ state: 'idle', available: undefined, checkedAt: Date.now() })],
  [
    'download-progress',
    (info) => ({
      state: 'downloading',
      percent: typeof info.percent === 'number' ? Math.round(info.percent) : undefined,
    }),
  ],
  ['update-downloaded', (info) => ({ state: 'ready', available: info.version, percent: 100 })],
  ['error', (info) => ({ state: 'error', error: info.message ?? 'The update failed' })],
];

// Every change goes through here: the patch over the old status, and the whole new status to
// whoever listens.
function set(patch: Patch): void {
  status = { ...status, ...patch };
  notify?.(updateStatus());
}

async function check(found: UpdateFacility): Promise<void> {
  try {
    await found.checkForUpdates();
  } catch (error) {
    set({ state: 'error', error: messageOf(error) });
  }
}

function runningVersion(): string {
  return shell?.version() ?? '';
}

// The facility answers with what the feed lists as the latest release, or nothing.
function latestVersion(result: unknown): string | undefined {
  if (!isRecord(result) || !isRecord(result.updateInfo)) return undefined;
  const version = result.updateInfo.version;
  return typeof version === 'string' && version !== '' ? version : undefined;
}

// Members in the documented order; cleared ones left out rather than sent as undefined.
function shaped(value: UpdateStatus): UpdateStatus {
  const out: UpdateStatus = { state: value.state, current: value.current };
  if (value.available !== undefined) out.available = value.available;
  if (value.percent !== undefined) out.percent = value.percent;
  if (value.error !== undefined) out.error = value.error;
  if (value.checkedAt !== undefined) out.checkedAt = value.checkedAt;
  return out;
}
