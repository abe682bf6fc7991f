// `npm start`: the Electron app where its runtime is installed and can show a window, otherwise
// the browser shell. `--no-open` always runs the browser shell and only prints the page's
// address.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hasDisplay } from './browser/open.js';

export type ShellChoice = 'electron' | 'browser';

export function chooseShell(facts: {
  noOpen: boolean;
  runtime: string | undefined;
  display: boolean;
}): ShellChoice {
  return !facts.noOpen && facts.runtime !== undefined && facts.display ? 'electron' : 'browser';
}

// The Electron executable, when its runtime has been downloaded. Asking the electron package
// itself would start a download, so its files are looked at instead.
export function electronRuntime(): string | undefined {
  let folder: string;
  try {
    folder = dirname(createRequire(import.meta.url).resolve('electron/package.json'));
  } catch {
    return undefined;
  }
  try {
    const executable = join(folder, 'dist', readFileSync(join(folder, 'path.txt'), 'utf8').trim());
    return existsSync(executable) ? executable : undefined;
  } catch {
    return undefined;
  }
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  const noOpen = process.argv.slice(2).includes('--no-open');
  const runtime = electronRuntime();
  const shell = chooseShell({
    noOpen,
    runtime,
    display: hasDisplay(process.platform, process.env),
  });
  if (shell === 'electron' && runtime !== undefined) {
    const appFolder = fileURLToPath(new URL('../../..', import.meta.url));
    const child = spawn(runtime, [appFolder], { stdio: 'inherit' });
    child.on('exit', (code) => process.exit(code ?? 0));
  } else {
    const { runBrowserShell } = await import('./browser/main.js');
    await runBrowserShell(!noOpen);
  }
}
