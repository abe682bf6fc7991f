// Links while writing, in a real Chromium against the real browser shell: "[[" offers notes
// and then a note's headings, links and tags drawn as links that Ctrl+click follows, a link to
// a missing note that offers to make it, and "Linked from" under a note, which another
// program's new linking note reaches.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { serialize } from '../../src/core/store/format.js';
import { appAtNotesPerTest, eventually, noteFields } from './harness.js';

const open = appAtNotesPerTest();

/**
 * A locator is looked up anew at each use, so the same expression reads the editor of whichever
 * note is open at that moment.
 */
const body = (page: Page) => page.locator('.editor-body');
const HOUR = 3_600_000;

/**
 * Opens a note by keyboard through the "Go to note" box. The box must be there before the title is
 * typed, because the keys go to whatever has the focus, and Enter takes the entry the box has
 * picked for that title. With a note already open, the last wait can be met by that note's editor,
 * so callers that switch notes poll for the new content with eventually.
 */
async function openByTitle(page: Page, title: string): Promise<void> {
  await page.keyboard.press('Control+o');
  await page.getByRole('combobox', { name: 'Go to note' }).waitFor();
  await page.keyboard.type(title);
  await page.keyboard.press('Enter');
  await body(page).waitFor();
}

/**
 * Used by all three tests. It is dated three hours back, older than the other notes of the first
 * test, and its two headings let a heading search be narrowed to one.
 */
const ROADMAP = noteFields(
  'Roadmap',
  '## Goals\n\nShip.\n\n## Risks\n\nLate.\n',
  Date.now() - 3 * HOUR,
);

test('“[[” offers the notes as a listbox the editor points into, then the headings; Enter writes the link', async () => {
  const running = await open({
    notes: [
      ROADMAP,
      noteFields('Road trip', 'Tent.', Date.now() - 2 * HOUR),
      noteFields('Standup', 'Today.'),
    ],
  });
  const { page } = running;
  await openByTitle(page, 'Standup');
  // The caret goes behind "Today." so that what is typed continues the line.
  await page.keyboard.press('End');
  await page.keyboard.type(' See [[roa');
  const list = page.getByRole('listbox', { name: 'Link to a note' });
  // "roa" fits Roadmap and Road trip but not Standup. Roadmap comes first although Road trip is an
  // hour newer, so the order here is not newest first.
  await eventually(() => list.getByRole('option').allTextContents()).toEqual([
    'Roadmap',
    'Road trip',
  ]);
  // The focus stays in the editor while the list is open. The editor names the chosen option by
  // its id, and that id has to be the one of the option marked as selected.
  const active = await body(page).getAttribute('aria-activedescendant');
  await expect(list.getByRole('option', { selected: true }).getAttribute('id')).resolves.toBe(
    active,
  );
  // Down and up again end on the first option, so Enter takes Roadmap. It also shows that the
  // arrows move the choice in the list and leave the caret behind "[[roa", which the finished link
  // then replaces.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Enter');
  await eventually(() => body(page).textContent()).toBe('Today. See [[Roadmap]]');
  await expect(list.count()).resolves.toBe(0);

  await page.keyboard.type(' and [[Roadmap#ri');
  // After the "#" the options are Roadmap's headings: of Goals and Risks only the second contains
  // "ri". Tab then accepts the option just as Enter did above.
  await eventually(() => list.getByRole('option').allTextContents()).toEqual(['Risks']);
  await page.keyboard.press('Tab');
  await eventually(() => body(page).textContent()).toBe(
    'Today. See [[Roadmap]] and [[Roadmap#Risks]]',
  );

  // Escape closes the list and keeps the note and the text typed.
  await page.keyboard.type(' [[zz');
  // No title fits "zz", so the list offers a new note instead. The list has to be open before
  // Escape is pressed, since Escape with no list open leaves the note; the title checked below
  // shows that it did not.
  await list.getByRole('option', { name: 'Link to a new note “zz”' }).waitFor();
  await page.keyboard.press('Escape');
  await expect(list.count()).resolves.toBe(0);
  await expect(body(page).textContent()).resolves.toMatch(/\[\[zz$/);
  await expect(page.getByRole('textbox', { name: 'Title' }).inputValue()).resolves.toBe('Standup');

  // What was written is plain Markdown on disk.
  await eventually(() =>
    [...running.files().values()].find((f) => f.includes('title: Standup')),
  ).toContain('Today. See [[Roadmap]] and [[Roadmap#Risks]] ');
});

test('links and tags are drawn as links; Ctrl+click follows them, a missing note is offered, a tag is searched', async () => {
  const running = await open({
    notes: [
      ROADMAP,
      noteFields(
        'Standup',
        'Talked about [[Roadmap#Risks]] and [[Vendor list]] for #launch.\n\n`[[Roadmap]] in code`',
      ),
      noteFields('Launch plan', 'Dates for the #launch.', Date.now() - 5 * HOUR),
    ],
  });
  const { page } = running;
  await openByTitle(page, 'Standup');
  // The text has three pairs of double brackets but two links: the pair inside backticks is code
  // and stays plain text.
  await eventually(() => body(page).locator('.wikilink').allTextContents()).toEqual([
    '[[Roadmap#Risks]]',
    '[[Vendor list]]',
  ]);
  // Roadmap exists, so its link is not marked as missing, even with a heading behind the "#".
  await expect(body(page).locator('.wikilink-missing').textContent()).resolves.toBe(
    '[[Vendor list]]',
  );
  await expect(body(page).locator('.hashtag').textContent()).resolves.toBe('#launch');

  // A plain click only places the caret, and a written link offers no completion.
  await body(page).locator('.wikilink').first().click();
  await expect(page.getByRole('textbox', { name: 'Title' }).inputValue()).resolves.toBe('Standup');
  await expect(page.getByRole('listbox', { name: 'Link to a note' }).count()).resolves.toBe(0);
  // The first link is [[Roadmap#Risks]], so following it has to change the note and also land on
  // the heading.
  await body(page)
    .locator('.wikilink')
    .first()
    .click({ modifiers: ['Control'] });
  await eventually(() => page.getByRole('textbox', { name: 'Title' }).inputValue()).toBe('Roadmap');
  // Opened at the linked section.
  await eventually(() =>
    page.evaluate(
      () => window.getSelection()?.anchorNode?.parentElement?.closest('h2')?.textContent,
    ),
  ).toBe('Risks');

  // Following the link left Standup, so it is opened again to reach its other link.
  await openByTitle(page, 'Standup');
  await body(page)
    .locator('.wikilink-missing')
    .click({ modifiers: ['Control'] });
  const offer = page.getByRole('dialog', { name: 'No note “Vendor list” yet' });
  await offer.getByRole('button', { name: 'Create “Vendor list”' }).waitFor();
  // Keyboard: the offer has the focus; Escape takes it away and the caret back to the note.
  await page.keyboard.press('Escape');
  await expect(offer.count()).resolves.toBe(0);
  await expect(page.getByRole('textbox', { name: 'Title' }).inputValue()).resolves.toBe('Standup');
  // Escape made no note, so the link is still a missing one and the same click brings the offer
  // back. This time Enter accepts it.
  await body(page)
    .locator('.wikilink-missing')
    .click({ modifiers: ['Control'] });
  await page.keyboard.press('Enter');
  await eventually(() => page.getByRole('textbox', { name: 'Title' }).inputValue()).toBe(
    'Vendor list',
  );
  // The title in the editor shows that the new note is open; its file shows that it was also
  // written to the folder.
  await eventually(() =>
    [...running.files().values()].some((f) => f.includes('title: Vendor list')),
  ).toBe(true);

  await openByTitle(page, 'Standup');
  // Standup's text has not changed. Its link stops being a missing one because a note titled
  // "Vendor list" now exists.
  await eventually(() => body(page).locator('.wikilink-missing').count()).toBe(0);
  await body(page)
    .locator('.hashtag')
    .click({ modifiers: ['Control'] });
  await expect(page.getByRole('searchbox', { name: 'Search notes' }).inputValue()).resolves.toBe(
    '#launch',
  );
  // Standup and Launch plan hold the tag; Roadmap and the new Vendor list do not.
  await eventually(() =>
    page.getByRole('list', { name: 'Search results' }).locator('.search-title').allTextContents(),
  ).toEqual(['Standup', 'Launch plan']);
  expect(running.errors).toEqual([]);
});

test('Linked from lists the linking notes with their lines, opens them, and follows another program’s new link', async () => {
  const running = await open({
    notes: [
      ROADMAP,
      noteFields('Standup', '## Monday\n\nWe moved the [[roadmap|plan]] again.', Date.now() - HOUR),
    ],
  });
  const { page } = running;
  await openByTitle(page, 'Roadmap');
  const linked = page.getByRole('region', { name: 'Linked from' });
  // The link is written [[roadmap|plan]], in lower case and with other words to show. It still
  // counts as a link to Roadmap, and the line quotes the target "roadmap" without brackets, not
  // "plan". The button holds more than this line, hence the partial match.
  await eventually(() => linked.getByRole('button').allTextContents()).toEqual([
    expect.stringContaining('We moved the roadmap again.'),
  ]);
  await expect(linked.locator('mark').textContent()).resolves.toBe('roadmap');

  // Another program adds a linking note while the note is open; the app hears of a change.
  const retro = noteFields('Retro', 'Next time read the [[Roadmap]] first.');
  // Written straight into the folder under the note's own id, so the app has no part in making
  // this note.
  writeFileSync(join(running.notesDir, `${retro.id}.md`), serialize(retro));
  await page.evaluate(() => window.notes.editActions({ op: 'clear-done' }));
  // Retro goes ahead of Standup, which is dated an hour back.
  await eventually(() => linked.locator('.linked-from-name').allTextContents()).toEqual([
    'Retro',
    'Standup',
  ]);

  await linked.getByRole('button', { name: /Standup/ }).click();
  await eventually(() => page.getByRole('textbox', { name: 'Title' }).inputValue()).toBe('Standup');
  // Opening a note from this list marks the place of the link in it, the way a search hit is
  // marked.
  await expect(body(page).locator('.search-hit').textContent()).resolves.toBe('roadmap');
});
