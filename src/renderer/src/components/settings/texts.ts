// What the Settings rows say for a given status: sync, updates, the wiki pill, usage and paths.
import type { WikiStatus } from '../../../../core/ai/wiki.js';
import type {
  AccountUsage,
  AiStatus,
  CloudStatus,
  OwnModelTest,
  UpdateStatus,
} from '../../../../bridge/types.js';
import { computerWord } from '../../lib/platform.js';
import { ago } from '../../lib/settings-format.js';

export type Dot = 'busy' | 'error' | 'idle' | 'ok';

export type SyncRow = { dot: Dot; title: string; line: string };

export function syncRow(
  status: CloudStatus,
  now: number = Date.now(),
  computer: string = computerWord(),
): SyncRow {
  const device = `This ${computer} · ${status.device}`;
  if (status.busy) return { dot: 'busy', title: 'Syncing…', line: device };
  if (status.lastError !== undefined)
    return { dot: 'error', title: 'Last sync failed', line: status.lastError };
  if (status.lastSync === undefined) return { dot: 'idle', title: 'Not synced yet', line: device };
  const last = status.last;
  const counts =
    last !== undefined && (last.pulled > 0 || last.pushed > 0)
      ? `↓${last.pulled} ↑${last.pushed}`
      : 'nothing to send or receive';
  const conflicts =
    last !== undefined && last.conflicts > 0
      ? ` · ${last.conflicts} conflict(s) kept in .conflicts/`
      : '';
  return {
    dot: 'ok',
    title: `Synced ${ago(status.lastSync, now)}`,
    line: `${device} · ${counts}${conflicts}`,
  };
}

// Which model answers the wiki, suggestions and chat, as the Model section's first row says it.
export function modelRow(status: AiStatus): { title: string; detail: string } {
  const model = status.model ?? '';
  if (status.configured && status.source === 'developer')
    return {
      title: 'A developer key answers',
      detail: `${model || 'The model'} from the environment. It comes before your own model and your account.`,
    };
  if (status.configured && status.source === 'own')
    return { title: 'Your own model answers', detail: model };
  if (status.configured)
    return {
      title: 'Your Tavlinor account answers',
      detail:
        model === '' ? 'Through the Tavlinor service' : `${model} through the Tavlinor service`,
    };
  return {
    title: 'No model answers yet',
    detail:
      'The wiki, suggestions and chat need one: sign in to Tavlinor or set up your own model.',
  };
}

// Nobody needs to sign in while a model of one's own or a developer key answers.
export function answersWithoutAccount(status: AiStatus | undefined): boolean {
  return status?.source === 'own' || status?.source === 'developer';
}

// What one test exchange came to, in a sentence; a long reply is cut to one readable line.
export function testLine(result: OwnModelTest): string {
  if (!result.ok) return result.message;
  const reply = result.reply.replace(/\s+/g, ' ').trim();
  if (reply === '') return 'The model answered, with an empty reply.';
  const shown = reply.length > REPLY_SHOWN ? `${reply.slice(0, REPLY_SHOWN - 1)}…` : reply;
  return `It works. The model answered: “${shown}”`;
}

const REPLY_SHOWN = 160;

export function updateLine(status: UpdateStatus | undefined, checking: boolean): string {
  if (status === undefined) return '';
  if (status.state === 'disabled') return 'Updates are off in this build';
  if (status.state === 'checking' || checking) return 'Checking…';
  if (status.state === 'downloading')
    return `Downloading ${status.available ?? ''}${status.percent === undefined ? '' : ` · ${status.percent}%`}`;
  if (status.state === 'ready') return `${status.available ?? ''} is ready to install`;
  if (status.state === 'error') return `Couldn't check: ${status.error ?? ''}`;
  return "You're on the latest version";
}

export function wikiPill(status: WikiStatus | undefined): { text: string; tone: Dot } {
  if (status?.busy) return { text: 'Updating…', tone: 'busy' };
  if (status?.lastError !== undefined) return { text: 'Last update failed', tone: 'error' };
  if ((status?.pending ?? 0) > 0) return { text: `${status?.pending} waiting`, tone: 'idle' };
  return { text: 'Up to date', tone: 'ok' };
}

export function usageLine(usage: AccountUsage | undefined, now: Date = new Date()): string {
  const date = resetDate(now);
  if (usage === undefined) return `Resets on ${date}`;
  return `${usage.actions} ${usage.actions === 1 ? 'call' : 'calls'} · resets on ${date}`;
}

// The share of the limit used, as a whole percentage no greater than 100; a limit of 0 counts as 1.
export function meterPercent(used: number, limit: number): number {
  return Math.min(100, Math.round((used / Math.max(limit, 1)) * 100));
}

// The wiki folder as the person knows it: their home folder on a Mac shown as "~".
export function wikiPath(notesDir: string): string {
  return `${notesDir.replace(/^\/Users\/[^/]+/, '~')}/wiki`;
}

// A log date (year-month-day) at noon local time, so no time zone moves it to another day.
export function logDate(date: string): string {
  if (date === '') return '';
  return new Date(`${date}T12:00:00`).toLocaleDateString(undefined, SHORT_DAY);
}

function resetDate(now: Date): string {
  return new Date(now.getFullYear(), now.getMonth() + 1, 1).toLocaleDateString(
    undefined,
    SHORT_DAY,
  );
}

const SHORT_DAY: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric' };
