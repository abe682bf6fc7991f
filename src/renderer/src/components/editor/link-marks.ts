// Wikilinks and #tags drawn as links over the text, without changing the document: a link to a
// note that exists, one to a note not made yet, and a tag. Ctrl/⌘+click (or Ctrl/⌘+Enter with
// the caret in it) follows it: a link opens its note, a missing one offers to make it, a tag
// searches the notes for it.
import { Extension } from '@tiptap/core';
import type { Node as DocNode } from '@tiptap/pm/model';
import { Plugin, PluginKey, type EditorState, type Transaction } from '@tiptap/pm/state';
import { Decoration, DecorationSet, type EditorView } from '@tiptap/pm/view';
import { linkParts } from '../../../../core/link-names.js';
import { noteTitled, onDirectoryChange } from '../../lib/note-directory.js';
import { requestOpen, requestSearch } from '../../lib/note-requests.js';
import { isMac } from '../../lib/platform.js';
import { closeOffer, offerNewNote } from './new-note-offer.js';

// A link's note name and section, read as the graph reads them (link-names).
type LinkSpec = { kind: 'link'; name: string; section?: string } | { kind: 'tag'; tag: string };

export const linkMarksKey = new PluginKey<DecorationSet>('linkMarks');

// Told to the plugin when the notes it resolves links against changed.
const DIRECTORY_CHANGED = 'directoryChanged';

export const LinkMarks = Extension.create({
  name: 'linkMarks',
  // Before the kit's own Mod-Enter (a line break), which still runs outside a link.
  priority: 1000,
  addKeyboardShortcuts() {
    return { 'Mod-Enter': () => followAt(this.editor.view, this.editor.state.selection.from) };
  },
  addProseMirrorPlugins() {
    return [
      new Plugin<DecorationSet>({
        key: linkMarksKey,
        state: {
          init: (_, state) => marksOf(state.doc),
          apply: (tr, set, _old, state) => nextMarks(tr, set, state),
        },
        props: {
          decorations: (state) => linkMarksKey.getState(state),
          handleClick: (view, pos, event) => {
            if (!(isMac() ? event.metaKey : event.ctrlKey)) return false;
            return followAt(view, pos);
          },
        },
        view: (view) => {
          const stop = onDirectoryChange(() => {
            if (!view.isDestroyed) view.dispatch(view.state.tr.setMeta(DIRECTORY_CHANGED, true));
          });
          // With Ctrl/⌘ held the links show the pointer a click follows them with.
          const held = (event: KeyboardEvent) =>
            view.dom.classList.toggle('following', isMac() ? event.metaKey : event.ctrlKey);
          window.addEventListener('keydown', held);
          window.addEventListener('keyup', held);
          return {
            destroy: () => {
              stop();
              closeOffer();
              window.removeEventListener('keydown', held);
              window.removeEventListener('keyup', held);
            },
          };
        },
      }),
    ];
  },
});

// The decorations of a whole document.
function marksOf(doc: DocNode): DecorationSet {
  const found: Decoration[] = [];
  doc.descendants((node, pos) => {
    if (!node.isTextblock) return true;
    found.push(...blockMarks(node, pos));
    return false;
  });
  return DecorationSet.create(doc, found);
}

// A keystroke redraws only the blocks it touched; a change of the notes redraws everything,
// since which links reach a note may have changed.
function nextMarks(tr: Transaction, set: DecorationSet, state: EditorState): DecorationSet {
  if (tr.getMeta(DIRECTORY_CHANGED)) return marksOf(state.doc);
  if (!tr.docChanged) return set;
  let next = set.map(tr.mapping, tr.doc);
  const touched = new Set<number>();
  tr.mapping.maps.forEach((map, index) => {
    map.forEach((_oldFrom, _oldTo, from, to) => {
      const rest = tr.mapping.slice(index + 1);
      const start = rest.map(from, -1);
      const end = rest.map(to, 1);
      tr.doc.nodesBetween(start, Math.min(end, tr.doc.content.size), (node, pos) => {
        if (!node.isTextblock) return true;
        touched.add(pos);
        return false;
      });
    });
  });
  for (const pos of touched) {
    const node = tr.doc.nodeAt(pos);
    if (node === null) continue;
    next = next.remove(next.find(pos, pos + node.nodeSize));
    next = next.add(tr.doc, blockMarks(node, pos));
  }
  return next;
}

const WIKILINK_RE = /\[\[([^\]|\n\ufffc]*)(?:\|[^\]\n\ufffc]*)?\]\]/g;
// "#" and a Latin letter after the start or white space, then letters of any script, accents,
// digits, "_", "/" and "-": the tags the notes' hashtags are made of.
const TAG_RE = /(^|\s)(#[A-Za-z][\p{L}\p{M}\p{N}_/-]*)/gu;

function blockMarks(block: DocNode, pos: number): Decoration[] {
  if (block.type.spec.code) return [];
  const text = block.textBetween(0, block.content.size, undefined, '\ufffc');
  if (!text.includes('[[') && !text.includes('#')) return [];
  const start = pos + 1;
  const marks: Decoration[] = [];
  const mod = isMac() ? '⌘' : 'Ctrl+';
  for (const match of text.matchAll(WIKILINK_RE)) {
    const from = match.index;
    if (inCode(block, from)) continue;
    // "[[#Goals]]" and "[[Roadmap#]]" name no note: the graph makes no link of them.
    const parts = linkParts((match[1] as string).trim());
    if (parts === undefined) continue;
    const note = parts.name;
    const exists = noteTitled(note) !== undefined;
    marks.push(
      Decoration.inline(
        start + from,
        start + from + match[0].length,
        {
          class: exists ? 'wikilink' : 'wikilink wikilink-missing',
          title: exists
            ? `${mod}click to open “${note.trim()}”`
            : `No note “${note.trim()}” yet. ${mod}click to make it`,
        },
        {
          kind: 'link',
          name: note,
          ...(parts.section !== undefined && { section: parts.section }),
        } satisfies LinkSpec,
      ),
    );
  }
  for (const match of text.matchAll(TAG_RE)) {
    const tag = match[2] as string;
    const from = match.index + (match[1] as string).length;
    if (inCode(block, from)) continue;
    marks.push(
      Decoration.inline(
        start + from,
        start + from + tag.length,
        { class: 'hashtag', title: `${mod}click to find every note with ${tag}` },
        { kind: 'tag', tag: tag.toLowerCase() } satisfies LinkSpec,
      ),
    );
  }
  return marks;
}

function inCode(block: DocNode, offset: number): boolean {
  if (offset >= block.content.size) return false;
  return block
    .resolve(offset + 1)
    .marks()
    .some((mark) => mark.type.spec.code === true);
}

// Follows the link or tag at `pos`; false when there is none, so the key or click goes on.
function followAt(view: EditorView, pos: number): boolean {
  const set = linkMarksKey.getState(view.state);
  const [found] = set?.find(pos, pos, (drawn) => drawn.kind !== undefined) ?? [];
  if (found === undefined) return false;
  const link = found.spec as LinkSpec;
  if (link.kind === 'tag') {
    requestSearch(link.tag);
    return true;
  }
  const linked = noteTitled(link.name);
  if (linked === undefined) {
    offerNewNote(view, found.from, link.name.trim());
    return true;
  }
  const heading = link.section?.trim();
  requestOpen({ id: linked.id, ...(heading ? { section: heading } : {}) });
  return true;
}
