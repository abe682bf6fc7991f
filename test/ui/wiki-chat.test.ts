// The Wiki view as a person uses it, in Chromium against the real app with the fake model behind
// the fake hosted service: asking with the conversation as history, following a note chip and a
// page chip, a page's links and Escape, copying an answer, and "Start over".
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import type { ChatMessage } from '../../src/core/ai/openrouter.js';
import { startFakeModel, type FakeModel, type RecordedRequest } from '../support/fake-model.js';
import { closeBrowser, eventually, noteFields, type RunningApp, startApp } from './harness.js';

/**
 * Replaced in each test, unlike the model below, which is started once for the file. A test that
 * asks questions therefore sets the model's reply before asking.
 */
let app: RunningApp | undefined;
let model: FakeModel;

beforeAll(async () => {
  model = await startFakeModel();
});
afterEach(async () => {
  await app?.close();
  app = undefined;
});
afterAll(async () => {
  await closeBrowser();
  await model.close();
});

/**
 * The absorbed section, the heading in the body and the source 'Weekly Standup#Roles' of the first
 * page must keep the same names, or the chips and links below lead nowhere.
 */
const standup = {
  ...noteFields('Weekly Standup', '## Roles\n\nAda leads the team and owns the release.\n'),
  absorbed: [{ section: 'Roles', date: '2026-03-01', links: [], tags: [] }],
};

/**
 * The first page links to the second by path with its own label. The second names a source note,
 * Retro, that no test creates, which the missing-note check relies on.
 */
const PAGES = [
  {
    slug: 'ada',
    title: 'Ada Lovelace',
    kind: 'person' as const,
    summary: 'Leads the team.',
    sources: ['Weekly Standup#Roles'],
    updated: '2026-03-02',
    body: 'Ada leads the team. She wrote [[wiki/pages/q3-plan|the plan]]; see [[Weekly Standup#Roles]].\n',
  },
  {
    slug: 'q3-plan',
    title: 'Q3 plan',
    kind: 'decision' as const,
    summary: 'Ship in May.',
    sources: ['Retro#Q3'],
    updated: '',
    body: 'We ship in May.\n',
  },
];

// The passage numbers the packet gave the page about Ada and the standup's section, so the fake
// answers citing exactly those two whatever order retrieval put them in.
function citing(req: RecordedRequest): string {
  const messages = (req.body as { messages: ChatMessage[] }).messages;
  const packet = messages.map((message) => message.content).join('\n');
  // Finds the line that starts with a bracketed number and the label: '[3] Wiki › Ada Lovelace'
  // gives '3'. The m flag lets ^ match at every line. Labels go into the pattern unescaped, so
  // they must hold no regex characters.
  const number = (label: string) => new RegExp(`^\\[(\\d+)\\] ${label}`, 'm').exec(packet)?.[1];
  const page = number('Wiki › Ada Lovelace');
  const unit = number('Weekly Standup › Roles');
  // The model's answer is itself JSON text. The numbers cited in the reply are repeated in the
  // used list, so the two must change together.
  return JSON.stringify({
    reply: `Ada leads the team [${page}], and she owns the release [${page}, ${unit}].`,
    used: [Number(page), Number(unit)],
  });
}

/**
 * Needs an app started with PAGES, since it waits for a count of 2 pages. The exact match keeps
 * other buttons with "wiki" in their names from matching too.
 */
async function openWiki(current: RunningApp) {
  await current.page
    .getByRole('complementary', { name: 'Sidebar' })
    .getByRole('button', { name: 'Wiki', exact: true })
    .click();
  await eventually(() =>
    current.page.getByText('2 pages built from what you absorbed.').count(),
  ).toBe(1);
}

/**
 * Returns as soon as the question is sent, so callers poll for the answer or the error themselves.
 */
async function ask(current: RunningApp, question: string) {
  const field = current.page.getByRole('textbox', { name: 'Question' });
  await eventually(() => field.isEnabled()).toBe(true);
  await field.fill(question);
  await field.press('Enter');
}

const answers = (current: RunningApp) => current.page.locator('.wiki-answer');

test('an answer cites its sources; chips open the note section and the page; the page links on', async () => {
  app = await startApp({ notes: [standup], pages: PAGES });
  // The hosted service is pointed at the fake model after the app has started, so this has to come
  // before the first question.
  app.hosted.model = model.url;
  model.replyWith(citing);
  const { page } = app;
  await openWiki(app);
  const field = page.getByRole('textbox', { name: 'Question' });
  await eventually(() =>
    page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
  ).toBe('Question');

  await ask(app, 'Who leads the team?');
  await eventually(() => answers(app!).count()).toBe(1);
  const chips = page.getByRole('list', { name: 'Sources' }).getByRole('button');
  // Number and label run together in a button's text. The chips are numbered 1 and 2, in the order
  // the reply first cites them, whatever numbers the packet used.
  expect(await chips.allTextContents()).toEqual([
    '1Wiki › Ada Lovelace',
    '2Weekly Standup › Roles',
  ]);
  expect(await field.isEnabled()).toBe(true);

  // The second question carries the first exchange as its history.
  const before = model.requests.length;
  await ask(app, 'And the release?');
  await eventually(() => answers(app!).count()).toBe(2);
  // The index taken before asking picks the first request that the second question caused.
  const sent = (model.requests[before]?.body as { messages: ChatMessage[] }).messages;
  // Skips the three messages ahead of the conversation and keeps 16 characters of each turn,
  // enough to tell them apart.
  const turns = sent.slice(3).map((message) => [message.role, message.content.slice(0, 16)]);
  expect(turns).toEqual([
    ['user', 'Who leads the te'],
    ['assistant', 'Ada leads the te'],
    ['user', 'And the release?'],
  ]);

  // The locator now spans the source lists of both answers, so index 1 is the second chip of the
  // first one: the standup section.
  await chips.nth(1).click();
  await eventually(() => page.getByRole('textbox', { name: 'Title' }).inputValue()).toBe(
    'Weekly Standup',
  );

  // Back in the Wiki view the conversation has started afresh.
  await openWiki(app);
  expect(await answers(app).count()).toBe(0);
  await ask(app, 'Who leads the team?');
  await eventually(() => answers(app!).count()).toBe(1);
  await page.getByRole('list', { name: 'Sources' }).getByRole('button').first().click();
  // A function, so that eventually reads the heading anew at each try while the view changes.
  const heading = () => page.getByRole('heading', { level: 1 }).first().textContent();
  await eventually(heading).toBe('Ada Lovelace');
  expect(await page.getByText('Person · updated 2026-03-02').count()).toBe(1);

  await page.getByRole('link', { name: 'the plan' }).click();
  await eventually(heading).toBe('Q3 plan');
  // Its source is a note that no longer exists: the view says so and stays.
  await page.getByRole('button', { name: 'Retro › Q3' }).click();
  await eventually(() => page.getByText('No note is called “Retro” any more.').count()).toBe(1);
  expect(await heading()).toBe('Q3 plan');
  await page.keyboard.press('Escape');
  await eventually(() => page.getByText('2 pages built from what you absorbed.').count()).toBe(1);
  expect(app.errors).toEqual([]);
});

test('an answer is copied without its citation marks; "Start over" brings the introduction back', async () => {
  app = await startApp({ notes: [standup], pages: PAGES });
  app.hosted.model = model.url;
  model.replyWith(citing);
  // Reading the clipboard from the page further down needs this permission.
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const { page } = app;
  await openWiki(app);
  await ask(app, 'Who leads the team?');
  await eventually(() => answers(app!).count()).toBe(1);

  await page.getByRole('button', { name: 'Copy answer' }).click();
  // With passages 1 and 2, the reply 'the team [1], and she owns the release [1, 2].' loses each
  // mark along with the space before it.
  await eventually(() => page.evaluate(() => navigator.clipboard.readText())).toBe(
    'Ada leads the team, and she owns the release.',
  );

  await page.getByRole('button', { name: 'Start over' }).click();
  expect(await answers(app).count()).toBe(0);
  expect(await page.getByText('2 pages built from what you absorbed.').count()).toBe(1);
  expect(await page.getByRole('button', { name: 'Start over' }).count()).toBe(0);
});

test('a failed model call becomes an error entry and the field is ready for the next question', async () => {
  app = await startApp({ notes: [standup], pages: PAGES });
  app.hosted.model = model.url;
  // The service answers but with status 500, so this covers a refused call, not a lost connection.
  model.answer(() => ({ status: 500, json: { error: { message: 'The model is down.' } } }));
  const { page } = app;
  await openWiki(app);
  await ask(app, 'Who leads the team?');
  await eventually(() => page.locator('.wiki-entry .wiki-error').count()).toBe(1);
  await eventually(() => page.getByRole('textbox', { name: 'Question' }).isEnabled()).toBe(true);
  // Only asks for some text, leaving the wording of the error free to change.
  expect(await page.locator('.wiki-entry .wiki-error').textContent()).not.toBe('');
});

test('a page from the sidebar: ⌘⇧C copies it, its note link and "Drawn from" open the section', async () => {
  app = await startApp({ notes: [standup], pages: PAGES });
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const { page } = app;
  const sidebar = page.getByRole('complementary', { name: 'Sidebar' });
  const title = () => page.getByRole('textbox', { name: 'Title' }).inputValue();
  // Called twice, because following a link leaves the page. It waits for the heading so that the
  // next key or click lands on the page itself.
  const openAda = async () => {
    await sidebar.getByRole('button', { name: 'Ada Lovelace' }).click();
    await eventually(() => page.getByRole('heading', { level: 1 }).first().textContent()).toBe(
      'Ada Lovelace',
    );
  };

  await openAda();
  await page.keyboard.press('Meta+Shift+KeyC');
  // In the copy, the path link '[[wiki/pages/q3-plan|the plan]]' shrinks to its label, while the
  // note link stays as written. The source 'Weekly Standup#Roles' is listed with '›' in place of
  // '#'.
  await eventually(() => page.evaluate(() => navigator.clipboard.readText())).toBe(
    '# Ada Lovelace\n\n_person · updated 2026-03-02_\n\nLeads the team.\n\n' +
      'Ada leads the team. She wrote [[the plan]]; see [[Weekly Standup#Roles]].\n\n' +
      '## Drawn from\n- Weekly Standup › Roles\n',
  );

  await page.getByRole('link', { name: 'Weekly Standup#Roles' }).click();
  await eventually(title).toBe('Weekly Standup');

  // Going back to the page first means the second title check cannot pass on the note that the
  // link opened.
  await openAda();
  await page
    .getByRole('region', { name: 'Drawn from' })
    .getByRole('button', { name: 'Weekly Standup › Roles' })
    .click();
  await eventually(title).toBe('Weekly Standup');
  expect(app.errors).toEqual([]);
});
