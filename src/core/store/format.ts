// The note file format: a YAML front-matter block, an empty line, the Markdown body.
import {
  isMap,
  isScalar,
  parse as parseYaml,
  parseDocument,
  stringify as stringifyYaml,
} from 'yaml';
import type { SchemaOptions, ToStringOptions } from 'yaml';
import type { AbsorbedEntry } from '../absorb.js';
import { extractTags } from '../markdown.js';
import { OWN_KEYS, readOwnFrontMatter } from './front-matter.js';
import type { NoteFields, StoredNote } from './types.js';
import { isRecord } from '../values.js';

// The timestamp tag makes the writer quote timestamp-like text ('2025-10-14'), so readers
// using YAML 1.1 rules do not turn it into dates. No folding: a long title stays on one line.
const WRITE_OPTIONS: SchemaOptions & ToStringOptions = {
  customTags: ['timestamp'],
  lineWidth: 0,
  singleQuote: true,
};

export function serialize(note: NoteFields): string {
  const data: Record<string, unknown> = {
    id: note.id,
    title: note.title,
    created: iso(note.createdAt),
    updated: iso(note.updatedAt),
  };
  if (note.kind) data.kind = note.kind;
  if (note.pinned) data.pinned = true;
  if (note.private === true) data.private = true;
  if (note.tags.length > 0) data.tags = [...note.tags];
  if (note.absorbed.length > 0) data.absorbed = note.absorbed.map(absorbedData);
  const body = note.body.endsWith('\n') ? note.body : `${note.body}\n`;
  const extra = note.extra ?? '';
  return `---\n${stringifyYaml(data, WRITE_OPTIONS)}${extra}---\n\n${body}`;
}

// The front-matter block between its two "---" lines; wiki pages are written with it too.
export function frontMatterBlock(data: Record<string, unknown>): string {
  return `---\n${stringifyYaml(data, WRITE_OPTIONS)}---\n`;
}

// Nothing for a file that is not a note (no front matter, no id); throws on invalid YAML so
// the caller can report the file.
export function parse(text: string, path: string): StoredNote | undefined {
  const split = splitFrontMatter(text);
  if (split === undefined) return undefined;
  const own = readOwnFrontMatter(split.yaml);
  const data: unknown = own ?? parseYaml(split.yaml, { logLevel: 'error' });
  if (!isRecord(data)) return undefined;
  const id = idText(data.id);
  if (id === undefined) return undefined;

  const body = split.body.charCodeAt(0) === 0x0a ? split.body.replace(/^\n+/, '') : split.body;
  const now = Date.now();
  const note: StoredNote = {
    id,
    title: textOf(data.title),
    body,
    pinned: Boolean(data.pinned),
    tags: Array.isArray(data.tags) ? textList(data.tags) : extractTags(body),
    absorbed: parseAbsorbed(data.absorbed),
    createdAt: parseWhen(data.created) ?? now,
    updatedAt: parseWhen(data.updated) ?? now,
    path,
  };
  if (data.kind === 'actions') note.kind = 'actions';
  if (isPrivate(data.private)) note.private = true;
  // The quick reader answers only for blocks of our own keys.
  const extra = own === undefined ? unknownKeys(split.yaml, data) : undefined;
  if (extra !== undefined) note.extra = extra;
  return note;
}

export function parseAbsorbed(value: unknown): AbsorbedEntry[] {
  if (!Array.isArray(value)) return [];
  const entries: AbsorbedEntry[] = [];
  for (const item of value) {
    if (!isRecord(item)) continue;
    const date = item.date instanceof Date ? utcDate(item.date) : textOf(item.date).slice(0, 10);
    if (date === undefined || !/^\d{4}-\d{2}-\d{2}$/.test(date)) continue;
    entries.push({
      ...(item.section ? { section: textOf(item.section) } : {}),
      date,
      links: Array.isArray(item.links) ? textList(item.links) : [],
      tags: Array.isArray(item.tags) ? textList(item.tags) : [],
    });
  }
  return entries;
}

// Numbers below 1e11 are taken for seconds (no one wrote a note in 1973 in milliseconds).
export function parseWhen(value: unknown): number | undefined {
  let ms: number | undefined;
  if (value instanceof Date) ms = value.getTime();
  else if (typeof value === 'number' && Number.isFinite(value))
    ms = value < 100_000_000_000 ? value * 1000 : value;
  else if (typeof value === 'string') ms = ownTimestamp(value) ?? timeOfText(value);
  return ms !== undefined && validTime(ms) ? ms : undefined;
}

// A time that cannot be written (not a number, beyond the calendar) is the time of writing.
export function iso(ms: number): string {
  return new Date(validTime(ms) ? ms : Date.now()).toISOString();
}

// The keys this program writes; the quick reader reads no others, so a block it read holds
// no keys of other tools.
const KNOWN_KEYS = new Set(OWN_KEYS);

// The lines of the keys other tools wrote (aliases, source, …), exactly as they stand, so a
// write keeps them unchanged after the keys of our own.
function unknownKeys(yaml: string, data: Record<string, unknown>): string | undefined {
  if (Object.keys(data).every((key) => KNOWN_KEYS.has(key))) return undefined;
  const map = parseDocument(yaml, { logLevel: 'error' }).contents;
  if (!isMap(map) || map.flow) return restated(data);
  const pieces: string[] = [];
  map.items.forEach((pair, index) => {
    const key = pair.key;
    if (!isScalar(key) || KNOWN_KEYS.has(String(key.value)) || key.range === undefined) return;
    const next = map.items[index + 1]?.key;
    const end = isScalar(next) && next.range !== undefined ? next.range[0] : yaml.length;
    pieces.push(yaml.slice(withCommentsAbove(yaml, key.range[0]), end));
  });
  if (pieces.length === 0) return undefined;
  const text = pieces.join('');
  return text.endsWith('\n') ? text : `${text}\n`;
}

// Comment lines right above a key go with it.
function withCommentsAbove(yaml: string, at: number): number {
  let start = yaml.lastIndexOf('\n', at - 1) + 1;
  while (start > 0) {
    const above = yaml.lastIndexOf('\n', start - 2) + 1;
    if (!/^[ \t]*#/.test(yaml.slice(above, start - 1))) break;
    start = above;
  }
  return start;
}

// A front matter written in flow style has no lines to keep: its unknown keys are written anew.
function restated(data: Record<string, unknown>): string | undefined {
  const unknown = Object.fromEntries(Object.entries(data).filter(([key]) => !KNOWN_KEYS.has(key)));
  return Object.keys(unknown).length > 0 ? stringifyYaml(unknown, WRITE_OPTIONS) : undefined;
}

type Split = { yaml: string; body: string };

// Another editor may have written a byte-order mark or CRLF line ends; both are read away.
// Most files have no carriage return, and looking for one is quicker than a replacement that
// finds nothing.
function splitFrontMatter(raw: string): Split | undefined {
  let text = raw.startsWith('\uFEFF') ? raw.slice(1) : raw;
  if (text.includes('\r')) text = text.replace(/\r\n/g, '\n');
  const firstEnd = text.indexOf('\n');
  if (firstEnd === -1) return undefined;
  // The line this program writes is exactly "---"; others may add white space.
  if (!(firstEnd === 3 && text.startsWith('---')) && text.slice(0, firstEnd).trimEnd() !== '---')
    return undefined;
  const closing = closingLine(text, firstEnd);
  if (closing === undefined) return undefined;
  return {
    yaml: text.slice(firstEnd + 1, closing.start + 1),
    body: text.slice(closing.end),
  };
}

// The first line that is "---" (white space after it allowed) from `from` on: where the line
// break before it is, and where the text after it begins. The usual one is found without a
// regex.
function closingLine(text: string, from: number): { start: number; end: number } | undefined {
  const usual = text.indexOf('\n---', from);
  if (usual === -1) return undefined;
  if (text.charCodeAt(usual + 4) === 0x0a) return { start: usual, end: usual + 5 };
  const closing = /\n---[ \t]*(?:\n|$)/g;
  closing.lastIndex = usual;
  const match = closing.exec(text);
  return match === null ? undefined : { start: match.index, end: match.index + match[0].length };
}

function timeOfText(text: string): number | undefined {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : Date.parse(trimmed);
}

// The milliseconds of a timestamp in the form this program writes ('2025-10-13T14:05:09.120Z'),
// counted without the general date reader; nothing for any other text, or for fields out of
// range, which are left to Date.parse (it takes any day up to 31 and carries it over, as
// Date.UTC does).
function ownTimestamp(text: string): number | undefined {
  if (text.length !== 24 || !separatorsAt(text)) return undefined;
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  const hour = digits(text, 11, 2);
  const minute = digits(text, 14, 2);
  const second = digits(text, 17, 2);
  const ms = digits(text, 20, 3);
  // Comparisons with NaN, the value of anything not digits, are false.
  const inRange =
    year >= 100 &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= 31 &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59;
  return inRange ? Date.UTC(year, month - 1, day, hour, minute, second, ms) : undefined;
}

// "-", "-", "T", ":", ":", "." and "Z" where "YYYY-MM-DDTHH:MM:SS.sssZ" has them.
function separatorsAt(text: string): boolean {
  return (
    text.charCodeAt(4) === 0x2d &&
    text.charCodeAt(7) === 0x2d &&
    text.charCodeAt(10) === 0x54 &&
    text.charCodeAt(13) === 0x3a &&
    text.charCodeAt(16) === 0x3a &&
    text.charCodeAt(19) === 0x2e &&
    text.charCodeAt(23) === 0x5a
  );
}

// The number the decimal digits from `start` spell, or NaN when any is not a digit.
function digits(text: string, start: number, count: number): number {
  let value = 0;
  for (let at = start; at < start + count; at++) {
    const digit = text.charCodeAt(at) - 0x30;
    if (digit < 0 || digit > 9) return NaN;
    value = value * 10 + digit;
  }
  return value;
}

function absorbedData(entry: AbsorbedEntry): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  if (entry.section) data.section = entry.section;
  data.date = entry.date;
  if (entry.links.length > 0) data.links = [...entry.links];
  if (entry.tags.length > 0) data.tags = [...entry.tags];
  return data;
}

// Hand-written front matter may say "yes" or "on": a note meant to stay private stays so.
function isPrivate(value: unknown): boolean {
  if (value === true || value === 1) return true;
  return typeof value === 'string' && /^(?:true|yes|on)$/i.test(value.trim());
}

function idText(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return undefined;
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

function textList(values: unknown[]): string[] {
  return values.filter((v) => v !== null && v !== undefined).map(textOf);
}

function utcDate(date: Date): string | undefined {
  return validTime(date.getTime()) ? date.toISOString().slice(0, 10) : undefined;
}

function validTime(ms: number): boolean {
  return Number.isFinite(ms) && Math.abs(ms) <= 8.64e15;
}
