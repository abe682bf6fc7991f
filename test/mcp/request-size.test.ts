// A request larger than a host may send is answered with an error that names the bound, and
// the session goes on: the calls after it are answered as usual.
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { IDS, fixtureNotes } from './fixture.js';
import { SERVER_JS, startMcp, textOf, type McpSession } from '../support/mcp.js';
import { scratchDir } from '../support/scratch.js';
import { MAX_REQUEST_BYTES, boundedLines, type Oversized } from '../../src/mcp/request-size.js';

const MiB = 1024 * 1024;

describe('through the built server', () => {
  let dir: string;
  let mcp: McpSession;
  beforeAll(async () => {
    dir = fixtureNotes();
    mcp = await startMcp({ NOTES_DIR: dir, HOME: scratchDir('tavlinor-mcp-home') });
  });
  afterAll(() => mcp.close());

  // Reads the file anew on each call, so it can be compared before and after. If no file matches,
  // the path is the folder itself and the read throws.
  const roadmap = () => {
    const name = readdirSync(dir).find((f) => f.endsWith(`-${IDS.roadmap.slice(0, 8)}.md`));
    return readFileSync(join(dir, name ?? ''), 'utf8');
  };

  test('a request over 10 MiB is refused with the bound, and later calls are answered', async () => {
    const before = roadmap();
    // The text alone is 11 MiB and the JSON around it adds a little more, which the message rounds
    // up to 11.1. The call rejects instead of returning an isError result, because the request
    // never reached the tool.
    const call = mcp.call('append_to_note', { id: IDS.roadmap, markdown: 'x'.repeat(11 * MiB) });
    await expect(call).rejects.toThrow(
      /This request is 11\.1 MiB, more than the 10 MiB a request may hold, so it was not read\./,
    );
    expect(roadmap()).toBe(before);
    // Shows that the server skipped the long line and went on reading the same input.
    expect(JSON.parse(await mcp.text('list_notes', { limit: 1 }))).toHaveLength(1);
    expect(mcp.stderr()).toContain('more than the 10 MiB a request may hold');
  });

  test('a request just under the bound is read whole', async () => {
    // Leaves 4096 bytes for the JSON around the id. The error that comes back is the tool's own,
    // which proves the request was read, and only its first 1000 id characters are compared.
    const id = 'y'.repeat(10 * MiB - 4096);
    const result = await mcp.call('read_note', { id });
    expect(result.isError).toBe(true);
    expect(textOf(result).startsWith(`No note with id or title "${id.slice(0, 1000)}`)).toBe(true);
    expect(await mcp.text('read_note', { id: IDS.retro })).toContain('# Retro');
  });
});

// Speaks to the server by hand, because the client library writes the JSON around a call itself
// and the length of the line could not be set to the byte.
test('the bound is exact: a message of 10 MiB is read, one byte more is refused', async () => {
  const child = spawn(process.execPath, [SERVER_JS], {
    env: {
      PATH: process.env.PATH ?? '',
      HOME: scratchDir('tavlinor-mcp-home'),
      NOTES_DIR: fixtureNotes(),
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stdout = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  const answer = (id: number) =>
    new Promise<{ result?: { isError?: boolean }; error?: { message: string } }>((resolve) => {
      // Looks again every 20 ms until a line with the wanted id is there, so answers may arrive in
      // any order. If none comes, the test's time limit ends the wait.
      const look = () => {
        // Whole lines only: a long answer arrives in pieces.
        const lines = stdout.split('\n').slice(0, -1);
        const line = lines.find((l) => (JSON.parse(l) as { id?: number }).id === id);
        if (line) resolve(JSON.parse(line));
        else setTimeout(look, 20);
      };
      look();
    });
  // A call whose line (without its line break) is exactly this many bytes.
  const callOf = (id: number, bytes: number) => {
    // With a one-digit id this is 98 characters, so callOf(2, 100) would put two z's into the
    // empty id. Everything is ASCII, so characters and bytes count the same.
    const bare = `{"jsonrpc":"2.0","id":${id},"method":"tools/call","params":{"name":"read_note","arguments":{"id":""}}}`;
    return bare.replace('"id":""', `"id":"${'z'.repeat(bytes - bare.length)}"`);
  };
  try {
    const send = (line: string) => child.stdin.write(`${line}\n`);
    send(
      JSON.stringify({
        jsonrpc: '2.0',
        id: 1,
        method: 'initialize',
        params: {
          protocolVersion: '2025-06-18',
          capabilities: {},
          clientInfo: { name: 'raw', version: '0' },
        },
      }),
    );
    await answer(1);
    send(JSON.stringify({ jsonrpc: '2.0', method: 'notifications/initialized' }));
    send(callOf(2, MAX_REQUEST_BYTES));
    send(callOf(3, MAX_REQUEST_BYTES + 1));
    const [read, refused] = await Promise.all([answer(2), answer(3)]);
    // The call at the bound reaches read_note and fails there, as a result; the one a byte longer
    // gets a protocol error, its size rounded up to 10.1.
    expect(read.result?.isError).toBe(true);
    expect(refused.error?.message).toMatch(/^This request is 10\.1 MiB, more than the 10 MiB/);
  } finally {
    child.kill();
  }
});

describe('lines of input', () => {
  // The messages the bounded stream passes on and the requests it refuses, for chunks as given.
  async function feed(chunks: (string | Buffer)[], maxBytes: number) {
    const refused: Oversized[] = [];
    const lines = boundedLines(maxBytes, (request) => refused.push(request));
    const source = new PassThrough();
    source.pipe(lines);
    let passed = '';
    // Reading the data also keeps the stream flowing; without a reader its end event would not
    // come and feed would wait forever.
    lines.on('data', (chunk: Buffer) => (passed += chunk.toString('utf8')));
    const ended = new Promise((resolve) => lines.on('end', resolve));
    for (const chunk of chunks) source.write(chunk);
    source.end();
    await ended;
    return { passed, refused };
  }

  test('passes whole lines however they are cut, and drops only the long one', async () => {
    // The long line is 564 bytes against a bound of 100 and has its id at the very end, so the id
    // must be picked up after the bound has been passed.
    const long = `{"method":"tools/call","params":{"x":"${'a'.repeat(500)}"},"jsonrpc":"2.0","id":7}`;
    const input = `{"id":1}\n${long}\n{"id":2}\n`;
    // Every way of cutting the input in two, and one byte at a time.
    const cuts = [
      ...Array.from({ length: input.length + 1 }, (_, at) => [input.slice(0, at), input.slice(at)]),
    ];
    // The cuts in two include an empty first and an empty last piece: 583 characters give 584 of
    // them, and this adds the run with one character per chunk.
    cuts.push(input.split(''));
    for (const chunks of cuts) {
      const { passed, refused } = await feed(chunks, 100);
      expect(passed).toBe('{"id":1}\n{"id":2}\n');
      expect(refused).toEqual([{ id: 7, bytes: long.length }]);
    }
  });

  // The first row holds two ids, 1 inside the parameters and 42 at the top level, and only the
  // latter counts. Where the top level has none, the id is undefined, even with a 5 in the
  // parameters.
  test.each([
    [
      'the id last, as the SDK writes it',
      `{"method":"m","params":{"id":1,"t":"${'a'.repeat(600)}"},"jsonrpc":"2.0","id":42}`,
      42,
    ],
    [
      'the id first',
      `{"jsonrpc":"2.0","id":"call-9","method":"m","params":{"t":"${'a'.repeat(600)}"}}`,
      'call-9',
    ],
    [
      'an id only inside the parameters',
      `{"jsonrpc":"2.0","method":"m","params":{"id":5,"t":"${'a'.repeat(600)}"}}`,
      undefined,
    ],
    [
      'no id: a notification',
      `{"jsonrpc":"2.0","method":"notifications/x","params":{"t":"${'a'.repeat(600)}"}}`,
      undefined,
    ],
  ])('tells the id of a refused request with %s', async (_what, line, id) => {
    const { refused } = await feed([`${line}\n`], 100);
    expect(refused).toEqual([{ id, bytes: line.length }]);
  });

  // With no line break to close it, the line can be reported only once the input ends, and its 300
  // bytes are still counted in full.
  test('a long line cut off by the end of input is still refused', async () => {
    const { passed, refused } = await feed(['{"id":1}\n', 'z'.repeat(300)], 100);
    expect(passed).toBe('{"id":1}\n');
    expect(refused).toEqual([{ id: undefined, bytes: 300 }]);
  });
});
