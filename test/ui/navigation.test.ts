// Every way around the app reaches its view: the sidebar's items and wiki pages, the menu's keys
// as the browser shell takes them, a wiki page's sources, the Absorb view and back, and "Search"
// putting the focus in the search field.
import { afterAll, afterEach, expect, test } from 'vitest';
import { closeBrowser, eventually, noteFields, type RunningApp, startApp } from './harness.js';

let app: RunningApp | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});
afterAll(closeBrowser);

test('the sidebar, the keys and a page source each reach their view, with the sidebar following', async () => {
  // The "Decisions" heading is the section that the wiki page's source points to after its "#".
  const standup = noteFields('Weekly Standup', '## Decisions\n\nShip on Friday.\n');
  app = await startApp({
    notes: [standup],
    pages: [
      {
        slug: 'friday-ship',
        title: 'Ship on Friday',
        kind: 'decision',
        summary: 'Why we ship at the end of the week.',
        sources: [' weekly standup #Decisions'],
        updated: '2025-10-13',
        body: 'Because.\n',
      },
    ],
  });
  const { page } = app;
  const sidebar = page.getByRole('complementary', { name: 'Sidebar' });
  // Returns the text of every marked sidebar item as a list, so two marked items, or none, fail
  // the comparison. An item's label and count run together: "Notes" with a count of 1 reads
  // "Notes1".
  const current = () =>
    sidebar
      .locator('[aria-current="page"]')
      .evaluateAll((items) => items.map((item) => item.textContent?.trim()));
  const heading = () => page.getByRole('heading', { level: 1 }).first().textContent();
  await eventually(current).toEqual(['Notes1']);

  await sidebar.getByRole('button', { name: 'Wiki', exact: true }).click();
  await eventually(heading).toBe('Wiki');
  expect(await current()).toEqual(['Wiki']);

  const entry = sidebar.getByRole('button', { name: 'Ship on Friday' });
  // The page's kind, "decision", puts it under this sidebar heading.
  expect(await sidebar.getByRole('heading', { name: 'Decisions' }).count()).toBe(1);
  expect(await entry.getAttribute('title')).toBe('Why we ship at the end of the week.');
  await entry.click();
  await eventually(heading).toBe('Ship on Friday');
  expect(await current()).toEqual(['Ship on Friday']);

  // The page's source names the note in other letters and spaces; it opens at that section.
  await page.getByRole('button', { name: 'weekly standup › Decisions' }).click();
  // An open note has its title in a text field rather than a heading, so the field's value is
  // read.
  await eventually(() => page.getByRole('textbox', { name: 'Title' }).inputValue()).toBe(
    'Weekly Standup',
  );
  // A note opened from a wiki page belongs to no sidebar item, so none may stay marked.
  expect(await current()).toEqual([]);

  // Each row holds the key, the view's heading and the marked item's text. The order never asks
  // for the view already showing, so each heading has to come from its own key press.
  for (const [key, title, item] of [
    ['Control+3', 'Files', 'Files'],
    ['Control+2', 'Wiki', 'Wiki'],
    ['Control+,', 'Settings', 'Settings'],
    ['Control+1', 'Notes', 'Notes1'],
  ] as const) {
    await page.keyboard.press(key);
    await eventually(heading).toBe(title);
    expect(await current()).toEqual([item]);
  }

  await sidebar.getByRole('button', { name: 'Files', exact: true }).click();
  // Pressed right after a click in the sidebar, so the focus has to move from there into the
  // search field.
  await page.keyboard.press('Control+f');
  await eventually(() =>
    page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
  ).toBe('Search notes');
  expect(app.errors).toEqual([]);
});

test('the Absorb view opens from Notes and goes back, and a unit that vanished shows Notes', async () => {
  const note = noteFields('To settle', 'Something worth keeping.');
  // Dated a minute earlier, so the two notes never share a timestamp.
  const other = noteFields('Another', 'Also here.', Date.now() - 60_000);
  app = await startApp({ notes: [note, other] });
  const { page } = app;
  const heading = () => page.getByRole('heading', { level: 1 }).first().textContent();
  // The hover comes before looking for the button, and the click takes the first "Absorb" on the
  // page. Should that belong to the other note, the wait for the region named after "To settle"
  // would fail.
  const absorbFirst = async () => {
    await page
      .getByRole('button', { name: /To settle/ })
      .first()
      .hover();
    await page.getByRole('button', { name: 'Absorb', exact: true }).first().click();
  };
  // A locator is looked up anew at each use, so this one serves both visits although no such view
  // is open yet.
  const view = page.getByRole('region', { name: 'Absorb To settle' });
  await absorbFirst();
  await view.waitFor();
  await view.getByRole('button', { name: 'Notes', exact: true }).click();
  await eventually(heading).toBe('Notes');

  await absorbFirst();
  await view.waitFor();
  // The note goes behind the app's back; at the next notes-changed the unit is gone.
  await page.evaluate((id) => window.notes.deleteNote(id), note.id);
  // Absorbing the other note with no links or tags supplies the change notification. It also
  // leaves nothing waiting: one note is deleted and the other absorbed, which is why the sidebar
  // item below reads "Notes" without a count.
  await page.evaluate((id) => window.notes.absorb({ noteId: id, links: [], tags: [] }), other.id);
  await eventually(heading).toBe('Notes');
  const sidebar = page.getByRole('complementary', { name: 'Sidebar' });
  expect(
    await sidebar
      .locator('[aria-current="page"]')
      .evaluateAll((items) => items.map((item) => item.textContent?.trim())),
  ).toEqual(['Notes']);
});

test('the absorb pill of the editor opens the Absorb view of the note, and going back returns to the editor', async () => {
  const note = noteFields('Pill note', 'Worth keeping.');
  app = await startApp({ notes: [note] });
  const { page } = app;
  await page
    .getByRole('button', { name: /Pill note/ })
    .first()
    .click();
  await page.getByRole('button', { name: 'to absorb' }).click();
  const view = page.getByRole('region', { name: 'Absorb Pill note' });
  await view.getByRole('button', { name: 'Edit note' }).waitFor();
  // The same button led to the Notes list in the test above. Here the view was entered from the
  // editor, so it has to lead back there, with the title field holding this note's title.
  await view.getByRole('button', { name: 'Notes', exact: true }).click();
  await eventually(() => page.getByRole('textbox', { name: 'Title' }).inputValue()).toBe(
    'Pill note',
  );
});
