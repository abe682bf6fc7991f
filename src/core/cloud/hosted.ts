// The hosted backend: the same pull and push as the table, through the hosted service's API.
import { apiUrl, readAccount } from '../account/config.js';
import { AccountError } from '../ai/openrouter.js';
import { DEVICE_ID } from './sync/device.js';
import { inSeconds, storeTimeoutMs } from './sync/limits.js';
import { toSyncRow } from './sync/rows.js';
import type { SyncBackend, SyncRow, SyncUpload } from './sync/types.js';
import { isRecord, parseJsonOrNothing } from '../values.js';

/**
 * A page with fewer rows than this ends the pull, so it has to match what the service sends as a
 * full page.
 */
export const PULL_PAGE = 500;
export const PUSH_ITEMS = 200;
export const PUSH_BYTES = 3_145_728;

/**
 * The account is read once, so one token serves every call of this backend. All calls share one
 * stop signal: after `abandon`, requests in flight fail and later ones fail at once.
 */
export async function hostedBackend(device = DEVICE_ID): Promise<SyncBackend> {
  const account = await readAccount();
  if (!account)
    throw new AccountError('Sign in to Tavlinor to use cloud sync', 'not_signed_in', 401);
  const stop = new AbortController();
  const call = (path: string, body?: unknown) => request(account.token, path, body, stop.signal);
  return {
    pull: (since) => pullPages(call, since, device),
    push: (uploads) => pushRequests(call, uploads, device),
    abandon: () => stop.abort(),
  };
}

// Cuts uploads into requests of at most PUSH_ITEMS items and PUSH_BYTES of content; an item
// larger than the budget travels alone.
export function pushGroups(uploads: SyncUpload[]): SyncUpload[][] {
  // Order is kept across groups. 450 small uploads become groups of 200, 200 and 50; no uploads
  // give no groups, so no request.
  const groups: SyncUpload[][] = [];
  let group: SyncUpload[] = [];
  let bytes = 0;
  for (const upload of uploads) {
    // A deletion has no content but still counts 200 towards the budget.
    const size = (upload.version.content?.length ?? 0) + 200;
    // The check for a non-empty group keeps an oversized first item from pushing an empty group
    // ahead of it.
    if (group.length > 0 && (group.length >= PUSH_ITEMS || bytes + size > PUSH_BYTES)) {
      groups.push(group);
      group = [];
      bytes = 0;
    }
    group.push(upload);
    bytes += size;
  }
  if (group.length > 0) groups.push(group);
  return groups;
}

type Call = (path: string, body?: unknown) => Promise<Record<string, unknown>>;

async function pullPages(call: Call, since: number, device: string): Promise<SyncRow[]> {
  const rows: SyncRow[] = [];
  let cursor = since;
  for (;;) {
    const query = `since=${cursor}&device=${encodeURIComponent(device)}`;
    const page = (await call(`/api/v1/sync/pull?${query}`)).rows;
    if (!Array.isArray(page)) throw new Error(NO_ROWS);
    // Rows that `toSyncRow` turns down are dropped, yet they still count towards the page's length
    // below.
    for (const raw of page) {
      const row = toSyncRow(raw);
      if (row) rows.push(row);
    }
    // With 1,200 rows waiting, pages of 500, 500 and 200 arrive and the third ends the loop; with
    // exactly 1,000, an empty third page does.
    if (page.length < PULL_PAGE) return rows;
    const last = toSyncRow(page[page.length - 1]);
    // A page that does not move the cursor forward would be asked for again forever.
    if (!last || last.rev <= cursor) throw new Error(NO_ROWS);
    cursor = last.rev;
  }
}

async function pushRequests(
  call: Call,
  uploads: SyncUpload[],
  device: string,
): Promise<(number | null)[]> {
  // One entry per upload, in upload order, across all groups; null where the answer held no usable
  // rev.
  const revs: (number | null)[] = [];
  for (const group of pushGroups(uploads)) {
    const items = group.map((u) => ({
      path: u.path,
      content: u.version.deleted ? null : u.version.content,
      sha: u.version.sha,
      mtime: u.version.mtime,
      deleted: u.version.deleted,
      prevSha: u.prev,
    }));
    const answer = (await call('/api/v1/sync/push', { device, items })).revs;
    // Revs are matched to uploads by position alone, so an answer of another length would give
    // files the wrong revs.
    if (!Array.isArray(answer) || answer.length !== group.length) throw new Error(NO_REVS);
    for (const rev of answer) revs.push(typeof rev === 'number' ? rev : toRev(rev));
  }
  return revs;
}

const NO_ROWS = 'Tavlinor sync answered a pull without rows';
const NO_REVS = 'Tavlinor sync answered a push without revs';

/**
 * Revs may come as strings: "42" gives 42, while null or "abc" gives null. The empty string is
 * ruled out first because Number('') is 0.
 */
function toRev(value: unknown): number | null {
  const rev = typeof value === 'string' && value !== '' ? Number(value) : NaN;
  return Number.isFinite(rev) ? rev : null;
}

// Each request has the store's time limit, so a service that stops answering fails the cycle.
async function request(
  token: string,
  path: string,
  body: unknown,
  stop: AbortSignal,
): Promise<Record<string, unknown>> {
  const limit = storeTimeoutMs();
  let response: Response;
  let text: string;
  try {
    response = await fetch(`${apiUrl()}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.any([stop, AbortSignal.timeout(limit)]),
    });
    // Read inside the try, so the time limit covers the body as well as the headers.
    text = await response.text();
  } catch (error) {
    // Only the timeout signal raises this name; an abandoned call is rethrown as it is.
    if ((error as Error).name === 'TimeoutError')
      throw new Error(`Tavlinor's sync service did not answer within ${inSeconds(limit)}`);
    throw error;
  }
  // Parsed before the status is checked, since a refusal carries its message and code in the body.
  const parsed = parseBody(text);
  if (response.ok) return parsed;
  const error = isRecord(parsed.error) ? parsed.error : {};
  const message =
    typeof error.message === 'string' && error.message !== ''
      ? error.message
      : `Tavlinor ${response.status}`;
  if ([401, 402, 429].includes(response.status)) {
    const code =
      typeof error.code === 'string' && error.code !== '' ? error.code : String(response.status);
    throw new AccountError(message, code, response.status);
  }
  throw new Error(message);
}

/**
 * A body that is no JSON object becomes an empty one, so a successful answer without rows or revs
 * fails in the caller's array check.
 */
function parseBody(text: string): Record<string, unknown> {
  const value = parseJsonOrNothing(text);
  return isRecord(value) ? value : {};
}
