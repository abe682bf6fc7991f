// Tool results: one text item, JSON with two-space indentation, refusals marked as errors, and
// none larger than an agent host can take.
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';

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
  const text = JSON.stringify(value, null, 2);
  const size = byteLength(text);
  return size <= MAX_RESULT_BYTES ? plain(text) : refusal(tooLarge(size, narrow));
}

// A JSON list too large is refused with how many of its first entries would fit.
export function listResult(
  items: readonly unknown[],
  narrow: (fitting: number) => string,
): CallToolResult {
  const text = JSON.stringify(items, null, 2);
  const size = byteLength(text);
  if (size <= MAX_RESULT_BYTES) return plain(text);
  return refusal(tooLarge(size, narrow(fittingPrefix(items))));
}

// The advice for a list the agent sized with `limit`: the largest limit whose answer fits.
export function fewer(entries: string, otherwise: string): (fitting: number) => string {
  return (fitting) =>
    fitting > 0 ? `Ask for at most ${fitting} ${entries} (limit: ${fitting}).` : otherwise;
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
    const fits = byteLength(JSON.stringify(items.slice(0, middle), null, 2)) <= MAX_RESULT_BYTES;
    if (fits) low = middle;
    else high = middle - 1;
  }
  return low;
}

function byteLength(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

// Rounded up, so an answer just over the bound never reads as equal to it.
function mib(bytes: number): string {
  const tenths = Math.ceil((bytes / (1024 * 1024)) * 10) / 10;
  return Number.isInteger(tenths) ? `${tenths} MiB` : `${tenths.toFixed(1)} MiB`;
}
