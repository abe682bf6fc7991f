// @vitest-environment happy-dom
// The wiki chat over a recording bridge: what it asks with which history, how answers,
// failures and late answers land, the source chips, copying an answer and the introduction.
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { AskRequest, AskResult, AskSource } from '../../src/core/ai/ask.js';
import type { WikiStatus } from '../../src/core/ai/wiki.js';
import type { Note } from '../../src/core/store.js';
import type { WikiPage } from '../../src/core/wiki.js';
import {
  WikiChat,
  type WikiChatBridge,
  type WikiChatProps,
} from '../../src/renderer/src/components/WikiChat.js';
import { withoutCitations } from '../../src/renderer/src/components/wiki/citations.js';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
let clipboard: string[];

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  clipboard = [];
  // The copied texts are collected in a list instead of reaching a real clipboard. The property is
  // configurable because it is defined anew before every test.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: async (text: string) => void clipboard.push(text) },
  });
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

/**
 * A question that was asked and is still open. The test settles it by hand, which makes it
 * possible to look at the waiting state and to answer late.
 */
type Pending = { request: AskRequest; resolve: (r: AskResult) => void; reject: (e: Error) => void };

function recorder(options: { configured?: boolean; status?: WikiStatus; pages?: string[] } = {}) {
  const asks: Pending[] = [];
  const calls: string[] = [];
  const wikiHandlers: (() => void)[] = [];
  // Read on each call, so a test can change the status or make the reads fail while the chat is
  // mounted, and then call notifyWiki to have it look again.
  const state = {
    configured: options.configured ?? true,
    status: options.status ?? { pending: 0, busy: false },
    failStatus: false,
  };
  const pages = new Set(options.pages ?? []);
  const bridge: WikiChatBridge = {
    aiStatus: async () => {
      // Logged before the possible failure, so a read that throws is still on record.
      calls.push('aiStatus');
      if (state.failStatus) throw new Error('offline');
      return { configured: state.configured };
    },
    wikiStatus: async () => {
      calls.push('wikiStatus');
      if (state.failStatus) throw new Error('offline');
      return state.status;
    },
    onWikiChanged: (handler) => {
      wikiHandlers.push(handler as () => void);
      return () => undefined;
    },
    readNote: async (id) => {
      // Refers to a variable declared further down; that works because the lookup happens only
      // when the chat reads a note, after mount has filled it.
      const note = shownNotes.find((candidate) => candidate.id === id);
      return note && { note, version: 'v1' };
    },
    aiAsk: (request) =>
      new Promise<AskResult>((resolve, reject) => asks.push({ request, resolve, reject })),
    wikiPages: async () => {
      calls.push('wikiPages');
      return [...pages].map((slug) => wikiPage(slug));
    },
    // A slug outside the given pages yields undefined, which is how a page that has left the wiki
    // looks to the chat.
    wikiPage: async (slug) => (pages.has(slug) ? wikiPage(slug) : undefined),
    wikiRebuild: async (force) => {
      calls.push(`wikiRebuild ${force}`);
      return 0;
    },
  };
  return {
    bridge,
    asks,
    calls,
    state,
    // Runs the handlers inside an async act, so the status reads they start have settled and
    // rendered before the test goes on.
    notifyWiki: () => act(async () => wikiHandlers.forEach((handler) => handler())),
  };
}

type Recorder = ReturnType<typeof recorder>;

function wikiPage(slug: string): WikiPage {
  // The one-word body matters: the test that copies the whole wiki counts on one word per page.
  return { slug, title: slug, kind: 'topic', summary: '', sources: [], updated: '', body: 'x' };
}

/**
 * What the chat asked to open, as short texts in the order of the clicks. mount empties the list
 * in place, so the tests do not see each other's entries.
 */
const opened: string[] = [];

let shownNotes: Note[] = [];

async function mount(r: Recorder, props: Partial<WikiChatProps> = {}) {
  opened.length = 0;
  // The bridge answers from the same notes the chat is given, so a note missing from the props
  // cannot be read either.
  shownNotes = [...((props.notes ?? []) as Note[])];
  await act(async () =>
    root.render(
      createElement(WikiChat, {
        pageCount: 3,
        notes: [],
        // The section is added only when there is one, which lets a test tell "note n1 Roles" from
        // "note n1".
        onOpenNote: (id, section) => opened.push(`note ${id}${section ? ` ${section}` : ''}`),
        onOpenPage: (slug) => opened.push(`page ${slug}`),
        onSettings: () => opened.push('settings'),
        bridge: r.bridge,
        ...props,
      }),
    ),
  );
}

const field = () => host.querySelector('textarea') as HTMLTextAreaElement;
/**
 * A button may be known by its aria-label, by its whole text or by the label inside a copy button,
 * whose full text can hold more than that. Undefined is a normal answer here: some tests check
 * that a button is absent.
 */
const button = (name: string) =>
  Array.from(host.querySelectorAll('button')).find(
    (b) =>
      b.getAttribute('aria-label') === name ||
      b.textContent?.trim() === name ||
      b.querySelector('.copy-button-label > span')?.textContent === name,
  ) as HTMLButtonElement | undefined;

async function type(text: string) {
  await act(async () => {
    // The prototype's setter is used so that React notices the new value; a plain assignment would
    // be taken as already known and onChange would not run.
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set;
    setter?.call(field(), text);
    field().dispatchEvent(new Event('input', { bubbles: true }));
  });
}

async function enter(shift = false) {
  await act(async () => {
    field().dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', shiftKey: shift, bubbles: true }),
    );
  });
}

/**
 * Returns the newest open question. It assumes the text was really sent; if the chat held it back,
 * the result would be an earlier question or undefined despite the cast.
 */
async function ask(r: Recorder, text: string) {
  await type(text);
  await enter();
  return r.asks.at(-1) as Pending;
}

const source = (fields: Partial<AskSource>): AskSource => ({ nodeId: 'n', label: 'L', ...fields });

const note = (id: string, title: string, content: string): Note => ({
  id,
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

test('the history holds every earlier turn but failed answers, and not the new question', async () => {
  const r = recorder();
  await mount(r);
  const first = await ask(r, '  Who leads?  ');
  // The question is sent without its outer spaces, and the history of a first question is empty:
  // the question itself is not repeated in it.
  expect(first.request).toEqual({ question: 'Who leads?', history: [] });
  expect(field().value).toBe('');
  expect(field().disabled).toBe(true);
  await act(async () => first.resolve({ reply: 'Ada [1].', sources: [], model: 'm' }));
  expect(field().disabled).toBe(false);
  // A disabled field loses the focus in a browser, so the chat has to give it back once the answer
  // is there.
  expect(document.activeElement).toBe(field());

  const second = await ask(r, 'And why?');
  await act(async () => second.reject(new Error('No model is configured.')));
  expect(host.querySelector('[role="alert"]')?.textContent).toBe('No model is configured.');

  const third = await ask(r, 'Again?');
  // The failed turn leaves its question behind but not its error text, so the model never reads a
  // message of the app as its own earlier answer. "Again?" is missing because it travels as the
  // question.
  expect(third.request.history).toEqual([
    { role: 'user', content: 'Who leads?' },
    { role: 'assistant', content: 'Ada [1].' },
    { role: 'user', content: 'And why?' },
  ]);
});

test('Enter sends, Shift+Enter does not, and nothing blank is sent', async () => {
  const r = recorder();
  await mount(r);
  await type('   ');
  await enter();
  await type('line');
  await enter(true);
  // Covers both tries at once: the blank text with Enter and the real text with Shift+Enter.
  expect(r.asks).toHaveLength(0);
  expect(button('Send')?.disabled).toBe(false);
  // The same text now goes out with a plain Enter, which shows that the earlier tries neither sent
  // nor cleared it.
  await enter();
  expect(r.asks).toHaveLength(1);
});

test('sources are numbered in the order received; a page wins over a note', async () => {
  const r = recorder({ pages: ['plan'] });
  const notes = [note('n1', 'Standup', '<h2>Roles</h2><p>Ada leads.</p>')];
  await mount(r, { notes });
  const pending = await ask(r, 'q');
  await act(async () =>
    pending.resolve({
      reply: 'See [7] and [2].',
      sources: [
        source({ label: 'Wiki › Plan', page: 'plan', noteId: 'n1' }),
        source({ label: 'Standup › Roles', noteId: 'n1', section: 'Roles' }),
      ],
      model: 'm',
    }),
  );
  const chips = Array.from(host.querySelectorAll('.wiki-chip')) as HTMLButtonElement[];
  expect(chips.map((chip) => chip.textContent)).toEqual(['1Wiki › Plan', '2Standup › Roles']);
  await act(async () => chips[0]?.click());
  await act(async () => chips[1]?.click());
  // The first source names both a page and a note and opens the page. The second has no page, so
  // its note opens at the section.
  expect(opened).toEqual(['page plan', 'note n1 Roles']);
});

// Each source points at something that existed when the answer was written. The recorder has no
// pages and the one note has only the heading "Roles", so the three rows fail at the page, the
// note and the section in turn.
test.each([
  {
    name: 'a page no longer in the wiki',
    source: source({ label: 'Wiki › Old', page: 'old' }),
    says: 'The page “Wiki › Old” is no longer in the wiki.',
  },
  {
    name: 'a note that was deleted',
    source: source({ label: 'Gone › Roles', noteId: 'gone', section: 'Roles' }),
    says: 'The note behind “Gone › Roles” no longer exists.',
  },
  {
    name: 'a section that was renamed',
    source: source({ label: 'Standup › Team', noteId: 'n1', section: 'Team' }),
    says: 'The section “Team” is no longer in “Standup”.',
  },
])('a chip of $name says so instead of opening nothing', async ({ source: stale, says }) => {
  const r = recorder();
  await mount(r, { notes: [note('n1', 'Standup', '<h2>Roles</h2><p>Ada leads.</p>')] });
  const pending = await ask(r, 'q');
  await act(async () => pending.resolve({ reply: 'x', sources: [stale], model: 'm' }));
  await act(async () => (host.querySelector('.wiki-chip') as HTMLButtonElement).click());
  // With a missing section the note itself still exists, yet it is not opened either; the notice
  // takes its place.
  expect(opened).toEqual([]);
  expect(host.querySelector('.wiki-notice')?.textContent).toBe(says);
});

// A mark is a bracket with numbers parted by commas, and the white space before it goes too, so
// "leads [1]." becomes "leads.". A space is allowed after the comma but not before it, which is
// why "[5 ,6]" stays. Other brackets are text and stay as well, and a mark alone on its line takes
// the line with it.
test.each([
  { reply: 'Ada leads [1].', copied: 'Ada leads.' },
  { reply: 'Both [1,2] and [3, 4]; also [5 ,6].', copied: 'Both and; also [5 ,6].' },
  { reply: 'Kept: [x] and [] and a list\n[2]\nnext', copied: 'Kept: [x] and [] and a list\nnext' },
])('an answer is copied without its citation marks: $reply', async ({ reply, copied }) => {
  // The function is checked directly first, so a failure tells whether the stripping or the button
  // is at fault.
  expect(withoutCitations(reply)).toBe(copied);
  const r = recorder();
  await mount(r);
  const pending = await ask(r, 'q');
  await act(async () => pending.resolve({ reply, sources: [], model: 'm' }));
  await act(async () => button('Copy answer')?.click());
  expect(clipboard).toEqual([copied]);
});

test('Start over empties the conversation and drops the answer still on its way', async () => {
  const r = recorder();
  await mount(r);
  const pending = await ask(r, 'slow one');
  expect(host.querySelector('.wiki-waiting')).not.toBeNull();
  await act(async () => button('Start over')?.click());
  expect(host.querySelector('.wiki-intro')).not.toBeNull();
  expect(field().disabled).toBe(false);
  // The old request cannot be called back, so its answer still arrives; the chat has to recognise
  // that it belongs to a conversation that is gone.
  await act(async () => pending.resolve({ reply: 'late', sources: [], model: 'm' }));
  expect(host.textContent).not.toContain('late');
  // With the late answer ignored the conversation is still empty, so there is nothing to start
  // over.
  expect(button('Start over')).toBeUndefined();
  const next = await ask(r, 'fresh');
  // The dropped question must not come back as history either.
  expect(next.request.history).toEqual([]);
});

test('without a model: the field is disabled, the pending line offers a key, the hint shows', async () => {
  // Two pending sections give the plural wording; without a model, the line offers a key in place
  // of the update button.
  const r = recorder({ configured: false, status: { pending: 2, busy: false } });
  await mount(r);
  expect(field().disabled).toBe(true);
  expect(field().placeholder).toBe('Sign in to Tavlinor in Settings to chat');
  expect(host.textContent).toContain('2 absorbed sections not in the wiki yet. Add a key');
  expect(host.textContent).toContain(
    'Chat and the wiki itself need a model: sign in to Tavlinor or add your own key. Open Settings',
  );
  await act(async () => button('Add a key')?.click());
  // The button in the pending line only leads to the settings; the chat itself takes no key.
  expect(opened).toEqual(['settings']);
});

test('the introduction follows the wiki status, and a failed read keeps the last one', async () => {
  const r = recorder({ status: { pending: 1, busy: false, lastError: 'quota' } });
  // One page and one pending section check the singular wording of both lines.
  await mount(r, { pageCount: 1 });
  expect(host.textContent).toContain('1 page built from what you absorbed.');
  expect(host.textContent).toContain('1 absorbed section not in the wiki yet. Update now');
  expect(host.textContent).toContain('Last wiki update failed: quota');
  await act(async () => button('Update now')?.click());
  // False means that the rebuild is not forced.
  expect(r.calls).toContain('wikiRebuild false');

  // Four sections are still pending, but while an update runs the chat shows only that, because
  // offering "Update now" would make no sense then.
  r.state.status = { pending: 4, busy: true };
  await r.notifyWiki();
  expect(host.textContent).toContain('Updating the wiki…');
  expect(host.textContent).not.toContain('not in the wiki yet');

  // The next notification makes the status read throw. The line from the last good read has to
  // stay, since a failed read says nothing about whether the update has ended.
  r.state.failStatus = true;
  await r.notifyWiki();
  expect(host.textContent).toContain('Updating the wiki…');
});

test('without pages the introduction says so and offers no copy; with pages it copies them all', async () => {
  const empty = recorder();
  await mount(empty, { pageCount: 0 });
  expect(host.textContent).toContain('Nothing here yet. Absorb a note and the first pages appear.');
  expect(button('Copy whole wiki')).toBeUndefined();

  // Mounted over the empty chat in the same root, so the component also has to follow a change of
  // its bridge and page count.
  const r = recorder({ pages: ['alpha', 'beta'] });
  await mount(r, { pageCount: 2 });
  await act(async () => button('Copy whole wiki')?.click());
  // Copying fetches the pages through the bridge at that moment; the chat itself is only given
  // their number.
  expect(r.calls).toContain('wikiPages');
  // Two pages with the one-word body "x" each give "about 2 words".
  expect(clipboard[0]).toMatch(/^# Wiki\n\n_2 pages · about 2 words_\n/);
});

test('a model status that cannot be read leaves the field open; the answer tells what is wrong', async () => {
  const r = recorder();
  // Set before mounting, so the very first read fails and there is no earlier status to fall back
  // on.
  r.state.failStatus = true;
  await mount(r);
  // An unknown status is not the same as having no model: closing the field here would lock people
  // out because of a failed read. If a model really is missing, the failed answer says so.
  expect(field().disabled).toBe(false);
  expect(host.textContent).not.toContain('Open Settings');
  const pending = await ask(r, 'Anyone?');
  await act(async () => pending.reject(new Error('No model is configured.')));
  expect(host.querySelector('[role="alert"]')?.textContent).toBe('No model is configured.');
  // After the failed answer the field is open again for another try.
  expect(field().disabled).toBe(false);
});
