// The app as a person meets it, for the end-to-end tests: the real browser shell
// (`dist/main/shells/launch.js --no-open`, so `npm run build` first) as its own process on a
// temporary notes folder and home, the fake hosted service as its account server, and the page
// in a headless Chromium. A stand-in `xdg-open` records every address the app opens in the
// system browser, so a test can play the browser of a sign-in.
import { spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { NotesBridge } from '../../src/bridge/operations.js';
import { serialize } from '../../src/core/store/format.js';
import type { NoteFields } from '../../src/core/store.js';
import { formatPage } from '../../src/core/wiki/page.js';
import type { WikiPage } from '../../src/core/wiki.js';
import { startFakeHosted, type FakeHosted } from '../support/fake-hosted.js';
import { scratchDir } from '../support/scratch.js';
import { afterAll, afterEach, expect } from 'vitest';

export const CHROMIUM = '/usr/bin/chromium';
const LAUNCH = new URL('../../dist/main/shells/launch.js', import.meta.url);

export type AppOptions = {
  // Signed in unless told otherwise; a signed-out app shows the sign-in gate.
  signedIn?: boolean;
  // Note files and wiki pages put in the folder before the app starts.
  notes?: NoteFields[];
  pages?: WikiPage[];
  // Where the app's home, notes folder and stand-ins go; a scratch folder of the test otherwise.
  root?: string;
  colorScheme?: 'light' | 'dark';
  viewport?: { width: number; height: number };
  // "missing": no program to open the system browser with, so a sign-in cannot start.
  systemBrowser?: 'records' | 'missing';
  // The page's timers run only when the test moves its clock (page.clock.runFor).
  fakeClock?: boolean;
  // The time the test is set at (ms since the epoch). The page's Date reads it throughout while
  // its timers run as usual (with fakeClock its clock starts there), and the app process's Date
  // starts there and runs on, so both tell the same day.
  now?: number;
  // More environment for the app process, such as DATABASE_URL for sync against a test database.
  env?: Record<string, string>;
  // A command the app process runs under, such as setpriv dropping root's right to write
  // anywhere, so a folder's permissions hold for it.
  runUnder?: string[];
  // The page believes it runs on macOS: key names, words and the Notes-app import follow.
  macOS?: boolean;
};

export type RunningApp = {
  page: Page;
  context: BrowserContext;
  notesDir: string;
  home: string;
  hosted: FakeHosted;
  // Addresses the app asked the system browser to open, oldest first.
  opened: () => string[];
  // Every note file in the folder: name → bytes as text.
  files: () => Map<string, string>;
  // Page errors seen so far (uncaught exceptions in the page).
  errors: string[];
  close: () => Promise<void>;
};

let browser: Browser | undefined;

export async function startApp(options: AppOptions = {}): Promise<RunningApp> {
  if (!existsSync(CHROMIUM)) throw new Error(`${CHROMIUM} is missing: apt-get install -y chromium`);
  if (!existsSync(LAUNCH)) throw new Error('The app is not built: run npm run build first');
  const root = options.root ?? scratchDir('ui-app');
  const home = join(root, 'home');
  const notesDir = join(root, 'notes');
  const bin = join(root, 'bin');
  const openedFile = join(root, 'opened.txt');
  for (const folder of [home, notesDir, bin]) mkdirSync(folder, { recursive: true });
  const missing = options.systemBrowser === 'missing';
  if (!missing) {
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedFile}'\n`);
    chmodSync(join(bin, 'xdg-open'), 0o755);
  }
  for (const note of options.notes ?? [])
    writeFileSync(join(notesDir, `${note.id}.md`), serialize(note));
  if (options.pages !== undefined) mkdirSync(join(notesDir, 'wiki', 'pages'), { recursive: true });
  for (const page of options.pages ?? [])
    writeFileSync(join(notesDir, 'wiki', 'pages', `${page.slug}.md`), formatPage(page));

  const hosted = await startFakeHosted();
  if (options.signedIn !== false) {
    const config = join(home, '.config', 'tavlinor');
    mkdirSync(config, { recursive: true, mode: 0o700 });
    writeFileSync(join(config, 'account.json'), JSON.stringify({ token: hosted.token }), {
      mode: 0o600,
    });
  }

  const clock = options.now === undefined ? [] : clockFrom(options.now);
  const command = [
    ...(options.runUnder ?? []),
    process.execPath,
    ...clock,
    LAUNCH.pathname,
    '--no-open',
  ];
  const child = spawn(command[0] as string, command.slice(1), {
    env: {
      PATH: missing ? bin : `${bin}:${process.env.PATH ?? ''}`,
      HOME: home,
      NOTES_DIR: notesDir,
      TAVLINOR_API_URL: hosted.url,
      // The app tells days in the zone the test runs in, as the page does.
      ...(process.env.TZ !== undefined && { TZ: process.env.TZ }),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const address = await launchAddress(child, () => stderr);

  browser ??= await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  const context = await browser.newContext({
    colorScheme: options.colorScheme ?? 'light',
    viewport: options.viewport ?? { width: 1200, height: 800 },
    reducedMotion: 'reduce',
  });
  const page = await context.newPage();
  if (options.macOS) await page.addInitScript({ content: AS_MACOS });
  if (options.fakeClock) {
    // An installed clock still runs on with real time; paused, it moves only when told.
    const start = options.now ?? Date.now();
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start);
  } else if (options.now !== undefined) await page.clock.setFixedTime(options.now);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(address);

  return {
    page,
    context,
    notesDir,
    home,
    hosted,
    errors,
    opened: () =>
      existsSync(openedFile) ? readFileSync(openedFile, 'utf8').split('\n').filter(Boolean) : [],
    files: () => noteFiles(notesDir),
    close: async () => {
      await context.close();
      await stop(child);
      await hosted.close();
    },
  };
}

// Runs before the page's scripts: what the page reads to learn its platform says macOS.
const AS_MACOS = `
  Object.defineProperty(Navigator.prototype, 'platform', { get: () => 'MacIntel' });
  Object.defineProperty(Navigator.prototype, 'userAgentData', {
    get: () => ({ platform: 'macOS', brands: [], mobile: false }),
  });
`;

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

// For a file whose tests each start one app at its Notes view: the app is closed after its
// test, and the browser once the file's tests are done.
export function appAtNotesPerTest(): (options?: AppOptions) => Promise<RunningApp> {
  let app: RunningApp | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });
  afterAll(closeBrowser);
  return async (options = {}) => {
    app = await startApp(options);
    await app.page.getByRole('heading', { name: 'Notes', level: 1 }).waitFor();
    return app;
  };
}

// The note files of a folder (not the app's own hidden folders), name → content.
export function noteFiles(folder: string): Map<string, string> {
  const files = new Map<string, string>();
  for (const name of readdirSync(folder).sort())
    if (name.endsWith('.md')) files.set(name, readFileSync(join(folder, name), 'utf8'));
  return files;
}

// Modification time and bytes: what "untouched" means for a file.
export function fingerprint(path: string): { mtimeMs: number; bytes: string } {
  return { mtimeMs: statSync(path).mtimeMs, bytes: readFileSync(path, 'base64') };
}

export function noteFields(title: string, body: string, at = Date.now()): NoteFields {
  return {
    id: crypto.randomUUID(),
    title,
    body,
    pinned: false,
    tags: [],
    absorbed: [],
    createdAt: at,
    updatedAt: at,
  };
}

function launchAddress(child: ChildProcess, stderr: () => string): Promise<string> {
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the app exited (${code}): ${stderr()}`)));
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
      if (/^http:\/\/[a-z0-9-]+\.localhost:\d+\//.test(line)) resolve(line);
    });
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  process.kill(-child.pid, 'SIGTERM');
  await gone;
}

// Node flags that set a process's clock to `now` before anything else runs, as if the machine's
// clock had been set there: Date reads `now` plus the time since, timers and file times are
// untouched, and the app is none the wiser. JavaScript text: it runs in the app's process first.
function clockFrom(now: number): string[] {
  const source = `const shift = ${now} - Date.now();
const Real = Date;
const read = () => Real.now() + shift;
globalThis.Date = new Proxy(Real, {
  construct: (target, args, newTarget) =>
    Reflect.construct(target, args.length === 0 ? [read()] : args, newTarget),
  apply: () => new Real(read()).toString(),
  get: (target, key) => (key === 'now' ? read : Reflect.get(target, key)),
});`;
  return ['--import', `data:text/javascript,${encodeURIComponent(source)}`];
}

// The page's bridge, for tests that call it from inside the page.
declare global {
  interface Window {
    notes: NotesBridge;
  }
}

// Waits on the app, with room for a busy machine.
export const eventually = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });
