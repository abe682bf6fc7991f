// A lock that holds across processes: a file whose presence means "taken", holding the pid of
// its holder. A lock left by a process that no longer runs (killed mid-write) is taken over.
import { randomUUID } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { uniqueTemporary } from './files.js';

export type LockWait = {
  // how long to wait for a live holder before giving up
  waitMs: number;
  // the longest pause between two tries
  pollMs: number;
  // the error's message when the wait runs out
  busy: string;
};

export async function withLockFile<T>(
  lockFile: string,
  wait: LockWait,
  run: () => Promise<T>,
): Promise<T> {
  const token = await acquire(lockFile, wait);
  try {
    return await run();
  } finally {
    removeIfStill(lockFile, token);
  }
}

// The pid of the process holding the lock, or nothing when it is free or unreadable.
export function holderPid(holder: string): number | undefined {
  const pid = Number(holder.split(' ')[0]);
  return Number.isInteger(pid) && pid > 0 ? pid : undefined;
}

export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function acquire(lockFile: string, wait: LockWait): Promise<string> {
  const token = `${process.pid} ${randomUUID()}`;
  const started = Date.now();
  for (let pause = 1; ; pause = Math.min(pause * 2, wait.pollMs)) {
    if (tryCreate(lockFile, token)) return token;
    const holder = readHolder(lockFile);
    if (holder !== undefined && !holderAlive(holder)) {
      removeIfStill(lockFile, holder);
      continue;
    }
    if (Date.now() - started > wait.waitMs) throw new Error(wait.busy);
    await new Promise((resolve) => setTimeout(resolve, pause));
  }
}

// The token is written before the lock appears (a hard link of a finished file), so a holder is
// never seen half-written. The few calls on a tiny file are made synchronously: every write of
// a note takes the lock, and a round through the thread pool for each call costs several times
// more than the calls themselves.
function tryCreate(lockFile: string, token: string): boolean {
  const tmp = uniqueTemporary(lockFile);
  try {
    writeWhole(tmp, token);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    // Lock folders live in the configuration folder, which only its owner may enter.
    mkdirSync(dirname(lockFile), { recursive: true, mode: 0o700 });
    writeWhole(tmp, token);
  }
  try {
    linkSync(tmp, lockFile);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    rmSync(tmp, { force: true });
  }
}

// A write that fails part way (a full disk) leaves no file behind.
function writeWhole(path: string, text: string): void {
  try {
    writeFileSync(path, text);
  } catch (error) {
    rmSync(path, { force: true });
    throw error;
  }
}

function readHolder(lockFile: string): string | undefined {
  try {
    return readFileSync(lockFile, 'utf8');
  } catch {
    return undefined;
  }
}

function holderAlive(holder: string): boolean {
  const pid = holderPid(holder);
  return pid !== undefined && processAlive(pid);
}

function removeIfStill(lockFile: string, holder: string): void {
  if (readHolder(lockFile) === holder) rmSync(lockFile, { force: true });
}
