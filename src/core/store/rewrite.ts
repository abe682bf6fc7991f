// Writing a note back into the file it was read from, keeping what the writer did not change:
// the front matter's lines as another tool wrote them (only the values that changed are
// written anew), a file without front matter kept without it unless something must now be
// recorded there, its byte-order mark and its line ends.
import { isMap, isScalar, parseDocument, stringify as stringifyYaml, type Document } from 'yaml';
import { extractTags } from '../markdown.js';
import { derivedTitle } from './derived.js';
import { absorbedData, serialize, withCommentsAbove, WRITE_OPTIONS } from './format.js';
import { OWN_KEYS } from './front-matter.js';
import { derivedId, relativeName } from './places.js';
import type { NoteFields, StoredNote } from './types.js';
import { sameItems } from '../values.js';

// The text of the note's file at `target`, given the note as its file was read (`previous`),
// or the usual form of a new note's file.
export function fileText(
  note: NoteFields,
  previous: StoredNote | undefined,
  target: string,
): string {
  if (previous === undefined) return serialize(note);
  const text = inOwnForm(previous)
    ? serialize({ ...note, ...extraOf(previous) })
    : headOf(note, previous, target) + note.body;
  const ended = previous.crlf === true ? text.replace(/\r?\n/g, '\r\n') : text;
  return previous.bom === true ? `\uFEFF${ended}` : ended;
}

function headOf(note: NoteFields, previous: StoredNote, target: string): string {
  const head = previous.frontMatter;
  if (head === undefined) {
    if (!needsFrontMatter(note, target)) return '';
    const fresh = serialize({ ...note, body: '' });
    return fresh.slice(0, fresh.length - 1);
  }
  return editedHead(head, note, previous, target);
}

// A file in this program's own form is written again the same way, a last line break included.
function inOwnForm(previous: StoredNote): boolean {
  return previous.frontMatter !== undefined && previous.frontMatter === ownHead(previous);
}

// A file without front matter gets one only for what its text and name cannot say.
function needsFrontMatter(note: NoteFields, target: string): boolean {
  return (
    note.absorbed.length > 0 ||
    note.pinned ||
    note.private === true ||
    note.kind !== undefined ||
    note.id !== derivedId(relativeName(target)) ||
    note.title !== derivedTitle(note.body, target) ||
    !sameItems(note.tags, extractTags(note.body))
  );
}

// The block as this program writes it for the note as it was read.
function ownHead(previous: StoredNote): string {
  const fresh = serialize({ ...previous, body: '' });
  return fresh.slice(0, fresh.length - 1);
}

function extraOf(previous: StoredNote): Partial<NoteFields> {
  return previous.extra === undefined ? {} : { extra: previous.extra };
}

// Another tool's block with only the changed values written anew, each in its place; values
// it lacks are added only when reading the file without them would give something else.
function editedHead(head: string, note: NoteFields, previous: StoredNote, target: string): string {
  const open = head.indexOf('\n') + 1;
  const close = head.lastIndexOf('\n---');
  const yaml = head.slice(open, close + 1);
  const document = parseDocument(yaml, { logLevel: 'error' });
  const changes = changedValues(document, note, previous, target);
  if (changes.size === 0) return head;
  return head.slice(0, open) + withChanges(yaml, document, changes) + head.slice(close + 1);
}

type Changes = Map<string, unknown>;

function changedValues(
  document: Document.Parsed,
  note: NoteFields,
  previous: StoredNote,
  target: string,
): Changes {
  const keys = keysOf(document);
  const changes: Changes = new Map();
  const set = (key: string, value: unknown) => changes.set(key, value);
  if (
    keys.has('title')
      ? note.title !== previous.title
      : note.title !== derivedTitle(note.body, target)
  )
    set('title', note.title);
  if (keys.has('created') && note.createdAt !== previous.createdAt)
    set('created', new Date(note.createdAt).toISOString());
  if (keys.has('updated') && note.updatedAt !== previous.updatedAt)
    set('updated', new Date(note.updatedAt).toISOString());
  if (note.kind !== previous.kind) set('kind', note.kind);
  if (note.pinned !== previous.pinned) set('pinned', note.pinned ? true : undefined);
  if ((note.private === true) !== (previous.private === true))
    set('private', note.private === true ? true : undefined);
  if (tagsChanged(keys.has('tags'), note, previous)) set('tags', listOrNothing(note.tags));
  if (JSON.stringify(note.absorbed) !== JSON.stringify(previous.absorbed))
    set('absorbed', note.absorbed.length === 0 ? undefined : note.absorbed.map(absorbedData));
  // Once this program writes into the block, the note's id goes with it, so the note stays
  // the same note wherever the file moves later.
  if (!keys.has('id') && (changes.size > 0 || note.id !== derivedId(relativeName(target))))
    set('id', note.id);
  return changes;
}

// Tags the block holds in step with the body's hashtags (as this program writes them) follow
// the body; tags another tool keeps there are the person's and stay as written.
function tagsChanged(held: boolean, note: NoteFields, previous: StoredNote): boolean {
  if (!held) return !sameItems(note.tags, extractTags(note.body));
  const inStep = sameItems(previous.tags, extractTags(previous.body));
  return inStep && !sameItems(note.tags, previous.tags);
}

// The block's lines with each changed key's lines replaced (or removed, for no value), and
// new keys put in this program's order among the keys of its own.
function withChanges(yaml: string, document: Document.Parsed, changes: Changes): string {
  const pairs = pairRanges(yaml, document);
  if (pairs === undefined) return restated(document, changes);
  let out = yaml;
  // From the end, so the ranges before each change stay where they were.
  const edits = [...changes].map(([key, value]) => editFor(key, value, pairs, yaml.length));
  edits.sort((a, b) => b.at - a.at || b.order - a.order);
  for (const edit of edits) out = out.slice(0, edit.at) + edit.text + out.slice(edit.end);
  return out;
}

type PairRange = { key: string; start: number; end: number };
type Edit = { at: number; end: number; text: string; order: number };

function editFor(key: string, value: unknown, pairs: PairRange[], length: number): Edit {
  const order = OWN_KEYS.indexOf(key);
  const text = value === undefined ? '' : stringifyYaml({ [key]: value }, WRITE_OPTIONS);
  const found = pairs.find((pair) => pair.key === key);
  if (found !== undefined) return { at: found.start, end: found.end, text, order };
  const after = pairs.find((pair) => OWN_KEYS.indexOf(pair.key) > order);
  const before = [...pairs].reverse().find((pair) => {
    const at = OWN_KEYS.indexOf(pair.key);
    return at !== -1 && at < order;
  });
  const at = after?.start ?? before?.end ?? length;
  return { at, end: at, text, order };
}

// Where each top-level key's lines are: from the key to the next key (comments right above a
// key go with it). Nothing for a block that is not a mapping written line by line.
function pairRanges(yaml: string, document: Document.Parsed): PairRange[] | undefined {
  if (yaml.trim() === '') return [];
  const map = document.contents;
  if (!isMap(map) || map.flow) return undefined;
  const starts: { key: string; at: number }[] = [];
  for (const pair of map.items) {
    const key = pair.key;
    if (!isScalar(key) || key.range === undefined) return undefined;
    starts.push({
      key: String(key.value),
      at: withCommentsAbove(yaml, key.range[0]),
    });
  }
  return starts.map((start, index) => ({
    key: start.key,
    start: start.at,
    end: starts[index + 1]?.at ?? yaml.length,
  }));
}

// A block written as one flow mapping has no lines to keep: it is written anew with the
// changes, in block style.
function restated(document: Document.Parsed, changes: Changes): string {
  const data = (document.toJS() ?? {}) as Record<string, unknown>;
  for (const [key, value] of changes) {
    if (value === undefined) delete data[key];
    else data[key] = value;
  }
  return stringifyYaml(data, WRITE_OPTIONS);
}

function keysOf(document: Document.Parsed): Set<string> {
  const contents = document.contents;
  if (!isMap(contents)) return new Set();
  return new Set(contents.items.map((pair) => (isScalar(pair.key) ? String(pair.key.value) : '')));
}

function listOrNothing(values: string[]): string[] | undefined {
  return values.length === 0 ? undefined : [...values];
}
