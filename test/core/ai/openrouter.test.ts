/*
 * Checks what the model client sends, returns and raises, both for providers called with a
 * developer key and for the hosted proxy. One fake server answers for all of them. Developer-key
 * calls reach it through a redirecting fetch passed as the last argument, while hosted calls pass
 * none and rely on the configured base address. The server is shared by the tests, so its request
 * log is emptied before each one and the hosted setup is undone after each. Bodies are compared as
 * raw text, so field order matters as well as content.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AiConfig } from '../../../src/core/ai/config.js';
import { readAiConfig } from '../../../src/core/ai/config.js';
import type { ChatMessage } from '../../../src/core/ai/openrouter.js';
import {
  AccountError,
  HOMEPAGE_URL,
  chat,
  hostedChat,
  unwrapReply,
} from '../../../src/core/ai/openrouter.js';
import type { FakeAnswer, FakeModel } from '../../support/fake-model.js';
import {
  redirectFetch,
  startFakeModel,
  stopUsingHostedModel,
  useHostedModel,
} from '../../support/fake-model.js';

/**
 * The quotes, line breaks, dash and accented letters make the raw body comparisons cover JSON
 * escaping and encoding too.
 */
const MESSAGES: ChatMessage[] = [
  { role: 'system', content: 'You link notes.' },
  { role: 'user', content: 'Today: 2025-10-14\n\n"quoted" — ünïcode' },
  { role: 'assistant', content: '{"links":[]}' },
  { role: 'user', content: 'Again.' },
];
const MESSAGES_JSON = JSON.stringify(MESSAGES);

/**
 * The credential tests search error messages, stacks and console output for these exact strings,
 * so each must be distinctive enough not to turn up there by chance.
 */
const OPENROUTER_KEY = 'sk-or-v1-5ecret0penr0uterKey';
const GOOGLE_KEY = 'AIzaSyD-5ecretG00gleKey';
const OPENROUTER: AiConfig = {
  provider: 'openrouter',
  apiKey: OPENROUTER_KEY,
  model: 'google/gemini-3.8-flash',
};
const GOOGLE: AiConfig = { provider: 'google', apiKey: GOOGLE_KEY, model: 'gemini-3.8-flash' };

/**
 * The server lives for the whole run, while seen and viaFake are made anew for each test.
 */
let fake: FakeModel;
let seen: string[];
let viaFake: typeof fetch;

beforeAll(async () => {
  fake = await startFakeModel();
});
afterAll(async () => {
  await fake.close();
});
beforeEach(() => {
  // Emptied in place, because the array belongs to the fake server.
  fake.requests.length = 0;
  // This must come before redirectFetch, which is handed the array itself. In the other order the
  // fetch would hold the previous test's list and seen would stay empty.
  seen = [];
  viaFake = redirectFetch(fake, seen);
});
afterEach(async () => {
  // Also runs after tests that never set up the hosted model, so it has to work with nothing to
  // undo.
  await stopUsingHostedModel();
});

/**
 * Turns an expected rejection into a value, so a test can make several checks on one error.
 */
async function failure(call: Promise<unknown>): Promise<Error> {
  try {
    await call;
  } catch (error) {
    if (error instanceof Error) return error;
    // A thrown string or plain object fails the test here, since callers rely on message and stack
    // being present.
    throw new Error(`threw a non-error: ${String(error)}`);
  }
  // Stands outside the try block. Inside it, this error would be caught and returned as if the
  // call had failed as expected.
  throw new Error('call succeeded but was expected to fail');
}

function onlyRequest() {
  // The count check guards the index below, and it also fails a test whose call was sent twice.
  expect(fake.requests).toHaveLength(1);
  return fake.requests[0]!;
}

describe('developer-key providers', () => {
  test('an OpenRouter call sends the fixed body, headers and endpoint', async () => {
    fake.replyWith('{"links":[1]}');
    const reply = await chat(
      OPENROUTER,
      MESSAGES,
      { json: true, maxTokens: 800, kind: 'suggest' },
      viaFake,
    );

    expect(reply).toBe('{"links":[1]}');
    // seen holds the address the client asked for, and the request below is what arrived at the
    // fake after redirection. Checking both covers the real host as well as the path.
    expect(seen).toEqual(['https://openrouter.ai/api/v1/chat/completions']);
    const req = onlyRequest();
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/api/v1/chat/completions');
    expect(req.headers).toMatchObject({
      authorization: `Bearer ${OPENROUTER_KEY}`,
      'content-type': 'application/json',
      'http-referer': HOMEPAGE_URL,
      'x-title': 'Tavlinor',
    });
    expect(HOMEPAGE_URL).toMatch(/^https:\/\//);
    // The feature label is for the hosted proxy only.
    expect(req.raw).toBe(
      `{"model":"google/gemini-3.8-flash","messages":${MESSAGES_JSON},"temperature":0.4,` +
        `"max_tokens":800,"response_format":{"type":"json_object"},"reasoning":{"effort":"low"}}`,
    );
  });

  test('a Google call uses its own reasoning field, no app headers, and the defaults', async () => {
    fake.replyWith('plain text');
    // With undefined options the token cap falls back to 2000 and response_format is left out. The
    // reasoning effort is a flat field here, where OpenRouter gets a nested object.
    const reply = await chat(GOOGLE, MESSAGES, undefined, viaFake);

    expect(reply).toBe('plain text');
    expect(seen).toEqual([
      'https://generativelanguage.googleapis.com/v1beta/openai/chat/completions',
    ]);
    const req = onlyRequest();
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/v1beta/openai/chat/completions');
    expect(req.headers.authorization).toBe(`Bearer ${GOOGLE_KEY}`);
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers).not.toHaveProperty('http-referer');
    expect(req.headers).not.toHaveProperty('x-title');
    expect(req.raw).toBe(
      `{"model":"gemini-3.8-flash","messages":${MESSAGES_JSON},"temperature":0.4,` +
        `"max_tokens":2000,"reasoning_effort":"low"}`,
    );
  });

  test('the reply text comes back untrimmed', async () => {
    fake.replyWith('\n  ```json\n{"a":1}\n```  \n');
    // chat leaves both whitespace and the code fence alone. Taking the JSON out of such a reply is
    // the separate job of unwrapReply.
    expect(await chat(GOOGLE, MESSAGES, { json: false }, viaFake)).toBe(
      '\n  ```json\n{"a":1}\n```  \n',
    );
    expect(onlyRequest().raw).not.toContain('response_format');
  });

  // The detail after the status is error.message when the body is an object that has one, and
  // otherwise the body text as received. The array answer shows the limit of this: its message
  // sits one level down inside a list, so the whole list is quoted.
  test.each<{ cfg: AiConfig; answer: FakeAnswer; message: string }>([
    {
      cfg: OPENROUTER,
      answer: { status: 400, json: { error: { message: 'Invalid model', code: 400 } } },
      message: 'OpenRouter 400: Invalid model',
    },
    {
      cfg: OPENROUTER,
      answer: { status: 401, json: { error: { message: 'No auth credentials found' } } },
      message: 'OpenRouter 401: No auth credentials found',
    },
    {
      cfg: OPENROUTER,
      answer: { status: 402, json: { error: { message: 'Insufficient credits' } } },
      message: 'OpenRouter 402: Insufficient credits',
    },
    {
      // An error object without a message: the whole body is the detail.
      cfg: OPENROUTER,
      answer: { status: 429, json: { error: { code: 429 } } },
      message: 'OpenRouter 429: {"error":{"code":429}}',
    },
    {
      cfg: OPENROUTER,
      answer: { status: 500, text: 'upstream exploded' },
      message: 'OpenRouter 500: upstream exploded',
    },
    {
      cfg: GOOGLE,
      answer: { status: 503, text: '<html>Service Unavailable</html>' },
      message: 'Gemini 503: <html>Service Unavailable</html>',
    },
    {
      cfg: GOOGLE,
      answer: { status: 400, json: [{ error: { message: 'API key not valid' } }] },
      message: 'Gemini 400: [{"error":{"message":"API key not valid"}}]',
    },
    {
      cfg: GOOGLE,
      answer: { status: 429, json: { error: { message: 'Resource exhausted' } } },
      message: 'Gemini 429: Resource exhausted',
    },
  ])(
    '$cfg.provider answering $answer.status raises "$message"',
    async ({ cfg, answer, message }) => {
      fake.answer(() => answer);
      const error = await failure(chat(cfg, MESSAGES, { json: true }, viaFake));
      expect(error.message).toBe(message);
      // Account refusals belong to the hosted service; a developer key's provider is not one.
      expect(error).not.toBeInstanceOf(AccountError);
    },
  );

  // These answers have a success status, so the failure comes from reading the body. An empty
  // choices list, a null content and a missing choices field give the same message. A body that is
  // not JSON is told apart and names the provider.
  test.each<{ cfg: AiConfig; answer: FakeAnswer; message: string }>([
    { cfg: OPENROUTER, answer: { json: { choices: [] } }, message: 'Model returned no content' },
    {
      cfg: GOOGLE,
      answer: { json: { choices: [{ message: { role: 'assistant', content: null } }] } },
      message: 'Model returned no content',
    },
    { cfg: GOOGLE, answer: { json: { id: 'x' } }, message: 'Model returned no content' },
    {
      cfg: OPENROUTER,
      answer: { text: '<html>proxy login</html>' },
      message: 'OpenRouter sent a reply that is not JSON',
    },
  ])('a successful $cfg.provider reply without content fails', async ({ cfg, answer, message }) => {
    fake.answer(() => answer);
    expect((await failure(chat(cfg, MESSAGES, {}, viaFake))).message).toBe(message);
  });
});

describe('hosted proxy', () => {
  test('a signed-in user reaches the proxy through readAiConfig and chat alone', async () => {
    // No fetch is passed in this test. The token and the address set up here have to travel
    // through readAiConfig, which makes the token the apiKey.
    await useHostedModel(fake, 'tv_device_token');
    fake.replyWith((req) => `answer to ${req.path}`);
    const cfg = await readAiConfig();
    expect(cfg).toEqual({ provider: 'tavlinor', apiKey: 'tv_device_token', model: 'tavlinor' });

    const reply = await chat(cfg!, MESSAGES, { json: true, maxTokens: 900, kind: 'ask' });

    expect(reply).toBe('answer to /api/v1/chat');
    const req = onlyRequest();
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/api/v1/chat');
    expect(req.headers.authorization).toBe('Bearer tv_device_token');
    expect(req.headers['content-type']).toBe('application/json');
    // The proxy has its own body shape: kind comes first, the cap is called maxTokens, and no
    // model, temperature or reasoning field is sent.
    expect(req.raw).toBe(`{"kind":"ask","messages":${MESSAGES_JSON},"json":true,"maxTokens":900}`);
  });

  test('without options it sends json false and the default token cap, and no kind', async () => {
    // One trailing slash on the base address is dropped.
    process.env.TAVLINOR_API_URL = `${fake.url}/`;
    fake.replyWith('ok');
    // Called directly with a token, so this covers the defaults of hostedChat itself, without
    // readAiConfig or chat in between.
    expect(await hostedChat('tv_x', MESSAGES)).toBe('ok');
    const req = onlyRequest();
    expect(req.path).toBe('/api/v1/chat');
    expect(req.raw).toBe(`{"messages":${MESSAGES_JSON},"json":false,"maxTokens":2000}`);
  });

  // The statuses 401, 402 and 429 become AccountError. Message and code fall back separately: a
  // body with a message but no code keeps the message and takes the status as a string, '401', for
  // its code. Without a usable body both come from the status.
  test.each<{ answer: FakeAnswer; message: string; code: string; status: number }>([
    {
      answer: { status: 401, json: { error: { message: 'Signed out', code: 'invalid_token' } } },
      message: 'Signed out',
      code: 'invalid_token',
      status: 401,
    },
    { answer: { status: 402 }, message: 'Tavlinor 402', code: '402', status: 402 },
    {
      answer: {
        status: 429,
        json: { error: { message: 'Daily limit reached', code: 'quota_exceeded' } },
      },
      message: 'Daily limit reached',
      code: 'quota_exceeded',
      status: 429,
    },
    {
      // A body that is not JSON counts as an empty object.
      answer: { status: 429, text: 'Too Many Requests' },
      message: 'Tavlinor 429',
      code: '429',
      status: 429,
    },
    {
      answer: { status: 401, json: { error: { message: 'Token revoked' } } },
      message: 'Token revoked',
      code: '401',
      status: 401,
    },
  ])('$answer.status refusal raises AccountError "$message"', async ({ answer, ...want }) => {
    // Without a token argument the helper supplies its own; the test depends just on readAiConfig
    // finding a configuration.
    await useHostedModel(fake);
    fake.answer(() => answer);
    const error = await failure(chat((await readAiConfig())!, MESSAGES, { kind: 'suggest' }));
    expect(error).toBeInstanceOf(AccountError);
    // The fields are copied into a plain object so that one comparison covers them all, including
    // the name, which is the same for each row.
    expect({
      name: error.name,
      message: error.message,
      code: (error as AccountError).code,
      status: (error as AccountError).status,
    }).toEqual({ name: 'AccountError', ...want });
  });

  // Other statuses stay plain errors even when the body has a code, as the 400 row shows. A 200
  // needs a string in content, so 42 is refused. A 200 that is not JSON reads as an empty object
  // and so reports missing content, unlike the developer-key providers, which have a separate
  // message for it.
  test.each<{ answer: FakeAnswer; message: string }>([
    {
      answer: { status: 500, json: { error: { message: 'Model unavailable' } } },
      message: 'Model unavailable',
    },
    { answer: { status: 503, text: '<html>down</html>' }, message: 'Tavlinor 503' },
    {
      answer: { status: 400, json: { error: { message: 'Bad request', code: 'bad_request' } } },
      message: 'Bad request',
    },
    { answer: { status: 200, json: { reply: 'x' } }, message: 'Model returned no content' },
    { answer: { status: 200, json: { content: 42 } }, message: 'Model returned no content' },
    { answer: { status: 200, text: 'not json' }, message: 'Model returned no content' },
  ])('status $answer.status raises the plain error "$message"', async ({ answer, message }) => {
    await useHostedModel(fake);
    fake.answer(() => answer);
    const error = await failure(hostedChat('tv_test', MESSAGES));
    expect(error).not.toBeInstanceOf(AccountError);
    expect(error.message).toBe(message);
  });

  test('a network failure raises the transport error unchanged', async () => {
    // Starting a server and closing it gives an address where nothing answers any more, without
    // guessing a free port.
    const gone = await startFakeModel();
    await gone.close();
    await useHostedModel(gone);
    const error = await failure(hostedChat('tv_test', MESSAGES));
    // fetch rejects with a TypeError when the connection fails, and hostedChat must let it through
    // and not turn it into an account refusal.
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(AccountError);
  });
});

describe('credentials stay out of errors and logs', () => {
  const consoleMethods = ['log', 'info', 'warn', 'error', 'debug'] as const;

  // The empty implementations keep the output quiet while the spies record the arguments. The
  // spies must be installed before the call under test.
  function spyOnConsole() {
    return consoleMethods.map((name) => vi.spyOn(console, name).mockImplementation(() => {}));
  }

  // Joins the arguments of each call on all five methods into one text, so a single search finds a
  // key wherever it was passed.
  function everythingLogged(spies: ReturnType<typeof spyOnConsole>): string {
    return spies
      .flatMap((spy) => spy.mock.calls.map((args) => args.map(String).join(' ')))
      .join('\n');
  }

  afterEach(() => {
    // Without this the console would stay silenced for the tests that follow.
    vi.restoreAllMocks();
  });

  test.each([
    { cfg: OPENROUTER, answer: { status: 401, json: { error: { message: 'User not found.' } } } },
    { cfg: GOOGLE, answer: { status: 400, text: 'Bad Request' } },
    { cfg: GOOGLE, answer: { status: 200, json: { choices: [] } } },
  ])('a $cfg.provider failure that echoes nothing carries no key', async ({ cfg, answer }) => {
    const spies = spyOnConsole();
    fake.answer(() => answer);
    const error = await failure(chat(cfg, MESSAGES, {}, viaFake));
    // message and stack are not enumerable on an Error, so JSON.stringify skips them and they are
    // added by hand. The JSON part catches extra properties, such as a configuration object
    // attached to the error.
    const everything = `${error.message}\n${String(error.stack)}\n${JSON.stringify(error)}`;
    expect(everything).not.toContain(cfg.apiKey);
    expect(everythingLogged(spies)).not.toContain(cfg.apiKey);
  });

  // Only the key itself is replaced. The text around it stays, so 'key=' and '&bad=1' survive in
  // the second row. Both ways of finding the detail are covered, the error.message field and the
  // raw body.
  test.each([
    {
      cfg: OPENROUTER,
      answer: { status: 401, json: { error: { message: `Invalid key ${OPENROUTER_KEY}` } } },
      message: 'OpenRouter 401: Invalid key [redacted]',
    },
    {
      cfg: GOOGLE,
      answer: { status: 400, text: `key=${GOOGLE_KEY}&bad=1` },
      message: 'Gemini 400: key=[redacted]&bad=1',
    },
  ])('a provider echoing the key back has it blanked out', async ({ cfg, answer, message }) => {
    fake.answer(() => answer);
    expect((await failure(chat(cfg, MESSAGES, {}, viaFake))).message).toBe(message);
  });

  test('a hosted refusal echoing the device token has it blanked out', async () => {
    const token = 'tv_0123456789abcdef';
    // The same token is configured and passed to the call, and the server sends it back inside a
    // refusal. The blanking therefore has to cover the AccountError path as well.
    await useHostedModel(fake, token);
    fake.answer(() => ({ status: 401, json: { error: { message: `Unknown token ${token}` } } }));
    const error = await failure(hostedChat(token, MESSAGES));
    expect(error.message).toBe('Unknown token [redacted]');
  });

  test('nothing is logged on success, failure or network error', async () => {
    const spies = spyOnConsole();
    fake.replyWith('fine');
    await chat(OPENROUTER, MESSAGES, { json: true }, viaFake);
    fake.answer(() => ({ status: 500, text: 'boom' }));
    await failure(chat(GOOGLE, MESSAGES, {}, viaFake));
    const gone = await startFakeModel();
    await gone.close();
    // viaFake still points at the running server, so the network error needs a redirecting fetch
    // of its own aimed at the closed one.
    await failure(chat(OPENROUTER, MESSAGES, {}, redirectFetch(gone)));
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });
});

describe('unwrapReply', () => {
  // With a fence in the reply, its content is taken and trimmed and the prose around it is
  // dropped; without one, the whole reply is trimmed. The language tag needs no line break after
  // it. Double backticks inside the JSON do not end the block, since a fence takes three.
  test.each([
    ['  {"a":1}\n', '{"a":1}'],
    ['```json\n{"a":1}\n```', '{"a":1}'],
    ['```\n{"a":1}\n```', '{"a":1}'],
    ['```json{"a":1}```', '{"a":1}'],
    ['Here you go:\n```json\n  {"a":1}\n```\nAnything else?', '{"a":1}'],
    // Only the first block counts.
    ['```json\n{"a":1}\n```\n```json\n{"b":2}\n```', '{"a":1}'],
    // Backticks inside the JSON that are not a fence stay.
    ['```json\n{"code":"`x` and ``y``"}\n```', '{"code":"`x` and ``y``"}'],
    // Only the lower-case word is a language tag.
    ['```JSON\n{"a":1}\n```', 'JSON\n{"a":1}'],
    // A block the model never closed runs to the end.
    ['```json\n{"a":1}', '{"a":1}'],
    ['no json here', 'no json here'],
    ['', ''],
  ])('%j unwraps to %j', (reply, want) => {
    expect(unwrapReply(reply)).toBe(want);
  });
});
