// Markdown to the editor's HTML: task lists, collapsible blocks and empty paragraphs in the
// forms the editor reads.
import { Lexer, Marked, Parser, Tokenizer } from 'marked';
import type { MarkedOptions, Token, Tokens, TokenizerAndRendererExtension } from 'marked';
import { escapeText, imageEmbed } from './embeds.js';
import { codeLines, mapOutsideCode } from './fences.js';
import { textMemo } from './memo.js';

export function mdToHtml(md: string): string {
  if (md.trim() === '') return '';
  const prepared = fillEmptyTaskItems(detailsToEditor(md));
  return rendered(prepared).replace(EMPTY_PARAGRAPH_RE, '<p></p>');
}

// One top-level block of a note as `mdToHtml` reads it: the first and last line of the note it
// spans (counted from 0), the renderer's token for it and its HTML.
export type RenderedBlock = { first: number; last: number; token: Token; html: string };

// The blocks of `md` (lines broken by "\n") rendered one by one: their HTML, joined, is
// `mdToHtml(md)`. Blank lines between blocks belong to none. Undefined when the renderer cannot
// read the note whole, which `mdToHtml` then renders cut into pieces.
export function renderedBlocks(md: string): RenderedBlock[] | undefined {
  if (md.trim() === '') return [];
  const lines = md.split('\n');
  const input = detailsInEditorForm(lines);
  const prepared = fillEmptyTaskItems(input.lines.join('\n'));
  try {
    const options = { ...renderer.defaults, async: false };
    const tokens = new NoteLexer(options).lex(prepared);
    const parser = new Parser(options);
    const from = [...input.from, lines.length];
    return blocksOf(tokens, prepared, from, (token) => parser.parse([token]));
  } catch (error) {
    if (error instanceof RangeError) return undefined;
    throw error;
  }
}

// Each token's text is the next stretch of the prepared text, from the start of a line; `from`
// holds the line of the note each prepared line starts at.
function blocksOf(
  tokens: Token[],
  prepared: string,
  from: number[],
  render: (token: Token) => string,
): RenderedBlock[] {
  const blocks: RenderedBlock[] = [];
  const lineStarts = startsOfLines(prepared);
  let line = 0;
  let offset = 0;
  for (const token of tokens) {
    const start = offset;
    offset += token.raw.length;
    let end = offset;
    while (end > start && prepared.charCodeAt(end - 1) === 10) end--;
    if (token.type === 'space') continue;
    while ((lineStarts[line + 1] ?? Infinity) <= start) line++;
    const first = from[line] as number;
    while ((lineStarts[line + 1] ?? Infinity) < end) line++;
    const last = (from[line + 1] as number) - 1;
    const html = render(token).replace(EMPTY_PARAGRAPH_RE, '<p></p>');
    blocks.push({ first, last, token, html });
  }
  return blocks;
}

function startsOfLines(text: string): number[] {
  const starts = [0];
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) starts.push(at + 1);
  return starts;
}

const EMPTY_PARAGRAPH_RE = /<p>(?:&nbsp;|\u00a0)<\/p>/g;

// The renderer's patterns run out of their backtracking stack on a paragraph of some 8 million
// characters. Such a text is rendered again with its long paragraphs (and lines) cut into
// paragraphs of at most `MAX_BLOCK` characters; should even that fail, every line is a
// paragraph of plain text. Either way all of the text is kept.
export const MAX_BLOCK = 1_000_000;

function rendered(md: string): string {
  try {
    return renderer.parse(md, { async: false });
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
  }
  try {
    return renderer.parse(inBlocks(md, MAX_BLOCK), { async: false });
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
  }
  return asPlainParagraphs(md);
}

// The text with an empty line wherever a run of lines outside code would grow past `max`
// characters, and each longer line cut (at a space where there is one) into lines of at most
// `max` characters with empty lines between.
export function inBlocks(md: string, max: number): string {
  const lines = md.split('\n');
  const code = codeLines(lines);
  const out: string[] = [];
  let block = 0;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] as string;
    if (code[i] || line.trim() === '') {
      block = 0;
      out.push(line);
      continue;
    }
    if (block > 0 && block + line.length > max) {
      out.push('');
      block = 0;
    }
    if (line.length <= max) {
      out.push(line);
      block += line.length + 1;
      continue;
    }
    const pieces = cutLine(line, max);
    for (const piece of pieces) out.push(piece, '');
    out.pop();
    block = (pieces.at(-1) as string).length + 1;
  }
  return out.join('\n');
}

function cutLine(line: string, max: number): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (line.length - start > max) {
    const space = line.lastIndexOf(' ', start + max);
    const end = space > start ? space : start + max;
    pieces.push(line.slice(start, end));
    start = space > start ? end + 1 : end;
  }
  pieces.push(line.slice(start));
  return pieces;
}

function asPlainParagraphs(md: string): string {
  return cutLine(md, MAX_BLOCK)
    .flatMap((piece) => piece.split('\n'))
    .filter((line) => line.trim() !== '')
    .map((line) => `<p>${escapeText(line)}</p>\n`)
    .join('');
}

// The editor HTML of bodies that come back call after call: every listing of the notes hands
// the UI each note's HTML, and converting them all again dominated that listing.
export function mdToHtmlCached(md: string): string {
  return editorHtml.get(md);
}

const editorHtml = textMemo(mdToHtml, { entries: 50_000, chars: 96_000_000 });

// Turns "<details>" + "<summary>…</summary>" line pairs into the editor's collapsible block,
// and the "</details>" closing each of them into the block's two closing tags.
export function detailsToEditor(md: string): string {
  return detailsInEditorForm(md.split('\n')).lines.join('\n');
}

// The lines of `detailsToEditor`, each with the line of the input it starts at (an opening
// and its summary line become one line).
function detailsInEditorForm(lines: string[]): { lines: string[]; from: number[] } {
  const code = codeLines(lines);
  const out: string[] = [];
  const from: number[] = [];
  // One entry per open <details>: whether it was turned into the editor form.
  const open: boolean[] = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] ?? '';
    from.push(i);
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
  return { lines: out, from };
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
  start(src) {
    return nextStart(this.lexer as unknown as NoteLexer, 'block', src);
  },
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
    const label = escapeText(`[^${String(token.label)}]:`);
    const text = this.parser.parseInline(token.tokens ?? []);
    return `<p>${label}${text ? ' ' + text : ''}</p>\n`;
  },
};

const footnoteReference: TokenizerAndRendererExtension = {
  name: 'footnoteReference',
  level: 'inline',
  start(src) {
    return nextStart(this.lexer as unknown as NoteLexer, 'inline', src);
  },
  tokenizer(src) {
    const match = FOOTNOTE_REFERENCE_RE.exec(src);
    return match ? { type: 'footnoteReference', raw: match[0] } : undefined;
  },
  renderer: (token) => escapeText(token.raw),
};

const FOOTNOTE_DEFINITION_RE =
  /^\[\^([^\]\s]+)\]:[ \t]*([^\n]*(?:\n(?: {2,}|\t)[^\n]*\S[^\n]*)*)(?:\n|$)/;
const FOOTNOTE_REFERENCE_RE = /^\[\^[^\]\s]+\]/;

// The renderer asks the extensions above where their next token may start, at each paragraph
// and each run of text, with the rest of the text being read: searching all of that rest each
// time took time in the square of the text's length. The lexer below keeps, for each text it
// reads (a nested list or quote reads its own), where those starts are, found once.
type Starts = { src: string; found: number[] | undefined; next: number };

class NoteLexer extends Lexer {
  readonly starts = { block: [] as Starts[], inline: [] as Starts[] };
}

// Each run the lexer reads is held while it is read.
function heldWhileRead<F extends (src: string, ...rest: never[]) => unknown>(
  read: F,
  level: 'block' | 'inline',
): F {
  return function (this: NoteLexer, src: string, ...rest: never[]) {
    const runs = this.starts[level];
    runs.push({ src, found: undefined, next: 0 });
    try {
      return read.call(this, src, ...rest);
    } finally {
      runs.pop();
    }
  } as F;
}
NoteLexer.prototype.blockTokens = heldWhileRead(Lexer.prototype.blockTokens, 'block');
NoteLexer.prototype.inlineTokens = heldWhileRead(Lexer.prototype.inlineTokens, 'inline');

// Where the first footnote definition (`block`: "[^label]:" at the start of a line, or at the
// start of `rest`) or footnote reference (`inline`: "[^") of `rest` starts. `rest` is always the
// end of the text the innermost run of the lexer reads, minus its first character.
function nextStart(lexer: NoteLexer, level: 'block' | 'inline', rest: string): number | undefined {
  const run = lexer.starts?.[level].at(-1);
  const offset = run ? run.src.length - rest.length : -1;
  // Anything but the end of the run being read is searched as it is.
  if (run === undefined || offset < 0 || !run.src.endsWith(rest.slice(-16))) {
    return startIn(level, rest);
  }
  // A definition right at the start of `rest` starts a line of `rest`, if not of the text.
  if (level === 'block' && FOOTNOTE_START_RE.test(rest)) return 0;
  const found = (run.found ??= startsIn(level, run.src));
  while (run.next < found.length && (found[run.next] as number) < offset) run.next++;
  const at = found[run.next];
  return at === undefined ? undefined : at - offset;
}

// The plain search the starts above stand for.
function startIn(level: 'block' | 'inline', rest: string): number | undefined {
  if (level === 'block') return /^\[\^[^\]\s]+\]:/m.exec(rest)?.index;
  const at = rest.indexOf('[^');
  return at >= 0 ? at : undefined;
}

function startsIn(level: 'block' | 'inline', text: string): number[] {
  const found: number[] = [];
  if (level === 'block') {
    for (const match of text.matchAll(/^\[\^[^\]\s]+\]:/gm)) found.push(match.index);
  } else {
    for (let at = text.indexOf('[^'); at !== -1; at = text.indexOf('[^', at + 1)) found.push(at);
  }
  return found;
}

const FOOTNOTE_START_RE = /^\[\^[^\]\s]+\]:/;

// How deep quotes and lists may nest, and emphasis, strike-through and links inside each
// other: past it, what would open another level is read as text. The renderer recurses for
// each level (a note of 1,641 ">" ran it out of stack), and reads a nested level's text again
// for each level around it. Past the bound the text stays in the note, as text.
export const MAX_NESTING = 32;

const BLOCK_NESTING = ['blockquote', 'list'] as const;
const INLINE_NESTING = ['emStrong', 'del', 'link', 'reflink'] as const;

function boundedTokenizer(): MarkedOptions['tokenizer'] {
  const depth = { block: 0, inline: 0 };
  const bounded: Record<string, unknown> = {};
  const plain = Tokenizer.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
  const wrap = (name: string, level: 'block' | 'inline') => {
    const original = plain[name] as (...args: unknown[]) => unknown;
    bounded[name] = function (this: Tokenizer, ...args: unknown[]) {
      if (depth[level] >= MAX_NESTING) return undefined;
      depth[level]++;
      try {
        return original.apply(this, args);
      } finally {
        depth[level]--;
      }
    };
  };
  for (const name of BLOCK_NESTING) wrap(name, 'block');
  for (const name of INLINE_NESTING) wrap(name, 'inline');
  return bounded as unknown as MarkedOptions['tokenizer'];
}

const renderer = new Marked({
  gfm: true,
  breaks: false,
  tokenizer: boundedTokenizer(),
  hooks: {
    provideLexer: () => (src: string, options?: MarkedOptions) => new NoteLexer(options).lex(src),
  },
  extensions: [footnoteDefinition, footnoteReference, imageEmbed],
  renderer: {
    // The editor's lists hold either tasks or plain items: a list that mixes them is shown as
    // one list per run of each kind, numbered on where an ordered run starts. Left as one, the
    // editor would split it itself and add an empty item before the first task.
    list(token: Tokens.List): string {
      const first = typeof token.start === 'number' ? token.start : 1;
      return runsOf(token.items)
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

// The list's items in runs of tasks and of plain items, each with the place its first item has.
function runsOf(items: Tokens.ListItem[]): { items: Tokens.ListItem[]; at: number }[] {
  const runs: { items: Tokens.ListItem[]; at: number }[] = [];
  items.forEach((item, at) => {
    const last = runs[runs.length - 1];
    if (last !== undefined && Boolean(last.items[0]?.task) === Boolean(item.task))
      last.items.push(item);
    else runs.push({ items: [item], at });
  });
  return runs.length > 0 ? runs : [{ items: [], at: 0 }];
}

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
