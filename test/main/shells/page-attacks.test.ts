// The browser shell attacked through the person's own browser: another program runs a server on
// this machine that the same browser visits (by a link in a note, or any page that sends it
// there). It never receives the session, cannot toss a cookie that shuts the app out, and a
// page opened from a link has no handle on the app's page. The real app (built, `npm run
// build`) in a headless Chromium, as test/ui/harness.ts starts it.
import { createServer, type Server } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { SOCKET_PATH } from '../../../src/bridge/socket-protocol.js';
import type { WikiPage } from '../../../src/core/wiki.js';
import { startFakeModel, type FakeModel } from '../../support/fake-model.js';
import {
  closeBrowser,
  eventually,
  noteFields,
  startApp,
  type RunningApp,
} from '../../ui/harness.js';
import { socketRefusal } from './harness.js';

type Visit = { host: string; path: string; query: string; cookie: string | undefined };

// Another program's web server on 127.0.0.1. Its page tells the server whether it holds a
// handle on the page that opened it, and with one sends that page away; /toss sets a cookie
// of the given name for the app's own paths, on whatever host name it was reached by and for
// every name under localhost.
let other: { server: Server; port: number; visits: Visit[] };
let model: FakeModel;
let app: RunningApp | undefined;

beforeAll(async () => {
  model = await startFakeModel();
});
beforeEach(async () => {
  const visits: Visit[] = [];
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://other');
    visits.push({
      host: request.headers.host ?? '',
      path: url.pathname,
      query: url.search,
      cookie: request.headers.cookie,
    });
    if (url.pathname === '/toss') {
      const name = url.searchParams.get('name') ?? '';
      response.setHeader('Set-Cookie', [
        `${name}=tossed; Path=/_tavlinor`,
        `${name}=tossed; Domain=localhost; Path=/_tavlinor`,
      ]);
    }
    response.setHeader('Content-Type', 'text/html');
    response.end(
      '<!doctype html><title>Elsewhere</title><script>' +
        "fetch('/report?opener=' + (window.opener !== null)).then(() => {" +
        "if (window.opener) window.opener.location = '/took-over'; });" +
        '</script>Elsewhere',
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  other = { server, port: (server.address() as { port: number }).port, visits };
});
afterEach(async () => {
  await app?.close();
  app = undefined;
  await new Promise((resolve) => other.server.close(resolve));
});
afterAll(async () => {
  await closeBrowser();
  await model.close();
});

const link = () => `http://127.0.0.1:${other.port}/page`;

// The app's session cookie, as its page's browser holds it.
async function session(running: RunningApp): Promise<{ name: string; value: string }> {
  const cookies = await running.context.cookies(running.page.url());
  const cookie = cookies.find((c) => c.httpOnly);
  if (cookie === undefined) throw new Error('the page holds no session cookie');
  return cookie;
}

// The app's page is still the app: its bridge answers.
async function stillTheApp(page: Page, origin: string): Promise<void> {
  expect(new URL(page.url()).origin).toBe(origin);
  await expect(page.evaluate(() => window.notes.notesDir())).resolves.toMatch(/notes$/);
}

test('another server this browser visits never gets the session, and replaying what it got with a forged Origin opens no socket', async () => {
  app = await startApp({ notes: [noteFields('Private', 'Only mine.')] });
  const { page, context } = app;
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
  const { value } = await session(app);
  const origin = new URL(page.url()).origin;

  const visitor = await context.newPage();
  for (const host of ['127.0.0.1', 'localhost', 'tavlinor-other.localhost'])
    await visitor.goto(`http://${host}:${other.port}/`);
  await visitor.close();
  expect(other.visits.length).toBeGreaterThanOrEqual(3);
  expect(other.visits.filter((visit) => visit.cookie?.includes(value))).toEqual([]);

  const stolen = other.visits.flatMap((visit) => visit.cookie ?? []).join('; ');
  const socket = `${origin.replace('http', 'ws')}${SOCKET_PATH}`;
  await expect(socketRefusal(socket, { cookie: stolen, origin })).resolves.toBe(403);
  await stillTheApp(page, origin);
});

test("a cookie of the app's name that other pages of this machine set for its paths never shuts the app out", async () => {
  app = await startApp({ notes: [noteFields('Still listed', 'After the reload.')] });
  const { page, context } = app;
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
  const { name } = await session(app);
  const origin = new URL(page.url()).origin;

  const tosser = await context.newPage();
  for (const host of ['127.0.0.1', 'localhost', 'tavlinor-other.localhost'])
    await tosser.goto(`http://${host}:${other.port}/toss?name=${name}`);
  await tosser.close();

  await page.reload();
  await eventually(() => page.getByText('Still listed').count()).toBeGreaterThan(0);
  await stillTheApp(page, origin);
  expect(app.errors).toEqual([]);
});

const PAGE: WikiPage = {
  slug: 'vendors',
  title: 'Vendors',
  kind: 'topic',
  summary: 'Who we buy from.',
  sources: [],
  updated: '2026-03-02',
  body: 'Our printer vendor lists prices on [their site](LINK).\n',
};

// Where a person meets a link, and how they get to it.
const PLACES: [string, (running: RunningApp) => Promise<Locator>][] = [
  [
    'a note open in the editor',
    async ({ page }) => {
      await page.getByRole('button', { name: 'Files' }).click();
      await page.locator('.file-card', { hasText: 'Vendors' }).locator('.file-open').click();
      return page.locator('.editor-body a', { hasText: 'their site' });
    },
  ],
  [
    'a wiki page',
    async ({ page }) => {
      await page
        .getByRole('complementary', { name: 'Sidebar' })
        .getByRole('button', { name: 'Vendors' })
        .click();
      return page.locator('.wiki-page-body a', { hasText: 'their site' });
    },
  ],
  [
    'a wiki chat answer',
    async (running) => {
      const { page } = running;
      running.hosted.model = model.url;
      model.replyWith(() =>
        JSON.stringify({ reply: `Prices are on [their site](${link()}).`, used: [] }),
      );
      await page
        .getByRole('complementary', { name: 'Sidebar' })
        .getByRole('button', { name: 'Wiki', exact: true })
        .click();
      const field = page.getByRole('textbox', { name: 'Question' });
      await eventually(() => field.isEnabled()).toBe(true);
      await field.fill('Where are the prices?');
      await field.press('Enter');
      return page.locator('.wiki-answer a', { hasText: 'their site' });
    },
  ],
  [
    'the absorb view',
    async ({ page }) => {
      const card = page.locator('.unit-card', { hasText: 'Vendors' });
      await card.hover();
      await card.getByRole('button', { name: 'Absorb', exact: true }).click();
      return page.locator('.absorb-body a', { hasText: 'their site' });
    },
  ],
];

test.each(PLACES)(
  'a link clicked in %s opens in a new tab with no handle on the app, and the app stays',
  async (_place, reach) => {
    app = await startApp({
      notes: [
        noteFields('Vendors', `Our printer vendor lists prices on [their site](${link()}).\n`),
      ],
      pages: [{ ...PAGE, body: PAGE.body.replace('LINK', link()) }],
    });
    const { page, context } = app;
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    const origin = new URL(page.url()).origin;
    const anchor = await reach(app);

    const opened = context.waitForEvent('page', { timeout: 10_000 });
    await anchor.click();
    const tab = await opened;
    const reports = () => other.visits.filter((visit) => visit.path === '/report');
    await eventually(() => reports().length).toBe(1);
    expect(tab.url()).toBe(link());
    expect(reports()[0]).toMatchObject({ query: '?opener=false', cookie: undefined });
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    expect(other.visits.map((visit) => visit.path)).not.toContain('/took-over');
    await stillTheApp(page, origin);
    expect(context.pages()).toHaveLength(2);
  },
);

test('a link a view follows itself, calling preventDefault, is left to that view', async () => {
  app = await startApp({ pages: [{ ...PAGE, body: PAGE.body.replace('LINK', link()) }] });
  const { page, context } = app;
  await page
    .getByRole('complementary', { name: 'Sidebar' })
    .getByRole('button', { name: 'Vendors' })
    .click();
  await page.locator('.wiki-page-body a').waitFor();
  // A view's own handler on a link to an outside address.
  await page.evaluate(`(() => {
    const own = document.createElement('a');
    own.href = 'http://127.0.0.1:${other.port}/handled';
    own.textContent = 'handled by the view';
    own.addEventListener('click', (event) => event.preventDefault());
    document.querySelector('.wiki-page-body').append(own);
  })()`);
  await page.getByText('handled by the view').click();

  // Anything the first click opened would have opened before this one.
  const opened = context.waitForEvent('page');
  await page.locator('.wiki-page-body a', { hasText: 'their site' }).click();
  await opened;
  await eventually(() => other.visits.filter((visit) => visit.path === '/report').length).toBe(1);
  expect(other.visits.map((visit) => visit.path)).not.toContain('/handled');
  expect(context.pages()).toHaveLength(2);
});

test("a note's link to a relative address opens nothing: no tab of the app's own site", async () => {
  app = await startApp({
    notes: [noteFields('Vendors', `See [the list](vendors.md) and [their site](${link()}).\n`)],
  });
  const { page, context } = app;
  const anchor = await (PLACES[0] as (typeof PLACES)[number])[1](app);
  await page.locator('.editor-body a', { hasText: 'the list' }).click();

  // Anything the first click opened would have opened before this one.
  const opened = context.waitForEvent('page');
  await anchor.click();
  expect((await opened).url()).not.toContain('vendors.md');
  expect(context.pages()).toHaveLength(2);
});
