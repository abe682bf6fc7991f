// The built MCP server with the person's own model, over stdio with the SDK client: set by the
// environment an agent host passes, or by the setting file the app saves.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { saveOwnModel } from '../../src/core/ai/own-model.js';
import { closedPort, startFakeOpenAi, type FakeOpenAi } from '../support/fake-openai.js';
import { startMcp, textOf } from '../support/mcp.js';
import { scratchDir } from '../support/scratch.js';
import { IDS, fixtureNotes } from './fixture.js';

/**
 * A fixed value, so the test can look for exactly this key in the header the fake receives.
 */
const KEY = 'sk-local-5ecretKeyValue';
/**
 * What the model is made to say: JSON inside the text of a chat message, which the server has to
 * parse. Its "team" tag comes back in the tool's result.
 */
const REPLY = '{"links": [{"ref": 1, "why": "same topic"}], "tags": ["team"]}';

let fake: FakeOpenAi;

beforeAll(async () => {
  fake = await startFakeOpenAi();
});
afterAll(() => fake.close());
// The fake is shared by the tests, so its record of requests is emptied before each one; otherwise
// the counts of one request would include those of earlier tests.
beforeEach(() => {
  fake.requests.length = 0;
  fake.reply({ content: REPLY });
});

/**
 * Starts a server of its own for one call, because the model is chosen by the environment the
 * server is started with. The given variables come last and so would win over NOTES_DIR. The
 * server is closed even when the call or the parsing fails.
 */
async function suggestWith(env: Record<string, string>): Promise<unknown> {
  const mcp = await startMcp({ NOTES_DIR: fixtureNotes(), ...env });
  try {
    return JSON.parse(await mcp.text('suggest_connections', { note_id: IDS.retro }));
  } finally {
    await mcp.close();
  }
}

describe('the own model of the environment', () => {
  test('suggest_connections reaches it with the path, key and body of the wire format', async () => {
    const result = await suggestWith({
      HOME: scratchDir('tavlinor-mcp-home'),
      TAVLINOR_MODEL_URL: fake.url,
      TAVLINOR_MODEL_KEY: KEY,
      TAVLINOR_DEV_MODEL: 'qwen2.5',
    });
    expect(result).toMatchObject({ tags: ['team'], model: 'qwen2.5' });
    expect(fake.requests).toHaveLength(1);
    const request = fake.requests[0]!;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/v1/chat/completions');
    expect(request.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(request.headers['content-type']).toBe('application/json');
    // Compares the names of the fields in order, so an extra field in the body fails too; the
    // values are checked after it.
    expect(Object.keys(request.body as object)).toEqual([
      'model',
      'messages',
      'temperature',
      'max_tokens',
      'response_format',
    ]);
    expect(request.body).toMatchObject({
      model: 'qwen2.5',
      temperature: 0.4,
      max_tokens: 800,
      response_format: { type: 'json_object' },
    });
  });

  test('a model that is not running reaches the agent as a failed call naming the address', async () => {
    // The port comes from closedPort and not from the fake, so the connection is refused and no
    // request is answered.
    const address = `http://127.0.0.1:${await closedPort()}/v1`;
    const mcp = await startMcp({
      NOTES_DIR: fixtureNotes(),
      HOME: scratchDir('tavlinor-mcp-home'),
      TAVLINOR_MODEL_URL: address,
      TAVLINOR_DEV_MODEL: 'qwen2.5',
    });
    try {
      const result = await mcp.call('suggest_connections', { note_id: IDS.retro });
      // The failure is a tool result marked as an error, which an agent can read, and the server
      // is still there to be closed normally.
      expect(result.isError).toBe(true);
      expect(textOf(result)).toContain(`Nothing is listening at ${address}`);
    } finally {
      await mcp.close();
    }
  });
});

describe('the own model the app saved', () => {
  test('a server with only the setting file reaches it, without a key when none is saved', async () => {
    // Saved the way the app saves it, into this test's home, which the server then shares.
    await saveOwnModel({ url: fake.url, model: 'llama3.2' });
    const home = process.env.HOME;
    // Stops here instead of passing an undefined home on to the server.
    if (!home) throw new Error('no HOME');
    const result = await suggestWith({ HOME: home });
    expect(result).toMatchObject({ model: 'llama3.2' });
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0]?.path).toBe('/v1/chat/completions');
    // With no key saved, the header is left out altogether, not sent with an empty value.
    expect(fake.requests[0]?.headers.authorization).toBeUndefined();
    expect(fake.requests[0]?.body).toMatchObject({ model: 'llama3.2' });
  });
});
