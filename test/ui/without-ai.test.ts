// A first run without an account or a model, in Chromium against the real app: "Continue
// without AI" on the sign-in gate, then notes written, found, synced to Postgres and kept; the
// choice holds after a reload and after the app is started again on the same home, every AI
// feature says how to turn AI on, and Settings still offers both ways.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, expect, inject, test } from 'vitest';
import { createDatabase } from '../support/postgres.js';
import { scratchDir } from '../support/scratch.js';
import { closeBrowser, eventually, type RunningApp, startApp } from './harness.js';

/**
 * Drives the real app through its page with no account signed in, and checks what the page shows
 * against what lands on disk and in the database. Each test starts its own app, passes the sign-in
 * gate with continueWithoutAi, creates a note with writeNote, then looks for the results. The
 * running app is kept in this shared variable so that cleanup can reach it even when a test fails
 * halfway.
 */
let app: RunningApp | undefined;

// Runs after failures too; app is still undefined if the first start never finished, hence the
// optional call. Clearing it keeps a later cleanup from closing the same app twice.
afterEach(async () => {
  await app?.close();
  app = undefined;
});
afterAll(closeBrowser);

const gate = (page: Page) => page.getByRole('dialog', { name: 'Tavlinor' });
const sidebar = (page: Page) => page.getByRole('complementary', { name: 'Sidebar' });

async function continueWithoutAi(page: Page): Promise<void> {
  await gate(page).waitFor();
  await page.getByRole('button', { name: 'Continue without AI' }).click();
  // Callers go straight on to the sidebar, so this returns only once the dialog has left the page.
  await eventually(() => gate(page).count()).toBe(0);
}

async function writeNote(page: Page, title: string, text: string): Promise<void> {
  await sidebar(page).getByRole('button', { name: 'New note' }).click();
  // The keystrokes below go to whatever has focus, not to a chosen field, so the title box must be
  // there first. Enter then moves from the title into the body.
  await page.getByRole('textbox', { name: 'Title' }).waitFor();
  await page.keyboard.type(title);
  await page.keyboard.press('Enter');
  await page.keyboard.type(text);
}

test('a first run without an account or a model writes a note, and the gate stays away', async () => {
  const root = scratchDir('first-run');
  app = await startApp({ root, signedIn: false });
  let running = app;
  await continueWithoutAi(running.page);
  await writeNote(running.page, 'Заметка о встрече', 'Обсудили бюджет.');
  // The list must match exactly, so a second file would fail too. The title is lowercased, its
  // spaces become hyphens, and eight hex digits follow, as in заметка-о-встрече-0a1b2c3d.md.
  await eventually(() => [...running.files().keys()]).toEqual([
    expect.stringMatching(/^заметка-о-встрече-[0-9a-f]{8}\.md$/),
  ]);
  await eventually(() => [...running.files().values()][0]).toContain('Обсудили бюджет.');
  const settings = join(running.home, '.config', 'tavlinor', 'settings.json');
  // The mask drops the file type bits: 0o100600 becomes 0o600, readable and writable by the owner
  // alone.
  expect(statSync(settings).mode & 0o777).toBe(0o600);

  await running.page.reload();
  await running.page.getByRole('heading', { name: 'Notes', level: 1 }).waitFor();
  await running.page.getByText('Заметка о встрече').first().waitFor();
  // Counted once, and only after the note is visible: on a page still loading, zero would prove
  // nothing.
  expect(await gate(running.page).count()).toBe(0);
  expect(running.errors).toEqual([]);
  await running.close();

  // The browser shell serves the page anew on another port: the choice still holds.
  app = await startApp({ root, signedIn: false });
  running = app;
  await running.page.getByText('Заметка о встрече').first().waitFor();
  expect(await gate(running.page).count()).toBe(0);
  // A click needs the button uncovered, so this also shows that nothing blocks the page.
  await sidebar(running.page).getByRole('button', { name: 'New note' }).click();
  await running.page.getByRole('textbox', { name: 'Title' }).waitFor();
  expect(running.errors).toEqual([]);
});

test('without AI, notes are found and synced, AI features say how to turn it on, Settings offers both ways', async () => {
  const databaseUrl = await createDatabase(inject('pgUrl'));
  app = await startApp({ signedIn: false, env: { DATABASE_URL: databaseUrl } });
  const running = app;
  const { page } = running;
  await continueWithoutAi(page);
  await writeNote(page, 'Budget review', 'Cut the travel line by a third.');
  await eventually(() => running.files().size).toBe(1);

  await sidebar(page).getByRole('button', { name: 'Files', exact: true }).click();
  // These words stand only in the body, not in the title, so a match proves that note text is
  // searched.
  await page.getByRole('searchbox', { name: 'Search all notes' }).fill('travel line');
  await eventually(() => page.locator('.file-card').count()).toBe(1);
  await page.getByText('1 match', { exact: true }).waitFor();

  await sidebar(page).getByRole('button', { name: 'Wiki', exact: true }).click();
  await page.getByText('Chat and the wiki itself need a model', { exact: false }).waitFor();
  const question = page.getByRole('textbox', { name: 'Question' });
  expect(await question.isDisabled()).toBe(true);
  expect(await question.getAttribute('placeholder')).toBe(
    'Sign in to Tavlinor in Settings to chat',
  );

  await sidebar(page)
    .getByRole('button', { name: /^Notes/ })
    .click();
  const card = page.locator('.unit-card').first();
  await card.hover();
  await card.getByRole('button', { name: 'Absorb', exact: true }).click();
  await page.getByText('Suggestions need your account.', { exact: false }).waitFor();

  await sidebar(page).getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
  await page.getByRole('button', { name: 'Sign in to Tavlinor' }).waitFor();
  await page
    .getByRole('region', { name: 'Model' })
    .getByRole('textbox', { name: 'Address' })
    .waitFor();
  await page.getByRole('button', { name: 'Sync now' }).click();
  // Waiting for this text keeps the query below from running before the sync is done.
  await page.getByText(/^Synced (just now|\d+s ago)$/).waitFor();
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ path: string }>('SELECT path FROM files');
    expect(rows.map((row) => row.path)).toContain([...running.files().keys()][0]);
  } finally {
    // Closes the connection even when the expectation above throws.
    await client.end();
  }
  expect(running.errors).toEqual([]);
});
