// The import dialog against the real browser shell, with the fake osascript standing in for
// macOS's: three notes ticked around a search come into the notes folder as Markdown files and
// the host says so; a run that macOS refuses shows where to allow it. The dialog is opened from
// Settings, which the browser shell has in place of the application menu.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, expect, test } from 'vitest';
import { scratchDir } from '../support/scratch.js';
import { closeBrowser, noteFiles, startApp, type RunningApp } from './harness.js';
import { installNotesApp, type NotesLibrary } from './import-notes-app.js';

const LIBRARY: NotesLibrary = {
  folders: [
    {
      name: 'Notes',
      notes: [
        {
          id: 'x-coredata://library/ICNote/p1',
          name: 'Groceries',
          body: '<div><h1>Groceries</h1></div><div><br></div><ul><li>Oat milk</li><li>Lemons</li></ul>',
          created: '2026-03-01T08:00:00.000Z',
          modified: '2026-03-01T09:00:00.000Z',
        },
        {
          id: 'x-coredata://library/ICNote/p2',
          name: 'Birthday ideas',
          body: '<div>A kite for Sam</div>',
          created: '2026-02-01T08:00:00.000Z',
          modified: '2026-02-03T09:00:00.000Z',
        },
      ],
    },
    {
      name: 'Work',
      notes: [
        {
          id: 'x-coredata://library/ICNote/p3',
          name: 'Project Atlas',
          body: '<div>Project Atlas</div><div><br></div><div><b>ACTION ITEMS</b></div><div>Ship the beta</div>',
          created: '2026-03-02T08:00:00.000Z',
          modified: '2026-03-04T09:00:00.000Z',
        },
        {
          id: 'x-coredata://library/ICNote/p4',
          name: 'Old retro',
          body: '<div>What went well</div>',
          created: '2025-12-01T08:00:00.000Z',
          modified: '2025-12-02T09:00:00.000Z',
        },
      ],
    },
  ],
};

let app: RunningApp | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});
afterAll(closeBrowser);

test('three notes ticked around a search are imported as Markdown files, and the app says so', async () => {
  app = await startWithNotesApp({});
  const { page } = app;
  const opener = await openImport(page);
  const dialog = page.getByRole('dialog', { name: 'Import from Apple Notes' });
  const search = dialog.getByRole('searchbox', { name: 'Search notes or folders' });
  await search.waitFor();
  expect(await search.evaluate((input) => input === document.activeElement)).toBe(true);
  expect(await dialog.locator('.import-name').allTextContents()).toEqual([
    'Project Atlas',
    'Groceries',
    'Birthday ideas',
    'Old retro',
  ]);

  await dialog.getByRole('checkbox', { name: /Groceries/ }).click();
  await search.fill('work');
  expect(await dialog.locator('.import-name').allTextContents()).toEqual([
    'Project Atlas',
    'Old retro',
  ]);
  await dialog.getByRole('checkbox', { name: /Project Atlas/ }).click();
  await search.fill('birthday');
  await dialog.getByRole('checkbox', { name: /Birthday ideas/ }).click();
  await search.fill('');
  await dialog.getByText('3 selected · imported notes become markdown files in ~/Notes').waitFor();

  const alert = new Promise<string>((resolve) =>
    page.once('dialog', (shown) => {
      resolve(shown.message());
      void shown.accept();
    }),
  );
  await dialog.getByRole('button', { name: 'Import 3' }).click();
  expect(await alert).toBe('Imported 3 notes from Apple Notes.');
  await dialog.waitFor({ state: 'detached' });
  expect(await opener.evaluate((button) => button === document.activeElement)).toBe(true);

  const files = [...noteFiles(app.notesDir).values()];
  expect(files).toHaveLength(3);
  // Title → body after the front matter.
  const bodies = new Map(
    files.map((text) => [
      /\ntitle: (.*)\n/.exec(text)?.[1],
      text.slice(text.indexOf('\n---\n') + 5).trim(),
    ]),
  );
  // The body's title line is not repeated, and the Notes app's habits become Markdown.
  expect(bodies).toEqual(
    new Map([
      ['Groceries', '- Oat milk\n- Lemons'],
      ['Project Atlas', '### Action items\n\nShip the beta'],
      ['Birthday ideas', 'A kite for Sam'],
    ]),
  );

  // The host reloaded the notes: the imported ones are in the inbox (the Notes item's name
  // takes the inbox count once the reload is in).
  await page
    .getByRole('complementary', { name: 'Sidebar' })
    .getByRole('button', { name: /^Notes\b/ })
    .click();
  await page
    .getByRole('button', { name: /Birthday ideas/ })
    .first()
    .waitFor();
});

test('a run macOS refuses shows where to allow it, and nothing is imported', async () => {
  app = await startWithNotesApp({ refuse: true });
  const { page } = app;
  const opener = await openImport(page);
  const dialog = page.getByRole('dialog', { name: 'Import from Apple Notes' });
  await dialog
    .getByRole('alert')
    .getByText(
      'macOS blocked access. Allow Tavlinor under System Settings → Privacy & Security → Automation → Notes, then try again.',
      { exact: true },
    )
    .waitFor();
  expect(await dialog.getByRole('searchbox').count()).toBe(0);
  expect(await dialog.getByRole('button').allTextContents()).toEqual(['']);
  // Tab stays in the dialog: its one control is the close button.
  for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
    'Close',
  );

  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  expect(await opener.evaluate((button) => button === document.activeElement)).toBe(true);
  expect(noteFiles(app.notesDir).size).toBe(0);
});

async function startWithNotesApp({ refuse = false }): Promise<RunningApp> {
  const root = scratchDir('ui-import');
  installNotesApp(root, LIBRARY, refuse);
  return startApp({ root, macOS: true });
}

// Settings holds the way in where no application menu is.
async function openImport(page: Page) {
  await page
    .getByRole('complementary', { name: 'Sidebar' })
    .getByRole('button', { name: 'Settings', exact: true })
    .click();
  const opener = page.getByRole('button', { name: 'Import from Apple Notes…' });
  await opener.click();
  return opener;
}
