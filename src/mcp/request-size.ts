// Requests too large to read: each is answered with an error that names the bound, and the
// session goes on. The library's own reader would close the connection on the first one, and
// every call after it would go unanswered.
import { Transform } from 'node:stream';
import { ErrorCode, type JSONRPCMessage, type RequestId } from '@modelcontextprotocol/sdk/types.js';
import { mib } from './results.js';

// What hosts themselves refuse to take in one message.
export const MAX_REQUEST_BYTES = 10 * 1024 * 1024;

// A request left unread: its id when one could be told from the ends of its line, and its
// size in bytes.
export type Oversized = { id: RequestId | undefined; bytes: number };

// Passes whole lines (messages) of at most `maxBytes` bytes through and drops longer ones,
// calling `refuse` for each when its line ends. Only the first and last few hundred bytes of a
// dropped line are held, so a huge request costs no memory of its size.
export function boundedLines(maxBytes: number, refuse: (request: Oversized) => void): Transform {
  let line: Buffer[] = [];
  let lineBytes = 0;
  let dropped: { head: Buffer; tail: Buffer; bytes: number } | undefined;

  const add = (piece: Buffer) => {
    if (dropped !== undefined) {
      dropped.bytes += piece.length;
      dropped.tail = lastBytes(Buffer.concat([dropped.tail, piece]));
      return;
    }
    if (lineBytes + piece.length <= maxBytes) {
      line.push(piece);
      lineBytes += piece.length;
      return;
    }
    const start = Buffer.concat([...line, piece]);
    dropped = {
      head: start.subarray(0, ENDS),
      tail: lastBytes(start),
      bytes: lineBytes + piece.length,
    };
    line = [];
    lineBytes = 0;
  };

  const endLine = (out: Transform) => {
    if (dropped !== undefined) {
      refuse({ id: requestId(dropped.head, dropped.tail), bytes: dropped.bytes });
      dropped = undefined;
      return;
    }
    out.push(Buffer.concat([...line, NEWLINE]));
    line = [];
    lineBytes = 0;
  };

  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      let from = 0;
      for (let end = chunk.indexOf(0x0a); end !== -1; end = chunk.indexOf(0x0a, from)) {
        add(chunk.subarray(from, end));
        endLine(this);
        from = end + 1;
      }
      if (from < chunk.length) add(chunk.subarray(from));
      done();
    },
    // A line cut off by the end of input is no message; one already too long is still told.
    flush(done) {
      if (dropped !== undefined) endLine(this);
      done();
    },
  });
}

// Why a request was not read, for the agent and the log.
export function oversizedText(bytes: number): string {
  return `This request is ${mib(bytes)}, more than the ${mib(MAX_REQUEST_BYTES)} a request may hold, so it was not read. Send less in one call: a long text in several appends, for instance.`;
}

// The error answering it, when its id could be told.
export function oversizedAnswer(request: Oversized): JSONRPCMessage | undefined {
  if (request.id === undefined) return undefined;
  const error = { code: ErrorCode.InvalidRequest, message: oversizedText(request.bytes) };
  return { jsonrpc: '2.0', id: request.id, error };
}

const ENDS = 512;
const NEWLINE = Buffer.from('\n');

function lastBytes(bytes: Buffer): Buffer {
  return bytes.length <= ENDS ? bytes : bytes.subarray(bytes.length - ENDS);
}

// Clients write the id among the short members before "params" or as the last member after
// it; either way it is in one of the ends of the line. A member found only inside "params"
// would not end the line (its object closes first) nor stand among the leading members.
function requestId(head: Buffer, tail: Buffer): RequestId | undefined {
  const last = LAST_ID.exec(tail.toString('utf8'))?.[1];
  if (last !== undefined) return idValue(last);
  const start = head.toString('utf8');
  const opening = /^\s*\{/.exec(start);
  if (!opening) return undefined;
  LEADING_MEMBER.lastIndex = opening[0].length;
  for (let member = LEADING_MEMBER.exec(start); member; member = LEADING_MEMBER.exec(start)) {
    if (member[1] === 'id') return idValue(member[2] ?? '');
  }
  return undefined;
}

const SIMPLE_VALUE = String.raw`-?\d+|"(?:[^"\\]|\\.)*"`;
const LAST_ID = new RegExp(String.raw`[{,]\s*"id"\s*:\s*(${SIMPLE_VALUE})\s*\}\s*$`);
const LEADING_MEMBER = new RegExp(
  String.raw`\s*"(\w+)"\s*:\s*(${SIMPLE_VALUE}|true|false|null)\s*,`,
  'y',
);

function idValue(json: string): RequestId | undefined {
  const value: unknown = JSON.parse(json);
  return typeof value === 'number' || typeof value === 'string' ? value : undefined;
}
