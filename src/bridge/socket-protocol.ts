// The messages of the browser shell's socket between the page and the main process, with the
// guards both sides read them through: whatever arrives on the socket is outside input.
import type { MessageBox } from './types.js';
import {
  OPERATIONS,
  SUBSCRIPTIONS,
  type NotificationName,
  type OperationName,
} from './operations.js';

// Where the browser shell serves its own pieces, apart from the UI's files.
export const SHELL_PREFIX = '/_tavlinor/';
export const SOCKET_PATH = `${SHELL_PREFIX}socket`;

/**
 * Ids pair messages across the two unions: a result repeats the id of the page's call, and an
 * answer repeats the id of the main process's ask.
 */
export type PageMessage =
  | { type: 'call'; id: number; method: OperationName; arg?: unknown }
  | { type: 'focus' }
  | { type: 'answer'; id: number; index: number };

export type MainMessage =
  | { type: 'result'; id: number; ok: true; value?: unknown }
  | { type: 'result'; id: number; ok: false; error: string }
  | { type: 'notify'; name: NotificationName; payload?: unknown }
  | { type: 'ask'; id: number; box: MessageBox }
  | { type: 'elsewhere' }
  | { type: 'close' };

/**
 * Built from the shared lists, so an operation or notification added there is accepted here
 * without another edit. The sets are typed by string so that unchecked names can be looked up.
 */
const OPERATION_NAMES: ReadonlySet<string> = new Set(OPERATIONS);
const NOTIFICATION_NAMES: ReadonlySet<string> = new Set(Object.values(SUBSCRIPTIONS));

/**
 * Copies the known fields into a new object, which drops extras, and gives undefined for a message
 * that does not fit. `arg` stays unknown: only the method name is checked.
 */
export function readPageMessage(data: string): PageMessage | undefined {
  const message = parseObject(data);
  if (message === undefined) return undefined;
  switch (message.type) {
    case 'call':
      return isId(message.id) &&
        typeof message.method === 'string' &&
        OPERATION_NAMES.has(message.method)
        ? {
            type: 'call',
            id: message.id,
            method: message.method as OperationName,
            arg: message.arg,
          }
        : undefined;
    case 'focus':
      return { type: 'focus' };
    case 'answer':
      return isId(message.id) && Number.isInteger(message.index)
        ? { type: 'answer', id: message.id, index: message.index as number }
        : undefined;
    default:
      return undefined;
  }
}

export function readMainMessage(data: string): MainMessage | undefined {
  const message = parseObject(data);
  if (message === undefined) return undefined;
  switch (message.type) {
    case 'result':
      if (!isId(message.id)) return undefined;
      // Only a literal true counts as success; with `ok` missing or 1 the message needs an error
      // string. JSON omits undefined, so a void result arrives without `value` and still reads as
      // success.
      if (message.ok === true)
        return { type: 'result', id: message.id, ok: true, value: message.value };
      return typeof message.error === 'string'
        ? { type: 'result', id: message.id, ok: false, error: message.error }
        : undefined;
    case 'notify':
      return typeof message.name === 'string' && NOTIFICATION_NAMES.has(message.name)
        ? { type: 'notify', name: message.name as NotificationName, payload: message.payload }
        : undefined;
    case 'ask':
      return isId(message.id) && isMessageBox(message.box)
        ? { type: 'ask', id: message.id, box: message.box }
        : undefined;
    case 'elsewhere':
    case 'close':
      return { type: message.type };
    default:
      return undefined;
  }
}

function parseObject(data: string): Record<string, unknown> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  // Valid JSON can also be null, an array or a bare number such as 5. typeof gives 'object' for
  // the first two, hence the extra tests.
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function isId(value: unknown): value is number {
  // Past 2^53 - 1 neighbouring integers can round to the same number and match the wrong call. A
  // string "1" fails too, as it would miss the numeric key in the page's pending map.
  return Number.isSafeInteger(value);
}

function isMessageBox(value: unknown): value is MessageBox {
  if (typeof value !== 'object' || value === null) return false;
  const box = value as Record<string, unknown>;
  // An empty `buttons` list passes, because `every` holds for no elements; the page shows a box
  // with fewer than two buttons as a plain alert and answers 0.
  return (
    typeof box.message === 'string' &&
    Array.isArray(box.buttons) &&
    box.buttons.every((button) => typeof button === 'string')
  );
}
