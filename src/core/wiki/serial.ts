// One-at-a-time work per file within this process, and whole-file replacement through a rename.
import { rename, writeFile } from 'node:fs/promises';

const tails = new Map<string, Promise<unknown>>();

// Runs `work` after every earlier call with the same key has settled, so read-modify-write
// cycles and shared temporary names never overlap.
export function serially<T>(key: string, work: () => Promise<T>): Promise<T> {
  const before = tails.get(key) ?? Promise.resolve();
  const result = before.then(work, work);
  const tail = result.then(
    () => undefined,
    () => undefined,
  );
  tails.set(key, tail);
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return result;
}

// Writes of one file take turns, since they share one temporary name.
export function replaceFile(path: string, text: string): Promise<void> {
  return serially(path, () => writeThroughTemporary(path, text));
}

// A reader never sees half a file: write "{path}.tmp", then move it over the target.
export async function writeThroughTemporary(path: string, text: string): Promise<void> {
  const tmp = `${path}.tmp`;
  await writeFile(tmp, text, 'utf8');
  await rename(tmp, path);
}
