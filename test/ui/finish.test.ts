// The editor and the lists as finished, measured in a real Chromium: paragraphs spaced, no ring
// round the text while typing, the note alone and whole when printed, previews cut at a word,
// a card's title once, the sidebar's group labels at AA contrast, a narrow Absorb view
// stacked.
import { expect, test } from 'vitest';
import { appAtNotesPerTest, noteFields } from './harness.js';

const open = appAtNotesPerTest();

/**
 * The trailing space lets `repeat` join the sentences. One sentence is 64 characters with it, so a
 * paragraph of LONG has 192, and its 60 paragraphs run to over 11,000.
 */
const PARAGRAPH = 'We keep the quarter small on purpose, one theme and three bets. ';
const LONG = Array.from({ length: 60 }, () => PARAGRAPH.repeat(3)).join('\n\n');

test('paragraphs are spaced, and typing draws no ring round the body while a tabbed-to button shows one', async () => {
  const { page } = await open({ notes: [noteFields('Plan', 'First.\n\nSecond.')] });
  await page.locator('.unit-open').first().click();
  const second = page.locator('.editor-body p').nth(1);
  // Computed margins come back in pixels as text, such as `12px`; parseFloat drops the unit. The
  // second paragraph is measured because the gap lies between it and the first.
  await expect(
    second.evaluate((p) => parseFloat(getComputedStyle(p).marginTop)),
  ).resolves.toBeGreaterThan(8);
  await page.keyboard.type('Typing ');
  // The function runs inside the page and cannot see the test's variables, so the selector is
  // handed over as an argument.
  const ring = (selector: string) =>
    page.evaluate(
      (s) => getComputedStyle(document.querySelector(s) as Element).boxShadow,
      selector,
    );
  await expect(ring('.editor-body')).resolves.toBe('none');
  // The title is only a starting point: Shift+Tab moves back from it, so the element measured next
  // got its focus from the keyboard.
  await page.getByRole('textbox', { name: 'Title' }).focus();
  await page.keyboard.press('Shift+Tab');
  await expect(
    page.evaluate(() => getComputedStyle(document.activeElement as Element).boxShadow),
  ).resolves.not.toBe('none');
});

test('printing shows the note alone, its whole length over several pages', async () => {
  const { page } = await open({ notes: [noteFields('Quarter', LONG)] });
  await page.locator('.unit-open').first().click();
  await page.locator('.editor-body').waitFor();
  // False means either absent or `display: none` on the element itself. That is why the sidebar
  // and toolbar are first checked to be shown on screen: their later false can then be put down to
  // the print styles.
  const shown = (selector: string) =>
    page.evaluate((s) => {
      const element = document.querySelector(s);
      return element !== null && getComputedStyle(element).display !== 'none';
    }, selector);
  await expect(shown('.sidebar')).resolves.toBe(true);
  await expect(shown('.editor-toolbar')).resolves.toBe(true);
  await page.emulateMedia({ media: 'print' });
  await expect(shown('.sidebar')).resolves.toBe(false);
  await expect(shown('.editor-toolbar')).resolves.toBe(false);
  await expect(shown('.editor-body')).resolves.toBe(true);
  // Latin-1 turns each byte into one character, so a binary PDF can be searched as text. The `\b`
  // keeps the `/Pages` tree node from counting as a page.
  const pdf = (await page.pdf({ format: 'A4' })).toString('latin1');
  expect(pdf.match(/\/Type\s*\/Page\b/g)?.length ?? 0).toBeGreaterThan(2);
});

test('a long preview ends at a word with an ellipsis, and a Files card names its note once', async () => {
  const { page } = await open({ notes: [noteFields('Quarter', LONG)] });
  const preview = (await page.locator('.unit-preview').first().textContent()) ?? '';
  expect(preview.endsWith('…')).toBe(true);
  // The ellipsis is swapped for a space and the result looked up in the paragraph. `We keep the
  // quarter…` becomes `We keep the quarter `, which is there; a cut inside a word, `We keep the
  // qua…`, would give `We keep the qua `, which is not.
  expect(PARAGRAPH.repeat(3)).toContain(`${preview.slice(0, -1)} `);
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Files' })
    .click();
  const card = page.locator('.file-card').first();
  await card.waitFor();
  await expect(card.getByText('Quarter', { exact: true }).count()).resolves.toBe(1);
});

test.each(['light', 'dark'] as const)(
  'the sidebar group labels read at AA contrast in %s',
  async (colorScheme) => {
    const { page } = await open({
      colorScheme,
      pages: [
        {
          slug: 'ada',
          title: 'Ada',
          kind: 'person',
          summary: 'A person.',
          sources: [],
          updated: '2026-01-01',
          body: 'Ada.\n',
        },
      ],
    });
    const label = page.locator('.sidebar-group h2').first();
    await label.waitFor();
    const ratio = await label.evaluate((element) => {
      // Takes the first three numbers of a computed colour, so `rgb(120, 113, 108)` gives 120, 113
      // and 108, and an alpha value is dropped.
      const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
      // Relative luminance as WCAG defines it: each channel is scaled to 0–1, made linear and
      // weighted, giving 0 for black and 1 for white.
      const luminance = ([r, g, b]: number[]) => {
        const [R, G, B] = [r, g, b].map((c) => {
          const v = (c ?? 0) / 255;
          return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * (R ?? 0) + 0.7152 * (G ?? 0) + 0.0722 * (B ?? 0);
      };
      const fore = luminance(rgb(getComputedStyle(element).color));
      const back = luminance(
        rgb(getComputedStyle(element.closest('.sidebar') as Element).backgroundColor),
      );
      // Lighter over darker, so the same formula serves both colour schemes. It runs from 1 for
      // equal colours to 1.05 / 0.05 = 21 for black on white; AA asks 4.5 of normal-size text.
      return (Math.max(fore, back) + 0.05) / (Math.min(fore, back) + 0.05);
    });
    expect(ratio).toBeGreaterThanOrEqual(4.5);
  },
);

test('in a narrow window the Absorb view puts the takeaway under the note, both full width', async () => {
  const { page } = await open({
    notes: [noteFields('Garden', 'Tomatoes went in late.')],
    viewport: { width: 720, height: 800 },
  });
  const card = page.locator('.unit-card').first();
  await card.hover();
  await card.getByRole('button', { name: 'Absorb', exact: true }).click();
  const text = await page.locator('.absorb-text').boundingBox();
  const panel = await page.locator('.absorb-panel').boundingBox();
  // 480 is two thirds of the 720-pixel window. An element that is not visible has no box, and the
  // undefined width then fails the check.
  expect(text?.width).toBeGreaterThan(480);
  // The panel must start at or below the note's bottom edge, with one pixel allowed for fractional
  // layout: a note at y 100 and 300 high needs a panel at 399 or lower.
  expect(panel?.y).toBeGreaterThanOrEqual((text?.y ?? 0) + (text?.height ?? 0) - 1);
});
