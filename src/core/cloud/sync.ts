// Two-way sync of the notes folder's text files through one remote table (Postgres or hosted).
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { CONFIG_DIR, NOTES_DIR } from '../paths.js';
import { readCloudConfig, type CloudConfig } from './config.js';
import { hostedBackend } from './hosted.js';
import { postgresBackend } from './postgres.js';
import { basesFor } from './sync/bases.js';
import { runCycle, type SyncPlace } from './sync/cycle.js';
import { DEVICE_ID, stateFileFor } from './sync/device.js';
import { notConfigured, syncFailure, timedOut } from './sync/failure.js';
import { clearJournal, journalFor } from './sync/journal.js';
import { cycleLimitMs } from './sync/limits.js';
import { withLock } from './sync/lock.js';
import { CONFLICTS_DIRNAME, type SyncBackend, type SyncResult } from './sync/types.js';

export type {
  KnownFile,
  LocalFile,
  SkippedFile,
  SyncBackend,
  SyncResult,
  SyncRow,
  SyncState,
  SyncUpload,
  SyncVersion,
} from './sync/types.js';
export { BATCH, MAX_BYTES, SKIP_DIRS, TEXT } from './sync/types.js';
export type { SyncPlace } from './sync/cycle.js';
export { DEVICE_ID, deviceIdFor, stateFileFor } from './sync/device.js';
export { scanLocal, syncable } from './sync/scan.js';
export { readState, writeState } from './sync/state.js';
export { conflictCopyName, keepConflictCopy } from './sync/local.js';
export { merge } from './sync/merge.js';
export { closePostgresClients, ensureSchema, postgresBackend, pushOne } from './postgres.js';
export { hostedBackend, PUSH_BYTES } from './hosted.js';
export { failureReason } from './sync/failure.js';

export const STATE_FILE: string = stateFileFor(NOTES_DIR, CONFIG_DIR);
export const CONFLICTS_DIR: string = join(NOTES_DIR, CONFLICTS_DIRNAME);

// A cycle runs for this process's own notes folder and device unless told otherwise (tests
// and benchmarks run several devices in one process); `backend` replaces the configured one.
export type SyncOptions = Partial<SyncPlace> & { backend?: SyncBackend };

// One cycle at a time per notes folder: a call made while one runs gets that cycle's result.
// Across processes (the desktop app and the MCP server) a lock file takes turns. A failure
// says that sync failed and why ("Cloud sync failed: …").
export function syncOnce(options: SyncOptions = {}): Promise<SyncResult> {
  const place = placeOf(options);
  const stateFile = stateFileFor(place.notesDir, place.configDir);
  const running = cycles.get(stateFile);
  if (running) return running;
  const cycle = limited(place, stateFile, options.backend).finally(() => cycles.delete(stateFile));
  cycles.set(stateFile, cycle);
  return cycle;
}

// The next cycle starts as a fresh device; files are untouched. A cycle running now (here or in
// another process) would write its state back at its end and undo the reset, so wait for it.
// What an unfinished cycle recorded belongs to the old store and goes too.
export async function resetSyncState(options: Partial<SyncPlace> = {}): Promise<void> {
  const place = placeOf(options);
  const stateFile = stateFileFor(place.notesDir, place.configDir);
  await withLock(lockFileFor(stateFile), async () => {
    await rm(stateFile, { force: true });
    clearJournal(journalFor(stateFile));
    await rm(basesFor(stateFile), { recursive: true, force: true });
  });
}

export function backendFor(config: CloudConfig, device = DEVICE_ID): Promise<SyncBackend> {
  return config.kind === 'hosted'
    ? hostedBackend(device)
    : postgresBackend(config.databaseUrl, device);
}

const cycles = new Map<string, Promise<SyncResult>>();

function placeOf(options: Partial<SyncPlace>): SyncPlace {
  return {
    notesDir: options.notesDir ?? NOTES_DIR,
    configDir: options.configDir ?? CONFIG_DIR,
    device: options.device ?? DEVICE_ID,
  };
}

// A cycle past its time limit is stopped: its connections are cut, it takes no further step,
// and the lock goes at once, so the next cycle starts clean and no other waits on this one.
async function limited(
  place: SyncPlace,
  stateFile: string,
  given: SyncBackend | undefined,
): Promise<SyncResult> {
  const limit = cycleLimitMs();
  const stop = new AbortController();
  let backend: SyncBackend | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const failure = timedOut(limit);
      stop.abort(failure);
      backend?.abandon?.();
      reject(failure);
    }, limit);
  });
  const inTime = <T>(work: Promise<T>): Promise<T> => {
    // Whatever the stopped cycle does after its time is up fails quietly.
    work.catch(() => undefined);
    return Promise.race([work, expired]);
  };
  try {
    backend = await inTime(openBackend(place, given));
    const opened = backend;
    return await inTime(
      withLock(lockFileFor(stateFile), () => inTime(runCycle(place, opened, stop.signal))),
    );
  } catch (error) {
    throw syncFailure(error);
  } finally {
    clearTimeout(timer);
  }
}

async function openBackend(place: SyncPlace, given?: SyncBackend): Promise<SyncBackend> {
  if (given) return given;
  const config = await readCloudConfig(join(place.configDir, 'cloud.json'));
  if (!config) throw notConfigured();
  return backendFor(config, place.device);
}

function lockFileFor(stateFile: string): string {
  return stateFile.replace(/\.json$/, '.lock');
}
