// The UI shell in a real Chromium against the real browser shell: creating and discarding an
// empty note, deleting, the sidebar toggle across a reload, the inbox badge, and opening and
// leaving a note without typing, checked on disk.
import { join } from 'node:path';
import { afterAll, afterEach, expect, test } from 'vitest';
import {
  type AppOptions,
  closeBrowser,
  eventually,
  fingerprint,
  noteFields,
  type RunningApp,
  startApp,
} from './harness.js';

/**
 * Set by open below and closed after each test, so a test that fails midway leaves no app running
 * for the next one.
 */
let app: RunningApp | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});
afterAll(closeBrowser);

async function open(options: AppOptions = {}): Promise<RunningApp> {
  app = await startApp(options);
  // Shortcuts are pressed right after this returns, so it waits until the main navigation is
  // drawn.
  await app.page.getByRole('navigation', { name: 'Main' }).waitFor();
  return app;
}

/**
 * A locator looks the element up at each use, so the result stays valid when the sidebar is
 * hidden, shown again or rebuilt by a reload.
 */
const sidebar = (running: RunningApp) =>
  running.page.getByRole('complementary', { name: 'Sidebar' });

test('a new note gets its empty file after the pause and is discarded when left blank', async () => {
  const running = await open();
  const { page } = running;
  await sidebar(running).getByRole('button', { name: 'New note' }).click();
  await eventually(() => running.files().size).toBe(1);
  const [content] = [...running.files().values()];
  // The file begins with its front matter: an id of 36 hexadecimal digits and hyphens, then a
  // title written as an empty quoted string.
  expect(content).toMatch(/^---\nid: [0-9a-f-]{36}\ntitle: ''\n/);

  // A second new note while the first is open and empty leaves the first one in place.
  await page.keyboard.press('Control+n');
  await eventually(() => running.files().size).toBe(2);

  // Escape leaves the second note, which is blank and goes, so the count falls from 2 to 1. The
  // first note's file is the one that remains.
  await page.keyboard.press('Escape');
  await eventually(() => running.files().size).toBe(1);
  await expect(page.getByRole('heading', { name: 'Notes', level: 1 }).isVisible()).resolves.toBe(
    true,
  );
  expect(running.errors).toEqual([]);
});

test('a note with a title stays, and one with only an empty checklist goes', async () => {
  const running = await open();
  const { page } = running;
  await page.keyboard.press('Control+n');
  await page.getByRole('textbox', { name: 'Title' }).fill('Kept title');
  // Nothing waits for a save between filling in the title and leaving, so leaving must not lose
  // it.
  await page.keyboard.press('Escape');
  // Each file becomes true or false, so a list of exactly one true means a single file, and that
  // it holds the title.
  await eventually(() =>
    [...running.files().values()].map((text) => /title: Kept title/.test(text)),
  ).toEqual([true]);
  await page
    .getByRole('button', { name: /Kept title/ })
    .first()
    .waitFor();

  // A note holding nothing but an empty checklist counts as blank and goes when left.
  await page.keyboard.press('Control+n');
  await page.getByRole('textbox', { name: 'Note body' }).click();
  await page.keyboard.type('[ ] ');
  // The checklist note does get a file while it is open, next to the titled one. Without this wait
  // the final count of 1 could be met before that file was ever written.
  await eventually(() => running.files().size).toBe(2);
  // This time the note is left through the sidebar, so discarding is checked for another way out
  // than Escape.
  await sidebar(running).getByRole('button', { name: 'Files' }).click();
  await eventually(() => running.files().size).toBe(1);
});

test('text typed just before leaving is kept: the editor hands it over as it closes', async () => {
  // With the page's clock in the test's hands, the editor's pause is not simply waited out in real
  // time.
  const running = await open({ fakeClock: true });
  const { page } = running;
  await page.keyboard.press('Control+n');
  await page.getByRole('textbox', { name: 'Note body' }).click();
  await page.keyboard.type('Just a line');
  // Leaving before the editor's pause has run out: only its hand-over on closing carries the text.
  await page.keyboard.press('Control+3');
  // Moves the page's clock on by a second, so that timers still pending after the view has changed
  // get their turn.
  await page.clock.runFor(1_000);
  // Counts the files that hold the text, so a second copy would fail the test just as a lost line
  // would.
  await eventually(
    () => [...running.files().values()].filter((text) => text.includes('Just a line')).length,
  ).toBe(1);
});

test('"Delete Note" removes the open note and its file, and does nothing outside the editor', async () => {
  // Dated a minute earlier than the other note, which gives the two a definite order.
  const keep = noteFields('Keep me', 'Still here.', Date.now() - 60_000);
  const doomed = noteFields('Delete me', 'Going away.');
  const running = await open({ notes: [keep, doomed] });
  const { page } = running;
  // Pressed while the list is showing and no note is open, so there is nothing for it to delete.
  // Both files are still counted afterwards.
  await page.keyboard.press('Control+Backspace');
  await page
    .getByRole('button', { name: /Delete me/ })
    .first()
    .waitFor();
  expect(running.files().size).toBe(2);

  await page
    .getByRole('button', { name: /Delete me/ })
    .first()
    .click();
  // An opened note takes the focus, and there the keys delete a word; outside text they delete
  // the note.
  const body = page.getByRole('textbox', { name: 'Note body' });
  // Waits until the editor has taken the focus. Otherwise that could happen after the click below
  // and pull the keys back into the text.
  await eventually(() => body.evaluate((node) => node === document.activeElement)).toBe(true);
  // The creation date is not a text field, so clicking it takes the focus out of the body while
  // the note stays open.
  await page.locator('.editor-created').click();
  await page.keyboard.press('Control+Backspace');
  // Comparing the names, not just the number, shows that the right file went.
  await eventually(() => [...running.files().keys()]).toEqual([`${keep.id}.md`]);
  await eventually(() => page.getByRole('button', { name: /Delete me/ }).count()).toBe(0);
  await expect(page.getByRole('button', { name: /Keep me/ }).count()).resolves.toBe(1);
});

test('the sidebar toggle is remembered across a reload, and the bar clears the window buttons', async () => {
  const running = await open();
  const { page } = running;
  await page.getByRole('button', { name: 'Hide sidebar' }).click();
  await eventually(() => sidebar(running).count()).toBe(0);
  // The choice is kept in the page's local storage, which is why it outlives the reload below.
  expect(await page.evaluate(() => localStorage.getItem('tavlinor:sidebar'))).toBe('hidden');

  await page.reload();
  const show = page.getByRole('button', { name: 'Show sidebar' });
  await show.waitFor();
  expect(await sidebar(running).count()).toBe(0);
  expect(await show.getAttribute('title')).toBe('Show sidebar (Ctrl+\\)');
  // The button's left edge has to sit exactly 80 pixels in, which leaves the corner free for the
  // window buttons.
  expect((await show.boundingBox())?.x).toBe(80);

  await page.keyboard.press('Control+\\');
  await sidebar(running).waitFor();
  // A second reload checks the other direction: showing the sidebar again must be remembered too,
  // not only hiding it.
  await page.reload();
  await sidebar(running).waitFor();
  expect(await page.getByRole('button', { name: 'Hide sidebar' }).getAttribute('title')).toBe(
    'Hide sidebar (Ctrl+\\)',
  );
});

test('the Notes badge counts the inbox and goes away when it is empty', async () => {
  const first = noteFields('First', 'One thing.');
  const second = noteFields('Second', 'Another thing.');
  const running = await open({ notes: [first, second] });
  const { page } = running;
  const badge = page.locator('.sidebar-badge');
  await eventually(() => badge.textContent()).toBe('2');

  // The inner function runs in the page, where the test's variables do not exist, so the id is
  // passed in as an argument.
  const absorb = (noteId: string) =>
    page.evaluate((id) => window.notes.absorb({ noteId: id, links: [], tags: [] }), noteId);
  await absorb(first.id);
  await eventually(() => badge.textContent()).toBe('1');
  await absorb(second.id);
  // At zero the badge is taken off the page altogether; it does not show a "0".
  await eventually(() => badge.count()).toBe(0);
});

test('opening a note and leaving it without typing leaves its file untouched', async () => {
  // The body mixes a heading, emphasis, a link, nested tasks and a table: things an editor could
  // easily write back in a slightly different form.
  const body = [
    '# Plan',
    '',
    'Some *text* with a [link](https://example.com).',
    '',
    '- [ ] a task',
    '  - [x] nested',
    '',
    '| a | b |',
    '| - | - |',
    '| 1 | 2 |',
    '',
  ].join('\n');
  const note = noteFields('Written elsewhere', body);
  const running = await open({ notes: [note], fakeClock: true });
  const { page } = running;
  const file = join(running.notesDir, `${note.id}.md`);
  // Taken before the note is opened, so any write that follows is measured against the file as it
  // was first laid down.
  const before = fingerprint(file);

  await page
    .getByRole('button', { name: /Written elsewhere/ })
    .first()
    .click();
  // Two seconds on the page's clock give a delayed save time to fire while the note is open.
  await page.clock.runFor(2_000);
  await page.keyboard.press('Escape');
  await page
    .getByRole('button', { name: /Written elsewhere/ })
    .first()
    .waitFor();
  // The note is opened a second time and then left through the sidebar, so both ways of leaving
  // are covered against the same fingerprint.
  await page
    .getByRole('button', { name: /Written elsewhere/ })
    .first()
    .click();
  await page.clock.runFor(2_000);
  await sidebar(running).getByRole('button', { name: 'Files' }).click();
  await page.clock.runFor(2_000);
  // A save sent before this round trip has reached the main process by its answer.
  await page.evaluate(() => window.notes.listNotes());
  expect(fingerprint(file)).toEqual(before);
});
