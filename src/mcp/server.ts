#!/usr/bin/env node
// The `tavlinor-mcp` command: serves the notes folder to an agent host over standard input and output.
import type { Readable } from 'node:stream';
import type { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import type { JSONRPCMessage } from '@modelcontextprotocol/sdk/types.js';
import { messageOf } from '../core/log.js';
import { ensureWiki } from '../core/wiki.js';
import { NOTES_DIR } from '../core/paths.js';
import { migrateMarkers, otherEntriesOfFolder } from '../core/store.js';
import { removeStaleTemporaries } from '../core/temporaries.js';
import { SERVER_NAME, SERVER_VERSION, buildServer } from './build.js';
import { holdToolCalls } from './held-calls.js';
import { MAX_REQUEST_BYTES, boundedLines, oversizedAnswer, oversizedText } from './request-size.js';

const USAGE = `Usage: tavlinor-mcp [--help] [--version]

Serves your Tavlinor notes to an AI agent host over the Model Context Protocol on
standard input and output. Agent hosts start it themselves; it is not meant to be
typed at a terminal.

Environment:
  NOTES_DIR               the notes folder (default ~/Notes; now ${NOTES_DIR})
  TAVLINOR_DEV_MODEL_KEY  a developer key for OpenRouter or Google, instead of signing in
  TAVLINOR_DEV_MODEL      the model to ask with that key, or with your own model
  TAVLINOR_MODEL_URL      the address of your own OpenAI-compatible model server
  TAVLINOR_MODEL_KEY      its key, when it needs one
  DATABASE_URL            a Postgres connection string for sync_cloud
  TAVLINOR_API_URL        the hosted service's address
`;

// `npm run build` ships this command as one bundled file with its libraries (the build:mcp
// script), run by a small launcher (launch.ts) that keeps the code V8 compiled from it: hosts
// start it often, one file loads about a third faster than the hundreds of modules it is made
// of, and compiled code kept from the last start spares compiling the bundle again. No
// top-level await: the bundle runs as a function body.
const arg = process.argv[2];
if (arg === '--help' || arg === '-h') {
  process.stdout.write(USAGE);
} else if (arg === '--version' || arg === '-v') {
  process.stdout.write(`${SERVER_NAME} ${SERVER_VERSION}\n`);
} else if (arg !== undefined) {
  process.stderr.write(`tavlinor-mcp: unknown option ${arg}\n\n${USAGE}`);
  process.exitCode = 2;
} else {
  void serve();
}

// Everything the notes folder needs before a tool may work on it. Tool calls wait until it has
// finished; the handshake and the tool list do not.
async function prepare(): Promise<void> {
  // The wiki folder is made before the notes are read: making it changes the notes folder, and
  // a change after the marker migration's listing would make the first tool call look at every
  // file again instead of reusing that listing. Its failure still ends the preparation only
  // once the markers have moved, as if it had come after them.
  const wiki = await ensureWiki().then(
    () => undefined,
    (error: unknown) => ({ error }),
  );
  await migrateMarkers();
  // After the migration's listing, whose reading of the folder it reuses. Only temporaries of
  // writers that are gone are removed, so the migration's own writes were never at risk.
  await removeStaleTemporaries(otherEntriesOfFolder());
  if (wiki !== undefined) throw wiki.error;
}

// Connected before the folder is prepared: on a large folder preparing takes a while, and a
// host waits for the handshake and the tool list, which need nothing from the folder.
async function serve(): Promise<void> {
  keepStdoutForProtocol();
  const server = buildServer();
  // Requests over the bound never reach the transport, which would end the session on one.
  const input = boundedLines(MAX_REQUEST_BYTES, (request) => {
    process.stderr.write(`tavlinor-mcp: ${oversizedText(request.bytes)}\n`);
    const answer = oversizedAnswer(request);
    if (answer !== undefined) void transport.send(answer);
  });
  process.stdin.pipe(input);
  // The transport holds one whole line at a time, and one of the bound with its line break is
  // a byte more than its own default: it is given room to spare.
  const transport = new StdioServerTransport(input, process.stdout, {
    maxBufferSize: 2 * MAX_REQUEST_BYTES,
  });
  await server.connect(transport);
  const calls = holdToolCalls(transport);
  const prepared = prepare();
  exitOnceAnswered(server, transport, input, prepared);
  try {
    await prepared;
  } catch (error) {
    const message = `could not prepare ${NOTES_DIR}: ${messageOf(error)}`;
    process.stderr.write(`tavlinor-mcp: ${message}\n`);
    await calls.refuse(message);
    await flushed(process.stdout);
    process.exit(1);
  }
  calls.release();
}

// The host ends the session by closing our standard input. A host that pipes its requests in
// closes it right after the last one: the preparation finishes and every request already
// received is answered first, or the call would be cut off half done (a failed preparation
// exits on its own, with its message). Installed after connecting (which sets the message handler); standard input only starts
// delivering data on a later turn of the event loop.
function exitOnceAnswered(
  server: McpServer,
  transport: StdioServerTransport,
  input: Readable,
  prepared: Promise<void>,
): void {
  const unanswered = new Set<string | number>();
  let ready = false;
  let inputEnded = false;
  let closing = false;
  const exitIfDone = () => {
    if (!ready || !inputEnded || unanswered.size > 0 || closing) return;
    closing = true;
    void server.close().finally(() => process.exit(0));
  };
  const receive = transport.onmessage;
  transport.onmessage = (message: JSONRPCMessage) => {
    if ('method' in message && 'id' in message) unanswered.add(message.id);
    // A cancelled request gets no answer.
    if ('method' in message && message.method === 'notifications/cancelled') {
      const id = (message.params as { requestId?: string | number } | undefined)?.requestId;
      if (id !== undefined) unanswered.delete(id);
      exitIfDone();
    }
    receive?.(message);
  };
  const send = transport.send.bind(transport);
  transport.send = async (message: JSONRPCMessage) => {
    await send(message);
    if (!('method' in message) && 'id' in message && message.id !== undefined) {
      unanswered.delete(message.id);
      exitIfDone();
    }
  };
  // The end of the lines read from standard input: every message before it has been handed on.
  input.on('end', () => {
    inputEnded = true;
    exitIfDone();
  });
  prepared.then(
    () => {
      ready = true;
      exitIfDone();
    },
    () => {},
  );
}

// Resolves once everything written so far has been handed to the system.
function flushed(stream: NodeJS.WriteStream): Promise<void> {
  return new Promise((resolve) => stream.write('', () => resolve()));
}

// Anything printed to standard output would corrupt the protocol stream: send stray console
// output from any module to standard error instead.
function keepStdoutForProtocol(): void {
  const toStderr = (...args: unknown[]) => console.error(...args);
  console.log = toStderr;
  console.info = toStderr;
  console.debug = toStderr;
}
