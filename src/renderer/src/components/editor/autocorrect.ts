// The editor's autocorrect: the word just typed is replaced by its correction when its
// separator is typed, as a change of its own, so that Ctrl/⌘+Z (or Backspace) right after gives
// the word back as typed and declines that correction. Only letters typed in one run, just
// now, make a word it looks at: a separator typed after an old word, after the caret was moved
// there, leaves it alone. Headings are never corrected.
import { Extension } from '@tiptap/core';
import { closeHistory } from '@tiptap/pm/history';
import { Plugin, PluginKey, type EditorState, type Transaction } from '@tiptap/pm/state';
import type { EditorView } from '@tiptap/pm/view';
import { autocorrectEnabled, correctionFor, declineCorrection } from '../../lib/autocorrect.js';

/**
 * Watches text input for a separator ending a word, and replaces word and separator in one
 * transaction that also records this value in the plugin's state. Backspace reads the record back,
 * and restores the word only if the cursor and text still match it. Both handlers return true when
 * they acted, which keeps the editor from also applying the key or text itself.
 */
export type LastCorrection = { start: number; word: string; correction: string; separator: string };

// The text typed in one run just now, up to the caret.
type Run = { from: number; to: number };

type AutocorrectState = { last: LastCorrection | null; run: Run | null };

export const autocorrectKey = new PluginKey<AutocorrectState>('autocorrect');

export const Autocorrect = Extension.create({
  name: 'autocorrect',
  // Ahead of the kit's undo, which its Ctrl/⌘+Z lets run after noting the decline.
  priority: 1000,
  addProseMirrorPlugins() {
    return [
      new Plugin<AutocorrectState>({
        key: autocorrectKey,
        state: {
          init: () => ({ last: null, run: null }),
          apply: (tr, value, old) => next(tr, value, old),
        },
        props: {
          handleTextInput: (view, from, to, text) => correctOnInput(view, from, to, text),
          handleKeyDown: (view, event) => {
            if (event.key !== 'Backspace' || event.metaKey || event.altKey || event.ctrlKey) {
              return false;
            }
            return undoCorrection(view);
          },
        },
      }),
    ];
  },
  addKeyboardShortcuts() {
    // Undo right after a correction takes back the correction, and declines it as Backspace does.
    return {
      'Mod-z': () => {
        const last = autocorrectKey.getState(this.editor.state)?.last;
        if (!last || !atCorrectionEnd(this.editor.state, last)) return false;
        declineCorrection(last.word);
        return false;
      },
    };
  },
});

// A recorded correction is forgotten by any later change of the text or the selection; the run
// of typing goes on with each character typed at its end, and ends with anything else.
function next(tr: Transaction, value: AutocorrectState, old: EditorState): AutocorrectState {
  const recorded = tr.getMeta(autocorrectKey) as Partial<AutocorrectState> | undefined;
  if (recorded !== undefined) return { ...value, ...recorded };
  const last = tr.docChanged || tr.selectionSet ? null : value.last;
  if (!tr.docChanged) {
    const kept = value.run !== null && tr.selection.empty && tr.selection.from === value.run.to;
    return { last, run: kept ? value.run : null };
  }
  const typed = typedAt(tr, old);
  if (typed === undefined) return { last, run: null };
  const run =
    value.run !== null && value.run.to === typed.from
      ? { from: value.run.from, to: typed.to }
      : typed;
  return { last, run };
}

// Text typed at the caret: one step inserting plain text where an empty selection stood, the
// caret after it. Pasting and dropping are not typing.
function typedAt(tr: Transaction, old: EditorState): Run | undefined {
  if (tr.getMeta('paste') || tr.getMeta('uiEvent') === 'drop' || tr.steps.length !== 1)
    return undefined;
  const { from, empty } = old.selection;
  if (!empty) return undefined;
  const inserted = tr.doc.textBetween(from, tr.selection.from);
  const size = tr.selection.from - from;
  if (size <= 0 || inserted.length !== size || tr.doc.content.size - old.doc.content.size !== size)
    return undefined;
  return { from, to: from + size };
}

const SEPARATOR_RE = /[\s.,!?;:)\]"']$/;
const OBJECT = '\ufffc';

function correctOnInput(view: EditorView, from: number, to: number, text: string): boolean {
  if (from !== to || !SEPARATOR_RE.test(text)) return false;
  const typed = text.slice(0, -1);
  if (!/^[A-Za-z']*$/.test(typed) || !autocorrectEnabled()) return false;
  const { state } = view;
  const $from = state.doc.resolve(from);
  const block = $from.parent;
  if (block.type.spec.code || /heading/i.test(block.type.name) || inCodeOrLink(state, from))
    return false;
  const offset = $from.parentOffset;
  const before = block.textBetween(Math.max(0, offset - 80), offset, undefined, OBJECT) + typed;
  const run = /[A-Za-z']+$/.exec(before)?.[0] ?? '';
  if (run.endsWith("'")) return false;
  const word = run.replace(/^'+/, '');
  if (word === '') return false;
  const start = from - (word.length - typed.length);
  // Only the word just finished: every letter of it typed in the run that ends here.
  const typing = autocorrectKey.getState(state)?.run;
  const typedBefore = word.length - typed.length;
  if (typedBefore > 0 && (typing == null || typing.to !== from || typing.from > start))
    return false;
  const correction = correctionFor(word, before.slice(0, before.length - word.length));
  if (correction === undefined) return false;
  const separator = text.slice(-1);
  // The separator goes in as typed; the correction follows as a change of its own in the
  // history, and whatever is typed next starts another, so undo takes back the correction alone.
  view.dispatch(state.tr.insertText(text, from, to));
  const corrected = closeHistory(view.state.tr.insertText(correction, start, start + word.length));
  view.dispatch(
    corrected.setMeta(autocorrectKey, {
      last: { start, word, correction, separator },
      run: null,
    }),
  );
  view.dispatch(closeHistory(view.state.tr));
  return true;
}

function atCorrectionEnd(state: EditorState, last: LastCorrection): boolean {
  const end = last.start + last.correction.length + last.separator.length;
  if (!state.selection.empty || state.selection.from !== end) return false;
  return state.doc.textBetween(last.start, end) === last.correction + last.separator;
}

function undoCorrection(view: EditorView): boolean {
  const { state } = view;
  const last = autocorrectKey.getState(state)?.last;
  if (!last || !atCorrectionEnd(state, last)) return false;
  const end = last.start + last.correction.length + last.separator.length;
  declineCorrection(last.word);
  view.dispatch(
    state.tr.insertText(last.word, last.start, end).setMeta(autocorrectKey, { last: null }),
  );
  return true;
}

function inCodeOrLink(state: EditorState, at: number): boolean {
  // Stored marks, when set, are the ones the next typed text gets, so they take precedence over
  // the marks at the position.
  const marks = state.storedMarks ?? state.doc.resolve(at).marks();
  return marks.some((mark) => mark.type.name === 'code' || mark.type.name === 'link');
}
