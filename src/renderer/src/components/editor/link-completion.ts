// Linking while typing: "[[" opens a list of matching notes, and after "Title#" the headings of
// that note; Enter or Tab writes "[[Title]]" or "[[Title#Heading]]", Escape closes the list and
// leaves the text as typed.
import { Extension, type Editor, type Range } from '@tiptap/core';
import type { ResolvedPos } from '@tiptap/pm/model';
import { PluginKey, type EditorState } from '@tiptap/pm/state';
import { ReactRenderer } from '@tiptap/react';
import Suggestion, { type SuggestionKeyDownProps, type SuggestionProps } from '@tiptap/suggestion';
import { headingsOf, noteChoices, noteTitled } from '../../lib/note-directory.js';
import {
  COMPLETION_LIST_ID,
  LinkCompletion,
  optionId,
  type Completion,
  type LinkCompletionProps,
} from './LinkCompletion.js';

// The design's "about eight rows".
const MOST_OFFERED = 8;

const linkCompletionKey = new PluginKey('linkCompletion');

export const LinkCompletionExtension = Extension.create({
  name: 'linkCompletion',
  addProseMirrorPlugins() {
    return [
      Suggestion<Completion, Completion>({
        editor: this.editor,
        pluginKey: linkCompletionKey,
        char: '[[',
        allowSpaces: true,
        allowedPrefixes: null,
        findSuggestionMatch: openLink,
        allow: ({ state, range }) => !inCode(state, range.from),
        items: ({ query }) => completionsFor(query),
        command: ({ editor, range, props }) => insertLink(editor, range, props),
        render: listRenderer,
      }),
    ];
  },
});

// An open link: "[[" and, up to the caret, text holding no bracket and no line break; a link
// already closed after the caret (the caret put inside a written link) is left alone.
function openLink({ $position }: { $position: ResolvedPos }) {
  const block = $position.parent;
  const before = block.textBetween(0, $position.parentOffset, undefined, '\ufffc');
  const match = /\[\[([^[\]\ufffc]*)$/.exec(before);
  if (match === null) return null;
  const after = block.textBetween($position.parentOffset, block.content.size, undefined, '\ufffc');
  if (/^[^[\]\ufffc]*\]\]/.test(after)) return null;
  const from = $position.pos - match[0].length;
  return { range: { from, to: $position.pos }, query: match[1] as string, text: match[0] };
}

// Code is written as it stands: no list there.
function inCode(state: EditorState, at: number): boolean {
  const $at = state.doc.resolve(at);
  return (
    $at.parent.type.spec.code === true || $at.marks().some((mark) => mark.type.spec.code === true)
  );
}

function completionsFor(query: string): Completion[] | Promise<Completion[]> {
  const hash = query.indexOf('#');
  if (hash >= 0) return headingCompletions(query.slice(0, hash), query.slice(hash + 1));
  return noteChoices(query, MOST_OFFERED).map((choice) =>
    'create' in choice
      ? { kind: 'new', title: choice.create }
      : {
          kind: 'note',
          title: choice.entry.title,
          positions: choice.alias === undefined ? choice.positions : [],
        },
  );
}

async function headingCompletions(title: string, wanted: string): Promise<Completion[]> {
  const note = noteTitled(title);
  if (note === undefined) return [];
  const lowered = wanted.trim().toLowerCase();
  return (await headingsOf(note.id))
    .filter((heading) => heading.toLowerCase().includes(lowered))
    .slice(0, MOST_OFFERED)
    .map((heading) => ({ kind: 'heading', title: note.title, heading }));
}

function insertLink(editor: Editor, range: Range, item: Completion): void {
  const target = item.kind === 'heading' ? `${item.title}#${item.heading}` : item.title.trim();
  editor
    .chain()
    .focus()
    .insertContentAt(range, [{ type: 'text', text: `[[${target}]]` }])
    .run();
}

// The list, drawn by React and placed by the suggestion utility at the caret. The editor keeps
// the focus and names the active option, as a combobox does.
function listRenderer() {
  let view: ReactRenderer<unknown, LinkCompletionProps> | undefined;
  let unmount: (() => void) | undefined;
  let current: SuggestionProps<Completion, Completion> | undefined;
  let active = 0;

  const draw = () => {
    if (current === undefined || view === undefined) return;
    const { items, command, editor } = current;
    view.updateProps({ items, active, choose: command });
    const dom = editor.view.dom;
    dom.setAttribute('aria-expanded', 'true');
    dom.setAttribute('aria-controls', COMPLETION_LIST_ID);
    if (items.length > 0) dom.setAttribute('aria-activedescendant', optionId(active));
    else dom.removeAttribute('aria-activedescendant');
    view.element.querySelector(`#${optionId(active)}`)?.scrollIntoView({ block: 'nearest' });
  };

  return {
    onStart: (props: SuggestionProps<Completion, Completion>) => {
      current = props;
      active = 0;
      view = new ReactRenderer(LinkCompletion, {
        editor: props.editor,
        props: { items: props.items, active, choose: props.command },
      });
      view.element.classList.add('link-completion-layer');
      unmount = props.mount(view.element as HTMLElement);
      draw();
    },
    onUpdate: (props: SuggestionProps<Completion, Completion>) => {
      current = props;
      active = Math.min(active, Math.max(0, props.items.length - 1));
      draw();
    },
    onKeyDown: ({ event }: SuggestionKeyDownProps) => {
      const items = current?.items ?? [];
      if (event.key === 'Escape') {
        // The list's own: the note stays open.
        event.stopPropagation();
        return true;
      }
      if (items.length === 0) return false;
      if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        active = (active + (event.key === 'ArrowDown' ? 1 : -1) + items.length) % items.length;
        draw();
        return true;
      }
      if ((event.key === 'Enter' || event.key === 'Tab') && !event.shiftKey) {
        const item = items[active];
        if (item !== undefined) current?.command(item);
        return true;
      }
      return false;
    },
    onExit: (props: SuggestionProps<Completion, Completion>) => {
      const dom = props.editor.view.dom;
      for (const name of ['aria-expanded', 'aria-controls', 'aria-activedescendant'])
        dom.removeAttribute(name);
      unmount?.();
      view?.destroy();
      view = undefined;
      current = undefined;
    },
  };
}
