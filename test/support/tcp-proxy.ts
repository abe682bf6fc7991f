// A TCP proxy on 127.0.0.1 between a client under test and a server, that cuts, stalls and delays
// connections on cue. A cue names text the client sends (a piece of a statement): the first
// connection that sends it is acted on.
//
//   const proxy = await startProxy(port);  const url = proxy.urlFor(databaseUrl);
//   const cut = proxy.cutOn('ORDER BY rev');    // closed both ways before the text reaches the server
//   const stall = proxy.stallOn('count(*)');    // the text reaches the server, then nothing more
//                                               // passes either way, and neither side is told
//   await cut;                                  // resolves once the cue was met
//   proxy.release();                            // stalled connections are closed
//   proxy.delay(200);                           // every later chunk waits 200 ms each way
//   await proxy.close();
import { createConnection, createServer, type Server, type Socket } from 'node:net';

export type Proxy = {
  port: number;
  urlFor: (url: string) => string;
  cutOn: (text: string) => Promise<void>;
  stallOn: (text: string) => Promise<void>;
  delay: (ms: number) => void;
  release: () => void;
  close: () => Promise<void>;
};

// Longer than any cue's text.
const TAIL = 1024;

type Cue = { text: string; act: 'cut' | 'stall'; met: () => void };

type Pair = { client: Socket; server: Socket; seen: string; stalled: boolean };

export async function startProxy(targetPort: number): Promise<Proxy> {
  const cues: Cue[] = [];
  const pairs = new Set<Pair>();
  const stalled = new Set<Pair>();
  let delayMs = 0;

  const server: Server = createServer((client) => {
    const upstream = createConnection({ host: '127.0.0.1', port: targetPort });
    const pair: Pair = { client, server: upstream, seen: '', stalled: false };
    pairs.add(pair);
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    // A stalled connection is a black hole: the client is not told when the server lets go.
    const endUnlessStalled = () => (pair.stalled ? pairs.delete(pair) : end());
    client.on('error', end);
    client.on('close', end);
    upstream.on('error', endUnlessStalled);
    upstream.on('close', endUnlessStalled);
    client.on('data', (chunk: Buffer) => {
      if (pair.stalled) return;
      // A statement may be split across chunks: the text is looked for in this chunk together
      // with the end of the one before, so it is found once, when its last part arrives.
      const text = chunk.toString('latin1');
      const window = pair.seen + text;
      pair.seen = window.slice(-TAIL);
      const cue = cues.find(
        (c) => window.includes(c.text) && !window.slice(0, -text.length).includes(c.text),
      );
      if (cue) {
        cues.splice(cues.indexOf(cue), 1);
        if (cue.act === 'cut') end();
        else {
          upstream.write(chunk);
          pair.stalled = true;
          stalled.add(pair);
        }
        cue.met();
        return;
      }
      forward(pair, upstream, chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (!pair.stalled) forward(pair, client, chunk);
    });
  });

  function forward(pair: Pair, to: Socket, chunk: Buffer): void {
    if (delayMs === 0) to.write(chunk);
    else
      setTimeout(() => {
        if (!pair.stalled && !to.destroyed) to.write(chunk);
      }, delayMs);
  }

  function arm(text: string, act: Cue['act']): Promise<void> {
    return new Promise((met) => cues.push({ text, act, met }));
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    port,
    urlFor: (url) => {
      const through = new URL(url);
      through.hostname = '127.0.0.1';
      through.port = String(port);
      return through.toString();
    },
    cutOn: (text) => arm(text, 'cut'),
    stallOn: (text) => arm(text, 'stall'),
    delay: (ms) => (delayMs = ms),
    release: () => {
      for (const pair of stalled) {
        pair.client.destroy();
        pair.server.destroy();
      }
      stalled.clear();
    },
    close: async () => {
      cues.length = 0;
      for (const pair of [...pairs, ...stalled]) {
        pair.client.destroy();
        pair.server.destroy();
      }
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
