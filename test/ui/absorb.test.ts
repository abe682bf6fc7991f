// The Absorb view in a real Chromium against the real browser shell, with the fake hosted
// service handing model calls to the fake model: absorbing with proposals kept and unticked
// and a takeaway typed, walking the inbox to its end, a failed suggestion, and no model.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { parse } from '../../src/core/store/format.js';
import { startFakeModel, type FakeAnswer, type FakeModel } from '../support/fake-model.js';
import { closeBrowser, eventually, noteFields, type RunningApp, startApp } from './harness.js';

/**
 * Held at module level so that `afterEach` can close the app even when a test fails halfway. It
 * goes back to undefined after closing, so a test that fails before its own `startApp` doesn't
 * close an old app twice.
 */
let app: RunningApp | undefined;
let model: FakeModel;

// One fake model serves the whole file, so what it keeps between tests has to be reset by hand in
// `afterEach`.
beforeAll(async () => {
  model = await startFakeModel();
});
afterEach(async () => {
  await app?.close();
  app = undefined;
  // Emptied in place, because the array belongs to the model and `suggests` reads that same array.
  // Without this, requests from an earlier test would be counted by the later checks for none or
  // exactly one.
  model.requests.length = 0;
});
afterAll(async () => {
  await closeBrowser();
  await model.close();
});

// The app and the page are set to this noon UTC, so an absorb is dated the same day wherever and
// whenever the test runs (absorb dates are UTC dates).
const NOW = Date.UTC(2027, 4, 20, 12);
/**
 * Has to name the same day as NOW. Months count from 0 in `Date.UTC`, so its 4 is May.
 */
const TODAY = '2027-05-20';
const HOUR = 3_600_000;
/**
 * The three notes are stamped an hour apart, newest first, and the tests count on the inbox
 * walking them in that order: launch, pricing, checklist. Their texts share the beta, the pricing,
 * the customers and October.
 */
const launch = noteFields(
  'Beta launch',
  'We launch the beta to the pricing customers in October, after the pricing tiers are settled and the checklist is done.',
  NOW,
);
const pricing = noteFields(
  'Pricing review',
  'Pricing tiers for the beta launch customers: three tiers, settled before October, one for teams.',
  NOW - HOUR,
);
const checklist = noteFields(
  'Launch checklist',
  'Beta launch checklist: the pricing page, an email to the customers, and the October date in the calendar.',
  NOW - 2 * HOUR,
);

// Suggestions as `suggest` says; wiki ingests get one page about the unit.
function program(suggest: () => FakeAnswer): void {
  model.answer((req) => {
    // The request's `kind` picks the answer. A request without a body, or of another kind than
    // `suggest`, falls through to the wiki page below.
    const kind = (req.body as { kind?: string } | undefined)?.kind;
    if (kind === 'suggest') return suggest();
    const page = {
      slug: 'beta-launch',
      title: 'Beta launch',
      kind: 'project',
      summary: 'The beta and its pricing.',
      body: 'The beta ships in October [[Beta launch]].',
    };
    // The page travels as JSON text inside the JSON answer, the way a model returns its content,
    // so it is stringified here and once more on the way out.
    return { json: { content: JSON.stringify({ pages: [page], log: 'Beta launch page' }) } };
  });
}

/**
 * The insight repeats words of the launch note exactly, and the view quotes it after "You wrote:".
 * Both reasons start with "The same", which the first test uses to cut a title out of a
 * connection's text.
 */
const proposals = () => ({
  json: {
    content: JSON.stringify({
      links: [
        { ref: 1, why: 'The same October date.' },
        { ref: 2, why: 'The same pricing tiers.' },
      ],
      tags: ['launch', 'pricing'],
      insight: 'We launch the beta to the pricing customers in October',
    }),
  },
});

/**
 * Opens the Absorb view from the note's card and returns once the region for that title is there,
 * so callers can press keys straight away. The title becomes a regular expression as it stands, so
 * it should hold no pattern characters.
 */
async function open(running: RunningApp, title: string): Promise<void> {
  const { page } = running;
  await page
    .getByRole('button', { name: new RegExp(title) })
    .first()
    .hover();
  await page
    .getByRole('listitem')
    .filter({ hasText: title })
    .getByRole('button', { name: 'Absorb', exact: true })
    .first()
    .click();
  await page.getByRole('region', { name: `Absorb ${title}` }).waitFor();
}

const view = (page: Page) => page.locator('.absorb-view');
const connections = (page: Page) => page.locator('.absorb-connection');
const suggests = () =>
  model.requests.filter((req) => (req.body as { kind?: string }).kind === 'suggest');

// The note with that id as its file holds it now.
function stored(running: RunningApp, id: string) {
  for (const [name, text] of running.files())
    if (text.includes(`id: ${id}\n`)) return parse(text, name);
  return undefined;
}

test('absorbing with proposals kept and unticked writes the record, the card and the wiki page, and walks the inbox', async () => {
  program(proposals);
  app = await startApp({ notes: [launch, pricing, checklist], now: NOW });
  // Set after the start but before the view opens, so the view's suggestion request already finds
  // the model.
  app.hosted.model = model.url;
  const { page } = app;
  await open(app, 'Beta launch');
  await expect.poll(() => view(page).getByText('1 of 3').count()).toBe(1);
  await eventually(() => connections(page).count()).toBe(2);
  expect(await page.getByText('You wrote: “We launch the beta').count()).toBe(1);
  // Takes the titles from the screen, so the test needn't know which note got ref 1 and which ref
  // 2. A connection reading "Pricing review" followed by "The same pricing tiers." gives "Pricing
  // review".
  const [kept, dropped] = (await connections(page).allTextContents()).map(
    (text) => text.split('The same')[0] ?? '',
  );
  // The focus is in the takeaway from the start.
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('absorb-takeaway');
  await page.keyboard.type('Ship the beta only once pricing is settled.');
  // The second connection is unticked here and the pricing tag below, which leaves one link and
  // the `launch` tag for the record.
  await connections(page).nth(1).click();
  expect(await connections(page).nth(1).getAttribute('title')).toBe('Not linked');
  await page.getByRole('button', { name: '#pricing' }).click();
  await page.keyboard.press('Control+Enter');

  await page.getByRole('region', { name: 'Absorb Pricing review' }).waitFor();
  // The absorbed note has left the inbox, so the count starts over: 1 of 3 becomes 1 of 2, not 2
  // of 3.
  expect(await view(page).getByText('1 of 2').count()).toBe(1);
  // Read once without polling: the record must be on disk by the time the next unit shows.
  const absorbed = stored(app, launch.id);
  expect(absorbed?.absorbed).toEqual([{ date: TODAY, links: [kept], tags: ['launch'] }]);
  expect(absorbed?.absorbed[0]?.links).not.toContain(dropped);
  const insights = [...app.files().values()].find((text) => text.includes('title: Insights'));
  expect(insights).toContain(
    `### Ship the beta only once pricing is settled.\nFrom [[Beta launch]] · ${TODAY}\n`,
  );
  const ingested = join(app.notesDir, 'wiki', '.ingested.json');
  // The wiki is written after the view has moved on, so this one is polled. Until the file exists
  // the value is false, which can't contain the title, and the polling goes on.
  await eventually(() => existsSync(ingested) && readFileSync(ingested, 'utf8')).toContain(
    'Beta launch',
  );
  // Checked once, relying on the page file being in place when `.ingested.json` names the note.
  expect(existsSync(join(app.notesDir, 'wiki', 'pages', 'beta-launch.md'))).toBe(true);

  // The next unit was the one that followed; after the last one the inbox is empty.
  await page.keyboard.press('Control+Enter');
  await page.getByRole('region', { name: 'Absorb Launch checklist' }).waitFor();
  expect(await view(page).getByText('1 of 1').count()).toBe(1);
  await page.keyboard.press('Control+Enter');
  await page.getByText('All caught up. Everything you wrote is in the wiki.').waitFor();
  expect(stored(app, checklist.id)?.absorbed).toHaveLength(1);
  expect(app.errors).toEqual([]);
});

test('absorbing files the unit’s actions into the Actions note at once, as the MCP server’s absorb does', async () => {
  model.answer((req) => {
    const kind = (req.body as { kind?: string } | undefined)?.kind;
    if (kind === 'actions')
      return {
        json: {
          content: JSON.stringify({
            actions: [{ kind: 'todo', text: 'Send the pricing sheet to the vendor' }],
          }),
        },
      };
    // Empty lists for suggestions and wiki ingests alike, so the filed action is the one thing the
    // model adds in this test.
    return { json: { content: JSON.stringify({ links: [], tags: [], pages: [], log: '' }) } };
  });
  // The model's action is worded differently from the note's own task. Finding "to the vendor" in
  // the Actions note proves the line came from the model's answer and was not copied from the
  // note.
  const meeting = noteFields('Vendor call', 'Action items:\n- [ ] Send the pricing sheet\n');
  app = await startApp({ notes: [meeting] });
  app.hosted.model = model.url;
  await open(app, 'Vendor call');
  await app.page.keyboard.press('Control+Enter');
  await app.page.getByText('All caught up. Everything you wrote is in the wiki.').waitFor();
  // The search gives undefined until the Actions note exists, and polling carries on through that.
  // The `!` is needed because TypeScript drops the narrowing of `app` inside a callback.
  await eventually(() =>
    [...app!.files().values()].find((text) => text.includes('kind: actions')),
  ).toContain('- [ ] Send the pricing sheet to the vendor · [[Vendor call]]');
  // The ledger is written once the Actions note holds what was filed.
  const ledger = join(app.notesDir, '.actions.json');
  await eventually(() => existsSync(ledger)).toBe(true);
  // The ledger's key is the note's id and a `#` with nothing after it. Comparing the whole list of
  // keys also shows that no other unit was entered.
  expect(Object.keys(JSON.parse(readFileSync(ledger, 'utf8')).units)).toEqual([`${meeting.id}#`]);
});

test('⌘J and ⌘K step through the inbox and Escape returns to Notes', async () => {
  program(proposals);
  app = await startApp({ notes: [launch, pricing, checklist], now: NOW });
  app.hosted.model = model.url;
  const { page } = app;
  await open(app, 'Beta launch');
  // Stepping back from the first unit stays there: the count still reads 1 of 3.
  await page.keyboard.press('Control+k');
  expect(await view(page).getByText('1 of 3').count()).toBe(1);
  await page.keyboard.press('Control+j');
  await page.getByRole('region', { name: 'Absorb Pricing review' }).waitFor();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('region', { name: 'Absorb Launch checklist' }).waitFor();
  expect(await page.getByRole('button', { name: 'Next' }).isDisabled()).toBe(true);
  // Typed into the last unit and then left with Escape. The empty `absorbed` list below shows that
  // leaving records nothing, even with a takeaway begun.
  await page.keyboard.type('dropped on the way out');
  await page.keyboard.press('Escape');
  await page.getByRole('heading', { name: 'Notes', level: 1 }).waitFor();
  expect(stored(app, checklist.id)?.absorbed).toEqual([]);
});

test('a failed suggestion shows its message, and absorbing still works', async () => {
  // The service refuses with status 402. The message is matched loosely below, since the view may
  // word it in its own way.
  program(() => ({ status: 402, json: { error: { message: 'Out of credit', code: 'quota' } } }));
  app = await startApp({ notes: [launch, pricing], now: NOW });
  app.hosted.model = model.url;
  const { page } = app;
  await open(app, 'Beta launch');
  const alert = view(page).getByRole('alert');
  await alert.waitFor();
  expect(await alert.textContent()).toMatch(/credit/i);
  await page.getByRole('button', { name: 'Absorb', exact: true }).click();
  await page.getByRole('region', { name: 'Absorb Pricing review' }).waitFor();
  // With no proposals to keep, the record is still written, with the date and two empty lists.
  expect(stored(app, launch.id)?.absorbed).toEqual([{ date: TODAY, links: [], tags: [] }]);
});

test('without a model both hints show, nothing is requested, and absorbing works', async () => {
  program(proposals);
  // Taken before the start, so the time the launch uses up counts towards the wait in
  // `signedOutBehindTheAppsBack`.
  const started = Date.now();
  app = await startApp({ notes: [launch, pricing], now: NOW });
  app.hosted.model = model.url;
  const { page } = app;
  await signedOutBehindTheAppsBack(app, started);

  await open(app, 'Beta launch');
  await view(page).getByText('Suggestions need your account.').waitFor();
  expect(
    await view(page)
      .getByText("Absorbing works without signing in; you just won't get suggested connections.")
      .count(),
  ).toBe(1);
  expect(await page.getByRole('button', { name: 'Sign in to Tavlinor' }).count()).toBe(1);
  await page.keyboard.press('Control+Enter');
  await page.getByRole('region', { name: 'Absorb Pricing review' }).waitFor();
  expect(stored(app, launch.id)?.absorbed).toHaveLength(1);
  // Checked at both ends: no suggestion reached the model, and no chat call reached the hosted
  // service in front of it.
  expect(suggests()).toEqual([]);
  expect(app.hosted.requests.filter((req) => req.path === '/api/v1/chat')).toEqual([]);
});

test('signing in from the view brings the suggestions for the unit on screen', async () => {
  program(proposals);
  const started = Date.now();
  app = await startApp({ notes: [launch, pricing, checklist], now: NOW });
  app.hosted.model = model.url;
  const { page } = app;
  await signedOutBehindTheAppsBack(app, started);
  await open(app, 'Beta launch');
  await page.getByRole('button', { name: 'Sign in to Tavlinor' }).click();
  await eventually(() => app?.opened().length).toBe(1);
  // The test plays the browser's part in signing in: it reads the address the app asked to open,
  // and calls the redirect found there with a token. The state goes back unchanged, so the app can
  // match the answer to its own request.
  const connect = new URL(app.opened()[0] as string);
  const back = new URL(connect.searchParams.get('redirect') as string);
  back.searchParams.set('state', connect.searchParams.get('state') as string);
  back.searchParams.set('token', app.hosted.token);
  expect((await fetch(back)).status).toBe(200);

  await eventually(() => connections(page).count()).toBe(2);
  expect(await view(page).getByText('Suggestions need your account.').count()).toBe(0);
  // Exactly one request: the view asked for the unit on screen once the account was back, without
  // being opened again.
  expect(suggests()).toHaveLength(1);
});

// The account file goes behind the app's back once the page has heard the start-up account
// check, so the gate stays down while no model is configured.
// The app refreshes the account once, 2,000 ms after it starts, and raises account changed,
// which would bring the gate back over the view: the account goes only after that refresh.
const START_UP_REFRESH_MS = 2_000;

async function signedOutBehindTheAppsBack(running: RunningApp, started: number): Promise<void> {
  const { page, hosted } = running;
  await eventually(() => hosted.requests.some((req) => req.path === '/api/v1/me')).toBe(true);
  // Waits out what is left of the refresh plus half a second. If 900 ms have passed since
  // `started`, that is 2,000 + 500 - 900 = 1,600 ms; a slow start gives a negative number and no
  // wait.
  const left = started + START_UP_REFRESH_MS + 500 - Date.now();
  if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
  await page.evaluate(() => {
    const seen = window as unknown as { accountChanges: number };
    // Set to zero before subscribing, so the poll below reads a number from the start. The focus
    // event then prompts the account check whose notification is being waited for.
    seen.accountChanges = 0;
    window.notes.onAccountChanged(() => seen.accountChanges++);
    window.dispatchEvent(new Event('focus'));
  });
  await eventually(() =>
    page.evaluate(() => (window as unknown as { accountChanges: number }).accountChanges),
  ).toBeGreaterThan(0);
  // Must stay the last step, after the notification was heard. Without the `force` option `rmSync`
  // throws when the file is missing, so a wrong path fails here and not later in a puzzling way.
  rmSync(join(running.home, '.config', 'tavlinor', 'account.json'));
}
