// Pictures as other editors leave them, in the real app in Chromium: a picture by a path
// relative to a note in a subfolder and one embedded by name show in the editor, the Files
// cards and a wiki page; an edit elsewhere in the note leaves their lines as they were on
// disk; a pasted or dropped picture is saved under attachments/ and linked from the note; a
// path out of the notes folder shows nothing and is not served.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, expect, test } from 'vitest';
import { png } from '../support/pictures.js';
import { scratchDir } from '../support/scratch.js';
import { wikiPage } from '../support/wiki.js';
import { closeBrowser, eventually, startApp, type AppOptions, type RunningApp } from './harness.js';

/**
 * The path is relative to the note's own folder: the note is in Projects, so the picture is
 * Projects/img/diagram.png.
 */
const PLAN =
  '# Plan\n\nThe layout we agreed on:\n\n![diagram](img/diagram.png)\n\nMore to follow.\n';
/**
 * These embeds give a bare name, while the file is in media/, so it has to be found by name. The
 * second adds a width of 80 after the bar.
 */
const TRIP =
  '# Trip\n\nThe view from the hut: ![[photo.png]]\n\nAt a width: ![[photo.png|80]]\n\nBack on Sunday.\n';
const ESCAPE = '# Escape\n\n![secret](../../outside.png)\n';
/**
 * The three pictures are 120, 160 and 40 pixels wide, so a width read from the page tells which
 * one was loaded.
 */
const DIAGRAM = png(120, 60, [47, 98, 201]);
const PHOTO = png(160, 90, [230, 140, 40]);
const PASTED = png(40, 30, [30, 160, 90]);

let app: RunningApp | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});
afterAll(closeBrowser);

// A folder as another editor left it: notes without front matter, a subfolder with its own
// pictures, a picture known only by its name somewhere else, one outside the folder.
async function open(options: AppOptions = {}): Promise<RunningApp> {
  const root = scratchDir('pictures-app');
  const notes = join(root, 'notes');
  // Paths are relative to the notes folder. The tests later compare files on disk with these same
  // constants.
  const files: Record<string, string | Buffer> = {
    'Projects/plan.md': PLAN,
    'Projects/img/diagram.png': DIAGRAM,
    'trip.md': TRIP,
    'media/photo.png': PHOTO,
    'escape.md': ESCAPE,
  };
  for (const [path, bytes] of Object.entries(files)) {
    // The '..' cancels the file name, so Projects/img/diagram.png yields notes/Projects/img. With
    // recursive set, a folder that already exists is no error.
    mkdirSync(join(notes, path, '..'), { recursive: true });
    writeFileSync(join(notes, path), bytes);
  }
  // Placed beside the notes folder, not in it, so a real file is there to be refused.
  writeFileSync(join(root, 'outside.png'), PHOTO);
  // The folder must be complete before the app starts on it. The options come last, so a test can
  // add to these settings or replace them.
  app = await startApp({ root, ...options });
  await app.page.getByRole('navigation', { name: 'Main' }).waitFor();
  return app;
}

/**
 * Goes through Files in the sidebar, so it works from whatever view is showing, and returns once
 * the editor is there.
 */
async function openNote(page: Page, title: string): Promise<void> {
  await page
    .getByRole('complementary', { name: 'Sidebar' })
    .getByRole('button', { name: 'Files', exact: true })
    .click();
  await page.locator('.file-card', { hasText: title }).locator('.file-open').click();
  await page.locator('.editor-body').waitFor();
}

// The pictures' drawn widths, 0 for one that did not load.
function widths(pictures: Locator): Promise<number[]> {
  // naturalWidth is the picture's own width, whatever size it is drawn at, so the embed limited to
  // 80 still reports 160.
  return pictures.evaluateAll((all) =>
    all.map((picture) => (picture as HTMLImageElement).naturalWidth),
  );
}

/**
 * Reads the disk anew on each call, which lets eventually repeat it until the app has saved.
 */
const read = (running: RunningApp, path: string) =>
  readFileSync(join(running.notesDir, path), 'utf8');

test('a picture by a relative path and one by name show, and an edit elsewhere keeps their lines', async () => {
  const running = await open();
  const { page } = running;
  await openNote(page, 'Plan');
  const pictures = page.locator('.editor-body img.note-image');
  await eventually(() => widths(pictures)).toEqual([120]);
  await page.getByText('More to follow.').click();
  // The click puts the caret somewhere in the line, and End takes it to the line's end, where the
  // text has to go.
  await page.keyboard.press('End');
  await page.keyboard.type(' Soon.');
  // The whole file is compared, so any rewriting of the picture's line, the blank lines or the
  // final newline would fail.
  await eventually(() => read(running, 'Projects/plan.md')).toBe(
    PLAN.replace('More to follow.', 'More to follow. Soon.'),
  );

  await openNote(page, 'Trip');
  await eventually(() => widths(pictures)).toEqual([160, 160]);
  // The drawn width, unlike naturalWidth, follows the number given in the embed.
  expect(await pictures.nth(1).evaluate((picture) => picture.getBoundingClientRect().width)).toBe(
    80,
  );
  await page.getByText('Back on Sunday.').click();
  await page.keyboard.press('End');
  await page.keyboard.type(' Late.');
  await eventually(() => read(running, 'trip.md')).toBe(
    TRIP.replace('Back on Sunday.', 'Back on Sunday. Late.'),
  );
});

test('the Files cards and a wiki page show the pictures too', async () => {
  // The wiki page embeds the same photo by its bare name, with another width.
  const running = await open({
    pages: [
      wikiPage({
        slug: 'hut',
        title: 'The hut',
        kind: 'project',
        summary: 'Where we stay.',
        body: 'Seen from the path: ![[photo.png|120]]',
      }),
    ],
  });
  const { page } = running;
  await page
    .getByRole('complementary', { name: 'Sidebar' })
    .getByRole('button', { name: 'Files', exact: true })
    .click();
  const card = (title: string) =>
    page.locator('.file-card', { hasText: title }).locator('.file-preview-body img');
  await eventually(() => widths(card('Plan'))).toEqual([120]);
  await eventually(() => widths(card('Trip'))).toEqual([160, 160]);
  // count reads the page once, so it comes after the other cards' pictures have loaded. This
  // preview has no image element at all, whereas the editor keeps one without a source.
  await expect(card('Escape').count()).resolves.toBe(0);

  await page.getByRole('button', { name: 'The hut' }).click();
  // The width of 120 in the embed affects the drawing, so the picture's own 160 is expected here.
  await eventually(() => widths(page.locator('.wiki-page-body img'))).toEqual([160]);
});

test('a pasted picture is saved under attachments and linked from the note’s folder', async () => {
  const running = await open();
  const { page } = running;
  await openNote(page, 'Plan');
  await page.getByText('More to follow.').click();
  await page.keyboard.press('End');
  // The paste is made inside the page from a real clipboard event, with the picture's bytes handed
  // over as base64 text.
  await page.evaluate(
    ([base64]) => {
      // atob returns one character per byte, so each character code is a byte of the file.
      const bytes = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
      const data = new DataTransfer();
      data.items.add(new File([bytes], 'Screen Shot 1.png', { type: 'image/png' }));
      // A picture copied from a web page brings HTML along with the file. The file has to win: the
      // note must not link to the address given here.
      data.setData('text/html', '<img src="https://example.com/copied.png">');
      document
        .querySelector('.editor-body')
        ?.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
        );
    },
    [PASTED.toString('base64')] as const,
  );
  // The spaces in the file name become hyphens. The link starts with ../ because the note is in
  // Projects while attachments/ is at the top of the notes folder.
  await eventually(() => read(running, 'Projects/plan.md')).toBe(
    PLAN.replace('More to follow.', 'More to follow.![](../attachments/Screen-Shot-1.png)'),
  );
  // Compares every byte, so the picture must be stored as pasted, without being encoded again.
  expect(
    readFileSync(join(running.notesDir, 'attachments', 'Screen-Shot-1.png')).equals(PASTED),
  ).toBe(true);
  await eventually(() => widths(page.locator('.editor-body img.note-image'))).toEqual([120, 40]);
});

test('a dropped picture goes where it was dropped, linked from the top', async () => {
  const running = await open();
  const { page } = running;
  await openNote(page, 'Trip');
  // The drop position is worked out from this box: one pixel past its right edge and four below
  // its top, which is beside the end of the line.
  const target = await page.getByText('Back on Sunday.').boundingBox();
  await page.evaluate(
    ([base64, x, y]) => {
      const bytes = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
      const data = new DataTransfer();
      data.items.add(new File([bytes], 'image.png', { type: 'image/png' }));
      // Cancelable so that the editor can prevent the browser's own handling of a drop, and
      // bubbling so that listeners further up see it as well.
      document.querySelector('.editor-body')?.dispatchEvent(
        new DragEvent('drop', {
          dataTransfer: data,
          clientX: x,
          clientY: y,
          bubbles: true,
          cancelable: true,
        }),
      );
    },
    [
      PASTED.toString('base64'),
      (target?.x ?? 0) + (target?.width ?? 0) + 1,
      (target?.y ?? 0) + 4,
    ] as const,
  );
  // trip.md is at the top of the notes folder, so its link needs no ../ as the one from Projects
  // does.
  await eventually(() => read(running, 'trip.md')).toBe(
    TRIP.replace('Back on Sunday.', 'Back on Sunday.![](attachments/image.png)'),
  );
});

test('a picture whose path leaves the notes folder shows nothing and is not served', async () => {
  const running = await open();
  const { page } = running;
  await openNote(page, 'Escape');
  const picture = page.locator('.editor-body img.note-image');
  await picture.waitFor();
  // The image element stays, with its alternative text, but has no source, so the browser requests
  // nothing for it.
  expect(await picture.getAttribute('src')).toBeNull();
  expect(await picture.getAttribute('alt')).toBe('secret');
  // The browser resolves the first two addresses itself, so both are sent as
  // /_tavlinor/outside.png. In the third the encoded slash keeps the dots from being resolved, so
  // they reach the server as written. The fourth asks for the file by its bare name, as an embed
  // does.
  const statuses = await page.evaluate(() =>
    Promise.all(
      [
        '/_tavlinor/files/../outside.png',
        '/_tavlinor/files/%2e%2e/outside.png',
        '/_tavlinor/files/..%2Foutside.png',
        '/_tavlinor/embed/outside.png',
      ].map(async (address) => (await fetch(address)).status),
    ),
  );
  expect(statuses).toEqual([404, 404, 404, 404]);
});
