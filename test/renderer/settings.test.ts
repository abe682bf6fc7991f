// @vitest-environment happy-dom
// The Settings screen over a recording bridge on fake timers: what it loads and when it loads it
// again, the confirmations, the cloud switch and its sign-in prompt, the wiki's actions and
// activity list, the update button, the autocorrect switch, and the model section: which model
// answers, and testing, saving and removing one's own.
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type {
  AccountStatus,
  AiStatus,
  CloudStatus,
  OwnModelInput,
  OwnModelSettings,
  OwnModelTest,
  UpdateStatus,
} from '../../src/bridge/types.js';
import type { WikiStatus } from '../../src/core/ai/wiki.js';
import { wholeWikiMarkdown } from '../../src/core/wiki-export.js';
import type { WikiPage } from '../../src/core/wiki.js';
import {
  REBUILD_QUESTION,
  signOutQuestion,
  Settings,
  type SettingsBridge,
} from '../../src/renderer/src/components/Settings.js';
import { STORAGE_KEY } from '../../src/renderer/src/lib/autocorrect.js';
import { wikiPage } from '../support/wiki.js';

// React checks this global before honouring act. Without it, updates wrapped in act log a warning
// that the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The answers behind the fake bridge. Operations read these fields when they answer, so a test can
 * change one mid-way and then send a notice, and the screen loads the new value.
 */
type State = {
  ai: AiStatus;
  wiki: WikiStatus;
  log: string;
  cloud: CloudStatus;
  account: AccountStatus;
  update: UpdateStatus;
  pages: WikiPage[];
  own: OwnModelSettings | null;
  test: OwnModelTest;
  // Operations that answer with a rejection, by name, with the message.
  fail: Map<string, string>;
};

type Recorder = {
  bridge: SettingsBridge;
  /**
   * One entry per call: the bare name, or the name, a space and String(arg), as in "cloudHosted
   * true". Objects lose their content that way, so the own-model arguments are kept in inputs as
   * well.
   */
  calls: string[];
  state: State;
  notify: (
    name: 'wiki' | 'cloud' | 'account' | 'update' | 'ai' | 'notes',
    payload?: UpdateStatus,
  ) => void;
  // What the own-model operations were handed, in order.
  inputs: (OwnModelInput | null)[];
  // Holds the named operation's next answer until the returned function is called.
  hold: (name: string) => () => void;
};

let root: Root;
let host: HTMLElement;
/**
 * Read each time a question is asked, so one test can decline first and accept later.
 */
let confirmAnswer = true;
const asked: string[] = [];

// The clock is faked before the screen mounts, so every timer and date the screen uses belongs to
// the fake clock. Storage, the questions asked and the answer are reset because they outlive a
// single test.
beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero here, so 11 is December. The day matters to the usage test, which
  // expects the allowance to reset on Jan 1.
  vi.setSystemTime(Date.UTC(2026, 11, 24, 12, 0, 0));
  localStorage.clear();
  asked.length = 0;
  confirmAnswer = true;
  window.confirm = (question?: string) => {
    asked.push(question ?? '');
    return confirmAnswer;
  };
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

// Unmounting comes first, inside act, so effect cleanups run while the element and the fake timers
// still exist. Real timers come back last.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  vi.useRealTimers();
});

/**
 * Builds a bridge whose operations share one mutable state. The change is spread shallowly: a
 * given field replaces the default whole, so an account of { signedIn: false, pending: false } has
 * no email left over.
 */
function recorder(change: Partial<State> = {}): Recorder {
  const state: State = {
    ai: { configured: true },
    wiki: { pending: 0, busy: false },
    log: '',
    cloud: { configured: false, device: 'mac-1', busy: false },
    account: { signedIn: true, email: 'ada@example.com', pending: false },
    update: { state: 'idle', current: '1.2.0' },
    pages: [],
    own: null,
    test: { ok: true, reply: 'Hello!' },
    fail: new Map(),
    ...change,
  };
  const calls: string[] = [];
  const inputs: (OwnModelInput | null)[] = [];
  // Pending holds by operation name. Each entry serves a single call, and holding the same name
  // again before that call replaces it.
  const held = new Map<string, Promise<void>>();
  const handlers = new Map<string, ((payload?: unknown) => void)[]>();
  // Registers a handler under a notice name and returns its unsubscribe function. Adding and
  // removing both store a new array, so a handler that unsubscribes during a notice does not
  // disturb the loop running over the old one.
  const subscribe =
    <P>(name: string) =>
    (handler: (payload: P) => void): (() => void) => {
      const heard = handler as (payload?: unknown) => void;
      handlers.set(name, [...(handlers.get(name) ?? []), heard]);
      return () => {
        handlers.set(
          name,
          (handlers.get(name) ?? []).filter((h) => h !== heard),
        );
      };
    };
  // Wraps an answer as an async bridge operation. The order inside is fixed: record the call, wait
  // if held, fail if told to, and only then compute the answer.
  const op =
    <T>(name: string, answer: (arg: unknown) => T) =>
    async (arg?: unknown): Promise<T> => {
      // Recorded before any await, so a held or failing call still shows up in calls.
      calls.push(arg === undefined ? name : `${name} ${String(arg)}`);
      const wait = held.get(name);
      // The hold is removed before waiting, so a second call of the same operation goes straight
      // through while the first one is still held.
      held.delete(name);
      if (wait !== undefined) await wait;
      // Looked up after the wait, so a held call can still be made to fail until its release.
      const failure = state.fail.get(name);
      if (failure !== undefined) throw new Error(failure);
      // The answer is computed now, from the state as it stands after the wait. The clone keeps
      // the screen from sharing objects with the state, so a later change reaches it only through
      // another call.
      return structuredClone(answer(arg));
    };
  const bridge: SettingsBridge = {
    aiStatus: op('aiStatus', () => state.ai),
    wikiStatus: op('wikiStatus', () => state.wiki),
    wikiLog: op('wikiLog', () => state.log),
    notesDir: op('notesDir', () => '/Users/ada/Notes'),
    cloudStatus: op('cloudStatus', () => state.cloud),
    cloudHosted: op('cloudHosted', (on) => {
      // Signed out, the request is answered with needsSignIn and the stored cloud state is left
      // alone. That is why the switch must still read as off afterwards.
      if (!state.account.signedIn) return { ...state.cloud, needsSignIn: true as const };
      // Turning on keeps the other fields and sets the hosted mode. Turning off starts afresh with
      // only the device name, so the mode and any lastSync are dropped.
      state.cloud = on
        ? { ...state.cloud, configured: true, mode: 'hosted' }
        : { configured: false, device: state.cloud.device, busy: false };
      return state.cloud;
    }),
    cloudSync: op('cloudSync', () => {
      // Date.now() is the fake clock, so the age shown for the sync is exact and grows only when a
      // test advances the time.
      state.cloud = { ...state.cloud, lastSync: Date.now() };
      return state.cloud;
    }),
    accountStatus: op('accountStatus', () => state.account),
    accountSignIn: op('accountSignIn', () => {
      // Signing in succeeds at once here. A test that needs the waiting phase holds this operation
      // or starts with pending set to true.
      state.account = { signedIn: true, email: 'ada@example.com', pending: false };
      return state.account;
    }),
    accountSignOut: op('accountSignOut', () => {
      state.account = { signedIn: false, pending: false };
      return state.account;
    }),
    accountOpen: op('accountOpen', () => undefined),
    updateStatus: op('updateStatus', () => state.update),
    updateCheck: op('updateCheck', () => state.update),
    installUpdate: op('installUpdate', () => undefined),
    wikiRebuild: op('wikiRebuild', () => 2),
    wikiPages: op('wikiPages', () => state.pages),
    wikiReveal: op('wikiReveal', () => undefined),
    onWikiChanged: subscribe<undefined>('wiki'),
    onCloudChanged: subscribe<undefined>('cloud'),
    onAccountChanged: subscribe<undefined>('account'),
    onUpdateChanged: subscribe<UpdateStatus>('update'),
    onAiChanged: subscribe<undefined>('ai'),
    onNotesChanged: subscribe<{ ids: string[] }>('notes'),
    deletedNotes: op('deletedNotes', () => []),
    restoreDeleted: op('restoreDeleted', () => {
      // Thrown inside op's async function, so the caller sees a rejected promise and not a
      // synchronous error.
      throw new Error('nothing deleted here');
    }),
    removeDeleted: op('removeDeleted', () => undefined),
    ownModel: op('ownModel', () => state.own),
    setOwnModel: op('setOwnModel', (arg) => {
      const input = arg as OwnModelInput | null;
      inputs.push(input);
      // Null forgets the model. Otherwise only the presence of a key is kept, never the key: a
      // missing key leaves hasKey as it was, an empty string clears it, and any other text sets
      // it. With hasKey true, saving only an address and a model leaves it true.
      state.own =
        input === null
          ? null
          : {
              url: input.url,
              model: input.model,
              hasKey: input.key === undefined ? state.own?.hasKey === true : input.key !== '',
            };
      return state.own;
    }),
    testOwnModel: op('testOwnModel', (arg) => {
      inputs.push(arg as OwnModelInput);
      return state.test;
    }),
  };
  return {
    bridge,
    calls,
    inputs,
    state,
    // Calls the handlers inside act so their immediate updates are rendered. Reloads they start
    // are asynchronous, so tests await settle before looking at the result.
    notify: (name, payload) => {
      act(() => {
        for (const handler of handlers.get(name) ?? []) handler(payload);
      });
    },
    hold: (name) => {
      let release = () => undefined as void;
      // A promise runs its executor synchronously, so release already points at the real resolve
      // function when it is returned.
      held.set(name, new Promise<void>((resolve) => (release = resolve)));
      return release;
    },
  };
}

/**
 * Lets chains of promises finish: an answer arrives, the screen renders, and that may start or
 * finish something else. Each round flushes one stretch of that chain. The fake clock is not
 * moved, so timers need advanceTimersByTimeAsync.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await act(async () => undefined);
}

/**
 * Mounts the screen and waits for its first loads. Without a handler the import prop is left out
 * altogether, which is how the screen learns that the host does not offer the import.
 */
async function show(rec: Recorder, onImportAppleNotes?: () => void): Promise<void> {
  const props = onImportAppleNotes === undefined ? {} : { onImportAppleNotes };
  act(() => root.render(createElement(Settings, { bridge: rec.bridge, ...props })));
  await settle();
}

const text = () => host.textContent ?? '';
/**
 * Finds the first button whose whole trimmed text or aria-label equals the name. A miss throws
 * with the text on screen, so the failure shows what was rendered instead.
 */
function button(name: string): HTMLButtonElement {
  const found = Array.from(host.querySelectorAll('button')).find(
    (b) => b.textContent?.trim() === name || b.getAttribute('aria-label') === name,
  );
  if (found === undefined) throw new Error(`no button "${name}" in: ${text()}`);
  return found;
}
/**
 * Compares visible text only, unlike button, and returns false where button would throw. It suits
 * checks that something is absent.
 */
const hasButton = (name: string) =>
  Array.from(host.querySelectorAll('button')).some((b) => b.textContent?.trim() === name);
function switchOf(name: string): HTMLInputElement {
  const found = host.querySelector<HTMLInputElement>(`input[role="switch"][aria-label="${name}"]`);
  if (found === null) throw new Error(`no switch "${name}"`);
  return found;
}
/**
 * The synchronous act renders the immediate effect of the click, and settle then waits for the
 * bridge calls it started. Clicking a disabled button does nothing, which the Update now cases
 * rely on.
 */
async function click(element: HTMLElement): Promise<void> {
  act(() => element.click());
  await settle();
}

test('loads everything once, then again on each notice as its kind asks', async () => {
  const rec = recorder();
  await show(rec);
  // Both sides are sorted because the order of the loads does not matter. Comparing whole lists
  // still catches an operation that is missing, extra or called twice.
  expect([...rec.calls].sort()).toEqual(
    [
      'aiStatus',
      'wikiStatus',
      'wikiLog',
      'notesDir',
      'cloudStatus',
      'accountStatus',
      'updateStatus',
      'ownModel',
      'deletedNotes',
    ].sort(),
  );

  // Emptying the array in place keeps the recorder's reference valid, and what follows holds only
  // the calls caused by the next notice.
  rec.calls.length = 0;
  rec.notify('notes');
  await settle();
  expect(rec.calls).toEqual(['deletedNotes']);

  rec.calls.length = 0;
  rec.notify('wiki');
  await settle();
  expect([...rec.calls].sort()).toEqual(['aiStatus', 'wikiLog', 'wikiStatus']);

  rec.calls.length = 0;
  rec.notify('cloud');
  await settle();
  expect(rec.calls).toEqual(['cloudStatus']);

  rec.calls.length = 0;
  rec.notify('ai');
  await settle();
  expect([...rec.calls].sort()).toEqual(['aiStatus', 'ownModel']);

  rec.calls.length = 0;
  rec.notify('account');
  await settle();
  // A change of account can change which model answers, so the wiki and model status are loaded
  // again. The own-model setting is not.
  expect([...rec.calls].sort()).toEqual(['accountStatus', 'aiStatus', 'wikiLog', 'wikiStatus']);

  // The update notice carries its status: it is shown without asking again.
  rec.calls.length = 0;
  rec.notify('update', { state: 'ready', current: '1.2.0', available: '1.3.0' });
  await settle();
  expect(rec.calls).toEqual([]);
  expect(text()).toContain('Tavlinor 1.2.0 · 1.3.0 is ready to install');
  await click(button('Restart to update'));
  expect(rec.calls).toEqual(['installUpdate']);
});

test('leaving the screen stops listening', async () => {
  const rec = recorder();
  await show(rec);
  // Rendering a different element at the root unmounts Settings, so its effects must clean up.
  act(() => root.render(createElement('div')));
  rec.calls.length = 0;
  rec.notify('wiki');
  rec.notify('cloud');
  rec.notify('ai');
  // Half a minute of fake time would also bring out a leftover interval, not just a leftover
  // subscription.
  await act(async () => vi.advanceTimersByTimeAsync(30_000));
  expect(rec.calls).toEqual([]);
});

test('the account row, usage and its meters', async () => {
  const rec = recorder({
    account: {
      signedIn: true,
      email: 'ada@example.com',
      pending: false,
      usage: {
        actions: 1,
        tokensIn: 820_400,
        tokensInLimit: 0,
        tokensOut: 1_500_000,
        tokensOutLimit: 3_000_000,
      },
      lastError: 'The hosted service could not be reached.',
    },
  });
  await show(rec);
  expect(host.querySelector('.settings-avatar')?.textContent).toBe('A');
  expect(text()).toContain('Signed in to Tavlinor');
  expect(text()).toMatch(/1 call · resets on Jan 1/);
  const meters = Array.from(host.querySelectorAll('[role="meter"]'));
  // A limit of zero counts as fully used and reads 100, with no division by zero. The output meter
  // is 1,500,000 of 3,000,000, so 50.
  expect(
    meters.map((m) => [m.getAttribute('aria-label'), m.getAttribute('aria-valuenow')]),
  ).toEqual([
    ['Input tokens', '100'],
    ['Output tokens', '50'],
  ]);
  // Thousands are shown without decimals, so 820,400 becomes 820k, while millions keep one, so
  // 1,500,000 becomes 1.5M.
  expect(text()).toContain('820k of 0');
  expect(text()).toContain('1.5M of 3.0M');
  expect(host.querySelector('[role="alert"]')?.textContent).toBe(
    'The hosted service could not be reached.',
  );
  await click(button('Manage account'));
  expect(rec.calls).toContain('accountOpen account');
});

test('signing out asks first; declined, nothing happens', async () => {
  const rec = recorder();
  await show(rec);
  confirmAnswer = false;
  await click(button('Sign out'));
  expect(asked).toEqual([signOutQuestion()]);
  expect(rec.calls).not.toContain('accountSignOut');

  confirmAnswer = true;
  // Cleared so that the wikiStatus call found below must come from signing out and not from the
  // first load.
  rec.calls.length = 0;
  await click(button('Sign out'));
  expect(rec.calls).toContain('accountSignOut');
  expect(rec.calls).toContain('wikiStatus');
  expect(text()).toContain('Not signed in');
  expect(button('Sign in to Tavlinor').disabled).toBe(false);
});

test('signing in waits for the browser, and a failed attempt still ends the wait and refreshes', async () => {
  const rec = recorder({ account: { signedIn: false, pending: false } });
  await show(rec);
  rec.state.fail.set('accountSignIn', 'no browser');
  // The hold is awaited before the failure is thrown, so the waiting button can be observed first
  // and the rejection arrives on release.
  const release = rec.hold('accountSignIn');
  await click(button('Sign in to Tavlinor'));
  expect(button('Waiting for the browser…').disabled).toBe(true);
  rec.calls.length = 0;
  release();
  await settle();
  expect(button('Sign in to Tavlinor').disabled).toBe(false);
  expect(rec.calls).toContain('wikiStatus');
});

// Here the waiting label comes from the loaded account status alone, with no click on this screen.
test('a pending attempt of the account keeps the button waiting', async () => {
  const rec = recorder({ account: { signedIn: false, pending: true } });
  await show(rec);
  expect(button('Waiting for the browser…').disabled).toBe(true);
});

test('hosted sync turned on while signed out shows the prompt and stays off', async () => {
  const rec = recorder({ account: { signedIn: false, pending: false } });
  await show(rec);
  await click(switchOf('Cloud sync'));
  expect(rec.calls).toContain('cloudHosted true');
  expect(switchOf('Cloud sync').checked).toBe(false);
  expect(text()).toContain('Sign in first, then turn on cloud sync');

  await click(button('Not now'));
  expect(text()).not.toContain('Sign in first');

  await click(switchOf('Cloud sync'));
  // The account row offers a button with the same text, and button would return whichever comes
  // first. Searching inside the prompt makes sure its own button is pressed.
  const prompt = host.querySelector('.settings-prompt') as HTMLElement;
  const signIn = Array.from(prompt.querySelectorAll('button')).find(
    (b) => b.textContent === 'Sign in to Tavlinor',
  ) as HTMLButtonElement;
  await click(signIn);
  expect(rec.calls).toContain('accountSignIn');
  expect(text()).not.toContain('Sign in first');
  // The switch waits to be turned on again.
  expect(switchOf('Cloud sync').checked).toBe(false);
  await click(switchOf('Cloud sync'));
  expect(switchOf('Cloud sync').checked).toBe(true);
});

test('a failed switch shows its own message until the next try', async () => {
  const rec = recorder();
  // The message carries the wrapper that Electron puts around errors from remote calls. The screen
  // must strip it and show only "The disk is full."
  rec.state.fail.set(
    'cloudHosted',
    "Error invoking remote method 'cloudHosted': Error: The disk is full.",
  );
  await show(rec);
  await click(switchOf('Cloud sync'));
  expect(host.querySelector('[role="alert"]')?.textContent).toBe('The disk is full.');
  rec.state.fail.delete('cloudHosted');
  await click(switchOf('Cloud sync'));
  expect(host.querySelector('[role="alert"]')).toBeNull();
});

// The switch stands for hosted sync only, so another configured mode leaves it off while the
// status rows still show.
test('a Postgres configuration: switch off, yet the status and information rows, kept current', async () => {
  const rec = recorder({
    cloud: { configured: true, mode: 'postgres', device: 'mac-1', busy: false },
  });
  await show(rec);
  expect(switchOf('Cloud sync').checked).toBe(false);
  expect(text()).toContain('Not synced yet');
  expect(text()).toContain('This device · mac-1');
  expect(host.querySelector('.settings-info code')?.textContent).toBe('.conflicts/');

  await click(button('Sync now'));
  expect(rec.calls).toContain('cloudSync');
  expect(text()).toContain('Synced just now');
  // Nothing is sent to the screen here. The label must move from "just now" to "10s ago" by the
  // screen's own timer.
  await act(async () => vi.advanceTimersByTimeAsync(10_000));
  expect(text()).toContain('Synced 10s ago');
});

test('a busy cycle disables the switch and Sync now, and turns the icon', async () => {
  const rec = recorder({ cloud: { configured: true, mode: 'hosted', device: 'd', busy: true } });
  await show(rec);
  expect(switchOf('Cloud sync').disabled).toBe(true);
  expect(switchOf('Cloud sync').checked).toBe(true);
  expect(button('Sync now').disabled).toBe(true);
  // On SVG elements className is an object, so the class is read as an attribute.
  expect(button('Sync now').querySelector('svg')?.getAttribute('class')).toContain('spin');
  expect(text()).toContain('Syncing…');
});

test.each([
  ['waiting, with a model', { pending: 2, busy: false }, true, 'enabled'],
  ['waiting, no model', { pending: 2, busy: false }, false, 'disabled'],
  ['busy', { pending: 2, busy: true }, true, 'absent'],
  ['nothing waits', { pending: 0, busy: false }, true, 'absent'],
])('Update now while %s: %s', async (_, wiki, configured, expected) => {
  const rec = recorder({ wiki, ai: { configured } });
  await show(rec);
  // Returns early because button throws when there is no match.
  if (expected === 'absent') {
    expect(hasButton('Update now')).toBe(false);
    return;
  }
  expect(button('Update now').disabled).toBe(expected === 'disabled');
  await click(button('Update now'));
  // The argument false means pages are updated and not rebuilt from scratch. In the disabled case
  // the click does nothing, so the call must be missing.
  expect(rec.calls.includes('wikiRebuild false')).toBe(expected === 'enabled');
});

test('rebuilding from scratch asks first, and is not offered while busy or without a model', async () => {
  const rec = recorder();
  await show(rec);
  confirmAnswer = false;
  await click(button('Rebuild from scratch'));
  expect(asked).toEqual([REBUILD_QUESTION]);
  expect(rec.calls.filter((c) => c.startsWith('wikiRebuild'))).toEqual([]);
  confirmAnswer = true;
  await click(button('Rebuild from scratch'));
  expect(rec.calls.filter((c) => c.startsWith('wikiRebuild'))).toEqual(['wikiRebuild true']);

  rec.state.wiki = { pending: 0, busy: true };
  rec.notify('wiki');
  await settle();
  expect(button('Rebuild from scratch').disabled).toBe(true);
  expect(text()).toContain('Updating…');
  rec.state.wiki = { pending: 0, busy: false };
  rec.state.ai = { configured: false };
  // The wiki notice also reloads the model status, so this one notice brings in both changes.
  rec.notify('wiki');
  await settle();
  expect(button('Rebuild from scratch').disabled).toBe(true);
});

test('the wiki folder, its last error and Open folder', async () => {
  const rec = recorder({ wiki: { pending: 0, busy: false, lastError: 'model timed out' } });
  await show(rec);
  // The folder is /Users/ada/Notes. The screen shortens the home part to ~ and adds wiki.
  expect(host.querySelector('.settings-path code')?.textContent).toBe('~/Notes/wiki');
  expect(text()).toContain('Last wiki update failed: model timed out');
  expect(text()).toContain('Last update failed');
  await click(button('Open folder'));
  expect(rec.calls).toContain('wikiReveal');
});

/**
 * One log entry as the wiki log writes it: a heading with date, kind and title, then a line of
 * detail. The day is padded to two digits, so 3 becomes 03.
 */
const entry = (n: number) =>
  `## [2026-12-${String(n).padStart(2, '0')}] ingest | Note ${n}\nchanged ${n}\n\n`;
const titles = () =>
  Array.from(host.querySelectorAll('.settings-entry-what')).map((e) => e.textContent);

// The log has its oldest entry first, and the screen reverses it. Three is the boundary: all
// entries already fit, so there is nothing more to view.
test('recent activity of exactly three entries has no View all', async () => {
  const rec = recorder({
    log: '## [2026-12-01] ingest | A\n\n## [2026-12-02] ingest | B\n\n## [2026-12-03] ingest | C\n',
  });
  await show(rec);
  expect(titles()).toEqual(['C', 'B', 'A']);
  expect(hasButton('View all')).toBe(false);
});

test('recent activity: newest first, three, then thirty with View all, back with Show less', async () => {
  // Entries 1 to 28 are moved to November and 29 to 31 stay in December, so all dates are real and
  // rise with the note number.
  const log = Array.from({ length: 31 }, (_, i) =>
    entry(i + 1).replace('2026-12-', i < 28 ? '2026-11-' : '2026-12-'),
  ).join('');
  const rec = recorder({ log });
  await show(rec);
  expect(titles()).toEqual(['Note 31', 'Note 30', 'Note 29']);
  expect(text()).toContain('changed 31');
  await click(button('View all'));
  expect(titles()).toHaveLength(30);
  // The expanded list stops at thirty, from Note 31 down to Note 2. Note 1 is the one left out.
  expect(titles()[29]).toBe('Note 2');
  expect(button('Show less').getAttribute('aria-expanded')).toBe('true');
  await click(button('Show less'));
  expect(titles()).toHaveLength(3);
});

test('checking for updates: disabled while it runs, and by the states that forbid it', async () => {
  const rec = recorder();
  await show(rec);
  expect(text()).toContain("You're on the latest version");
  const release = rec.hold('updateCheck');
  // Set while the check is held. The answer is read on release, so the error appears only then.
  rec.state.update = { state: 'error', current: '1.2.0', error: 'offline' };
  await click(button('Check for updates'));
  expect(button('Check for updates').disabled).toBe(true);
  expect(text()).toContain('Checking…');
  release();
  await settle();
  expect(button('Check for updates').disabled).toBe(false);
  expect(host.querySelector('.settings-bad')?.textContent).toContain("Couldn't check: offline");

  // The loop ends on downloading, which is the state the text check after it looks at.
  for (const state of ['disabled', 'downloading'] as const) {
    rec.notify('update', { state, current: '1.2.0', available: '1.3.0' });
    await settle();
    expect(button('Check for updates').disabled).toBe(true);
  }
  expect(text()).toContain('Downloading 1.3.0');
});

test('the autocorrect switch shows and stores the preference at once', async () => {
  // Stored before mounting, so the switch must start from the saved preference.
  localStorage.setItem(STORAGE_KEY, 'off');
  const rec = recorder();
  await show(rec);
  expect(switchOf('Autocorrect').checked).toBe(false);
  await click(switchOf('Autocorrect'));
  expect(localStorage.getItem(STORAGE_KEY)).toBe('on');
  expect(switchOf('Autocorrect').checked).toBe(true);
  await click(switchOf('Autocorrect'));
  expect(localStorage.getItem(STORAGE_KEY)).toBe('off');
});

test.each([
  ['MacIntel', true, true],
  ['MacIntel', false, false],
  ['Linux x86_64', true, false],
  ['Win32', true, false],
])(
  'on %s, with the host offering it: %s, the import item shows: %s',
  async (platform, offered, shown) => {
    // The platform is a getter, so it is spied on as one. Restoring it in finally keeps a failed
    // case from changing the platform for later tests.
    const spy = vi.spyOn(navigator, 'platform', 'get').mockReturnValue(platform);
    try {
      let asked = 0;
      await show(recorder(), offered ? () => asked++ : undefined);
      expect(hasButton('Import from Apple Notes…')).toBe(shown);
      if (shown) {
        await click(button('Import from Apple Notes…'));
        expect(asked).toBe(1);
      }
    } finally {
      spy.mockRestore();
    }
  },
);

test('Copy wiki copies every page as it stands at the click', async () => {
  const copied: string[] = [];
  Object.defineProperty(navigator, 'clipboard', {
    value: { writeText: async (text: string) => void copied.push(text) },
    configurable: true,
  });
  const rec = recorder();
  await show(rec);
  expect(rec.calls).not.toContain('wikiPages');
  // Pages are put in place after mounting and without a notice, so only a fetch made at the click
  // can find them.
  rec.state.pages = [
    wikiPage({ slug: 'ana', title: 'Ana', kind: 'person', body: 'Ana leads sales.' }),
    wikiPage({ slug: 'sync', body: 'Sync runs every minute.' }),
  ];
  const copy = host.querySelector<HTMLButtonElement>(
    'button[title="Copy every page as one markdown document"]',
  );
  expect(copy?.textContent).toContain('Copy wiki');
  await click(copy as HTMLButtonElement);
  expect(copied).toEqual([wholeWikiMarkdown(rec.state.pages)]);
  expect(copied[0]).toContain('Ana leads sales.');
});

/**
 * Goes through the label's control, so it also proves that the label is tied to its input. The
 * loose comparison with null covers both a missing label and a label without a control.
 */
function field(label: string): HTMLInputElement {
  const found = Array.from(host.querySelectorAll('label')).find((l) => l.textContent === label);
  if (found?.control == null) throw new Error(`no field "${label}"`);
  return found.control as HTMLInputElement;
}
/**
 * React tracks the value set through the input element itself and would ignore an event that seems
 * to change nothing. Calling the prototype's setter goes around that tracking, so the input event
 * counts as typing. It must bubble, because React listens at the root.
 */
function type(label: string, value: string): void {
  const input = field(label);
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, value);
  act(() => input.dispatchEvent(new Event('input', { bubbles: true })));
}
const outcome = () => host.querySelector('.own-model-outcome')?.textContent ?? '';

test('the model section says which model answers and follows a change of it', async () => {
  const rec = recorder({ ai: { configured: true, model: 'claude-haiku', source: 'account' } });
  await show(rec);
  // textContent joins neighbouring elements without a space, hence "answersclaude-haiku".
  expect(text()).toContain(
    'Your Tavlinor account answersclaude-haiku through the Tavlinor service',
  );
  rec.state.ai = { configured: true, model: 'llama3.1', source: 'own' };
  rec.state.own = { url: 'http://127.0.0.1:11434/v1', model: 'llama3.1', hasKey: false };
  rec.notify('ai');
  await settle();
  expect(text()).toContain('Your own model answersllama3.1');
  expect(field('Address').value).toBe('http://127.0.0.1:11434/v1');
});

test('a saved key is never shown: the field stays empty, says Saved, and empty keeps it', async () => {
  const rec = recorder({
    own: { url: 'https://llm.example.com/v1', model: 'corp-8b', hasKey: true },
  });
  await show(rec);
  expect(field('Key').type).toBe('password');
  expect(field('Key').value).toBe('');
  expect(field('Key').placeholder).toBe('Saved');
  expect(field('Model').value).toBe('corp-8b');

  await click(button('Test'));
  // The untouched key field is sent as no key at all, not as an empty string. The bridge here
  // reads a missing key as "keep the saved one" and an empty one as "remove it".
  expect(rec.inputs).toEqual([{ url: 'https://llm.example.com/v1', model: 'corp-8b' }]);
  type('Key', 'sk-new');
  await click(button('Save'));
  expect(rec.inputs.at(-1)).toEqual({
    url: 'https://llm.example.com/v1',
    model: 'corp-8b',
    key: 'sk-new',
  });
  // After saving, the typed key leaves the page's field.
  expect(field('Key').value).toBe('');
  expect(outcome()).toBe('Saved.');
});

test('Test is busy while the exchange runs, then shows the reply or the failure in words', async () => {
  const rec = recorder({ own: { url: 'http://127.0.0.1:1234/v1', model: 'qwen', hasKey: false } });
  await show(rec);
  const release = rec.hold('testOwnModel');
  act(() => button('Test').click());
  expect(button('Testing…').disabled).toBe(true);
  expect(button('Save').disabled).toBe(true);
  release();
  await settle();
  expect(outcome()).toBe('It works. The model answered: “Hello!”');
  expect(button('Test').disabled).toBe(false);

  // A model that fails to answer is still a resolved result with ok false, and its message is
  // shown as it is. The rejection further down takes another path: its wrapper is stripped and the
  // text is put into a sentence.
  rec.state.test = {
    ok: false,
    message: 'Nothing answers at http://127.0.0.1:1234/v1. Is the model server running?',
  };
  await click(button('Test'));
  expect(host.querySelector('[role="alert"]')?.textContent).toBe(
    'Nothing answers at http://127.0.0.1:1234/v1. Is the model server running?',
  );

  rec.state.fail.set(
    'testOwnModel',
    "Error invoking remote method 'testOwnModel': Error: Bad address",
  );
  await click(button('Test'));
  expect(outcome()).toBe("Couldn't test the model: Bad address.");
});

test('an address that is not one is named before anything is sent', async () => {
  const rec = recorder();
  await show(rec);
  // A plain URL parse would accept this, with "localhost:" as the scheme, so the screen has to
  // check for http or https itself.
  type('Address', 'localhost:11434');
  type('Model', 'llama3.1');
  await click(button('Test'));
  expect(outcome()).toMatch(/^The address starts with http:\/\/ or https:\/\//);
  expect(rec.calls).not.toContain('testOwnModel');
});

test('Remove forgets the setting and empties the form; typing is kept through a notice', async () => {
  const rec = recorder({ own: { url: 'http://127.0.0.1:1234/v1', model: 'qwen', hasKey: true } });
  await show(rec);
  type('Model', 'qwen2.5');
  // The notice loads the saved setting again, still with the model qwen. The unsaved qwen2.5 must
  // survive that.
  rec.notify('ai');
  await settle();
  expect(field('Model').value).toBe('qwen2.5');

  await click(button('Remove'));
  // Removing is sent as null through setOwnModel, and nothing else was handed over before it.
  expect(rec.inputs).toEqual([null]);
  expect(field('Address').value).toBe('');
  expect(field('Key').placeholder).toBe('Optional');
  expect(hasButton('Remove')).toBe(false);
});

test('signed out while your own model answers: the account is asked for only for its own features', async () => {
  const rec = recorder({
    ai: { configured: true, model: 'llama3.1', source: 'own' },
    account: { signedIn: false, pending: false },
  });
  await show(rec);
  expect(text()).toContain(
    'Your model answers without an account. Hosted sync and usage need one: sign in for them.',
  );
  expect(hasButton('Sign in to Tavlinor')).toBe(true);
  // A working own model does not count as being signed in: hosted sync still depends on the
  // account alone.
  await click(switchOf('Cloud sync'));
  expect(text()).toContain('Sign in first, then turn on cloud sync');
});
