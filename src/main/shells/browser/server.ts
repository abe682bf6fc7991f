// The browser shell's HTTP and WebSocket server on the loopback addresses, under a host name of
// the launch's own: the built UI's files, the bridge script and its dictionary, the one-time
// launch address and the bridge socket, each behind the checks of the guard.
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { SHELL_PREFIX, SOCKET_PATH } from '../../../bridge/socket-protocol.js';
import { CONTENT_SECURITY_POLICY } from '../../window.js';
import { isPictureRoute, notePicture } from '../note-images.js';
import { uiFile, type UiFile } from '../ui-files.js';
import {
  capConnections,
  CONNECTION_LIMITS,
  serverTimeouts,
  type ConnectionLimits,
} from './connections.js';
import {
  checkRequest,
  hasSession,
  newSecrets,
  sessionCookie,
  siteOf,
  type RequestFacts,
  type Site,
} from './guard.js';
import { createLaunches } from './launches.js';
import { listenOnLoopback } from './loopback.js';

export const LAUNCH_PATH = `${SHELL_PREFIX}open`;
export const BRIDGE_SCRIPT = `${SHELL_PREFIX}bridge.js`;

export const SPENT_LAUNCH =
  'This address has already been used or has expired: it opens Tavlinor once, within two minutes of its start. Start Tavlinor again to open it.';

// The shell's own files, by the one name each is served under.
export const SHELL_ASSETS: ReadonlyMap<string, string> = new Map([
  [BRIDGE_SCRIPT, 'bridge.js'],
  [`${SHELL_PREFIX}en.aff`, 'en.aff'],
  [`${SHELL_PREFIX}en.dic`, 'en.dic'],
]);

export type PageServerOptions = {
  uiDir: string;
  // Folder of the bridge script and the dictionary.
  assetsDir: string;
  // The notes folder, whose pictures the page shows.
  notesDir: string;
  onSocket: (socket: WebSocket) => void;
  // The clock launch addresses expire by.
  now?: () => number;
  limits?: ConnectionLimits;
};

export type PageServer = {
  port: number;
  // The page's origin: http://{the launch's host name}:{port}.
  origin: string;
  // A fresh address that lets one page in, once, within a short time.
  launchAddress(): string;
  close(): Promise<void>;
};

export async function startPageServer(options: PageServerOptions): Promise<PageServer> {
  const secrets = newSecrets();
  const launches = createLaunches(options.now ?? Date.now);
  const limits = options.limits ?? CONNECTION_LIMITS;
  // Large enough for every note of a big folder in one answer.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 512 * 1024 * 1024 });
  let site: Site = siteOf(secrets.hostName, 0);

  const server: Server = createServer(serverTimeouts(limits), (request, response) => {
    serve(request, response).catch(() => {
      if (!response.headersSent) respond(response, 500, 'Something went wrong');
      else response.destroy();
    });
  });

  async function serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      respond(response, 405, 'Method not allowed');
      return;
    }
    const { pathname, query } = splitTarget(request.url ?? '');
    const facts = factsOf(request);
    if (pathname === LAUNCH_PATH) {
      launch(facts, query, response);
      return;
    }
    const refusal = checkRequest(facts, site, secrets.session, 'request');
    if (refusal !== undefined) {
      respond(response, refusal.status, 'Forbidden');
      return;
    }
    if (isPictureRoute(pathname)) {
      await servePicture(request, response, pathname, query);
      return;
    }
    const file = pathname.startsWith(SHELL_PREFIX)
      ? shellAsset(options.assetsDir, pathname)
      : uiFile(options.uiDir, pathname);
    if (file === undefined) {
      respond(response, 404, 'Not found');
      return;
    }
    const content = await readFile(file.path);
    const body: Buffer = file.type.startsWith('text/html') ? withBridge(content) : content;
    response.writeHead(200, {
      ...HEADERS,
      'Content-Type': file.type,
      'Content-Length': body.length,
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  }

  async function servePicture(
    request: IncomingMessage,
    response: ServerResponse,
    pathname: string,
    query: URLSearchParams,
  ): Promise<void> {
    const etag = headerText(request.headers['if-none-match']);
    const picture = await notePicture(options.notesDir, pathname, query, etag);
    if (picture === undefined) {
      respond(response, 404, 'Not found');
      return;
    }
    response.writeHead(picture.status, { ...HEADERS, ...picture.headers });
    response.end(request.method === 'HEAD' ? undefined : picture.body);
  }

  // The launch address trades its one-time secret for the session cookie and sends the page on
  // to the UI, so the secret neither stays in the address bar nor works a second time.
  function launch(facts: RequestFacts, query: URLSearchParams, response: ServerResponse): void {
    if (checkRequest(facts, site, secrets.session, 'launch') !== undefined) {
      respond(response, 403, 'Forbidden');
      return;
    }
    if (launches.redeem(query.get('key') ?? '')) {
      redirect(response, [sessionCookie(secrets.session)]);
      return;
    }
    // The page that used it, reloaded on this address, just goes on.
    if (hasSession(facts.cookie, secrets.session)) redirect(response, []);
    else respond(response, 403, SPENT_LAUNCH);
  }

  capConnections(server, limits);
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const { pathname } = splitTarget(request.url ?? '');
    const refusal =
      pathname === SOCKET_PATH
        ? checkRequest(factsOf(request), site, secrets.session, 'socket')
        : { status: 404 };
    if (refusal !== undefined) {
      socket.end(
        `HTTP/1.1 ${refusal.status} ${refusal.status === 404 ? 'Not Found' : 'Forbidden'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => options.onSocket(ws));
  });

  const listening = await listenOnLoopback(server);
  site = siteOf(secrets.hostName, listening.port);

  return {
    port: listening.port,
    origin: site.origin,
    launchAddress: () => `${site.origin}${LAUNCH_PATH}?key=${launches.handOut()}`,
    close: () =>
      new Promise((resolve) => {
        for (const client of sockets.clients) client.terminate();
        listening.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// Sent with every answer: the page's content-security policy (the UI page carries it too), no
// embedding in another page, no reading by another origin, nothing kept by the browser.
const HEADERS = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
};

function respond(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { ...HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
  response.end(text);
}

function redirect(response: ServerResponse, cookies: string[]): void {
  response.writeHead(303, { ...HEADERS, Location: '/', 'Set-Cookie': cookies });
  response.end();
}

function factsOf(request: IncomingMessage): RequestFacts {
  return {
    host: request.headers.host,
    origin: request.headers.origin,
    cookie: request.headers.cookie,
    fetchSite: headerText(request.headers['sec-fetch-site']),
  };
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(',') : value;
}

// The request target's path as sent (not decoded: the UI folder's resolver decodes it) and its
// query.
function splitTarget(target: string): { pathname: string; query: URLSearchParams } {
  const index = target.indexOf('?');
  return index < 0
    ? { pathname: target, query: new URLSearchParams() }
    : { pathname: target.slice(0, index), query: new URLSearchParams(target.slice(index + 1)) };
}

function shellAsset(assetsDir: string, pathname: string): UiFile | undefined {
  const name = SHELL_ASSETS.get(pathname);
  if (name === undefined) return undefined;
  return uiFile(assetsDir, `/${name}`);
}

// The bridge script goes first in the page's head, so `window.notes` exists before any of the
// UI's scripts run.
function withBridge(html: Buffer): Buffer {
  const text = html.toString('utf8');
  const tag = `<script src="${BRIDGE_SCRIPT}"></script>`;
  const head = /<head(\s[^>]*)?>/i.exec(text);
  const at = head === null ? 0 : head.index + head[0].length;
  return Buffer.from(text.slice(0, at) + tag + text.slice(at), 'utf8');
}
