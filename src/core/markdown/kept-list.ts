// A list the editor changed, written item by item: the items it did not change as stored, the
// others converted, in the list's own marker so that they stay items of the same list.
import type { Tokens } from 'marked';
import { matchKeys } from './align.js';
import { blocksToMd } from './html-blocks.js';
import { between, countBreaks, inNoteBreaks, linesOf, type NoteLines } from './note-lines.js';
import { gapBetween, matchedPieces, type Piece } from './pieces.js';
import type { StoredBlock } from './stored-blocks.js';
import { renderedBlocks } from './to-html.js';

// The list's text, and the text the renderer must read as each of its items: the stored item,
// or the converted item as it reads alone.
type KeptList = { text: string; items: string[] };

// Undefined when `unit` is not one list and `editorList` a list, or no item of it stays.
// `editorKey` is the editor list's key.
export function keptList(
  note: NoteLines,
  unit: StoredBlock,
  editorList: Node,
  editorKey: string,
): KeptList | undefined {
  const token = unit.tokens[0] as Tokens.List | undefined;
  if (unit.tokens.length !== 1 || token?.type !== 'list' || !isList(editorList)) return;
  const list: StoredList = { token, lines: itemLines(token, unit), marker: markerOf(token) };
  const editorItems = itemsOf(editorList);
  const storedKeys = itemKeys(unit.keys[0] as string);
  const editorKeys = itemKeys(editorKey);
  // A list holding more than its items (a block between them, pasted) is not cut into items.
  if (storedKeys.length !== list.lines.length || editorKeys.length !== editorItems.length) return;
  const match = matchKeys(storedKeys, editorKeys);
  // A numbered list starts at its first item's number: the editor's first item keeps its stored
  // text only where that holds the editor's start.
  const start = Number(editorList.getAttribute('start') ?? 1);
  const first = match.indexOf(0);
  if (token.ordered && first >= 0 && list.lines[first]?.number !== start) match[first] = -1;
  if (!match.some((item) => item >= 0)) return;
  const pieces = matchedPieces(match, editorItems.length);
  return writtenList(note, list, pieces, editorList, editorItems, start);
}

// An item as the renderer read it, without the blank lines after it.
export function trimmedRaw(item: Tokens.ListItem): string {
  return item.raw.replace(/\n+$/, '');
}

type ItemLines = { first: number; last: number; number: number | undefined };

// The bullet of a bulleted list, or the delimiter of a numbered one.
type Marker = { bullet: string; delimiter: string };

type StoredList = { token: Tokens.List; lines: ItemLines[]; marker: Marker };

function writtenList(
  note: NoteLines,
  list: StoredList,
  pieces: Piece[],
  editorList: Element,
  editorItems: Element[],
  start: number,
): KeptList {
  const gap = list.token.loose ? note.eol + note.eol : note.eol;
  const rule = {
    gapAt: (item: number) => {
      const [before, after] = [list.lines[item - 1], list.lines[item]];
      return before && after ? between(note, before.last, after.first) : '';
    },
    convertedKeepGap: true,
    otherwise: () => gap,
  };
  // A numbered item written anew follows the item before it, or repeats the one number of a
  // list numbered "1. 1. 1.".
  const numbers = new Set(list.lines.map((item) => item.number));
  const step = list.token.ordered && list.lines.length > 1 && numbers.size === 1 ? 0 : 1;
  let number = start - step;
  const items: string[] = [];
  const texts = pieces.map((piece) => {
    if (piece.kind === 'stored') {
      const item = list.lines[piece.unit] as ItemLines;
      number = item.number ?? number + step;
      items.push(trimmedRaw(list.token.items[piece.unit] as Tokens.ListItem));
      return linesOf(note, item.first, item.last);
    }
    const written = editorItems.slice(piece.from, piece.to).map((item) => {
      number += step;
      const text = convertedItem(editorList, item, list.marker, number);
      const read = (renderedBlocks(text)?.[0]?.token as Tokens.List | undefined)?.items[0];
      items.push(read ? trimmedRaw(read) : text);
      return inNoteBreaks(note, text);
    });
    return written.join(gap);
  });
  const text = texts
    .map((own, index) =>
      index === 0
        ? own
        : gapBetween(pieces[index - 1] as Piece, pieces[index] as Piece, rule) + own,
    )
    .join('');
  return { text, items };
}

function isList(node: Node | undefined): node is Element {
  return node?.nodeName === 'UL' || node?.nodeName === 'OL';
}

function itemsOf(list: Element): Element[] {
  return Array.from(list.children).filter((child) => child.nodeName === 'LI');
}

// Each item's lines, counted from the list's first line, and its number in a numbered list.
function itemLines(token: Tokens.List, unit: StoredBlock): ItemLines[] {
  const lines: ItemLines[] = [];
  let line = unit.first;
  for (const item of token.items) {
    const number = /^[ \t]*(\d{1,9})[.)]/.exec(item.raw)?.[1];
    lines.push({
      first: line,
      last: line + countBreaks(trimmedRaw(item)),
      number: number === undefined ? undefined : Number(number),
    });
    line += countBreaks(item.raw);
  }
  return lines;
}

function markerOf(token: Tokens.List): Marker {
  const first = token.items[0]?.raw ?? '';
  const bullet = /^[ \t]*([*+-])/.exec(first)?.[1] ?? '-';
  const delimiter = /^[ \t]*\d{1,9}([.)])/.exec(first)?.[1] ?? '.';
  return { bullet, delimiter };
}

// Each item's part of a list's key, without its number: the conversion starts each item on a
// line of its own at the list's margin and indents every other line of it.
function itemKeys(key: string): string[] {
  const items: string[] = [];
  for (const line of key.split('\n')) {
    if (/^\S/.test(line)) items.push(line.replace(/^\d+\./, '1.'));
    else if (items.length > 0) items[items.length - 1] += '\n' + line;
  }
  return items.map((item) => item.replace(/\n+$/, ''));
}

// The item as the conversion writes it, with the list's bullet, or numbered `number` with the
// list's delimiter.
function convertedItem(list: Element, item: Element, marker: Marker, number: number): string {
  const alone = list.cloneNode(false) as Element;
  if (list.nodeName === 'OL') alone.setAttribute('start', String(number));
  alone.appendChild(item.cloneNode(true));
  const text = blocksToMd([[alone]]).replace(/\n$/, '');
  return list.nodeName === 'OL'
    ? text.replace(/^\d+\./, `${number}${marker.delimiter}`)
    : text.replace(/^-/, marker.bullet);
}
