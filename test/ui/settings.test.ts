// The Settings screen in Chromium against the real browser shell: signing out and in through the
// fake hosted service, hosted sync asked for while signed out, Sync now against a real Postgres,
// the wiki log newest first, Update now through the fake model, and Rebuild from scratch.
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, expect, inject, test } from 'vitest';
import { startFakeModel, type FakeModel } from '../support/fake-model.js';
import { createDatabase } from '../support/postgres.js';
import { scratchDir } from '../support/scratch.js';
import { closeBrowser, eventually, noteFields, type RunningApp, startApp } from './harness.js';

/**
 * Held at module level so that afterEach can close whatever a test started, even when an assertion
 * threw halfway through. Both variables stay undefined until a test fills them, which is why the
 * teardown calls are optional ones.
 */
let app: RunningApp | undefined;
let model: FakeModel | undefined;

// The app goes first and the model after it, so the app does not outlive the service it may be
// calling. Clearing both variables keeps the next teardown from closing the same objects twice.
afterEach(async () => {
  await app?.close();
  app = undefined;
  await model?.close();
  model = undefined;
});
// Runs once, after the teardown of the last test.
afterAll(closeBrowser);

/**
 * Needs the sidebar to be showing. The level 1 heading is the sign that the view has changed, so
 * callers may look for the screen's contents straight away.
 */
async function openSettings(page: Page): Promise<void> {
  await page
    .getByRole('complementary', { name: 'Sidebar' })
    .getByRole('button', { name: 'Settings', exact: true })
    .click();
  await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
}

// Another view and back: Settings reads everything fresh each time it is shown.
async function reopenSettings(page: Page): Promise<void> {
  // Leaving for Files first is what makes the following click a fresh showing of Settings;
  // clicking Settings while it is already open would not be.
  await page
    .getByRole('complementary', { name: 'Sidebar' })
    .getByRole('button', { name: 'Files', exact: true })
    .click();
  await openSettings(page);
}

/**
 * Reads the titles in page order and does not wait for any to appear. Callers either wait for
 * something on the screen first or poll this through eventually.
 */
const activityTitles = (page: Page) => page.locator('.settings-entry-what').allTextContents();

// The system browser's part of a sign-in: back to the app's loopback address with the token.
async function finishSignIn(running: RunningApp): Promise<void> {
  // The address reaches the list some time after the button is clicked, so it is polled for. Call
  // this only after a click that starts a sign-in, or it waits until it times out.
  await eventually(() => running.opened().length).toBeGreaterThan(0);
  // The last address belongs to the newest attempt, so earlier ones in the same test do not
  // matter.
  const connect = new URL(running.opened().at(-1) as string);
  const back = new URL(connect.searchParams.get('redirect') as string);
  // The state has to come back exactly as the app sent it: the sign-in gate tests show that a
  // different one is answered with 400 instead of 200.
  back.searchParams.set('state', connect.searchParams.get('state') as string);
  back.searchParams.set('token', running.hosted.token);
  expect((await fetch(back)).status).toBe(200);
}

test('Mod+, opens Settings; signing out asks first and, confirmed, signs out at the service', async () => {
  app = await startApp();
  const { page, hosted } = app;
  hosted.me = { email: 'ada@example.com' };
  await page.getByRole('complementary', { name: 'Sidebar' }).waitFor();
  await page.keyboard.press('Control+Comma');
  await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
  await page.getByText('Signed in to Tavlinor').waitFor();
  await page.getByText('AI usage this month').waitFor();

  const questions: string[] = [];
  // The handler has to be in place before the click, because Playwright dismisses a dialog by
  // itself when nobody listens, and the question would go unread. Using once leaves room for the
  // accepting handler further down.
  page.once('dialog', (dialog) => {
    questions.push(dialog.message());
    void dialog.dismiss();
  });
  await page.getByRole('button', { name: 'Sign out' }).click();
  // Comparing the whole list checks the wording and also that the question was put exactly once.
  await eventually(() => questions).toEqual([
    'Sign out of Tavlinor on this device? Your notes stay where they are.',
  ]);
  // After a refusal neither side may have changed: the service still honours the token and the
  // account file is still on disk.
  expect(hosted.revoked).toBe(false);
  expect(existsSync(join(app.home, '.config', 'tavlinor', 'account.json'))).toBe(true);

  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: 'Sign out' }).click();
  // The sign-in gate coming up marks the end of the sign-out, so the two checks after it read a
  // settled state and need no polling.
  await page.getByRole('dialog', { name: 'Tavlinor' }).waitFor();
  expect(hosted.revoked).toBe(true);
  expect(existsSync(join(app.home, '.config', 'tavlinor', 'account.json'))).toBe(false);
  expect(app.errors).toEqual([]);
});

test('signed out elsewhere: hosted sync asks to sign in first, signing in from Settings, then sync turns on', async () => {
  app = await startApp({ notes: [noteFields('Kept in sync', 'Across both Macs.')] });
  // A constant keeps its type inside callbacks. The module variable may be undefined as far as
  // TypeScript can tell within an arrow function, such as the one that polls the hosted rows
  // below.
  const running = app;
  const { page } = running;
  await openSettings(page);
  // The account went away behind the app's back (another program signed out).
  rmSync(join(running.home, '.config', 'tavlinor', 'account.json'));
  // The screen was drawn while the account file still existed, so it has to be shown again before
  // it can notice the loss.
  await reopenSettings(page);
  await page.getByText('Not signed in').waitFor();

  const sync = page.getByRole('switch', { name: 'Cloud sync' });
  expect(await sync.isChecked()).toBe(false);
  // Focus and Space work the switch from the keyboard; the later attempts in this test use the
  // mouse.
  await sync.focus();
  await page.keyboard.press('Space');
  await page.getByText('Sign in first, then turn on cloud sync').waitFor();
  // By now the prompt is up, so the click has been dealt with: the switch has stayed off and no
  // cloud.json has been written.
  expect(await sync.isChecked()).toBe(false);
  expect(existsSync(join(running.home, '.config', 'tavlinor', 'cloud.json'))).toBe(false);

  await page.getByRole('button', { name: 'Not now' }).click();
  // The count is taken at once, without polling, so the prompt has to be gone as soon as the click
  // is over.
  expect(await page.getByText('Sign in first, then turn on cloud sync').count()).toBe(0);

  // Asking again after "Not now" has to bring the prompt back; the next step clicks the button
  // inside it. The search is limited to the prompt so that a button with the same name elsewhere
  // cannot match.
  await sync.click();
  await page
    .locator('.settings-prompt')
    .getByRole('button', { name: 'Sign in to Tavlinor' })
    .click();
  await finishSignIn(running);
  await page.getByText('Signed in to Tavlinor').waitFor();
  expect(await page.getByText('Sign in first, then turn on cloud sync').count()).toBe(0);
  // Signing in answers the prompt but does not carry out the earlier request. Sync stays off until
  // the switch is used again.
  expect(await sync.isChecked()).toBe(false);

  await sync.click();
  await eventually(() => sync.isChecked()).toBe(true);
  // The switch alone proves little, so the test waits for a Markdown path among the rows of the
  // fake service, which means a note really arrived there.
  await eventually(() => [...running.hosted.rows.keys()].some((path) => path.endsWith('.md'))).toBe(
    true,
  );
  // Either wording will do, because a second or more may pass between the cycle and this look at
  // the page.
  await page.getByText(/^Synced (just now|\d+s ago)$/).waitFor();
  expect(running.errors).toEqual([]);
});

test('Sync now against Postgres from the environment: switch off, the status and the rows', async () => {
  // The server's address is provided by the Vitest setup; the database made on it is handed to the
  // app through DATABASE_URL.
  const databaseUrl = await createDatabase(inject('pgUrl'));
  const note = noteFields('Quarterly planning', 'Ship the sync.');
  app = await startApp({ notes: [note], env: { DATABASE_URL: databaseUrl } });
  const running = app;
  const { page } = running;
  await openSettings(page);
  // A database from the environment does not turn the switch on, though Sync now works with it all
  // the same.
  expect(await page.getByRole('switch', { name: 'Cloud sync' }).isChecked()).toBe(false);
  await page.getByText('The newer version wins', { exact: false }).waitFor();

  // A note written by another program, which only a cycle carries to the database.
  const later = noteFields('Written outside', 'By another program.');
  // The file goes straight into the notes folder, past the app, with a heading and a body but no
  // front matter. Its name carries the id, which is how the row is recognised further down.
  writeFileSync(join(running.notesDir, `${later.id}.md`), `# ${later.title}\n\n${later.body}\n`);
  await page.getByRole('button', { name: 'Sync now' }).click();
  await page.getByText(/^Synced (just now|\d+s ago)$/).waitFor();
  // Both endings are accepted, so the test does not depend on how many files this particular cycle
  // moved. The rows read below settle whether the notes arrived.
  await page.getByText(/This device · .+ · (↓\d+ ↑\d+|nothing to send or receive)/).waitFor();

  // A separate connection reads the table, so the result does not rest on what the app says about
  // itself.
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  // The connection is ended even when an expectation fails, so it is not left open against the
  // database.
  try {
    const { rows } = await client.query<{ path: string }>('SELECT path FROM files');
    const paths = rows.map((row) => row.path);
    // One note existed before the app started and the other was added behind its back; both must
    // be there. Further rows are allowed.
    expect(paths).toContain(`${note.id}.md`);
    expect(paths).toContain(`${later.id}.md`);
  } finally {
    await client.end();
  }
  expect(running.errors).toEqual([]);
});

test('recent activity: newest first, three of them, all with View all', async () => {
  // The log has to be on disk before the app starts, so the folder is made here and handed to
  // startApp.
  const root = startRoot();
  // Entries are written oldest first, with n running from 1 to 5, so "Standup 5" of 2026-12-05
  // stands last in the file. The screen has to turn that round and cut it to three: 5, 4, 3.
  writeFileSync(
    join(root.wiki, 'log.md'),
    '# Wiki log\n\n' +
      [1, 2, 3, 4, 5]
        .map((n) => `## [2026-12-0${n}] ingest | Standup ${n}\nadded: people/ana-${n}\n\n`)
        .join(''),
  );
  app = await startApp({ root: root.dir });
  const { page } = app;
  await openSettings(page);
  await page.getByRole('heading', { name: 'Recent activity' }).waitFor();
  expect(await activityTitles(page)).toEqual(['Standup 5', 'Standup 4', 'Standup 3']);
  await page.getByText('added: people/ana-5').waitFor();
  await page.getByRole('button', { name: 'View all' }).click();
  expect(await activityTitles(page)).toEqual([
    'Standup 5',
    'Standup 4',
    'Standup 3',
    'Standup 2',
    'Standup 1',
  ]);
  await page.getByRole('button', { name: 'Show less' }).click();
  expect(await activityTitles(page)).toHaveLength(3);
});

test('Update now ingests what waits; Rebuild from scratch asks first, then ingests it again', async () => {
  // The absorbed entry is what makes this note count as "1 waiting" below.
  const note = {
    ...noteFields('Sales kickoff', 'Ana now owns the sales pipeline.'),
    absorbed: [{ date: '2026-12-01', links: [], tags: [] }],
  };
  app = await startApp({ notes: [note] });
  const running = app;
  const { page } = running;
  model = await startFakeModel();
  // The reply is itself JSON text, as a model would write it. Its slug decides the file name:
  // "ana" is expected to end up as wiki/pages/ana.md.
  model.replyWith(
    JSON.stringify({
      pages: [
        {
          slug: 'ana',
          title: 'Ana',
          kind: 'person',
          summary: 'Sales lead',
          body: 'Ana owns sales.',
        },
      ],
      log: 'added: ana',
    }),
  );
  // The model starts after the app, so its address is given to the hosted service here, before
  // Update now is clicked.
  running.hosted.model = model.url;
  const asked = model;

  await openSettings(page);
  await page.getByText('1 waiting').waitFor();
  await page.getByRole('button', { name: 'Update now' }).click();
  await page.getByText('Up to date').waitFor();
  // Queueing is logged before the ingest, so with the newest on top the note's title stands above
  // the line about the queue.
  await eventually(() => activityTitles(page)).toEqual(['Sales kickoff', '1 unit(s) queued']);
  expect(existsSync(join(running.notesDir, 'wiki', 'pages', 'ana.md'))).toBe(true);
  expect(await page.getByRole('button', { name: 'Update now' }).count()).toBe(0);
  // The number of requests so far is only a baseline. The checks below compare against it, so they
  // hold however many the first update took.
  const calls = asked.requests.length;

  page.once('dialog', (dialog) => {
    expect(dialog.message()).toBe(
      'Re-ingest every absorbed section into the wiki? Existing pages are extended, not deleted.',
    );
    void dialog.dismiss();
  });
  await page.getByRole('button', { name: 'Rebuild from scratch' }).click();
  // Showing the screen afresh reads the log again, so a rebuild that had started in spite of the
  // refusal would show up as extra entries.
  await reopenSettings(page);
  expect(asked.requests.length).toBe(calls);
  await eventually(() => activityTitles(page)).toEqual(['Sales kickoff', '1 unit(s) queued']);

  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: 'Rebuild from scratch' }).click();
  // Two entries from the update and two from the rebuild make four, one more than the short list
  // shows.
  await page.getByRole('button', { name: 'View all' }).click();
  // The log only grows: the forced run adds its pair on top and the first pair stays beneath.
  await eventually(() => activityTitles(page)).toEqual([
    'Sales kickoff',
    '1 unit(s) queued (forced)',
    'Sales kickoff',
    '1 unit(s) queued',
  ]);
  // One note was absorbed, so ingesting everything again costs exactly one more request.
  expect(asked.requests.length).toBe(calls + 1);
  await page.getByText('Up to date').waitFor();
  expect(running.errors).toEqual([]);
});

test('every control is reached by Tab, in reading order, named, with a visible ring', async () => {
  app = await startApp();
  const { page } = app;
  await openSettings(page);
  // The account's buttons are the first stops, so they must be on the page before the focus is
  // placed.
  await page.getByText('Signed in to Tavlinor').waitFor();
  // Reached by the keyboard, so the ring is the one a keyboard user sees.
  await page.getByRole('button', { name: 'Manage account' }).focus();
  await page.keyboard.press('Tab');
  // One step on and one back ends on "Manage account" again, which is why the list starts there.
  await page.keyboard.press('Shift+Tab');
  const reached: string[] = [];
  // Until the focus leaves the screen; "Check for updates" is disabled in a build that is not
  // packaged, so Rebuild from scratch is the last stop.
  for (let i = 0; i < 30; i++) {
    // This function runs inside the page and can hand back only plain data, so it returns the name
    // and the shadow instead of the element.
    const focused = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement;
      if (element.closest('.settings') === null) return undefined;
      // A switch shows its ring on the element right after the input, so that neighbour is
      // measured; any other control is measured itself.
      const drawn = element.matches('input[role="switch"]') ? element.nextElementSibling : element;
      // The name comes from the aria-label, then from the first label, then from the control's own
      // text. The word "Copied" is cut out of that text, so "Copy wikiCopied" would count as "Copy
      // wiki".
      const name =
        element.getAttribute('aria-label') ??
        (element as HTMLInputElement).labels?.[0]?.textContent ??
        element.textContent?.replace('Copied', '').trim();
      return { name: name ?? '', ring: getComputedStyle(drawn as Element).boxShadow };
    });
    if (focused === undefined) break;
    // The control's name is passed as the message, so a failure says which one has no ring.
    expect(focused.ring, focused.name).not.toBe('none');
    reached.push(focused.name);
    await page.keyboard.press('Tab');
  }
  // Comparing the whole list catches a control that is missing, added or out of order. It has 12
  // stops, well under the loop's limit of 30, which is there to end the loop if the focus never
  // leaves.
  expect(reached).toEqual([
    'Manage account',
    'Sign out',
    'Address',
    'Model',
    'Key',
    'Test',
    'Save',
    'Autocorrect',
    'Cloud sync',
    'Copy wiki',
    'Open folder',
    'Rebuild from scratch',
  ]);
});

// A folder for startApp with a wiki log already in it.
function startRoot(): { dir: string; wiki: string } {
  const dir = scratchDir('ui-settings');
  const wiki = join(dir, 'notes', 'wiki');
  // The recursive option creates the notes folder on the way to the wiki inside it.
  mkdirSync(wiki, { recursive: true });
  return { dir, wiki };
}
