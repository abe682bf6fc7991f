// A refused write told in words keeps the system's code and error, however many callers on the
// way out tell it.
import { expect, test } from 'vitest';
import { inWords } from '../../src/core/write-errors.js';

const systemError = (code: string) =>
  Object.assign(new Error(`${code}: write failed`), { code, path: '/notes/plan.md' });

test.each([
  ['ENOSPC', 'Could not save “Plan”: the disk is full.'],
  ['EACCES', 'Tavlinor may not write in /notes.'],
])('%s told again by an outer caller is the same worded error', (code, message) => {
  const system = systemError(code);
  const told = inWords(system, 'save “Plan”', '/elsewhere');
  expect(inWords(told, 'save “Plan”', '/elsewhere')).toBe(told);
  expect(told).toMatchObject({ message, code, path: '/notes/plan.md', cause: system });
});

test('an error of another kind is answered unchanged', () => {
  const other = systemError('ENOENT');
  expect(inWords(other, 'save “Plan”', '/notes')).toBe(other);
});
