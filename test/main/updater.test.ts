import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { UpdateStatus } from '../../src/bridge/types.js';
import { registerWith } from '../../src/main/register.js';
import type {
  UpdateEvent,
  UpdateEventInfo,
  UpdateFacility,
  UpdateLogger,
} from '../../src/main/shell.js';
import type * as UpdaterApi from '../../src/main/updater.js';
import { standInShell, standInWindow, type StandInShell } from '../support/stand-in-shell.js';

// The auto-update facility as electron-updater behaves: a check announces itself, then reports
// what the feed holds, and answers with the feed's latest release.
class FakeFacility extends EventEmitter implements UpdateFacility {
  autoDownload = false;
  autoInstallOnAppQuit = false;
  logger: UpdateLogger | null = null;
  checks = 0;
  installs = 0;
  // What the next checks do; by default the feed holds the running version.
  onCheck: (facility: FakeFacility) => Promise<unknown> = async (f) => {
    // The events are fired before the promise settles, so the status has already changed when the
    // caller gets the answer. RUNNING is declared further down, which works because this body runs
    // only when a check is made.
    f.fire('checking-for-update');
    f.fire('update-not-available', { version: RUNNING });
    return { updateInfo: { version: RUNNING } };
  };

  fire(event: UpdateEvent, info?: UpdateEventInfo): void {
    this.emit(event, info);
  }

  /**
   * Narrows the emitter's method to the update events, and returns the emitter so that calls can
   * be chained.
   */
  override on(event: UpdateEvent, listener: (info?: UpdateEventInfo) => void): this {
    return super.on(event, listener);
  }

  checkForUpdates(): Promise<unknown> {
    // Counted before the check does anything, so a check that fails is counted too.
    this.checks++;
    return this.onCheck(this);
  }

  quitAndInstall(): void {
    this.installs++;
  }
}

const RUNNING = '1.4.0';

let updater: typeof UpdaterApi;
let facility: FakeFacility;
let changes: UpdateStatus[];

beforeEach(async () => {
  // Without this the import below would give back the module already loaded, with the status and
  // timers of the test before.
  vi.resetModules();
  updater = await import('../../src/main/updater.js');
  facility = new FakeFacility();
  changes = [];
  vi.useFakeTimers({
    toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'],
  });
  // A fixed start makes `checkedAt` exact: it stays at this time until a test moves the clock.
  vi.setSystemTime(new Date('2025-10-13T09:00:00.000Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A facility is supplied unless `withFacility` is exactly false. In that case the spread adds
 * nothing, and the shell options have no `updater` member at all.
 */
function start(options: { packaged?: boolean; withFacility?: boolean } = {}): StandInShell {
  const shell = standInShell({
    packaged: options.packaged ?? true,
    version: RUNNING,
    ...(options.withFacility !== false && { updater: facility }),
  });
  updater.registerUpdater(registerWith(shell), { shell });
  // Every status the updater announces is added to `changes` in order, including one announced
  // during the start itself.
  updater.startUpdater((status) => changes.push(status), { shell });
  return shell;
}

describe('a build that is not packaged', () => {
  test.each([
    ['not packaged', { packaged: false }],
    ['packaged without an update facility (the browser shell)', { withFacility: false }],
  ])('%s: disabled, never checks, and the menu says why', async (_name, options) => {
    const shell = start(options);
    const window = standInWindow();
    // Being disabled is announced once, at the start, and checkNow then gives the same status
    // without asking the facility.
    expect(changes).toEqual([{ state: 'disabled', current: RUNNING }]);
    expect(await updater.checkNow()).toEqual({ state: 'disabled', current: RUNNING });
    // Goes past the time of the first check and of three repeats, so a timer that had been set
    // would have shown up in the count.
    vi.advanceTimersByTime(updater.FIRST_CHECK_MS + 3 * updater.CHECK_EVERY_MS);
    await updater.checkForUpdatesInteractive(window);
    expect(facility.checks).toBe(0);
    expect(shell.boxes).toEqual([
      {
        window,
        box: { buttons: ['OK'], type: 'info', message: 'Updates only work in the packaged app.' },
      },
    ]);
    // The facility's settings stay as they were made, so a disabled updater does not switch on
    // downloads.
    expect(facility.autoDownload).toBe(false);
  });
});

describe('a packaged build', () => {
  test('downloads automatically, installs on quit, and keeps only warnings and errors of the log', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    start();
    expect(facility.autoDownload).toBe(true);
    expect(facility.autoInstallOnAppQuit).toBe(true);
    // The logger is null until the updater sets one, and `debug` is an optional member, hence the
    // optional calls. A logger that was never set would fail at the two last expectations.
    facility.logger?.info('Checking for update');
    facility.logger?.debug?.('feed url');
    facility.logger?.warn('slow feed');
    facility.logger?.error('feed down');
    expect(info).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('updater', 'slow feed');
    expect(error).toHaveBeenCalledWith('updater', 'feed down');
    vi.restoreAllMocks();
  });

  test('starts idle and maps each facility event onto the status', () => {
    start();
    expect(updater.updateStatus()).toEqual({ state: 'idle', current: RUNNING });
    // Each event builds on the status left by the one before, so the order of the steps matters.
    // The progress of 41.6 is rounded to 42, and a finished download sets 100. An error keeps the
    // version and the percentage, and the next check removes only the error. Finding nothing
    // removes the version, keeps the percentage and adds the time.
    const steps: [UpdateEvent, UpdateEventInfo | undefined, UpdateStatus][] = [
      ['checking-for-update', undefined, { state: 'checking', current: RUNNING }],
      [
        'update-available',
        { version: '1.5.0' },
        { state: 'downloading', current: RUNNING, available: '1.5.0' },
      ],
      [
        'download-progress',
        { percent: 41.6 },
        { state: 'downloading', current: RUNNING, available: '1.5.0', percent: 42 },
      ],
      [
        'update-downloaded',
        { version: '1.5.0' },
        { state: 'ready', current: RUNNING, available: '1.5.0', percent: 100 },
      ],
      [
        'error',
        { message: 'Signature mismatch' },
        {
          state: 'error',
          current: RUNNING,
          available: '1.5.0',
          percent: 100,
          error: 'Signature mismatch',
        },
      ],
      [
        'checking-for-update',
        undefined,
        { state: 'checking', current: RUNNING, available: '1.5.0', percent: 100 },
      ],
      [
        'update-not-available',
        { version: RUNNING },
        {
          state: 'idle',
          current: RUNNING,
          percent: 100,
          checkedAt: Date.parse('2025-10-13T09:00:00.000Z'),
        },
      ],
    ];
    for (const [event, info, expected] of steps) {
      facility.fire(event, info);
      // toEqual treats a member that is undefined like one that is missing, so the keys have to be
      // compared separately.
      expect(changes.at(-1)).toEqual(expected);
      // Cleared members are gone, not present as undefined, and the rest keep their order.
      expect(Object.keys(changes.at(-1) ?? {})).toEqual(Object.keys(expected));
    }
    // Seven events give exactly seven announcements, so starting a packaged build announces
    // nothing by itself.
    expect(changes).toHaveLength(steps.length);
    expect(updater.updateStatus()).toEqual(steps.at(-1)?.[2]);
  });

  test('the first check runs 10 s after start, then every four hours', () => {
    start();
    // One millisecond short of the time and then the last one: this pins the check to the exact
    // moment, neither earlier nor later.
    vi.advanceTimersByTime(updater.FIRST_CHECK_MS - 1);
    expect(facility.checks).toBe(0);
    vi.advanceTimersByTime(1);
    expect(facility.checks).toBe(1);
    // The four hours count from the first check, so the second comes at 10 s plus 4 h after the
    // start and the third 4 h after that.
    vi.advanceTimersByTime(updater.CHECK_EVERY_MS - 1);
    expect(facility.checks).toBe(1);
    vi.advanceTimersByTime(1);
    expect(facility.checks).toBe(2);
    vi.advanceTimersByTime(updater.CHECK_EVERY_MS);
    expect(facility.checks).toBe(3);
    expect(updater.CHECK_EVERY_MS).toBe(4 * 60 * 60 * 1000);
  });

  test('a scheduled check that fails sets state "error" with its message', async () => {
    facility.onCheck = () => Promise.reject(new Error('net::ERR_INTERNET_DISCONNECTED'));
    start();
    // The asynchronous form also lets promise handlers run, which is needed for the rejection to
    // reach the status.
    await vi.advanceTimersByTimeAsync(updater.FIRST_CHECK_MS);
    expect(updater.updateStatus()).toEqual({
      state: 'error',
      current: RUNNING,
      error: 'net::ERR_INTERNET_DISCONNECTED',
    });
  });

  test('checkNow answers the status the check left', async () => {
    start();
    facility.onCheck = async (f) => {
      f.fire('checking-for-update');
      f.fire('update-available', { version: '1.5.0' });
      return { updateInfo: { version: '1.5.0' } };
    };
    expect(await updater.checkNow()).toEqual({
      state: 'downloading',
      current: RUNNING,
      available: '1.5.0',
    });
    facility.onCheck = () => Promise.reject(new Error('feed down'));
    // Only the state and the message are compared, because an error leaves the version found by
    // the previous check in the status.
    expect(await updater.checkNow()).toMatchObject({ state: 'error', error: 'feed down' });
  });

  test('a check that finds nothing sets checkedAt and clears available', async () => {
    start();
    facility.fire('update-available', { version: '1.5.0' });
    // Sets the clock without running any timer, so the check below is the only one and `checkedAt`
    // must be the new time.
    vi.setSystemTime(new Date('2025-10-13T13:00:00.000Z'));
    const status = await updater.checkNow();
    expect(status).toEqual({
      state: 'idle',
      current: RUNNING,
      checkedAt: Date.parse('2025-10-13T13:00:00.000Z'),
    });
  });

  test('installNow has the facility quit and install', () => {
    start();
    updater.installNow();
    expect(facility.installs).toBe(1);
  });
});

describe('checkForUpdatesInteractive', () => {
  // `boxes` lists the message boxes expected in order, without their window, and `downloaded` says
  // whether an update is ready before the user asks.
  type Case = {
    name: string;
    onCheck: FakeFacility['onCheck'];
    downloaded?: boolean;
    boxes: object[];
    installs: number;
  };
  // The answer of the check decides what is shown. The running version and no version at all both
  // count as up to date. A newer version is announced as downloading, unless it is already
  // downloaded, in which case it is installed without a box. The helper latest() is a function
  // declaration, so it can be called here although it stands at the end.
  test.each<Case>([
    {
      name: 'the feed holds the running version',
      onCheck: latest(RUNNING),
      boxes: [{ buttons: ['OK'], type: 'info', message: 'Tavlinor 1.4.0 is up to date.' }],
      installs: 0,
    },
    {
      name: 'the facility reports no version',
      onCheck: latest(undefined),
      boxes: [{ buttons: ['OK'], type: 'info', message: 'Tavlinor 1.4.0 is up to date.' }],
      installs: 0,
    },
    {
      name: 'a newer version starts downloading',
      onCheck: latest('1.5.0'),
      boxes: [
        {
          buttons: ['OK'],
          type: 'info',
          message: 'Tavlinor 1.5.0 is downloading.',
          detail: 'It will install the next time you quit, or sooner from Settings.',
        },
      ],
      installs: 0,
    },
    {
      name: 'a newer version already downloaded installs at once',
      onCheck: latest('1.5.0'),
      downloaded: true,
      boxes: [],
      installs: 1,
    },
    {
      name: 'the check fails',
      // The rejected promise is made when the check is called and not while the table is built,
      // where nothing would handle it yet.
      onCheck: () => Promise.reject(new Error('feed down')),
      boxes: [
        {
          buttons: ['OK'],
          type: 'error',
          message: 'Could not check for updates',
          detail: 'feed down',
        },
      ],
      installs: 0,
    },
  ])('$name', async ({ onCheck, downloaded, boxes, installs }) => {
    const shell = start();
    // The check that follows announces version 1.5.0 as available once more. The updater still has
    // to know that it is downloaded, or it would show the downloading box and not install.
    if (downloaded === true) facility.fire('update-downloaded', { version: '1.5.0' });
    facility.onCheck = onCheck;
    const window = standInWindow();
    await updater.checkForUpdatesInteractive(window);
    // Every box must be shown on the window that was passed in.
    expect(shell.boxes).toEqual(boxes.map((box) => ({ window, box })));
    expect(facility.installs).toBe(installs);
  });

  test('without a window nothing is shown, but a downloaded update still installs', async () => {
    const shell = start();
    // The feed holds the running version here, so with a window this call would show that the app
    // is up to date.
    await updater.checkForUpdatesInteractive(undefined);
    facility.fire('update-downloaded', { version: '1.5.0' });
    facility.onCheck = latest('1.5.0');
    await updater.checkForUpdatesInteractive(undefined);
    expect(shell.boxes).toEqual([]);
    expect(facility.installs).toBe(1);
  });
});

describe('registerUpdater', () => {
  test('before the updater starts, the status is idle with the running version', async () => {
    // Only registration happens here and startUpdater is not called, so the version must come from
    // the shell and not from the start.
    const shell = standInShell({ packaged: true, version: RUNNING, updater: facility });
    updater.registerUpdater(registerWith(shell), { shell });
    expect(await shell.call('updateStatus')).toEqual({ state: 'idle', current: RUNNING });
  });

  test('serves updateStatus, updateCheck and installUpdate', async () => {
    const shell = start();
    expect(await shell.call('updateStatus')).toEqual({ state: 'idle', current: RUNNING });
    // Replaced after the start, which works because the facility looks up `onCheck` anew at each
    // check.
    facility.onCheck = latest('1.5.0');
    expect(await shell.call('updateCheck')).toEqual({
      state: 'downloading',
      current: RUNNING,
      available: '1.5.0',
    });
    // The operation goes straight to the facility: in this test no download has been reported as
    // finished.
    await shell.call('installUpdate');
    expect(facility.installs).toBe(1);
  });
});

// A check against a feed whose latest release is `version` (none: the facility reports nothing).
function latest(version: string | undefined) {
  return async (f: FakeFacility): Promise<unknown> => {
    // With the running version no second event is fired, so the caller has to judge by the version
    // in the answer. For '1.5.0' the update is announced first and the answer follows, and for
    // undefined the answer is null.
    f.fire('checking-for-update');
    if (version !== undefined && version !== RUNNING) f.fire('update-available', { version });
    return version === undefined ? null : { updateInfo: { version } };
  };
}
