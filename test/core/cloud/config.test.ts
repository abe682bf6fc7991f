/*
 * Checks how the cloud setting is found, stored and recognised. The reader consults the
 * DATABASE_URL variable first and falls back to a JSON file, which holds no more than a hosted
 * flag. Tests put text into that file or set the variable, then read through the real functions.
 * Both are shared by the whole process, so they are cleared after each test.
 */
import { chmod, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import {
  CLOUD_CONFIG_FILE,
  clearCloudConfig,
  cloudKey,
  looksLikeDatabaseUrl,
  readCloudConfig,
  writeCloudConfig,
} from '../../../src/core/cloud/config.js';

afterEach(async () => {
  // The variable outranks the file, so one left behind would decide the result of later tests that
  // only write the file.
  delete process.env.DATABASE_URL;
  await clearCloudConfig();
});

async function putFile(text: string): Promise<void> {
  await mkdir(dirname(CLOUD_CONFIG_FILE), { recursive: true });
  await writeFile(CLOUD_CONFIG_FILE, text);
}

describe('readCloudConfig', () => {
  // Only an object whose hosted is the boolean true selects the hosted service; other readable or
  // broken content counts as no configuration, without an error.
  test.each([
    ['no file', undefined, undefined],
    ['hosted true', '{"hosted":true}', { kind: 'hosted' }],
    ['hosted false', '{"hosted":false}', undefined],
    ['hosted as the text "true"', '{"hosted":"true"}', undefined],
    ['invalid JSON', '{hosted', undefined],
    ['an old stored connection string is ignored', '{"databaseUrl":"postgres://u@h/d"}', undefined],
    ['a JSON array', '[true]', undefined],
  ])('%s', async (_name, file, expected) => {
    if (file !== undefined) await putFile(file);
    expect(await readCloudConfig()).toEqual(expected);
  });

  test('DATABASE_URL wins over the file and is trimmed', async () => {
    await putFile('{"hosted":true}');
    process.env.DATABASE_URL = '  postgres://me:pw@db.example/notes  ';
    expect(await readCloudConfig()).toEqual({
      kind: 'postgres',
      databaseUrl: 'postgres://me:pw@db.example/notes',
    });
  });

  test('a DATABASE_URL without an at sign is ignored and the file decides', async () => {
    await putFile('{"hosted":true}');
    process.env.DATABASE_URL = 'postgres://localhost/notes';
    expect(await readCloudConfig()).toEqual({ kind: 'hosted' });
  });
});

describe('writeCloudConfig', () => {
  test('writes only the hosted flag, two-space JSON, owner-only, tightening an old file', async () => {
    await putFile('{"databaseUrl":"postgres://u:secret@h/d"}');
    // Node applies a mode given to writeFile only when it creates the file, so an existing file
    // with looser rights needs tightening of its own.
    await chmod(CLOUD_CONFIG_FILE, 0o644);
    await writeCloudConfig({ kind: 'hosted' });
    expect(await readFile(CLOUD_CONFIG_FILE, 'utf8')).toBe('{\n  "hosted": true\n}\n');
    // The mask drops the file type bits that stat also keeps in mode.
    expect((await stat(CLOUD_CONFIG_FILE)).mode & 0o777).toBe(0o600);
    // The connection string, password included, is not written; the file only records that hosting
    // is off.
    await writeCloudConfig({ kind: 'postgres', databaseUrl: 'postgres://u:secret@h/d' });
    expect(await readFile(CLOUD_CONFIG_FILE, 'utf8')).toBe('{\n  "hosted": false\n}\n');
  });

  test('clearing a missing file is no error', async () => {
    await clearCloudConfig();
    await expect(clearCloudConfig()).resolves.toBeUndefined();
  });
});

test.each([
  [undefined, ''],
  [{ kind: 'hosted' } as const, 'hosted'],
  [{ kind: 'postgres', databaseUrl: 'postgres://u@h/d' } as const, 'pg:postgres://u@h/d'],
])('cloudKey(%j) is %j', (config, key) => {
  expect(cloudKey(config)).toBe(key);
});

// User, host and database must each be non-empty and the scheme lower case. Leading spaces are
// accepted, a space within the user is not, and what follows the start of the database name is not
// examined.
test.each([
  ['postgres://u@h/d', true],
  ['postgresql://u:p@h:5432/d?sslmode=require', true],
  ['  postgres://u@h/d', true],
  ['postgres://u@h/d with anything after', true],
  ['Postgres://u@h/d', false],
  ['postgres://h/d', false],
  ['postgres://@h/d', false],
  ['postgres://u@/d', false],
  ['postgres://u@h/', false],
  ['postgres://u @h/d', false],
  ['mysql://u@h/d', false],
  ['', false],
])('looksLikeDatabaseUrl(%j) is %s', (text, expected) => {
  expect(looksLikeDatabaseUrl(text)).toBe(expected);
});
