// Where the caret goes when a note opens: in the title when it is empty (the title field takes
// it itself), at a section or a search hit when the note was opened for one (they place it),
// and otherwise at the start of the body, so that typing goes into the note at once.
import type { Editor } from '@tiptap/core';
import { Selection } from '@tiptap/pm/state';
import { useEffect, useState } from 'react';

export function useOpeningFocus(editor: Editor, opening: { title: string; placed: boolean }): void {
  // Only as the note opens: later changes of the title must not move the caret.
  const [atOpening] = useState(opening);
  useEffect(() => {
    if (atOpening.placed || atOpening.title.trim() === '' || editor.isDestroyed) return;
    editor.view.dispatch(editor.state.tr.setSelection(Selection.atStart(editor.state.doc)));
    editor.view.focus();
  }, [editor, atOpening]);
}
