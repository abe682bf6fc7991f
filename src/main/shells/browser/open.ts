// Opening the page: in an installed Chromium or Chrome as an app window when one is found, else
// in the system's default browser, else by printing the address. The address carries the launch
// secret, and command lines are visible to every user of the machine, so browsers are handed a
// small owner-only file that forwards to the address instead of the address itself.
import { spawn } from 'node:child_process';
import { accessSync, constants, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

export type OpenOptions = {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  // Folder for the forwarding file and the app window's browser profile.
  dir: string;
  size: { width: number; height: number };
  // Shows the address to the person when no browser could take it.
  print: (address: string) => void;
  // Settles once the page has connected, after which a browser's exit means nothing.
  connected: Promise<void>;
};

export type Opened = { how: 'app-window' | 'browser' | 'printed'; forget: () => void };

// Tries each way in turn; a browser that fails to start (or exits with an error before the
// page connected) gives way to the next.
export async function openPage(address: string, options: OpenOptions): Promise<Opened> {
  const forwarder = writeForwarder(options.dir, address);
  const forget = () => rmSync(forwarder, { force: true });
  const page = pathToFileURL(forwarder).href;
  if (hasDisplay(options.platform, options.env)) {
    const chromium = findChromium(options.platform, options.env);
    if (chromium !== undefined && (await runs(chromium, appWindowArgs(page, options), options)))
      return { how: 'app-window', forget };
    const browser = defaultBrowser(options.platform, page);
    if (browser !== undefined && (await runs(browser.command, browser.args, options)))
      return { how: 'browser', forget };
  }
  forget();
  options.print(address);
  return { how: 'printed', forget };
}

// No window can appear on a Linux machine without a display server.
export function hasDisplay(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): boolean {
  return platform !== 'linux' || Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export function findChromium(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
): string | undefined {
  return chromiumCandidates(platform, env).find(isExecutable);
}

export function chromiumCandidates(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'darwin') {
    const apps = [
      'Google Chrome.app/Contents/MacOS/Google Chrome',
      'Chromium.app/Contents/MacOS/Chromium',
    ];
    const roots = ['/Applications', ...(env.HOME ? [join(env.HOME, 'Applications')] : [])];
    return roots.flatMap((root) => apps.map((app) => join(root, app)));
  }
  if (platform === 'win32') {
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)']];
    return roots
      .filter((root): root is string => Boolean(root))
      .map((root) => join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'));
  }
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  const folders = (env.PATH ?? '').split(delimiter).filter(Boolean);
  return names.flatMap((name) => folders.map((folder) => join(folder, name)));
}

export function appWindowArgs(page: string, options: Pick<OpenOptions, 'dir' | 'size'>): string[] {
  const args = [
    `--app=${page}`,
    // A profile of its own: the app window's cookie never reaches the person's usual browser.
    `--user-data-dir=${join(options.dir, 'profile')}`,
    `--window-size=${options.size.width},${options.size.height}`,
    '--no-first-run',
    '--no-default-browser-check',
  ];
  // Chromium refuses to start as root with its sandbox on.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

function defaultBrowser(
  platform: NodeJS.Platform,
  page: string,
): { command: string; args: string[] } | undefined {
  if (platform === 'darwin') return { command: 'open', args: [page] };
  if (platform === 'win32') return { command: 'cmd', args: ['/c', 'start', '""', page] };
  return { command: 'xdg-open', args: [page] };
}

// Whether the program started and did not fail before the page connected.
function runs(command: string, args: string[], options: OpenOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore', env: options.env });
    let connected = false;
    child.once('error', () => resolve(false));
    child.once('exit', (code) => resolve(connected || code === 0));
    options.connected.then(() => {
      connected = true;
      resolve(true);
    });
    child.unref();
  });
}

function writeForwarder(dir: string, address: string): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, `open-${randomBytes(8).toString('hex')}.html`);
  const target = address.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  writeFileSync(
    file,
    `<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=${target}"><title>Tavlinor</title>\n`,
    { mode: 0o600 },
  );
  return file;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
