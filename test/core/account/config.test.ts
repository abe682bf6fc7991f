/*
 * Exercises the account file on disk and the choice of the API address. The account tests share
 * the one file at ACCOUNT_FILE, and some write it by hand first to put it in a state writeAccount
 * would not leave. The address tests share one environment variable. Both are cleared after each
 * test, so no case sees what another left.
 */
import { chmod, mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import {
  ACCOUNT_FILE,
  apiUrl,
  clearAccount,
  readAccount,
  writeAccount,
} from '../../../src/core/account/config.js';

afterEach(async () => {
  // This also runs after tests that never made the file, so clearing has to succeed when there is
  // nothing to remove.
  await clearAccount();
  // The fallback test expects the build setting, so an override set by the table before it must be
  // gone by then.
  delete process.env.TAVLINOR_API_URL;
});

describe('account file', () => {
  test('round-trips token and email with two-space JSON and owner-only mode', async () => {
    await writeAccount({ token: 'tv_abc', email: 'a@example.com' });
    expect(await readAccount()).toEqual({ token: 'tv_abc', email: 'a@example.com' });
    expect(await readFile(ACCOUNT_FILE, 'utf8')).toBe(
      '{\n  "token": "tv_abc",\n  "email": "a@example.com"\n}\n',
    );
    // The mode from stat also carries the file type; the mask leaves the permission bits.
    expect((await stat(ACCOUNT_FILE)).mode & 0o777).toBe(0o600);
  });

  test('tightens an existing file that was readable by others', async () => {
    await mkdir(dirname(ACCOUNT_FILE), { recursive: true });
    await writeFile(ACCOUNT_FILE, '{}');
    // A mode given when a file is created does nothing for one that exists, so this starts from a
    // file others can read. chmod is not narrowed by the process umask, which makes 0o644 certain.
    await chmod(ACCOUNT_FILE, 0o644);
    await writeAccount({ token: 'tv_new' });
    expect((await stat(ACCOUNT_FILE)).mode & 0o777).toBe(0o600);
    expect(await readAccount()).toEqual({ token: 'tv_new' });
  });

  test.each([
    ['missing file', undefined],
    ['invalid JSON', '{not json'],
    ['no token', '{"email":"a@example.com"}'],
    ['empty token', '{"token":""}'],
    ['token of another type', '{"token":42}'],
    ['a JSON array', '["tv_abc"]'],
  ])('%s means nobody is signed in', async (_name, text) => {
    // Undefined stands for no file at all; the other cases write their text as it is.
    if (text !== undefined) {
      await mkdir(dirname(ACCOUNT_FILE), { recursive: true });
      await writeFile(ACCOUNT_FILE, text);
    }
    // Damaged content is answered like a missing file, with undefined and not an exception.
    expect(await readAccount()).toBeUndefined();
  });

  test('writes at the same moment all succeed and leave one whole file', async () => {
    await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        writeAccount({ token: `tv_${i}`, email: `${i}@example.com` }),
      ),
    );
    // Which of the eight writes lands last is not fixed, so any of their tokens will do, as long
    // as the file parses as a whole.
    expect(['tv_0', 'tv_1', 'tv_2', 'tv_3', 'tv_4', 'tv_5', 'tv_6', 'tv_7']).toContain(
      (await readAccount())?.token,
    );
    // The folder must hold the account file alone, with no leftover from any of the writes.
    expect(await readdir(dirname(ACCOUNT_FILE))).toEqual(['account.json']);
  });

  test('an email that is not text is left out', async () => {
    await mkdir(dirname(ACCOUNT_FILE), { recursive: true });
    // A bad email does not cost the sign-in: the token is still returned.
    await writeFile(ACCOUNT_FILE, '{"token":"tv_abc","email":7}');
    expect(await readAccount()).toEqual({ token: 'tv_abc' });
  });

  test('clearing twice is no error', async () => {
    await writeAccount({ token: 'tv_abc' });
    await clearAccount();
    await clearAccount();
    expect(await readAccount()).toBeUndefined();
  });
});

describe('apiUrl', () => {
  // One trailing slash is removed, not all of them: "//" at the end leaves "/".
  test.each([
    ['http://127.0.0.1:4000/', 'http://127.0.0.1:4000'],
    ['http://127.0.0.1:4000//', 'http://127.0.0.1:4000/'],
    ['http://127.0.0.1:4000', 'http://127.0.0.1:4000'],
  ])('TAVLINOR_API_URL %s gives %s', (value, expected) => {
    process.env.TAVLINOR_API_URL = value;
    expect(apiUrl()).toBe(expected);
  });

  test('falls back to the build setting', () => {
    // Only the scheme is checked, so the test holds whatever address the build sets.
    expect(apiUrl()).toMatch(/^https:\/\//);
  });
});
