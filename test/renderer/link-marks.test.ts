// @vitest-environment happy-dom
// Links and tags drawn over the editor's text: which stretches are marked and how, kept right as
// the text is typed, and never a change of the document: the editor with them writes the
// same HTML as the body alone for every Markdown fixture.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Editor } from '@tiptap/core';
import { act, createElement, useMemo } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, test } from 'vitest';
import { mdToHtml } from '../../src/core/markdown.js';
import { setBody } from '../../src/renderer/src/components/editor/body.js';
import {
  bodyExtensions,
  editorExtensions,
} from '../../src/renderer/src/components/editor/extensions.js';
import { linkMarksKey } from '../../src/renderer/src/components/editor/link-marks.js';
import { setDirectory } from '../../src/renderer/src/lib/note-directory.js';
import { useNoteRequests, type OpenRequest } from '../../src/renderer/src/lib/note-requests.js';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const editors: Editor[] = [];
// `splice(0)` empties the list while handing over its editors, so none is destroyed twice. The
// directory is shared by the whole module and is cleared last, when no editor is left to redraw
// for it.
afterEach(() => {
  for (const editor of editors.splice(0)) editor.destroy();
  setDirectory([]);
});

/**
 * Every editor made here is registered for the cleanup above, so tests need not destroy their own.
 */
function editorWith(html: string): Editor {
  const editor = new Editor({ extensions: editorExtensions() });
  editors.push(editor);
  setBody(editor, html);
  return editor;
}

// Each marked stretch as its text and its class.
function marks(editor: Editor): [string, string][] {
  // `find()` without a range returns every decoration in the set; an editor without the plugin has
  // no state and gives an empty list. The class is read through a cast because it lies in a part
  // of the decoration its public types leave out.
  const set = linkMarksKey.getState(editor.state);
  return (set?.find() ?? []).map((mark) => [
    editor.state.doc.textBetween(mark.from, mark.to),
    String((mark as unknown as { type: { attrs: { class: string } } }).type.attrs.class),
  ]);
}

const roadmap = { id: 'r', title: 'Roadmap', updatedAt: 1 };

// "roadmap#Goals" is found by the part before the "#", in any case, and an alias after "|" stays
// within the mark. The "#" in "a#b" follows a letter and starts no tag, and the comma is not part
// of "#launch".
test('links to notes that exist, links to missing ones and tags, but nothing in code', () => {
  setDirectory([roadmap]);
  const editor = editorWith(
    '<p>See [[roadmap#Goals]], [[Vendor|the list]] and #launch, not a#b.</p><p><code>[[Roadmap]] #code</code></p><pre><code>#x [[Roadmap]]</code></pre>',
  );
  expect(marks(editor)).toEqual([
    ['[[roadmap#Goals]]', 'wikilink'],
    ['[[Vendor|the list]]', 'wikilink wikilink-missing'],
    ['#launch', 'hashtag'],
  ]);
});

// One note answers to its alias, its file name with or without ".md", and its folder path, all in
// any case. "road" is only the beginning of a name, which is not enough.
test('a link by alias, file name or path is found as the graph finds it', () => {
  setDirectory([
    {
      id: 'p',
      title: 'Q3 plan',
      aliases: ['Plan'],
      folder: 'Projects',
      file: 'road map.md',
      updatedAt: 1,
    },
  ]);
  const editor = editorWith(
    '<p>[[plan]], [[Road map]], [[projects/road map]], [[Projects/road map.md#Goals]], [[road]]</p>',
  );
  expect(marks(editor)).toEqual([
    ['[[plan]]', 'wikilink'],
    ['[[Road map]]', 'wikilink'],
    ['[[projects/road map]]', 'wikilink'],
    ['[[Projects/road map.md#Goals]]', 'wikilink'],
    ['[[road]]', 'wikilink wikilink-missing'],
  ]);
});

test('typing keeps the marks right: a link closed by its brackets, a tag typed, a link undone', () => {
  setDirectory([roadmap]);
  const editor = editorWith('<p>Intro.</p><p>Plan: </p>');
  const end = editor.state.doc.content.size - 1;
  editor.commands.insertContentAt(end, '[[Roadmap');
  // Without closing brackets there is no link yet, so nothing is drawn until the next insertion
  // completes it.
  expect(marks(editor)).toEqual([]);
  editor.commands.insertContentAt(editor.state.doc.content.size - 1, ']] #next');
  expect(marks(editor)).toEqual([
    ['[[Roadmap]]', 'wikilink'],
    ['#next', 'hashtag'],
  ]);
  const closing = editor.state.doc.textContent.indexOf(']]');
  // Text offsets become document positions by adding 3: one for the opening of the first
  // paragraph, one for its end and one for the opening of the second. The range covers exactly the
  // two closing brackets.
  editor.commands.deleteRange({ from: closing + 3, to: closing + 5 });
  expect(marks(editor)).toEqual([['#next', 'hashtag']]);
});

// The first "#" divides title from section and later ones belong to the section. A link without a
// title or with an empty section is no link: it is neither drawn nor followed.
test.each([
  [
    '[[Roadmap#Goals#Q3]]',
    [['[[Roadmap#Goals#Q3]]', 'wikilink']],
    { id: 'r', section: 'Goals#Q3' },
  ],
  ['[[#Goals]]', [], undefined],
  ['[[Roadmap#]]', [], undefined],
])('%s is read as the graph reads it, and followed so', (link, drawn, opened) => {
  setDirectory([roadmap]);
  const editor = editorWith(`<p>${link}</p>`);
  expect(marks(editor)).toEqual(drawn);
  const requests: OpenRequest[] = [];
  const host = document.createElement('div');
  const root = createRoot(host);
  // `useNoteRequests` is a hook and needs a component to run in. The memo keeps the handlers the
  // same object from one render to the next.
  function Shell() {
    useNoteRequests(
      useMemo(
        () => ({
          open: (request: OpenRequest) => requests.push(request),
          create: () => undefined,
          search: () => undefined,
        }),
        [],
      ),
    );
    return null;
  }
  act(() => root.render(createElement(Shell)));
  // Position 3 is just after the opening brackets, so Ctrl+Enter is pressed with the cursor inside
  // the link.
  editor.commands.setTextSelection(3);
  const event = new KeyboardEvent('keydown', { key: 'Enter', ctrlKey: true });
  editor.view.someProp('handleKeyDown', (handle) => handle(editor.view, event));
  act(() => root.unmount());
  expect(requests).toEqual(opened === undefined ? [] : [opened]);
});

test('a note made or renamed meanwhile turns its links from missing to found', () => {
  const editor = editorWith('<p>[[Roadmap]]</p>');
  expect(marks(editor)).toEqual([['[[Roadmap]]', 'wikilink wikilink-missing']]);
  // The editor is not touched between these checks; the change of directory alone must redraw the
  // marks. After the renaming the link still says "Roadmap", which no note is called any more.
  setDirectory([roadmap]);
  expect(marks(editor)).toEqual([['[[Roadmap]]', 'wikilink']]);
  setDirectory([{ ...roadmap, title: 'Plan' }]);
  expect(marks(editor)).toEqual([['[[Roadmap]]', 'wikilink wikilink-missing']]);
  // A new list with the same names (an edit of some text) changes nothing.
  setDirectory([{ ...roadmap, title: 'Plan', updatedAt: 9 }]);
  expect(marks(editor)).toEqual([['[[Roadmap]]', 'wikilink wikilink-missing']]);
});

describe('the Markdown round trip is untouched', () => {
  const dir = join(import.meta.dirname, '../fixtures/markdown/');
  const fixtures = ['elsewhere/', 'round-trip/'].flatMap((folder) =>
    readdirSync(dir + folder)
      .filter((file) => file.endsWith('.md'))
      .map((file) => folder + file),
  );
  // The added case has a link with an alias, a tag, and a missing link inside a task item,
  // whatever the fixture files contain.
  test.each([...fixtures, 'links and tags'])('%s', (file) => {
    const md =
      file === 'links and tags'
        ? 'A [[Roadmap#Goals|plan]] and #tag.\n\n- [ ] [[Missing]] soon\n'
        : readFileSync(dir + file, 'utf8');
    setDirectory([roadmap]);
    const plain = new Editor({ extensions: bodyExtensions() });
    editors.push(plain);
    setBody(plain, mdToHtml(md));
    // Both editors get the same HTML, so a difference can only come from the extensions that
    // `editorExtensions` has beyond the body's own. What the conversion itself changes affects
    // both alike.
    expect(editorWith(mdToHtml(md)).getHTML()).toBe(plain.getHTML());
  });
});
