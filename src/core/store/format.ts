// The note file format: a YAML front-matter block, an empty line, the Markdown body.
import {
  isMap,
  isScalar,
  parse as parseYaml,
  parseDocument,
  stringify as stringifyYaml,
} from 'yaml';
import type { SchemaOptions, ToStringOptions } from 'yaml';
import { basename } from 'node:path';
import type { AbsorbedEntry } from '../absorb.js';
import { logWarning, messageOf } from '../log.js';
import { extractTags } from '../markdown.js';
import { derivedTitle } from './derived.js';
import { OWN_KEYS, readOwnFrontMatter } from './front-matter.js';
import { derivedId, relativeName } from './places.js';
import type { NoteFields, StoredNote } from './types.js';
import { isRecord } from '../values.js';

// The timestamp tag makes the writer quote timestamp-like text ('2025-10-14'), so readers
// using YAML 1.1 rules do not turn it into dates. No folding: a long title stays on one line.
export const WRITE_OPTIONS: SchemaOptions & ToStringOptions = {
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

// Every Markdown file is a note. One without an id of its own is known by one made from its
// place in the folder, one without a title by its first heading or its name, one without
// times by the file's modification time (`mtime`, when the caller looked). A block that is not
// readable YAML is no front matter: the file is listed with it as part of its text, and said.
export function parse(text: string, path: string, mtime?: number): StoredNote | undefined {
  const bom = text.charCodeAt(0) === 0xfeff;
  let plain = bom ? text.slice(1) : text;
  // Most files have no carriage return, and looking for one is quicker than a replacement
  // that finds nothing.
  const crlf = plain.includes('\r\n');
  if (crlf) plain = plain.replace(/\r\n/g, '\n');
  const split = splitFrontMatter(plain);
  const own = split === undefined ? undefined : readOwnFrontMatter(split.yaml);
  const parsed: unknown = split === undefined ? {} : (own ?? readYaml(split.yaml, path));
  // A block that holds no mapping (a rule and a line of text, say) is part of the body.
  const framed = split !== undefined && (isRecord(parsed) || parsed === null);
  const data = isRecord(parsed) ? parsed : {};
  const body = framed ? withoutLeadingBreaks(split.body) : plain;
  const now = mtime ?? Date.now();
  const note: StoredNote = {
    id: idText(data.id) ?? derivedId(relativeName(path)),
    title: 'title' in data ? textOf(data.title) : derivedTitle(body, path),
    body,
    pinned: Boolean(data.pinned),
    tags: tagsOf(data.tags) ?? extractTags(body),
    absorbed: parseAbsorbed(data.absorbed),
    createdAt: parseWhen(data.created) ?? now,
    updatedAt: parseWhen(data.updated) ?? now,
    path,
  };
  if (data.kind === 'actions') note.kind = 'actions';
  if (isPrivate(data.private)) note.private = true;
  const aliases = namesOf(data.aliases ?? data.alias);
  if (aliases !== undefined) note.aliases = aliases;
  if (framed) note.frontMatter = plain.slice(0, plain.length - body.length);
  if (bom) note.bom = true;
  if (crlf) note.crlf = true;
  // The quick reader answers only for blocks of our own keys.
  const extra = framed && own === undefined ? unknownKeys(split.yaml, data) : undefined;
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

// Where the line holding `at` begins, or the first of the comment lines right above it, which
// go with the key there.
export function withCommentsAbove(yaml: string, at: number): number {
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

// The block between a first line "---" and the next such line, in text with LF line ends.
function splitFrontMatter(text: string): Split | undefined {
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

export function absorbedData(entry: AbsorbedEntry): Record<string, unknown> {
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

function readYaml(yaml: string, path: string): unknown {
  try {
    return parseYaml(yaml, { logLevel: 'error' });
  } catch (error) {
    logWarning(
      'front matter unreadable, listed as text',
      `${basename(path)}: ${firstLine(messageOf(error))}`,
    );
    return UNREADABLE;
  }
}

const UNREADABLE = Symbol('unreadable');

// The first line of a message, for a log line of its own.
export function firstLine(text: string): string {
  return text.split('\n')[0] ?? text;
}

function withoutLeadingBreaks(body: string): string {
  return body.charCodeAt(0) === 0x0a ? body.replace(/^\n+/, '') : body;
}

// Tags as other tools write them: a list, or one text holding one tag or several between
// commas or spaces, each with or without its "#". Nothing when the front matter has none.
function tagsOf(value: unknown): string[] | undefined {
  if (Array.isArray(value)) return textList(value);
  if (typeof value !== 'string') return undefined;
  const tags = value
    .split(/[,\s]+/)
    .map((tag) => tag.replace(/^#+/, ''))
    .filter((tag) => tag !== '');
  return tags.length === 0 ? undefined : tags;
}

// A list of names, or one name alone.
function namesOf(value: unknown): string[] | undefined {
  const names = Array.isArray(value) ? textList(value) : typeof value === 'string' ? [value] : [];
  const kept = names.map((name) => name.trim()).filter((name) => name !== '');
  return kept.length === 0 ? undefined : kept;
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
