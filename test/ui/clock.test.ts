// The harness's page clocks, which other tests lean on: `now` fixes what the page's Date reads
// while its timers run on; `fakeClock` holds the page's timers until the test moves the clock.
import { afterAll, afterEach, expect, test } from 'vitest';
import { closeBrowser, startApp, type RunningApp } from './harness.js';

let app: RunningApp | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});
afterAll(closeBrowser);

const NOW = Date.UTC(2027, 4, 20, 12);

type Fired = Window & { fired?: number };

test('with now, the page reads that time while its timers run', async () => {
  app = await startApp({ now: NOW });
  const fired = await app.page.evaluate(
    () => new Promise<number>((resolve) => setTimeout(() => resolve(Date.now()), 50)),
  );
  expect(fired).toBe(NOW);
});

test('with fakeClock, a timer of the page fires only when the test moves its clock', async () => {
  app = await startApp({ now: NOW, fakeClock: true });
  const { page } = app;
  await page.evaluate(() => {
    setTimeout(() => ((window as Fired).fired = Date.now()), 50);
  });
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(await page.evaluate(() => (window as Fired).fired)).toBeUndefined();
  await page.clock.runFor(50);
  expect(await page.evaluate(() => (window as Fired).fired)).toBe(NOW + 50);
});
