// The browser shell's door: which requests to 127.0.0.1 come from the page it opened. A web
// page in any browser on this machine can send requests to a loopback port, and any program
// here can connect to it, so every request and every socket must show the launch's secret and
// come to our own address from our own origin.
import { randomBytes, timingSafeEqual } from 'node:crypto';

export type Secrets = {
  // Handed once to the page being opened, in its address; traded for the session cookie.
  launch: string;
  // The session cookie's value, never shown anywhere.
  session: string;
};

export type RequestFacts = {
  host: string | undefined;
  origin: string | undefined;
  cookie: string | undefined;
  // The browser's own statement of where a request comes from (Sec-Fetch-Site).
  fetchSite: string | undefined;
};

export type Refusal = { status: 403; reason: string };

export function newSecrets(): Secrets {
  return { launch: secret(), session: secret() };
}

export function cookieName(port: number): string {
  // Cookies ignore ports: one per port keeps two launches on one machine apart.
  return `tavlinor-${port}`;
}

export function sessionCookie(port: number, session: string): string {
  return `${cookieName(port)}=${session}; HttpOnly; SameSite=Strict; Path=/`;
}

// Host and Origin name our own address (no DNS rebinding, no other site's page), the browser
// does not report a request from elsewhere, and, unless `needSession` is off, the session
// cookie is there. A socket must also carry its Origin: browsers always send one.
export function checkRequest(
  facts: RequestFacts,
  port: number,
  session: string,
  kind: 'request' | 'socket' | 'launch',
): Refusal | undefined {
  const own = `127.0.0.1:${port}`;
  if (facts.host !== own) return refuse('wrong host');
  if (facts.origin !== undefined && facts.origin !== `http://${own}`)
    return refuse('foreign origin');
  if (kind === 'socket' && facts.origin === undefined) return refuse('no origin');
  if (facts.fetchSite !== undefined && !['same-origin', 'none'].includes(facts.fetchSite))
    return refuse('request from another site');
  if (kind === 'launch') return undefined;
  const presented = cookieValue(facts.cookie, cookieName(port));
  if (presented === undefined || !sameSecret(presented, session)) return refuse('no session');
  return undefined;
}

export function sameSecret(presented: string, expected: string): boolean {
  const a = Buffer.from(presented);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (header === undefined) return undefined;
  for (const part of header.split(';')) {
    const index = part.indexOf('=');
    if (index > 0 && part.slice(0, index).trim() === name) return part.slice(index + 1).trim();
  }
  return undefined;
}

function secret(): string {
  return randomBytes(32).toString('base64url');
}

function refuse(reason: string): Refusal {
  return { status: 403, reason };
}
