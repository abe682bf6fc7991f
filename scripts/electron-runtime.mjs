// After `npm install`/`npm ci`: fetches Electron's runtime, which the electron package would
// otherwise only download the first time it is started. Skipped when
// ELECTRON_SKIP_BINARY_DOWNLOAD is set; where it cannot be downloaded, `npm start` runs the app
// in the browser shell instead, so a failure here does not fail the install.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

if (!process.env.ELECTRON_SKIP_BINARY_DOWNLOAD) {
  let installer;
  try {
    installer = createRequire(import.meta.url).resolve('electron/install.js');
  } catch {
    installer = undefined;
  }
  if (installer !== undefined) {
    const run = spawnSync(process.execPath, [installer], { stdio: ['ignore', 'inherit', 'pipe'] });
    if (run.status !== 0) {
      const reason = (run.stderr?.toString() ?? '').split('\n').find((line) => line.trim()) ?? '';
      console.error(
        `Electron's runtime could not be downloaded (${reason.trim()}); npm start will run the app in the browser shell.`,
      );
    }
  }
}
