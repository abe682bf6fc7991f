// The built command keeps the code V8 compiled from its bundle for the next start: that code
// is kept after a start without it, and never used for a bundle other than the one it was
// made from.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { expect, test } from 'vitest';
import { SERVER_JS } from '../support/mcp.js';
import { scratchDir } from '../support/scratch.js';

const BUILT = dirname(SERVER_JS);
const FILES = ['server.js', 'server.bundle.cjs', 'server.code-cache'];

// A copy of the built command in a folder of its own, with the code kept by the build.
function copyOfCommand(): string {
  const folder = scratchDir('tavlinor-mcp-built');
  for (const file of FILES) copyFileSync(join(BUILT, file), join(folder, file));
  return folder;
}

function version(folder: string): string {
  const run = spawnSync(process.execPath, [join(folder, 'server.js'), '--version'], {
    encoding: 'utf8',
    timeout: 20_000,
  });
  expect(run.stderr).toBe('');
  return run.stdout;
}

test('a bundle changed after its code was kept runs as changed', () => {
  const folder = copyOfCommand();
  const bundle = join(folder, 'server.bundle.cjs');
  const source = readFileSync(bundle, 'utf8');
  expect(source.match(/(['"])0\.2\.0\1/g)).toHaveLength(1);
  // Of the same length: V8 alone would take the old code for it.
  writeFileSync(bundle, source.replace(/(['"])0\.2\.0\1/, '$19.9.9$1'));

  expect(version(folder)).toBe('tavlinor 9.9.9\n');
});

test('a start without kept code keeps it for the next start', () => {
  const folder = copyOfCommand();
  rmSync(join(folder, 'server.code-cache'));

  expect(version(folder)).toBe('tavlinor 0.2.0\n');
  expect(existsSync(join(folder, 'server.code-cache'))).toBe(true);
  expect(version(folder)).toBe('tavlinor 0.2.0\n');
});
