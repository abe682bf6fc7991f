// Keeping the person's place and speaking their platform, in a real Chromium against the real
// browser shell: the Notes list is one Tab stop walked with the arrows, going back from a note
// restores its scroll and the card, an opened note takes the typing; key names, words and the
// Notes-app import follow the platform.
import { expect, test } from 'vitest';
import { appAtNotesPerTest, eventually, noteFields, type RunningApp } from './harness.js';

const open = appAtNotesPerTest();

const MINUTE = 60_000;
// Forty notes of today, newest first by their number.
const MANY = Array.from({ length: 40 }, (_, i) =>
  noteFields(`Note ${String(i).padStart(2, '0')}`, `Text of note ${i}.`, Date.now() - i * MINUTE),
);

const focusedText = (running: RunningApp) =>
  running.page.evaluate(
    () => document.activeElement?.closest('.unit-card')?.querySelector('.unit-note')?.textContent,
  );

test('the list is one Tab stop; the arrows move between cards; Enter opens; back restores the scroll and the card', async () => {
  const running = await open({ notes: MANY });
  const { page } = running;
  await page.locator('.unit-card').first().waitFor();
  await page.getByRole('searchbox', { name: 'Search notes' }).focus();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(focusedText(running)).resolves.toBe('Note 00');
  // The card's own buttons are reached with the arrows, not with Tab.
  await page.keyboard.press('ArrowRight');
  await expect(page.evaluate(() => document.activeElement?.getAttribute('title'))).resolves.toBe(
    'Copy section as markdown',
  );
  await page.keyboard.press('ArrowLeft');
  for (let i = 0; i < 25; i++) await page.keyboard.press('ArrowDown');
  await expect(focusedText(running)).resolves.toBe('Note 25');
  const scroller = page.locator('.unit-scroller');
  const scrolled = await scroller.evaluate((element) => element.scrollTop);
  expect(scrolled).toBeGreaterThan(0);

  await page.keyboard.press('Enter');
  await expect(page.getByRole('textbox', { name: 'Title' }).inputValue()).resolves.toBe('Note 25');
  // The caret is in the body: typing goes into the note.
  await page.keyboard.type('Hello. ');
  await eventually(() => page.locator('.editor-body').textContent()).toBe(
    'Hello. Text of note 25.',
  );

  await page.keyboard.press('Escape');
  await page.getByRole('heading', { name: 'Notes', level: 1 }).waitFor();
  await eventually(() => focusedText(running)).toBe('Note 25');
  const restored = await scroller.evaluate((element) => element.scrollTop);
  expect(Math.abs(restored - scrolled)).toBeLessThanOrEqual(1);
  // Tab leaves the list in one step.
  await page.keyboard.press('Tab');
  await expect(focusedText(running)).resolves.toBeUndefined();
});

test('a note with an empty title opens with the caret in the title', async () => {
  const { page } = await open({ notes: [noteFields('', 'Only a body.')] });
  await page.locator('.unit-open').first().click();
  // The note opens once its text has come from the main process, with the caret in the title.
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Title');
  await page.keyboard.type('Named');
  await expect(page.getByRole('textbox', { name: 'Title' }).inputValue()).resolves.toBe('Named');
});

test('outside macOS the hints name Ctrl, the texts say devices, and the Notes-app import is not offered', async () => {
  const { page } = await open({ notes: [noteFields('Kept', 'Text.')] });
  await expect(
    page.getByRole('button', { name: 'New note' }).last().getAttribute('title'),
  ).resolves.toBe('New note (Ctrl+N)');
  await expect(
    page.getByRole('button', { name: 'Hide sidebar' }).getAttribute('title'),
  ).resolves.toBe('Hide sidebar (Ctrl+\\)');
  await page
    .getByRole('complementary', { name: 'Sidebar' })
    .getByRole('button', { name: 'Settings', exact: true })
    .click();
  await page.getByText('Keep notes and wiki in sync across your devices').waitFor();
  await expect(
    page.getByRole('button', { name: 'Import from Apple Notes…' }).count(),
  ).resolves.toBe(0);
  await expect(page.locator('body').textContent()).resolves.not.toMatch(/⌘|⇧|Macs?\b/);
});

test('on macOS the hints use ⌘ and ⇧ and the Notes-app import is offered', async () => {
  const { page } = await open({ notes: [noteFields('Kept', 'Text.')], macOS: true });
  await expect(
    page.getByRole('button', { name: 'New note' }).last().getAttribute('title'),
  ).resolves.toBe('New note (⌘N)');
  await page.locator('.unit-open').first().click();
  await expect(
    page.getByRole('button', { name: 'Strikethrough' }).getAttribute('title'),
  ).resolves.toBe('Strikethrough  ⇧⌘X');
  await page
    .getByRole('complementary', { name: 'Sidebar' })
    .getByRole('button', { name: 'Settings', exact: true })
    .click();
  await page.getByText('Keep notes and wiki in sync across your Macs').waitFor();
  await page.getByRole('button', { name: 'Import from Apple Notes…' }).waitFor();
});
