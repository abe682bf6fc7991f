// Reading the Actions note and editing it one line at a time, under the actions lock.
import type { AiConfig } from '../ai/config.js';
import { withNotesLock } from '../notes-lock.js';
import type { StoredNote } from '../store.js';
import type { ListName } from './format.js';
import {
  LISTS,
  TASK_LISTS,
  cleanItem,
  isList,
  itemKey,
  practiceLine,
  readItemLine,
  taskLine,
} from './format.js';
import { fileAll } from './filing.js';
import type { Ledger } from './ledger.js';
import { readLedger, saveLedgerChanges } from './ledger.js';
import type { ActionItem } from './parse.js';
import { insertInto, linesOf, parseActions } from './parse.js';
import { locked } from './lock.js';
import { ensureActionsNote, findActionsNote, writeBody } from './note.js';

export interface ActionsState {
  noteId: string;
  practices: string[];
  items: ActionItem[];
}

export type ActionsEdit =
  | { op: 'add'; list: ListName; text: string }
  | { op: 'remove'; list: ListName; text: string }
  | { op: 'toggle'; text: string }
  | { op: 'clear-done' }
  | { op: 'rebuild' };

export function readActions(): Promise<ActionsState> {
  return locked(async () => stateOf(await ensureActionsNote()));
}

export function editActions(edit: ActionsEdit, cfg?: AiConfig): Promise<ActionsState> {
  return locked(async () => {
    if (edit.op === 'rebuild') return rebuild(cfg);
    // A bad request is refused before the note is touched.
    const change = changeFor(edit);
    // The change applies to the note as it is on disk, with no other writer in between.
    return withNotesLock(async () => {
      const note = await ensureActionsNote();
      return stateOf(await writeBody(note, change(note.body.split('\n'))));
    });
  });
}

type LineChange = (lines: string[]) => string[];

function changeFor(edit: ActionsEdit): LineChange {
  switch (edit.op) {
    case 'add': {
      checkList(edit.list);
      const text = cleanItem(String(edit.text ?? ''));
      if (!text) throw new Error('Nothing to add');
      return (lines) => add(lines, edit.list, text);
    }
    case 'remove':
      checkList(edit.list);
      return (lines) => remove(lines, edit.list, edit.text);
    case 'toggle':
      return (lines) => toggle(lines, edit.text);
    case 'clear-done':
      return clearDone;
    default:
      // An unknown op changes no line; the note is still tidied.
      return (lines) => lines;
  }
}

function stateOf(note: StoredNote): ActionsState {
  return { noteId: note.id, ...parseActions(note.body) };
}

function checkList(list: unknown): void {
  if (!isList(list)) {
    throw new Error(`Unknown list "${String(list)}": use one of ${LISTS.join(', ')}`);
  }
}

function add(lines: string[], list: ListName, text: string): string[] {
  return list === 'practices'
    ? insertInto(lines, list, [practiceLine(text)], 'bottom')
    : insertInto(lines, list, [taskLine(text)], 'top');
}

function remove(lines: string[], list: ListName, text: string): string[] {
  const key = itemKey(String(text ?? ''));
  const found = linesOf(lines, list).find((item) => matches(item.text, key));
  return found ? without(lines, [found.index]) : lines;
}

function toggle(lines: string[], text: string): string[] {
  const key = itemKey(String(text ?? ''));
  for (const list of TASK_LISTS) {
    const found = linesOf(lines, list).find((item) => matches(item.text, key));
    if (!found) continue;
    const parsed = readItemLine(lines[found.index] ?? '');
    if (!parsed) return lines;
    const box = found.done ? '[ ] ' : '[x] ';
    const out = [...lines];
    out[found.index] = `${parsed.prefix}${box}${parsed.rest}`;
    return out;
  }
  return lines;
}

function clearDone(lines: string[]): string[] {
  const done = TASK_LISTS.flatMap((list) => linesOf(lines, list).filter((item) => item.done));
  return without(
    lines,
    done.map((item) => item.index),
  );
}

// Open filed tasks go; tasks typed by hand, done tasks and practices stay. Then every absorbed
// unit is filed again from an empty ledger. The model calls run between locked steps, so other
// programs keep writing meanwhile; what they record in the ledger then stays.
async function rebuild(cfg: AiConfig | undefined): Promise<ActionsState> {
  const before = await withNotesLock(async () => {
    const note = await ensureActionsNote();
    const lines = note.body.split('\n');
    const filed = TASK_LISTS.flatMap((list) =>
      linesOf(lines, list).filter((item) => !item.done && item.source !== undefined),
    );
    await writeBody(
      note,
      without(
        lines,
        filed.map((item) => item.index),
      ),
    );
    return readLedger();
  });
  const ledger: Ledger = {};
  await fileAll(ledger, cfg);
  await saveLedgerChanges(before, ledger);
  const rebuilt = (await findActionsNote()) ?? (await ensureActionsNote());
  return stateOf(rebuilt);
}

// An empty key (a blank or all-punctuation request) names no item.
function matches(text: string, key: string): boolean {
  return key !== '' && itemKey(text) === key;
}

function without(lines: readonly string[], indexes: readonly number[]): string[] {
  const drop = new Set(indexes);
  return lines.filter((_, index) => !drop.has(index));
}
