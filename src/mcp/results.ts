// Tool results: one text item, JSON with two-space indentation, refusals marked as errors.
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';

export function textResult(text: string): CallToolResult {
  return { content: [{ type: 'text', text }] };
}

export function jsonResult(value: unknown): CallToolResult {
  return textResult(JSON.stringify(value, null, 2));
}

// A refusal the tool detects itself (missing note, no model): same shape, flagged for the agent.
export function refusal(text: string): CallToolResult {
  return { content: [{ type: 'text', text }], isError: true };
}

// Members without a value are left out of JSON answers.
export function compact<T extends Record<string, unknown>>(record: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [name, value] of Object.entries(record)) {
    if (value !== undefined) out[name as keyof T] = value as T[keyof T];
  }
  return out;
}
