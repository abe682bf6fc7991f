// Replacing a whole file so that a reader never sees half of it: the text goes to a temporary
// name ending in ".tmp", which is then moved over the target in one step.
import { rename, rm, writeFile } from 'node:fs/promises';

export async function writeThroughTemporary(
  path: string,
  text: string,
  temporary = `${path}.tmp`,
): Promise<void> {
  try {
    await writeFile(temporary, text, 'utf8');
    await rename(temporary, path);
  } catch (error) {
    // A failed write leaves the target as it was and no stray temporary file behind.
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

let temporaryCount = 0;

// A temporary name no other write shares, in this process or another one.
export function uniqueTemporary(path: string): string {
  return `${path}.${process.pid}-${++temporaryCount}.tmp`;
}
