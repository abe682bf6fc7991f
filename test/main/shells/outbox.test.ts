// Messages to the page over a real socket: a long list goes in fragments, and the page gets
// exactly the text the whole message would have been, with later messages after it.
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { afterEach, expect, test, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import type { MainMessage } from '../../../src/bridge/socket-protocol.js';
import { FRAGMENT_CHARS, outboxFor } from '../../../src/main/shells/browser/outbox.js';

/**
 * Set by connected() and cleared after each test, so a test that opens a server never shares it
 * with another one.
 */
let server: WebSocketServer | undefined;

afterEach(async () => {
  // terminate() destroys each socket at once, without the closing handshake, so a page that is
  // still connected does not linger into the next test.
  server?.clients.forEach((client) => client.terminate());
  await new Promise((resolve) => server?.close(resolve) ?? resolve(undefined));
  server = undefined;
});

// The main side's socket and the texts the page receives.
async function connected(): Promise<{ main: WebSocket; received: string[]; page: WebSocket }> {
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  // The wait for the connection is set up before the page is created, so the event cannot pass
  // unheard.
  const joined = once(server, 'connection');
  const page = new WebSocket(`ws://127.0.0.1:${port}`);
  const received: string[] = [];
  // Listening starts before the socket opens, so no early message is lost. The ws client joins the
  // fragments of a message itself, so `received` gains one entry per whole message.
  page.on('message', (data) => received.push(data.toString()));
  const [main] = (await joined) as [WebSocket];
  await once(page, 'open');
  return { main, received, page };
}

/**
 * Looks again every 5 ms and, when the turns run out, returns without throwing, which leaves the
 * verdict to the expectation after it.
 */
async function until(check: () => boolean): Promise<void> {
  for (let turn = 0; turn < 2000 && !check(); turn++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Every note has over 900 characters, so 2000 of them make a text of more than 1.8 million. The
 * content mixes characters of different UTF-8 lengths, and the emoji is two UTF-16 units, so a cut
 * at the wrong place would show up as changed text.
 */
const note = (i: number) => ({
  id: `n${i}`,
  content: `<p>${'é'.repeat(i % 7)} ${'x'.repeat(900)} “quoted” \u2028 😀</p>`,
  tags: i % 3 === 0 ? [] : ['a', 'b'],
});

// Lists of several shapes stand beside answers that hold no list at all. In the third case JSON
// turns `undefined` and the function into null and drops the undefined member, so the page must
// get `[null,1,null,null,{}]` as the value.
test.each<[string, MainMessage]>([
  [
    'every note of a large folder',
    { type: 'result', id: 7, ok: true, value: Array.from({ length: 2000 }, (_, i) => note(i)) },
  ],
  ['an empty list', { type: 'result', id: 8, ok: true, value: [] }],
  [
    'entries JSON writes as null',
    { type: 'result', id: 9, ok: true, value: [undefined, 1, () => 2, null, { a: undefined }] },
  ],
  ['a result that is no list', { type: 'result', id: 10, ok: true, value: { a: [1, 2] } }],
  ['a refusal', { type: 'result', id: 11, ok: false, error: 'No such note' }],
])('%s arrives as the text of the whole message', async (_, message) => {
  const { main, received } = await connected();
  outboxFor(main)(message);
  await until(() => received.length === 1);
  expect(received).toEqual([JSON.stringify(message)]);
});

test('a long list goes in fragments, and what is posted meanwhile follows it whole', async () => {
  const { main, received } = await connected();
  const send = vi.spyOn(main, 'send');
  const post = outboxFor(main);
  const notes: MainMessage = {
    type: 'result',
    id: 1,
    ok: true,
    value: Array.from({ length: 2000 }, (_, i) => note(i)),
  };
  const changed: MainMessage = { type: 'notify', name: 'notes-changed' };
  const graph: MainMessage = { type: 'result', id: 2, ok: true, value: [{ id: 'g' }] };
  // The three posts follow each other without an await, so the short messages are handed over
  // before the page has received anything of the long one.
  post(notes);
  post(changed);
  post(graph);
  await until(() => received.length === 3);
  expect(received).toEqual([notes, changed, graph].map((m) => JSON.stringify(m)));
  // In ws, `fin: false` marks a frame that more frames of the same message follow. The last frame
  // of a message is therefore not counted here.
  const fragments = send.mock.calls.filter(
    ([, options]) => (options as { fin?: boolean })?.fin === false,
  );
  // A text ten times FRAGMENT_CHARS long must go in more than eight such frames, so at least nine.
  expect(fragments.length).toBeGreaterThan(JSON.stringify(notes).length / FRAGMENT_CHARS - 2);
  for (const [text] of send.mock.calls)
    expect(String(text).length).toBeLessThan(2 * FRAGMENT_CHARS);
});

test('a page that leaves during a long answer ends it, and nothing is sent after', async () => {
  const { main, page } = await connected();
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const post = outboxFor(main);
  post({ type: 'result', id: 1, ok: true, value: Array.from({ length: 4000 }, (_, i) => note(i)) });
  page.terminate();
  // Waiting for the main side's own close event makes sure the next post meets a socket that is
  // already closed.
  await once(main, 'close');
  post({ type: 'notify', name: 'notes-changed' });
  expect(main.readyState).toBe(main.CLOSED);
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});
