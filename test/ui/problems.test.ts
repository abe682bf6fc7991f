// A save the disk refuses is told in words near the bottom of the window, what was typed stays
// in the editor, and the next edit after the disk is back saves it and clears the notice.
import { renameSync, rmSync, writeFileSync } from 'node:fs';
import { afterAll, afterEach, expect, test } from 'vitest';
import { closeBrowser, eventually, noteFields, type RunningApp, startApp } from './harness.js';

let app: RunningApp | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});
afterAll(closeBrowser);

test('a refused save is told and the text stays until a later save lands', async () => {
  const note = noteFields('Field notes', 'First line.');
  app = await startApp({ notes: [note] });
  const running = app;
  const { page } = running;
  await page
    .getByRole('button', { name: /Field notes/ })
    .first()
    .click();
  const body = page.getByRole('textbox', { name: 'Note body' });
  await body.click();
  await page.keyboard.press('End');

  // The notes folder is swapped for a plain file: every write into it fails.
  const aside = `${running.notesDir}-aside`;
  renameSync(running.notesDir, aside);
  writeFileSync(running.notesDir, '');
  await page.keyboard.type(' Second thought.');
  const alert = page.getByRole('alert');
  await eventually(() => alert.textContent()).toMatch(
    /^Couldn't save “Field notes”: something in the way is a file, not a folder \(.+\)\. What you typed is kept here and is saved again with your next edit\.$/,
  );
  expect(await body.textContent()).toContain('First line. Second thought.');

  rmSync(running.notesDir);
  renameSync(aside, running.notesDir);
  await page.keyboard.type('!');
  await eventually(() => alert.count()).toBe(0);
  await eventually(() => [...running.files().values()].join('\n')).toContain(
    'First line. Second thought.!',
  );
  expect(running.files().size).toBe(1);
  expect(await body.textContent()).toContain('First line. Second thought.!');
});
