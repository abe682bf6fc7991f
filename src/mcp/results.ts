// Tool results: text items, JSON without indentation (an agent pays for every byte of it),
// lists followed by how many there are in all, refusals marked as errors, and none larger than
// an agent host can take.
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import type { RefusedChange, VisibleChange } from './visible.js';

// Hosts drop the whole connection on a message over 10 MiB. The bound is on the text; escaping
// it into the protocol message can make it grow, but not to ten times its size.
export const MAX_RESULT_BYTES = 1024 * 1024;

// Text the agent can use in part (a note, a page, a confirmation): what fits, then a line that
// says it was cut and how to get the rest.
export function textResult(text: string, rest = ''): CallToolResult {
  return { content: [{ type: 'text', text: cutToFit(text, rest) }] };
}

// JSON is of no use cut: an answer too large is refused with how to narrow the request.
export function jsonResult(value: unknown, narrow = ''): CallToolResult {
  const text = JSON.stringify(value);
  const size = byteLength(text);
  return size <= MAX_RESULT_BYTES ? plain(text) : refusal(tooLarge(size, narrow));
}

// The first entries of a list, and how many there are in all.
export type Counted<T> = { items: T[]; total: number };

// The first entries of a longer list: the JSON list, then a second text item saying how many
// there are in all ("20 of 9,757 notes"), so an agent can tell a list that was cut from a
// whole one. A list too large is refused with how many of its first entries would fit.
export function listResult(
  { items, total }: Counted<unknown>,
  noun: string,
  narrow: (fitting: number) => string,
): CallToolResult {
  const text = JSON.stringify(items);
  const size = byteLength(text);
  if (size > MAX_RESULT_BYTES) return refusal(tooLarge(size, narrow(fittingPrefix(items))));
  return {
    content: [
      { type: 'text', text },
      { type: 'text', text: `${count(items.length)} of ${count(total)} ${noun}` },
    ],
  };
}

// The advice for a list the agent sized with `limit`: the largest limit whose answer fits.
export function fewer(entries: string, otherwise: string): (fitting: number) => string {
  return (fitting) =>
    fitting > 0 ? `Ask for at most ${fitting} ${entries} (limit: ${fitting}).` : otherwise;
}

// The answer to a note named by an id or a title that no note agents may see has.
export function noNote(idOrTitle: string): CallToolResult {
  return refusal(`No note with id or title "${idOrTitle}"`);
}

// A note an agent is shown in part would lose the lines it never saw to a whole new body.
export const HIDDEN_TEXT =
  'This note links to private notes or holds lines drawn from them, which agents are not shown, so its body cannot be replaced whole: append to it, or change only its title.';

// The refusal for a change of a note that was not made, or nothing when it was.
export function unchanged(change: VisibleChange, idOrTitle: string): CallToolResult | undefined {
  return change.status === 'changed' ? undefined : refusedChange(change, idOrTitle);
}

// A note gone or made private meanwhile is answered as one that is not there.
export function refusedChange(change: RefusedChange, idOrTitle: string): CallToolResult {
  if (change.status === 'hidden text') return refusal(HIDDEN_TEXT);
  if (change.status === 'unwritable') return refusal(change.reason);
  return noNote(idOrTitle);
}

// A refusal the tool detects itself (missing note, no model): same shape, flagged for the agent.
export function refusal(text: string): CallToolResult {
  return { content: [{ type: 'text', text: cutToFit(text, '') }], isError: true };
}

// Members without a value are left out of JSON answers.
export function compact<T extends Record<string, unknown>>(record: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [name, value] of Object.entries(record)) {
    if (value !== undefined) out[name as keyof T] = value as T[keyof T];
  }
  return out;
}

// Rounded up, so an answer just over the bound never reads as equal to it.
export function mib(bytes: number): string {
  const tenths = Math.ceil((bytes / (1024 * 1024)) * 10) / 10;
  return Number.isInteger(tenths) ? `${tenths} MiB` : `${tenths.toFixed(1)} MiB`;
}

function plain(text: string): CallToolResult {
  return { content: [{ type: 'text', text }] };
}

function tooLarge(size: number, narrow: string): string {
  return withAdvice(`This answer would be ${mib(size)}, ${overBound()}`, narrow);
}

// Cut at a line break when one is in the second half of what fits, never inside a character.
function cutToFit(text: string, rest: string): string {
  const size = byteLength(text);
  if (size <= MAX_RESULT_BYTES) return text;
  const notice = `\n\n[${withAdvice(`Cut here: the whole answer is ${mib(size)}, ${overBound()}`, rest)}]`;
  const bytes = Buffer.from(text, 'utf8');
  let end = MAX_RESULT_BYTES - byteLength(notice);
  // A byte of the form 10xxxxxx continues the character before it.
  while (end > 0 && ((bytes[end] ?? 0) & 0xc0) === 0x80) end--;
  const head = bytes.subarray(0, end).toString('utf8');
  const lineEnd = head.lastIndexOf('\n');
  return `${lineEnd >= head.length / 2 ? head.slice(0, lineEnd) : head}${notice}`;
}

function overBound(): string {
  return `more than the ${mib(MAX_RESULT_BYTES)} one answer may hold.`;
}

function withAdvice(text: string, advice: string): string {
  return advice === '' ? text : `${text} ${advice}`;
}

// How many of the first items fit as a JSON list; the size only grows with the count.
function fittingPrefix(items: readonly unknown[]): number {
  let low = 0;
  let high = items.length;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    const fits = byteLength(JSON.stringify(items.slice(0, middle))) <= MAX_RESULT_BYTES;
    if (fits) low = middle;
    else high = middle - 1;
  }
  return low;
}

// With thousands separators, the same on every machine.
function count(n: number): string {
  return n.toLocaleString('en-US');
}

function byteLength(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}
