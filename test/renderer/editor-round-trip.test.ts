// @vitest-environment happy-dom
// Markdown written by other programs through the whole editing path: the conversion to
// editor HTML, the configured editor, its HTML and the conversion back.
import { afterAll, describe, expect, test } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Editor } from '@tiptap/core';
import { Marked, type Token, type Tokens } from 'marked';
import { htmlToMd, mdToHtml } from '../../src/core/markdown.js';
import { bodyExtensions } from '../../src/renderer/src/components/editor/extensions.js';
import { setBody } from '../../src/renderer/src/components/editor/body.js';

const DIR = join(import.meta.dirname, '../fixtures/markdown/');
// Notes other programs wrote, and the ones the conversion's own round trip keeps.
const fixtures = ['elsewhere/', 'round-trip/'].flatMap((folder) =>
  readdirSync(DIR + folder)
    .filter((file) => file.endsWith('.md'))
    .map((file) => folder + file),
);

const editor = new Editor({ extensions: bodyExtensions() });
afterAll(() => editor.destroy());

// One save of a note opened in the editor.
function throughEditor(md: string): string {
  setBody(editor, mdToHtml(md));
  return htmlToMd(editor.getHTML());
}

describe('Markdown written elsewhere', () => {
  test.each(fixtures)('%s keeps what it says', (file) => {
    const md = readFileSync(DIR + file, 'utf8');
    const saved = throughEditor(md);
    expect(visible(saved)).toBe(visible(md));
  });

  test.each(fixtures)('%s settles after one save', (file) => {
    const saved = throughEditor(readFileSync(DIR + file, 'utf8'));
    expect(throughEditor(saved)).toBe(saved);
  });

  test.each(fixtures)('%s keeps its tight lists tight', (file) => {
    const md = readFileSync(DIR + file, 'utf8');
    const before = listLooseness(md);
    const after = listLooseness(throughEditor(md));
    expect(after.length).toBe(before.length);
    before.forEach((loose, index) => {
      if (!loose) expect(after[index]).toBe(false);
    });
  });

  test.each([
    [
      'a footnote stays a footnote',
      'elsewhere/footnotes.md',
      'week[^1]',
      '[^1]: The vendor was late.',
    ],
    [
      'code blocks of blank lines stay',
      'elsewhere/fenced-code.md',
      'lines:\n\n```\n\n\n```',
      'one:\n\n```\n```',
      'line:\n\n```\n\n```',
    ],
    [
      'a nested tight list stays tight',
      'elsewhere/lists-nested.md',
      '- Projects\n    - Roadmap',
      '- Last',
    ],
    [
      'the collapsible block keeps its form',
      'elsewhere/agent-note.md',
      '<details>\n<summary>',
      '</details>',
    ],
    [
      'deep headings stay headings',
      'elsewhere/headings.md',
      '#### Fourth level',
      '###### Sixth level',
    ],
    [
      'inline HTML stays',
      'elsewhere/inline-html.md',
      '<kbd>Ctrl</kbd>',
      'H<sub>2</sub>O',
      '<u>underlined</u>',
    ],
  ])('%s', (_name, file, ...parts) => {
    const saved = throughEditor(readFileSync(DIR + file, 'utf8'));
    for (const part of parts) expect(saved).toContain(part);
  });

  // Written in the forms this program writes, so nothing may move: every picture, by path or
  // by name, sized, captioned, in a list, a quote, a link or a table cell, keeps its text.
  test('pictures come back byte for byte', () => {
    const md = readFileSync(DIR + 'elsewhere/embeds.md', 'utf8');
    expect(throughEditor(md)).toBe(md);
  });

  test('a picture the editor drew keeps the address the note wrote', () => {
    setBody(editor, mdToHtml('![[photo.png|300]] ![d](img/d.png)'));
    const pictures = Array.from(editor.view.dom.querySelectorAll('img.note-image'));
    expect(pictures.map((picture) => picture.getAttribute('src'))).toEqual([
      '/_tavlinor/embed/photo.png',
      '/_tavlinor/files/img/d.png',
    ]);
    expect(editor.getHTML()).toContain('<img src="photo.png"');
    expect(editor.getHTML()).toContain('<img src="img/d.png"');
  });
});

// What a reader sees: the page a GitHub-flavoured renderer makes of the text. Written forms
// that read the same (bullet marks, setext or ATX headings, reference or inline links, soft
// line breaks or spaces) compare equal; code keeps its line breaks.
function visible(md: string): string {
  return asSaved(reader.parse(md, { async: false }))
    .split(/(<pre>[\s\S]*?<\/pre>)/)
    .map((part) => (part.startsWith('<pre>') ? part : part.replace(/\s+/g, ' ')))
    .join('')
    .replace(/> </g, '><')
    .replace(/<p> /g, '<p>')
    .trim();
}

// What the stored forms settle by design: an open block is stored closed, and an ordered
// list of tasks is stored as a bulleted one.
function asSaved(html: string): string {
  const page = new DOMParser().parseFromString(html, 'text/html');
  page.querySelectorAll('details[open]').forEach((block) => block.removeAttribute('open'));
  for (const list of Array.from(page.querySelectorAll('ol'))) {
    const items = Array.from(list.children);
    if (items.length === 0 || !items.every((item) => item.firstElementChild?.matches('input'))) {
      continue;
    }
    const bulleted = page.createElement('ul');
    bulleted.append(...Array.from(list.childNodes));
    list.replaceWith(bulleted);
  }
  return page.body.innerHTML;
}

// GitHub's reading of footnotes: each definition on its own, references in place.
const reader = new Marked({
  gfm: true,
  extensions: [
    {
      name: 'footnote',
      level: 'block',
      start: (src) => /^\[\^/m.exec(src)?.index,
      tokenizer: (src) => {
        const match = /^\[\^([^\]\s]+)\]: ([^\n]*)\n?/.exec(src);
        return match
          ? { type: 'footnote', raw: match[0], label: match[1], text: match[2] }
          : undefined;
      },
      renderer: (token) => `<aside id="${String(token.label)}">${String(token.text)}</aside>`,
    },
  ],
});

// One flag per list, in document order: whether the list is loose.
function listLooseness(md: string): boolean[] {
  const flags: boolean[] = [];
  const walk = (tokens: Token[]): void => {
    for (const token of tokens) {
      if (token.type === 'list') {
        const list = token as Tokens.List;
        flags.push(list.loose);
        for (const item of list.items) walk(item.tokens);
      } else if ('tokens' in token && Array.isArray(token.tokens)) {
        walk(token.tokens);
      }
    }
  };
  walk(reader.lexer(md));
  return flags;
}
