// Deleting as a person meets it in the real app: the notice with its undo for ten seconds, the
// note back byte for byte, Mod+Backspace editing text inside fields and deleting the note only
// outside them, "Recently deleted" in Settings, and a refused folder told in words.
import { chmodSync, existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, expect, test } from 'vitest';
import {
  closeBrowser,
  eventually,
  fingerprint,
  noteFields,
  startApp,
  type AppOptions,
  type RunningApp,
} from './harness.js';

/**
 * Whichever test is running owns this app, and the teardown closes it even after a failed
 * expectation.
 */
let app: RunningApp | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});
afterAll(closeBrowser);

async function open(options: AppOptions): Promise<RunningApp> {
  app = await startApp(options);
  await app.page.getByRole('navigation', { name: 'Main' }).waitFor();
  return app;
}

/**
 * The text narrows the search, so another status message on the page is not taken for the notice.
 */
const notice = (page: Page) => page.getByRole('status').filter({ hasText: 'Note deleted' });

/**
 * The title is used as a pattern and matches any part of a button's name. Titles passed in must
 * therefore contain no characters that mean something in a regular expression.
 */
async function openNote(page: Page, title: string): Promise<void> {
  await page
    .getByRole('button', { name: new RegExp(title) })
    .first()
    .click();
  // Waiting for the body means the editor is open by the time the caller presses keys or looks for
  // its buttons.
  await page.getByRole('textbox', { name: 'Note body' }).waitFor();
}

test('a deleted note comes back byte for byte with Undo, offered for ten seconds', async () => {
  const doomed = noteFields('Quarterly plan', 'Hire two engineers.', Date.now() - 60_000);
  // The clock is faked so that the ten seconds of the notice can be stepped through instead of
  // waited for.
  const running = await open({ notes: [doomed], fakeClock: true });
  const { page } = running;
  const file = join(running.notesDir, `${doomed.id}.md`);
  // The fingerprint is taken before the deletion, so the file that comes back can be compared with
  // the one that went.
  const before = fingerprint(file);

  await openNote(page, 'Quarterly plan');
  await page.getByRole('button', { name: 'Delete note' }).click();
  // The text is compared whole: the message, a dot and the button's label run together without
  // spaces.
  await expect(notice(page).textContent()).resolves.toBe('Note deleted·Undo');
  await eventually(() => existsSync(file)).toBe(false);

  // By keyboard: the undo is a button in the tab order.
  const undo = notice(page).getByRole('button', { name: 'Undo' });
  await undo.focus();
  await page.keyboard.press('Enter');
  await eventually(() => existsSync(file)).toBe(true);
  expect(fingerprint(file)).toEqual(before);
  // It was open when it went, so it is open again.
  await expect(page.getByRole('textbox', { name: 'Title' }).inputValue()).resolves.toBe(
    'Quarterly plan',
  );
  // The first notice must be gone before the note is deleted again, or it could be mistaken for
  // the second one.
  await eventually(() => notice(page).count()).toBe(0);

  // Deleted again and left alone: the notice goes after ten seconds, the note stays deleted.
  await page.getByRole('button', { name: 'Delete note' }).click();
  await notice(page).waitFor();
  // The two steps straddle the limit: after 9.9 seconds the notice must still be there, and 0.2
  // seconds later, at 10.1, it must go.
  await page.clock.runFor(9_900);
  expect(await notice(page).count()).toBe(1);
  await page.clock.runFor(200);
  await eventually(() => notice(page).count()).toBe(0);
  // The notice running out ends only the offer; it must not bring the file back.
  expect(existsSync(file)).toBe(false);
});

test('Mod+Backspace deletes a word in the text fields, and the open note only outside them', async () => {
  const note = noteFields('Packing list', 'Tickets passport charger');
  const running = await open({ notes: [note] });
  const { page } = running;
  await openNote(page, 'Packing list');

  const body = page.getByRole('textbox', { name: 'Note body' });
  await body.click();
  await page.keyboard.press('End');
  await page.keyboard.press('Control+Backspace');
  // Only the last word goes, and the space before it stays: "Tickets passport charger" becomes
  // "Tickets passport " with a space at the end.
  await eventually(() => body.textContent()).toBe('Tickets passport ');
  const title = page.getByRole('textbox', { name: 'Title' });
  await title.click();
  await page.keyboard.press('End');
  await page.keyboard.press('Control+Backspace');
  await eventually(() => title.inputValue()).toBe('Packing ');
  // The shortened text has to be on disk before the note is deleted, because the end of this test
  // expects the undo to bring back that version.
  await eventually(() => [...running.files().values()].join()).toContain('Tickets passport');
  // The same keys were pressed twice inside fields, and neither press may have counted as deleting
  // the note.
  expect(await notice(page).count()).toBe(0);

  // Outside the fields the same keys delete the note, with its undo offered.
  await page.locator('.editor-created').click();
  await page.keyboard.press('Control+Backspace');
  await notice(page).waitFor();
  await eventually(() => running.files().size).toBe(0);
  // Mod+Z outside the fields is the notice's undo.
  await page.keyboard.press('Control+z');
  // The file is back, and the check after it makes sure that it holds the edited text.
  await eventually(() => running.files().size).toBe(1);
  expect([...running.files().values()][0]).toContain('Tickets passport');
});

test('"Recently deleted" in Settings puts a note back and removes one for good', async () => {
  const plan = noteFields('Launch plan', 'Dates and owners.', Date.now() - 120_000);
  const draft = noteFields('Old draft', 'Superseded.', Date.now() - 60_000);
  const running = await open({ notes: [plan, draft] });
  const { page } = running;
  const planFile = join(running.notesDir, `${plan.id}.md`);
  const before = fingerprint(planFile);
  // Each note is opened and deleted through its own editor, so two separate deletions lie in the
  // trash when Settings is opened.
  for (const title of ['Launch plan', 'Old draft']) {
    await openNote(page, title);
    await page.getByRole('button', { name: 'Delete note' }).click();
    await notice(page).waitFor();
  }
  await eventually(() => running.files().size).toBe(0);

  await page
    .getByRole('complementary', { name: 'Sidebar' })
    .getByRole('button', { name: 'Settings', exact: true })
    .click();
  // Everything below searches inside this region, so buttons elsewhere in Settings cannot match.
  const section = page.getByRole('region', { name: 'Recently deleted' });
  await section.getByRole('button', { name: 'Restore “Launch plan”' }).click();
  await eventually(() => existsSync(planFile)).toBe(true);
  expect(fingerprint(planFile)).toEqual(before);
  // One Restore button is left, the one for "Old draft": a note that was put back leaves the list.
  await eventually(() => section.getByRole('button', { name: /Restore/ }).count()).toBe(1);

  // Deleting for good asks first. The answer has to be prepared before the click, since an
  // unhandled dialog is dismissed and the note would stay.
  page.once('dialog', (dialog) => void dialog.accept());
  await section.getByRole('button', { name: 'Delete “Old draft” for good' }).click();
  await eventually(() => section.textContent()).toContain('No recently deleted notes');
  // Neither note may leave anything behind in the trash folder: one was moved back and the other
  // removed. The folder itself has to exist, or reading it would throw.
  expect(readdirSync(join(running.notesDir, '.trash'))).toEqual([]);

  await page.keyboard.press('Control+1');
  await page
    .getByRole('button', { name: /Launch plan/ })
    .first()
    .waitFor();
});

// Root may write anywhere: the app runs without that right, so the folder's mode holds for it.
const AS_ROOT = process.getuid?.() === 0;
/**
 * The start of a command line that runs another program with two capabilities taken out of its
 * bounding set. Those two let root pass over file permissions; without them the mode bits apply to
 * root as well. What follows the closing "--" is the program to run.
 */
const WITHOUT_OVERRIDE = ['setpriv', '--bounding-set=-dac_override,-dac_read_search', '--'];

test('a save into a folder the app may not write is told in words, and lands once it may', async () => {
  const note = noteFields('Field notes', 'First line.');
  // When the tests do not run as root the condition is false, and spreading false adds nothing, so
  // the app starts without the prefix.
  const running = await open({ notes: [note], ...(AS_ROOT && { runUnder: WITHOUT_OVERRIDE }) });
  const { page } = running;
  await openNote(page, 'Field notes');
  const body = page.getByRole('textbox', { name: 'Note body' });
  await body.click();
  await page.keyboard.press('End');

  // Mode 555 leaves reading and entering the folder allowed but refuses to create, rename or
  // remove anything in it.
  chmodSync(running.notesDir, 0o555);
  // The folder gets its write permission back even if the message never appears, since a folder
  // left read-only would also refuse the removal of its files.
  try {
    await page.keyboard.type(' Second thought.');
    await eventually(() => page.getByRole('alert').textContent()).toBe(
      `Tavlinor may not write in ${running.notesDir}. What you typed is kept here and is saved again with your next edit.`,
    );
  } finally {
    chmodSync(running.notesDir, 0o755);
  }
  // One more character is needed because the refused text is sent again only with the next edit.
  // The file must then hold both the earlier words and this one.
  await page.keyboard.type('!');
  await eventually(() => page.getByRole('alert').count()).toBe(0);
  await eventually(() => [...running.files().values()].join()).toContain(
    'First line. Second thought.!',
  );
});
