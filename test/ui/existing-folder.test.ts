// A folder as other editors leave it, opened in the real app in Chromium and by an agent over
// the built MCP server: every file is a note; reading, searching and browsing change no byte of
// any file; one edit in each file changes only the edited paragraph, also while another program
// writes the same file.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, expect, test } from 'vitest';
import { startMcp, type McpSession } from '../support/mcp.js';
import { png } from '../support/pictures.js';
import { scratchDir } from '../support/scratch.js';
import { closeBrowser, eventually, startApp, type RunningApp } from './harness.js';

/**
 * Each note must hold this text once and no more: typeAfterEdited clicks the one paragraph that
 * matches, and Playwright refuses a click on two matches. The expected bytes rest on it too, since
 * `text.replace` with a string swaps only the first occurrence.
 */
const EDITED = 'Edit me here.';

// path → [title, text]; each note holds the paragraph EDITED once.
const NOTES: Record<string, [string, string]> = {
  'Journal/2026-01.md': [
    'January',
    '\ufeffJanuary\r\n=======\r\n\r\n* coffee\r\n* walk\r\n\r\nEdit me here.\r\n\r\n***\r\n\r\nLater *on*, see [[Plan]].\r\n',
  ],
  'projects/Roadmap.markdown': [
    'Roadmap',
    '---\ntitle: Roadmap\naliases: [Plan]\ntags: planning\nid: 42\nstatus: draft\n---\nThe roadmap, see [the site][s].\n\n+ first\n+ second\n\nEdit me here.\n\n[s]: https://example.com',
  ],
  'Ideas.MD': [
    'Ideas',
    '# Ideas\n\n<div class="box">\nraw html\n</div>\n\nEdit me here.\n\n1) one\n2) two\n\nTagged #area/sub.\n',
  ],
  'media/Trip.md': [
    'Trip',
    '# Trip\n\n![diagram](img/diagram.png) and ![[photo.png]]\n\nEdit me here.\n',
  ],
  // Some 5 MB of prose, by one who writes long.
  'archive/Long.md': [
    'Long',
    `Edit me here.\n\n${Array.from({ length: 40_000 }, (_, i) => `Paragraph ${i} of a long archive, kept for years.`).join('\n\n')}\n`,
  ],
};
/**
 * Trip.md names these in two ways: `img/diagram.png` relative to its own folder `media`, and
 * `![[photo.png]]` by bare name for a picture that lies in the root of the notes folder.
 */
const PICTURES: Record<string, Buffer> = {
  'media/img/diagram.png': png(120, 60, [47, 98, 201]),
  'photo.png': png(160, 90, [230, 140, 40]),
};

let app: RunningApp | undefined;
let agent: McpSession | undefined;

// Both are set back to undefined so that a test whose `open` fails halfway closes only what it
// started itself, not the previous test's app again.
afterEach(async () => {
  await agent?.close();
  agent = undefined;
  await app?.close();
  app = undefined;
});
afterAll(closeBrowser);

/**
 * The files are written before the app starts, so it meets a folder that is already full.
 * `root/notes` has to match the folder startApp derives from the same root, which it creates only
 * if needed and leaves filled.
 */
async function open(): Promise<RunningApp> {
  const root = scratchDir('existing-folder');
  const notes = join(root, 'notes');
  for (const [path, bytes] of [
    ...Object.entries(NOTES).map(([path, [, text]]) => [path, text] as const),
    ...Object.entries(PICTURES),
  ]) {
    // `join` resolves the `..`, which gives the file's parent: `media/img` for the diagram, the
    // notes folder itself for `Ideas.MD`.
    mkdirSync(join(notes, path, '..'), { recursive: true });
    writeFileSync(join(notes, path), bytes);
  }
  app = await startApp({ root });
  // The agent's server gets the same folder and home as the running app, so both work on the same
  // files at the same time.
  agent = await startMcp({ NOTES_DIR: app.notesDir, HOME: app.home });
  await app.page.getByRole('navigation', { name: 'Main' }).waitFor();
  return app;
}

// Every file in the folder but the app's own (its wiki, its dot folders): path → checksum and
// modification time.
function checksums(folder: string): Map<string, string> {
  const sums = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        // Dot folders are skipped at any depth, but `wiki` only directly under the root: a
        // person's own `projects/wiki` would still be checked.
        const own = entry.name.startsWith('.') || (dir === folder && entry.name === 'wiki');
        if (!own) walk(path);
        continue;
      }
      const sum = createHash('sha256').update(readFileSync(path)).digest('hex');
      // The modification time is kept beside the checksum so that a file rewritten with identical
      // bytes counts as changed too.
      sums.set(relative(folder, path), `${sum} ${statSync(path).mtimeMs}`);
    }
  };
  walk(folder);
  return sums;
}

async function openNote(page: Page, title: string): Promise<void> {
  await page
    .getByRole('complementary', { name: 'Sidebar' })
    .getByRole('button', { name: 'Files', exact: true })
    .click();
  // The anchors make the title match whole, where a plain string would match any card containing
  // it. The title goes into the pattern unescaped, so titles in NOTES must stay free of regular
  // expression signs.
  await page
    .locator('.file-card')
    .filter({ has: page.locator('.file-title', { hasText: new RegExp(`^${title}$`) }) })
    .locator('.file-open')
    .click();
  await page.locator('.editor-body', { hasText: EDITED }).waitFor();
}

async function typeAfterEdited(page: Page, text: string): Promise<void> {
  // A click leaves the caret somewhere inside the paragraph; End then moves it behind the last
  // character, so the text lands after EDITED and not in its middle.
  await page.locator('.editor-body p', { hasText: EDITED }).click();
  await page.keyboard.press('End');
  await page.keyboard.type(text);
}

const saved = (page: Page) => page.getByText('Saved', { exact: true }).waitFor();
const read = (running: RunningApp, path: string) =>
  readFileSync(join(running.notesDir, path), 'utf8');

test('every file is a note, and browsing it in the app and over MCP changes no byte', async () => {
  const running = await open();
  const { page } = running;
  const before = checksums(running.notesDir);
  const titles = Object.values(NOTES).map(([title]) => title);

  const listed = await agent?.text('list_notes', { limit: 50 });
  for (const title of titles) expect(listed).toContain(title);
  expect(await agent?.text('search_notes', { query: 'roadmap site' })).toContain('Roadmap');
  // `Plan` is the alias in Roadmap's front matter, `projects/Roadmap` a path without its
  // extension, and `January` the heading of a file named `2026-01.md`, so reading is tried by each
  // kind of name.
  for (const name of ['Plan', 'projects/Roadmap', 'Ideas', 'January', 'Trip', 'Long'])
    expect(await agent?.text('read_note', { id: name })).toContain(EDITED);
  await agent?.text('get_graph', {});
  await agent?.text('list_inbox', {});
  await agent?.text('list_tasks', {});

  // The paragraphs are numbered 0 to 39999, so this is the last one: it is found only if the
  // search reads the 5 MB note to its end.
  await page.getByRole('searchbox', { name: 'Search notes' }).fill('Paragraph 39999');
  const results = page.getByRole('list', { name: 'Search results' }).getByRole('button');
  await eventually(() => results.locator('.search-title').allTextContents()).toEqual(['Long']);
  await results.first().click();
  await page.locator('.editor-body', { hasText: 'Paragraph 39999' }).waitFor();
  for (const title of titles) {
    await openNote(page, title);
    await expect(page.locator('.editor-body').innerText()).resolves.toContain(EDITED);
  }
  await page
    .getByRole('complementary', { name: 'Sidebar' })
    .getByRole('button', { name: 'Files', exact: true })
    .click();
  // Five cards for five notes: the two pictures get none.
  await eventually(() => page.locator('.file-card').count()).toBe(titles.length);
  await page.keyboard.press('Control+o');
  await page.keyboard.type('Trip');
  await page.keyboard.press('Enter');
  await page.locator('.editor-body img.note-image').first().waitFor();

  expect(checksums(running.notesDir)).toEqual(before);
  expect(running.errors).toEqual([]);
}, 120_000);

test('one edit in each file changes only the edited paragraph', async () => {
  const running = await open();
  const { page } = running;
  for (const [path, [title, text]] of Object.entries(NOTES)) {
    await openNote(page, title);
    await typeAfterEdited(page, ' Edited.');
    await saved(page);
    await eventually(() => read(running, path)).toBe(text.replace(EDITED, `${EDITED} Edited.`));
  }
  // No file was renamed or added beside the notes and pictures.
  expect([...checksums(running.notesDir).keys()].sort()).toEqual(
    [...Object.keys(NOTES), ...Object.keys(PICTURES)].sort(),
  );
}, 120_000);

test('an edit while another program appends to the file keeps both, and every other byte', async () => {
  const running = await open();
  const { page } = running;
  const path = 'Journal/2026-01.md';
  const [title, text] = NOTES[path] as [string, string];
  await openNote(page, title);
  await typeAfterEdited(page, ' Mine');
  // Another process appends in the file's own line breaks while the typing is unsaved.
  execFileSync(process.execPath, [
    '-e',
    `require('node:fs').appendFileSync(process.argv[1], '\\r\\nAppended elsewhere.\\r\\n')`,
    join(running.notesDir, path),
  ]);
  // execFileSync returns only once the other process has exited, so its lines are on disk before
  // these keys are typed, and the save that follows meets a file changed underneath it.
  await page.keyboard.type(', typed on.');
  await saved(page);
  // The original ends in `\r\n` and the appended text starts with another, so an empty line parts
  // the two and the addition is a paragraph of its own.
  const expected = `${text.replace(EDITED, `${EDITED} Mine, typed on.`)}\r\nAppended elsewhere.\r\n`;
  await eventually(() => read(running, path)).toBe(expected);
  await eventually(() => page.locator('.editor-body').innerText()).toContain('Appended elsewhere.');
}, 60_000);
