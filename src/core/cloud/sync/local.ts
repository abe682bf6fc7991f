// Conflict copies: the losing version of a file, kept in the conflicts folder of this machine.
import { lstatSync, mkdirSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { CONFLICTS_DIRNAME } from './types.js';

// wiki/pages/ada.md from studio-4f0c2e → wiki__pages__ada.studio-4f0c2e.2025-03-04T09-15-02-123Z.md
export function conflictCopyName(path: string, device: string, now: Date): string {
  const match = /\.(\w+)$/.exec(path);
  const extension = match ? (match[1] as string) : 'txt';
  const stem = (match ? path.slice(0, match.index) : path).replaceAll('/', '__');
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  const suffix = `.${safeDevice(device)}.${stamp}.${extension}`;
  return `${fitStem(stem, NAME_BYTES - Buffer.byteLength(suffix))}${suffix}`;
}

// File systems refuse names longer than this; a copy that cannot be written would fail every
// cycle from then on.
const NAME_BYTES = 255;

// Keeps the end of an over-long stem, where the file's own name is.
function fitStem(stem: string, budget: number): string {
  if (Buffer.byteLength(stem) <= budget) return stem;
  const chars = Array.from(stem);
  while (chars.length > 0 && Buffer.byteLength(chars.join('')) > budget) chars.shift();
  return chars.join('');
}

// The device id of a pulled row comes from the store: a "/" in it must not lead the copy out
// of the conflicts folder.
function safeDevice(device: string): string {
  return device.replace(/[^\w.-]/g, '_');
}

// Returns the copy's path. Never overwrites an earlier copy made in the same millisecond.
export async function keepConflictCopy(
  notesDir: string,
  path: string,
  content: string,
  device: string,
  now = new Date(),
): Promise<string> {
  const folder = join(notesDir, CONFLICTS_DIRNAME);
  await mkdir(folder, { recursive: true });
  for (let attempt = 0; ; attempt++) {
    const name = conflictCopyName(path, device, new Date(now.getTime() + attempt));
    const target = join(folder, name);
    try {
      await writeFile(target, content, { encoding: 'utf8', flag: 'wx' });
      return target;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

// A name in the conflicts folder that no copy holds yet, for moving a file there. Copies are
// made only under the notes lock, so nothing takes the name between this look and the move.
export function freeConflictPath(notesDir: string, path: string, device: string): string {
  const folder = join(notesDir, CONFLICTS_DIRNAME);
  mkdirSync(folder, { recursive: true });
  const now = Date.now();
  for (let attempt = 0; ; attempt++) {
    const target = join(folder, conflictCopyName(path, device, new Date(now + attempt)));
    try {
      lstatSync(target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return target;
      throw error;
    }
  }
}
