// The loopback server of one sign-in attempt: it takes the browser's trip back from the hosted
// service's connect page and answers nothing else.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { messageOf } from '../../core/log.js';
import { DEVICE_TOKEN_PREFIX } from '../hosted.js';
import { EXPIRED, SIGNED_IN, pageHtml, type BrowserPage } from './pages.js';

export const CALLBACK_PATH = '/callback';

export type CallbackHandlers = {
  // Stores the token before the success page goes out.
  store: (token: string) => Promise<void>;
  // The success page has gone out, or the browser is gone.
  stored: () => void;
};

// 24 random bytes, unpadded base64url: 32 characters no one can guess.
export function newState(): string {
  return randomBytes(24).toString('base64url');
}

export function callbackServer(state: string, handlers: CallbackHandlers): Server {
  return createServer((req, res) => {
    answer(req, res, state, handlers).catch(() => {
      // A request the URL parser cannot read must not take the app down with it.
      if (!res.headersSent) respond(res, 400);
    });
  });
}

async function answer(
  req: IncomingMessage,
  res: ServerResponse,
  state: string,
  handlers: CallbackHandlers,
): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  if (url.pathname !== CALLBACK_PATH) return respond(res, 404);
  // The browser comes back by following a redirect, which is always a GET.
  if (req.method !== 'GET') return respond(res, 405, undefined, { Allow: 'GET' });
  const token = url.searchParams.get('token') ?? '';
  if (
    !sameSecret(url.searchParams.get('state') ?? '', state) ||
    !token.startsWith(DEVICE_TOKEN_PREFIX)
  )
    return respond(res, 400, EXPIRED);
  // The response closes when the page has gone out or when the browser left first, perhaps
  // while the token was being stored; either way the token is stored and the attempt is done.
  const closed = new Promise((resolve) => res.once('close', resolve));
  try {
    await handlers.store(token);
  } catch (error) {
    return respond(res, 500, { title: 'Could not finish signing in', body: messageOf(error) });
  }
  respond(res, 200, SIGNED_IN);
  await closed;
  handlers.stored();
}

// Compared in constant time, so the answer's timing says nothing about how much of a guess was
// right.
function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

function respond(
  res: ServerResponse,
  status: number,
  page?: BrowserPage,
  extra: Record<string, string> = {},
): void {
  // The address carries the token: nothing may cache the page or pass the address on.
  const headers: Record<string, string> = {
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    Connection: 'close',
    ...extra,
  };
  if (page === undefined) {
    res.writeHead(status, headers);
    res.end();
    return;
  }
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  });
  res.end(pageHtml(page));
}
