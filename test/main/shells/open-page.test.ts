// Opening the page: an installed Chromium as an app window first, the default browser next, the
// printed address last. Stand-in programs on PATH record how they were started, which also shows
// that the launch secret never appears on a command line.
import { chmodSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';
import { openPage } from '../../../src/main/shells/browser/open.js';
import { scratchDir } from '../../support/scratch.js';

/**
 * Nothing listens here. The key contains a word that is easy to search for in the recorded
 * arguments.
 */
const ADDRESS = 'http://127.0.0.1:4321/_tavlinor/open?key=SECRET-launch-key';

type Setup = { chromium?: number; xdgOpen?: number; display?: boolean };

async function tryOpen(setup: Setup) {
  const bin = scratchDir('bin');
  const record = scratchDir('record');
  // Writes a shell script that records its arguments one per line, then ends with the given code.
  // printf is built into the shell, so the script works with nothing else on PATH.
  const program = (name: string, exit: number) => {
    const path = join(bin, name);
    writeFileSync(path, `#!/bin/sh\nprintf '%s\\n' "$@" > "${record}/${name}"\nexit ${exit}\n`);
    chmodSync(path, 0o755);
  };
  if (setup.chromium !== undefined) program('chromium', setup.chromium);
  if (setup.xdgOpen !== undefined) program('xdg-open', setup.xdgOpen);
  const printed: string[] = [];
  const dir = scratchDir('browser');
  // PATH holds only the scratch folder, so a real browser on the machine cannot be found.
  // Spreading false adds no DISPLAY, and the connected promise stays pending, so success cannot be
  // put down to a page having connected.
  const opened = await openPage(ADDRESS, {
    platform: 'linux',
    env: { PATH: bin, ...(setup.display !== false && { DISPLAY: ':0' }) },
    dir,
    size: { width: 1180, height: 760 },
    print: (address) => printed.push(address),
    connected: new Promise(() => undefined),
  });
  // Undefined means the program was not started, which differs from having been started and
  // failed.
  const ran = (name: string) =>
    existsSync(join(record, name))
      ? readFileSync(join(record, name), 'utf8').trim().split('\n')
      : undefined;
  return { opened, printed, dir, chromium: ran('chromium'), xdgOpen: ran('xdg-open') };
}

test('an installed Chromium opens an app window on a forwarding file only its owner can read', async () => {
  const { opened, printed, dir, chromium } = await tryOpen({ chromium: 0, xdgOpen: 0 });
  expect(opened.how).toBe('app-window');
  expect(printed).toEqual([]);
  // The command line carries the address of a local file; the real address with its key stands
  // inside that file.
  const app = chromium?.find((arg) => arg.startsWith('--app='));
  expect(app).toMatch(/^--app=file:\/\/.*\/open-[0-9a-f]+\.html$/);
  expect(chromium).toContain(`--user-data-dir=${join(dir, 'profile')}`);
  expect(chromium).toContain('--window-size=1180,760');
  expect(chromium?.join(' ')).not.toContain('SECRET');

  const forwarder = fileURLToPath((app as string).slice('--app='.length));
  expect(readFileSync(forwarder, 'utf8')).toContain(`url=${ADDRESS}`);
  // The mask keeps the group and other bits: mode 0600 gives 0, while 0644 would give 044 and
  // fail.
  expect(statSync(forwarder).mode & 0o077).toBe(0);
  // The caller is the one to remove the file, once the page no longer needs it.
  opened.forget();
  expect(existsSync(forwarder)).toBe(false);
});

test.each([
  ['Chromium fails to start', { chromium: 1, xdgOpen: 0 }],
  ['there is no Chromium', { xdgOpen: 0 }],
])('when %s, the default browser gets the forwarding file', async (_case, setup: Setup) => {
  const { opened, printed, xdgOpen } = await tryOpen(setup);
  expect(opened.how).toBe('browser');
  expect(printed).toEqual([]);
  // A single argument, the file's address, so the key does not reach this command line either.
  expect(xdgOpen).toHaveLength(1);
  expect(xdgOpen?.[0]).toMatch(/^file:\/\/.*\.html$/);
});

// The rows cover both programs failing, both being present without a display, and neither being
// installed.
test.each([
  ['no browser starts', { chromium: 1, xdgOpen: 3 }],
  ['there is no display', { chromium: 0, xdgOpen: 0, display: false }],
  ['there is nothing to open it with', {}],
])('when %s, the address is printed', async (_case, setup: Setup) => {
  const { opened, printed, dir, chromium } = await tryOpen(setup);
  expect(opened.how).toBe('printed');
  expect(printed).toEqual([ADDRESS]);
  if (setup.display === false) expect(chromium).toBeUndefined();
  // Nothing is left holding the secret.
  expect(readdirSync(dir).filter((name) => name.startsWith('open-'))).toEqual([]);
});
