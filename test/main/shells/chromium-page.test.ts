// The browser shell with a real Chromium: the built page loads under its content-security
// policy, reaches the main process through `window.notes`, hears notifications (the inbox badge
// follows them), spells with the dictionary, and a second page of the same browser is told the
// app is open elsewhere.
// Needs the built pages (`npm run build`) and Chromium (`apt-get install chromium`).
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { writeStored } from '../../../src/core/store.js';
import { start } from '../../../src/main/index.js';
import { send } from '../../../src/main/notify.js';
import { SHELL_PAGE_DIR } from '../../../src/main/shells/browser/main.js';
import { createBrowserShell, type BrowserShell } from '../../../src/main/shells/browser/shell.js';
import { UI_DIR } from '../../../src/main/window.js';
import type { NotesBridge } from '../../../src/bridge/operations.js';
import { ELSEWHERE_MESSAGE } from '../../../src/bridge/socket-bridge.js';

/**
 * playwright-core brings no browser of its own, so the launch below is given this path, and a
 * missing file stops the suite with the install hint.
 */
const CHROMIUM = '/usr/bin/chromium';

let browser: Browser;
let shell: BrowserShell;
/**
 * Filled by the shell's `open` callback; the test goes to the first address in it, as a user's
 * browser would.
 */
const launched: string[] = [];

beforeAll(async () => {
  if (!existsSync(CHROMIUM)) throw new Error(`${CHROMIUM} is missing: apt-get install -y chromium`);
  // Stored before the app starts, so the first badge the page shows is already '1'.
  await writeStored(note('First note'));
  shell = createBrowserShell({
    uiDir: UI_DIR,
    assetsDir: SHELL_PAGE_DIR,
    version: '0.0.0',
    // Recording the address in place of opening it leaves the navigation to the test.
    open: (address) => launched.push(address),
    exit: () => undefined,
  });
  await start(shell);
  browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
});

afterAll(async () => {
  // If setup threw early, either variable is still unset; the optional calls keep the cleanup from
  // adding a second error.
  await browser?.close();
  shell?.quit();
});

test('the page loads the notes, follows notifications, spells, and keeps its bridge to itself', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the first navigation, so errors thrown while the page loads count in the final
  // check too.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(launched[0] as string);
  expect(new URL(page.url()).pathname).toBe('/');
  expect(await page.title()).toBe('Tavlinor');
  // Bound to the first page, so the later polls read that page even when a second one is open.
  const badge = () => page.locator('.sidebar-badge').textContent({ timeout: 10_000 });
  await expect.poll(badge).toBe('1');

  // The write goes straight to the store, so the page hears of it through the `send` that follows.
  const added = await writeStored(note('Second note'));
  send('notes-changed', { ids: [added.id] });
  await expect.poll(badge).toBe('2');
  expect(
    await page.evaluate(async () => (await window.notes.listNotes()).map((n) => n.title)),
  ).toEqual(['Second note', 'First note']);

  // Waits until the word counts as misspelled, so suggestions are not asked for before the
  // dictionary answers.
  await page.waitForFunction(() => window.notes.spell.misspelled('teh'));
  expect(await page.evaluate(() => window.notes.spell.suggestions('teh')[0])).toBe('the');

  const kept = await page.evaluate(() => {
    const w = window as unknown as { notes: unknown };
    const before = w.notes;
    try {
      w.notes = {};
    } catch {
      // a frozen property throws in strict code
    }
    // An inline script runs during `append` when the policy lets it, so `ranInline` would already
    // be set when the result is read.
    const script = document.createElement('script');
    script.textContent = 'window.ranInline = true';
    document.head.append(script);
    return {
      same: w.notes === before,
      inline: (window as unknown as { ranInline?: boolean }).ranInline,
    };
  });
  expect(kept).toEqual({ same: true, inline: undefined });

  const second = await context.newPage();
  // The bare origin carries no launch address; the page gets in on the cookie it shares with the
  // first through their context.
  await second.goto(new URL(page.url()).origin + '/');
  await expect.poll(() => second.textContent('body')).toContain(ELSEWHERE_MESSAGE);
  // Turning the second page away must leave the first one connected and showing its count.
  await expect.poll(badge).toBe('2');
  expect(errors).toEqual([]);
  await context.close();
});

declare global {
  interface Window {
    notes: NotesBridge;
  }
}

function note(title: string) {
  // The second note is dated at least a second ahead, so it sorts first in the list even if both
  // were made within one millisecond.
  const now = Date.now() + (title === 'Second note' ? 1000 : 0);
  return {
    id: crypto.randomUUID(),
    title,
    body: 'Body.',
    pinned: false,
    tags: [],
    absorbed: [],
    createdAt: now,
    updatedAt: now,
  };
}
