// @vitest-environment happy-dom
// The Absorb view over a recording bridge: proposals start ticked and are sent in the order
// kept, an answer for a unit no longer shown is dropped, the window's keys, and working on
// without a model, after a failed suggestion and after a failed absorb.
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { AiStatus } from '../../src/bridge/types.js';
import type { AbsorbedEntry } from '../../src/core/absorb.js';
import type { SuggestRequest, Suggestion } from '../../src/core/ai/suggest.js';
import type { GraphNode } from '../../src/core/graph.js';
import type { AbsorbRequest } from '../../src/core/insights.js';
import type { Note } from '../../src/core/store.js';
import { Absorb, type AbsorbProps } from '../../src/renderer/src/components/Absorb.js';

// React expects this flag wherever act is used and otherwise logs warnings to the console, which
// would also disturb the test below that expects console.error to stay silent.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;

// The host is attached to the document because focus and bubbling key events need a connected
// element. Each test gets its own root, so no view state carries over.
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

// Unmounting inside act runs the view's effect cleanups before the host is taken away.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

/**
 * The two halves of a promise, kept outside it so that a test decides when and how a call ends.
 */
type Pending<T> = { resolve: (value: T) => void; reject: (error: Error) => void };

// Every call is recorded; suggestions and absorbs wait until the test settles them.
function recorder(configured = true) {
  const calls: string[] = [];
  const suggests: (SuggestRequest & Pending<Suggestion>)[] = [];
  const absorbs: (AbsorbRequest & Pending<Note>)[] = [];
  // This object is shared by aiStatus and accountSignIn: signing in flips it, and the next status
  // request then reports a configured model. aiStatus hands out a copy, so a status the view
  // already holds does not change under it.
  const status = { configured };
  const bridge: AbsorbProps['bridge'] = {
    aiStatus: async (): Promise<AiStatus> => {
      calls.push('aiStatus');
      return { ...status };
    },
    aiSuggest: (request) => {
      calls.push('aiSuggest');
      // The request's fields and its settle functions are merged into one record, so a test can
      // inspect r.suggests[0] and answer it through the same entry. Entries stand in call order.
      return new Promise((resolve, reject) => suggests.push({ ...request, resolve, reject }));
    },
    absorb: (request) => {
      calls.push('absorb');
      return new Promise((resolve, reject) => absorbs.push({ ...request, resolve, reject }));
    },
    accountSignIn: async () => {
      calls.push('accountSignIn');
      status.configured = true;
      return { signedIn: true, pending: false };
    },
  };
  return { bridge, calls, suggests, absorbs };
}

function note(id: string, title: string, absorbed: AbsorbedEntry[] = []): Note {
  return {
    id,
    title,
    content: `<p>What ${title} says.</p>`,
    text: `What ${title} says.`,
    preview: `What ${title} says.`,
    pinned: false,
    tags: [],
    absorbed,
    createdAt: 1,
    updatedAt: 1,
  };
}

/**
 * Builds a whole-note unit, where the unit id and the note id are the same. The links are ids of
 * other graph entries, not titles.
 */
function unitOf(n: Note, links: string[] = []): GraphNode {
  return {
    id: n.id,
    noteId: n.id,
    noteTitle: n.title,
    level: 0,
    tags: [],
    links,
    backlinks: [],
    preview: n.preview,
    updatedAt: 1,
  };
}

const planning = note('p', 'Planning');
const retro = note('r', 'Retro');
const graph = [unitOf(planning), unitOf(retro)];

/**
 * Target and label are the same text for each link. The two tags are present even when no targets
 * are given, so tests that need other tags override them by spreading the result.
 */
function proposal(...targets: string[]): Suggestion {
  return {
    links: targets.map((target) => ({ target, label: target, why: `Same as ${target}.` })),
    tags: ['launch', 'q3'],
    context: targets,
    model: 'tavlinor',
  };
}

type Handlers = Pick<AbsorbProps, 'onBack' | 'onEdit' | 'onStep' | 'onAbsorbed'>;

/**
 * The callbacks write to one shared list, so a test can check both which ones ran and that nothing
 * else did.
 */
function handlers(): Handlers & { seen: string[] } {
  const seen: string[] = [];
  return {
    seen,
    onBack: () => seen.push('back'),
    onEdit: () => seen.push('edit'),
    onStep: (by) => seen.push(`step ${by}`),
    onAbsorbed: () => seen.push('absorbed'),
  };
}

/**
 * Calling this twice in one test renders into the same root, so the mounted view receives new
 * props instead of starting afresh. The test about moving to another unit depends on that.
 */
async function show(props: AbsorbProps): Promise<void> {
  await act(async () => root.render(createElement(Absorb, props)));
}

/**
 * The awaited act lets answers that are already resolved, such as the status, reach the view and
 * lets the effects they cause run. Without it a test could look before the suggestion request has
 * gone out.
 */
const settle = () => act(async () => undefined);

/**
 * Matches on the start of the text because a connection's button may hold more than its label.
 */
function connection(label: string): HTMLButtonElement | undefined {
  return Array.from(host.querySelectorAll<HTMLButtonElement>('.absorb-connection')).find((button) =>
    button.textContent?.startsWith(label),
  );
}

/**
 * Matches the whole text, including the "#" that the chip puts before the tag.
 */
function tagChip(tag: string): HTMLButtonElement | undefined {
  return Array.from(host.querySelectorAll<HTMLButtonElement>('.absorb-tag')).find(
    (button) => button.textContent === `#${tag}`,
  );
}

const absorbButton = () => host.querySelector<HTMLButtonElement>('.absorb-send') as HTMLElement;
/**
 * A missing element makes this do nothing, so a wrong lookup shows up in the expectations that
 * follow the click.
 */
const click = (element: HTMLElement | undefined) => act(() => element?.click());

/**
 * The event must be cancelable for preventDefault to have an effect, and it is returned so that
 * callers can read defaultPrevented. Bubbling lets a key pressed in a field reach listeners
 * further up, while the default target is the window itself.
 */
function press(key: string, options: KeyboardEventInit = {}, target: EventTarget = window) {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...options });
  act(() => void target.dispatchEvent(event));
  return event;
}

function typeTakeaway(text: string) {
  const area = host.querySelector('textarea') as HTMLTextAreaElement;
  // React tracks a field's value through a setter on the element itself. Assigning area.value
  // would update that tracker too, and the input event would then look like no change and be
  // ignored. The prototype's setter changes the value behind the tracker, so the event is taken as
  // real typing.
  const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set;
  act(() => {
    setter?.call(area, text);
    area.dispatchEvent(new Event('input', { bubbles: true }));
  });
  return area;
}

const focus = note('f', 'Focus');

test('proposals start ticked; the links and tags kept are sent in the order they were kept', async () => {
  const r = recorder();
  const h = handlers();
  await show({ note: focus, unit: unitOf(focus), graph, bridge: r.bridge, ...h });
  await settle();
  // Only the two identifying fields are compared, since the record also holds its settle
  // functions.
  expect(r.suggests.map(({ noteId, section }) => ({ noteId, section }))).toEqual([
    { noteId: 'f', section: undefined },
  ]);
  await act(async () => r.suggests[0]?.resolve(proposal('Planning', 'Retro')));
  expect(connection('Planning')?.getAttribute('aria-checked')).toBe('true');
  expect(connection('Planning')?.title).toBe('Keep this link');

  // Unticking and ticking again moves a member to the end of its set.
  await click(connection('Planning'));
  expect(connection('Planning')?.title).toBe('Not linked');
  // The kept links go from Planning, Retro to Retro alone and then to Retro, Planning, which is
  // the order expected in the request below.
  await click(connection('Planning'));
  await click(tagChip('launch'));
  // An unticked suggested tag stays visible as an outline chip.
  expect(tagChip('launch')?.getAttribute('aria-pressed')).toBe('false');
  typeTakeaway('  Launch slips to October.  ');
  await click(absorbButton());
  expect(r.absorbs[0]).toMatchObject({
    noteId: 'f',
    links: ['Retro', 'Planning'],
    tags: ['q3'],
    insight: 'Launch slips to October.',
  });
  // toMatchObject ignores additional keys, so the absence of a section needs its own check.
  expect(r.absorbs[0]).not.toHaveProperty('section');
  // The shell is told only after the bridge has confirmed the absorb. Nothing else has been
  // reported by then, so "absorbed" is the single entry.
  await act(async () => r.absorbs[0]?.resolve(focus));
  expect(h.seen).toEqual(['absorbed']);
});

test('an answer for a unit the view has moved away from is dropped', async () => {
  const r = recorder();
  const h = handlers();
  await show({ note: planning, unit: unitOf(planning), graph, bridge: r.bridge, ...h });
  await settle();
  // The first request is still open when the view gets another unit, so from here two requests are
  // pending: one for "p" and one for "r".
  await show({ note: retro, unit: unitOf(retro), graph, bridge: r.bridge, ...h });
  await settle();
  expect(r.suggests.map((s) => s.noteId)).toEqual(['p', 'r']);

  // The answer belongs to Planning's unit while Retro's is on screen. Its link must not appear,
  // and the spinner must stay, because the request for the shown unit is still unanswered.
  await act(async () => r.suggests[0]?.resolve(proposal('Late link')));
  expect(connection('Late link')).toBeUndefined();
  expect(host.querySelector('.absorb-spinner svg')).not.toBeNull();
  await act(async () => r.suggests[0]?.reject(new Error('late failure')));
  expect(host.textContent).not.toContain('late failure');

  // The second answer belongs to the shown unit, so it is accepted, and the absorb carries its
  // proposals alone, without "Late link".
  await act(async () => r.suggests[1]?.resolve(proposal('Planning')));
  expect(connection('Planning')?.getAttribute('aria-checked')).toBe('true');
  await click(absorbButton());
  expect(r.absorbs[0]?.links).toEqual(['Planning']);
  expect(r.absorbs[0]?.tags).toEqual(['launch', 'q3']);
});

test('a late answer after the view is gone changes nothing and raises nothing', async () => {
  const r = recorder();
  const errors = vi.spyOn(console, 'error');
  await show({ note: focus, unit: unitOf(focus), graph, bridge: r.bridge, ...handlers() });
  await settle();
  // Rendering null removes the view but keeps the root usable, so the pending request outlives the
  // component and afterEach can still unmount normally.
  act(() => root.render(null));
  await act(async () => r.suggests[0]?.resolve(proposal('Planning')));
  expect(host.textContent).toBe('');
  expect(errors).not.toHaveBeenCalled();
  // The spy is put back so that later tests see the real console again.
  errors.mockRestore();
});

test.each([
  ['⌘Enter absorbs', { key: 'Enter', metaKey: true }, 'absorb'],
  ['Ctrl+Enter absorbs', { key: 'Enter', ctrlKey: true }, 'absorb'],
  ['⌘J steps to the next unit', { key: 'j', metaKey: true }, 'step 1'],
  ['Ctrl+K steps to the previous unit', { key: 'k', ctrlKey: true }, 'step -1'],
  ['Escape goes back', { key: 'Escape' }, 'back'],
])('%s, also while typing the takeaway', async (_name, keys, effect) => {
  const r = recorder();
  const h = handlers();
  // The middle of three units has a neighbour on both sides, so each step key in the table has
  // somewhere to go.
  const position = { index: 1, total: 3 };
  await show({ note: focus, unit: unitOf(focus), graph, position, bridge: r.bridge, ...h });
  const area = typeTakeaway('half a thought');
  // Typing here only sets the value and fires an event without focusing anything, so the focus
  // must come from the view itself.
  expect(document.activeElement).toBe(area);
  // The row's object serves twice: its key is passed as the key, and the whole object supplies the
  // modifier flags.
  const event = press(keys.key, keys, area);
  expect(event.defaultPrevented).toBe(true);
  // Callbacks and absorb calls are joined into one list, so a key that causes two effects fails as
  // surely as one that causes none. The absorb stays pending, so no "absorbed" entry is added.
  const done = [...h.seen, ...r.calls.filter((call) => call === 'absorb')];
  expect(done).toEqual([effect]);
});

test.each([
  ['on the first unit ⌘K does nothing', { index: 0, total: 2 }, 'k'],
  ['on the last unit ⌘J does nothing', { index: 1, total: 2 }, 'j'],
  ['outside the inbox ⌘J does nothing', undefined, 'j'],
])('%s', async (_name, position, key) => {
  const h = handlers();
  await show({
    note: focus,
    unit: unitOf(focus),
    graph,
    ...(position !== undefined && { position }),
    bridge: recorder().bridge,
    ...h,
  });
  press(key, { metaKey: true });
  expect(h.seen).toEqual([]);
  expect(host.querySelector('[title^="Next ("]') === null).toBe(position === undefined);
});

// The exact call list at the end shows that no suggestion is asked for when the status reports no
// model, and that the absorb goes out regardless.
test('without a model both hints show, nothing is requested and absorbing works', async () => {
  const r = recorder(false);
  await show({ note: focus, unit: unitOf(focus), graph, bridge: r.bridge, ...handlers() });
  await settle();
  expect(host.textContent).toContain('Suggestions need your account. Sign in to Tavlinor');
  expect(host.textContent).toContain(
    "Absorbing works without signing in; you just won't get suggested connections.",
  );
  // The hint about no connections would be misleading here, because no model has looked at the
  // notes.
  expect(host.textContent).not.toContain('Nothing in your other notes clearly connects');
  await click(absorbButton());
  expect(r.calls).toEqual(['aiStatus', 'absorb']);
});

test('signing in from the view reads the status again and then asks for suggestions', async () => {
  const r = recorder(false);
  await show({ note: focus, unit: unitOf(focus), graph, bridge: r.bridge, ...handlers() });
  await settle();
  const signIn = Array.from(host.querySelectorAll('button')).find(
    (b) => b.textContent === 'Sign in to Tavlinor',
  );
  await click(signIn);
  await settle();
  // Sign-in does not by itself start a suggestion. The view reads the status a second time, finds
  // it configured, and only then asks.
  expect(r.calls).toEqual(['aiStatus', 'accountSignIn', 'aiStatus', 'aiSuggest']);
  expect(host.textContent).not.toContain('Suggestions need your account.');
});

// The link "p" resolves through the graph to Planning. An existing link starts unticked, unlike a
// proposed one, and once ticked it is sent by its title rather than its id.
test('a failed suggestion shows its message; the existing links can still be absorbed', async () => {
  const r = recorder();
  await show({
    note: focus,
    unit: unitOf(focus, ['p']),
    graph,
    bridge: r.bridge,
    ...handlers(),
  });
  await settle();
  // Absorbing does not wait for suggestions still on their way.
  expect(absorbButton().hasAttribute('disabled')).toBe(false);
  await act(async () => r.suggests[0]?.reject(new Error('Out of credit')));
  expect(host.querySelector('[role="alert"]')?.textContent).toBe('Out of credit');
  expect(connection('Planning')?.getAttribute('aria-checked')).toBe('false');
  await click(connection('Planning'));
  await click(absorbButton());
  expect(r.absorbs[0]?.links).toEqual(['Planning']);
});

test('a failed absorb shows its message and keeps everything; a second one waits for the first', async () => {
  const r = recorder(false);
  const h = handlers();
  await show({ note: focus, unit: unitOf(focus), graph, bridge: r.bridge, ...h });
  await settle();
  typeTakeaway('Keep it.');
  await click(absorbButton());
  // The first absorb is still pending, so the shortcut must be held back just like the disabled
  // button. One recorded request proves it.
  press('Enter', { metaKey: true });
  expect(r.absorbs).toHaveLength(1);
  expect(absorbButton().hasAttribute('disabled')).toBe(true);
  await act(async () => r.absorbs[0]?.reject(new Error('Note not found')));
  expect(host.querySelector('[role="alert"]')?.textContent).toBe('Note not found');
  // The failure ends the pending state, so the button works again with the typed text still in
  // place and a retry sends a second request. onAbsorbed must not have run, or the shell would
  // move on.
  expect(absorbButton().hasAttribute('disabled')).toBe(false);
  expect((host.querySelector('textarea') as HTMLTextAreaElement).value).toBe('Keep it.');
  expect(h.seen).toEqual([]);
  await click(absorbButton());
  expect(r.absorbs).toHaveLength(2);
});

test('absorbing again: the previous record starts ticked, its hidden links are sent again', async () => {
  // The graph has an entry for Planning but none for "Vanished note", so the second link of the
  // record has no row to show.
  const again = note('a', 'Again', [
    { date: '2026-10-14', links: ['Planning', 'Vanished note'], tags: ['ops'] },
  ]);
  const r = recorder();
  await show({
    note: again,
    unit: { ...unitOf(again, ['p']), absorbed: '2026-10-14' },
    graph,
    bridge: r.bridge,
    ...handlers(),
  });
  await settle();
  expect(absorbButton().textContent).toBe('Absorb again');
  expect(host.textContent).toMatch(/Absorbed Oct 14\. Absorbing again replaces that entry\./);
  expect(connection('Planning')?.getAttribute('aria-checked')).toBe('true');
  expect(connection('Vanished note')).toBeUndefined();
  // This answer brings no links and only the tag "launch", which is ticked next to "ops" from the
  // previous record. Unticking "ops" therefore leaves exactly "launch" to send.
  await act(async () => r.suggests[0]?.resolve({ ...proposal(), tags: ['launch'] }));
  // A tag only the previous record had leaves the row once unticked.
  await click(tagChip('ops'));
  expect(tagChip('ops')).toBeUndefined();
  await click(absorbButton());
  // The user never saw "Vanished note" and so could not untick it. Since absorbing again replaces
  // the entry, leaving it out would silently lose that link.
  expect(r.absorbs[0]?.links).toEqual(['Planning', 'Vanished note']);
  expect(r.absorbs[0]?.tags).toEqual(['launch']);
});

test.each([
  ['the view sits under the sign-in gate', 'inert'],
  ['the focus is in a dialog', 'dialog'],
])('the keys do nothing while %s', async (_name, cover) => {
  const r = recorder();
  const h = handlers();
  // The dialog sits beside the host in the document body, outside the view's own tree, and exists
  // in both rows. What differs is the inert attribute on the host and where the key is pressed.
  const dialog = document.createElement('div');
  dialog.setAttribute('role', 'dialog');
  const field = document.createElement('input');
  dialog.append(field);
  document.body.append(dialog);
  if (cover === 'inert') host.setAttribute('inert', '');
  const position = { index: 1, total: 3 };
  await show({ note: focus, unit: unitOf(focus), graph, position, bridge: r.bridge, ...h });
  // In the inert row the keys go to the window, so it is the host's attribute that has to stop
  // them. In the dialog row the field inside the dialog is the target.
  const target = cover === 'dialog' ? field : window;
  for (const keys of [
    { key: 'Enter', metaKey: true },
    { key: 'j', ctrlKey: true },
    { key: 'Escape' },
  ])
    press(keys.key, keys, target);
  expect([...h.seen, ...r.calls.filter((call) => call === 'absorb')]).toEqual([]);
  host.removeAttribute('inert');
  // The dialog was added to the body by this test, and afterEach removes only the host.
  dialog.remove();
});

test('"nothing connects" shows only once the model has answered with nothing', async () => {
  const r = recorder();
  const hint = 'Nothing in your other notes clearly connects to this yet.';
  // Every node ever added counts, also one that a later render of the same act took away.
  const added: string[] = [];
  // Looking at the final text would miss a hint that appeared and vanished within one act, so the
  // text of each added node is collected as it goes in.
  const watch = new MutationObserver((records) => {
    for (const record of records)
      for (const node of Array.from(record.addedNodes)) added.push(node.textContent ?? '');
  });
  watch.observe(host, { childList: true, subtree: true, characterData: true });
  await show({ note: focus, unit: unitOf(focus), graph, bridge: r.bridge, ...handlers() });
  await settle();
  // Observer callbacks are delivered asynchronously, so one more turn lets the last records arrive
  // before the list is read.
  await act(async () => undefined);
  expect(added.join(' ')).not.toContain(hint);
  // With neither links nor tags this is a real answer that contains nothing, the one case in which
  // the hint is right.
  await act(async () => r.suggests[0]?.resolve({ ...proposal(), tags: [] }));
  expect(host.textContent).toContain(hint);
  expect(host.querySelector('.absorb-spinner svg')).toBeNull();
  watch.disconnect();
});

// The suggestion has already ended when the absorb starts, so a pending absorb must not bring the
// suggestion spinner back. The alert afterwards shows the newer failure instead of "Out of
// credit".
test('after a failed suggestion a failed absorb shows no spinner', async () => {
  const r = recorder();
  await show({ note: focus, unit: unitOf(focus), graph, bridge: r.bridge, ...handlers() });
  await settle();
  await act(async () => r.suggests[0]?.reject(new Error('Out of credit')));
  await click(absorbButton());
  expect(host.querySelector('.absorb-spinner svg')).toBeNull();
  await act(async () => r.absorbs[0]?.reject(new Error('Note not found')));
  expect(host.querySelector('[role="alert"]')?.textContent).toBe('Note not found');
});
