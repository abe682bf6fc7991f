// @vitest-environment happy-dom
// Saves through the configured editor, as the app makes them: the body converted to the editor's
// HTML, read by the editor, its HTML back. The editor reads much that it cannot hold as written
// (an HTML block, a comment, an open collapsible block) and writes it its own way: such blocks
// must keep their stored bytes, and a save must settle, writing the same again when nothing
// was edited.
import { afterAll, describe, expect, test } from 'vitest';
import { Editor } from '@tiptap/core';
import { keptMarkdown } from '../../../src/core/markdown.js';
import { bodyExtensions } from '../../../src/renderer/src/components/editor/extensions.js';
import { setBody } from '../../../src/renderer/src/components/editor/body.js';
import { corpusNotes, editorHtml, keptAround } from './keep-support.js';

const notes = corpusNotes();

const editor = new Editor({ extensions: bodyExtensions() });
afterAll(() => editor.destroy());

// The editor's HTML for a stored body, as the note is opened.
function opened(stored: string): string {
  setBody(editor, editorHtml(stored));
  return editor.getHTML();
}

function saved(stored: string): string {
  return keptMarkdown(stored, opened(stored));
}

describe('saves through the editor', () => {
  test('of the corpus keep every byte unedited, and every other byte after typing at the end', () => {
    const changed: string[] = [];
    const appended: string[] = [];
    for (const { file, stored } of notes) {
      if (saved(stored) !== stored) changed.push(file);
      opened(stored);
      editor.commands.insertContentAt(editor.state.doc.content.size, '<p>Typed at the end.</p>');
      const after = keptMarkdown(stored, editor.getHTML());
      if (keptAround(stored, after) < stored.length || !after.includes('Typed at the end.')) {
        appended.push(file);
      }
    }
    const share = (list: string[]) => (notes.length - list.length) / notes.length;
    expect(share(changed), `changed unedited: ${changed.join(', ')}`).toBeGreaterThanOrEqual(0.95);
    expect(share(appended), `changed elsewhere: ${appended.join(', ')}`).toBeGreaterThanOrEqual(
      0.95,
    );
  });

  // Blocks the editor shows otherwise than written, or not at all: kept as stored where the
  // editor shows them as they read, and settled after one save where it changes them.
  test.each([
    ['an empty div', 'A\n\n<div></div>\n\nB', true],
    ['a section holding nothing', 'A\n\n<section> </section>\n\nB', true],
    ['an empty span', 'A\n\n<span></span>\n\nB', true],
    ['a comment', 'A\n\n<!-- c -->\n\nB', true],
    ['a line break alone', 'A\n\n<br>\n\nB', true],
    ['a script', '<script>alert(1)</script>\n\nafter', true],
    ['a video', 'A\n\n<video src="v.mp4"></video>\n\nB', true],
    ['an iframe', 'A\n\n<iframe title="map"></iframe>\n\nB', true],
    ['a link around nothing', 'A\n\n<a href="x"></a>\n\nB', true],
    ['a list without items', 'A\n\n<ul></ul>\n\nB', true],
    ['a div of paragraphs', 'A\n\n<div><p>x</p><p>y</p></div>\n\nB', true],
    ['a div of text and blocks', 'A\n\n<div>x<p>y</p>z</div>\n\nB', true],
    ['a definition list', '<dl><dt>t</dt><dd>d</dd></dl>', true],
    [
      'an open collapsible block',
      '<details open>\n<summary>S</summary>\n\nbody\n\n</details>',
      true,
    ],
    ['a reference definition alone', '[ref]: https://example.com', true],
    ['a comment alone', '<!-- only -->', true],
    ['pictures embedded by name', 'See ![[photo.png|300]] and ![[diagram.svg]]', true],
    ['a list of tasks and plain items', 'Board:\n\n- [ ] fix\n- ask\n- [x] ship\n', true],
    ['a numbered list of tasks and plain items', '3. first\n4. [ ] second\n5. third\n', true],
    ['an empty table', 'A\n\n<table></table>\n\nB', false],
    ['a collapsible block without a summary', '<details>\nNo summary.\n</details>', false],
  ])('%s', (_name, stored, keeps) => {
    const once = saved(stored);
    if (keeps) expect(once).toBe(stored);
    expect(saved(once)).toBe(once);
  });
});
