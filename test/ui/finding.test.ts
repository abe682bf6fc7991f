// Finding a note in a real Chromium against the real browser shell, keyboard first: "Go to
// note" by loose title letters, recent notes and making a note from the text typed; the Notes
// view's search through every note's whole text, ranked, marked, opening at the first hit and
// seeing what another program wrote meanwhile.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { serialize } from '../../src/core/store/format.js';
import { appAtNotesPerTest, eventually, noteFields } from './harness.js';

const open = appAtNotesPerTest();

const HOUR = 3_600_000;
const at = (hoursAgo: number) => Date.now() - hoursAgo * HOUR;

const FOLDER = [
  noteFields('Quarterly planning', 'One theme, three bets.', at(5)),
  noteFields('Road trip to Porto', 'Pack the tent.', at(4)),
  noteFields('Roadmap', 'Ship the beta.', at(3)),
  noteFields('Groceries', 'Oat milk.', at(2)),
];

test('Ctrl+O finds a note by loose letters, word starts first, and Enter opens it with the caret in its body', async () => {
  const { page } = await open({ notes: FOLDER });
  await page.keyboard.press('Control+o');
  const field = page.getByRole('combobox', { name: 'Go to note' });
  await expect(field.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
  // Before anything is typed: the notes edited last.
  const options = page.getByRole('listbox', { name: 'Notes' }).getByRole('option');
  await eventually(() => options.allTextContents()).toEqual([
    expect.stringContaining('Groceries'),
    expect.stringContaining('Roadmap'),
    expect.stringContaining('Road trip to Porto'),
    expect.stringContaining('Quarterly planning'),
  ]);

  await page.keyboard.type('rtp');
  await eventually(() => options.locator('.go-to-title').allTextContents()).toEqual([
    'Road trip to Porto',
    'Quarterly planning',
  ]);
  await expect(options.first().locator('b').allTextContents()).resolves.toEqual(['R', 't', 'P']);
  await page.keyboard.press('ArrowDown');
  await expect(field.getAttribute('aria-activedescendant')).resolves.toBe(
    await options.nth(1).getAttribute('id'),
  );
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('textbox', { name: 'Title' }).inputValue()).resolves.toBe(
    'Road trip to Porto',
  );
  // The caret is in the body: typing goes into the note.
  await page.keyboard.type('Now ');
  await eventually(() => page.locator('.editor-body').textContent()).toBe('Now Pack the tent.');

  // Opened last, it leads the recent notes.
  await page.keyboard.press('Control+o');
  await expect(options.first().textContent()).resolves.toContain('Road trip to Porto');
});

test('Escape closes it and gives the focus back; with nothing matching it offers to make the note', async () => {
  const running = await open({ notes: FOLDER });
  const { page } = running;
  const search = page.getByRole('searchbox', { name: 'Search notes' });
  await search.focus();
  await page.keyboard.press('Control+o');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Go to note' }).count()).resolves.toBe(0);
  await expect(search.evaluate((el) => el === document.activeElement)).resolves.toBe(true);

  await page.keyboard.press('Control+o');
  await page.keyboard.type('Vendor shortlist');
  const offer = page.getByRole('option', { name: 'Create “Vendor shortlist”' });
  await offer.waitFor();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('textbox', { name: 'Title' }).inputValue()).resolves.toBe(
    'Vendor shortlist',
  );
  await eventually(() =>
    [...running.files().values()].some((file) => /\ntitle: Vendor shortlist\n/.test(file)),
  ).toBe(true);
});

test('the Notes search looks through every note’s whole text, ranked, marked, and opens at the first hit', async () => {
  const long = `${'Plenty of words about the season. '.repeat(12)}The compost pile is warm.`;
  const absorbed = {
    ...noteFields('Soil log', 'Turned the compost twice.', at(1)),
    absorbed: [{ date: '2026-01-02', links: [], tags: [] }],
  };
  const running = await open({
    notes: [...FOLDER, noteFields('Garden', long, at(6)), absorbed],
  });
  const { page } = running;
  await page.getByRole('searchbox', { name: 'Search notes' }).fill('compost');
  const results = page.getByRole('list', { name: 'Search results' }).getByRole('button');
  // Past the first 140 characters, and an absorbed note too.
  await eventually(() => results.locator('.search-title').allTextContents()).toEqual([
    'Soil log',
    'Garden',
  ]);
  await expect(results.nth(1).locator('mark').allTextContents()).resolves.toEqual(['compost']);
  await expect(page.getByRole('status').filter({ hasText: 'notes' }).textContent()).resolves.toBe(
    '2 notes',
  );

  // Another program writes a matching note while the person types on.
  const elsewhere = noteFields('Compost bins', 'Two bins, one for leaves.', at(0));
  writeFileSync(join(running.notesDir, `${elsewhere.id}.md`), serialize(elsewhere));
  await page.getByRole('searchbox', { name: 'Search notes' }).fill('compost bins');
  await eventually(() => results.locator('.search-title').first().textContent()).toBe(
    'Compost bins',
  );

  await page.getByRole('searchbox', { name: 'Search notes' }).fill('compost');
  await eventually(() => results.count()).toBe(3);
  // Keyboard: past "New note", one Tab stop for the list; the arrows move, Enter opens at the hit.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(page.evaluate(() => document.activeElement?.textContent)).resolves.toContain(
    'Compost bins',
  );
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(page.evaluate(() => document.activeElement?.textContent)).resolves.toContain(
    'Garden',
  );
  await page.keyboard.press('Enter');
  const hit = page.locator('.editor-body .search-hit');
  await expect(hit.textContent()).resolves.toBe('compost');
  await expect(
    hit.evaluate((mark) => {
      const box = mark.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= window.innerHeight;
    }),
  ).resolves.toBe(true);
  // The caret stands at the hit; the first keystroke is an edit, and the mark goes.
  await page.keyboard.type('hot ');
  await eventually(() => page.locator('.editor-body').textContent()).toContain(
    'The hot compost pile',
  );
  await expect(hit.count()).resolves.toBe(0);
  expect(running.errors).toEqual([]);
});

test('a search that finds nothing says what was looked for', async () => {
  const { page } = await open({ notes: FOLDER });
  await page.getByRole('searchbox', { name: 'Search notes' }).fill('zebra');
  await page.getByText('No note holds “zebra”.').waitFor();
});
