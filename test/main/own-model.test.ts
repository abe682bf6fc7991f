// The own-model operations of the bridge against a fake OpenAI-compatible server on loopback:
// saving and removing the setting, trying it out, and which model aiStatus says answers.
import { mkdir, readFile, rm, stat } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { clearAccount, writeAccount } from '../../src/core/account/config.js';
import { OWN_MODEL_FILE } from '../../src/core/ai/own-model.js';
import { NOTES_DIR } from '../../src/core/paths.js';
import { closedPort, startFakeOpenAi, type FakeOpenAi } from '../support/fake-openai.js';
import { freshApp, type App } from './app.js';

/**
 * Searched for in the settings file, the answers and the request headers, so it must not occur
 * there for another reason.
 */
const KEY = 'sk-own-5ecretKeyValue';

/**
 * One server serves all tests of the file; what it recorded is emptied before each of them, while
 * the app is made anew.
 */
let fake: FakeOpenAi;
let app: App;

beforeAll(async () => {
  fake = await startFakeOpenAi();
});
afterAll(() => fake.close());

beforeEach(async () => {
  await rm(NOTES_DIR, { recursive: true, force: true });
  await mkdir(NOTES_DIR, { recursive: true });
  // force makes it no error when the file isn't there, as after a test that saved no setting.
  await rm(OWN_MODEL_FILE, { force: true });
  fake.requests.length = 0;
  app = await freshApp();
});

afterEach(async () => {
  // Variables left behind would decide the next test: a developer key outranks the saved own
  // model. delete is needed, as assigning undefined to process.env stores the text 'undefined'.
  delete process.env.TAVLINOR_DEV_MODEL_KEY;
  delete process.env.TAVLINOR_MODEL_URL;
  delete process.env.TAVLINOR_DEV_MODEL;
  await clearAccount();
});

describe('the saved setting', () => {
  test('setOwnModel saves owner-only, answers without the key and tells the page', async () => {
    expect(await app.call('ownModel')).toBeNull();
    const answer = await app.call('setOwnModel', {
      url: ` ${fake.url}/ `,
      model: ' llama3.2 ',
      key: KEY,
    });
    // Blanks around the address and the model name are dropped, but the slash at the end of the
    // address stays. The key is reported only as hasKey.
    expect(answer).toEqual({ url: `${fake.url}/`, model: 'llama3.2', hasKey: true });
    expect(Object.keys(answer as object)).toEqual(['url', 'model', 'hasKey']);
    expect(app.sent).toEqual(['ai-changed']);
    // The mask drops the file type bits from mode; 0o600 is read and write for the owner and
    // nothing for others.
    expect((await stat(OWN_MODEL_FILE)).mode & 0o777).toBe(0o600);
    expect(await readFile(OWN_MODEL_FILE, 'utf8')).toContain(KEY);
    const read = await app.call('ownModel');
    expect(read).toEqual(answer);
    expect(JSON.stringify(read)).not.toContain(KEY);
  });

  test('a key left out keeps the saved one, an empty key removes it, null removes the setting', async () => {
    await app.call('setOwnModel', { url: fake.url, model: 'a', key: KEY });
    // Leaving key out and sending an empty one mean different things: here the saved key survives
    // the change of model, further down '' removes it.
    expect(await app.call('setOwnModel', { url: fake.url, model: 'b' })).toEqual({
      url: fake.url,
      model: 'b',
      hasKey: true,
    });
    expect(await readFile(OWN_MODEL_FILE, 'utf8')).toContain(KEY);
    expect(await app.call('setOwnModel', { url: fake.url, model: 'b', key: '' })).toMatchObject({
      hasKey: false,
    });
    expect(await readFile(OWN_MODEL_FILE, 'utf8')).not.toContain(KEY);
    expect(await app.call('setOwnModel', null)).toBeNull();
    expect(await app.call('ownModel')).toBeNull();
    await expect(stat(OWN_MODEL_FILE)).rejects.toThrow(/ENOENT/);
    // One event for each of the four setOwnModel calls, the removal included; reading with
    // ownModel sends none.
    expect(app.sent).toEqual(['ai-changed', 'ai-changed', 'ai-changed', 'ai-changed']);
  });

  test.each([
    [{ url: '', model: 'm' }, "Enter the address of your model's server"],
    [{ url: 'localhost:11434/v1', model: 'm' }, 'must start with http:// or https://'],
    [{ url: 'http://127.0.0.1:11434/v1', model: '  ' }, 'Enter the name of the model'],
    ['http://x', 'Expected an object'],
    [{ url: 7, model: 'm' }, 'Expected url to be text'],
    [{ url: 'http://x', model: 'm', key: 5 }, 'Expected key to be text'],
  ])('setOwnModel(%j) fails with "%s" and changes nothing', async (arg, message) => {
    // Something must be saved first, or there would be nothing a refused call could damage. The
    // single ai-changed expected below comes from this save.
    await app.call('setOwnModel', { url: fake.url, model: 'kept' });
    await expect(app.call('setOwnModel', arg)).rejects.toThrow(message);
    expect(await app.call('ownModel')).toMatchObject({ model: 'kept' });
    expect(app.sent).toEqual(['ai-changed']);
  });
});

describe('aiStatus', () => {
  test.each([
    {
      dev: true,
      own: true,
      account: true,
      want: { model: 'google/gemini-3.8-flash', source: 'developer' },
    },
    { dev: false, own: true, account: true, want: { model: 'qwen2.5', source: 'own' } },
    { dev: false, own: false, account: true, want: { model: 'tavlinor', source: 'account' } },
  ])('developer key $dev, own model $own, account $account: $want.source answers', async (c) => {
    // The cases run down the order of precedence: each also has what the next one has, and the
    // highest one present answers, so developer beats own and own beats account.
    if (c.dev) process.env.TAVLINOR_DEV_MODEL_KEY = 'sk-or-dev';
    if (c.own) await app.call('setOwnModel', { url: fake.url, model: 'qwen2.5' });
    if (c.account) await writeAccount({ token: 'tv_account' });
    const status = await app.call('aiStatus');
    expect(status).toEqual({ configured: true, ...c.want });
    expect(Object.keys(status as object)).toEqual(['configured', 'model', 'source']);
  });

  test('the environment’s own model wins over the saved one', async () => {
    await app.call('setOwnModel', { url: fake.url, model: 'saved' });
    // Both settings point at the same server, so only the model name shows which one won; source
    // is 'own' either way.
    process.env.TAVLINOR_MODEL_URL = fake.url;
    process.env.TAVLINOR_DEV_MODEL = 'from-env';
    expect(await app.call('aiStatus')).toEqual({
      configured: true,
      model: 'from-env',
      source: 'own',
    });
  });

  test('aiSuggest goes to the saved own model, asking for JSON', async () => {
    await app.call('setOwnModel', { url: fake.url, model: 'qwen2.5', key: KEY });
    const note = { pinned: false, tags: [], absorbed: [], createdAt: 1, updatedAt: 1 };
    await app.store.writeStored({
      ...note,
      id: 'standup',
      title: 'Standup',
      body: 'Ship the billing migration behind a flag.',
    });
    await app.store.writeStored({
      ...note,
      id: 'billing',
      title: 'Billing',
      body: '## Migration plan\nThe billing migration moves every invoice onto the new ledger, behind a flag.',
    });
    // The model names its link by number; ref 1 comes back as the other note's title plus the
    // heading of the passage, Billing#Migration plan.
    fake.reply({ content: '{"links": [{"ref": 1, "why": "Same migration."}], "tags": []}' });
    expect(await app.call('aiSuggest', { noteId: 'standup' })).toMatchObject({
      links: [{ target: 'Billing#Migration plan', why: 'Same migration.' }],
      model: 'qwen2.5',
    });
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0]).toMatchObject({
      path: '/v1/chat/completions',
      headers: { authorization: `Bearer ${KEY}` },
      body: { model: 'qwen2.5', response_format: { type: 'json_object' } },
    });
  });
});

describe('testOwnModel', () => {
  test('answers the reply of one short exchange and saves nothing', async () => {
    fake.reply({ content: '  Hello there.\n' });
    expect(await app.call('testOwnModel', { url: fake.url, model: 'llama3.2' })).toEqual({
      ok: true,
      reply: 'Hello there.',
    });
    expect(fake.requests).toHaveLength(1);
    const request = fake.requests[0]!;
    expect(request.path).toBe('/v1/chat/completions');
    // No key in the form and none saved, so the header is left out altogether.
    expect(request.headers.authorization).toBeUndefined();
    expect(request.body).toMatchObject({ model: 'llama3.2' });
    expect(request.body).not.toHaveProperty('response_format');
    expect(await app.call('ownModel')).toBeNull();
    expect(app.sent).toEqual([]);
  });

  test.each([
    { key: undefined, sent: `Bearer ${KEY}` },
    { key: '', sent: undefined },
    { key: 'sk-typed-in-the-form', sent: 'Bearer sk-typed-in-the-form' },
  ])('with key $key in the form it sends authorization $sent', async ({ key, sent }) => {
    // The saved address differs from the tested one in its path only, which still lets the saved
    // key be used when the form has none.
    await app.call('setOwnModel', { url: `${fake.url}/v2`, model: 'saved', key: KEY });
    fake.reply({ content: 'Hi.' });
    // Spreading false adds nothing, so the undefined case sends a form without key, unlike the ''
    // case, which sends no authorization in spite of the saved key.
    const form = { url: fake.url, model: 'llama3.2', ...(key !== undefined && { key }) };
    expect(await app.call('testOwnModel', form)).toEqual({ ok: true, reply: 'Hi.' });
    expect(fake.requests[0]?.headers.authorization).toBe(sent);
  });

  test('the saved key goes only to the host and port it was saved for', async () => {
    // Port 1 is not the fake server's port, so the saved key stays behind, both when testing
    // another address and when saving one without typing a key again.
    await app.call('setOwnModel', { url: 'http://127.0.0.1:1/v1', model: 'saved', key: KEY });
    fake.reply({ content: 'Hi.' });
    await app.call('testOwnModel', { url: fake.url, model: 'llama3.2' });
    expect(fake.requests[0]?.headers.authorization).toBeUndefined();
    expect(await app.call('setOwnModel', { url: fake.url, model: 'moved' })).toMatchObject({
      hasKey: false,
    });
  });

  test('a failure is an answer in words, never the key', async () => {
    // The server repeats the key in its error text, so the answer has to blank it out and not just
    // pass the message on.
    fake.reply({
      status: 401,
      body: {
        error: { message: `Incorrect API key provided: ${KEY}`, type: 'invalid_request_error' },
      },
    });
    const refused = await app.call('testOwnModel', { url: fake.url, model: 'm', key: KEY });
    expect(refused).toEqual({
      ok: false,
      message: 'Your model 401: Incorrect API key provided: [redacted]',
    });

    const port = await closedPort();
    const address = `http://127.0.0.1:${port}/v1`;
    const down = await app.call('testOwnModel', { url: address, model: 'm' });
    expect(down).toEqual({
      ok: false,
      message: expect.stringContaining(`Nothing is listening at ${address}`),
    });

    // A bad address is answered here with ok false, where setOwnModel rejects it with the same
    // words.
    expect(await app.call('testOwnModel', { url: 'ftp://models', model: 'm' })).toEqual({
      ok: false,
      message: expect.stringContaining('must start with http:// or https://'),
    });
  });
});
