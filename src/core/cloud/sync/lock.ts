// Keeps the desktop app and the MCP server from running cycles on one notes folder at once:
// they share the state file, and two cycles interleaving would each write back a state that
// misses the other's pushes.
import { randomUUID } from 'node:crypto';
import { link, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

export const LOCK_WAIT_MS = 120_000;

export async function withLock<T>(lockFile: string, run: () => Promise<T>): Promise<T> {
  const token = await acquire(lockFile);
  try {
    return await run();
  } finally {
    await release(lockFile, token);
  }
}

async function acquire(lockFile: string): Promise<string> {
  await mkdir(dirname(lockFile), { recursive: true });
  const token = `${process.pid} ${randomUUID()}`;
  const started = Date.now();
  for (let wait = 10; ; wait = Math.min(wait * 2, 250)) {
    if (await tryCreate(lockFile, token)) return token;
    const holder = await readHolder(lockFile);
    if (holder !== undefined && !alive(holder)) {
      await removeIfStill(lockFile, holder);
      continue;
    }
    if (Date.now() - started > LOCK_WAIT_MS)
      throw new Error('Another sync of this notes folder is still running');
    await new Promise((resolve) => setTimeout(resolve, wait));
  }
}

// The token is written before the lock appears (hard link of a finished file), so a holder is
// never seen half-written.
async function tryCreate(lockFile: string, token: string): Promise<boolean> {
  const tmp = `${lockFile}.${token.replace(' ', '.')}.tmp`;
  await writeFile(tmp, token);
  try {
    await link(tmp, lockFile);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    await rm(tmp, { force: true });
  }
}

async function readHolder(lockFile: string): Promise<string | undefined> {
  try {
    return await readFile(lockFile, 'utf8');
  } catch {
    return undefined;
  }
}

// A lock left by a process that no longer runs (it crashed mid-cycle) is taken over.
function alive(holder: string): boolean {
  const pid = Number(holder.split(' ')[0]);
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function removeIfStill(lockFile: string, holder: string): Promise<void> {
  if ((await readHolder(lockFile)) === holder) await rm(lockFile, { force: true });
}

async function release(lockFile: string, token: string): Promise<void> {
  await removeIfStill(lockFile, token);
}
