// The start-up sequence on a stand-in shell, with the real feature modules behind it: every
// operation exists before the window does, and the start-up timers fire in their order and at
// their times (fake clock), seen through what reaches the window and the update facility. Sync
// runs against the real Postgres, the account and the model against the loopback fake.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, inject, test, vi } from 'vitest';
import { OPERATIONS, type NotificationName } from '../../src/bridge/operations.js';
import type {
  DesktopShell,
  ShellEvent,
  ShellWindow,
  UpdateFacility,
} from '../../src/main/shell.js';
import { createDatabase } from '../support/postgres.js';
import {
  startFakeModel,
  stopUsingHostedModel,
  useHostedModel,
  type FakeModel,
} from '../support/fake-model.js';

/**
 * One notification that reached the window. The time is Date.now() at the moment of sending, so
 * under the faked clock it is an exact number that tests can compare with equality.
 */
type Seen = { name: NotificationName; at: number };

let fake: FakeModel;

// The environment is set before the store is imported, which is why that import sits inside the
// hook. Date.UTC counts months from 0, so its 2 is March and both timestamps fall on the day of
// the absorbed entry, 2025-03-01.
beforeAll(async () => {
  process.env.DATABASE_URL = await createDatabase(inject('pgUrl'));
  fake = await startFakeModel();
  await useHostedModel(fake);
  const { writeStored } = await import('../../src/core/store.js');
  await writeStored({
    id: '5f0c2b4e-8a55-4f1e-9d1c-2b7c3a9e0d11',
    title: 'Roadmap',
    body: 'We ship the importer first.',
    pinned: false,
    tags: [],
    absorbed: [{ date: '2025-03-01', links: [], tags: [] }],
    createdAt: Date.UTC(2025, 2, 1),
    updatedAt: Date.UTC(2025, 2, 1),
  });
});

// Real timers come back first, because tests in this file leave the faked ones installed and
// closing database clients and servers may wait on a timer that a stopped clock would not fire.
afterAll(async () => {
  vi.useRealTimers();
  const { closePostgresClients } = await import('../../src/core/cloud/sync.js');
  await closePostgresClients();
  await stopUsingHostedModel();
  await fake.close();
  delete process.env.DATABASE_URL;
});

test('every operation is registered, the updater started and the menu built before the window is created', async () => {
  // Just the timers and Date are faked. Anything else that asynchronous work relies on stays real,
  // so Postgres and the loopback service can still answer while the clock stands still.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  // Starting at 0 makes each recorded time the number of milliseconds since start-up, so the
  // expected values below are the timer delays themselves.
  vi.setSystemTime(0);
  const stand = standInShell();
  // Imported after the clock is faked, so that timers or dates taken while the module loads come
  // from the faked clock too.
  const { start } = await import('../../src/main/index.js');
  await start(stand.shell);

  expect(stand.steps[0]).toBe('name Tavlinor');
  // Only the first and the last two steps are pinned. What lies between, such as the ready step,
  // may move without failing the test, but nothing may come after the window.
  expect(stand.steps.slice(-2)).toEqual(['menu', 'window']);
  expect(stand.handledBeforeWindow).toEqual([...OPERATIONS].sort());
  expect(stand.updaterAskedBeforeWindow).toBe(true);

  // Start-up timers, in their order: first sync, account refresh, wiki catch-up, update check,
  // the minute's sync.
  await vi.advanceTimersByTimeAsync(1499);
  // One millisecond before the first sync is due nothing may have been sent. Together with the
  // 1500 expected below this pins the delay exactly.
  expect(stand.seen).toEqual([]);
  await vi.advanceTimersByTimeAsync(1);
  // Moving the clock only starts the sync; its work is real input and output. The clock stays at
  // 1500 meanwhile, so both notifications carry 1500 however long the work takes.
  await stand.arrived('cloud-changed', 2);
  // The steps add up: 1500 + 500 = 2000 for the account, + 1000 = 3000 for the wiki, + 7000 =
  // 10,000 for the update check, + 50,000 = 60,000 for the minute's sync.
  await vi.advanceTimersByTimeAsync(500);
  await stand.arrived('account-changed', 1);
  await vi.advanceTimersByTimeAsync(1000);
  await stand.arrived('wiki-changed', 1);
  await vi.advanceTimersByTimeAsync(7000);
  expect(stand.checks).toEqual([10_000]);
  await vi.advanceTimersByTimeAsync(50_000);
  // The minute's cycle has started (its end is the sync engine's business).
  await stand.arrived('cloud-changed', 3);

  const times = (name: NotificationName) =>
    stand.seen.filter((s) => s.name === name).map((s) => s.at);
  // Only the first three are compared, since the cycle begun at 60,000 may send more before the
  // test ends.
  expect(times('cloud-changed').slice(0, 3)).toEqual([1500, 1500, 60_000]);
  expect(times('account-changed')[0]).toBe(2000);
  expect(times('wiki-changed')[0]).toBe(3000);
});

test('a window focus refreshes the account at once and syncs 500 ms later', async () => {
  // Without the reset the import below would return the module instance that the previous test has
  // already started, with its timers and state.
  vi.resetModules();
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  vi.setSystemTime(100_000);
  const stand = standInShell();
  const { start } = await import('../../src/main/index.js');
  await start(stand.shell);
  stand.fire('focus');
  await stand.arrived('account-changed', 1);
  await vi.advanceTimersByTimeAsync(500);
  // 500 ms is short of the 1500 ms at which the first start-up sync is due, so a sync seen at
  // 100,500 can only come from the focus.
  await stand.arrived('cloud-changed', 1);
  const times = (name: NotificationName) =>
    stand.seen.filter((s) => s.name === name).map((s) => s.at);
  // The whole list is compared: the refresh comes from the focus alone, as the start-up one would
  // be due at 102,000 and the clock stops at 100,500.
  expect(times('account-changed')).toEqual([100_000]);
  expect(times('cloud-changed')[0]).toBe(100_500);
});

test.each([
  ['electron', 'darwin', false],
  ['electron', 'linux', true],
  ['electron', 'win32', true],
  ['browser', 'darwin', true],
  ['browser', 'linux', true],
] as const)(
  'closing the last window in the %s shell on %s quits: %s',
  async (kind, platform, quits) => {
    vi.resetModules();
    const stand = standInShell({ kind, platform });
    const { start } = await import('../../src/main/index.js');
    await start(stand.shell);
    stand.fire('window-all-closed');
    // The quit may come some turns after the event, because closing first lets pending work
    // finish, so the count is polled. On macOS the desktop shell is the one case that stays open.
    await vi.waitFor(() => expect(stand.quits).toBe(quits ? 1 : 0));
    expect(stand.quits).toBe(quits ? 1 : 0);
  },
);

test('closing the last window while a save is on its way quits once the save is on disk', async () => {
  vi.useRealTimers();
  vi.resetModules();
  const stand = standInShell({ kind: 'electron', platform: 'linux' });
  const { start } = await import('../../src/main/index.js');
  await start(stand.shell);
  const { NOTES_DIR } = await import('../../src/core/paths.js');
  const id = '7a1d3c5e-9b2f-4d6a-8c0e-1f2a3b4c5d6e';
  const file = join(NOTES_DIR, 'closing-7a1d3c5e.md');
  // Stays undefined until the shell is told to quit, then holds what was on disk at that very
  // moment. A quit ahead of the write leaves false, and the final check fails.
  let onDisk: boolean | undefined;
  stand.onQuit = () =>
    (onDisk = existsSync(file) && readFileSync(file, 'utf8').includes('Last words.'));
  // Deliberately not awaited here: the save has to be under way when the window closes. A null
  // base goes with a note that has no earlier version on disk.
  const saved = stand.call('saveNote', {
    note: {
      id,
      title: 'Closing',
      content: '<p>Last words.</p>',
      text: '',
      preview: '',
      pinned: false,
      tags: [],
      absorbed: [],
      createdAt: 1,
      updatedAt: 1,
    },
    base: null,
  });
  stand.fire('window-all-closed');
  // Listeners run synchronously inside fire, so a zero here shows that the close did not quit on
  // the spot while the save was pending.
  expect(stand.quits).toBe(0);
  await saved;
  await vi.waitFor(() => expect(onDisk).toBe(true));
});

test('activating the app makes a window only when there is none', async () => {
  vi.resetModules();
  const stand = standInShell({ kind: 'electron', platform: 'darwin' });
  const { start } = await import('../../src/main/index.js');
  await start(stand.shell);
  stand.fire('activate');
  expect(stand.windows).toHaveLength(1);
  // Destroying only sets the window's flag; it stays in the list. That is why the second
  // activation gives a length of two, and not one again.
  stand.windows[0]?.destroy();
  stand.fire('activate');
  expect(stand.windows).toHaveLength(2);
});

// ---- the stand-in shell

type StandInWindow = ShellWindow & { destroy(): void };

/**
 * Builds a shell that records what the main process does with it. The closures share the arrays
 * and maps below, and stand hands the same objects to the test, which therefore sees entries as
 * they are added. Without arguments it is the electron shell on linux.
 */
function standInShell(kind: Partial<Pick<DesktopShell, 'kind' | 'platform'>> = {}) {
  const steps: string[] = [];
  const handled = new Set<string>();
  const listeners = new Map<ShellEvent, (() => void)[]>();
  const seen: Seen[] = [];
  const waiters: (() => void)[] = [];
  const checks: number[] = [];
  const windows: StandInWindow[] = [];
  const handlers = new Map<string, (arg: unknown) => Promise<unknown>>();
  const stand = {
    steps,
    seen,
    checks,
    windows,
    quits: 0,
    onQuit: undefined as (() => unknown) | undefined,
    // An unregistered operation throws at once instead of returning a rejected promise, so a
    // missing handler shows up at the line that called it.
    call: (name: string, arg?: unknown) => {
      const handler = handlers.get(name);
      if (handler === undefined) throw new Error(`no ${name}`);
      return handler(arg);
    },
    handledBeforeWindow: [] as string[],
    updaterAskedBeforeWindow: false,
    fire: (event: ShellEvent) => {
      for (const listener of listeners.get(event) ?? []) listener();
    },
    // Resolves once `count` notifications of `name` have reached the window.
    arrived: (name: NotificationName, count: number) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (seen.filter((s) => s.name === name).length < count) return false;
          resolve();
          return true;
        };
        if (!check()) waiters.push(() => void check());
      }),
    shell: undefined as unknown as DesktopShell,
  };
  let updaterAsked = false;
  const facility: UpdateFacility = {
    autoDownload: false,
    autoInstallOnAppQuit: false,
    logger: null,
    on: () => facility,
    // Records the faked time of the check and answers null, so no update is ever found. The on
    // method above drops its handlers, so no updater event is delivered either.
    checkForUpdates: async () => {
      checks.push(Date.now());
      return null;
    },
    quitAndInstall: () => undefined,
  };
  stand.shell = {
    kind: kind.kind ?? 'electron',
    platform: kind.platform ?? 'linux',
    setName: (name) => steps.push(`name ${name}`),
    version: () => '1.0.0',
    isPackaged: () => true,
    whenReady: async () => void steps.push('ready'),
    // Appends to the handlers already held for the event, so several modules can listen to the
    // same one and fire runs them in the order they registered.
    on: (event, handler) => listeners.set(event, [...(listeners.get(event) ?? []), handler]),
    // Nothing really ends: the count rises first, then the test's hook runs, read at call time so
    // that it can be set after the shell is built.
    quit: () => {
      stand.quits++;
      stand.onQuit?.();
    },
    setDockIcon: () => undefined,
    prefersDark: () => false,
    handle: (name, handler) => {
      handled.add(name);
      handlers.set(name, handler);
    },
    createWindow: () => {
      steps.push('window');
      // Copies taken at the moment of creation, so operations registered or an updater asked for
      // later do not count. Sorting lets the test compare them with the sorted list of operations.
      stand.handledBeforeWindow = [...handled].sort();
      stand.updaterAskedBeforeWindow = updaterAsked;
      let destroyed = false;
      const window: StandInWindow = {
        send: (name) => {
          seen.push({ name, at: Date.now() });
          for (const waiter of waiters.splice(0)) waiter();
        },
        isDestroyed: () => destroyed,
        close: () => (destroyed = true),
        destroy: () => (destroyed = true),
      };
      windows.push(window);
      return window;
    },
    setApplicationMenu: () => void steps.push('menu'),
    showMessageBox: async () => 0,
    openPath: async () => undefined,
    openExternal: async () => undefined,
    updater: () => {
      updaterAsked = true;
      return facility;
    },
  };
  return stand;
}
