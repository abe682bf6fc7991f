// Listening on this machine's loopback addresses, IPv4 and IPv6, on one port. Browsers send a
// name under localhost to ::1 first and to 127.0.0.1 only when nothing answers there, so a
// server on 127.0.0.1 alone would leave [::1] at its port to any other program, which would
// then receive the page's requests, cookie and all.
import type { Server } from 'node:http';
import { createServer as createNetServer, type Server as NetServer } from 'node:net';

export type Listening = { port: number; close(): void };

const ATTEMPTS = 8;

// `server` listens on 127.0.0.1; connections to [::1] at the same port are handed to it.
export async function listenOnLoopback(server: Server): Promise<Listening> {
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const port = await listen(server, 0, '127.0.0.1');
    const v6 = createNetServer((socket) => server.emit('connection', socket));
    const held = await listen(v6, port, '::1').then(
      () => 'held' as const,
      (error: NodeJS.ErrnoException) => (error.code === 'EADDRINUSE' ? 'taken' : 'absent'),
    );
    // Without an IPv6 loopback address there is nothing at [::1] for anyone to take.
    if (held === 'absent') return { port, close: () => undefined };
    if (held === 'held') return { port, close: () => v6.close() };
    await new Promise((resolve) => server.close(resolve));
  }
  throw new Error("Could not find a port free on both of this machine's loopback addresses");
}

function listen(server: Server | NetServer, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const failed = (error: Error) => reject(error);
    server.once('error', failed);
    server.listen(port, host, () => {
      server.off('error', failed);
      const address = server.address();
      resolve(typeof address === 'object' && address !== null ? address.port : port);
    });
  });
}
