// What the UI benches run in the page to time what it paints: `afterPaint` calls back once the
// next frame is painted (a frame's callbacks run before its paint; a message posted from one
// arrives after it), `whenShown` once a frame shows an element, and `timeKeys` records each
// typed character's time from its key event to the frame after it.
import type { Page } from 'playwright-core';

// Runs in the page before its scripts. Plain JavaScript text: functions compiled here carry
// helpers the page does not have. A bench adds its own helpers to `window.bench` after it.
export const PAINT_HELPERS = `
  window.bench = {
    afterPaint(done) {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done(performance.now());
        channel.port2.postMessage(undefined);
      });
    },
    whenShown(selector, done) {
      const look = () => {
        if (document.querySelector(selector)) window.bench.afterPaint(done);
        else requestAnimationFrame(look);
      };
      look();
    },
    keyTimes: [],
    timeKeys() {
      if (window.bench.timing) return;
      window.bench.timing = true;
      window.addEventListener('keydown', (event) => {
        // only the typed characters, not the keys that moved the cursor there
        if (event.key.length !== 1) return;
        const start = event.timeStamp;
        window.bench.afterPaint((now) => window.bench.keyTimes.push(now - start));
      }, { capture: true });
    },
  };
`;

// Types `keys` one real key at a time; each key's time from its event to the frame after it.
export async function typeAndTime(page: Page, keys: string): Promise<number[]> {
  await page.evaluate('window.bench.keyTimes = []; window.bench.timeKeys()');
  for (const [i, key] of Array.from(keys).entries()) {
    // Keys sent right after a frame would all wait a whole frame for the next one: a person's
    // keys fall anywhere between two frames.
    await page.waitForTimeout(Math.random() * 17);
    await page.keyboard.type(key);
    await page.waitForFunction(`window.bench.keyTimes.length >= ${i + 1}`, undefined, {
      polling: 'raf',
    });
  }
  return (await page.evaluate('window.bench.keyTimes')) as number[];
}
