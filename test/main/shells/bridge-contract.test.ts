// One set of bridge rules, run against both shells: every request method reaches its handler
// with what the page sent and answers what the handler gave, failures reach the page with the
// person's message, and every notification reaches its subscription, until unsubscribed.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  OPERATIONS,
  SUBSCRIPTIONS,
  type NotificationName,
  type Notifications,
} from '../../../src/bridge/operations.js';
import type { UpdateStatus } from '../../../src/bridge/types.js';
import { send } from '../../../src/main/notify.js';
import { text } from '../../../src/main/register.js';
import { browserShellUnderTest, electronShellUnderTest, type ShellUnderTest } from './harness.js';

/**
 * The bridge seen as a plain table of methods, so a test can call one by a name held in a variable
 * and pass it an argument its real signature would forbid.
 */
type Loose = Record<string, (arg?: unknown) => Promise<unknown>>;
type Subscribe = Record<string, (callback: (payload: unknown) => void) => () => void>;

const UPDATE: UpdateStatus = {
  state: 'downloading',
  current: '1.2.0',
  available: '1.3.0',
  percent: 40,
};

/**
 * The mapped type demands an entry for each notification name, so a name added without a payload
 * here fails the type check. Entries of undefined cover the notifications that carry nothing.
 */
const PAYLOADS: { [N in NotificationName]: Notifications[N] } = {
  'account-changed': undefined,
  'update-changed': UPDATE,
  'cloud-changed': undefined,
  'wiki-changed': undefined,
  'menu-command': 'new-note',
  'notes-changed': { ids: ['3f2b8c1e-5d4a-4c2b-9a7e-1b2c3d4e5f60'] },
  'ai-changed': undefined,
};

describe.each([
  ['browser shell, over its socket', browserShellUnderTest],
  ['Electron adapter, over IPC', async () => electronShellUnderTest()],
])('%s', (_name, start: () => Promise<ShellUnderTest>) => {
  let under: ShellUnderTest;
  beforeEach(async () => {
    under = await start();
  });
  afterEach(async () => {
    await under.close();
  });

  test('every request method reaches its own handler with the argument and answers its result', async () => {
    const seen: [string, unknown][] = [];
    // Handlers for all operations are in place before the first call, so a method wired to another
    // operation's handler would answer with the wrong answeredBy.
    for (const name of OPERATIONS) {
      under.register(
        name,
        (arg) => arg as never,
        (arg) => {
          seen.push([name, arg]);
          return { answeredBy: name, echo: arg, list: [1, 'two', { three: null }] } as never;
        },
      );
    }
    const bridge = under.bridge as unknown as Loose;
    for (const name of OPERATIONS) {
      const arg = { for: name, nested: { ok: true, n: 3.5 }, words: ['a', 'b'] };
      await expect(bridge[name]?.(arg)).resolves.toEqual({
        answeredBy: name,
        echo: arg,
        list: [1, 'two', { three: null }],
      });
    }
    // Calls were awaited one at a time, so this also shows that each handler ran once and in
    // order.
    expect(seen.map(([name]) => name)).toEqual([...OPERATIONS]);
  });

  test('a method without an argument sends none, and an empty answer arrives empty', async () => {
    // Starts as a string, so the final undefined proves the argument check ran and was given
    // nothing.
    let got: unknown = 'not called';
    under.register('wikiPage', text, () => undefined);
    under.register(
      'listNotes',
      (arg) => (got = arg),
      () => [],
    );
    await expect(under.bridge.wikiPage('no-such-page')).resolves.toBeUndefined();
    await expect(under.bridge.listNotes()).resolves.toEqual([]);
    expect(got).toBeUndefined();
  });

  // Both rows use the same registration: 'id-1' passes text and the handler rejects, while 42 is
  // turned away by text before the handler runs.
  test.each([
    ['the handler', 'id-1', 'Note not found'],
    ['the argument check', 42, 'Expected text'],
  ])(
    'a failure in %s rejects with the message meant for the person',
    async (_where, arg, message) => {
      under.register('deleteNote', text, () => Promise.reject(new Error('Note not found')));
      const call = (under.bridge as unknown as Loose).deleteNote?.(arg);
      // Given an Error, toThrow compares the whole message; a plain string would match as a part
      // of it and let a prefix added on the way slip through.
      await expect(call).rejects.toThrow(new Error(message));
    },
  );

  test('every notification reaches its subscription with its payload, and stops when unsubscribed', async () => {
    const subscribe = under.bridge as unknown as Subscribe;
    for (const [method, name] of Object.entries(SUBSCRIPTIONS)) {
      const got: unknown[] = [];
      let arrived: () => void = () => undefined;
      const stop = subscribe[method]?.((payload) => {
        got.push(payload);
        arrived();
      });
      // The executor runs at once, so arrived is the resolver before the send below, and a
      // delivery made during that send is not missed.
      const first = new Promise<void>((resolve) => (arrived = resolve));
      (send as (n: NotificationName, p?: unknown) => void)(name, PAYLOADS[name]);
      await first;
      expect(got).toEqual([PAYLOADS[name]]);

      stop?.();
      // A marker behind the second notification: once it arrives, the second one has too.
      const marker = new Promise<void>((resolve) => {
        // For onNotesChanged itself the second send already settles the marker; for the others the
        // send with empty ids does. This relies on notifications arriving in the order sent.
        const off = under.bridge.onNotesChanged(() => {
          off();
          resolve();
        });
      });
      (send as (n: NotificationName, p?: unknown) => void)(name, PAYLOADS[name]);
      send('notes-changed', { ids: [] });
      await marker;
      expect(got).toEqual([PAYLOADS[name]]);
    }
  });

  test('the page object carries exactly the request and subscription methods and the spell pair', () => {
    const names = Object.keys(under.bridge).sort();
    // Equality of the sorted lists catches an extra method as well as a missing one; the spread
    // makes a copy, so sort leaves OPERATIONS alone.
    expect(names).toEqual([...OPERATIONS, ...Object.keys(SUBSCRIPTIONS), 'spell'].sort());
    expect(typeof under.bridge.spell.misspelled('word')).toBe('boolean');
    expect(Array.isArray(under.bridge.spell.suggestions('word'))).toBe(true);
  });
});
