// The editor's autocorrect: a finished word is replaced by its correction in one change, and
// Backspace right after gives the word back and declines that correction.
import { Extension } from '@tiptap/core';
import { Plugin, PluginKey, type EditorState } from '@tiptap/pm/state';
import type { EditorView } from '@tiptap/pm/view';
import { autocorrectEnabled, correctionFor, declineCorrection } from '../../lib/autocorrect.js';

/**
 * Watches text input for a separator ending a word, and replaces word and separator in one
 * transaction that also records this value in the plugin's state. Backspace reads the record back,
 * and restores the word only if the cursor and text still match it. Both handlers return true when
 * they acted, which keeps the editor from also applying the key or text itself.
 */
export type LastCorrection = { start: number; word: string; correction: string; separator: string };

export const autocorrectKey = new PluginKey<LastCorrection | null>('autocorrect');

export const Autocorrect = Extension.create({
  name: 'autocorrect',
  addProseMirrorPlugins() {
    return [
      new Plugin<LastCorrection | null>({
        key: autocorrectKey,
        state: {
          init: () => null,
          // Any later change of the text or the selection forgets the correction.
          apply: (tr, last) => {
            const recorded = tr.getMeta(autocorrectKey) as LastCorrection | null | undefined;
            // Undefined means the transaction carries no record; null is a deliberate clearing, so
            // the two must stay distinct.
            if (recorded !== undefined) return recorded;
            return tr.docChanged || tr.selectionSet ? null : last;
          },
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
});

const SEPARATOR_RE = /[\s.,!?;:)\]"']$/;
const OBJECT = '\ufffc';

function correctOnInput(view: EditorView, from: number, to: number, text: string): boolean {
  if (from !== to || !SEPARATOR_RE.test(text)) return false;
  const typed = text.slice(0, -1);
  if (!/^[A-Za-z']*$/.test(typed) || !autocorrectEnabled()) return false;
  const { state } = view;
  const $from = state.doc.resolve(from);
  if ($from.parent.type.spec.code || inCodeOrLink(state, from)) return false;
  const offset = $from.parentOffset;
  // Looks back at most 80 characters within the block. An inline leaf such as an image becomes one
  // object character, which ends the run of letters.
  const before =
    $from.parent.textBetween(Math.max(0, offset - 80), offset, undefined, OBJECT) + typed;
  const run = /[A-Za-z']+$/.exec(before)?.[0] ?? '';
  if (run.endsWith("'")) return false;
  const word = run.replace(/^'+/, '');
  if (word === '') return false;
  const correction = correctionFor(word, before.slice(0, before.length - word.length));
  if (correction === undefined || correction === word) return false;
  // Letters arriving in `text` are not in the document yet, so they are not counted back. For
  // "teh" at 5 to 8 and a typed space, `start` is 8 - (3 - 0) = 5; if "eh " arrives at 6 as one
  // input, it is 6 - (3 - 2) = 5.
  const start = from - (word.length - typed.length);
  const separator = text.slice(-1);
  const tr = state.tr.insertText(correction + separator, start, to);
  view.dispatch(tr.setMeta(autocorrectKey, { start, word, correction, separator }));
  return true;
}

function undoCorrection(view: EditorView): boolean {
  const { state } = view;
  const last = autocorrectKey.getState(state);
  if (!last || !state.selection.empty) return false;
  // With "the " recorded at 5 the end is 5 + 3 + 1 = 9, and the cursor must stand exactly there.
  const end = last.start + last.correction.length + last.separator.length;
  if (state.selection.from !== end) return false;
  if (state.doc.textBetween(last.start, end) !== last.correction + last.separator) return false;
  declineCorrection(last.word);
  // The separator goes along with the correction, so "the " turns back into "teh" with no space
  // after it.
  view.dispatch(state.tr.insertText(last.word, last.start, end).setMeta(autocorrectKey, null));
  return true;
}

function inCodeOrLink(state: EditorState, at: number): boolean {
  // Stored marks, when set, are the ones the next typed text gets, so they take precedence over
  // the marks at the position.
  const marks = state.storedMarks ?? state.doc.resolve(at).marks();
  return marks.some((mark) => mark.type.name === 'code' || mark.type.name === 'link');
}
