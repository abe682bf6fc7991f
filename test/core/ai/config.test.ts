/*
 * Checks where the model settings come from and in which order the sources are tried. A developer
 * key in the environment comes first, then the stored account, and without either there is no
 * configuration. For a developer key the provider follows from its prefix, and the default model
 * follows from the provider. Environment variables and the account outlive a single test, so both
 * are cleared after each one.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { clearAccount, writeAccount } from '../../../src/core/account/config.js';
import { detectProvider, readAiConfig } from '../../../src/core/ai/config.js';

afterEach(async () => {
  delete process.env.TAVLINOR_DEV_MODEL_KEY;
  delete process.env.TAVLINOR_DEV_MODEL;
  await clearAccount();
});

describe('detectProvider', () => {
  // Whitespace around the key is ignored. Whatever lacks the prefix goes to openrouter, even an
  // empty string, so the result says nothing about whether a key is usable.
  test.each([
    ['AIzaSyD-0123456789abcdef', 'google'],
    ['  AIzaSyD-0123456789abcdef\n', 'google'],
    ['sk-or-v1-0123456789abcdef', 'openrouter'],
    // The prefix is case-sensitive and must lead the key.
    ['aizaSyD-0123456789abcdef', 'openrouter'],
    ['x-AIzaSyD', 'openrouter'],
    ['', 'openrouter'],
  ])('%j is a %s key', (key, provider) => {
    expect(detectProvider(key)).toBe(provider);
  });
});

describe('readAiConfig', () => {
  // The default model is named differently per provider: the bare name for google, the same name
  // with a vendor prefix for openrouter. A model that was set is passed on as written.
  test.each([
    {
      key: '  AIzaSyD-google-key  ',
      model: undefined,
      want: { provider: 'google', apiKey: 'AIzaSyD-google-key', model: 'gemini-3.8-flash' },
    },
    {
      key: 'AIzaSyD-google-key',
      model: 'gemini-3.8-pro',
      want: { provider: 'google', apiKey: 'AIzaSyD-google-key', model: 'gemini-3.8-pro' },
    },
    {
      key: '\tsk-or-v1-abc\n',
      model: undefined,
      want: { provider: 'openrouter', apiKey: 'sk-or-v1-abc', model: 'google/gemini-3.8-flash' },
    },
    {
      key: 'sk-or-v1-abc',
      model: 'anthropic/some-model',
      want: { provider: 'openrouter', apiKey: 'sk-or-v1-abc', model: 'anthropic/some-model' },
    },
    {
      // An empty model variable means "use the default", not an empty model name.
      key: 'sk-or-v1-abc',
      model: '   ',
      want: { provider: 'openrouter', apiKey: 'sk-or-v1-abc', model: 'google/gemini-3.8-flash' },
    },
  ])('developer key $key with model $model', async ({ key, model, want }) => {
    process.env.TAVLINOR_DEV_MODEL_KEY = key;
    // Assigning undefined would store the text "undefined" in process.env, so the variable is left
    // unset instead.
    if (model !== undefined) process.env.TAVLINOR_DEV_MODEL = model;
    expect(await readAiConfig()).toEqual(want);
  });

  test('a developer key wins over a signed-in account', async () => {
    // The account is stored first so that both sources exist and the order of preference is really
    // tested.
    await writeAccount({ token: 'tv_account', email: 'a@example.com' });
    process.env.TAVLINOR_DEV_MODEL_KEY = 'sk-or-v1-dev';
    expect(await readAiConfig()).toEqual({
      provider: 'openrouter',
      apiKey: 'sk-or-v1-dev',
      model: 'google/gemini-3.8-flash',
    });
  });

  test('a signed-in account uses the hosted proxy with its device token', async () => {
    await writeAccount({ token: 'tv_account' });
    // A blank developer key does not count as one.
    process.env.TAVLINOR_DEV_MODEL_KEY = '   ';
    // The model variable belongs to the developer key. With a blank key it has no effect, and the
    // account's fixed model name is used.
    process.env.TAVLINOR_DEV_MODEL = 'ignored-without-a-key';
    expect(await readAiConfig()).toEqual({
      provider: 'tavlinor',
      apiKey: 'tv_account',
      model: 'tavlinor',
    });
  });

  test('there is no configuration without a key or an account', async () => {
    process.env.TAVLINOR_DEV_MODEL_KEY = '';
    expect(await readAiConfig()).toBeUndefined();
  });

  test('signing in and out takes effect on the next call', async () => {
    // One test walks through the changes without a restart, so a configuration remembered between
    // calls would fail at the second token. At the end the key and the account must both go,
    // because removing the key alone would bring back the account.
    expect(await readAiConfig()).toBeUndefined();
    await writeAccount({ token: 'tv_first' });
    expect((await readAiConfig())?.apiKey).toBe('tv_first');
    await writeAccount({ token: 'tv_second' });
    expect((await readAiConfig())?.apiKey).toBe('tv_second');
    process.env.TAVLINOR_DEV_MODEL_KEY = 'AIzaSyD-dev';
    expect((await readAiConfig())?.provider).toBe('google');
    delete process.env.TAVLINOR_DEV_MODEL_KEY;
    await clearAccount();
    expect(await readAiConfig()).toBeUndefined();
  });
});
