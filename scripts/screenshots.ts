// `npm run screenshots`: PNGs of every view, light and dark, at 1200×800 and at a narrow width,
// into .screenshots/ (git-ignored), from the real browser shell on a realistic notes folder.
// Each shot names the folder it starts from and the steps that bring its view up; add a view's
// shots to SHOTS.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import type { WikiPage } from '../src/core/wiki.js';
import type { NoteFields } from '../src/core/store.js';
import {
  startFakeModel,
  type FakeModel,
  type RecordedRequest,
} from '../test/support/fake-model.js';
import { closedPort, startFakeOpenAi, type FakeOpenAi } from '../test/support/fake-openai.js';
import { pngOf } from '../test/support/pictures.js';
import { closeBrowser, startApp, type AppOptions } from '../test/ui/harness.js';
import { installNotesApp, realisticLibrary } from '../test/ui/import-notes-app.js';

/**
 * Apart from the name, each field changes one part of the default run: signed-in app, realistic
 * notes, a few wiki pages, no steps. A shot is taken four times, each time with a new root and a
 * new app, so its functions must give the same result on repeated calls and may freely change or
 * delete files under root.
 */
type Shot = {
  /**
   * Becomes the start of the file name, as in `notes-dark-narrow.png`, and is what a command-line
   * argument must equal. Two shots with one name would overwrite each other's pictures.
   */
  name: string;
  /**
   * Only 'empty' is tested for; leaving the field out means the same as 'realistic'.
   */
  folder?: 'realistic' | 'empty';
  /**
   * Spread last into the startApp call, so a wider type here would let a shot replace the root,
   * viewport or notes that the loop sets.
   */
  options?: Pick<AppOptions, 'signedIn' | 'macOS'>;
  // Brings the view up once the app has loaded; the page is then captured as it stands. `root`
  // holds the app's notes folder (`notes/`).
  steps?: (page: Page, root: string) => Promise<void>;
  // Puts stand-ins into the app's root folder (its bin folder is first on its PATH) before it starts.
  prepare?: (root: string) => void;
  // wiki pages in place of the usual few
  pages?: () => WikiPage[];
  // what the fake model behind the hosted service answers
  model?: (req: RecordedRequest) => string;
};

/**
 * The label goes into the file name, so it must differ between sizes. One more size adds two
 * pictures to each shot, one per colour scheme.
 */
const SIZES = [
  { label: 'wide', width: 1200, height: 800 },
  { label: 'narrow', width: 720, height: 800 },
] as const;

/**
 * Finds views and wiki pages alike, since both are buttons in the sidebar. The exact match keeps
 * 'Wiki' from also matching 'Wiki ingest' in the large wiki; Playwright refuses to click when a
 * locator matches several elements.
 */
const sidebarButton = (page: Page, name: string) =>
  page.getByRole('complementary', { name: 'Sidebar' }).getByRole('button', { name, exact: true });

/**
 * Helpers passed here by name, such as writeWikiLog and largeWiki, are read while this array is
 * being built. They work because function declarations are hoisted; turned into const arrows
 * further down, they would throw at start-up. The steps run later, from the loop, so they may also
 * use openAi.
 */
const SHOTS: Shot[] = [
  { name: 'notes' },
  { name: 'notes-empty', folder: 'empty' },
  {
    name: 'notes-sidebar-hidden',
    steps: async (page) => {
      await page.getByRole('button', { name: 'Hide sidebar' }).click();
    },
  },
  {
    name: 'notes-hover',
    // nth counts from zero, so this hovers the second card.
    steps: (page) => page.locator('.unit-card').nth(1).hover(),
  },
  {
    name: 'notes-search-none',
    // The word must appear in none of the realistic notes, or the shot no longer shows a search
    // without results.
    steps: (page) => page.getByRole('searchbox', { name: 'Search notes' }).fill('zebra'),
  },
  { name: 'files', steps: (page) => sidebarButton(page, 'Files').click() },
  {
    name: 'files-search',
    steps: async (page) => {
      await sidebarButton(page, 'Files').click();
      await page.getByRole('searchbox', { name: 'Search all notes' }).fill('the');
      await page.locator('.file-card').nth(1).hover();
    },
  },
  {
    name: 'files-empty',
    folder: 'empty',
    steps: (page) => sidebarButton(page, 'Files').click(),
  },
  { name: 'wiki', steps: (page) => sidebarButton(page, 'Wiki').click() },
  { name: 'wiki-page', steps: (page) => sidebarButton(page, 'Ada Lovelace').click() },
  { name: 'settings', steps: (page) => sidebarButton(page, 'Settings').click() },
  {
    name: 'settings-activity',
    prepare: writeWikiLog,
    steps: async (page) => {
      await sidebarButton(page, 'Settings').click();
      await page.getByRole('button', { name: 'View all' }).click();
      await page.getByRole('heading', { name: 'Recent activity' }).scrollIntoViewIfNeeded();
    },
  },
  { name: 'wiki-large', pages: largeWiki, steps: (page) => sidebarButton(page, 'Wiki').click() },
  {
    name: 'wiki-answer',
    pages: largeWiki,
    model: citingAnswer,
    steps: async (page) => {
      await sidebarButton(page, 'Wiki').click();
      const field = page.getByRole('textbox', { name: 'Question' });
      await field.fill('How does sync work, and who decided on Postgres?');
      await field.press('Enter');
      // The answer comes back after Enter through the hosted service and the fake model, so the
      // step waits for its element; otherwise the picture could be taken with only the question on
      // screen.
      await page.locator('.wiki-answer').waitFor();
    },
  },
  {
    name: 'wiki-page-rich',
    pages: largeWiki,
    steps: (page) => sidebarButton(page, 'Sync engine').click(),
  },
  {
    name: 'edit-long-note',
    steps: async (page) => {
      await page
        .getByRole('button', { name: /Quarterly planning/ })
        .first()
        .click();
    },
  },
  {
    name: 'edit-arabic',
    steps: async (page) => {
      await page
        .getByRole('button', { name: /ملاحظات اجتماع الفريق/ })
        .first()
        .click();
    },
  },
  { name: 'wiki-page-hebrew', steps: (page) => sidebarButton(page, 'תכנון רבעוני').click() },
  {
    name: 'settings-own-model',
    steps: async (page) => {
      await sidebarButton(page, 'Settings').click();
      const section = page.getByRole('region', { name: 'Model' });
      await fillOwnModel(section);
      await section.getByRole('button', { name: 'Test', exact: true }).click();
      // A substring match, so the message may go on after these words. Waiting for it also proves
      // that the test request reached the local server before the picture is taken.
      await section.getByText('It works.', { exact: false }).waitFor();
      await section.scrollIntoViewIfNeeded();
    },
  },
  {
    name: 'settings-own-model-refused',
    steps: async (page) => {
      await sidebarButton(page, 'Settings').click();
      const section = page.getByRole('region', { name: 'Model' });
      // The port comes from closedPort on each run instead of being written out, because a fixed
      // number could be in use on some machine. The step then waits for an alert where the shot
      // above waits for the success text.
      await fillOwnModel(section, `http://127.0.0.1:${await closedPort()}/v1`);
      await section.getByRole('button', { name: 'Test', exact: true }).click();
      await section.getByRole('alert').waitFor();
      await section.scrollIntoViewIfNeeded();
    },
  },
  { name: 'sign-in-gate', options: { signedIn: false } },
  {
    name: 'sign-in-gate-own-model',
    options: { signedIn: false },
    steps: async (page) => {
      await page.getByRole('button', { name: 'Use your own model instead' }).click();
      const setup = page.getByRole('dialog', { name: 'Use your own model' });
      await fillOwnModel(setup);
      await setup.getByRole('button', { name: 'Test', exact: true }).click();
      await setup.getByText('It works.', { exact: false }).waitFor();
    },
  },
  {
    name: 'edit-private',
    steps: async (page) => {
      await page
        .getByRole('button', { name: /1:1 with Priya/ })
        .first()
        .click();
      // The pressed state comes from the fifth element of this note's entry in realisticNotes.
      // Waiting for it makes sure the editor is up and knows the note is private.
      await page.getByRole('button', { name: 'Private', pressed: true }).waitFor();
    },
  },
  {
    name: 'files-private',
    steps: (page) => sidebarButton(page, 'Files').click(),
  },
  {
    name: 'import',
    options: { macOS: true },
    prepare: (root) => installNotesApp(root, realisticLibrary()),
    steps: async (page) => {
      const dialog = await openImport(page);
      await dialog.getByRole('checkbox', { name: /Standup notes/ }).click();
      await dialog.getByRole('checkbox', { name: /Groceries/ }).click();
      await dialog.locator('.import-row').nth(3).hover();
    },
  },
  {
    name: 'import-search',
    options: { macOS: true },
    prepare: (root) => installNotesApp(root, realisticLibrary()),
    steps: async (page) => {
      const dialog = await openImport(page);
      // Ticked before the search is typed, so the shot has one choice made before the list was
      // narrowed to 'work' and one made after it.
      await dialog.getByRole('checkbox', { name: /Groceries/ }).click();
      await dialog.getByRole('searchbox').fill('work');
      await dialog.getByRole('checkbox', { name: /Hiring plan/ }).click();
    },
  },
  {
    name: 'import-refused',
    options: { macOS: true },
    // The third argument is what sets this shot apart from the two import shots above; here the
    // dialog is expected to end in an alert.
    prepare: (root) => installNotesApp(root, realisticLibrary(), true),
    steps: async (page) => {
      await (await openImport(page)).getByRole('alert').waitFor();
    },
  },
  {
    name: 'absorb',
    model: suggestedConnections,
    steps: (page) => openAbsorb(page, 'Garden'),
  },
  { name: 'absorb-long', steps: (page) => openAbsorb(page, 'Quarterly planning') },
  {
    name: 'undo-notice',
    steps: (page) => deleteNotes(page, ['Reading: The Design of Everyday Things']),
  },
  {
    name: 'undo-notice-focus',
    steps: async (page) => {
      await deleteNotes(page, ['Standup']);
      // Reached by keyboard, so its focus ring shows.
      await page.getByRole('button', { name: 'Dismiss' }).focus();
      // Moves focus backwards from Dismiss to the control before it in the notice.
      await page.keyboard.press('Shift+Tab');
    },
  },
  {
    name: 'settings-deleted',
    steps: async (page) => {
      await deleteNotes(page, [
        'Ideas for the onboarding flow',
        'Standup',
        'Reading: The Design of Everyday Things',
      ]);
      await sidebarButton(page, 'Settings').click();
      await page.getByRole('region', { name: 'Recently deleted' }).scrollIntoViewIfNeeded();
    },
  },
  {
    name: 'settings-deleted-empty',
    steps: async (page) => {
      await sidebarButton(page, 'Settings').click();
      const section = page.getByRole('region', { name: 'Recently deleted' });
      // Nothing is deleted in this shot. Waiting for the text makes sure the section has finished
      // loading and is not merely blank.
      await section.getByText('No recently deleted notes').waitFor();
      await section.scrollIntoViewIfNeeded();
    },
  },
  {
    name: 'settings-deleted-focus',
    steps: async (page) => {
      await deleteNotes(page, ['Standup']);
      await sidebarButton(page, 'Settings').click();
      const section = page.getByRole('region', { name: 'Recently deleted' });
      await section.scrollIntoViewIfNeeded();
      await section.getByRole('button', { name: /Restore/ }).focus();
      // Focus is set on Restore by script and then moved on with a real key press, so the control
      // after Restore is the one that shows a keyboard focus ring.
      await page.keyboard.press('Tab');
    },
  },
  {
    name: 'edit-pictures',
    prepare: writePictureNote,
    steps: async (page) => {
      await sidebarButton(page, 'Files').click();
      await page
        .getByRole('button', { name: /Site visit/ })
        .first()
        .click();
      await page.locator('.editor-body img.note-image').first().waitFor();
    },
  },
  {
    name: 'edit-pictures-missing',
    prepare: writePictureNote,
    steps: async (page) => {
      await sidebarButton(page, 'Files').click();
      await page
        .getByRole('button', { name: /Site visit/ })
        .first()
        .click();
      // The class is set once the picture's load has failed, and scrolling waits for the element
      // to exist, so this line also waits for that failure.
      await page.locator('.note-image-missing').scrollIntoViewIfNeeded();
    },
  },
  {
    name: 'files-pictures',
    prepare: writePictureNote,
    steps: (page) => sidebarButton(page, 'Files').click(),
  },
  {
    name: 'wiki-page-pictures',
    prepare: writePictureNote,
    // Adds one page to the usual few. Its `![[terrace.png|480]]` names the picture that
    // writePictureNote puts into notes/media, so this shot needs both prepare and pages.
    pages: () => [
      ...wikiPages(),
      {
        slug: 'the-terrace',
        title: 'The terrace',
        kind: 'project',
        summary: 'Opening the ground floor onto the garden.',
        sources: ['Site visit'],
        updated: '2025-10-14',
        body: 'Seen from the garden:\n\n![[terrace.png|480]]\n\nThe railing stays; the steps are rebuilt.\n',
      },
    ],
    steps: (page) => sidebarButton(page, 'The terrace').click(),
  },
  // Without a fake model behind it the hosted service refuses the suggestion.
  {
    name: 'edit-deleted-elsewhere',
    steps: async (page, root) => {
      await openNote(page, '1:1 with Priya');
      // The note must already be open: removed earlier, it could not be found by title, and the
      // editor would have nothing to report as deleted.
      rmSync(noteFile(root, '1:1 with Priya'));
      await page.getByRole('alert').filter({ hasText: 'deleted by another program' }).waitFor();
    },
  },
  {
    name: 'edit-conflict',
    steps: async (page, root) => {
      await openNote(page, '1:1 with Priya');
      // The click puts the caret in that line and End moves it to the line's end, so the typed
      // words extend the same line that the file edit below changes.
      await page.getByText('Wants more ownership of the sync work').click();
      await page.keyboard.press('End');
      await page.keyboard.type(' and the importer');
      const file = noteFile(root, '1:1 with Priya');
      const text = readFileSync(file, 'utf8');
      // Both sides now differ on one line: the editor holds 'of the sync work and the importer',
      // the file 'of sync, says her manager'. If the phrase is missing from the file, replace
      // changes nothing and the wait below runs into its timeout, so keep it in step with the
      // note's text in realisticNotes.
      writeFileSync(file, text.replace('of the sync work', 'of sync, says her manager'));
      await page.getByRole('status').filter({ hasText: 'Another program changed' }).waitFor();
    },
  },
  { name: 'absorb-failed', steps: (page) => openAbsorb(page, 'Trip to Lisbon') },
  // A private note's suggestions are refused with the reason.
  { name: 'absorb-private', steps: (page) => openAbsorb(page, '1:1 with Priya') },
  { name: 'go-to-recent', steps: (page) => openGoTo(page) },
  { name: 'go-to-matches', steps: (page) => openGoTo(page, 'plan') },
  { name: 'go-to-create', steps: (page) => openGoTo(page, 'Vendor shortlist') },
  { name: 'link-completion', steps: (page) => completeLink(page, ' See [[qu') },
  {
    name: 'link-completion-headings',
    steps: (page) => completeLink(page, ' See [[Quarterly planning#'),
  },
  // Links to a note that exists and to one not made yet, a tag, and the offer to make the note.
  {
    name: 'edit-links',
    steps: async (page) => {
      await openNote(page, 'Standup');
      // Standup links to 'Quarterly planning', which exists, and to 'Vendor shortlist', which does
      // not, so the first missing link is the latter. Adding a note with that title would leave
      // nothing to click.
      await page
        .locator('.wikilink-missing')
        .first()
        .click({ modifiers: ['Control'] });
      await page.locator('.new-note-offer').waitFor();
    },
  },
  {
    name: 'linked-from',
    steps: async (page) => {
      await openNote(page, 'Quarterly planning');
      // Standup and the hiring retro both link to this note. The entries are waited for before
      // scrolling, because the section can grow when they arrive.
      await page.locator('.linked-from-entry').first().waitFor();
      await page.locator('.linked-from').scrollIntoViewIfNeeded();
    },
  },
  {
    name: 'search-results',
    steps: async (page) => {
      await page.getByRole('searchbox', { name: 'Search notes' }).fill('the notes');
      await page.locator('.search-open').first().waitFor();
    },
  },
  {
    name: 'search-opened',
    steps: async (page) => {
      // The word stands in the Lisbon note's first day. Changing that text would leave the search
      // without a result to open.
      await page.getByRole('searchbox', { name: 'Search notes' }).fill('castle');
      await page.locator('.search-open').first().click();
      await page.locator('.search-hit').waitFor();
    },
  },
  {
    name: 'settings-writing',
    steps: async (page) => {
      await sidebarButton(page, 'Settings').click();
      await page.getByRole('switch', { name: 'Autocorrect' }).scrollIntoViewIfNeeded();
    },
  },
  // Printing a note: the note alone, its whole length.
  {
    name: 'print',
    steps: async (page) => {
      await openNote(page, 'Quarterly planning');
      await page.emulateMedia({ media: 'print' });
    },
  },
];

// "Go to note" opened with its shortcut, with `text` typed when given.
// Typing a link at the end of a note, until the list of what it may name shows.
async function completeLink(page: Page, typed: string): Promise<void> {
  await openNote(page, 'Hiring loop retro');
  await page.keyboard.press('Control+End');
  // Typed key by key instead of filled in, because the completion list reacts to typing at the
  // caret. An unfinished link such as ' See [[qu' is intended: closing the brackets would end the
  // completion.
  await page.keyboard.type(typed);
  await page.locator('.link-completion').waitFor();
}

async function openGoTo(page: Page, text?: string): Promise<void> {
  await page.keyboard.press('Control+o');
  const field = page.getByRole('combobox', { name: 'Go to note' });
  await field.waitFor();
  // Compared with undefined, so leaving the argument out keeps the list the dialog opens with,
  // which is what the go-to-recent shot shows.
  if (text !== undefined) await field.fill(text);
}

// A note opened from its card in the Notes view or, absorbed, from Files.
async function openNote(page: Page, title: string): Promise<void> {
  await openGoTo(page, title);
  // Enter takes whatever entry the dialog has selected, so the title must be specific enough to
  // bring its own note to the top. A title that no note has would lead to the offer to create one
  // instead.
  await page.keyboard.press('Enter');
  await page.locator('.editor-body').waitFor();
}

// A note another editor left in a subfolder: a plan drawn beside it, a photo embedded by name
// from another folder at a width of its own, and a picture that is not there.
function writePictureNote(root: string): void {
  const notes = join(root, 'notes');
  // This runs before the app starts, so the notes folder may not exist yet; the recursive option
  // creates it along with the subfolders.
  mkdirSync(join(notes, 'Projects', 'plans'), { recursive: true });
  mkdirSync(join(notes, 'media'), { recursive: true });
  // Written as plain Markdown without a `title:` line, so noteFile cannot find this note; the
  // shots open it through its card in Files.
  writeFileSync(
    join(notes, 'Projects', 'Site visit.md'),
    '# Site visit\n\nWalked the ground floor with Priya. The plan as drawn:\n\n![Ground floor plan](plans/ground-floor.png)\n\nThe view from the terrace, at a width of its own:\n\n![[terrace.png|360]]\n\n## Still to find\n\nThe photo of the stairs: ![The stairs](plans/stairs.png)\n',
  );
  // The plan lies in the folder that the note's relative link points to. The note also names
  // plans/stairs.png, which must stay unwritten: edit-pictures-missing waits for a picture that
  // fails to load.
  writeFileSync(join(notes, 'Projects', 'plans', 'ground-floor.png'), floorPlan());
  writeFileSync(join(notes, 'media', 'terrace.png'), terrace());
}

// Walls on paper: an outline, two inner walls and a door gap.
function floorPlan() {
  const [width, height] = [560, 300];
  // Within 20 pixels of the border this is true only for a strip at the top, which thickens the
  // outline there. Further in it draws a vertical wall around x = 240 and a horizontal one around
  // y = 150 to its right. The vertical wall stops from y = 120 to 170 for the door: (240, 100) is
  // wall, (240, 140) is paper and (300, 150) is wall again.
  const wall = (x: number, y: number) =>
    x < 20 || x >= width - 20 || y < 20 || y >= height - 20
      ? x > 40 && x < width - 40 && y < 20 && y >= 12
      : (Math.abs(x - 240) < 4 && (y < 120 || y > 170)) || (Math.abs(y - 150) < 4 && x > 240);
  return pngOf(width, height, (x, y) => {
    const edge = x < 12 || x >= width - 12 || y < 12 || y >= height - 12;
    if (edge || wall(x, y)) return [52, 58, 70];
    // Draws a faint diagonal line wherever x + y is a multiple of 40: (30, 50) is on one, (30, 51)
    // is plain paper.
    return (x + y) % 40 === 0 ? [214, 224, 240] : [246, 248, 252];
  });
}

// A sky over a lawn with the sun low on the left.
function terrace() {
  const [width, height] = [720, 405];
  return pngOf(width, height, (x, y) => {
    // Tested before the sky so that the disc covers it. With its centre at y = 150 and a radius of
    // 46 it ends above y = 196, clear of the lawn that starts at 260.
    const sun = Math.hypot(x - 160, y - 150) < 46;
    if (sun) return [255, 214, 120];
    if (y < 260) {
      // Runs from 0 at the top to nearly 1 at the horizon and blends the sky between two colours.
      // Halfway down, at y = 130, t is 0.5 and the colour is [175, 200, 220].
      const t = y / 260;
      return [Math.round(120 + 110 * t), Math.round(170 + 60 * t), Math.round(230 - 20 * t)];
    }
    // Starts again at 0 on the horizon, so the lawn goes from [70, 140, 60] there to about [40,
    // 100, 40] at the bottom edge.
    const t = (y - 260) / (height - 260);
    return [Math.round(70 - 30 * t), Math.round(140 - 40 * t), Math.round(60 - 20 * t)];
  });
}

// The own-model form filled in as a person running Ollama would, against the local stand-in.
async function fillOwnModel(form: Locator, url = openAi.url): Promise<void> {
  // The form is passed in because Settings shows it in a region and the sign-in gate in a dialog.
  // The default address is read when the function is called, by which time openAi has started.
  await form.getByRole('textbox', { name: 'Address' }).fill(url);
  await form.getByRole('textbox', { name: 'Model' }).fill('llama3.1:8b');
}

// Each note opened from the Files view and deleted with the editor's button; the notice of the
// last delete is left showing over the Notes view.
async function deleteNotes(page: Page, titles: string[]): Promise<void> {
  for (const title of titles) {
    // Repeated for each title because a delete leaves the app on the Notes view, away from the
    // list of files.
    await sidebarButton(page, 'Files').click();
    // The escaped title is matched anywhere in the button's name, so the start of a title is
    // enough: 'Ideas for the onboarding flow' finds the note whose title goes on for another dozen
    // words. The first match is taken when several buttons fit.
    await page
      .getByRole('button', { name: new RegExp(escaped(title)) })
      .first()
      .click();
    await page.getByRole('button', { name: 'Delete note' }).click();
    await page.getByRole('status').filter({ hasText: 'Note deleted' }).waitFor();
  }
}

// The file of the note with this title in the app's notes folder, wherever the app put it.
function noteFile(root: string, title: string): string {
  const notes = join(root, 'notes');
  // The names come back relative to the notes folder and are joined to it again. The '.md' test
  // comes first, so folders and pictures are never read as text. The line break after the title
  // makes it match to its end: 'Standup' does not find a note titled 'Standup notes'.
  const found = readdirSync(notes, { recursive: true, encoding: 'utf8' })
    .map((name) => join(notes, name))
    .find(
      (path) => path.endsWith('.md') && readFileSync(path, 'utf8').includes(`title: ${title}\n`),
    );
  // Stops here with the title in the message; otherwise the callers would pass undefined on to
  // rmSync or readFileSync.
  if (found === undefined) throw new Error(`no file titled ${title}`);
  return found;
}

function escaped(text: string): string {
  // `$&` stands for the matched character, so each special one gets a backslash: 'Why? (draft)'
  // becomes 'Why\? \(draft\)'. Without this, the brackets would form a group and the title would
  // not match itself.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// Settings holds the way into the import dialog where no application menu is.
async function openImport(page: Page) {
  await sidebarButton(page, 'Settings').click();
  await page.getByRole('button', { name: 'Import from Apple Notes…' }).click();
  // A locator, not a check that the dialog is open: the caller's first action on it does the
  // waiting.
  return page.getByRole('dialog', { name: 'Import from Apple Notes' });
}

/**
 * Resolved from this script's own location, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const out = fileURLToPath(new URL('../.screenshots/', import.meta.url));
/**
 * Shot names to take, as in `npm run screenshots -- notes wiki`; with none given, the whole list
 * runs. A name that fits no shot selects nothing and raises no error.
 */
const only = process.argv.slice(2);

mkdirSync(out, { recursive: true });
/**
 * Parent of the root folders of all the apps in this run, so one removal at the end clears them
 * together.
 */
const scratch = mkdtempSync(join(tmpdir(), 'tavlinor-shots-'));
/**
 * Stays undefined until a shot with a model function comes up, and is then shared by the later
 * ones.
 */
let model: FakeModel | undefined;
// A person's own model server for the Settings and gate shots; it greets back.
const openAi: FakeOpenAi = await startFakeOpenAi();
openAi.reply({ content: 'Hello! I am running on your machine and ready to help.' });
// There is no catch: a step that times out ends the run, but the servers, the browser and the
// scratch folder are still cleaned up.
try {
  for (const shot of SHOTS.filter((s) => only.length === 0 || only.includes(s.name)))
    for (const colorScheme of ['light', 'dark'] as const)
      for (const size of SIZES) {
        // New for each picture, because steps delete notes and rewrite files; a shared folder
        // would carry those changes into the next colour scheme or size.
        const root = mkdtempSync(join(scratch, 'app-'));
        shot.prepare?.(root);
        const app = await startApp({
          root,
          colorScheme,
          viewport: { width: size.width, height: size.height },
          notes: shot.folder === 'empty' ? [] : realisticNotes(),
          pages: shot.pages?.() ?? (shot.folder === 'empty' ? [] : wikiPages()),
          ...shot.options,
        });
        if (shot.model) {
          model ??= await startFakeModel();
          // Replaces the answer left by an earlier shot, since the fake model is shared. Both this
          // and the address below must be set before the steps run, as those send the requests.
          model.replyWith(shot.model);
          app.hosted.model = model.url;
        }
        try {
          const { page } = app;
          await page.locator('.app').waitFor();
          // Lets the first load finish before the steps begin, so they don't act on a view that is
          // still filling.
          await page.waitForLoadState('networkidle');
          await shot.steps?.(page, root);
          await settled(page);
          const file = join(out, `${shot.name}-${colorScheme}-${size.label}.png`);
          await page.screenshot({ path: file });
          // Page errors are printed with the shot's name but don't stop the run, and the picture
          // is kept.
          if (app.errors.length > 0) console.error(`${shot.name}: ${app.errors.join('; ')}`);
          console.log(file);
        } finally {
          await app.close();
        }
      }
} finally {
  await model?.close();
  await openAi.close();
  await closeBrowser();
  rmSync(scratch, { recursive: true, force: true });
}

// Images loaded and two frames painted: what a person would see after a moment.
async function settled(page: Page): Promise<void> {
  // A picture with no address (the editor's own spacers) has nothing to load, and a note's
  // picture that is not there is drawn as missing once its load has failed.
  await page.waitForFunction(() =>
    Array.from(document.images).every(
      (image) =>
        !image.getAttribute('src') ||
        (image.complete &&
          (image.naturalWidth > 0 || image.classList.contains('note-image-missing'))),
    ),
  );
  // A frame callback runs before its frame is painted, so one would be too early. The second runs
  // in the next frame, after the first has had its chance to be drawn.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

// A few weeks of notes as a person writes them: meetings, plans, journal entries, one long
// title, a few absorbed, one with nothing but a title, one private.
function realisticNotes(): NoteFields[] {
  const day = 24 * 60 * 60 * 1000;
  const now = Date.now();
  // Title, body, age in days, absorbed, and private when given. The shots look notes up by these
  // titles and by phrases in the bodies, so search SHOTS before changing a text here.
  const entries: [string, string, number, boolean, boolean?][] = [
    ['Quarterly planning', longNote(), 0.1, false],
    [
      '1:1 with Priya',
      '## Notes\n\n- Wants more ownership of the sync work\n- [ ] Share the roadmap draft by Friday\n',
      0.3,
      false,
      true,
    ],
    [
      'Reading: The Design of Everyday Things',
      'Affordances versus signifiers: the handle tells you to pull.\n\n> Good design is actually a lot harder to notice than poor design.\n',
      1.2,
      false,
    ],
    [
      'Standup',
      '## Standup 10/13\n\n- Fixed the import crash #sync\n- Reviewing the wiki ingest for [[Quarterly planning]]\n- Waiting on the [[Vendor shortlist]]\n',
      1.5,
      true,
    ],
    [
      'Ideas for the onboarding flow that we discussed at length in the offsite last week with the whole team',
      'Start with an empty note rather than a tour. Let the first absorb teach the idea. See [[quarterly planning]] for the dates.\n',
      2.4,
      false,
    ],
    [
      'ملاحظات اجتماع الفريق',
      '## القرارات\n\nنطلق النسخة التجريبية يوم الخميس، بعد مراجعة أخيرة مع فريق الدعم.\n\n- مراجعة الميزانية مع المبيعات\n- Call the vendor about the invoice\n- [ ] إرسال الملخص إلى الجميع\n\nThe English summary goes to the board on Monday.\n',
      0.6,
      false,
    ],
    ['週次メモ', '## 予定\n\n金曜日までに見積もりを送る。\n', 2.8, false],
    ['Groceries', '- [ ] Oat milk\n- [x] Coffee beans\n- [ ] Lemons\n', 3.1, false],
    [
      'Hiring loop retro',
      'The take-home was too long. Cut it to two hours and pay for it, as [[Quarterly planning#Bets]] says.\n',
      5.2,
      true,
    ],
    [
      'Trip to Lisbon',
      '## Day one\n\nTram 28, then the castle. Dinner in Alfama.\n\n## Day two\n\nBelém, pastéis, the river walk.\n',
      8.5,
      false,
    ],
    ['Untitled thought', 'What if the wiki wrote back to the note it came from?\n', 12, false],
    [
      'Decision: Postgres for sync',
      'We chose the table over a custom server. Simpler to run, enough for now.\n',
      20,
      true,
    ],
    ['Book list', '1. Piranesi\n2. The Dispossessed\n3. A Psalm for the Wild-Built\n', 35, false],
    ['Garden', 'Tomatoes went in late; the basil did fine.\n', 70, false],
    [
      'Year in review',
      'Shipped sync, learned to say no to meetings, ran a half marathon.\n',
      400,
      false,
    ],
  ];
  return entries.map(([title, body, ago, absorbed, secret], index) => {
    // The age is turned into a time, less one second per position, so that equal ages would still
    // give distinct times in list order. Quarterly planning, at 0.1 days, is 2.4 hours old;
    // Groceries, eighth in the list, is 3.1 days and 7 seconds old. An absorbed note is dated half
    // a day after this, so its age should be at least 0.5 to keep that date out of the future.
    const at = now - ago * day - index * 1000;
    return {
      ...(secret === true && { private: true }),
      id: crypto.randomUUID(),
      title,
      body,
      pinned: false,
      tags: [],
      absorbed: absorbed
        ? [{ date: new Date(at + day / 2).toISOString().slice(0, 10), links: [], tags: [] }]
        : [],
      createdAt: at,
      updatedAt: at,
    };
  });
}

function longNote(): string {
  const paragraph =
    'We keep the quarter small on purpose: one theme, three bets, and a written reason for each. What does not fit waits for the next planning round, and that is fine.';
  const sections = ['Goals', 'Bets', 'Risks', 'Open questions', 'Action items'];
  // The 'Bets' heading is the target of links such as [[Quarterly planning#Bets]] in other notes
  // and wiki pages, so renaming it would break them. Items are numbered from one: the first
  // section holds 1a and 1b.
  return sections
    .map(
      (heading, index) =>
        `## ${heading}\n\n${paragraph}\n\n- [ ] Item ${index + 1}a\n  - [ ] Nested step\n- [x] Item ${index + 1}b\n\n${paragraph}\n`,
    )
    .join('\n');
}

function wikiPages(): WikiPage[] {
  // Fills in the fields these pages share, with the summary doubling as the body. The source names
  // a heading that really exists in the Standup note.
  const page = (slug: string, title: string, kind: WikiPage['kind'], summary: string) => ({
    slug,
    title,
    kind,
    summary,
    sources: ['Standup#Standup 10/13'],
    updated: '2025-10-13',
    body: `${summary}\n`,
  });
  // The titles are also the sidebar names that shots click, such as 'Ada Lovelace'. The Hebrew
  // page replaces the helper's body after the spread with one that mixes both writing directions.
  return [
    page('ada-lovelace', 'Ada Lovelace', 'person', 'Wrote the first published program.'),
    page('priya', 'Priya', 'person', 'Leads the sync work.'),
    page('sync', 'Sync', 'project', 'Keeping every device on the same notes.'),
    page('postgres-for-sync', 'Postgres for sync', 'decision', 'Why the table won.'),
    page('absorbing', 'Absorbing', 'concept', 'Settling a note into the wiki.'),
    page('lisbon', 'Lisbon', 'topic', 'Travel notes.'),
    {
      ...page('תכנון-רבעוני', 'תכנון רבעוני', 'project', 'סיכום ההחלטות לרבעון הבא.'),
      body: 'אנחנו משיקים במאי, אחרי סבב בדיקות עם הצוות.\n\n- לסגור את התקציב\n- Ship the sync engine\n\nAda leads the release.\n',
    },
  ];
}

// A wiki grown over a few months: a few dozen pages of every kind, one of them written out.
function largeWiki(): WikiPage[] {
  const kinds: [WikiPage['kind'], string[]][] = [
    [
      'person',
      [
        'Priya Raman',
        'Tomás Ortega',
        'Mei Chen',
        'Jonas Berg',
        'Amara Okafor',
        'Lena Fischer',
        'Sam Whitfield',
      ],
    ],
    [
      'project',
      [
        'Sync engine',
        'Onboarding flow',
        'Wiki ingest',
        'Import from Notes',
        'Mobile reader',
        'Release train',
      ],
    ],
    [
      'decision',
      [
        'Postgres for sync',
        'No tour on first run',
        'Two-hour take-home',
        'Ship on Fridays',
        'Local-first storage',
      ],
    ],
    [
      'concept',
      [
        'Absorbing',
        'Takeaways',
        'Context units',
        'Conflict-free merges',
        'Signifiers',
        'Settled thinking',
        'Review cadence',
      ],
    ],
    [
      'topic',
      [
        'Hiring',
        'Lisbon trip',
        'Reading list',
        'Garden',
        'Half marathon',
        'Team rituals',
        'Pricing',
        'Security review',
        'Offsite 2025',
        'Support load',
      ],
    ],
  ];
  // The slug keeps a-z and 0-9 and turns each run of other characters into one hyphen: 'Two-hour
  // take-home' gives 'two-hour-take-home', while 'Tomás Ortega' gives 'tom-s-ortega'. Dates count
  // up within a kind, from 2025-10-10 to 2025-10-19 for the ten topics.
  const pages = kinds.flatMap(([kind, titles]) =>
    titles.map((title, index) => ({
      slug: title.toLowerCase().replace(/[^a-z0-9]+/g, '-'),
      title,
      kind,
      summary: `What the notes say about ${title.toLowerCase()}.`,
      sources: ['Standup#Standup 10/13'],
      updated: `2025-10-${String(10 + index).padStart(2, '0')}`,
      body: `${title} comes up in the standups and the planning notes.\n`,
    })),
  );
  // Looked up by the slug made from its title, so renaming 'Sync engine' above would silently skip
  // the block below.
  const sync = pages.find((page) => page.slug === 'sync-engine');
  if (sync) {
    sync.summary = 'Keeping every device on the same notes, through one Postgres table.';
    sync.sources = [
      'Decision: Postgres for sync',
      'Standup#Standup 10/13',
      'Quarterly planning#Bets',
    ];
    // The wiki links in this text spell out slugs, such as wiki/pages/priya-raman, and must stay
    // equal to what the titles above produce.
    sync.body = [
      'Every device pushes the files it changed and pulls what others wrote since its last pull. A file that two devices changed keeps both versions side by side; nothing is merged silently.',
      '',
      '## What we decided',
      '',
      '- One table in [[wiki/pages/postgres-for-sync|Postgres]] instead of a custom server: simpler to run, enough for now.',
      '- [[wiki/pages/priya-raman|Priya]] owns the work this quarter.',
      '- Conflicts are shown, not resolved for the person ([[Decision: Postgres for sync]]).',
      '',
      '## Open questions',
      '',
      '1. How often should an idle device pull?',
      '2. Do deleted notes need a tombstone forever? See [[Standup#Standup 10/13]].',
      '',
      '> Simpler to run, enough for now.',
    ].join('\n');
  }
  return pages;
}

// An answer that cites the first four passages it was given, the way the model writes it.
function citingAnswer(): string {
  // The fake model's whole reply, as JSON text. The numbers in `used` are the ones cited in
  // brackets in the reply, so the two must be changed together. The shot uses the large wiki,
  // which gives the question plenty of passages to draw on.
  return JSON.stringify({
    reply:
      'Each device pushes what it changed and pulls what others wrote since its last pull [1]. ' +
      'You chose one Postgres table over a custom server because it is simpler to run [2], and Priya owns the work this quarter [3].\n\n' +
      '- Conflicts are shown side by side, never merged silently [1, 4]\n- Open: how often an idle device should pull [1]',
    used: [1, 2, 3, 4],
  });
}

// The Absorb view of a unit, opened from its card in the Notes view, once it has settled.
async function openAbsorb(page: Page, title: string): Promise<void> {
  const card = page.locator('.unit-card').filter({ hasText: title }).first();
  await card.hover();
  // The exact name keeps longer labels that merely contain 'Absorb' from matching. The card is
  // hovered first, as a person would do to reach its button.
  await card.getByRole('button', { name: 'Absorb', exact: true }).click();
  await page.locator('.absorb-view').waitFor();
  // The view appears while suggestions are still on their way. Waiting for the spinner to go,
  // rather than for a result, lets the same helper serve the shots that end in proposals and those
  // that end in a refusal.
  await page.waitForFunction(() => document.querySelector('.absorb-spinner svg') === null);
}

// Proposals for the Absorb view: three of the candidates with reasons, two tags, a takeaway.
function suggestedConnections(): string {
  // Each `ref` picks a candidate by its number, so this answer passes over the second one. The
  // last link carries no reason, which shows a row without one, and the insight repeats the Garden
  // note's own sentence.
  return JSON.stringify({
    links: [
      { ref: 1, why: 'The same rule as the quarter: plant fewer things and let them grow.' },
      { ref: 3, why: 'Planting late was a risk named here.' },
      { ref: 4, why: '' },
    ],
    tags: ['garden', 'seasons'],
    insight: 'Tomatoes went in late; the basil did fine.',
  });
}

// A wiki log of a few weeks of ingests, as the wiki writes it, for the Settings activity list.
function writeWikiLog(root: string): void {
  const wiki = join(root, 'notes', 'wiki');
  mkdirSync(wiki, { recursive: true });
  const sources = [
    ['Quarterly planning › Bets', 'touched: quarterly-planning, hiring-plan'],
    ['Standup 12/1 › Decisions', 'added: sync-engine; updated: ada-lovelace'],
    ['Customer call with Northwind', ''],
    ['Reading notes: The Mythical Man-Month', 'touched: brooks-law'],
    ['Offsite retro › What we keep', 'nothing to add'],
  ];
  // The position in the list gives the day, so the five entries run from 2026-12-10 to 2026-12-14,
  // oldest first. The first begins `## [2026-12-10] ingest | Quarterly planning › Bets`, with its
  // detail on the next line.
  const entries = sources.map(
    ([what, detail], day) =>
      `## [2026-12-${String(day + 10).padStart(2, '0')}] ingest | ${what}\n${detail}\n\n`,
  );
  writeFileSync(join(wiki, 'log.md'), `# Wiki log\n\n${entries.join('')}`);
}
