// How many connections the page server holds, and for how long one may idle. Any program here
// can open connections to the port; each costs the process a file descriptor, and without a
// bound a few thousand idle ones leave none for the notes folder.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export type ConnectionLimits = {
  maxConnections: number;
  // A request's headers must be in by then.
  headersTimeoutMs: number;
  // A connection that sends and receives nothing for this long is closed; the bridge's socket
  // is exempt.
  idleTimeoutMs: number;
};

// The page makes a handful of connections at once; the rest is room for a reload.
export const CONNECTION_LIMITS: ConnectionLimits = {
  maxConnections: 64,
  headersTimeoutMs: 5_000,
  idleTimeoutMs: 10_000,
};

// The server's timeouts, for its constructor.
export function serverTimeouts(limits: ConnectionLimits) {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: 2 * limits.headersTimeoutMs,
    keepAliveTimeout: Math.min(5_000, limits.idleTimeoutMs),
    connectionsCheckingInterval: Math.max(10, Math.min(1_000, limits.headersTimeoutMs / 2)),
  };
}

// Keeps at most `maxConnections` open. When full, the oldest connection that has no request
// in flight and is not the bridge's socket makes room, so idle connections of another program
// never keep the page out; when every one is busy, the newcomer is turned away.
export function capConnections(server: Server, limits: ConnectionLimits): void {
  const open = new Map<Socket, { requests: number; upgraded: boolean }>();
  server.timeout = limits.idleTimeoutMs;

  server.on('connection', (socket: Socket) => {
    if (open.size >= limits.maxConnections && !makeRoom(open)) {
      socket.destroy();
      return;
    }
    open.set(socket, { requests: 0, upgraded: false });
    socket.once('close', () => open.delete(socket));
  });
  server.on('request', (request, response) => {
    const state = open.get(request.socket);
    if (state === undefined) return;
    state.requests++;
    response.once('close', () => state.requests--);
  });
  server.on('upgrade', (request) => {
    const state = open.get(request.socket as Socket);
    if (state !== undefined) state.upgraded = true;
  });
}

function makeRoom(open: Map<Socket, { requests: number; upgraded: boolean }>): boolean {
  for (const [socket, state] of open) {
    if (state.requests > 0 || state.upgraded) continue;
    open.delete(socket);
    socket.destroy();
    return true;
  }
  return false;
}
