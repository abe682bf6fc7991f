// The Electron adapter answers only the app's own page in the app's own window, and the app's
// page comes only from the built UI folder.
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { noArg } from '../../../src/main/register.js';
import { APP_PAGE, appFile } from '../../../src/main/shells/electron/app-protocol.js';
import { REFUSED_SENDER } from '../../../src/main/shells/electron/bridge.js';
import { scratchDir } from '../../support/scratch.js';
import { electronShellUnderTest } from './harness.js';

/**
 * Each test assigns this before anything else, because the cleanup closes it unconditionally.
 */
let under: ReturnType<typeof electronShellUnderTest>;

afterEach(async () => {
  await under.close();
});

// The first three rows move the frame to another address but keep the app window as sender; the
// last keeps the right address and changes the sender. Both must match for a call to pass.
test.each([
  ['a page of another site in the window', { url: 'https://attacker.example/' }, undefined],
  ['a file page in the window', { url: 'file:///tmp/page.html' }, undefined],
  ['a look-alike host', { url: 'app://tavlinor.attacker.example/index.html' }, undefined],
  ['the app page in another web view', { url: APP_PAGE }, { other: true }],
])('a call from %s is refused', async (_case, frame, sender) => {
  under = electronShellUnderTest();
  // Shows that the handler did not run: a refusal sent after the work was done would still reject
  // the call.
  let called = false;
  under.register('notesDir', noArg, () => {
    called = true;
    return '/notes';
  });
  under.ipc.frame.url = frame.url;
  if (sender !== undefined) under.ipc.caller.sender = sender;
  await expect(under.bridge.notesDir()).rejects.toThrow(new Error(REFUSED_SENDER));
  expect(called).toBe(false);
});

test('a call from the app page in the app window is answered', async () => {
  under = electronShellUnderTest();
  under.register('notesDir', noArg, () => '/notes');
  // The part after # is the page's own route and must not make the address count as foreign.
  under.ipc.frame.url = 'app://tavlinor/index.html#/notes';
  await expect(under.bridge.notesDir()).resolves.toBe('/notes');
});

test.each([
  ['app://tavlinor/index.html', 'index.html'],
  ['app://tavlinor/assets/app.js', 'app.js'],
  ['app://tavlinor/../secret.txt', undefined],
  ['app://tavlinor/%2e%2e/secret.txt', undefined],
  ['app://tavlinor/linked/secret.txt', undefined],
  ['app://elsewhere/index.html', undefined],
  ['file:///etc/passwd', undefined],
])('the app scheme serves %s from the UI folder only', (address, file) => {
  // Not used by the checks here; it gives the cleanup something to close.
  under = electronShellUnderTest();
  const root = scratchDir('app-scheme');
  const ui = join(root, 'ui');
  mkdirSync(join(ui, 'assets'), { recursive: true });
  writeFileSync(join(ui, 'index.html'), '<!doctype html>');
  writeFileSync(join(ui, 'assets', 'app.js'), '');
  writeFileSync(join(root, 'secret.txt'), 'secret');
  // The link leads back to the parent folder, so linked/secret.txt does exist on disk and
  // undefined means refused, not missing.
  symlinkSync(root, join(ui, 'linked'));
  const found = appFile(ui, address);
  // Only the last path segment is compared: a path ending in ui/assets/app.js gives app.js, and no
  // result at all gives undefined.
  expect(found?.path.split('/').pop()).toBe(file);
});
