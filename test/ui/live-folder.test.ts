// The app as a window on a folder other programs write at the same time: an agent through the
// built MCP server and plain writer processes change the note open in the editor, idle or
// while the person types, and nothing either side wrote is lost.
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, expect, test } from 'vitest';
import { serialize } from '../../src/core/store/format.js';
import type { NoteFields } from '../../src/core/store.js';
import { startMcp, type McpSession } from '../support/mcp.js';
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
 * Kept outside the tests so that afterEach can close both even when a test fails halfway.
 */
let app: RunningApp | undefined;
let agent: McpSession | undefined;

// The agent goes first because it works in the app's folder. Either one can be undefined if open
// failed before starting it, and clearing them keeps a later test from closing an old session
// again.
afterEach(async () => {
  await agent?.close();
  agent = undefined;
  await app?.close();
  app = undefined;
});
afterAll(closeBrowser);

/**
 * Three separate paragraphs, so that the person and the other program can change different lines,
 * or the same one when a conflict is wanted.
 */
const BODY = 'First line.\n\nSecond line.\n\nThird line.\n';

/**
 * Starts the app with one note, then an agent on the same folder. The order is fixed: the agent
 * needs the app's notes folder and home. Each is stored as soon as it runs, so a failure further
 * down still gets it closed.
 */
async function open(note: NoteFields, options: AppOptions = {}): Promise<RunningApp> {
  app = await startApp({ notes: [note], ...options });
  agent = await startMcp({ NOTES_DIR: app.notesDir, HOME: app.home });
  await app.page.getByRole('navigation', { name: 'Main' }).waitFor();
  return app;
}

/**
 * The title is used as a pattern found anywhere in a button's name, so characters special to
 * regular expressions would not be taken literally.
 */
async function openNote(page: Page, title: string): Promise<void> {
  await page
    .getByRole('button', { name: new RegExp(title) })
    .first()
    .click();
  await page.locator('.editor-body').waitFor();
}

// The note's file wherever the app has moved it, found by the id in it.
function fileOf(running: RunningApp, id: string): string | undefined {
  for (const name of readdirSync(running.notesDir))
    if (name.endsWith('.md')) {
      const path = join(running.notesDir, name);
      // The line breaks on both sides make the whole line match, so an id that merely begins with
      // this one does not count.
      if (readFileSync(path, 'utf8').includes(`\nid: ${id}\n`)) return path;
    }
  return undefined;
}

/**
 * A missing file gives an empty text instead of an error, so a poll with eventually can go on
 * until the file appears.
 */
function textOf(running: RunningApp, id: string): string {
  const path = fileOf(running, id);
  return path === undefined ? '' : readFileSync(path, 'utf8');
}

// Puts the caret at the end of the paragraph holding `line` and types there.
async function typeAfter(page: Page, line: string, text: string): Promise<void> {
  // The click puts the caret somewhere in the paragraph and End moves it to the end of the line.
  // `line` should fit one paragraph only, as Playwright refuses a click on several matches.
  await page.locator('.editor-body p', { hasText: line }).click();
  await page.keyboard.press('End');
  await page.keyboard.type(text);
}

const editorText = (page: Page) => page.locator('.editor-body').innerText();

/**
 * One way of changing the note from outside the app. With a common shape, the tables below can run
 * the same test over each of them; the promise settles once the change has been made.
 */
type Outside = (running: RunningApp, note: NoteFields) => Promise<void>;

const agentAppends: Outside = async (_running, note) => {
  const answer = await agent?.text('append_to_note', {
    id: note.id,
    markdown: 'Added by an agent.',
  });
  // A refused call fails here with the agent's answer, not later as a text that never shows up.
  expect(answer).toBe(`Appended to ${note.id}`);
};
/**
 * Writes the whole file from the note as the test made it, with only the third line changed.
 * Anything typed in the app since is absent from this version, so keeping both texts is up to the
 * app.
 */
const editorRewrites: Outside = async (running, note) => {
  const path = fileOf(running, note.id) as string;
  writeFileSync(
    path,
    serialize({ ...note, body: BODY.replace('Third line.', 'Third line, theirs.') }),
  );
};
/**
 * Turns "Third line." into "Third line, by sed." and leaves the rest of the file alone. The
 * escaped dot matches a real full stop, which the replacement puts back.
 */
const sedEdits: Outside = async (running, note) => {
  execFileSync('sed', [
    '-i',
    's/Third line\\./Third line, by sed./',
    fileOf(running, note.id) as string,
  ]);
};
const renamedOver: Outside = async (running, note) => {
  const path = fileOf(running, note.id) as string;
  // Staged beside the note, so the rename stays within one folder and swaps the whole file in one
  // step. The name no longer ends in .md, so fileOf passes over it until then.
  const staged = `${path}.swp`;
  writeFileSync(staged, serialize({ ...note, body: `${BODY}\nSaved by another editor.\n` }));
  renameSync(staged, path);
};

test.each([
  ['an agent appends', agentAppends, 'Added by an agent.'],
  ['another editor rewrites the file', editorRewrites, 'Third line, theirs.'],
  ['sed edits the file in place', sedEdits, 'Third line, by sed.'],
  ['another editor renames a new file over it', renamedOver, 'Saved by another editor.'],
])(
  'idle in the editor, %s: the change shows in place and nothing is saved',
  async (_c, outside, shown) => {
    const note = noteFields('Plan', BODY);
    const running = await open(note, { fakeClock: true });
    const { page } = running;
    await openNote(page, 'Plan');
    await outside(running, note);
    await eventually(() => editorText(page)).toContain(shown);
    // Taken once the change shows in the editor, so it describes the file as the other program
    // left it.
    const written = fingerprint(fileOf(running, note.id) as string);
    // Twice the time that the typing tests below allow for a save. If showing the outside change
    // counted as an edit, its save would fall due here and alter the fingerprint.
    await page.clock.runFor(2_000);
    await page.evaluate(() => window.notes.listNotes());
    expect(fingerprint(fileOf(running, note.id) as string)).toEqual(written);
    await expect(page.getByText('Saved', { exact: true }).isVisible()).resolves.toBe(true);
  },
);

test.each([
  ['an agent appends', agentAppends, 'Added by an agent.'],
  ['another editor changes another line', editorRewrites, 'Third line, theirs.'],
  ['another editor renames a new file over it', renamedOver, 'Saved by another editor.'],
])('while the person types, %s: both texts land', async (_c, outside, theirs) => {
  const note = noteFields('Plan', BODY);
  const running = await open(note, { fakeClock: true });
  const { page } = running;
  await openNote(page, 'Plan');
  // The typing has to come first: the outside change must meet text that is in the editor but not
  // yet in the file.
  await typeAfter(page, 'First line.', ' Mine.');
  await outside(running, note);
  // The change on disk is heard of while the typing is still unsaved.
  await page.waitForTimeout(400);
  // Moves the page's clock on far enough for the waiting save to run.
  await page.clock.runFor(1_000);
  await eventually(() => textOf(running, note.id)).toContain('First line. Mine.');
  // The first line comes from the person and the rest from the other program, so a save that
  // simply wrote the editor's old text would fail here.
  expect(textOf(running, note.id)).toContain(theirs);
  await eventually(() => editorText(page)).toContain(theirs);
  expect(await editorText(page)).toContain('First line. Mine.');
  // Changes to different lines are joined in the one file, without a conflict copy.
  expect(running.files().size).toBe(1);
});

test('the same line changed elsewhere while the person types: theirs is kept as its own note', async () => {
  const note = noteFields('Plan', BODY);
  const running = await open(note, { fakeClock: true });
  const { page } = running;
  await openNote(page, 'Plan');
  await typeAfter(page, 'Third line.', ' Mine.');
  // Both sides now start from "Third line." and differ: "Third line. Mine." in the editor, "Third
  // line, theirs." on disk. They cannot be joined, so the note keeps the person's line and the
  // other version goes into a copy.
  await editorRewrites(running, note);
  await page.waitForTimeout(400);
  await page.clock.runFor(1_000);
  const notice = page.getByRole('status').filter({ hasText: 'Another program changed' });
  await notice.waitFor();
  await eventually(() => textOf(running, note.id)).toContain('Third line. Mine.');
  // The copy is a note with an id of its own, so it is found by the mark in its title, "Plan
  // (conflict " and a date.
  const copy = [...running.files().values()].find((text) => text.includes('(conflict '));
  expect(copy).toContain('Third line, theirs.');
  await notice.getByRole('button', { name: 'Open it' }).click();
  await eventually(() => page.getByRole('textbox', { name: 'Title' }).inputValue()).toMatch(
    /^Plan \(conflict \d{4}-\d{2}-\d{2}\)$/,
  );
  await eventually(() => editorText(page)).toContain('Third line, theirs.');
});

test('a note deleted elsewhere while open is not written back; the person chooses', async () => {
  const note = noteFields('Plan', BODY);
  const running = await open(note, { fakeClock: true });
  const { page } = running;
  await openNote(page, 'Plan');
  unlinkSync(fileOf(running, note.id) as string);
  const notice = page
    .getByRole('alert')
    .filter({ hasText: 'This note was deleted by another program.' });
  await notice.waitFor();
  // Typing with the notice up would normally lead to a save, and that save would bring the deleted
  // file back.
  await typeAfter(page, 'Second line.', ' Typed after.');
  await page.clock.runFor(2_000);
  await page.evaluate(() => window.notes.listNotes());
  // The file stays away while the editor keeps the new text, so nothing is lost before the person
  // decides.
  expect(fileOf(running, note.id)).toBeUndefined();
  expect(await editorText(page)).toContain('Second line. Typed after.');

  await notice.getByRole('button', { name: 'Keep my version' }).click();
  // What is kept is the text as it stands now, with the words typed after the deletion, and under
  // the same id, by which textOf finds it.
  await eventually(() => textOf(running, note.id)).toContain('Second line. Typed after.');
  await expect(notice.count()).resolves.toBe(0);
});

test('discarding a note deleted elsewhere leaves it gone', async () => {
  const note = noteFields('Plan', BODY);
  const running = await open(note);
  const { page } = running;
  await openNote(page, 'Plan');
  unlinkSync(fileOf(running, note.id) as string);
  const notice = page.getByRole('alert').filter({ hasText: 'deleted by another program' });
  await notice.getByRole('button', { name: 'Discard' }).click();
  await page.getByRole('heading', { name: 'Notes', level: 1 }).waitFor();
  // This test runs on the real clock, so a late save gets a real second to bring the file back
  // before the check.
  await page.waitForTimeout(1_000);
  expect(fileOf(running, note.id)).toBeUndefined();
  await expect(page.getByRole('button', { name: /Plan/ }).count()).resolves.toBe(0);
});

test('notes an agent or another program adds show in the lists without a reload', async () => {
  const note = noteFields('Plan', BODY);
  const running = await open(note);
  const { page } = running;
  await agent?.text('create_note', { title: 'From the agent', body: 'Hello.' });
  await page
    .getByRole('button', { name: /From the agent/ })
    .first()
    .waitFor();
  const other = noteFields('From a script', 'Made by hand.');
  // The file name has nothing to do with the title or id, so the note must be picked up by its
  // content. Deleting it below uses the same path, which relies on the app leaving the name alone.
  writeFileSync(join(running.notesDir, 'by-hand.md'), serialize(other));
  await page
    .getByRole('button', { name: /From a script/ })
    .first()
    .waitFor();
  unlinkSync(join(running.notesDir, 'by-hand.md'));
  await eventually(() => page.getByRole('button', { name: /From a script/ }).count()).toBe(0);
});

test('a note changed while closed opens with the change, and typing keeps it', async () => {
  const note = noteFields('Plan', BODY);
  const running = await open(note);
  const { page } = running;
  await openNote(page, 'Plan');
  await page.keyboard.press('Escape');
  // The list must be back before the agent writes; otherwise the change would reach a note that is
  // still open, which other tests cover.
  await page.getByRole('heading', { name: 'Notes', level: 1 }).waitFor();
  await agentAppends(running, note);
  await openNote(page, 'Plan');
  // Typing waits until the agent's text is in the editor, so the save that follows starts from the
  // changed note.
  await eventually(() => editorText(page)).toContain('Added by an agent.');
  await typeAfter(page, 'First line.', ' Mine.');
  await eventually(() => textOf(running, note.id)).toContain('First line. Mine.');
  expect(textOf(running, note.id)).toContain('Added by an agent.');
});

test('text typed 100 ms before a reload reaches the file', async () => {
  const note = noteFields('Plan', BODY);
  const running = await open(note);
  const { page } = running;
  await openNote(page, 'Plan');
  await typeAfter(page, 'Third line.', ' Last words.');
  await page.waitForTimeout(100);
  // Nothing is typed after the reload, so the words in the file can only come from the page that
  // was left.
  await page.reload();
  await eventually(() => textOf(running, note.id)).toContain('Third line. Last words.');
});

test('"Saved" shows only once the text typed is on disk', async () => {
  const note = noteFields('Plan', BODY);
  const running = await open(note, { fakeClock: true });
  const { page } = running;
  await openNote(page, 'Plan');
  await typeAfter(page, 'Third line.', ' More.');
  // The page's clock has not been moved on yet, so the state between typing and saving can be
  // seen.
  await expect(page.getByText('Saving…', { exact: true }).isVisible()).resolves.toBe(true);
  await page.clock.runFor(1_000);
  await page.getByText('Saved', { exact: true }).waitFor();
  // Read once, without polling: if "Saved" appeared before the write was done, the text could be
  // absent here.
  expect(textOf(running, note.id)).toContain('Third line. More.');
});
