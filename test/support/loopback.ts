// Node clients of the browser shell, as tests and benches use it. Browsers send every name under
// localhost to this machine; Node's resolver does not know such names, so these clients connect
// to 127.0.0.1 and name the page's host in the request themselves.
import { request } from 'node:http';
import WebSocket, { type ClientOptions } from 'ws';

export type Answer = { status: number; body: string; headers: Record<string, unknown> };

// A GET of `address` as a browser would send it: the path exactly as written, with `headers`
// (a Host header given there wins over the address's).
export function loopbackGet(
  address: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const url = new URL(address);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: url.port,
        path: `${url.pathname}${url.search}`,
        headers: { host: url.host, ...headers },
        method: 'GET',
      },
      (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

// Uses a launch address the way the page's browser does: the answer's cookie is the session.
export async function launchCookie(address: string): Promise<string> {
  const answer = await loopbackGet(address);
  const cookie = answer.headers['set-cookie'];
  const first = Array.isArray(cookie) ? (cookie[0] as string | undefined) : undefined;
  if (answer.status !== 303 || first === undefined)
    throw new Error(`launch refused: ${answer.status}`);
  return first.split(';')[0] as string;
}

// A WebSocket to `address` (ws://{name}.localhost:{port}/…) through 127.0.0.1; the Host header
// is the address's unless `options.headers` names another.
export function loopbackSocket(address: string, options: ClientOptions = {}): WebSocket {
  const url = new URL(address);
  return new WebSocket(`ws://127.0.0.1:${url.port}${url.pathname}${url.search}`, {
    ...options,
    headers: { host: url.host, ...options.headers },
  });
}
