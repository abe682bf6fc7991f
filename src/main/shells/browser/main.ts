// Runs the app in the browser shell: the start-up sequence on a plain Node process, the page
// opened in a browser, or its address printed for the person (or a script) to open.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CONFIG_DIR, NOTES_DIR } from '../../../core/paths.js';
import { start } from '../../index.js';
import { UI_DIR, windowSettings } from '../../window.js';
import { openPage } from './open.js';
import { createBrowserShell } from './shell.js';

// The bridge script and its dictionary, as the page build leaves them.
export const SHELL_PAGE_DIR = fileURLToPath(
  new URL('../../../../dist/shell-page', import.meta.url),
);

export async function runBrowserShell(openBrowser: boolean): Promise<void> {
  const shell = createBrowserShell({
    uiDir: UI_DIR,
    assetsDir: SHELL_PAGE_DIR,
    version: packageVersion(),
    open: (address, connected) => {
      if (!openBrowser) {
        printAddress(address);
        return;
      }
      const { width, height } = windowSettings(false);
      void openPage(address, {
        platform: process.platform,
        env: process.env,
        dir: join(CONFIG_DIR, 'browser'),
        size: { width, height },
        print: printAddress,
        connected,
      }).then((opened) => connected.then(opened.forget));
    },
    exit: () => process.exit(0),
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => shell.quit());
  await start(shell);
  console.error(`Tavlinor is running on ${NOTES_DIR}. Closing its page quits it.`);
}

// The address goes to standard output alone on its line, so a script can read it; it carries
// the launch secret and is never written to the log.
function printAddress(address: string): void {
  process.stdout.write(`${address}\n`);
}

function packageVersion(): string {
  const file = fileURLToPath(new URL('../../../../package.json', import.meta.url));
  return (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version;
}
