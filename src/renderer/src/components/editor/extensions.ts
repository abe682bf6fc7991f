// The editor kit's configuration: which nodes and marks a note body holds and the HTML they
// write, which must be the forms the Markdown conversion reads.
import { mergeAttributes, type AnyExtension, type NodeViewRenderer } from '@tiptap/core';
import StarterKit from '@tiptap/starter-kit';
import { TaskItem, TaskList } from '@tiptap/extension-list';
import { Details, DetailsContent, DetailsSummary } from '@tiptap/extension-details';
import { Placeholder } from '@tiptap/extensions';
import { Autocorrect } from './autocorrect.js';
import { TextDirection, directedItemView } from './direction.js';
import { FirstHit } from './first-hit.js';
import { NoteImage, imageDrops, type NoteImages } from './images.js';
import { LinkCompletionExtension } from './link-completion.js';
import { LinkMarks } from './link-marks.js';
import { tavlinorShortcuts } from './shortcuts.js';
import { DeepHeading, Table, TableCell, TableHeader, TableRow, htmlMarks } from './extra-nodes.js';

export const PLACEHOLDER = 'Start writing…';

// What the open note's editor runs: the body, and what it adds over the text without changing
// it (links drawn as links, completion of links, the mark of a search hit, pictures pasted or
// dropped); `images` says where the note's pictures are and keeps pasted ones.
export function editorExtensions(images?: NoteImages): AnyExtension[] {
  return [
    ...bodyExtensions(images),
    tavlinorShortcuts,
    Autocorrect,
    LinkMarks,
    LinkCompletionExtension,
    FirstHit,
    ...imageDrops(images),
  ];
}

// Everything but the behaviour that needs a page (shortcuts, autocorrect): the round-trip
// tests run exactly this.
export function bodyExtensions(images?: NoteImages): AnyExtension[] {
  return [
    StarterKit.configure({
      heading: { levels: [1, 2, 3] },
      // An empty paragraph kept after a last list or heading would be saved as "&nbsp;".
      trailingNode: false,
      link: { openOnClick: true, autolink: true, linkOnPaste: true },
    }),
    DeepHeading,
    TaskList,
    DirectedTaskItem.configure({ nested: true }),
    EditorDetails.configure({ persist: false, HTMLAttributes: { class: 'details' } }),
    EditorDetailsSummary,
    DetailsContent,
    Placeholder.configure({ placeholder: PLACEHOLDER }),
    TextDirection,
    NoteImage.configure({ folder: images?.folder ?? (() => undefined) }),
    Table,
    TableRow,
    TableHeader,
    TableCell,
    ...htmlMarks(),
  ];
}

// The kit's task item always draws itself.
const DirectedTaskItem = TaskItem.extend({
  addNodeView() {
    return directedItemView(this.parent?.() as NodeViewRenderer);
  },
});

// The kit writes a plain <details>; the stored form is the div the live view shows.
const EditorDetails = Details.extend({
  parseHTML() {
    return [{ tag: 'div[data-type="details"]' }, { tag: 'details' }];
  },
  renderHTML({ HTMLAttributes }) {
    return [
      'div',
      mergeAttributes({ 'data-type': 'details' }, this.options.HTMLAttributes, HTMLAttributes),
      0,
    ];
  },
});

const EditorDetailsSummary = DetailsSummary.extend({
  renderHTML({ HTMLAttributes }) {
    return [
      'summary',
      mergeAttributes(
        { 'data-type': 'detailsSummary' },
        this.options.HTMLAttributes,
        HTMLAttributes,
      ),
      0,
    ];
  },
});
