// The Markdown a save writes for a note's body: every block the editor shows as it was stored
// written back byte for byte, and only the blocks that changed or are new converted.
import { escalated, faultsOf } from './faults.js';
import { blockKey, htmlBlocks } from './html-blocks.js';
import { parseHtml } from './html-tree.js';
import { keptUnits, type EditorBlocks } from './kept-units.js';
import { inNoteBreaks, noteLines, type NoteLines } from './note-lines.js';
import { storedBlocks } from './stored-blocks.js';
import { htmlToMd } from './to-markdown.js';
import { piecesOf, writtenText, type Plan } from './written.js';

// `stored` is the body as it is in the file now (a byte-order mark and any line breaks
// included); `html` is the editor's HTML of the whole body. The answer keeps the stored bytes
// of every block whose rendering the editor did not change, the gaps between two such blocks,
// the mark and the text's start and end; the other blocks are written as `htmlToMd` writes
// them, in the note's most common line break. With nothing stored it is `htmlToMd(html)`.
export function keptMarkdown(stored: string, html: string): string {
  const note = noteLines(stored);
  const units = storedBlocks(note.text);
  if (units === undefined) return converted(note, html);
  const editor = editorBlocks(
    html,
    units.some((unit) => unit.keys.length > 0),
  );
  if (units.length === 0) return editor.blocks.length === 0 ? stored : converted(note, html);
  const saving = { note, units, editor, kept: keptUnits(units, editor) };
  const plan: Plan = { forced: new Set(), whole: new Set(), blankGaps: false };
  // A text that reads otherwise than planned is written again with more of it converted: each
  // round converts more than the one before, so the rounds end, most saves after the first.
  for (;;) {
    const pieces = piecesOf(saving, plan);
    if (pieces.length === units.length && pieces.every((piece) => piece.kind === 'stored')) {
      return stored;
    }
    const { text, written } = writtenText(saving, pieces, plan);
    const faults = faultsOf(text, written);
    if (faults.length === 0) return note.bom + text;
    if (!escalated(plan, pieces, written, faults)) return converted(note, html);
  }
}

function converted(note: NoteLines, html: string): string {
  return note.bom + inNoteBreaks(note, htmlToMd(html));
}

// The editor's blocks. The editor always holds one paragraph: alone and empty, it stands for a
// note of which the editor shows nothing.
function editorBlocks(html: string, storedShowsSomething: boolean): EditorBlocks {
  const editor: EditorBlocks = { blocks: [], keys: [] };
  for (const block of htmlBlocks(Array.from(parseHtml(html).childNodes))) {
    const key = blockKey(block);
    if (key === '') continue;
    editor.blocks.push(block);
    editor.keys.push(key);
  }
  const [only, ...others] = editor.keys;
  if (!storedShowsSomething && others.length === 0 && only === emptyParagraphKey()) {
    return { blocks: [], keys: [] };
  }
  return editor;
}

let emptyParagraph: string | undefined;

function emptyParagraphKey(): string {
  return (emptyParagraph ??= htmlToMd('<p></p>'));
}
