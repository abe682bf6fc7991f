// @vitest-environment happy-dom
// The wiki page view over a recording bridge: loading, a missing page, reloads on wiki
// changes, its window keys, and how wikilinks in a body become page and source links.
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { Note } from '../../src/core/store.js';
import type { WikiPage } from '../../src/core/wiki.js';
import { wikiPageMarkdown } from '../../src/core/wiki-export.js';
import {
  WikiPageView,
  type WikiPageBridge,
} from '../../src/renderer/src/components/WikiPageView.js';
import { bodyLink, linkWikilinks } from '../../src/renderer/src/components/wiki/page-body.js';

// React checks this global before it accepts act; without it, act calls log warnings that the
// environment isn't set up for them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
let clipboard: string[];

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  clipboard = [];
  // Redefined before each test around that test's fresh array; configurable must be true, or the
  // second defineProperty would throw.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: async (text: string) => void clipboard.push(text) },
  });
});

afterEach(() => {
  // Unmounting inside act runs the view's effect cleanups before the next test, which presses keys
  // on the same window.
  act(() => root.unmount());
  host.remove();
});

const plan: WikiPage = {
  slug: 'plan',
  title: 'Q3 plan',
  kind: 'decision',
  summary: 'What we settled.',
  sources: ['Standup#Roles#late', 'Journal'],
  updated: '2026-03-04',
  body: 'We ship in May.',
};

/**
 * A bridge whose page loads take the next entry of `answers`: an Error rejects, undefined means no
 * page. The array is used up as it goes, so once it is empty each further load also answers
 * undefined.
 */
function recorder(answers: (WikiPage | undefined | Error)[]) {
  const asked: string[] = [];
  const handlers: (() => void)[] = [];
  const held: ((value: WikiPage | undefined) => void)[] = [];
  let hold = false;
  const bridge: WikiPageBridge = {
    wikiPage: (slug) => {
      asked.push(slug);
      // A held load stays pending until the test calls its resolver from `held`, and takes nothing
      // from `answers`.
      if (hold) return new Promise((resolve) => held.push(resolve));
      const answer = answers.shift();
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
    onWikiChanged: (handler) => {
      handlers.push(handler as () => void);
      return () => handlers.splice(handlers.indexOf(handler as () => void), 1);
    },
    // The notes as the mounted view was given them, read as the main process would.
    readNote: async (id) => {
      // Looked up at call time, so the recorder can be built before mount sets shownNotes.
      const note = shownNotes.find((candidate) => candidate.id === id);
      return note && { note, version: 'v1' };
    },
  };
  return {
    bridge,
    asked,
    held,
    // Affects only later loads, so call it before mount to catch the first one.
    holdLoads: () => (hold = true),
    // Walks a copy, since a handler may unsubscribe and splice the list meanwhile; the async act
    // lets the reloads settle before the test goes on.
    notify: () => act(async () => [...handlers].forEach((handler) => handler())),
  };
}

/**
 * Shared by all tests and emptied in place by mount, so it holds only what the latest mounted view
 * reported.
 */
const events: string[] = [];

let shownNotes: Note[] = [];

/**
 * Renders the view for slug 'plan' and waits for its first load to settle, unless loads are held.
 * Without `notes` the view gets undefined while readNote searches an empty list.
 */
async function mount(bridge: WikiPageBridge, notes?: Note[]) {
  events.length = 0;
  shownNotes = notes ?? [];
  await act(async () =>
    root.render(
      createElement(WikiPageView, {
        slug: 'plan',
        onBack: () => events.push('back'),
        onOpenSource: (reference) => events.push(`source ${reference}`),
        onOpenPage: (slug) => events.push(`page ${slug}`),
        bridge,
        notes,
      }),
    ),
  );
}

function press(init: KeyboardEventInit) {
  // preventDefault has no effect on an event that isn't cancelable, so the defaultPrevented checks
  // depend on this flag.
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  act(() => void window.dispatchEvent(event));
  return event;
}

test('the page shows its kind, date, summary and sources; "Drawn from" opens each', async () => {
  const r = recorder([plan]);
  await mount(r.bridge);
  expect(host.querySelector('.wiki-page-kind')?.textContent).toBe('Decision · updated 2026-03-04');
  expect(host.querySelector('h1')?.textContent).toBe('Q3 plan');
  expect(host.querySelector('.wiki-page-summary')?.textContent).toBe('What we settled.');
  const drawn = Array.from(host.querySelectorAll('.wiki-drawn button')) as HTMLButtonElement[];
  // Only the first # separates note from section: 'Standup#Roles#late' reads as note Standup,
  // section Roles#late. The click still hands over the reference as written.
  expect(drawn.map((b) => b.textContent)).toEqual(['Standup › Roles#late', 'Journal']);
  act(() => drawn[0]?.click());
  expect(events).toEqual(['source Standup#Roles#late']);
});

test('loading, then "No such page." for an empty answer', async () => {
  const r = recorder([]);
  r.holdLoads();
  await mount(r.bridge);
  expect(host.textContent).toBe('Loading…');
  await act(async () => r.held[0]?.(undefined));
  expect(host.textContent).toBe('No such page.');
});

test('a failed first load says "No such page." instead of loading forever', async () => {
  await mount(recorder([new Error('unreadable')]).bridge);
  expect(host.textContent).toBe('No such page.');
});

test('a wiki change loads the page again; a failed reload keeps what is shown', async () => {
  const r = recorder([plan, { ...plan, title: 'Q3 plan, revised' }, new Error('busy')]);
  await mount(r.bridge);
  await r.notify();
  expect(host.querySelector('h1')?.textContent).toBe('Q3 plan, revised');
  await r.notify();
  expect(host.querySelector('h1')?.textContent).toBe('Q3 plan, revised');
  // Three loads prove that the failed reload was really asked for, and the title didn't stay
  // merely because nothing happened.
  expect(r.asked).toEqual(['plan', 'plan', 'plan']);
});

test('Escape goes back; ⌘⇧C in either case copies the page, Ctrl+Shift+C does not', async () => {
  const r = recorder([plan]);
  await mount(r.bridge);
  expect(press({ key: 'Escape' }).defaultPrevented).toBe(true);
  expect(events).toEqual(['back']);
  expect(press({ key: 'C', metaKey: true, shiftKey: true }).defaultPrevented).toBe(true);
  press({ key: 'c', metaKey: true, shiftKey: true });
  press({ key: 'C', ctrlKey: true, shiftKey: true });
  // An empty async act gives pending clipboard writes time to land. Two copies are expected from
  // three presses, so the Ctrl one added none.
  await act(async () => undefined);
  expect(clipboard).toEqual([wikiPageMarkdown(plan), wikiPageMarkdown(plan)]);
});

test('⌘⇧C before the page has loaded copies nothing', async () => {
  const r = recorder([plan]);
  r.holdLoads();
  await mount(r.bridge);
  press({ key: 'c', metaKey: true, shiftKey: true });
  await act(async () => undefined);
  expect(clipboard).toEqual([]);
});

// Covers trimmed labels, a blank label falling back to the slug, a deeper path such as
// wiki/pages/a/b counting as a source rather than a page, and Markdown characters in a label being
// escaped.
test.each([
  {
    body: 'See [[wiki/pages/bob| Bob Smith ]].',
    link: { kind: 'page', slug: 'bob' },
    text: 'Bob Smith',
  },
  { body: '[[ wiki/pages/bob |  ]]', link: { kind: 'page', slug: 'bob' }, text: 'bob' },
  {
    body: '[[Standup (team)#Roles]]',
    link: { kind: 'source', reference: 'Standup (team)#Roles' },
    text: 'Standup (team)#Roles',
  },
  {
    body: '[[wiki/pages/a/b|nested]]',
    link: { kind: 'source', reference: 'wiki/pages/a/b' },
    text: 'nested',
  },
  {
    body: '[[Journal|*my* journal]]',
    link: { kind: 'source', reference: 'Journal' },
    text: '\\*my\\* journal',
  },
])('the wikilink $body becomes a link reading its text', ({ body, link, text }) => {
  const markdown = linkWikilinks(body);
  // Group 1 is the label, where a backslash pair counts as one unit so an escaped bracket can't
  // end it; group 2 is the address between the angle brackets.
  const match = /\[((?:\\.|[^\]\\])*)\]\(<([^>]*)>\)/.exec(markdown);
  expect(match?.[1]).toBe(text);
  expect(bodyLink(match?.[2] ?? null)).toEqual(link);
});

test('wikilinks inside fenced code stay as written; other addresses lead nowhere', () => {
  const body = '```\n[[wiki/pages/bob]]\n```';
  expect(linkWikilinks(body)).toBe(body);
  expect(bodyLink('https://example.com')).toBeUndefined();
  // The last escape is cut short, which makes decodeURIComponent throw; bodyLink has to answer
  // undefined instead of passing the error on.
  expect(bodyLink('#wiki-source/%E0%A4%A')).toBeUndefined();
});

test('a picture embedded by name stays a picture beside the links', () => {
  expect(linkWikilinks('Seen: ![[site/photo.png|300]] and [[Ana]]')).toBe(
    'Seen: ![[site/photo.png|300]] and [Ana](<#wiki-source/Ana>)',
  );
});

/**
 * The id equals the title, and readNote finds a note by that id.
 */
const note = (title: string, content: string): Note => ({
  id: title,
  title,
  content,
  text: '',
  preview: '',
  pinned: false,
  tags: [],
  absorbed: [],
  createdAt: 1,
  updatedAt: 1,
});

// The first case shows that case and stray spaces don't stop a match: ' standup #Roles' finds
// Standup, yet is passed on untouched.
test.each([
  { source: ' standup #Roles', notes: [note('Standup', '<h2>Roles</h2>')], opens: true, says: '' },
  { source: 'Journal', notes: [note('Journal', '<p>x</p>')], opens: true, says: '' },
  {
    source: 'Retro#Q3',
    notes: [note('Standup', '<h2>Roles</h2>')],
    opens: false,
    says: 'No note is called “Retro” any more.',
  },
  {
    source: 'Standup#Team',
    notes: [note('Standup', '<h2>Roles</h2>')],
    opens: false,
    says: 'The section “Team” is no longer in “Standup”.',
  },
])('"Drawn from" $source: opens $opens', async ({ source, notes, opens, says }) => {
  await mount(recorder([{ ...plan, sources: [source] }]).bridge, notes);
  // Awaited because the check may read the note through the bridge, so the outcome can come after
  // the click returns.
  await act(async () => (host.querySelector('.wiki-drawn button') as HTMLButtonElement).click());
  expect(events).toEqual(opens ? [`source ${source}`] : []);
  // A missing notice counts as '', so the opening cases also prove that no message is shown.
  expect(host.querySelector('.wiki-page-notice')?.textContent ?? '').toBe(says);
});
