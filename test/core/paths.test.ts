/*
 * Pins how a NOTES_DIR value becomes a path: unset or empty gives the default, a leading '~' alone
 * or before a slash means home, and other relative values, '~ada/Notes' included, resolve against
 * the working directory.
 */
import { join, resolve } from 'node:path';
import { expect, test } from 'vitest';
import { notesDirFrom } from '../../src/core/paths.js';

test.each([
  [undefined, '/home/ada/Notes'],
  ['', '/home/ada/Notes'],
  ['/srv/notes', '/srv/notes'],
  ['~', '/home/ada'],
  ['~/Documents/Notes', '/home/ada/Documents/Notes'],
  ['~ada/Notes', resolve('~ada/Notes')],
  ['notes', join(process.cwd(), 'notes')],
])('NOTES_DIR %j means %s', (value, expected) => {
  expect(notesDirFrom(value, '/home/ada')).toBe(expected);
});
