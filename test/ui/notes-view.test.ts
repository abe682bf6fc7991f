// The Notes and Files views in a real Chromium against the real browser shell: the inbox in its
// groups and its search, the gallery's cards, states and counts, the copy buttons (read back
// from the clipboard), the empty states, and reaching all of it by keyboard.
import { afterAll, afterEach, expect, test } from 'vitest';
import type { NoteFields } from '../../src/core/store.js';
import { closeBrowser, noteFields, startApp, type RunningApp } from './harness.js';

/**
 * The running test's app. open() assigns it as soon as startApp resolves, before it waits for the
 * heading, so afterEach can still close the app when that wait fails.
 */
let app: RunningApp | undefined;

// The optional call covers a test whose app never started. Resetting to undefined keeps a later
// test that fails to start from closing the previous app a second time.
afterEach(async () => {
  await app?.close();
  app = undefined;
});
afterAll(closeBrowser);

// The app and the page are set to this local time, a Thursday afternoon in May, and every note
// is dated from it, so the groups and times below are the same on any day and in any time zone.
const NOW = new Date(2027, 4, 20, 15, 0).getTime();

// Local noon `days` calendar days before NOW.
function daysAgo(days: number): number {
  const noon = new Date(NOW);
  // Noon leaves hours on both sides, so a clock change between the two dates cannot push the time
  // into a neighbouring day.
  noon.setHours(12, 0, 0, 0);
  // setDate steps whole calendar days and rolls over month ends: daysAgo(1) is May 19, and
  // daysAgo(20) asks for day 0 of May, which is April 30.
  noon.setDate(noon.getDate() - days);
  return noon.getTime();
}

// A time earlier on NOW's day, `fraction` of the way back from NOW to local midnight.
function earlierToday(fraction: number): number {
  const midnight = new Date(NOW);
  midnight.setHours(0, 0, 0, 0);
  // On a day without a clock change NOW is 15 hours after midnight, so 0.2 gives 12:00, 0.4 gives
  // 9:00 and 0.6 gives 6:00. A larger fraction means an older note, and anything below 1 stays on
  // the same day.
  return NOW - (NOW - midnight.getTime()) * fraction;
}

/**
 * One entry in the absorbed list is enough for the views to treat a note as absorbed, even with no
 * links or tags. The spread leaves the note passed in unchanged.
 */
function absorbed(note: NoteFields): NoteFields {
  return { ...note, absorbed: [{ date: '2026-01-02', links: [], tags: [] }] };
}

/**
 * The repeated sentence is 41 characters with its trailing space, so "Pelican" starts at offset
 * 205. A search that finds it must have read beyond the start of the body.
 */
const LONG = `${'Plenty of words about the quarter ahead. '.repeat(5)}Pelican appears late.`;

/**
 * The notes are deliberately not in date order here, so the newest-first order the tests expect
 * has to come from the app. Of the nine, seven appear in the inbox: the absorbed one and the blank
 * one are left out there but listed in Files. Changing a note here shifts the expected titles,
 * counts and search hits below.
 */
const folder: NoteFields[] = [
  noteFields('Standup log', 'Talked to Ana about the #launch plan.', earlierToday(0.2)),
  noteFields('Roadmap', 'Ship the beta.\n\n- [ ] Write the release notes', daysAgo(1)),
  noteFields('Hiring loop', LONG, daysAgo(3)),
  noteFields(
    `A very long title that keeps going ${'and going '.repeat(12)}so it has to be cut`,
    'Short body.',
    daysAgo(12),
  ),
  // More than 30 days back: grouped by month, with the year when it is not NOW's.
  noteFields('Quarter review', 'Numbers went up.', new Date(2027, 2, 10, 12).getTime()),
  noteFields('Old retro', 'Lessons from long ago.', new Date(2026, 11, 3, 12).getTime()),
  absorbed(noteFields('Settled thinking', 'Already in the wiki.', earlierToday(0.4))),
  noteFields('', '', earlierToday(0.6)),
  noteFields(
    'Hostile',
    'Text <img src="x" onerror="window.pwned=1"> and <iframe src="about:blank"></iframe>\n\n- [x] Done item\n\n[run](javascript:window.pwned=2) [site](https://example.com)',
    daysAgo(20),
  ),
];

/**
 * Waiting for the level 1 heading means a test starts with the Notes view on screen. The helpers
 * below that read texts do not wait on their own.
 */
async function open(notes: NoteFields[]): Promise<RunningApp> {
  app = await startApp({ notes, now: NOW });
  await app.page.getByRole('heading', { name: 'Notes', level: 1 }).waitFor();
  return app;
}

/**
 * Scoped to the view so that level 2 headings elsewhere on the page do not count. allTextContents
 * takes what is there at that moment, so callers poll when the list may still be drawing.
 */
const notesGroups = (running: RunningApp) =>
  running.page.locator('.notes-view').getByRole('heading', { level: 2 }).allTextContents();

const cardTitles = (running: RunningApp) =>
  running.page.locator('.unit-card .unit-title').allTextContents();

// How the dates fall: Roadmap on May 19 is Yesterday, Hiring loop on May 17 is in the previous 7
// days, and the long title on May 8 shares the previous 30 days with Hostile. Hostile dates from
// April 30, yet makes no April group, because the month groups begin after those 30 days.
test('the Notes view groups the inbox by day and searches it', async () => {
  const running = await open(folder);
  const { page } = running;
  await expect
    .poll(() => notesGroups(running))
    .toEqual([
      'Today',
      'Yesterday',
      'Previous 7 days',
      'Previous 30 days',
      'March',
      'December 2026',
    ]);
  // Absorbed notes and notes with neither title nor text wait for nothing.
  expect(await cardTitles(running)).toEqual([
    'Standup log',
    'Roadmap',
    'Hiring loop',
    `A very long title that keeps going ${'and going '.repeat(12)}so it has to be cut`,
    'Hostile',
    'Quarter review',
    'Old retro',
  ]);
  // Each group's list is named like its heading. Three notes of the folder date from today, but
  // the absorbed and the blank one are left out, so one item remains.
  const today = page.getByRole('list', { name: 'Today' });
  expect(await today.getByRole('listitem').count()).toBe(1);
  const long = page.locator('.unit-card', { hasText: 'A very long title' });
  // The long title stays on one line, cut with an ellipsis, whole in its tooltip.
  const title = long.locator('.unit-title');
  // The pattern fixes both ends of the title, so a shortened tooltip would not match.
  expect(await title.getAttribute('title')).toMatch(/^A very long title .* to be cut$/);
  // Text wider than its box has a scrollWidth above its clientWidth, which shows the cut is really
  // happening. The height is taken from the outer title element, so a title that wrapped onto a
  // second line would show up there.
  const box = await title.evaluate((element) => {
    const note = element.querySelector('.unit-note') as HTMLElement;
    return { cut: note.scrollWidth > note.clientWidth, height: element.clientHeight };
  });
  expect(box.cut).toBe(true);
  expect(box.height).toBeLessThan(24);
  // The preview is plain text on one line: the blank line becomes a space and the "- [ ]" marker
  // is dropped.
  expect(
    await page.locator('.unit-card', { hasText: 'Roadmap' }).locator('.unit-preview').textContent(),
  ).toBe('Ship the beta. Write the release notes');

  const search = page.getByRole('searchbox', { name: 'Search notes' });
  // A function rather than a value, so that every poll reads the result list afresh while the
  // search catches up with the typed text.
  const hits = () =>
    page.getByRole('list', { name: 'Search results' }).locator('.search-title').allTextContents();
  // Surrounding spaces and letter case must not matter for a match.
  await search.fill('  ROADMAP ');
  await expect.poll(hits).toEqual(['Roadmap']);
  // The word stands in the body of Standup log as "#launch", not in its title, so this hit comes
  // from the text.
  await search.fill('launch');
  await expect.poll(hits).toEqual(['Standup log']);
  // The whole text of every note: a word past the first 140 characters, an absorbed note.
  await search.fill('pelican');
  await expect.poll(hits).toEqual(['Hiring loop']);
  // The groups leave this note out because it is absorbed, but the search still has to find it.
  await search.fill('settled');
  await expect.poll(hits).toEqual(['Settled thinking']);

  // The search text survives a visit to Files; Escape empties it and leaves the field.
  await search.fill('hiring');
  await page.getByRole('button', { name: 'Files' }).click();
  await page.getByRole('heading', { name: 'Files', level: 1 }).waitFor();
  await page.getByRole('button', { name: 'Notes' }).click();
  // Polled because the view has just been shown again. The locator looks the field up anew each
  // time, so it also works if the field is a new element.
  await expect.poll(() => search.inputValue()).toBe('hiring');
  await expect.poll(hits).toEqual(['Hiring loop']);
  // Key presses go to the focused element, and the click on the Notes button moved the focus away,
  // so the field needs it back before Escape.
  await search.focus();
  await page.keyboard.press('Escape');
  expect(await search.inputValue()).toBe('');
  expect(await search.evaluate((element) => element === document.activeElement)).toBe(false);
  // With the search empty the groups return, holding the nine notes less the absorbed and the
  // blank one.
  await expect.poll(() => cardTitles(running)).toHaveLength(7);

  // A card opens its note in the editor.
  await page.locator('.unit-card', { hasText: 'Roadmap' }).locator('.unit-open').click();
  await expect.poll(() => page.locator('.notes-view').count()).toBe(0);
  // Checked last, so that it covers everything the test did in the page.
  expect(running.errors).toEqual([]);
});

test('the Files view lists every note newest first with its state, and counts what it finds', async () => {
  const running = await open(folder);
  const { page } = running;
  await page.getByRole('button', { name: 'Files' }).click();
  const grid = page.getByRole('list', { name: 'All notes' });
  // The reads below take a snapshot without waiting, so the first card has to be there before
  // them.
  await grid.getByRole('listitem').first().waitFor();
  expect(await page.locator('.files-subheading').textContent()).toBe('All notes');
  const titles = () => page.locator('.file-card .file-title').allTextContents();
  // Unlike the inbox, Files also lists the absorbed note and the blank one, which goes by "New
  // Note". The first three are from today at 12:00, 9:00 and 6:00, and the rest follow by age.
  expect(await titles()).toEqual([
    'Standup log',
    'Settled thinking',
    'New Note',
    'Roadmap',
    'Hiring loop',
    `A very long title that keeps going ${'and going '.repeat(12)}so it has to be cut`,
    'Hostile',
    'Quarter review',
    'Old retro',
  ]);
  // Matches on the card's title element instead of the whole card, so a name that also occurs in
  // another note's preview cannot pick the wrong card.
  const edited = (name: string) =>
    page
      .locator('.file-card', { has: page.locator('.file-title', { hasText: name }) })
      .locator('.file-edited')
      .textContent();
  // \s also accepts the narrow no-break space that some versions of the locale data put before AM
  // and PM.
  expect(await edited('Standup log')).toMatch(/^Edited \d{1,2}:\d{2}\s[AP]M · To absorb$/);
  expect(await edited('Settled thinking')).toMatch(/ · Absorbed$/);
  // The pattern ends right after AM or PM, so a blank note must show neither state.
  expect(await edited('New Note')).toMatch(/^Edited \d{1,2}:\d{2}\s[AP]M$/);
  // May 19 is recent enough to be shown by its weekday. Older notes get month and day, and Old
  // retro has no year even though it dates from 2026.
  expect(await edited('Roadmap')).toBe('Edited Wed · To absorb');
  expect(await edited('Old retro')).toBe('Edited Dec 3 · To absorb');
  // Cards fill the width in columns of at least 230 px.
  const lefts = await page
    .locator('.file-card')
    .evaluateAll((cards) => cards.map((card) => card.getBoundingClientRect()));
  // Cards in one grid row share the same top, so comparing with the first card picks out the first
  // row.
  const firstRow = lefts.filter((r) => r.top === lefts[0]?.top);
  // With a single column the width check below would say nothing about how the columns are
  // divided.
  expect(firstRow.length).toBeGreaterThan(1);
  for (const r of firstRow) expect(r.width).toBeGreaterThanOrEqual(230);
  // ... and stay inside the view, clear of its right edge like the search field above them
  const fieldRight = await page
    .getByRole('searchbox', { name: 'Search all notes' })
    .evaluate(
      (element) => (element.closest('.search-field') as HTMLElement).getBoundingClientRect().right,
    );
  // A precision of 0 allows a difference of less than half a pixel, which absorbs fractional
  // column widths.
  expect(Math.max(...firstRow.map((r) => r.right))).toBeCloseTo(fieldRight, 0);

  // The preview shows no image, frame or checkbox, keeps safe links and runs nothing.
  const hostile = page.locator('.file-card', { hasText: 'Hostile' }).locator('.file-preview');
  expect(await hostile.getAttribute('aria-hidden')).toBe('true');
  expect(await hostile.locator('img, iframe, input').count()).toBe(0);
  // The note has two links. The javascript: one stays as a link element without an address, hence
  // null, and the https one keeps its address.
  expect(
    await hostile.locator('a').evaluateAll((links) => links.map((a) => a.getAttribute('href'))),
  ).toEqual([null, 'https://example.com']);
  // With pointer events off, a click on the preview goes to what lies beneath it instead of to a
  // link inside the note.
  expect(await hostile.evaluate((element) => getComputedStyle(element).pointerEvents)).toBe('none');
  // The image's onerror handler and the javascript: address would each set window.pwned if they
  // ran, so it has to be undefined still.
  expect(
    await page.evaluate(() => (window as unknown as { pwned?: number }).pwned),
  ).toBeUndefined();

  const search = page.getByRole('searchbox', { name: 'Search all notes' });
  await search.fill('pelican');
  await expect.poll(() => titles()).toEqual(['Hiring loop']);
  // One hit takes the singular. The zero and the several hits below take the plural.
  expect(await page.locator('.files-subheading').textContent()).toBe('1 match');
  // the grid is announced by what it holds
  expect(await page.getByRole('list', { name: '1 match' }).getByRole('listitem').count()).toBe(1);
  await search.fill('settled');
  await expect.poll(() => titles()).toEqual(['Settled thinking']);
  await search.fill('launch');
  await expect.poll(() => titles()).toEqual(['Standup log']);
  // A single common letter finds several notes. The pattern allows 2 to 9 because the folder holds
  // nine, so the exact number of hits is left open.
  await search.fill('e');
  await expect
    .poll(() => page.locator('.files-subheading').textContent())
    .toMatch(/^[2-9] matches$/);
  await search.fill('no such words');
  await page.getByText('No note matches.').waitFor();
  expect(await page.locator('.files-subheading').textContent()).toBe('0 matches');
  // fill left the focus in the search field, so Escape reaches it without another click, and
  // emptying it brings back the full list's heading.
  await page.keyboard.press('Escape');
  await expect.poll(() => page.locator('.files-subheading').textContent()).toBe('All notes');

  // The Files search starts empty every time the view is shown.
  await search.fill('roadmap');
  await page.getByRole('button', { name: 'Notes' }).click();
  await page.getByRole('button', { name: 'Files' }).click();
  // This is the opposite of the Notes search, which keeps its text across the same round trip.
  expect(await page.getByRole('searchbox', { name: 'Search all notes' }).inputValue()).toBe('');

  await page.locator('.file-card', { hasText: 'Roadmap' }).locator('.file-open').click();
  await expect.poll(() => page.locator('.files-view').count()).toBe(0);
  expect(running.errors).toEqual([]);
});

test('the copy buttons put the Markdown on the clipboard and say so', async () => {
  const running = await open(folder);
  const { page, context } = running;
  // Reading the clipboard from a page needs a permission that a test cannot grant by hand. It is
  // given for the app's own origin, taken from the page's address without its path.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(page.url()).origin,
  });
  const clipboard = () => page.evaluate(() => navigator.clipboard.readText());

  const card = page.locator('.unit-card', { hasText: 'Roadmap' });
  await card.hover();
  const copy = card.getByRole('button', { name: 'Copy section as markdown' });
  await copy.click();
  // The title becomes a level 1 heading above the body. The body keeps its Markdown, including the
  // "- [ ]" marker that the card's preview leaves out.
  await expect.poll(clipboard).toBe('# Roadmap\n\nShip the beta.\n\n- [ ] Write the release notes');
  expect(await card.locator('.copy-button').getAttribute('title')).toBe('Copied');
  // The click stayed on the button: the Notes view is still shown.
  expect(await page.locator('.notes-view').count()).toBe(1);

  await page.getByRole('button', { name: 'Files' }).click();
  const file = page.locator('.file-card', { hasText: 'Standup log' });
  await file.hover();
  await file.getByRole('button', { name: 'Copy note as markdown' }).click();
  // The button in Files has another name but must give the same form: heading, blank line, body.
  await expect.poll(clipboard).toBe('# Standup log\n\nTalked to Ana about the #launch plan.');
  expect(await page.locator('.files-view').count()).toBe(1);
  expect(running.errors).toEqual([]);
});

test('the list is one Tab stop, and a card’s buttons are reached with the arrows, with a visible focus ring', async () => {
  // The first two notes alone, so the order is known: Standup log from today, then Roadmap from
  // yesterday.
  const running = await open(folder.slice(0, 2));
  const { page } = running;
  await page.locator('.unit-card').first().waitFor();
  const search = page.getByRole('searchbox', { name: 'Search notes' });
  // A known starting point for the Tab presses: from the search field the next stop is New note
  // and the one after it is the list.
  await search.focus();
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('New note');
  await page.keyboard.press('Tab');
  // Reads the focused element's name, its focus ring, which is drawn as a box shadow, and the
  // opacity of the action buttons on its card. Outside a card the element itself stands in,
  // because getComputedStyle needs an element.
  const focused = () =>
    page.evaluate(() => {
      const element = document.activeElement as HTMLElement;
      return {
        name: element.getAttribute('aria-label') ?? element.textContent,
        ring: getComputedStyle(element).boxShadow,
        actions: getComputedStyle(
          element.closest('.unit-card')?.querySelector('.unit-actions') ?? element,
        ).opacity,
      };
    });
  const open1 = await focused();
  // The card's own button carries more text than the title, so just the start is compared.
  expect(open1.name).toMatch(/^Standup log/);
  expect(open1.ring).not.toBe('none');
  await page.keyboard.press('ArrowRight');
  // Computed styles are strings, hence '1'. A focused action button has to be fully visible
  // although no pointer is over the card.
  expect(await focused()).toMatchObject({ name: 'Copy section as markdown', actions: '1' });
  await page.keyboard.press('ArrowRight');
  const absorbButton = await focused();
  expect(absorbButton).toMatchObject({ name: 'Absorb', actions: '1' });
  expect(absorbButton.ring).not.toBe('none');
  // Pressed while Absorb has the focus: the focus moves to the next card's own button, not to that
  // card's Absorb.
  await page.keyboard.press('ArrowDown');
  expect((await focused()).name).toMatch(/^Roadmap/);
  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator('.notes-view').count()).toBe(0);
  expect(running.errors).toEqual([]);
});

// Each row gives a name for the test title, the notes, the text expected in Notes and the text
// expected in Files. The last is undefined for the absorbed note, since Files still has a card to
// show for it.
test.each([
  [
    'an empty folder',
    [],
    'Whatever you write lands here until you send it to the wiki. Press Ctrl+N to start a note.',
    'No notes yet. Press Ctrl+N to start one.',
  ],
  [
    'a folder with everything absorbed',
    [absorbed(noteFields('Done', 'All of it.', NOW))],
    'All caught up. Everything you wrote is in the wiki.',
    undefined,
  ],
])('the empty states of %s', async (_case, notes, notesText, filesText) => {
  const running = await open(notes);
  const { page } = running;
  await page.getByText(notesText).waitFor();
  // Comparing the whole list also proves that New note is the one button the empty state offers.
  expect(await page.locator('.empty-state').getByRole('button').allTextContents()).toEqual([
    'New note',
  ]);
  await page.getByRole('button', { name: 'Files' }).click();
  if (filesText) await page.getByText(filesText).waitFor();
  else await page.locator('.file-card').first().waitFor();
  expect(running.errors).toEqual([]);
});

test('long lists draw only the cards in view and reach the last one by scrolling', async () => {
  // The fractions run from 0.1 to just under 0.9, so all notes fall on NOW's day, 108 seconds
  // apart and in one group. Note 000 is the newest at 13:30 and Note 399 the oldest. The padded
  // numbers give every title the same length, so no title is contained in another.
  const many = Array.from({ length: 400 }, (_, i) =>
    noteFields(
      `Note ${String(i).padStart(3, '0')}`,
      `Body ${i}.`,
      earlierToday(0.1 + (0.8 * i) / 400),
    ),
  );
  const running = await open(many);
  const { page } = running;
  const cards = page.locator('.unit-card');
  await cards.first().waitFor();
  // The limit is well below 400 without depending on the exact number of cards that fit the
  // window.
  expect(await cards.count()).toBeLessThan(100);
  // With most cards missing from the page, this attribute is what tells assistive technology the
  // real length of the list.
  expect(await cards.first().getAttribute('aria-setsize')).toBe('400');
  // The jump reaches the end only if the scroll height already accounts for the cards that are not
  // drawn yet.
  await page
    .locator('.unit-scroller')
    .evaluate((element) => element.scrollTo(0, element.scrollHeight));
  const last = page.locator('.unit-card', { hasText: 'Note 399' });
  await last.waitFor();
  // Positions count from 1 while the titles count from 0, so Note 399 is number 400.
  expect(await last.getAttribute('aria-posinset')).toBe('400');
  expect(await last.isVisible()).toBe(true);

  await page.getByRole('button', { name: 'Files' }).click();
  const files = page.locator('.file-card');
  await files.first().waitFor();
  expect(await files.count()).toBeLessThan(100);
  await page
    .locator('.file-scroller')
    .evaluate((element) => element.scrollTo(0, element.scrollHeight));
  // Cards scrolled out of view must leave the page, not just be hidden, or a long list would grow
  // as it is scrolled.
  await page.locator('.file-card', { hasText: 'Note 000' }).waitFor({ state: 'detached' });
  const oldest = page.locator('.file-card', { hasText: 'Note 399' });
  await oldest.waitFor();
  expect(await oldest.getAttribute('aria-posinset')).toBe('400');
  expect(running.errors).toEqual([]);
});
