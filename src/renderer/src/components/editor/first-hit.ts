// A note opened from a search result: the first place its text holds one of the search's terms
// is marked, the caret put there and scrolled into view. The mark goes with the next change of
// the text. Content that arrives after opening is looked through as it comes.
import { Extension, type Editor } from '@tiptap/core';
import type { Node as DocNode } from '@tiptap/pm/model';
import { Plugin, PluginKey } from '@tiptap/pm/state';
import { Decoration, DecorationSet } from '@tiptap/pm/view';
import { useEffect } from 'react';
import { placeCaret } from './opening-focus.js';

type Hit = { from: number; to: number };

type HitState = { terms: string[]; hit: Hit | undefined; placed: boolean };

type HitMeta = { terms: string[] } | 'placed';

const firstHitKey = new PluginKey<HitState>('firstHit');

const NONE: HitState = { terms: [], hit: undefined, placed: true };

export const FirstHit = Extension.create({
  name: 'firstHit',
  addProseMirrorPlugins() {
    return [
      new Plugin<HitState>({
        key: firstHitKey,
        state: {
          init: () => NONE,
          apply: (tr, state) => {
            const meta = tr.getMeta(firstHitKey) as HitMeta | undefined;
            if (meta === 'placed') return { ...state, placed: true };
            if (meta !== undefined)
              return { terms: meta.terms, hit: firstPlace(tr.doc, meta.terms), placed: false };
            if (!tr.docChanged) return state;
            if (state.placed) return NONE;
            return { ...state, hit: firstPlace(tr.doc, state.terms) };
          },
        },
        props: {
          decorations: (state) => {
            const hit = firstHitKey.getState(state)?.hit;
            if (hit === undefined) return null;
            return DecorationSet.create(state.doc, [
              Decoration.inline(hit.from, hit.to, { class: 'search-hit' }),
            ]);
          },
        },
        view: () => ({
          update: (view) => {
            const state = firstHitKey.getState(view.state);
            if (state === undefined || state.placed || state.hit === undefined) return;
            placeCaret(view, state.hit.from, { scroll: 'center', meta: [firstHitKey, 'placed'] });
          },
        }),
      }),
    ];
  },
});

// The editor marks the first hit of `find` (a search's text) when it is given one.
export function useFirstHit(editor: Editor, find: string | undefined): void {
  useEffect(() => {
    const terms = (find ?? '')
      .toLowerCase()
      .split(/\s+/)
      .filter((term) => term !== '');
    if (terms.length === 0 || editor.isDestroyed) return;
    editor.view.dispatch(editor.state.tr.setMeta(firstHitKey, { terms } satisfies HitMeta));
  }, [editor, find]);
}

// The earliest place in the text where one of the terms stands, compared in lower case.
function firstPlace(doc: DocNode, terms: readonly string[]): Hit | undefined {
  let best: Hit | undefined;
  doc.descendants((node, pos) => {
    if (best !== undefined) return false;
    if (!node.isTextblock) return true;
    const text = node.textBetween(0, node.content.size, undefined, '\ufffc').toLowerCase();
    let at = -1;
    let length = 0;
    for (const term of terms) {
      const found = text.indexOf(term);
      if (found >= 0 && (at < 0 || found < at)) {
        at = found;
        length = term.length;
      }
    }
    if (at >= 0) best = { from: pos + 1 + at, to: pos + 1 + at + length };
    return false;
  });
  return best;
}
