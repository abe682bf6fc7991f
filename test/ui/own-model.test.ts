// Your own model and private notes in Chromium against the real browser shell: the Settings
// Test button against a local OpenAI-compatible server and then against nothing at all, setting
// the model up from the sign-in gate, and the editor's lock written into the note file.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, expect, test } from 'vitest';
import { closedPort, startFakeOpenAi, type FakeOpenAi } from '../support/fake-openai.js';
import { closeBrowser, eventually, noteFields, type RunningApp, startApp } from './harness.js';

/**
 * Both are kept outside the tests so that afterEach can close them however a test ends.
 */
let app: RunningApp | undefined;
let server: FakeOpenAi | undefined;

// The app is closed before the server it may be talking to. A test that started no server leaves
// that variable undefined, and the optional call skips it.
afterEach(async () => {
  await app?.close();
  app = undefined;
  await server?.close();
  server = undefined;
});
afterAll(closeBrowser);

/**
 * Limited to the sidebar and to the exact name, because a role lookup otherwise accepts any button
 * whose name merely contains the text.
 */
const sidebarButton = (page: Page, name: string) =>
  page.getByRole('complementary', { name: 'Sidebar' }).getByRole('button', { name, exact: true });

/**
 * When nothing has the focus, the active element is the body and its whole text comes back, so a
 * lost focus shows up as an unexpected name.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    return document.activeElement?.textContent ?? '';
  });

test('Settings: Test sends one exchange with the form and shows the reply, then the refusal in words', async () => {
  server = await startFakeOpenAi();
  // The answer is set before the click, since the form sends its request as soon as Test is
  // pressed.
  server.reply({ content: 'Hello from your own model.' });
  app = await startApp();
  const { page } = app;
  await sidebarButton(page, 'Settings').click();
  const section = page.getByRole('region', { name: 'Model' });
  await section.getByRole('textbox', { name: 'Address' }).fill(server.url);
  await section.getByRole('textbox', { name: 'Model' }).fill('tiny-llama');
  await section.getByLabel('Key').fill('sk-test');
  await section.getByRole('button', { name: 'Test', exact: true }).click();
  await section.getByText('It works. The model answered: “Hello from your own model.”').waitFor();

  // Exactly one request: a retry or an extra probe of the server would fail here.
  expect(server.requests).toHaveLength(1);
  const request = server.requests[0];
  expect(request?.path).toBe('/v1/chat/completions');
  expect(request?.headers.authorization).toBe('Bearer sk-test');
  expect((request?.body as { model?: string }).model).toBe('tiny-llama');
  // Testing saves nothing: the account still answers.
  expect(await section.getByText('Your Tavlinor account answers').count()).toBe(1);

  // The address is filled in with /v1, but the message names the server without it, which is why
  // the check below strips that part.
  const nobody = `http://127.0.0.1:${await closedPort()}/v1`;
  // Just the address changes; the model and the key stay from the first attempt.
  await section.getByRole('textbox', { name: 'Address' }).fill(nobody);
  await section.getByRole('button', { name: 'Test', exact: true }).click();
  const alert = section.getByRole('alert');
  // The refusal arrives after the click, so this waits for it. The whole sentence can then be read
  // once below.
  await eventually(() => alert.textContent()).toContain(
    `Nothing is listening at ${nobody.replace('/v1', '')}`,
  );
  expect(await alert.textContent()).toMatch(
    /connection refused\): is your model's server running\?$/,
  );
  // A failed test must leave the button usable for another try.
  expect(await section.getByRole('button', { name: 'Test', exact: true }).isEnabled()).toBe(true);
  expect(app.errors).toEqual([]);
});

test('the gate: Tab stays inside, and a model of your own that answers lets you in for good', async () => {
  server = await startFakeOpenAi();
  server.reply({ content: 'Hi.' });
  app = await startApp({ signedIn: false });
  const { page, home } = app;
  const gate = page.getByRole('dialog', { name: 'Tavlinor' });
  await gate.waitFor();
  // Six Tab presses go twice round three buttons, and the set drops the repeats. Comparing its
  // whole content shows that nothing beneath the gate took the focus.
  const seen = new Set<string>();
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    seen.add(await focusedName(page));
  }
  expect([...seen].sort()).toEqual([
    'Continue without AI',
    'Sign in',
    'Use your own model instead',
  ]);

  await page.getByRole('button', { name: 'Use your own model instead' }).click();
  const setup = page.getByRole('dialog', { name: 'Use your own model' });
  await setup.waitFor();
  // Round the form and back, never beneath it: Address, Model, Key, Test, Save, Back.
  const ring: string[] = [];
  // The form has six stops, so the seventh press has to come round to the first instead of leaving
  // the gate.
  for (let i = 0; i < 7; i++) {
    await page.keyboard.press('Tab');
    ring.push(
      await page.evaluate(() => (document.activeElement?.closest('.gate') ? 'inside' : 'outside')),
    );
  }
  expect(ring).toEqual(Array(7).fill('inside'));

  await setup.getByRole('textbox', { name: 'Address' }).fill(server.url);
  await setup.getByRole('textbox', { name: 'Model' }).fill('tiny-llama');
  await setup.getByRole('button', { name: 'Save' }).click();
  // Counts dialogs of any name, so neither the form nor the gate behind it may remain.
  await eventually(() => page.getByRole('dialog').count()).toBe(0);
  // Saved only after the model answered the test exchange.
  expect(server.requests).toHaveLength(1);
  const saved = join(home, '.config', 'tavlinor', 'model.json');
  // The mode also holds the file type, which the mask removes. What is left must be read and write
  // for the owner and nothing for anyone else.
  expect(statSync(saved).mode & 0o777).toBe(0o600);

  await sidebarButton(page, 'New note').click();
  // The app started without notes, so one file shows that the button worked once the gate was
  // gone.
  await eventually(() => app?.files().size).toBe(1);

  // A reload finds the model and keeps the gate away; Settings names it.
  await page.reload();
  await sidebarButton(page, 'Settings').click();
  await page.getByText('Your own model answers').waitFor();
  // count does not wait, so it comes after the text above has shown that the page finished
  // loading.
  expect(await page.getByRole('dialog').count()).toBe(0);
  expect(
    await page.getByText('Your model answers without an account.', { exact: false }).count(),
  ).toBe(1);
  expect(app.errors).toEqual([]);
});

test('the lock marks the open note private in its file and puts a lock on its cards', async () => {
  const diary = noteFields('Diary', 'Only for me.\n');
  app = await startApp({ notes: [diary] });
  // A constant keeps its type inside the callbacks below, where app could be undefined again as
  // far as the compiler knows.
  const running = app;
  const { page } = running;
  await page.getByRole('button', { name: /Diary/ }).first().click();
  const lock = page.getByRole('button', { name: 'Private' });
  expect(await lock.getAttribute('aria-pressed')).toBe('false');
  await lock.click();
  expect(await lock.getAttribute('aria-pressed')).toBe('true');
  expect(await lock.getAttribute('title')).toBe('Private: never sent to a model or an agent');
  // The m flag lets ^ and $ match at line breaks, so the mark must fill a line of its own within
  // the file.
  await eventually(() => [...running.files().values()][0]).toMatch(/^private: true$/m);

  // An edit after the lock keeps the mark.
  await page.getByRole('textbox', { name: 'Note body' }).click();
  await page.keyboard.type(' Still mine.');
  // Waits until the edit has reached the disk. The mark is then looked for in that newly saved
  // text, not in the one from before.
  await eventually(() => [...running.files().values()][0]).toContain('Still mine.');
  expect([...running.files().values()][0]).toContain('private: true');

  await page
    .getByRole('complementary', { name: 'Sidebar' })
    .getByRole('button', { name: /^Notes/ })
    .click();
  const card = page.locator('.unit-card').filter({ hasText: 'Diary' });
  // Inside the card's button the lock is part of its name, not an image of its own.
  await card.getByRole('button', { name: /^Diary Private/ }).waitFor();
  await sidebarButton(page, 'Files').click();
  await page
    .locator('.file-card')
    .filter({ hasText: 'Diary' })
    .getByRole('button', { name: /^Diary Private/ })
    .waitFor();

  // Unlocked again, the mark leaves the file.
  await page.locator('.file-card').filter({ hasText: 'Diary' }).locator('.file-open').click();
  await page.getByRole('button', { name: 'Private' }).click();
  // The whole entry has to go, so a leftover "private: false" would fail too.
  await eventually(() => [...running.files().values()][0]).not.toContain('private:');
  expect(running.errors).toEqual([]);
});
