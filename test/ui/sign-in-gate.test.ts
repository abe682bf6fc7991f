// The sign-in gate against the fake hosted service: it covers a signed-out app, waits while the
// system browser signs in (played here by following the connect page's redirect with a token),
// goes away once signed in, and comes back at a sign-out.
import { afterAll, afterEach, expect, test } from 'vitest';
import { closeBrowser, eventually, type RunningApp, startApp } from './harness.js';

let app: RunningApp | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});
afterAll(closeBrowser);

test('signing in through the browser lifts the gate, signing out brings it back', async () => {
  app = await startApp({ signedIn: false });
  const running = app;
  const { page } = running;
  const gate = page.getByRole('dialog', { name: 'Tavlinor' });
  await gate.waitFor();
  expect(await gate.getAttribute('aria-modal')).toBe('true');

  // Nothing beneath it can be reached, by mouse or by keyboard, not even by focusing it directly.
  const newNote = page.getByRole('complementary', { name: 'Sidebar' }).getByRole('button', {
    name: 'New note',
  });
  await expect(newNote.click({ timeout: 500 })).rejects.toThrow();
  await newNote.focus();
  expect(await newNote.evaluate((button) => button === document.activeElement)).toBe(false);
  // Tab goes round the gate's three buttons only.
  for (let i = 0; i < 5; i++) await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(
    'Continue without AI',
  );
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Sign in');

  await page.getByRole('button', { name: 'Sign in' }).click();
  const waiting = page.getByRole('button', { name: 'Waiting for your browser…' });
  await waiting.waitFor();
  expect(await waiting.isDisabled()).toBe(true);
  await page
    .getByText('Finish in the browser window that just opened, then come back here.')
    .waitFor();

  await eventually(() => running.opened().length).toBe(1);
  const connect = new URL(running.opened()[0] as string);
  expect(connect.origin + connect.pathname).toBe(`${running.hosted.url}/connect`);
  const back = new URL(connect.searchParams.get('redirect') as string);
  back.searchParams.set('state', connect.searchParams.get('state') as string);
  back.searchParams.set('token', running.hosted.token);
  expect((await fetch(back)).status).toBe(200);

  await eventually(() => gate.count()).toBe(0);
  await newNote.click();
  await eventually(() => running.files().size).toBe(1);

  await page.evaluate(() => window.notes.accountSignOut());
  await gate.waitFor();
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  expect(running.errors).toEqual([]);
});

test('a trip back the app did not start is refused and the gate keeps waiting until the attempt ends', async () => {
  app = await startApp({ signedIn: false });
  const running = app;
  const { page } = running;
  await page.getByRole('button', { name: 'Sign in' }).click();
  await eventually(() => running.opened().length).toBe(1);
  const connect = new URL(running.opened()[0] as string);
  const back = new URL(connect.searchParams.get('redirect') as string);
  back.searchParams.set('state', 'not-the-state');
  back.searchParams.set('token', running.hosted.token);
  expect((await fetch(back)).status).toBe(400);
  await page.getByRole('button', { name: 'Waiting for your browser…' }).waitFor();

  // A sign-out elsewhere (Settings) cancels the attempt: the button is usable again.
  await page.evaluate(() => window.notes.accountSignOut());
  await eventually(() => page.getByRole('button', { name: 'Sign in' }).isEnabled()).toBe(true);
  expect(await page.getByRole('dialog', { name: 'Tavlinor' }).count()).toBe(1);
});

test('a sign-in that cannot open the browser says why under the button', async () => {
  app = await startApp({ signedIn: false, systemBrowser: 'missing' });
  const { page } = app;
  await page.getByRole('button', { name: 'Sign in' }).click();
  const error = page.getByRole('alert');
  await eventually(() => error.textContent()).toMatch(/^Could not open the browser: .*xdg-open/);
  expect(await page.getByRole('button', { name: 'Sign in' }).isEnabled()).toBe(true);
  await expect(page.getByText('Finish in the browser window').count()).resolves.toBe(0);
});
