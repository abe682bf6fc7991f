// The everyday moves in a real Chromium through the browser shell, on a generated folder
// (BENCH_N notes, 10,000 unless told) plus a note that 500 others link to: "Go to note" from
// keystroke to the painted list, "Linked from" from opening that note to its painted list, and
// the Notes view's full-text search from the last keystroke of a query to its painted results.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { benchFolder } from './generate.js';
import { PAINT_HELPERS, typeAndTime } from './page-timing.js';
import {
  benchHome,
  endShell,
  keyRows,
  launchAddress,
  median,
  signedInHome,
  spawnShell,
  type BenchRow,
} from './harness.js';

const N = Number(process.env.BENCH_N ?? 10_000);
const CHROMIUM = '/usr/bin/chromium';
const LINKING = 500;
const TARGET = 'Linked from five hundred';
const QUERIES = ['roadmap', 'pricing review', 'launch sprint retro', 'vendor security audit'];
const OPENINGS = 7;

export default async function (): Promise<BenchRow[]> {
  if (!existsSync(CHROMIUM)) throw new Error(`${CHROMIUM} is missing: apt-get install -y chromium`);
  const home = benchHome('daily');
  process.env.HOME = home;
  const { dir } = benchFolder(N, 'daily');
  writeLinkedNote(dir);
  const hosted = await signedInHome(home);
  const child = spawnShell(home, dir, hosted.url);
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  try {
    const address = await launchAddress(child);
    // The measuring scripts are strings evaluated in the page, which its policy forbids.
    const page = await browser.newPage({ viewport: { width: 1200, height: 800 }, bypassCSP: true });
    await page.addInitScript({ content: PAINT_HELPERS });
    await page.goto(address);
    await page.waitForSelector('.unit-card', { timeout: 180_000 });
    return [
      ...(await goToNote(page)),
      ...(await linkedFrom(page)),
      ...(await fullTextSearch(page)),
    ];
  } finally {
    await browser.close();
    endShell(child);
    await hosted.close();
  }
}

// Each typed character of a title, from its key event to the frame after it.
async function goToNote(page: Page): Promise<BenchRow[]> {
  const times: number[] = [];
  for (const title of ['roadmap budget', 'pricing 4242', 'rtr']) {
    await page.keyboard.press('Control+o');
    await page.waitForSelector('.go-to-field');
    times.push(...(await typeAndTime(page, title)));
    await page.keyboard.press('Escape');
  }
  return keyRows('daily', N, '"Go to note": keystroke to paint', times);
}

// Opening the note that 500 others link to until its list of them is painted.
async function linkedFrom(page: Page): Promise<BenchRow[]> {
  const times: number[] = [];
  for (let i = 0; i < OPENINGS; i++) {
    await page.keyboard.press('Control+o');
    await page.waitForSelector('.go-to-field');
    await page.keyboard.type(TARGET);
    await page.waitForSelector('.go-to-option.active');
    const opened = (await page.evaluate(`new Promise((resolve) => {
        const start = performance.now();
        window.bench.whenShown('.linked-from-entry', (now) => resolve(now - start));
        setTimeout(() => resolve(-1), 120000);
        document.querySelector('.go-to-field').dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      })`)) as number;
    if (opened < 0) {
      await page.screenshot({ path: join('.bench', 'daily-linked-from.png') });
      throw new Error(
        `"Linked from" never showed: ${await page.locator('.editor-view, .main').first().innerText()}`,
      );
    }
    times.push(opened);
    const count = await page.locator('.linked-from-count').textContent({ timeout: 60_000 });
    if (count !== String(LINKING)) throw new Error(`Linked from shows ${count} notes`);
    await page.keyboard.press('Escape');
    await page.waitForSelector('.unit-card');
  }
  return [
    {
      area: 'daily',
      name: `median open a note to "Linked from" painted (${LINKING} linking notes)`,
      n: N,
      ms: median(times),
    },
  ];
}

// The last key of each query until the results of that query are painted.
async function fullTextSearch(page: Page): Promise<BenchRow[]> {
  const search = page.getByRole('searchbox', { name: 'Search notes' });
  const times: number[] = [];
  for (let round = 0; round < 3; round++) {
    for (const query of QUERIES) {
      const start = query.slice(0, -1);
      await search.fill(start);
      await page.waitForSelector(`[data-query="${start}"]`, { timeout: 120_000 });
      const timing = page.evaluate(`new Promise((resolve) => {
        let start = 0;
        window.addEventListener('keydown', (event) => { start = event.timeStamp; }, { once: true, capture: true });
        window.bench.whenShown(${JSON.stringify(`[data-query="${query}"]`)}, (now) => resolve(now - start));
      })`) as Promise<number>;
      await page.keyboard.type(query.slice(-1));
      times.push(await timing);
    }
  }
  await search.fill('');
  return keyRows(
    'daily',
    N,
    'Notes view full-text search: last keystroke to results painted',
    times,
  );
}

// A note that LINKING others link to, each from a line of its own, edited long ago. Their ids
// are of a kind the generated notes never use.
function writeLinkedNote(dir: string): void {
  const long = '2020-01-01T00:00:00.000Z';
  const note = (id: string, title: string, body: string) =>
    [
      '---',
      `id: ${id}`,
      `title: ${title}`,
      `created: '${long}'`,
      `updated: '${long}'`,
      '---',
      '',
      body,
      '',
    ].join('\n');
  writeFileSync(
    join(dir, 'linked-target.md'),
    note('00000000-0000-4000-9000-00000000a000', TARGET, 'The note everyone cites.'),
  );
  for (let i = 0; i < LINKING; i++) {
    const id = `00000000-0000-4000-9000-${String(i).padStart(12, '0')}`;
    writeFileSync(
      join(dir, `linking-${i}.md`),
      note(id, `Citing note ${i}`, `Some words first.\n\nAs [[${TARGET}]] says, number ${i}.`),
    );
  }
}
