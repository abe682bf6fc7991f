// Text in a right-to-left script is laid out right to left wherever the app shows it, in
// Chromium against the real app: the editor's title and blocks, the Notes and Files cards, a
// wiki page and an answer; English beside it stays left to right.
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startFakeModel, type FakeModel } from '../support/fake-model.js';
import { closeBrowser, eventually, noteFields, type RunningApp, startApp } from './harness.js';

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

const arabic = noteFields(
  'ملاحظات الاجتماع',
  '## القرارات\n\nنطلق النسخة التجريبية يوم الخميس.\n\n- مراجعة الميزانية\n- Call the vendor\n\n- [ ] إرسال الملخص\n\nThe English summary follows.\n',
);

const page = {
  slug: 'תכנון',
  title: 'תכנון רבעוני',
  kind: 'project' as const,
  summary: 'סיכום ההחלטות לרבעון.',
  sources: [],
  updated: '',
  body: 'אנחנו משיקים במאי.\n\nAda leads the team.\n',
};

// Each element's computed direction, whether its text ends at its right edge (as right to
// left text does) or starts at its left one, and its first word. For elements holding text
// directly: a block inside would take the whole width.
function layout(current: Page, selector: string): Promise<string[]> {
  return current.evaluate((query) => {
    return Array.from(document.querySelectorAll(query)).map((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const text = range.getBoundingClientRect();
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      const right = box.right - parseFloat(style.paddingRight) - parseFloat(style.borderRightWidth);
      const side = Math.abs(text.right - right) < 2 ? 'at the right' : 'at the left';
      const word = (element.textContent ?? '').trim().split(' ')[0];
      return `${style.direction} ${side}: ${word}`;
    });
  }, selector);
}

test('the editor lays out each block in the direction of its own text', async () => {
  app = await startApp({ notes: [arabic] });
  const { page: view } = app;
  await view.getByRole('button', { name: /ملاحظات الاجتماع/ }).click();
  const title = view.getByRole('textbox', { name: 'Title' });
  await eventually(() => title.inputValue()).toBe('ملاحظات الاجتماع');
  expect(await title.evaluate((field) => getComputedStyle(field).direction)).toBe('rtl');

  expect(await layout(view, '.editor-body :is(h2, p)')).toEqual([
    'rtl at the right: القرارات',
    'rtl at the right: نطلق',
    'rtl at the right: مراجعة',
    'ltr at the left: Call',
    'rtl at the right: إرسال',
    'ltr at the left: The',
  ]);
  // An item's bullet, and a task's box, stand on the side its text starts.
  const items = await view.evaluate(() =>
    Array.from(document.querySelectorAll('.editor-body li')).map((item) => {
      const box = item.querySelector('input')?.getBoundingClientRect();
      const text = item.querySelector('p')?.getBoundingClientRect();
      const side =
        box && text ? (box.left > text.left ? ', box at the right' : ', box at the left') : '';
      return `${getComputedStyle(item).direction}${side}`;
    }),
  );
  expect(items).toEqual(['rtl', 'ltr', 'rtl, box at the right']);
  expect(app.errors).toEqual([]);
});

test('cards, a wiki page and an answer take their direction from their text', async () => {
  app = await startApp({ notes: [arabic], pages: [page] });
  app.hosted.model = model.url;
  model.replyWith(() => JSON.stringify({ reply: 'آدا تقود الفريق [1].', used: [1] }));
  const running = app;
  const { page: view } = running;

  await view.locator('.unit-card').first().waitFor();
  expect(await layout(view, '.unit-preview')).toEqual(['rtl at the right: القرارات']);
  expect(await view.locator('.unit-note').evaluate((n) => getComputedStyle(n).direction)).toBe(
    'rtl',
  );

  const sidebar = view.getByRole('complementary', { name: 'Sidebar' });
  await sidebar.getByRole('button', { name: 'Files', exact: true }).click();
  // A card's preview arrives once the card is in view.
  await view.locator('.file-preview-body > p').first().waitFor();
  expect(await layout(view, '.file-preview-body > p, .file-title')).toEqual([
    'rtl at the right: نطلق',
    'ltr at the left: The',
    'rtl at the right: ملاحظات',
  ]);

  await sidebar.getByRole('button', { name: 'תכנון רבעוני' }).click();
  await view.getByRole('heading', { level: 1, name: 'תכנון רבעוני' }).waitFor();
  expect(await layout(view, '.wiki-page-title, .wiki-page-summary, .wiki-page-body p')).toEqual([
    'rtl at the right: תכנון',
    'rtl at the right: סיכום',
    'rtl at the right: אנחנו',
    'ltr at the left: Ada',
  ]);

  await sidebar.getByRole('button', { name: 'Wiki', exact: true }).click();
  const field = view.getByRole('textbox', { name: 'Question' });
  await eventually(() => field.isEnabled()).toBe(true);
  await field.fill('Who leads the team?');
  await field.press('Enter');
  await view.locator('.wiki-answer').waitFor();
  expect(await layout(view, '.wiki-answer .wiki-prose p')).toEqual(['rtl at the right: آدا']);
  expect(running.errors).toEqual([]);
});
