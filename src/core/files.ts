// Replacing a whole file so that a reader never sees half of it: the text goes to a temporary
// name ending in ".tmp", which is then moved over the target in one step.
import { link, lstat, rename, rm, writeFile } from 'node:fs/promises';

export async function writeThroughTemporary(
  path: string,
  text: string | Uint8Array,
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

// Creates the file with the whole text, or answers false when a file of that name exists:
// the text is linked into place from a temporary file, so it appears complete or not at all,
// and a file another program created meanwhile is never replaced.
export async function createExclusive(path: string, text: string | Uint8Array): Promise<boolean> {
  const temporary = uniqueTemporary(path);
  await writeThroughTemporary(temporary, text, uniqueTemporary(temporary));
  try {
    return await linkNew(temporary, path);
  } finally {
    await rm(temporary, { force: true });
  }
}

// Gives `from`'s file the name `to` as well, unless something is there already. Where the file
// system has no hard links, `from` is moved instead.
export async function linkNew(from: string, to: string): Promise<boolean> {
  try {
    await link(from, to);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    if (code === 'EEXIST') return false;
    if (!hardLinksMissing(error)) throw error;
  }
  // A file system without hard links (FAT, some network shares): a rename into the free place
  // instead; only a file created in the instant between this look and the rename is replaced.
  if (await exists(to)) return false;
  await rename(from, to);
  return true;
}

// The error a file system without hard links answers a link with.
export function hardLinksMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code ?? '';
  return ['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS'].includes(code);
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}
