// The choice to go on without AI, through the bridge: kept owner-only in the settings file of
// the configuration folder, read back by a later process, other settings left as they are.
import { chmod, mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { beforeEach, expect, test } from 'vitest';
import { SETTINGS_FILE } from '../../src/main/without-ai.js';
import { freshApp } from './app.js';

beforeEach(() => rm(SETTINGS_FILE, { force: true }));

test('nothing is chosen at first; the choice is kept owner-only and a later start reads it', async () => {
  const app = await freshApp();
  expect(await app.call('withoutAi')).toBe(false);
  expect(await app.call('setWithoutAi', true)).toBe(true);
  expect((await stat(SETTINGS_FILE)).mode & 0o777).toBe(0o600);
  expect(JSON.parse(await readFile(SETTINGS_FILE, 'utf8'))).toEqual({ withoutAi: true });
  // Written whole under another name and moved into place: no temporary file is left.
  expect(await readdir(dirname(SETTINGS_FILE))).not.toContainEqual(expect.stringMatching(/tmp/));

  const later = await freshApp();
  expect(await later.call('withoutAi')).toBe(true);
  expect(await later.call('setWithoutAi', false)).toBe(false);
  expect(await later.call('withoutAi')).toBe(false);
});

test('a file opened to others is closed again, and its other settings stay', async () => {
  await mkdir(dirname(SETTINGS_FILE), { recursive: true });
  await writeFile(SETTINGS_FILE, JSON.stringify({ theme: 'dark' }));
  await chmod(SETTINGS_FILE, 0o644);
  const app = await freshApp();
  await app.call('setWithoutAi', true);
  expect((await stat(SETTINGS_FILE)).mode & 0o777).toBe(0o600);
  expect(JSON.parse(await readFile(SETTINGS_FILE, 'utf8'))).toEqual({
    theme: 'dark',
    withoutAi: true,
  });
});

test.each([
  ['broken JSON', '{ withoutAi: tru'],
  ['a list', '[true]'],
  ['a text for the choice', '{ "withoutAi": "yes" }'],
])(
  'a settings file holding %s chooses nothing, and the next choice replaces it',
  async (_, text) => {
    await mkdir(dirname(SETTINGS_FILE), { recursive: true });
    await writeFile(SETTINGS_FILE, text);
    const app = await freshApp();
    expect(await app.call('withoutAi')).toBe(false);
    await app.call('setWithoutAi', true);
    expect(await app.call('withoutAi')).toBe(true);
  },
);
