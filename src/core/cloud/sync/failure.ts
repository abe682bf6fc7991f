// A failed cycle in words: every failure says that sync failed and why, never bare driver text.
import { AccountError } from '../../ai/openrouter.js';
import { messageOf } from '../../log.js';
import { inSeconds, storeTimeoutMs } from './limits.js';

// The error a failed cycle rejects with: "Cloud sync failed: {reason}", the reason kept apart for
// places that already say that sync failed (the app's status). An account refusal stays an
// AccountError, so its status still turns hosted sync off.
export type SyncFailure = Error & { reason: string };

const FAILED = 'Cloud sync failed: ';

export function syncFailure(error: unknown): SyncFailure {
  if (isSyncFailure(error)) return error;
  const reason = reasonOf(error);
  const failure = (
    error instanceof AccountError
      ? new AccountError(FAILED + reason, error.code, error.status)
      : new Error(FAILED + reason, { cause: error })
  ) as SyncFailure;
  failure.reason = reason;
  return failure;
}

// A cycle ended by its own time limit.
export function timedOut(ms: number): SyncFailure {
  return failed(
    `it took longer than ${inSeconds(ms)} and was stopped; the next sync starts afresh`,
  );
}

// No cycle ran at all: said as it is.
export function notConfigured(): SyncFailure {
  return Object.assign(new Error('Cloud sync is not configured'), {
    reason: 'Cloud sync is not configured',
  });
}

function failed(reason: string): SyncFailure {
  return Object.assign(new Error(FAILED + reason), { reason });
}

// What went wrong, for a person: the reason without "Cloud sync failed".
export function failureReason(error: unknown): string {
  return isSyncFailure(error) ? error.reason : messageOf(error);
}

function isSyncFailure(error: unknown): error is SyncFailure {
  return error instanceof Error && typeof (error as Partial<SyncFailure>).reason === 'string';
}

type Coded = Error & { code?: unknown; address?: unknown; port?: unknown; cause?: unknown };

function reasonOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const coded = innermost(error as Coded);
  const code = typeof coded.code === 'string' ? coded.code : coded.name;
  const message = coded.message;
  const said = WORDS[code] ?? wordsFor(message);
  if (said === undefined) return error.message;
  const where =
    typeof coded.address === 'string' ? ` at ${coded.address}:${String(coded.port)}` : '';
  return `${said(where)} (${message})`;
}

// Fetch wraps the system's error in a TypeError's cause.
function innermost(error: Coded): Coded {
  let at = error;
  while (at.message === 'fetch failed' && at.cause instanceof Error) at = at.cause as Coded;
  return at;
}

type Words = (where: string) => string;

const LOST: Words = () => 'the connection to the database was lost';
const SLOW: Words = () => `the database did not answer within ${inSeconds(storeTimeoutMs())}`;

// System error codes and Postgres error codes.
const WORDS: Record<string, Words> = {
  ECONNREFUSED: (where) => `nothing accepted the connection${where}; is the server running?`,
  ENOTFOUND: () => 'the server’s host name was not found',
  EAI_AGAIN: () => 'the server’s host name could not be looked up',
  ECONNRESET: LOST,
  EPIPE: LOST,
  ETIMEDOUT: SLOW,
  UND_ERR_CONNECT_TIMEOUT: SLOW,
  '57014': () => 'the database stopped a statement that took too long',
  '25P03': () => 'the database closed a session that waited too long inside a transaction',
  '57P01': () => 'the database server shut down or restarted',
  '57P02': () => 'the database server shut down or restarted',
  '57P03': () => 'the database server is starting up or shutting down',
  '28P01': () => 'the database refused the user name or password',
  '28000': () => 'the database refused this user',
  '3D000': () => 'the database named in the connection string does not exist',
  '42501': () => 'the database role lacks a permission sync needs',
  '53300': () => 'the database has no free connections',
  '42703': () => 'the table "files" in this database is not a Tavlinor sync table',
};

// Driver errors that carry no code, by their message.
function wordsFor(message: string): Words | undefined {
  if (/^Connection terminated/.test(message) && !/timeout/.test(message)) return LOST;
  if (/timeout|timed out/i.test(message)) return SLOW;
  return undefined;
}
