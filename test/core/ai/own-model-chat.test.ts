// chat() with the person's own model, against a fake OpenAI-compatible server on loopback: what
// goes over the wire, the second try without the JSON option, the time limit and a server that
// is not there.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { AiConfig } from '../../../src/core/ai/config.js';
import { chat, type ChatMessage } from '../../../src/core/ai/openrouter.js';
import { closedPort, startFakeOpenAi, type FakeOpenAi } from '../../support/fake-openai.js';

const KEY = 'sk-local-5ecretKeyValue';
const MESSAGES: ChatMessage[] = [
  { role: 'system', content: 'You link notes.' },
  { role: 'user', content: 'Today: 2025-10-14\n\n"quoted" — ünïcode' },
];

let fake: FakeOpenAi;

beforeAll(async () => {
  fake = await startFakeOpenAi();
});
afterAll(() => fake.close());
beforeEach(() => {
  // Tests read requests[0] and count the entries, so leftovers from an earlier test would be
  // mistaken for their own.
  fake.requests.length = 0;
});

/**
 * A function, because fake has no value until beforeAll has run. The extra fields are spread last
 * and so override the defaults. The tables passed to test.each are built before the server starts,
 * which is why their rows hold just the differences and no server address.
 */
function own(extra: Partial<AiConfig> = {}): AiConfig {
  return { provider: 'own', apiKey: '', model: 'llama3.2', baseUrl: fake.url, ...extra };
}

/**
 * Returns the message alone, as these tests compare wording. The final throw is outside the try,
 * so an unexpected success cannot pass for a failure.
 */
async function failure(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  throw new Error('call succeeded but was expected to fail');
}

describe('the request', () => {
  test('goes to {base}/chat/completions with the common fields only, in order', async () => {
    fake.reply({ content: ' {"links": []} ' });
    const reply = await chat(own({ apiKey: KEY }), MESSAGES, {
      json: true,
      maxTokens: 800,
      kind: 'suggest',
    });
    expect(reply).toBe(' {"links": []} ');
    expect(fake.requests).toHaveLength(1);
    const request = fake.requests[0]!;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/v1/chat/completions');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(request.headers['http-referer']).toBeUndefined();
    expect(request.headers['x-title']).toBeUndefined();
    // The exact string fixes the field order and shows that no reasoning field is sent and that
    // kind is left out.
    expect(request.raw).toBe(
      JSON.stringify({
        model: 'llama3.2',
        messages: MESSAGES,
        temperature: 0.4,
        max_tokens: 800,
        response_format: { type: 'json_object' },
      }),
    );
  });

  test('without a key there is no Authorization header; without json no response_format', async () => {
    fake.reply({ content: 'Hello.' });
    expect(await chat(own(), MESSAGES)).toBe('Hello.');
    const request = fake.requests[0]!;
    // The empty apiKey must drop the header altogether, not send 'Bearer' with nothing after it.
    expect(request.headers.authorization).toBeUndefined();
    expect(request.body).toEqual({
      model: 'llama3.2',
      messages: MESSAGES,
      temperature: 0.4,
      max_tokens: 2000,
    });
  });

  // A trailing slash is dropped, an address that already ends in the endpoint is not extended
  // again, and a query string stays behind the added path.
  test.each([
    ['/v1/', '/v1/chat/completions', ''],
    ['/v1/chat/completions', '/v1/chat/completions', ''],
    ['/v1?api-version=2025-01-01', '/v1/chat/completions', '?api-version=2025-01-01'],
  ])('the address %s reaches %s', async (suffix, path, query) => {
    // The fake's address ends in /v1. Removing that lets each row supply the whole path itself.
    const base = fake.url.replace(/\/v1$/, '');
    fake.reply({ content: 'ok' });
    await chat(own({ baseUrl: `${base}${suffix}` }), MESSAGES);
    expect(fake.requests[0]?.path).toBe(path);
    expect(fake.requests[0]?.url).toBe(`${path}${query}`);
  });

  // Each row breaks one field of an otherwise working configuration. A model name made of spaces
  // counts as missing.
  test.each([
    [{ baseUrl: 'ftp://127.0.0.1/v1' }, 'must start with http:// or https://'],
    [{ baseUrl: '' }, "Enter the address of your model's server"],
    [{ model: ' ' }, 'Your own model needs a model name'],
  ])('a configuration %j is refused before anything is sent', async (extra, message) => {
    expect(await failure(chat(own(extra), MESSAGES))).toContain(message);
    // The empty log proves that the check comes before the request, not from the server's answer.
    expect(fake.requests).toEqual([]);
  });
});

describe('a server that refuses the JSON option', () => {
  test('is asked once more without it, and the plain reply comes back', async () => {
    fake.reply({ refuseJsonOption: true, content: '```json\n{"links": []}\n```' });
    expect(await chat(own(), MESSAGES, { json: true, maxTokens: 900 })).toBe(
      '```json\n{"links": []}\n```',
    );
    // Comparing the keys of both bodies shows that the second request differs by response_format
    // alone.
    expect(fake.requests.map((r) => Object.keys(r.body as object))).toEqual([
      ['model', 'messages', 'temperature', 'max_tokens', 'response_format'],
      ['model', 'messages', 'temperature', 'max_tokens'],
    ]);
    expect(fake.requests[1]?.body).toMatchObject({ max_tokens: 900 });
  });

  // A 400 or 422 is tried again whatever its body says, but a 500 only when the body names
  // response_format. The other statuses would not be helped by dropping the option, so they get
  // one request. In the last row the option was never sent, so there is nothing to drop even
  // though the message names it.
  test.each([
    // status, body, json asked, requests made
    [400, { error: { message: 'invalid parameter' } }, true, 2],
    [422, { detail: [{ loc: ['body', 'format'], msg: 'extra fields not permitted' }] }, true, 2],
    [500, { error: { message: "'response_format' is not supported" } }, true, 2],
    [500, { error: { message: 'out of memory' } }, true, 1],
    [401, { error: { message: 'bad key' } }, true, 1],
    [403, { error: { message: 'forbidden' } }, true, 1],
    [404, { error: { message: 'model not found' } }, true, 1],
    [413, { error: { message: 'too large' } }, true, 1],
    [429, { error: { message: 'slow down' } }, true, 1],
    [400, { error: { message: 'response_format is not supported' } }, false, 1],
  ])('%i %j with json %s makes %i request(s)', async (status, body, json, count) => {
    fake.reply({ status, body });
    // The fake gives the same answer each time, so the second try fails too and the call rejects
    // in all rows.
    await failure(chat(own(), MESSAGES, { json }));
    expect(fake.requests).toHaveLength(count);
  });

  test('is asked exactly once more, and the second answer’s error is the one reported', async () => {
    // Answers by whether the option is present, so the reported text reveals which of the two
    // replies it came from.
    fake.reply((req) =>
      'response_format' in (req.body as object)
        ? { status: 400, body: { error: { message: 'response_format: unknown field' } } }
        : { status: 400, body: { error: { message: 'the prompt is longer than the context' } } },
    );
    expect(await failure(chat(own(), MESSAGES, { json: true }))).toBe(
      'Your model 400: the prompt is longer than the context',
    );
    expect(fake.requests).toHaveLength(2);
  });
});

describe('failures read in words', () => {
  // The {url} marker stands in the table because the server's address is not known when the rows
  // are built; the test fills it in.
  test.each([
    [
      { status: 500, body: { error: { message: 'model crashed' } } },
      'Your model 500: model crashed',
    ],
    [{ status: 503, body: 'Service Unavailable' }, 'Your model 503: Service Unavailable'],
    [
      { status: 401, body: { error: { message: `bad key ${KEY}` } } },
      'Your model 401: bad key [redacted]',
    ],
    [
      { status: 200, body: '<html>proxy login</html>' },
      'Your model at {url} sent a reply that is not JSON',
    ],
    [
      { status: 200, body: { choices: [{ message: { content: null } }] } },
      'Model returned no content',
    ],
  ])('%j raises "%s"', async (reply, message) => {
    fake.reply(reply);
    // The key is set for all rows because one of them has the server echo it and expects it
    // blanked out.
    expect(await failure(chat(own({ apiKey: KEY }), MESSAGES))).toBe(
      message.replace('{url}', fake.url),
    );
  });

  test('a wrong path says which address was asked', async () => {
    // The path /api is unknown to the fake, which answers 404. That status gets an added hint with
    // the full address asked, since a wrong base path and a wrong model name both end in it.
    const base = fake.url.replace(/\/v1$/, '/api');
    expect(await failure(chat(own({ baseUrl: base }), MESSAGES))).toBe(
      `Your model 404: Unknown request URL: POST /api/chat/completions (check the address ${base}/chat/completions and the model name)`,
    );
  });

  test('a server slower than the limit is given up, naming the address and the limit', async () => {
    // The delay is far beyond the 50 ms limit, so the answer cannot arrive first. The message
    // gives the limit in seconds: 50 / 1000 = 0.05.
    fake.reply({ content: 'too late', delayMs: 60_000 });
    expect(await failure(chat(own({ timeoutMs: 50 }), MESSAGES))).toBe(
      `Your model at ${fake.url} did not answer within 0.05 seconds; a slow model may need a longer limit (TAVLINOR_MODEL_TIMEOUT_MS)`,
    );
  });

  test('nothing listening on the port says so and names the address', async () => {
    // The port is looked up at run time so that the connection is refused at once and does not run
    // into the time limit.
    const address = `http://127.0.0.1:${await closedPort()}/v1`;
    expect(await failure(chat(own({ baseUrl: address }), MESSAGES))).toBe(
      `Nothing is listening at ${address} (connection refused): is your model's server running?`,
    );
  });

  test('a server that cuts the connection says so', async () => {
    // The connection is made and then dropped, which has to read differently from the refused
    // connection above.
    fake.reply({ dropConnection: true });
    expect(await failure(chat(own(), MESSAGES))).toBe(
      `Your model at ${fake.url} closed the connection before answering`,
    );
  });

  test('a host that cannot be found says so', async () => {
    // What fetch raises when the name does not resolve; asking a real resolver would leave
    // the machine.
    const unresolved: typeof fetch = () =>
      Promise.reject(
        new TypeError('fetch failed', {
          cause: Object.assign(new Error('getaddrinfo ENOTFOUND models.internal'), {
            code: 'ENOTFOUND',
          }),
        }),
      );
    const cfg = own({ baseUrl: 'http://models.internal/v1' });
    // The TypeError just says 'fetch failed'; the reason is the code on its cause, and the message
    // is worded from that. It names the configured address, not the resolver's text.
    expect(await failure(chat(cfg, MESSAGES, {}, unresolved))).toBe(
      'The host of http://models.internal/v1 cannot be found: check the address of your model',
    );
  });
});
