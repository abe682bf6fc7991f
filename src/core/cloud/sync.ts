// Two-way sync of the notes folder's text files through one remote table (Postgres or hosted).
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { CONFIG_DIR, NOTES_DIR } from '../paths.js';
import { readCloudConfig, type CloudConfig } from './config.js';
import { hostedBackend } from './hosted.js';
import { postgresBackend } from './postgres.js';
import { runCycle, type SyncPlace } from './sync/cycle.js';
import { DEVICE_ID, stateFileFor } from './sync/device.js';
import { clearJournal, journalFor } from './sync/journal.js';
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

export const STATE_FILE: string = stateFileFor(NOTES_DIR, CONFIG_DIR);
export const CONFLICTS_DIR: string = join(NOTES_DIR, CONFLICTS_DIRNAME);

// A cycle runs for this process's own notes folder and device unless told otherwise (tests
// and benchmarks run several devices in one process); `backend` replaces the configured one.
export type SyncOptions = Partial<SyncPlace> & { backend?: SyncBackend };

// One cycle at a time per notes folder: a call made while one runs gets that cycle's result.
// Across processes (the desktop app and the MCP server) a lock file takes turns.
export function syncOnce(options: SyncOptions = {}): Promise<SyncResult> {
  const place = placeOf(options);
  const stateFile = stateFileFor(place.notesDir, place.configDir);
  const running = cycles.get(stateFile);
  if (running) return running;
  const cycle = openBackend(place, options.backend)
    .then((backend) => withLock(lockFileFor(stateFile), () => runCycle(place, backend)))
    .finally(() => cycles.delete(stateFile));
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

async function openBackend(place: SyncPlace, given?: SyncBackend): Promise<SyncBackend> {
  if (given) return given;
  const config = await readCloudConfig(join(place.configDir, 'cloud.json'));
  if (!config) throw new Error('Cloud sync is not configured');
  return backendFor(config, place.device);
}

function lockFileFor(stateFile: string): string {
  return stateFile.replace(/\.json$/, '.lock');
}
