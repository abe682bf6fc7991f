// The note editor in a real Chromium against the real browser shell: writing a note from
// nothing and finding its Markdown on disk, a file changed behind the app's back, the
// shortcuts and the Meeting template, and autocorrect with its undo.
import { join } from 'node:path';
import { writeFileSync } from 'node:fs';
import { afterAll, afterEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { serialize } from '../../src/core/store/format.js';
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
 * Set by `open` and closed after each test, also when the test fails halfway.
 */
let app: RunningApp | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});
afterAll(closeBrowser);

/**
 * Starts the app and waits for the main navigation, so tests begin on a page that has rendered.
 * Returning the app spares them checking the module's variable for undefined.
 */
async function open(options: AppOptions = {}): Promise<RunningApp> {
  app = await startApp(options);
  await app.page.getByRole('navigation', { name: 'Main' }).waitFor();
  return app;
}

const body = (page: Page) => page.locator('.editor-body');

/**
 * Types without clicking into a field: the title has the focus once the note opens, and Enter
 * moves on to the body. Whatever a caller types next therefore lands in the body.
 */
async function newNote(running: RunningApp, title: string): Promise<void> {
  await running.page
    .getByRole('complementary', { name: 'Sidebar' })
    .getByRole('button', { name: 'New note' })
    .click();
  await running.page.getByRole('textbox', { name: 'Title' }).waitFor();
  await running.page.keyboard.type(title);
  await running.page.keyboard.press('Enter');
}

// The body of a note file: what follows its front matter.
function bodyOf(file: string): string {
  // Stops at the first closing line of dashes, so a rule further down in the body survives. Text
  // without front matter comes back unchanged.
  return file.replace(/^---\n[\s\S]*?\n---\n\n/, '');
}

test('a note written from nothing is saved in the stored Markdown forms', async () => {
  // With the fake clock the page's timers wait for `runFor`, so the test decides how much time
  // passes between the typing, the Escape and the save.
  const running = await open({ fakeClock: true });
  const { page } = running;
  await newNote(running, 'Trip plan');
  await page.keyboard.type('## Packing');
  await page.keyboard.press('Enter');
  await page.keyboard.type('[ ] tickets');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Tab');
  await page.keyboard.type('passport');
  // Three Enters leave the nested list: the first starts an empty item, the second lifts it out
  // one level, and the third ends the list, so that the paste lands below it.
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  // A collapsible block, pasted as the editor copies one.
  await page.evaluate(() => {
    // The event is built by hand inside the page, so the system clipboard plays no part. It is
    // cancelable so that the editor can take over the paste from the browser.
    const data = new DataTransfer();
    data.setData(
      'text/html',
      '<div data-type="details"><summary data-type="detailsSummary">Why</summary><div data-type="detailsContent"><p>Because</p></div></div>',
    );
    document
      .querySelector('.editor-body')
      ?.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
  });
  // A timer the typing set for longer than 100 ms has not fired yet when Escape comes, so this
  // covers leaving with changes still pending.
  await page.clock.runFor(100);
  // Escape in the body leaves the note, with the keystrokes of the last 100 ms kept.
  await page.keyboard.press('Escape');
  await page.getByRole('heading', { name: 'Notes', level: 1 }).waitFor();
  await page.clock.runFor(1_000);

  const expected = [
    '## Packing',
    '',
    '- [ ] tickets',
    '  - [ ] passport',
    '',
    '<details>',
    '<summary>Why</summary>',
    '',
    'Because',
    '',
    '</details>',
    '',
  ].join('\n');
  // Comparing the whole list also proves that a single file was written, with no second copy of
  // the note.
  await eventually(() => [...running.files().values()].map(bodyOf)).toEqual([expected]);
  expect([...running.files().values()][0]).toMatch(/\ntitle: Trip plan\n/);
  expect(running.errors).toEqual([]);
});

test('a file changed behind the app’s back shows in place and is not saved again', async () => {
  const note = noteFields('Standup', 'First line.\n');
  const running = await open({ notes: [note], fakeClock: true });
  const { page } = running;
  await page
    .getByRole('button', { name: /Standup/ })
    .first()
    .click();
  await body(page).getByText('First line.').waitFor();

  const file = join(running.notesDir, `${note.id}.md`);
  // Every field but the body stays as the app knows it, so the new text alone tells the two
  // versions apart.
  writeFileSync(file, serialize({ ...note, body: 'First line.\n\nAdded elsewhere.\n' }));
  // Taken before the app hears of the change, so a later save by the app would show as a
  // difference.
  const written = fingerprint(file);
  // Another writer's change reaches the app with a notes-changed notification.
  await page.evaluate(() => window.notes.editActions({ op: 'clear-done' }));
  await body(page).getByText('Added elsewhere.').waitFor();
  // Gives a save wrongly set off by the incoming text two seconds of page time to fire. The call
  // to the app after it adds a round trip before the file is compared.
  await page.clock.runFor(2_000);
  await expect(page.getByText('Saved', { exact: true }).isVisible()).resolves.toBe(true);
  await page.evaluate(() => window.notes.listNotes());
  expect(fingerprint(file)).toEqual(written);
});

test('the shortcuts shape the block, and the Meeting template arrives with its name selected', async () => {
  const running = await open();
  const { page } = running;
  await newNote(running, 'Shortcuts');
  // One block is turned into each form in turn. Waiting for its element after a shortcut keeps the
  // next one from running ahead of the editor.
  await page.keyboard.type('Big');
  await page.keyboard.press('Control+Shift+T');
  await body(page).locator('h1', { hasText: 'Big' }).waitFor();
  await page.keyboard.press('Control+Shift+H');
  await body(page).locator('h2', { hasText: 'Big' }).waitFor();
  await page.keyboard.press('Control+Shift+B');
  await body(page).locator('p', { hasText: 'Big' }).waitFor();
  await page.keyboard.press('Control+Shift+L');
  await body(page).locator('ul[data-type="taskList"] li', { hasText: 'Big' }).waitFor();
  await page.keyboard.press('Control+Shift+L');
  await page.keyboard.press('Enter');
  // Pressed before typing, it strikes out the text still to come; pressed again after "gone", it
  // switches that off before the next line.
  await page.keyboard.press('Control+Shift+X');
  await page.keyboard.type('gone');
  await body(page).locator('s', { hasText: 'gone' }).waitFor();
  await page.keyboard.press('Control+Shift+X');
  await page.keyboard.press('Enter');

  await page.keyboard.press('Control+Shift+M');
  await body(page).locator('h2', { hasText: 'Meeting name' }).waitFor();
  // The placeholder is selected, so typing "Kickoff" replaces it and leaves the date behind it
  // alone.
  await expect(page.evaluate(() => window.getSelection()?.toString())).resolves.toBe(
    'Meeting name',
  );
  await page.keyboard.type('Kickoff');
  // The first block went through h2 but did not stay one, so the first h2 is the template's.
  const heading = await body(page).locator('h2').first().textContent();
  // The date comes from the real clock, so just its shape is checked: two spaces, then something
  // like 5/20.
  expect(heading).toMatch(/^Kickoff {2}\d{1,2}\/\d{1,2}$/);
  await body(page).locator('h3', { hasText: 'Action items' }).waitFor();
  expect(running.errors).toEqual([]);
});

test('autocorrect is off until turned on; then only the word just typed is fixed, and undo takes back the fix alone', async () => {
  // The note's "tavlinr" makes that spelling one of the notes' own words, which a later step
  // expects to be left alone.
  const running = await open({ notes: [noteFields('Glossary', 'We say tavlinr here.')] });
  const { page } = running;
  // The dictionary loads in the page after start-up.
  await eventually(() => page.evaluate(() => window.notes.spell.misspelled('teh'))).toBe(true);
  await newNote(running, 'Spelling');
  await page.keyboard.type('teh ');
  await expect(body(page).textContent()).resolves.toBe('teh ');

  await page
    .getByRole('complementary', { name: 'Sidebar' })
    .getByRole('button', { name: 'Settings', exact: true })
    .click();
  await page.getByRole('switch', { name: 'Autocorrect' }).check();
  await newNote(running, 'Standup');
  await page.keyboard.type('Sent teh ');
  await eventually(() => body(page).textContent()).toBe('Sent the ');
  // Undo brings back "teh" and keeps the space typed after it, so the fix is a step of its own in
  // the history.
  await page.keyboard.press('Control+z');
  await eventually(() => body(page).textContent()).toBe('Sent teh ');
  // Declined once, left alone from then on.
  await page.keyboard.type('teh ');
  await expect(body(page).textContent()).resolves.toBe('Sent teh teh ');

  // Names, headings, words with digits, the notes' own words and a case change are left alone.
  await page.keyboard.press('Enter');
  await page.keyboard.type('## Standup 01/04 recieve notes');
  await page.keyboard.press('Enter');
  // A case for each rule: "html" could change in case alone, "Recieve" is capitalised like a name,
  // "v2recieve" has a digit, and "tavlinr" stands in the Glossary note.
  await page.keyboard.type('raw html and Recieve, v2recieve tavlinr ');
  await expect(body(page).locator('h2').textContent()).resolves.toBe('Standup 01/04 recieve notes');
  await expect(body(page).locator('p').last().textContent()).resolves.toBe(
    'raw html and Recieve, v2recieve tavlinr ',
  );

  // Only the word just finished: a separator typed after an old word leaves it as it is.
  await page.keyboard.type('recieve');
  // Moving the caret away and back ends the typing of the word, though the caret stands where it
  // was. The space that follows then finishes nothing.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.type(' ');
  await expect(body(page).locator('p').last().textContent()).resolves.toMatch(/recieve $/);
  await page.keyboard.type('recieve ');
  await eventually(() => body(page).locator('p').last().textContent()).toMatch(/recieve receive $/);
  // Backspace right after a fix takes the fix back and the space with it, so the text ends in
  // "recieve" with nothing behind it.
  await page.keyboard.press('Backspace');
  await eventually(() => body(page).locator('p').last().textContent()).toMatch(/recieve recieve$/);
  expect(running.errors).toEqual([]);
});

test('the title field fits its text again when the window’s width for it changes', async () => {
  const title =
    'A note with a rather long title that has to wrap onto more lines in a narrow window';
  // Narrow enough that the sidebar's width decides how many lines the title wraps onto.
  const running = await open({
    notes: [noteFields(title, 'Body text.\n')],
    viewport: { width: 720, height: 600 },
  });
  const { page } = running;
  await page
    .getByRole('button', { name: /A note with/ })
    .first()
    .click();
  const field = page.getByRole('textbox', { name: 'Title' });
  await field.waitFor();
  const height = () => field.evaluate((element) => element.getBoundingClientRect().height);
  // Tells whether the field is as tall as its text needs, within a pixel, because `scrollHeight`
  // is a rounded number.
  const fits = () =>
    field.evaluate((element) => {
      const box = element as HTMLTextAreaElement;
      const before = box.style.height;
      // `scrollHeight` is never below the element's own height, so a field left too tall would
      // seem to fit. Letting go of the fixed height first gives the true need; the old height is
      // then put back before comparing.
      box.style.height = 'auto';
      const needed = box.scrollHeight;
      box.style.height = before;
      return Math.abs(box.getBoundingClientRect().height - needed) <= 1;
    });
  await expect(fits()).resolves.toBe(true);
  const withSidebar = await height();
  await page.getByRole('button', { name: 'Hide sidebar' }).click();
  // Without the sidebar the title has more room and fewer lines, so a height that stayed the same
  // would mean the field was not measured again.
  await eventually(() => height()).toBeLessThan(withSidebar);
  await expect(fits()).resolves.toBe(true);
});
