// The UI page in a real Chromium through the browser shell (a spawned `--no-open` app on a
// folder of 10,000 notes and a wiki of 300 pages, signed in against the fake hosted service):
// navigation to the Notes view painted with its list, switching to Files, opening the Absorb
// view on the newest unit, a wiki page and Settings, and keystroke-to-paint latency while typing
// in the Notes search and in the editor on a note of 20,000 words.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Locator, type Page } from 'playwright-core';
import { afterGenerated, benchFolder, folderBytes } from './generate.js';
import { PAINT_HELPERS, typeAndTime } from './page-timing.js';
import {
  benchHome,
  endShell,
  idle,
  IDLE_MS,
  keyRows,
  launchAddress,
  median,
  memoryRow,
  residentBytes,
  signedInHome,
  spawnShell,
  type BenchRow,
} from './harness.js';

const N = Number(process.env.BENCH_N ?? 10_000);
const CHROMIUM = '/usr/bin/chromium';
const BIG_WORDS = 20_000;
const BIG_TITLE = 'Twenty thousand words';
const KEYSTROKES = 120;
const SWITCHES = 7;
const WIKI_PAGES = 300;

export default async function (): Promise<BenchRow[]> {
  if (!existsSync(CHROMIUM)) throw new Error(`${CHROMIUM} is missing: apt-get install -y chromium`);
  const home = benchHome('ui');
  process.env.HOME = home;
  const { dir } = benchFolder(N, 'ui');
  writeFileSync(join(dir, 'twenty-thousand-words.md'), bigNote());
  await writeWiki(dir);
  const hosted = await signedInHome(home);

  const rows: BenchRow[] = [];
  const spawned = performance.now();
  const child = spawnShell(home, dir, hosted.url);
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  try {
    const address = await launchAddress(child);
    // The measuring scripts are strings evaluated in the page, which its policy forbids.
    const page = await browser.newPage({ viewport: { width: 1200, height: 800 }, bypassCSP: true });
    await page.addInitScript({ content: PAGE_HELPERS });
    const navigated = performance.now();
    await page.goto(address);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => errors.push(message.text()));
    const painted = await page
      .waitForFunction('window.bench.firstCardPainted', undefined, {
        timeout: 120_000,
        polling: 50,
      })
      .catch(async (error: unknown) => {
        await page.screenshot({ path: join('.bench', 'ui-no-list.png') });
        throw new Error(
          `the Notes list never showed (${String(error)}); the page said: ${errors.join(' | ')}`,
        );
      });
    const sinceNavigation = (await painted.jsonValue()) as number;
    // Everything the start sent both ways, once the page has settled after its first paint.
    await page.waitForTimeout(2_000);
    const startBytes = (await page.evaluate('window.bench.bytesSince(0)')) as number;
    rows.push({
      area: 'ui',
      name: 'bridge bytes at start, per note (goal: 1 KB)',
      n: N,
      value: `${(startBytes / N / 1024).toFixed(2)} KB (${(startBytes / 1_048_576).toFixed(1)} MB in all)`,
    });
    rows.push({ area: 'ui', name: 'navigation to Notes list painted', n: N, ms: sinceNavigation });
    rows.push({
      area: 'ui',
      name: 'bridge answer to Notes list painted',
      n: N,
      ms: sinceNavigation - answered((await page.evaluate('window.bench.messages')) as Message[]),
    });
    rows.push({
      area: 'ui',
      name: 'app spawn to Notes list painted',
      n: N,
      ms: navigated - spawned + sinceNavigation,
    });

    const toFiles: number[] = [];
    const toNotes: number[] = [];
    for (let i = 0; i < SWITCHES; i++) {
      toFiles.push(await switchTo(page, 'Files', '.file-card'));
      toNotes.push(await switchTo(page, 'Notes', '.unit-card'));
    }
    rows.push({
      area: 'ui',
      name: 'median switch Notes → Files painted',
      n: N,
      ms: median(toFiles),
    });
    rows.push({
      area: 'ui',
      name: 'median switch Files → Notes painted',
      n: N,
      ms: median(toNotes),
    });

    const opened = await openScreens(page);
    rows.push(...opened);
    rows.push(...(await outsideChanges(page, dir)));
    await idle();
    rows.push(
      memoryRow(
        'ui',
        `main process resident, page loaded, after ${IDLE_MS / 1000} s idle (goal: 2× the folder)`,
        N,
        residentBytes(child.pid ?? 0),
        folderBytes(dir),
      ),
    );

    const search = page.getByRole('searchbox', { name: 'Search notes' });
    await search.focus();
    const searchTimes = await typeAndTime(page, keystrokes('pricing review launch sprint'));
    rows.push(...keyRows('ui', N, 'keystroke to paint, Notes search', searchTimes));
    await search.fill(BIG_TITLE.toLowerCase());
    await page.locator('.search-result', { hasText: BIG_TITLE }).locator('.search-open').click();
    const editor = page.locator('[contenteditable="true"]');
    const hasEditor = await editor
      .first()
      .waitFor({ timeout: 10_000 })
      .then(() => true)
      .catch(() => false);
    if (hasEditor) {
      await editor.first().click();
      await page.keyboard.press('Control+End');
      const editorTimes = await typeAndTime(
        page,
        keystrokes(' and then some more words typed at the end'),
      );
      rows.push(
        ...keyRows(
          'ui',
          N,
          `keystroke to paint, editor, ${BIG_WORDS.toLocaleString('en-US')}-word note`,
          editorTimes,
        ),
      );
      // Another program saves a note of the folder twice a second while the person types.
      const writer = setInterval(
        () => writeOutsideNote(dir, 'busy', 'Saved by another program'),
        500,
      );
      try {
        const busyTimes = await typeAndTime(
          page,
          keystrokes(' and more while another program saves notes'),
        );
        rows.push(
          ...keyRows(
            'ui',
            N,
            'keystroke to paint, editor, another program saving every 500 ms',
            busyTimes,
          ),
        );
      } finally {
        clearInterval(writer);
      }
    } else {
      rows.push({
        area: 'ui',
        name: 'keystroke to paint, editor',
        n: N,
        value: 'no editor in the page yet: not measured',
      });
    }
  } finally {
    await browser.close();
    endShell(child);
    await hosted.close();
  }
  return rows;
}

// The bench's own helpers in the page, beside the timing ones: the bridge's messages counted.
const PAGE_HELPERS = `${PAINT_HELPERS}
  Object.assign(window.bench, {
    encoder: new TextEncoder(),
    bytesOf(data) {
      return typeof data === 'string' ? window.bench.encoder.encode(data).length : data.size ?? 0;
    },
    // The bytes of every message sent or received since \`from\` (a performance.now() time).
    bytesSince(from) {
      return window.bench.messages.filter(([at]) => at >= from).reduce((sum, [, n]) => sum + n, 0);
    },
    // Calls back once a frame shows an element matching \`selector\` whose text holds \`text\`.
    whenText(selector, text, done) {
      const look = () => {
        const shown = [...document.querySelectorAll(selector)].some((e) => e.textContent.includes(text));
        if (shown) window.bench.afterPaint(done);
        else requestAnimationFrame(look);
      };
      look();
    },
  });
  // When the bridge's messages arrive and how long they are: the notes and the graph are the
  // two longest by far.
  window.bench.messages = [];
  const Socket = window.WebSocket;
  window.WebSocket = function (...args) {
    const socket = new Socket(...args);
    const send = socket.send.bind(socket);
    socket.send = (data) => {
      window.bench.messages.push([performance.now(), window.bench.bytesOf(data)]);
      send(data);
    };
    socket.addEventListener('message', (event) => {
      window.bench.messages.push([performance.now(), window.bench.bytesOf(event.data)]);
    });
    return socket;
  };
  window.WebSocket.prototype = Socket.prototype;
  Object.assign(window.WebSocket, { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 });
  window.bench.whenShown('.unit-card', (now) => { window.bench.firstCardPainted = now; });
`;

// Notes another program adds to the folder while the Notes list is shown: the time from the
// file's write to the frame that shows its card, and what crossed the bridge for it.
async function outsideChanges(page: Page, dir: string): Promise<BenchRow[]> {
  const times: number[] = [];
  const bytes: number[] = [];
  for (let i = 0; i < SWITCHES; i++) {
    // Answers still on their way from the screens opened before are no part of the change.
    await page.waitForTimeout(1_000);
    const title = `Written outside ${i}`;
    const started = (await page.evaluate('performance.now()')) as number;
    const shown = page.evaluate(`new Promise((resolve, reject) => {
      window.bench.whenText('.unit-title', ${JSON.stringify(title)}, resolve);
      setTimeout(() => reject(new Error('the note written outside never showed')), 60_000);
    })`) as Promise<number>;
    writeOutsideNote(dir, `outside-${i}`, title);
    times.push((await shown) - started);
    await page.waitForTimeout(500);
    bytes.push((await page.evaluate(`window.bench.bytesSince(${started})`)) as number);
  }
  return [
    {
      area: 'ui',
      name: 'median outside change to Notes list painted (goal: 500 ms)',
      n: N,
      ms: median(times),
    },
    {
      area: 'ui',
      name: 'bridge bytes for one outside change (goal: 64 KB)',
      n: N,
      value: `${(Math.max(...bytes) / 1024).toFixed(1)} KB at most`,
    },
  ];
}

let outsideWrites = 0;

// A note file written whole, as another editor saves it: newest, so it leads the lists (the
// generated notes of a large folder reach years past today).
function writeOutsideNote(dir: string, name: string, title: string): void {
  outsideWrites++;
  const now = new Date(
    Math.max(Date.now(), afterGenerated(N)) + outsideWrites * 1_000,
  ).toISOString();
  const id = `00000000-0000-4000-8000-${name.replace(/\W/g, '').padStart(12, '0').slice(-12)}`;
  writeFileSync(
    join(dir, `${name}.md`),
    `---\nid: ${id}\ntitle: ${title}\ncreated: '${now}'\nupdated: '${now}'\n---\n\nWritten at ${now}.\n`,
  );
}

// Each screen opened a few times from where a person opens it, to its first paint: the Absorb
// view on the newest unit (from Notes), a wiki page (from the sidebar) and Settings. Ends on
// the Notes view.
async function openScreens(page: Page): Promise<BenchRow[]> {
  const sidebar = page.getByRole('complementary', { name: 'Sidebar' });
  const absorb: number[] = [];
  const wikiPage: number[] = [];
  const settings: number[] = [];
  // The Absorb view last: opening it asks for suggestions, whose ranking keeps the main
  // process busy for a while and would be counted against the next screen.
  for (let i = 0; i < SWITCHES; i++) {
    wikiPage.push(
      await timeClick(page, sidebar.getByRole('button', { name: 'Page 150' }), '.wiki-page-title'),
    );
    settings.push(
      await timeClick(
        page,
        sidebar.getByRole('button', { name: 'Settings', exact: true }),
        '.settings-header',
      ),
    );
  }
  for (let i = 0; i < SWITCHES; i++) {
    await switchTo(page, 'Notes', '.unit-card');
    absorb.push(await timeClick(page, page.locator('.unit-absorb').first(), '.absorb-view'));
  }
  await switchTo(page, 'Notes', '.unit-card');
  return [
    { area: 'ui', name: 'median open Absorb on the newest unit painted', n: N, ms: median(absorb) },
    {
      area: 'ui',
      name: `median open a wiki page painted (${WIKI_PAGES} pages)`,
      n: N,
      ms: median(wikiPage),
    },
    { area: 'ui', name: 'median open Settings painted', n: N, ms: median(settings) },
  ];
}

// A wiki of realistic pages, one source each, written as the ingest writes them.
async function writeWiki(dir: string): Promise<void> {
  const { formatPage } = await import('../src/core/wiki/page.js');
  const folder = join(dir, 'wiki', 'pages');
  mkdirSync(folder, { recursive: true });
  const kinds = ['person', 'project', 'concept', 'topic', 'decision'] as const;
  for (let i = 0; i < WIKI_PAGES; i++) {
    const slug = `page-${i}`;
    const body = Array.from(
      { length: 6 },
      (_, p) =>
        `Paragraph ${p} of page ${i}, drawn from [[Standup]] and [[page-${(i + 1) % WIKI_PAGES}]].`,
    ).join('\n\n');
    writeFileSync(
      join(folder, `${slug}.md`),
      formatPage({
        slug,
        title: `Page ${i}`,
        kind: kinds[i % kinds.length] as (typeof kinds)[number],
        summary: `What the notes say about page ${i}.`,
        sources: ['Standup'],
        updated: '2026-12-01',
        body,
      }),
    );
  }
}

// Clicks a sidebar entry and answers the time until the frame that shows `selector`.
async function switchTo(page: Page, entry: string, selector: string): Promise<number> {
  return timeClick(
    page,
    page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: entry }),
    selector,
  );
}

// Clicks what `target` finds and answers the time until the frame that shows `selector`.
async function timeClick(page: Page, target: Locator, selector: string): Promise<number> {
  await target.evaluate((button) => {
    (window as unknown as { benchTarget: Element }).benchTarget = button;
  });
  return (await page.evaluate(`new Promise((resolve) => {
    const start = performance.now();
    window.bench.whenShown(${JSON.stringify(selector)}, (now) => resolve(now - start));
    window.benchTarget.click();
  })`)) as number;
}

// KEYSTROKES keys of `text`, repeated as needed.
function keystrokes(text: string): string {
  return text.repeat(Math.ceil(KEYSTROKES / text.length)).slice(0, KEYSTROKES);
}

type Message = [at: number, length: number];

// When the later of the two longest messages (the notes and the graph) arrived.
function answered(messages: Message[]): number {
  const longest = [...messages].sort((a, b) => b[1] - a[1]).slice(0, 2);
  return Math.max(...longest.map(([at]) => at));
}

// A long-running note of dated sections, 20,000 words in all, edited just now so it leads the
// list.
function bigNote(): string {
  const words =
    'plan roadmap launch budget hiring review design research customer support metrics growth'.split(
      ' ',
    );
  const sections: string[] = [];
  let count = 0;
  for (let s = 0; count < BIG_WORDS; s++) {
    sections.push(`## Standup ${1 + (s % 12)}/${1 + (s % 28)}`);
    for (let p = 0; p < 4 && count < BIG_WORDS; p++) {
      const sentence = Array.from(
        { length: 50 },
        (_, i) => words[(s * 7 + p * 3 + i) % words.length],
      );
      sections.push(`${sentence.join(' ')}.`);
      count += sentence.length;
    }
  }
  const now = new Date().toISOString();
  return [
    '---',
    'id: 00000000-0000-4000-8000-000000020000',
    `title: ${BIG_TITLE}`,
    `created: '${now}'`,
    `updated: '${now}'`,
    '---',
    '',
    sections.join('\n\n'),
    '',
  ].join('\n');
}
