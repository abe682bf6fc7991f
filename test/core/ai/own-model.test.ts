// The own-model setting: its owner-only file, the checks on saving, the environment that
// overrides it, and where it stands among the other ways to reach a model.
import { chmod, link, mkdir, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { clearAccount, writeAccount } from '../../../src/core/account/config.js';
import { ownModelTimeout, readAiConfig } from '../../../src/core/ai/config.js';
import {
  OWN_MODEL_FILE,
  chatEndpoint,
  readOwnModel,
  readSavedOwnModel,
  removeOwnModel,
  saveOwnModel,
} from '../../../src/core/ai/own-model.js';
import { scratchDir } from '../../support/scratch.js';

/**
 * Each name is deleted after every test, because the settings are read from process.env while a
 * test runs. A variable that a test sets but this list lacks would leak into the tests after it.
 */
const ENV = [
  'TAVLINOR_DEV_MODEL_KEY',
  'TAVLINOR_DEV_MODEL',
  'TAVLINOR_MODEL_URL',
  'TAVLINOR_MODEL_KEY',
  'TAVLINOR_MODEL_TIMEOUT_MS',
];

// The tests count on starting with no saved setting: the refused saves further down expect ENOENT
// for this very file. Removal also has to succeed when nothing is there, as happens right after
// the test that ends with a removal of its own.
beforeEach(async () => {
  await removeOwnModel();
});
afterEach(async () => {
  // Assigning undefined would not unset a variable, since Node stores it as the text "undefined",
  // so the name is deleted.
  for (const name of ENV) delete process.env[name];
  await clearAccount();
});

describe('the setting file', () => {
  test('is written whole through a temporary file, owner-only even over a wider file', async () => {
    // The folder may not exist yet, as nothing has been saved; with recursive, an existing folder
    // is no error.
    await mkdir(dirname(OWN_MODEL_FILE), { recursive: true });
    await writeFile(OWN_MODEL_FILE, '{"url": "http://old/v1", "model": "old"}');
    // The mode is set in a separate step because the one writeFile gives a new file depends on the
    // umask.
    await chmod(OWN_MODEL_FILE, 0o644);
    // A second name for the old file: writing in place would change it too, a rename does not.
    const other = join(scratchDir('own-model'), 'other.json');
    // The link has to be made before the save, while the old file still has its name. A hard link
    // cannot cross filesystems, so the scratch folder must share one with the setting file.
    await link(OWN_MODEL_FILE, other);

    await saveOwnModel({ url: 'http://127.0.0.1:11434/v1', model: 'llama3.2', key: 'sk-1' });

    // The mask drops the file type bits that stat puts in the same number: a regular file with
    // mode 0o100600 compares as 0o600.
    expect((await stat(OWN_MODEL_FILE)).mode & 0o777).toBe(0o600);
    expect(await readFile(other, 'utf8')).toContain('"old"');
    // The exact text is pinned: two-space indent, url, model, key in that order, and a newline at
    // the end.
    expect(await readFile(OWN_MODEL_FILE, 'utf8')).toBe(
      '{\n  "url": "http://127.0.0.1:11434/v1",\n  "model": "llama3.2",\n  "key": "sk-1"\n}\n',
    );
    // The temporary file would lie beside the setting, so an empty list shows that the rename used
    // it up.
    expect((await readdir(dirname(OWN_MODEL_FILE))).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  test('is read afresh on every call, and removing it leaves no setting', async () => {
    await saveOwnModel({ url: 'http://a/v1', model: 'one' });
    expect(await readOwnModel()).toEqual({ url: 'http://a/v1', model: 'one' });
    // This second save in the same process would go unseen if the first read had been cached. The
    // spaces around the key are gone by the time it is read back.
    await saveOwnModel({ url: 'http://b/v1', model: 'two', key: ' sk-2 ' });
    expect(await readOwnModel()).toEqual({ url: 'http://b/v1', model: 'two', key: 'sk-2' });
    await removeOwnModel();
    expect(await readOwnModel()).toBeUndefined();
  });

  // The three texts fail at different stages: the first does not parse, the second parses but
  // lacks a required field, and the third is valid JSON of the wrong shape. All must give
  // undefined and not an exception.
  test.each([
    ['not json', '{"url": '],
    ['no model', '{"url": "http://a/v1"}'],
    ['a list', '[1, 2]'],
  ])('a hand-broken file (%s) is no setting', async (_case, text) => {
    await mkdir(dirname(OWN_MODEL_FILE), { recursive: true });
    await writeFile(OWN_MODEL_FILE, text);
    expect(await readSavedOwnModel()).toBeUndefined();
  });

  test.each([
    [{ url: '  ', model: 'm' }, "Enter the address of your model's server"],
    [{ url: 'not an address', model: 'm' }, 'is not a web address'],
    [{ url: 'localhost:11434', model: 'm' }, 'must start with http:// or https://'],
    [{ url: 'file:///etc/passwd', model: 'm' }, 'must start with http:// or https://'],
    [{ url: 'http://me:pw@127.0.0.1/v1', model: 'm' }, 'Put the key in the key field'],
    [{ url: 'http://127.0.0.1/v1', model: '' }, 'Enter the name of the model'],
    [{ url: 'http://127.0.0.1/v1', model: 'm', key: 'sk-a\nsk-b' }, 'control character'],
  ])('saving %j fails with "%s" and writes nothing', async (input, message) => {
    await expect(saveOwnModel(input)).rejects.toThrow(message);
    // The file was removed before the test, so ENOENT means the check failed before anything was
    // written.
    await expect(stat(OWN_MODEL_FILE)).rejects.toThrow(/ENOENT/);
  });
});

describe('chatEndpoint', () => {
  // Trailing slashes are dropped and the path is added unless the address already ends in it. A
  // query stays behind the new path and a fragment is dropped, so "/openai?api-version=1#x"
  // becomes "/openai/chat/completions?api-version=1".
  test.each([
    ['http://127.0.0.1:11434/v1', 'http://127.0.0.1:11434/v1/chat/completions'],
    ['http://127.0.0.1:11434/v1//', 'http://127.0.0.1:11434/v1/chat/completions'],
    ['https://llm.example.com', 'https://llm.example.com/chat/completions'],
    ['http://h/v1/chat/completions', 'http://h/v1/chat/completions'],
    ['http://h/v1/chat/completions/', 'http://h/v1/chat/completions'],
    ['http://h/openai?api-version=1#x', 'http://h/openai/chat/completions?api-version=1'],
  ])('%s → %s', (base, endpoint) => {
    expect(chatEndpoint(base)).toBe(endpoint);
  });
});

describe('the environment', () => {
  test('overrides the file: address, key and the model name of TAVLINOR_DEV_MODEL', async () => {
    await saveOwnModel({ url: 'http://saved/v1', model: 'saved', key: 'sk-saved' });
    process.env.TAVLINOR_MODEL_URL = ' http://env/v1 ';
    process.env.TAVLINOR_DEV_MODEL = 'env-model';
    // The result has no key, although the file holds "sk-saved". An address from the environment
    // does not borrow the saved key, which would otherwise go to a different server.
    expect(await readOwnModel()).toEqual({ url: 'http://env/v1', model: 'env-model' });
    process.env.TAVLINOR_MODEL_KEY = 'sk-env';
    expect(await readOwnModel()).toEqual({
      url: 'http://env/v1',
      model: 'env-model',
      key: 'sk-env',
    });
    // The settings Settings edits stay the saved ones.
    expect(await readSavedOwnModel()).toEqual({
      url: 'http://saved/v1',
      model: 'saved',
      key: 'sk-saved',
    });
  });

  // Only a whole number above zero counts, with spaces around it allowed. Zero, negative,
  // fractional and non-numeric values fall back to 120,000 ms, just like an unset variable.
  test.each([
    [undefined, 120_000],
    ['250', 250],
    [' 5000 ', 5000],
    ['0', 120_000],
    ['-5', 120_000],
    ['1.5', 120_000],
    ['soon', 120_000],
  ])('TAVLINOR_MODEL_TIMEOUT_MS %j gives a limit of %i ms', (value, limit) => {
    if (value !== undefined) process.env.TAVLINOR_MODEL_TIMEOUT_MS = value;
    expect(ownModelTimeout()).toBe(limit);
  });
});

describe('readAiConfig precedence', () => {
  // Each row switches off the source that won the row before, so the order is developer key,
  // environment, file, account. In the file row the model is "file-model" although
  // TAVLINOR_DEV_MODEL is set: that name does not override a saved address. A missing key becomes
  // an empty string.
  const cases = [
    {
      dev: true,
      env: true,
      file: true,
      account: true,
      want: { provider: 'openrouter', apiKey: 'sk-or-dev', model: 'dev-model' },
    },
    {
      dev: false,
      env: true,
      file: true,
      account: true,
      want: {
        provider: 'own',
        apiKey: 'sk-env',
        model: 'dev-model',
        baseUrl: 'http://env/v1',
        timeoutMs: 900,
      },
    },
    {
      dev: false,
      env: false,
      file: true,
      account: true,
      want: {
        provider: 'own',
        apiKey: '',
        model: 'file-model',
        baseUrl: 'http://file/v1',
        timeoutMs: 900,
      },
    },
    {
      dev: false,
      env: false,
      file: false,
      account: true,
      want: { provider: 'tavlinor', apiKey: 'tv_account', model: 'tavlinor' },
    },
  ];

  test.each(cases)(
    'developer key $dev, environment $env, file $file, account $account',
    async ({ dev, env, file, account, want }) => {
      process.env.TAVLINOR_DEV_MODEL = 'dev-model';
      if (dev) process.env.TAVLINOR_DEV_MODEL_KEY = 'sk-or-dev';
      if (env) {
        process.env.TAVLINOR_MODEL_URL = 'http://env/v1';
        process.env.TAVLINOR_MODEL_KEY = 'sk-env';
      }
      if (file) await saveOwnModel({ url: 'http://file/v1', model: 'file-model' });
      if (account) await writeAccount({ token: 'tv_account' });
      // The limit is set in all rows, but just the "own" results carry timeoutMs. As toEqual
      // compares whole objects, a limit showing up on another provider would fail.
      process.env.TAVLINOR_MODEL_TIMEOUT_MS = '900';
      expect(await readAiConfig()).toEqual(want);
    },
  );

  test('an address in the environment without a model name stays the own model', async () => {
    // Falling through to the account would send the notes somewhere the person did not choose.
    await writeAccount({ token: 'tv_account' });
    process.env.TAVLINOR_MODEL_URL = 'http://env/v1';
    // The missing name comes back as an empty string, and the provider is still "own" even though
    // an account is available.
    expect(await readAiConfig()).toMatchObject({ provider: 'own', model: '' });
  });
});
