// Notes as the editor receives them, with each note's editor HTML and plain text kept packed.
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import { mdToHtml, mdToText } from '../core/markdown.js';
import { mdToHtmlOffThread, mdToTextOffThread, OFF_THREAD_CHARS } from '../core/markdown-thread.js';
import { keptWithNote, noteWith, type Note, type StoredNote } from '../core/store.js';

// Making the HTML again costs several times more than unpacking it, and the page asks for
// every note's at once; packed, both texts take about a sixth of their size.
const PACK_LEVEL = 3;

// The packed texts live with the note's cache entry, once per version of its file.
const packedForms = keptWithNote((body) => pack(mdToHtml(body), mdToText(body)));

// What the store's `toNote` answers, from the packed forms.
export function editorNote(stored: StoredNote): Note {
  const { html, text } = unpack(packedForms(stored));
  return noteWith(stored, html, text);
}

// The same for the editor that opens a note: a long body is converted on the conversion
// thread, so one huge note does not hold every other call while it is opened.
export async function openedNote(stored: StoredNote): Promise<Note> {
  if (stored.body.length < OFF_THREAD_CHARS) return editorNote(stored);
  const [html, text] = await Promise.all([
    mdToHtmlOffThread(stored.body),
    mdToTextOffThread(stored.body),
  ]);
  return noteWith(stored, html, text);
}

// The HTML's length in bytes, the HTML, the text, all deflated; held as a string of bytes
// (one character per byte) so that it can be kept like any other derived text.
function pack(html: string, text: string): string {
  const htmlBytes = Buffer.byteLength(html, 'utf8');
  const raw = Buffer.allocUnsafe(4 + htmlBytes + Buffer.byteLength(text, 'utf8'));
  raw.writeUInt32LE(htmlBytes);
  raw.write(html, 4, 'utf8');
  raw.write(text, 4 + htmlBytes, 'utf8');
  return deflateRawSync(raw, { level: PACK_LEVEL }).toString('latin1');
}

function unpack(packed: string): { html: string; text: string } {
  const raw = inflateRawSync(Buffer.from(packed, 'latin1'));
  const end = 4 + raw.readUInt32LE(0);
  return { html: raw.toString('utf8', 4, end), text: raw.toString('utf8', end) };
}
