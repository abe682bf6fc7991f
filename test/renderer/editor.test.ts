// @vitest-environment happy-dom
// The editor component as the shell drives it: what it reports and when, content arriving
// from elsewhere, templates, and autocorrect as a word is finished.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { Editor as TiptapEditor } from '@tiptap/core';
import {
  Editor,
  SERIALIZE_DELAY,
  type EditorPatch,
  type EditorProps,
} from '../../src/renderer/src/components/Editor.js';
import { TEMPLATE_REQUEST } from '../../src/renderer/src/components/editor/shortcuts.js';
import { setVocabulary } from '../../src/renderer/src/lib/autocorrect.js';
import type { EditorHandle } from '../../src/renderer/src/lib/use-notes.js';
import type { Note } from '../../src/core/store.js';
import type { GraphNode } from '../../src/core/graph.js';
import type { Template } from '../../src/core/templates.js';
import type { Spell } from '../../src/bridge/operations.js';

// React reads this global to decide whether `act` is supported; without it, the `act` calls below
// log warnings about an unconfigured test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The two spaces before `{{date}}` are kept on insertion: the template test matches them in the
 * finished heading.
 */
const MEETING = '## Meeting name  {{date}}\n\n### Action items\n\n- [ ]\n';

// A spell checker that knows a few typos, so the tests say exactly what is corrected. A word
// declined stays declined for the whole page, so each test that needs a correction has its
// own typo.
const TYPOS = new Map([
  ['teh', ['the', 'ten']],
  ['adn', ['and']],
  ['wrod', ['word']],
]);
/**
 * Both lookups lower the word first, so "Adn" counts as a typo here with "and" as its suggestion.
 * When the editor leaves a capitalised word alone, that is its own rule and not a gap in this
 * checker.
 */
const spell: Spell = {
  misspelled: (word) => TYPOS.has(word.toLowerCase()),
  suggestions: (word) => TYPOS.get(word.toLowerCase()) ?? [],
};

let root: Root;
let host: HTMLElement;
/**
 * Filled by the default `onChange` in `render`. Tests compare the whole array, so one report too
 * many fails as surely as a wrong one.
 */
let patches: EditorPatch[];
let templates: Template[];

// Fake timers go in before anything is mounted, so every delay the component starts obeys
// `advanceTimersByTime`. The host is attached to the document because a detached element can't
// take focus, which the blank note test checks.
beforeEach(() => {
  vi.useFakeTimers();
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  patches = [];
  templates = [{ name: 'Meeting', body: MEETING }];
  // The vocabulary is set through a module function and not a prop, so words left by one test
  // could otherwise reach the next.
  setVocabulary([]);
  // The autocorrect switch is kept in localStorage. The `beforeEach` inside the autocorrect block
  // runs after this one, so its 'on' survives the clearing.
  localStorage.clear();
});
// The unmount runs inside `act`, so the effects' cleanups finish while the fake timers are still
// in place; real timers return last.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  vi.useRealTimers();
});

/**
 * The id stays 'n1' unless overridden, so rendering again with other content reads as the same
 * note changed elsewhere. `text` and `preview` do not follow an overridden `content`; a test that
 * needs them to agree must pass them too.
 */
function note(fields: Partial<Note> = {}): Note {
  return {
    id: 'n1',
    title: 'Plans',
    content: '<p>first</p>',
    text: 'first',
    preview: 'first',
    pinned: false,
    tags: [],
    absorbed: [],
    createdAt: Date.UTC(2025, 9, 14, 12),
    updatedAt: Date.UTC(2025, 9, 14, 12),
    ...fields,
  };
}

/**
 * Calling this twice in a test updates the mounted editor instead of making a new one, since the
 * root and the component type stay the same. The tests for content from elsewhere and for the lock
 * rely on that. Overrides are spread last and replace whole props: a test passing `bridge` must
 * supply `spell` again.
 */
function render(overrides: Partial<EditorProps> = {}): void {
  const props: EditorProps = {
    note: note(),
    saving: false,
    graph: [],
    onChange: (patch) => patches.push(patch),
    onDelete: () => undefined,
    onAbsorb: () => undefined,
    clearTrafficLights: false,
    bridge: { listTemplates: async () => templates, spell },
    ...overrides,
  };
  act(() => root.render(createElement(Editor, props)));
}

// The kit's editor behind the rendered body.
function kit(): TiptapEditor {
  // Tiptap stores its editor instance on the element it mounts, which gives the tests the very
  // instance the component made without an extra prop.
  const element = host.querySelector('.tiptap') as (HTMLElement & { editor?: TiptapEditor }) | null;
  const editor = element?.editor;
  if (!editor) throw new Error('no editor rendered');
  return editor;
}

/**
 * Types one character at a time through the editor's input handlers, as a browser would, so
 * autocorrect sees each key. The cursor goes to `size - 1`, the end of the text in the last
 * top-level block: `<p>first</p>` has size 7, so position 6, just after the "t".
 */
function typeAtEnd(text: string): void {
  const editor = kit();
  act(() => {
    editor.commands.setTextSelection(editor.state.doc.content.size - 1);
    for (const char of text) {
      const { from, to } = editor.state.selection;
      // `someProp` stops at the first handler that returns something truthy, which means the
      // handler dealt with the character itself. Only when none did is it inserted here; inserting
      // in both cases would double it. The selection is read afresh for each character because a
      // correction can replace text before the cursor.
      const handled = editor.view.someProp('handleTextInput', (handle) =>
        handle(editor.view, from, to, char, () => editor.state.tr.insertText(char, from, to)),
      );
      if (!handled) editor.view.dispatch(editor.state.tr.insertText(char, from, to));
    }
  });
}

/**
 * Hands the key to the editor's handlers without a DOM event, so no default action follows. The
 * result says whether a handler claimed the key; for an unclaimed Backspace it is false and the
 * text stays as it was.
 */
function press(key: string): boolean {
  const editor = kit();
  let handled = false;
  act(() => {
    const event = new KeyboardEvent('keydown', { key });
    // `someProp` gives undefined when no handler claims the key, hence the fallback to false.
    handled =
      editor.view.someProp('handleKeyDown', (handle) => handle(editor.view, event)) ?? false;
  });
  return handled;
}

/**
 * `textContent` joins blocks with nothing between them, so this suits bodies of one paragraph
 * best.
 */
function bodyText(): string {
  return kit().state.doc.textContent;
}

describe('reporting edits', () => {
  // The content has `data-type` before `data-checked`, while the editor writes them the other way
  // round, as the stored forms test shows. Comparing the given HTML with the editor's own would
  // therefore find a change nobody made.
  test('opening a note reports nothing, however long it stays open', () => {
    render({
      note: note({
        title: '',
        content:
          '<ul data-type="taskList"><li data-type="taskItem" data-checked="false"><p>a</p></li></ul>',
      }),
    });
    act(() => vi.advanceTimersByTime(10 * SERIALIZE_DELAY));
    expect(patches).toEqual([]);
  });

  // The first text is typed at 0 ms and the second at 299, so a timer that was not restarted would
  // fire at 300. Nothing has been reported by 598 ms; the last millisecond completes the pause
  // after the second text, and one patch holds both.
  test('typing is reported once, 300 ms after the last keystroke', () => {
    render();
    typeAtEnd(' and');
    act(() => vi.advanceTimersByTime(SERIALIZE_DELAY - 1));
    typeAtEnd(' more');
    act(() => vi.advanceTimersByTime(SERIALIZE_DELAY - 1));
    expect(patches).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(patches).toEqual([{ content: '<p>first and more</p>' }]);
  });

  test('leaving before the pause is over reports what was typed', () => {
    render();
    typeAtEnd('!');
    act(() => vi.advanceTimersByTime(100));
    // Rendering a plain div in the same root unmounts the editor, as moving to another view would.
    // The edit is reported then, 100 ms into the pause.
    act(() => root.render(createElement('div')));
    expect(patches).toEqual([{ content: '<p>first!</p>' }]);
    // Running out the full delay shows that the pending timer does not report the same edit a
    // second time.
    act(() => vi.advanceTimersByTime(SERIALIZE_DELAY));
    expect(patches).toHaveLength(1);
  });

  test('a flush reports what was typed at once, and the note shows saved again', () => {
    // The component fills `current` with its handle, through which the owner can ask for pending
    // text without waiting.
    const handle: { current: EditorHandle | undefined } = { current: undefined };
    render({ handle });
    typeAtEnd('!');
    const state = () => host.querySelector('.editor-save-state')?.textContent;
    // The `saving` prop is false throughout, so this wording comes from the editor's own pending
    // edit, and it goes once the flush has reported it.
    expect(state()).toBe('Saving…');
    act(() => handle.current?.flush());
    expect(patches).toEqual([{ content: '<p>first!</p>' }]);
    expect(state()).toBe('Saved');
  });

  test('leaving after typing and taking it back reports nothing', () => {
    render();
    typeAtEnd('!');
    // Undo brings the body back to what was opened. Leaving then has nothing to report, although
    // an edit had started the pause.
    act(() => kit().commands.undo());
    act(() => root.render(createElement('div')));
    expect(patches).toEqual([]);
  });

  test('title edits are reported at once, a line break as a space and control characters left out', () => {
    render();
    const field = host.querySelector('textarea') as HTMLTextAreaElement;
    act(() => {
      // React puts its own `value` setter on the field to remember the last value it saw.
      // Assigning `field.value` would update that memory too, and React would drop the input event
      // as no change; the prototype's setter goes round it.
      const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set;
      // The pair `\r\n` must become one space, not two, and the null character goes without
      // leaving a gap: "Plans for Q3".
      setter?.call(field, 'Plans\r\nfor\u0000 Q3');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // No timer is advanced before this check: unlike the body, the title does not wait for the
    // pause.
    expect(patches).toEqual([{ title: 'Plans for Q3' }]);
  });
});

describe('content from elsewhere', () => {
  test('replaces the body in place without counting as an edit', () => {
    render();
    // Position 3 is between "fi" and "rst". The new text still has that position, so the cursor is
    // expected to stay there.
    act(() => kit().commands.setTextSelection(3));
    render({ note: note({ content: '<p>first, then synced</p>' }) });
    expect(bodyText()).toBe('first, then synced');
    expect(kit().state.selection.from).toBe(3);
    act(() => vi.advanceTimersByTime(10 * SERIALIZE_DELAY));
    expect(patches).toEqual([]);
  });

  test('waits while an edit is pending', () => {
    render();
    typeAtEnd('!');
    // No time passes after the typing, so its report is still due. Taking the synced text now
    // would lose the "!" before anyone had heard of it.
    render({ note: note({ content: '<p>from sync</p>' }) });
    expect(bodyText()).toBe('first!');
  });

  test('puts the cursor at the end when the new text is shorter', () => {
    render({ note: note({ content: '<p>a much longer first text</p>' }) });
    act(() => kit().commands.setTextSelection(20));
    render({ note: note({ content: '<p>short</p>' }) });
    // The old position 20 lies beyond the new text. The five letters of "short" start at position
    // 1, which makes 6 the end of the paragraph.
    expect(kit().state.selection.from).toBe(6);
  });
});

describe('templates', () => {
  test('Meeting is inserted filled, with "Meeting name" selected', async () => {
    render();
    // The template list arrives through a promise, so `act` is awaited to let the insertion finish
    // before the checks.
    await act(async () => {
      window.dispatchEvent(new CustomEvent(TEMPLATE_REQUEST, { detail: { name: 'Meeting' } }));
    });
    const editor = kit();
    const { from, to } = editor.state.selection;
    // The placeholder is left selected, so the next thing typed replaces it.
    expect(editor.state.doc.textBetween(from, to)).toBe('Meeting name');
    expect(editor.getHTML()).toMatch(/<h2>Meeting name {2}\d{1,2}\/\d{1,2}<\/h2>/);
    expect(editor.getHTML()).toContain('data-type="taskItem"');
  });

  test('a name with no template does nothing', async () => {
    render();
    await act(async () => {
      // The stubbed list holds Meeting alone, so this request finds no template and the body must
      // stay as it was.
      window.dispatchEvent(new CustomEvent(TEMPLATE_REQUEST, { detail: { name: 'Reflection' } }));
    });
    expect(bodyText()).toBe('first');
  });

  test('a failed template list is told in words', async () => {
    render({
      bridge: {
        listTemplates: async () => Promise.reject(new Error('Notes folder is gone')),
        spell,
      },
    });
    await act(async () => {
      window.dispatchEvent(new CustomEvent(TEMPLATE_REQUEST, { detail: { name: 'Meeting' } }));
    });
    // The error's own message closes the sentence, and the full stop is added by the editor: the
    // rejected message has none.
    expect(host.querySelector('[role=alert]')?.textContent).toBe(
      "Couldn't insert the Meeting template: Notes folder is gone.",
    );
  });
});

describe('autocorrect', () => {
  beforeEach(() => localStorage.setItem('tavlinor:autocorrect', 'on'));

  test('a finished word is corrected, and Backspace gives it back for good', () => {
    render({ note: note({ content: '<p></p>' }) });
    // The space finishes the word and sets off the correction. The checker offers "the" and "ten",
    // and the first is taken.
    typeAtEnd('teh ');
    expect(bodyText()).toBe('the ');
    // A handler claims this Backspace, and one press takes back both the correction and the space:
    // "the " becomes "teh". From then on the word counts as declined, so typing it again leaves it
    // as it is.
    expect(press('Backspace')).toBe(true);
    expect(bodyText()).toBe('teh');
    typeAtEnd(' teh ');
    expect(bodyText()).toBe('teh teh ');
  });

  test('Backspace after anything else is an ordinary Backspace', () => {
    render({ note: note({ content: '<p></p>' }) });
    typeAtEnd('wrod ');
    expect(bodyText()).toBe('word ');
    // One more character ends the chance to take the correction back; the next Backspace is left
    // to its normal handling.
    typeAtEnd('x');
    expect(press('Backspace')).toBe(false);
  });

  test('a capitalised word is left alone', () => {
    render({ note: note({ content: '<p></p>' }) });
    typeAtEnd('I met Adn ');
    expect(bodyText()).toBe('I met Adn ');
    // The lower-case typo in the same paragraph is corrected, which shows that autocorrect was on
    // when "Adn" was passed over.
    typeAtEnd('adn ');
    expect(bodyText()).toBe('I met Adn and ');
  });

  test('nothing is corrected inside a link', () => {
    render({ note: note({ content: '<p><a href="https://a.io">go x</a></p>' }) });
    // Position 4 is after "go ", inside the link. `typeAtEnd` would move the cursor out of it, so
    // the same typing loop is repeated here without that step.
    act(() => kit().commands.setTextSelection(4));
    const editor = kit();
    act(() => {
      for (const char of 'adn ') {
        const { from, to } = editor.state.selection;
        const handled = editor.view.someProp('handleTextInput', (handle) =>
          handle(editor.view, from, to, char, () => editor.state.tr.insertText(char, from, to)),
        );
        if (!handled) editor.view.dispatch(editor.state.tr.insertText(char, from, to));
      }
    });
    expect(bodyText()).toBe('go adn x');
    // At the end of the link the same typo is corrected again, so the exception holds for the
    // link's inside and not for the whole paragraph.
    typeAtEnd(' adn ');
    expect(bodyText()).toBe('go adn x and ');
  });

  test('nothing is corrected in code', () => {
    render({ note: note({ content: '<pre><code>x</code></pre>' }) });
    typeAtEnd(' adn ');
    expect(bodyText()).toBe('x adn ');
  });

  test('switched off, words stay as typed', () => {
    // Written after the block's own `beforeEach` and before the first render, so it replaces the
    // 'on' before the editor exists.
    localStorage.setItem('tavlinor:autocorrect', 'off');
    render({ note: note({ content: '<p></p>' }) });
    typeAtEnd('adn ');
    expect(bodyText()).toBe('adn ');
  });
});

describe('opening', () => {
  test('at a section puts the cursor at the start of its heading', () => {
    // The name is given with spaces around it, and two headings match it once trimmed. The level 2
    // heading must win although the level 3 one comes first.
    render({
      note: note({ content: '<h2>Goals</h2><p>one</p><h3>Bets</h3><h2>Bets</h2><p>two</p>' }),
      initialSection: ' Bets ',
    });
    // The jump comes 50 ms after opening: not yet at 49, done one millisecond later.
    act(() => vi.advanceTimersByTime(49));
    expect(kit().state.selection.from).not.toBe(kit().state.doc.textContent.indexOf('Bets'));
    act(() => vi.advanceTimersByTime(1));
    const { $from } = kit().state.selection;
    expect($from.parent.type.name).toBe('heading');
    expect($from.parent.attrs.level).toBe(2);
    expect($from.parent.textContent).toBe('Bets');
    expect($from.parentOffset).toBe(0);
  });

  test('a blank note puts the focus in the title', () => {
    render({ note: note({ title: '', content: '' }) });
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Title');
  });
});

describe('the absorb pill', () => {
  // Describes the whole note that `render` opens: same id, level 0. Without `absorbed` it counts
  // as waiting.
  const node = (fields: Partial<GraphNode>): GraphNode => ({
    id: 'n1',
    noteId: 'n1',
    noteTitle: 'Plans',
    level: 0,
    tags: [],
    links: [],
    backlinks: [],
    preview: 'first',
    updatedAt: 0,
    ...fields,
  });
  const pill = () => host.querySelector('.absorb-pill')?.textContent ?? null;

  // A date is shortened to month and day, and text that is no date is shown as it stands. A graph
  // that lacks this note gives no pill at all, even when it holds others.
  test.each([
    ['not in the graph yet', [], null],
    ['not absorbed', [node({})], 'to absorb'],
    ['absorbed', [node({ absorbed: '2025-10-14' })], 'absorbed Oct 14'],
    ['with a date that does not parse', [node({ absorbed: 'someday' })], 'absorbed someday'],
    ['another note only', [node({ id: 'n2', noteId: 'n2' })], null],
  ])('%s', (_case, graph, text) => {
    render({ graph });
    expect(pill()).toBe(text);
  });

  test('asks for the whole note', () => {
    // The list records the argument of each call, so `[undefined]` means one request without a
    // section, while no request would leave it empty.
    const asked: (string | undefined)[] = [];
    render({ graph: [node({})], onAbsorb: (section) => asked.push(section) });
    act(() => (host.querySelector('.absorb-pill') as HTMLButtonElement).click());
    expect(asked).toEqual([undefined]);
  });
});

describe('the toolbar', () => {
  test('acts on mouse-down and shows what is active', () => {
    render();
    const title = host.querySelector('button[title^="Title  "]') as HTMLButtonElement;
    expect(title.getAttribute('aria-pressed')).toBe('false');
    act(() => {
      // Only a mouse-down is sent, never a click, so a button that waited for the click would fail
      // here.
      title.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    });
    expect(kit().getHTML()).toBe('<h1>first</h1>');
    expect(title.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('the body writes the stored forms', () => {
  test('collapsible blocks and task items', () => {
    render({
      note: note({
        content:
          '<div data-type="details" open="true"><summary data-type="detailsSummary">Why</summary><div data-type="detailsContent"><p>Because</p></div></div><ul data-type="taskList"><li data-type="taskItem" data-checked="true"><p>done</p></li></ul>',
      }),
    });
    const html = kit().getHTML();
    // The note came in with `open="true"` and is written without it: whether a block is open is
    // not part of the stored form.
    expect(html).toContain(
      '<div data-type="details" class="details"><summary data-type="detailsSummary">Why</summary><div data-type="detailsContent"><p>Because</p></div></div>',
    );
    expect(html).toMatch(/<li data-checked="true" data-type="taskItem">/);
  });
});

describe('direction', () => {
  const content =
    '<h2>اجتماع الفريق</h2><p>Plans for Q3.</p><ul><li><p>מעקב</p><ul><li><p>nested</p></li></ul></li></ul><ul data-type="taskList"><li data-type="taskItem" data-checked="false"><p>مهمة</p></li></ul><blockquote><p>اقتباس</p></blockquote><pre><code>x = 1</code></pre>';

  // Tag, then dir, of every block in the body as drawn.
  const drawn = () =>
    Array.from(kit().view.dom.querySelectorAll('h2, p, li, ul, blockquote, pre')).map(
      (element) => `${element.tagName.toLowerCase()}:${element.getAttribute('dir') ?? ''}`,
    );

  // For a list item the direction sits on the `li` and its paragraph has none, so the marker can
  // follow the text's side. A quote is the other way round: the paragraph carries it and the quote
  // does not. Lists and code blocks get none.
  test('each block takes its direction from its text; an item, task or not, from its own paragraph', () => {
    render({ note: note({ content }) });
    expect(drawn()).toEqual([
      'h2:auto',
      'p:auto',
      'ul:',
      'li:auto',
      'p:',
      'ul:',
      'li:auto',
      'p:',
      'ul:',
      'li:auto',
      'p:',
      'blockquote:',
      'p:auto',
      'pre:',
    ]);
  });

  test('blocks made while writing take it too, and the saved HTML carries none', () => {
    render({ note: note({ content: '<p>نص</p>' }) });
    const editor = kit();
    act(() => {
      editor.commands.setTextSelection(editor.state.doc.content.size - 1);
      editor.commands.splitBlock();
      editor.commands.insertContent('سطر');
      editor.commands.toggleBulletList();
    });
    // Turning the paragraph into a list moves the direction from it to the new item, and turning
    // it back, below, returns it to the paragraph.
    expect(drawn()).toEqual(['p:auto', 'ul:', 'li:auto', 'p:']);
    // The direction exists only in the drawn elements; written into the HTML it would end up in
    // every saved note.
    expect(editor.getHTML()).toBe('<p>نص</p><ul><li><p>سطر</p></li></ul>');
    act(() => {
      editor.commands.toggleBulletList();
    });
    expect(drawn()).toEqual(['p:auto', 'p:auto']);
  });
});

describe('the private lock', () => {
  test('it shows whether the note is private and reports the other state when clicked', () => {
    // Looked up again on each call, so every check reads the button as last rendered.
    const lock = () => host.querySelector('button[aria-label="Private"]') as HTMLButtonElement;
    render();
    expect(lock().getAttribute('aria-pressed')).toBe('false');
    expect(lock().title).toBe('Make private: never send this note to a model or an agent');
    act(() => lock().click());
    expect(patches).toEqual([{ private: true }]);

    // The click only reports; the new state comes back through the note, as the owner would pass
    // it. `patches` is not emptied in between, so the last check lists both reports.
    render({ note: note({ private: true }) });
    expect(lock().getAttribute('aria-pressed')).toBe('true');
    expect(lock().title).toBe('Private: never sent to a model or an agent');
    act(() => lock().click());
    expect(patches).toEqual([{ private: true }, { private: false }]);
  });
});
