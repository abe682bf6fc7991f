// When sync cycles run in the app, what the UI is told about them, and hosted sync on and off.
import type { CloudStatus } from '../bridge/types.js';
import { readAccount } from '../core/account/config.js';
import { AccountError } from '../core/ai/openrouter.js';
import {
  clearCloudConfig,
  cloudKey,
  readCloudConfig,
  writeCloudConfig,
  type CloudConfig,
} from '../core/cloud/config.js';
import {
  DEVICE_ID,
  failureReason,
  resetSyncState,
  syncOnce,
  type SyncResult,
} from '../core/cloud/sync.js';
import { logError, messageOf } from '../core/log.js';
import { notesMayHaveChanged } from './folder-changes.js';
import { send } from './notify.js';
import { noArg, truthy, type AppContext, type Register } from './register.js';

export const SAVE_SYNC_DELAY_MS = 2500;
// After a cycle during which another was asked for.
export const FOLLOW_UP_DELAY_MS = 1500;

export async function cloudStatus(): Promise<CloudStatus> {
  return statusOf(await readCloudConfig());
}

// Never fails: a failed cycle ends up in `lastError`. Asked for while a cycle runs, it answers at
// once and one more cycle follows the running one.
export async function cloudSync(): Promise<CloudStatus> {
  if (busy) {
    again = true;
    return cloudStatus();
  }
  // Taken before the first wait, so two calls in one tick never both start a cycle.
  busy = true;
  const config = await readCloudConfig();
  if (!config) {
    // Nothing ran, so nothing asked for meanwhile is owed a cycle later.
    busy = false;
    again = false;
    return statusOf(undefined);
  }
  send('cloud-changed');
  try {
    const result = await syncOnce();
    last = result;
    lastSync = Date.now();
    lastError = undefined;
    if (result.changed) {
      await notesMayHaveChanged();
      send('wiki-changed');
    }
  } catch (error) {
    await recordFailure(error);
  }
  busy = false;
  send('cloud-changed');
  if (again) {
    again = false;
    scheduleSync(FOLLOW_UP_DELAY_MS);
  }
  return cloudStatus();
}

// One pending timer: every call restarts it, so a burst of changes ends in one cycle.
export function scheduleSync(delay: number = SAVE_SYNC_DELAY_MS): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = undefined;
    cloudSync().catch(() => undefined);
  }, delay);
}

export function syncBusy(): boolean {
  return busy;
}

// The minute interval's cycle: skipped while one runs, without asking for a follow-up.
export function syncUnlessBusy(): void {
  if (!busy) cloudSync().catch(() => undefined);
}

// Turning hosted sync on runs the first cycle at once; nobody signed in changes nothing.
export async function setHostedSync(on: boolean): Promise<CloudStatus> {
  const before = await readCloudConfig();
  if (!on) {
    if (before?.kind === 'hosted') {
      await clearCloudConfig();
      lastError = undefined;
      last = undefined;
      send('cloud-changed');
    }
    return statusOf(await readCloudConfig());
  }
  if ((await readAccount()) === undefined) return { ...statusOf(before), needsSignIn: true };
  await writeCloudConfig({ kind: 'hosted' });
  // A different store: the first cycle must run as a fresh device, or it would take the files
  // it never pushed there for files deleted there. When DATABASE_URL still wins over the file,
  // the store is the same and its state stays.
  if (cloudKey(await readCloudConfig()) !== cloudKey(before)) await resetSyncState();
  lastError = undefined;
  return cloudSync();
}

export function registerCloud(register: Register, _app: AppContext): void {
  register('cloudStatus', noArg, () => cloudStatus());
  register('cloudHosted', truthy, (on) => setHostedSync(on));
  register('cloudSync', noArg, () => cloudSync());
}

let busy = false;
let again = false;
let lastSync: number | undefined;
let lastError: string | undefined;
let last: SyncResult | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;

// A revoked token (or nobody signed in) turns hosted sync off until the person turns it on again.
// Only the hosted service refuses with an account error. The status keeps why, in words; the
// page says that the last sync failed.
async function recordFailure(error: unknown): Promise<void> {
  lastError = failureReason(error);
  logError('cloud sync failed', lastError);
  if (!(error instanceof AccountError) || error.status !== 401) return;
  try {
    await clearCloudConfig();
  } catch (cleared) {
    logError('cloud sync failed', `turning hosted sync off: ${messageOf(cleared)}`);
  }
}

// Members in the order the UI documents them; absent ones left out.
function statusOf(config: CloudConfig | undefined): CloudStatus {
  return {
    configured: config !== undefined,
    ...(config !== undefined && { mode: config.kind }),
    device: DEVICE_ID,
    busy,
    ...(lastSync !== undefined && { lastSync }),
    ...(lastError !== undefined && { lastError }),
    ...(last !== undefined && { last }),
  };
}
