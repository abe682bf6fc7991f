// A local stand-in for a person's own OpenAI-compatible server (Ollama, LM Studio, llama.cpp, a
// company gateway): POST {prefix}/chat/completions on 127.0.0.1, answering in the
// chat-completions wire format. It records every request and replies as a test scripts it.
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { record, type RecordedRequest } from './fake-model.js';

export type OpenAiRequest = RecordedRequest;

// What the server does with a chat request. `delayMs` holds the reply back that long (the
// timer is dropped when the server closes, so a test of the time limit never waits on it).
export type OpenAiReply =
  // A successful completion whose first choice carries this text.
  | { content: string; delayMs?: number }
  // An error status with this body: an object is sent as JSON, text as it is.
  | { status: number; body: string | Record<string, unknown>; delayMs?: number }
  // A server that rejects response_format the way OpenAI's API rejects an unknown option (400,
  // an error object naming the parameter) and answers with `content` when it is left out.
  | { refuseJsonOption: true; content: string; delayMs?: number }
  // A server that dies mid-request: the connection is cut without an answer.
  | { dropConnection: true; delayMs?: number };

export type FakeOpenAi = {
  // The base address a person would enter: http://127.0.0.1:PORT{prefix}.
  url: string;
  port: number;
  requests: OpenAiRequest[];
  // Every following chat request gets this reply (or the function's).
  reply(script: OpenAiReply | ((req: OpenAiRequest) => OpenAiReply)): void;
  close(): Promise<void>;
};

export async function startFakeOpenAi(prefix = '/v1'): Promise<FakeOpenAi> {
  const requests: OpenAiRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();
  // Until a test scripts a reply, requests fail loudly instead of passing with a made-up one.
  let script: (req: OpenAiRequest) => OpenAiReply = () => ({
    status: 500,
    body: { error: { message: 'fake openai: no reply scripted', type: 'server_error' } },
  });

  const server = createServer((req, res) => {
    void handle(req, res);
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const recorded = await record(req);
    requests.push(recorded);
    if (recorded.method !== 'POST' || recorded.path !== `${prefix}/chat/completions`) {
      sendJson(res, 404, {
        error: {
          message: `Unknown request URL: ${recorded.method} ${recorded.path}`,
          type: 'invalid_request_error',
        },
      });
      return;
    }
    const reply = script(recorded);
    if (reply.delayMs !== undefined) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          resolve();
        }, reply.delayMs);
        timers.add(timer);
      });
    }
    answer(res, recorded, reply, requests.length);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}${prefix}`,
    port,
    requests,
    reply(next) {
      script = typeof next === 'function' ? next : () => next;
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      return new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      });
    },
  };
}

// A port that was just free and is now closed: connecting to it is refused.
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

function answer(res: ServerResponse, req: OpenAiRequest, reply: OpenAiReply, n: number): void {
  if ('dropConnection' in reply) {
    res.socket?.destroy();
    return;
  }
  if ('status' in reply) {
    if (typeof reply.body === 'string') {
      res.writeHead(reply.status, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(reply.body);
    } else {
      sendJson(res, reply.status, reply.body);
    }
    return;
  }
  const body = isObject(req.body) ? req.body : {};
  const asksJson = 'response_format' in body;
  if ('refuseJsonOption' in reply && asksJson) {
    sendJson(res, 400, {
      error: {
        message: 'Unrecognized request argument supplied: response_format',
        type: 'invalid_request_error',
        param: 'response_format',
        code: null,
      },
    });
    return;
  }
  const model = body.model ?? 'unknown';
  sendJson(res, 200, {
    id: `chatcmpl-fake-${n}`,
    object: 'chat.completion',
    created: 1_760_000_000,
    model,
    choices: [
      { index: 0, message: { role: 'assistant', content: reply.content }, finish_reason: 'stop' },
    ],
    usage: { prompt_tokens: 10, completion_tokens: 5, total_tokens: 15 },
  });
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(value));
}
