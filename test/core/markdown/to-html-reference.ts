// Markdown to the editor's HTML as it was before its nesting was bounded and the extensions'
// starts were found once per text. Kept verbatim but for what tests do not need (the memo) and
// for lists that mix tasks and plain items, shown since as one list per run: the bounded
// conversion must write exactly what this one writes, for every text within the bound.
import { Marked } from 'marked';
import type { Token, Tokens, TokenizerAndRendererExtension } from 'marked';
import { codeLines, mapOutsideCode } from '../../../src/core/markdown/fences.js';

export function referenceMdToHtml(md: string): string {
  if (md.trim() === '') return '';
  const prepared = fillEmptyTaskItems(detailsToEditor(md));
  const html = renderer.parse(prepared, { async: false });
  return html.replace(/<p>(?:&nbsp;|\u00a0)<\/p>/g, '<p></p>');
}

// Turns "<details>" + "<summary>…</summary>" line pairs into the editor's collapsible block,
// and the "</details>" closing each of them into the block's two closing tags.
function detailsToEditor(md: string): string {
  const lines = md.split('\n');
  const code = codeLines(lines);
  const out: string[] = [];
  // One entry per open <details>: whether it was turned into the editor form.
  const open: boolean[] = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] ?? '';
    // Code blocks are left as written.
    if (code[i]) {
      out.push(line);
      continue;
    }
    const opening = DETAILS_OPEN_RE.exec(line);
    const summary = opening ? SUMMARY_RE.exec(lines[i + 1] ?? '') : null;
    if (opening && summary) {
      out.push(editorDetailsOpening(opening[1] !== undefined, summary[1] ?? ''));
      open.push(true);
      i++;
    } else if (opening) {
      out.push(line);
      open.push(false);
    } else if (DETAILS_CLOSE_RE.test(line)) {
      // A closing tag whose opening was left as written, or that closes nothing, stays too.
      out.push(open.pop() === true ? '</div></div>' : line);
    } else {
      out.push(line);
    }
  }
  return out.join('\n');
}

const DETAILS_OPEN_RE = /^<details( open)?>[ \t]*$/;
const SUMMARY_RE = /^<summary>(.*)<\/summary>[ \t]*$/;
const DETAILS_CLOSE_RE = /^<\/details>[ \t]*$/;
const EMPTY_TASK_RE = /^([ \t]*[-*] \[[ xX]\])[ \t\u00a0]*$/;

function editorDetailsOpening(isOpen: boolean, summary: string): string {
  return (
    `<div data-type="details"${isOpen ? ' open="true"' : ''}>` +
    `<summary data-type="detailsSummary">${summary}</summary>` +
    '<div data-type="detailsContent">'
  );
}

// A box with nothing after it (a no-break space counts as nothing) is not a task item to the
// renderer: give it "&nbsp;", which the renderer counts as text and which later becomes an
// empty paragraph. Code blocks are left as written.
function fillEmptyTaskItems(md: string): string {
  return mapOutsideCode(md, (line) => line.replace(EMPTY_TASK_RE, '$1 &nbsp;'));
}

// Footnotes are not GitHub-flavoured Markdown to the renderer, which would read a
// definition "[^1]: text" as a link target and its references as links to it. They are kept
// as the text they are written as, one definition per paragraph.
const footnoteDefinition: TokenizerAndRendererExtension = {
  name: 'footnoteDefinition',
  level: 'block',
  start: (src) => /^\[\^[^\]\s]+\]:/m.exec(src)?.index,
  tokenizer(src) {
    const match = FOOTNOTE_DEFINITION_RE.exec(src);
    if (!match) return undefined;
    const text = (match[2] ?? '').replace(/\n[ \t]+/g, '\n');
    return {
      type: 'footnoteDefinition',
      raw: match[0],
      label: match[1],
      tokens: this.lexer.inlineTokens(text),
    };
  },
  renderer(token) {
    const label = escapeHtml(`[^${String(token.label)}]:`);
    const text = this.parser.parseInline(token.tokens ?? []);
    return `<p>${label}${text ? ' ' + text : ''}</p>\n`;
  },
};

const footnoteReference: TokenizerAndRendererExtension = {
  name: 'footnoteReference',
  level: 'inline',
  start: (src) => (src.indexOf('[^') >= 0 ? src.indexOf('[^') : undefined),
  tokenizer(src) {
    const match = FOOTNOTE_REFERENCE_RE.exec(src);
    return match ? { type: 'footnoteReference', raw: match[0] } : undefined;
  },
  renderer: (token) => escapeHtml(token.raw),
};

const FOOTNOTE_DEFINITION_RE =
  /^\[\^([^\]\s]+)\]:[ \t]*([^\n]*(?:\n(?: {2,}|\t)[^\n]*\S[^\n]*)*)(?:\n|$)/;
const FOOTNOTE_REFERENCE_RE = /^\[\^[^\]\s]+\]/;

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

const renderer = new Marked({
  gfm: true,
  breaks: false,
  extensions: [footnoteDefinition, footnoteReference],
  renderer: {
    list(token: Tokens.List): string {
      const first = typeof token.start === 'number' ? token.start : 1;
      const runs: { items: Tokens.ListItem[]; at: number }[] = [];
      token.items.forEach((item, at) => {
        const last = runs[runs.length - 1];
        if (last && Boolean(last.items[0]?.task) === Boolean(item.task)) last.items.push(item);
        else runs.push({ items: [item], at });
      });
      if (runs.length === 0) runs.push({ items: [], at: 0 });
      return runs
        .map(({ items, at }) => {
          const html = items.map((item) => this.listitem(item)).join('');
          if (items[0]?.task) return `<ul data-type="taskList">${html}</ul>\n`;
          if (!token.ordered) return `<ul>${html}</ul>\n`;
          const start = first + at;
          const startAttr = start !== 0 && start !== 1 ? ` start="${start}"` : '';
          return `<ol${startAttr}>${html}</ol>\n`;
        })
        .join('');
    },
    listitem(item: Tokens.ListItem): string {
      if (!item.task) return `<li>${this.parser.parse(asBlocks(item.tokens))}</li>\n`;
      const content = this.parser.parse(asBlocks(withoutBox(item.tokens))).trimStart();
      return `<li data-type="taskItem" data-checked="${item.checked ? 'true' : 'false'}">${content}</li>\n`;
    },
  },
});

// The box is its own token in tight lists and the first inline token of the paragraph in
// loose ones.
function withoutBox(tokens: Token[]): Token[] {
  const [first, ...rest] = tokens;
  if (!first) return tokens;
  if (first.type === 'checkbox') return rest;
  if (first.type === 'paragraph') {
    const paragraph = first as Tokens.Paragraph;
    if (paragraph.tokens[0]?.type === 'checkbox') {
      return [{ ...paragraph, tokens: paragraph.tokens.slice(1) }, ...rest];
    }
  }
  return tokens;
}

// Tight list items hold bare text tokens; the editor wants every item's text in a paragraph.
function asBlocks(tokens: Token[]): Token[] {
  return tokens.map((token): Token => {
    if (token.type !== 'text') return token;
    const text = token as Tokens.Text;
    return {
      type: 'paragraph',
      raw: text.raw,
      text: text.text,
      tokens: text.tokens ?? [{ type: 'text', raw: text.raw, text: text.text, escaped: false }],
    };
  });
}
