// A fake of the hosted service's sync and account API on 127.0.0.1, with the landing rules of
// the Postgres table, refusals on demand and a record of every request.
//
// API:
//   const fake = await startFakeHosted({ token?: 'tv_fake' });
//   await fake.signIn();          // TAVLINOR_API_URL → fake.url, account file with fake.token
//   fake.rows                     // Map path → stored row, as the service holds it
//   fake.requests                 // every request: method, path, query, authorization, body
//   fake.refuse(402, { message: 'Out of credit', code: 'quota' })  // the next request only
//   fake.refuse(500, 'not json', 3)                               // raw body, next 3 requests
//   fake.me = { email: 'b@example.com' }                           // what /api/v1/me answers
//   const release = fake.hold();  // the next request is recorded, then waits for release()
//   await fake.close();
//
// GET /api/v1/sync/pull?since&device: rows above `since` not written by `device`, rising rev,
// at most 500. POST /api/v1/sync/push {device, items}: per item the new rev or null, by the
// table's upsert rule (lands over a tombstone, over the prev sha, or over the device's own
// row). GET /api/v1/me answers `fake.me`. POST /api/v1/signout revokes the token: every later
// request with it answers 401 until `fake.revoked = false`. POST /api/v1/chat (the model proxy)
// goes on to `fake.model`, a fake model's address, when one is set. Any other path answers 404. A wrong bearer token answers 401.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { writeAccount } from '../../src/core/account/config.js';

export type FakeRow = {
  path: string;
  content: string | null;
  sha: string;
  mtime: number;
  deleted: boolean;
  rev: number;
  device: string;
};

export type RecordedRequest = {
  method: string;
  path: string;
  query: Record<string, string>;
  authorization: string | undefined;
  contentType: string | undefined;
  body: unknown;
};

export type FakeMe = { email?: string; usage?: Record<string, number> };

export type FakeHosted = {
  url: string;
  token: string;
  rows: Map<string, FakeRow>;
  requests: RecordedRequest[];
  me: FakeMe;
  // set by POST /api/v1/signout; a test may set it back
  revoked: boolean;
  // where model calls go: a fake model's url (test/support/fake-model.ts); 404 when unset
  model?: string;
  hold: () => () => void;
  refuse: (
    status: number,
    body?: { message?: string; code?: string } | string,
    times?: number,
  ) => void;
  signIn: () => Promise<void>;
  close: () => Promise<void>;
};

export const FAKE_PAGE = 500;

export const FAKE_USAGE = {
  actions: 12,
  tokensIn: 3400,
  tokensInLimit: 1_000_000,
  tokensOut: 560,
  tokensOutLimit: 200_000,
};

export async function startFakeHosted(options: { token?: string } = {}): Promise<FakeHosted> {
  const token = options.token ?? 'tv_fake';
  const rows = new Map<string, FakeRow>();
  const requests: RecordedRequest[] = [];
  const refusals: { status: number; body: string }[] = [];
  const holds: Promise<void>[] = [];
  let rev = 0;

  const server = createServer((req, res) => {
    void readBody(req).then(async (text) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const body = text === '' ? undefined : safeJson(text);
      requests.push({
        method: req.method ?? '',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        authorization: req.headers.authorization,
        contentType: req.headers['content-type'],
        body,
      });
      const held = holds.shift();
      if (held) await held;
      const refusal = refusals.shift();
      if (refusal) return send(res, refusal.status, refusal.body);
      if (fake.revoked || req.headers.authorization !== `Bearer ${token}`)
        return sendJson(res, 401, { error: { message: 'Invalid token', code: 'unauthorized' } });
      if (req.method === 'GET' && url.pathname === '/api/v1/me') return sendJson(res, 200, fake.me);
      if (req.method === 'POST' && url.pathname === '/api/v1/signout') {
        fake.revoked = true;
        return sendJson(res, 200, {});
      }
      if (req.method === 'POST' && url.pathname === '/api/v1/chat' && fake.model !== undefined)
        return forward(res, `${fake.model}${url.pathname}`, req.headers.authorization, text);
      if (req.method === 'GET' && url.pathname === '/api/v1/sync/pull')
        return sendJson(res, 200, { rows: pull(url.searchParams) });
      if (req.method === 'POST' && url.pathname === '/api/v1/sync/push')
        return sendJson(res, 200, { revs: push(body) });
      sendJson(res, 404, { error: { message: 'Not found', code: 'not_found' } });
    });
  });

  function pull(params: URLSearchParams): FakeRow[] {
    const since = Number(params.get('since') ?? 0);
    const device = params.get('device') ?? '';
    return [...rows.values()]
      .filter((row) => row.rev > since && row.device !== device)
      .sort((a, b) => a.rev - b.rev)
      .slice(0, FAKE_PAGE);
  }

  function push(body: unknown): (number | null)[] {
    const { device, items } = body as { device: string; items: Record<string, unknown>[] };
    return items.map((item) => {
      // Like the table's sequence, a refused write still uses up a rev.
      const next = ++rev;
      const existing = rows.get(item.path as string);
      const lands =
        !existing ||
        existing.deleted ||
        existing.sha === item.prevSha ||
        existing.device === device;
      if (!lands) return null;
      rows.set(item.path as string, {
        path: item.path as string,
        content: item.content as string | null,
        sha: item.sha as string,
        mtime: item.mtime as number,
        deleted: item.deleted as boolean,
        rev: next,
        device,
      });
      return next;
    });
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const fake: FakeHosted = {
    url,
    token,
    rows,
    requests,
    me: { email: 'person@example.com', usage: { ...FAKE_USAGE } },
    revoked: false,
    hold: () => {
      let release = (): void => undefined;
      holds.push(new Promise<void>((resolve) => (release = resolve)));
      return () => release();
    },
    refuse: (status, body, times = 1) => {
      const text = typeof body === 'string' ? body : JSON.stringify(body ? { error: body } : {});
      for (let i = 0; i < times; i++) refusals.push({ status, body: text });
    },
    signIn: async () => {
      process.env.TAVLINOR_API_URL = url;
      await writeAccount({ token });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return fake;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function send(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(body);
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  send(res, status, JSON.stringify(body));
}

async function forward(
  res: ServerResponse,
  target: string,
  authorization: string | undefined,
  body: string,
): Promise<void> {
  const answer = await fetch(target, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: authorization ?? '' },
    body,
  });
  send(res, answer.status, await answer.text());
}
