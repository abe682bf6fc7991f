// Every block of the body reads in the direction of its own words: an Arabic or Hebrew
// paragraph, heading or list item right to left beside English ones. The direction is drawn
// by the view only and never put into the document, so the HTML a note is saved from stays
// the HTML it was opened with: opening or reading a note never changes it.
import { Extension, type NodeViewRenderer } from '@tiptap/core';
import { DOMSerializer, type Node } from '@tiptap/pm/model';
import { Plugin, PluginKey } from '@tiptap/pm/state';
import type { EditorView, NodeView } from '@tiptap/pm/view';

// The blocks that hold text. An item's own paragraph is left to the item, which takes its
// direction from it, so the item's bullet, number or box stands on the side its text starts.
const TEXT_BLOCKS = ['paragraph', 'heading', 'listItem', 'detailsSummary'];
const ITEMS = ['listItem', 'taskItem'];

export const TextDirection = Extension.create({
  name: 'textDirectionFromText',

  addProseMirrorPlugins() {
    const nodeViews = Object.fromEntries(TEXT_BLOCKS.map((name) => [name, directed]));
    return [new Plugin({ key: new PluginKey('textDirectionFromText'), props: { nodeViews } })];
  },
});

// The node drawn as it always is, with a direction of its own unless it is an item's text.
// A node moved into or out of an item is drawn anew, so where it stands is read only here.
function directed(node: Node, view: EditorView, getPos: () => number | undefined): NodeView {
  const toDOM = node.type.spec.toDOM as NonNullable<typeof node.type.spec.toDOM>;
  const { dom, contentDOM } = DOMSerializer.renderSpec(document, toDOM(node));
  if (!inItem(view, getPos())) (dom as HTMLElement).setAttribute('dir', 'auto');
  return contentDOM === undefined ? { dom } : { dom, contentDOM };
}

// The kit draws a task item itself; its drawing is kept and given the direction. The box's
// label holds a hidden English name for it, which the item's direction must not be read from.
export function directedItemView(make: NodeViewRenderer): NodeViewRenderer {
  return (props) => {
    const view = make(props);
    const item = view.dom as HTMLElement;
    item.setAttribute('dir', 'auto');
    item.querySelector(':scope > label')?.setAttribute('dir', 'auto');
    return view;
  };
}

function inItem(view: EditorView, pos: number | undefined): boolean {
  if (pos === undefined) return false;
  return ITEMS.includes(view.state.doc.resolve(pos).parent.type.name);
}
