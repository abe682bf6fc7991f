// A folder on a small disk of its own, so that "the disk is full" is the file system's own
// answer rather than a stand-in: a child process gets a mount namespace of its own (unshare),
// where a tmpfs of a few hundred kilobytes is mounted on the folder (the notes folder, or the
// home that holds the configuration folder) and mostly filled. The mount is seen by that child
// alone and goes away with it. Mounting needs root, as these tests run here and in CI;
// `SMALL_DISK` says whether this machine allows it.
//
//   const { command, args } = onSmallDisk(notesDir, [process.execPath, 'child.js']);
//   spawn(command, args, { env });   // the child sees the folder with SPARE_KB free
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const DISK_KB = 1024;
// What is left free once the filler is written; the filler is `.filler` in the folder, which
// is no note and no text file that sync carries.
export const SPARE_KB = 256;
export const FILLER = '.filler';

export const SMALL_DISK: boolean = canMount();
// Said by a test skipped here, so a run that skips it says why.
export const NO_SMALL_DISK =
  'needs the right to mount a small tmpfs in a mount namespace of its own (root, unshare)';

export function onSmallDisk(folder: string, argv: string[]): { command: string; args: string[] } {
  const script = [
    `mount -t tmpfs -o size=${DISK_KB}k tmpfs "$0"`,
    `head -c ${DISK_KB - SPARE_KB}K /dev/zero > "$0/${FILLER}"`,
    'exec "$@"',
  ].join(' && ');
  return {
    command: 'unshare',
    args: ['--mount', '--propagation', 'private', '--', 'sh', '-c', script, folder, ...argv],
  };
}

// How the tests compare file texts: a failure then shows which files differ, not their kilobytes.
export function digest(text: string): string {
  return `${text.length} chars, ${createHash('sha256').update(text).digest('hex').slice(0, 12)}`;
}

function canMount(): boolean {
  if (process.getuid?.() !== 0) return false;
  const dir = mkdtempSync(join(tmpdir(), 'tavlinor-small-disk-'));
  try {
    const { command, args } = onSmallDisk(dir, ['true']);
    return spawnSync(command, args).status === 0;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
