// Checks for the members of an object the page sent, beside the whole-argument checks of the
// registration; each throws a message naming the member.
import { record, textList } from './register.js';

export function textField(fields: Record<string, unknown>, name: string): string {
  const value = fields[name];
  if (typeof value !== 'string') throw new Error(`Expected ${name} to be text`);
  return value;
}

// Absent stays absent; present, it must be text.
export function optionalText(fields: Record<string, unknown>, name: string): string | undefined {
  return fields[name] === undefined ? undefined : textField(fields, name);
}

export function textListField(fields: Record<string, unknown>, name: string): string[] {
  try {
    return textList(fields[name]);
  } catch {
    throw new Error(`Expected ${name} to be a list of text`);
  }
}

export function booleanField(fields: Record<string, unknown>, name: string): boolean {
  const value = fields[name];
  if (typeof value !== 'boolean') throw new Error(`Expected ${name} to be yes or no`);
  return value;
}

export function timeField(fields: Record<string, unknown>, name: string): number {
  const value = fields[name];
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new Error(`Expected ${name} to be a time`);
  return value;
}

export function listField<T>(
  fields: Record<string, unknown>,
  name: string,
  item: (value: Record<string, unknown>) => T,
): T[] {
  const value = fields[name];
  if (!Array.isArray(value)) throw new Error(`Expected ${name} to be a list`);
  return value.map((entry) => item(record(entry)));
}
