// Watching a notes folder and its subfolders: changes anywhere are heard, folders made after
// the watch began included, hidden folders are left alone, and a large folder costs one watch
// a folder, not one a file.
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { watchTree, type TreeWatch } from '../../../src/core/store/tree-watch.js';
import { scratchDir } from '../../support/scratch.js';

let watching: TreeWatch | undefined;
afterEach(() => {
  watching?.close();
  watching = undefined;
});

const eventually = <T>(read: () => T) => expect.poll(read, { timeout: 5_000, interval: 20 });

function watched(dir: string): { heard: () => number } {
  let count = 0;
  watching = watchTree(
    dir,
    () => count++,
    () => undefined,
  );
  return { heard: () => count };
}

test('a change in a folder made after the watch began is heard', async () => {
  const dir = scratchDir('tree');
  const { heard } = watched(dir);
  mkdirSync(join(dir, 'Projects', '2027'), { recursive: true });
  await eventually(heard).toBeGreaterThan(0);
  // Give the new folders' watches a moment to be placed, then change a file two levels down.
  await new Promise((resolve) => setTimeout(resolve, 100));
  const before = heard();
  writeFileSync(join(dir, 'Projects', '2027', 'plan.md'), 'x');
  await eventually(heard).toBeGreaterThan(before);
});

test.skipIf(process.platform !== 'linux')(
  'on Linux a large folder takes one watch a folder, and hidden folders none',
  () => {
    const dir = scratchDir('tree-large');
    for (const folder of ['a', 'b', 'a/c', '.git/objects'])
      mkdirSync(join(dir, folder), { recursive: true });
    for (let i = 0; i < 300; i++)
      writeFileSync(join(dir, ['a', 'b', 'a/c'][i % 3] as string, `${i}.md`), 'x');
    const before = inotifyWatches();
    watched(dir);
    // The folder, a, b and a/c: not the files, and nothing under .git.
    expect(inotifyWatches() - before).toBe(4);
  },
);

test.skipIf(process.platform !== 'linux')(
  'on Linux files written after the watch began take no watch of their own',
  async () => {
    const dir = scratchDir('tree-writes');
    mkdirSync(join(dir, 'a'));
    const before = inotifyWatches();
    const { heard } = watched(dir);
    for (let i = 0; i < 20; i++) writeFileSync(join(dir, i % 2 ? 'a' : '', `${i}.md`), 'x');
    mkdirSync(join(dir, 'b'));
    await eventually(heard).toBeGreaterThanOrEqual(21);
    // Let every event be handled, then count: the folder, a, and the new b.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(inotifyWatches() - before).toBe(3);
  },
);

// The inotify watches this process holds, as the kernel lists them.
function inotifyWatches(): number {
  let count = 0;
  for (const fd of readdirSync('/proc/self/fdinfo')) {
    try {
      count += (readFileSync(`/proc/self/fdinfo/${fd}`, 'utf8').match(/^inotify /gm) ?? []).length;
    } catch {
      // A descriptor closed since the folder was read.
    }
  }
  return count;
}
