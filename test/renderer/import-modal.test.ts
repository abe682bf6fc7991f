// @vitest-environment happy-dom
// The import dialog over a recording bridge: one listing on open, a selection that a search does
// not touch, the banner for a refused or failed run, the count handed to the host, and the
// keyboard of a modal dialog (focus in, kept in, Escape, focus back).
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { AppleNoteSummary } from '../../src/bridge/types.js';
import { ImportModal } from '../../src/renderer/src/components/ImportModal.js';
import { PERMISSION_HINT } from '../../src/renderer/src/components/import/rules.js';

// React checks this global before it lets act() flush work without a warning, so it is set here at
// module level, ahead of the first render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Given in the order a, b, c, but by date the dialog has to show b, c, a, so a list left unsorted
 * fails. The empty name of c has to read Untitled, and the sizes sit around the rounding: 499
 * reads 0k, 1500 reads 2k.
 */
const LIBRARY: AppleNoteSummary[] = [
  { id: 'a', name: 'Groceries', folder: 'Home', modified: '2026-03-01T10:00:00Z', size: 499 },
  { id: 'b', name: 'Standup', folder: 'Work', modified: '2026-03-04T09:00:00Z', size: 1500 },
  { id: 'c', name: '', folder: 'Work', modified: '2026-03-02T09:00:00Z', size: 20_000 },
];

/**
 * A promise whose outcome the test decides. The dialog can be looked at while it still waits, then
 * the promise is resolved or rejected at a chosen moment.
 */
type Pending<T> = {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (e: unknown) => void;
};

function pending<T>(): Pending<T> {
  // The Promise constructor runs its callback at once, so both functions are assigned before the
  // return. The compiler cannot see that, hence the `!`.
  let resolve!: (value: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * What the dialog did to the outside world during one test. There is a single listing promise,
 * shared by each appleNotesList call, while each import gets an entry of its own, so a retry is
 * answered through imports[1].
 */
type Recorder = {
  calls: string[];
  listing: Pending<AppleNoteSummary[]>;
  imports: Pending<number>[];
  /**
   * A count and not a flag, so that one gesture closing twice would show.
   */
  closed: number;
  done: number[];
};

let root: Root;
let host: HTMLElement;
let opener: HTMLButtonElement;
let rec: Recorder;

// Each test gets its own opener, React root and recorder. The dialog is not rendered yet: a test
// calls open() for that.
beforeEach(() => {
  opener = document.createElement('button');
  opener.textContent = 'Open import';
  host = document.createElement('div');
  document.body.append(opener, host);
  // The opener must hold the focus before the dialog mounts, because the last test expects the
  // focus to return to it.
  opener.focus();
  root = createRoot(host);
  rec = { calls: [], listing: pending(), imports: [], closed: 0, done: [] };
});

afterEach(() => {
  // Unmounting comes before the nodes are removed, so the dialog's cleanup still finds the host
  // and the opener in the document.
  act(() => root.unmount());
  host.remove();
  opener.remove();
});

/**
 * Renders the dialog and returns while the listing is still unanswered. A test then settles
 * rec.listing itself to get past the reading state.
 */
async function open(): Promise<void> {
  const bridge = {
    appleNotesList: () => {
      rec.calls.push('appleNotesList');
      return rec.listing.promise;
    },
    appleNotesImport: (ids: string[]) => {
      // The ids go into the log in the order received, which lets a test check the order of
      // ticking with one string.
      rec.calls.push(`appleNotesImport ${ids.join(',')}`);
      const answer = pending<number>();
      rec.imports.push(answer);
      return answer.promise;
    },
  };
  await act(async () =>
    root.render(
      createElement(ImportModal, {
        bridge,
        // Closing is only counted. The dialog stays mounted afterwards, which is why one test can
        // close it three times in a row.
        onClose: () => (rec.closed += 1),
        onDone: (count: number) => rec.done.push(count),
      }),
    ),
  );
}

/**
 * Runs an action inside act and gives promise callbacks a turn before act ends. Without the
 * awaited turn, a state update that follows a resolved or rejected bridge promise could land after
 * the assertions.
 */
async function settle(action: () => void): Promise<void> {
  await act(async () => {
    action();
    await Promise.resolve();
  });
}

/**
 * These lookups are functions because elements come and go between renders, so each call has to
 * query again. Those that may find nothing, such as search and banner, return null or undefined
 * for a test to assert on.
 */
const dialog = () => host.querySelector<HTMLElement>('[role="dialog"]')!;
const search = () => host.querySelector<HTMLInputElement>('input[type="search"]');
const button = () => host.querySelector<HTMLButtonElement>('.import-footer button')!;
const footer = () => host.querySelector('.import-count')?.textContent;
const rows = () =>
  Array.from(host.querySelectorAll('.import-row')).map((row) => ({
    text: row.textContent,
    ticked: row.querySelector('input')!.checked,
  }));
const banner = () => host.querySelector('[role="alert"]')?.textContent;

/**
 * Finds the checkbox of the row whose text starts with the name. The row's text runs name, folder
 * and size together, as in "StandupWork · 2k chars", so an equality check on the name would not
 * match.
 */
function row(name: string): HTMLInputElement {
  const found = Array.from(host.querySelectorAll('.import-row')).find((each) =>
    each.textContent?.startsWith(name),
  );
  if (found === undefined) throw new Error(`no row ${name}`);
  return found.querySelector('input')!;
}

async function typeQuery(text: string): Promise<void> {
  await settle(() => {
    const input = search()!;
    // React keeps track of an input's value through a property on the element itself. Setting
    // input.value directly would update that record too, and the input event would then look like
    // no change and be dropped. The prototype's setter goes past it, so the change handler runs.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setter.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

test('lists once on open, says it is reading, then shows the notes newest first', async () => {
  await open();
  expect(dialog().getAttribute('aria-modal')).toBe('true');
  expect(host.querySelector('#import-title')?.textContent).toBe('Import from Apple Notes');
  expect(dialog().getAttribute('aria-labelledby')).toBe('import-title');
  expect(host.textContent).toContain('Reading your Apple Notes… macOS may ask you to allow it.');
  expect(search()).toBeNull();
  // The focus is inside the dialog before anything has arrived.
  expect(dialog().contains(document.activeElement)).toBe(true);

  await settle(() => rec.listing.resolve(LIBRARY));
  expect(rec.calls).toEqual(['appleNotesList']);
  expect(host.textContent).not.toContain('Reading your Apple Notes');
  // Once the list is there, the focus moves on from its first place in the dialog to the search
  // field, which did not exist before.
  expect(document.activeElement).toBe(search());
  expect(search()?.placeholder).toBe('Search notes or folders');
  expect(rows()).toEqual([
    { text: 'StandupWork · 2k chars', ticked: false },
    { text: 'UntitledWork · 20k chars', ticked: false },
    { text: 'GroceriesHome · 0k chars', ticked: false },
  ]);
  expect(footer()).toBe('0 selected · imported notes become markdown files in ~/Notes');
  expect(button().textContent).toBe('Import');
  expect(button().disabled).toBe(true);
});

// The ticks go Groceries, Standup, Untitled, so the ids must go out as a, b, c, although the list
// shows them as b, c, a.
test('notes ticked and then hidden by a search stay selected, count and are imported in ticking order', async () => {
  await open();
  await settle(() => rec.listing.resolve(LIBRARY));
  await settle(() => row('Groceries').click());
  await settle(() => row('Standup').click());
  // Matches the folder Work and hides Groceries, which is already ticked. The footer has to go on
  // counting it.
  await typeQuery('work');
  expect(rows().map((each) => each.text)).toEqual([
    'StandupWork · 2k chars',
    'UntitledWork · 20k chars',
  ]);
  expect(footer()).toMatch(/^2 selected/);
  await settle(() => row('Untitled').click());
  // No row is left on screen now, yet the button must still offer all three notes.
  await typeQuery('nothing like it');
  expect(host.textContent).toContain('No notes match.');
  expect(footer()).toMatch(/^3 selected/);
  expect(button().textContent).toBe('Import 3');

  await settle(() => button().click());
  expect(rec.calls.at(-1)).toBe('appleNotesImport a,b,c');
  expect(button().textContent).toBe('Importing…');
  expect(button().disabled).toBe(true);
  await settle(() => rec.imports[0]!.resolve(3));
  expect(rec.done).toEqual([3]);
  // The host closes the dialog after a run, and this one does not. The button therefore goes back
  // to its label with the selection still in place.
  expect(button().textContent).toBe('Import 3');
});

test('a second click on a row takes its note out of the selection', async () => {
  await open();
  await settle(() => rec.listing.resolve(LIBRARY));
  await settle(() => row('Standup').click());
  await settle(() => row('Groceries').click());
  await settle(() => row('Standup').click());
  // In display order: Standup, Untitled, Groceries. Only the last is still ticked.
  expect(rows().map((each) => each.ticked)).toEqual([false, false, true]);
  expect(button().textContent).toBe('Import 1');
  await settle(() => button().click());
  expect(rec.calls.at(-1)).toBe('appleNotesImport a');
});

test.each([
  [
    'macOS refusing automation',
    new Error('Could not read Apple Notes: Not authorized to send Apple events to Notes. (-1743)'),
    PERMISSION_HINT,
  ],
  [
    'any other failure',
    new Error('The Notes app answered with something that is not JSON'),
    'The Notes app answered with something that is not JSON',
  ],
  ['a failure that is no Error', 'osascript vanished', 'osascript vanished'],
])('a listing failure by %s leaves only the header and the banner', async (_, failure, text) => {
  await open();
  // The third case rejects with a bare string, so the dialog cannot count on a message property.
  await settle(() => rec.listing.reject(failure));
  expect(banner()).toBe(text);
  expect(search()).toBeNull();
  expect(host.querySelector('.import-footer')).toBeNull();
  expect(host.textContent).not.toContain('Reading your Apple Notes');
});

test('a failed import shows the banner above the list, keeps the selection and can be tried again', async () => {
  await open();
  await settle(() => rec.listing.resolve(LIBRARY));
  await settle(() => row('Standup').click());
  await settle(() => button().click());
  // The error number alone is enough for the permission hint; the words "not authorized" are not
  // needed.
  await settle(() => rec.imports[0]!.reject(new Error('error -1743')));
  expect(banner()).toBe(PERMISSION_HINT);
  expect(rows()).toHaveLength(3);
  expect(button().textContent).toBe('Import 1');
  expect(button().disabled).toBe(false);
  // A failed run must not reach the host as a finished one, not even with a count of 0.
  expect(rec.done).toEqual([]);

  await settle(() => button().click());
  expect(rec.calls.at(-1)).toBe('appleNotesImport b');
  // The second run succeeds with nothing imported. That still counts as done, so the host hears 0.
  await settle(() => rec.imports[1]!.resolve(0));
  expect(rec.done).toEqual([0]);
});

test('the cross, Escape and a press on the backdrop close; a press inside the dialog does not', async () => {
  await open();
  await settle(() => rec.listing.resolve(LIBRARY));
  // The backdrop is tested with mousedown, not click, so a bare click event would not stand in for
  // it here.
  const press = (target: Element) =>
    settle(() => target.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));
  await press(dialog());
  await press(row('Standup'));
  // Both presses bubble up from inside the dialog, and neither may be taken for a press on the
  // backdrop.
  expect(rec.closed).toBe(0);
  await press(host.querySelector('.import-backdrop')!);
  expect(rec.closed).toBe(1);
  await settle(() => host.querySelector<HTMLButtonElement>('[aria-label="Close"]')!.click());
  expect(rec.closed).toBe(2);
  // Sent from the search field, where the focus normally is, and left to bubble to whatever
  // handles the key.
  await settle(() =>
    search()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
  );
  expect(rec.closed).toBe(3);
});

test('Tab goes round the dialog’s controls, and the focus goes back to the opener on close', async () => {
  await open();
  await settle(() => rec.listing.resolve(LIBRARY));
  // Presses Tab on the focused element and tells whether the dialog took the key over. A scripted
  // key event does not move the focus in the browser's own way, so a change of activeElement comes
  // from the dialog's code. The event must be cancelable, or defaultPrevented would stay false.
  const tab = (shiftKey: boolean) => {
    const event = new KeyboardEvent('keydown', {
      key: 'Tab',
      shiftKey,
      bubbles: true,
      cancelable: true,
    });
    document.activeElement!.dispatchEvent(event);
    return event.defaultPrevented;
  };
  const close = host.querySelector<HTMLButtonElement>('[aria-label="Close"]')!;
  // With nothing ticked the import button cannot take the focus: the last checkbox is last.
  await settle(() => row('Groceries').focus());
  expect(tab(false)).toBe(true);
  expect(document.activeElement).toBe(close);
  // Ticking a note enables the import button, which now becomes the last control in place of the
  // last checkbox.
  await settle(() => row('Standup').click());
  await settle(() => close.focus());
  // Shift+Tab from the first control goes to the last, Tab from the last to the first.
  expect(tab(true)).toBe(true);
  expect(document.activeElement).toBe(button());
  expect(tab(false)).toBe(true);
  expect(document.activeElement).toBe(close);
  // In between, the browser moves the focus itself.
  expect(tab(false)).toBe(false);

  // Takes the dialog away but keeps the root, so that afterEach can still unmount it.
  await act(async () => root.render(null));
  expect(document.activeElement).toBe(opener);
});
