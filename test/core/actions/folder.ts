// The notes folder as the person leaves it: fixture notes copied in, and checks on the
// Actions note's text after the program touched it.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import { findActionsNote } from '../../../src/core/actions.js';
import { NOTES_DIR } from '../../../src/core/paths.js';

const FIXTURES = fileURLToPath(new URL('../../fixtures/actions/', import.meta.url));

export async function fixtureText(name: string): Promise<string> {
  return readFile(join(FIXTURES, name), 'utf8');
}

// The fixture's body: everything after its front matter and the empty line below it.
export async function fixtureBody(name: string): Promise<string> {
  const text = await fixtureText(name);
  return text.slice(text.indexOf('\n---\n') + 5).replace(/^\n+/, '');
}

export async function placeFixture(name: string): Promise<void> {
  await writeFile(join(NOTES_DIR, name), await fixtureText(name), 'utf8');
}

export async function actionsBody(): Promise<string> {
  const note = await findActionsNote();
  if (!note) throw new Error('no Actions note in the folder');
  return note.body;
}

// No two empty lines in a row, no list heading glued to the line below, one final line break.
export function expectTidy(body: string): void {
  expect(body).not.toMatch(/\n\n\n/);
  expect(body.endsWith('\n')).toBe(true);
  expect(body.endsWith('\n\n')).toBe(false);
  const lines = body.split('\n');
  lines.forEach((line, index) => {
    if (/^#{1,2} /.test(line) && !inFence(lines, index)) {
      expect(lines[index + 1] ?? '', `line after "${line}"`).toMatch(/^\s*$/);
    }
  });
}

// Every non-empty line the person wrote is still there, in the same order.
export function expectKept(before: string, after: string, changed: readonly string[] = []): void {
  const wanted = before.split('\n').filter((line) => line.trim() !== '' && !changed.includes(line));
  const have = after.split('\n');
  let at = 0;
  for (const line of wanted) {
    const found = have.indexOf(line, at);
    expect(found, `kept in order: "${line}"`).toBeGreaterThanOrEqual(0);
    at = found + 1;
  }
}

function inFence(lines: readonly string[], index: number): boolean {
  return lines.slice(0, index).filter((line) => line.startsWith('```')).length % 2 === 1;
}
