/*
 * Checks that the conversions awaited from markdown-thread give the same text as the synchronous
 * ones, on both sides of OFF_THREAD_CHARS. The synchronous result is computed in the test and
 * serves as the expected value. One test instead times the event loop with longestStall, and the
 * last runs several conversions at once.
 */
import { describe, expect, test } from 'vitest';
import { htmlToMd, keptMarkdown, mdToHtml, mdToText } from '../../src/core/markdown.js';
import {
  htmlToMdOffThread,
  keptMarkdownOffThread,
  mdToHtmlOffThread,
  mdToTextOffThread,
  OFF_THREAD_CHARS,
} from '../../src/core/markdown-thread.js';

// The longest the event loop went without running a timer while `work` ran.
async function longestStall(work: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let longest = 0;
  // Each tick measures the time since the one before, so an idle loop gives about 5 ms, while work
  // that blocks the loop for 300 ms delays the next tick and shows up as a gap of at least 300.
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 5);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return longest;
}

describe('conversions off the thread', () => {
  test('a small text converts in place, as the synchronous conversions do', async () => {
    const md = '- [ ] a\n- [x] b\n\n| a | b |\n|---|---|\n| 1 | 2 |\n';
    expect(await mdToHtmlOffThread(md)).toBe(mdToHtml(md));
    expect(await htmlToMdOffThread(mdToHtml(md))).toBe(htmlToMd(mdToHtml(md)));
    expect(await mdToTextOffThread(md)).toBe(mdToText(md));
  });

  test('a large note converts on a thread to what the synchronous conversions give', async () => {
    const md = Array.from({ length: 6000 }, (_, i) => `- [${i % 2 ? 'x' : ' '}] task ${i}`).join(
      '\n',
    );
    expect(md.length).toBeGreaterThan(OFF_THREAD_CHARS);
    const html = await mdToHtmlOffThread(md);
    expect(html).toBe(mdToHtml(md));
    expect(await htmlToMdOffThread(html)).toBe(htmlToMd(html));
    expect(await mdToTextOffThread(md)).toBe(mdToText(md));
  }, 60_000);

  test('a large save keeps the stored bytes on the thread as it does in place', async () => {
    const stored = Array.from({ length: 6000 }, (_, i) => `* task ${i}`).join('\n');
    // Converting writes the bullets as -, so the edited text differs from the stored one well
    // beyond task 7, yet the kept text must have the * back on the other lines.
    const edited = htmlToMd(mdToHtml(stored)).replace('- task 7\n', '- task 7, done\n');
    expect(stored.length).toBeGreaterThan(OFF_THREAD_CHARS);
    const kept = await keptMarkdownOffThread(stored, edited);
    expect(kept).toBe(keptMarkdown(stored, mdToHtml(edited)));
    expect(kept).toBe(stored.replace('* task 7\n', '* task 7, done\n'));
  }, 60_000);

  test('converting a 10 MB note both ways never holds the event loop', async () => {
    const md = Array.from({ length: 250_000 }, (_, i) => `- item ${i} **b** [[L]]`).join('\n');
    let saved = '';
    const stall = await longestStall(async () => {
      const html = await mdToHtmlOffThread(md);
      saved = await htmlToMdOffThread(html);
    });
    expect(saved.startsWith('- item 0 **b** [[L]]\n- item 1')).toBe(true);
    expect(stall).toBeLessThan(250);
  }, 120_000);

  test('conversions waiting together all get their answers, in any order', async () => {
    // Five characters repeated a quarter of the limit times give about 1.25 times the limit. The
    // final digit makes the three answers differ, so a swapped answer would fail.
    const texts = [0, 1, 2].map((k) => `${'word '.repeat(OFF_THREAD_CHARS / 4)}${k}`);
    const answers = await Promise.all(texts.map((text) => mdToTextOffThread(text)));
    expect(answers).toEqual(texts.map((text) => mdToText(text)));
  }, 60_000);
});
