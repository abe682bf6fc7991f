// A local stand-in for every outside model service (OpenRouter, Google's OpenAI-compatible
// endpoint and the hosted proxy): an HTTP server on 127.0.0.1 that records each request and
// answers in the shape the request's path expects, or however a test programs it.
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { clearAccount, writeAccount } from '../../src/core/account/config.js';
import { readAiConfig } from '../../src/core/ai/config.js';
import type { AiConfig } from '../../src/core/ai/config.js';

export type RecordedRequest = {
  method: string;
  // Path without the query string; `url` keeps the full request target.
  path: string;
  url: string;
  headers: Record<string, string>;
  // Parsed JSON body, or undefined when the body is empty or not JSON.
  body: unknown;
  raw: string;
};

// `json` is sent serialised; `text` is sent as is (for bodies that are not JSON); neither gives
// an empty body. `status` defaults to 200.
export type FakeAnswer = { status?: number; json?: unknown; text?: string };

export type FakeModel = {
  url: string; // http://127.0.0.1:PORT
  requests: RecordedRequest[];
  // Every following chat request gets a success reply whose content is this text (or the
  // function's result), in the shape the request's path expects.
  replyWith(content: string | ((req: RecordedRequest) => string)): void;
  // Full control over status and body of every following request. The function may return a
  // promise, so a test can hold a reply back until it chooses.
  answer(fn: (req: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>): void;
  close(): Promise<void>;
};

export const HOSTED_CHAT_PATH = '/api/v1/chat';
export const OPENROUTER_CHAT_PATH = '/api/v1/chat/completions';
export const GOOGLE_CHAT_PATH = '/v1beta/openai/chat/completions';

export async function startFakeModel(): Promise<FakeModel> {
  const requests: RecordedRequest[] = [];
  // Until a test says otherwise, every request fails loudly, so a forgotten reply shows up as
  // an error naming the fake instead of a hang or an empty success.
  let respond: (req: RecordedRequest) => FakeAnswer | Promise<FakeAnswer> = () => ({
    status: 500,
    json: { error: { message: 'fake model: no answer programmed', code: 'fake_unprogrammed' } },
  });

  const server = createServer((req, res) => {
    void handle(req, res);
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const recorded = await record(req);
    requests.push(recorded);
    let reply: FakeAnswer;
    try {
      reply = await respond(recorded);
    } catch (error) {
      reply = { status: 500, text: `fake model: answer failed: ${String(error)}` };
    }
    send(res, reply);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    replyWith(content) {
      respond = (req) => successFor(req, typeof content === 'string' ? content : content(req));
    },
    answer(fn) {
      respond = fn;
    },
    close() {
      return new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      });
    },
  };
}

// Points the core at the fake exactly as a signed-in user would be: the hosted base address
// from the environment and the device token in the account file.
export async function useHostedModel(fake: FakeModel, token = 'tv_test'): Promise<void> {
  process.env.TAVLINOR_API_URL = fake.url;
  await writeAccount({ token });
}

export async function stopUsingHostedModel(): Promise<void> {
  delete process.env.TAVLINOR_API_URL;
  await clearAccount();
}

export type HostedModel = { readonly fake: FakeModel; readonly cfg: AiConfig };

// For a suite whose every test calls the model as a signed-in user: registers, on the enclosing
// suite, hooks that start the fake and sign in before its tests, empty the recorded requests
// before each test, and sign out and stop the fake after them. `fake` and `cfg` are there from
// the first test on.
//
//   const model = fakeHostedModel();
//   test('...', async () => { model.fake.replyWith('...'); await ask(..., model.cfg); });
export function fakeHostedModel(): HostedModel {
  let fake: FakeModel | undefined;
  let cfg: AiConfig | undefined;
  beforeAll(async () => {
    fake = await startFakeModel();
    await useHostedModel(fake);
    cfg = await readAiConfig();
    if (!cfg) throw new Error('the fake model is not configured');
  });
  beforeEach(() => {
    if (fake) fake.requests.length = 0;
  });
  afterAll(async () => {
    await stopUsingHostedModel();
    await fake?.close();
  });
  return {
    get fake() {
      if (!fake) throw new Error('the fake model is used before its suite started it');
      return fake;
    },
    get cfg() {
      if (!cfg) throw new Error('the fake model is used before its suite started it');
      return cfg;
    },
  };
}

// A fetch that sends every request to the fake instead of its real host, keeping path, query,
// method, headers and body. For code whose endpoint is fixed (the developer-key providers); the
// original addresses are pushed onto `seen` so a test can check them.
export function redirectFetch(fake: FakeModel, seen?: string[]): typeof fetch {
  return (input, init) => {
    const original = new URL(input instanceof Request ? input.url : String(input));
    seen?.push(original.href);
    const target = `${fake.url}${original.pathname}${original.search}`;
    return input instanceof Request ? fetch(new Request(target, input), init) : fetch(target, init);
  };
}

function successFor(req: RecordedRequest, content: string): FakeAnswer {
  if (req.path === HOSTED_CHAT_PATH) return { json: { content } };
  if (req.path === OPENROUTER_CHAT_PATH || req.path === GOOGLE_CHAT_PATH) {
    return {
      json: {
        id: `chatcmpl-fake-${Date.now()}`,
        object: 'chat.completion',
        choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
      },
    };
  }
  return {
    status: 404,
    json: {
      error: { message: `fake model: no route ${req.method} ${req.path}`, code: 'not_found' },
    },
  };
}

// Also used by the other fakes of a chat endpoint.
export async function record(req: IncomingMessage): Promise<RecordedRequest> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const raw = Buffer.concat(chunks).toString('utf8');
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined)
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  const url = req.url ?? '/';
  const query = url.indexOf('?');
  return {
    method: req.method ?? 'GET',
    path: query === -1 ? url : url.slice(0, query),
    url,
    headers,
    body: parseJson(raw),
    raw,
  };
}

function parseJson(raw: string): unknown {
  if (raw === '') return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return undefined;
  }
}

function send(res: ServerResponse, reply: FakeAnswer): void {
  const status = reply.status ?? 200;
  if (reply.json !== undefined) {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(reply.json));
  } else if (reply.text !== undefined) {
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
    res.end(reply.text);
  } else {
    res.writeHead(status);
    res.end();
  }
}
