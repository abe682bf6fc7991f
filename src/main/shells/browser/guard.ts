// The browser shell's door: which requests to the loopback port come from the page it opened. A
// web page in any browser on this machine can send requests to a loopback port, and any program
// here can connect to it, so every request and every socket must show the session and come to
// the launch's own host name from that name's own origin.
import { randomBytes, timingSafeEqual } from 'node:crypto';

export type Secrets = {
  // The session cookie's value, never shown anywhere.
  session: string;
  // The launch's own host name. Browsers keep cookies by host name and never by port, so the
  // cookie of a page on 127.0.0.1 would go to every other server there; a name of its own,
  // unknown to other programs, keeps it to this server alone.
  hostName: string;
};

// Where the page lives: the Host header browsers send for it, and its origin.
export type Site = { host: string; origin: string };

export type RequestFacts = {
  host: string | undefined;
  origin: string | undefined;
  cookie: string | undefined;
  // The browser's own statement of where a request comes from (Sec-Fetch-Site).
  fetchSite: string | undefined;
};

export type Refusal = { status: 403; reason: string };

const COOKIE_NAME = 'tavlinor-session';

export function newSecrets(): Secrets {
  // Browsers send every name under localhost to this machine, without asking a name server.
  return { session: secret(), hostName: `tavlinor-${randomBytes(16).toString('hex')}.localhost` };
}

export function siteOf(hostName: string, port: number): Site {
  const host = `${hostName}:${port}`;
  return { host, origin: `http://${host}` };
}

// Host-only (no Domain), so no other host name, not even another one under localhost, gets it.
export function sessionCookie(session: string): string {
  return `${COOKIE_NAME}=${session}; HttpOnly; SameSite=Strict; Path=/`;
}

// Host and Origin name our own site (no DNS rebinding, no other site's page), the browser
// does not report a request from elsewhere, and, unless this is the launch itself, the session
// cookie is there. A socket must also carry its Origin: browsers always send one.
export function checkRequest(
  facts: RequestFacts,
  site: Site,
  session: string,
  kind: 'request' | 'socket' | 'launch',
): Refusal | undefined {
  if (facts.host !== site.host) return refuse('wrong host');
  if (facts.origin !== undefined && facts.origin !== site.origin) return refuse('foreign origin');
  if (kind === 'socket' && facts.origin === undefined) return refuse('no origin');
  if (facts.fetchSite !== undefined && !['same-origin', 'none'].includes(facts.fetchSite))
    return refuse('request from another site');
  if (kind === 'launch') return undefined;
  if (!hasSession(facts.cookie, session)) return refuse('no session');
  return undefined;
}

// Another page can add a cookie of the same name (for a more specific path, which browsers
// send first): any of the values may be ours, so such a cookie never shuts the page out.
export function hasSession(header: string | undefined, session: string): boolean {
  return cookieValues(header, COOKIE_NAME).some((value) => sameSecret(value, session));
}

export function sameSecret(presented: string, expected: string): boolean {
  const a = Buffer.from(presented);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function secret(): string {
  return randomBytes(32).toString('base64url');
}

function refuse(reason: string): Refusal {
  return { status: 403, reason };
}

function cookieValues(header: string | undefined, name: string): string[] {
  if (header === undefined) return [];
  const values: string[] = [];
  for (const part of header.split(';')) {
    const index = part.indexOf('=');
    if (index > 0 && part.slice(0, index).trim() === name)
      values.push(part.slice(index + 1).trim());
  }
  return values;
}
