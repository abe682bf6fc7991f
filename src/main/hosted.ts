// The hosted service as the desktop app calls it: its pages, the account endpoints and the
// device-token prefix. The base address is the core's, so the app and the MCP server agree.
import type { AccountUsage } from '../bridge/types.js';
import { apiUrl } from '../core/account/config.js';
import { messageOf } from '../core/log.js';
import { isRecord, parseJsonOrNothing } from '../core/values.js';

export { apiUrl };

// Every device token the service issues begins with this; anything else in a callback is not
// one of its tokens.
export const DEVICE_TOKEN_PREFIX = 'tv_';

export type HostedPage = '/connect' | '/account';

export type MeAnswer =
  { ok: true; email?: string; usage?: AccountUsage } | { ok: false; status: number };

// A browser page of the service; each query value is percent-encoded on its own.
export function hostedPage(page: HostedPage, query: Record<string, string> = {}): string {
  const pairs = Object.entries(query).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`,
  );
  return `${apiUrl()}${page}${pairs.length > 0 ? `?${pairs.join('&')}` : ''}`;
}

// The account behind a token. A refusal comes back as its status; an unreachable service or an
// answer that is not JSON throws a message for the person.
export async function fetchMe(token: string): Promise<MeAnswer> {
  const response = await reach(`${apiUrl()}/api/v1/me`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!response.ok) return { ok: false, status: response.status };
  const data = parseJsonOrNothing(await response.text());
  if (!isRecord(data)) throw new Error('Tavlinor answered with something that is not JSON');
  const answer: MeAnswer = { ok: true };
  if (typeof data.email === 'string') answer.email = data.email;
  const usage = usageOf(data.usage);
  if (usage) answer.usage = usage;
  return answer;
}

// Asks the service to forget a token; what it answers changes nothing here.
export async function revokeToken(token: string): Promise<void> {
  const response = await reach(`${apiUrl()}/api/v1/signout`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
  });
  await response.body?.cancel();
}

const USAGE_KEYS = ['actions', 'tokensIn', 'tokensInLimit', 'tokensOut', 'tokensOutLimit'] as const;

// Usage is shown only when every figure is a number; a partial record would show as zeros.
function usageOf(value: unknown): AccountUsage | undefined {
  if (!isRecord(value)) return undefined;
  const usage: Partial<AccountUsage> = {};
  for (const key of USAGE_KEYS) {
    const figure = value[key];
    if (typeof figure !== 'number' || !Number.isFinite(figure)) return undefined;
    usage[key] = figure;
  }
  return usage as AccountUsage;
}

// fetch reports every network failure as "fetch failed"; the cause says what happened.
async function reach(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (error) {
    const cause = error instanceof Error ? error.cause : undefined;
    const detail =
      cause instanceof Error && cause.message !== '' ? cause.message : messageOf(error);
    throw new Error(`Could not reach Tavlinor: ${detail}`);
  }
}
