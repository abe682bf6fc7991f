// Where the caret goes when a note opens: in the title when it is empty (the title field takes
// it itself), at a section or a search hit when the note was opened for one (they place it),
// and otherwise at the start of the body, so that typing goes into the note at once.
import type { Editor } from '@tiptap/core';
import { Selection, TextSelection, type PluginKey } from '@tiptap/pm/state';
import type { EditorView } from '@tiptap/pm/view';
import { useEffect, useState } from 'react';

export function useOpeningFocus(editor: Editor, opening: { title: string; placed: boolean }): void {
  // Only as the note opens: later changes of the title must not move the caret.
  const [atOpening] = useState(opening);
  useEffect(() => {
    if (atOpening.placed || atOpening.title.trim() === '' || editor.isDestroyed) return;
    placeCaret(editor.view, 'start');
  }, [editor, atOpening]);
}

export type CaretPlace = {
  // where in the view the place is scrolled to; not scrolled when absent
  scroll?: ScrollLogicalPosition;
  // a plugin's meta set on the transaction that moves the caret
  meta?: [PluginKey, unknown];
};

// The caret at `at` (a position, or the start of the body) and the focus in the body at once,
// not on the next frame as the kit's focus command does: the keys typed right after belong to
// the body.
export function placeCaret(view: EditorView, at: number | 'start', place: CaretPlace = {}): void {
  const { doc } = view.state;
  const selection = at === 'start' ? Selection.atStart(doc) : TextSelection.create(doc, at);
  const tr = view.state.tr.setSelection(selection);
  if (place.meta !== undefined) tr.setMeta(...place.meta);
  view.dispatch(tr);
  view.focus();
  if (place.scroll === undefined) return;
  const { node } = view.domAtPos(selection.from);
  const element = node instanceof Element ? node : node.parentElement;
  element?.scrollIntoView({ block: place.scroll });
}
