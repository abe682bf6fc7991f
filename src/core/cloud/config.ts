// How this device syncs: Postgres from DATABASE_URL, or hosted from an owner-only cloud.json.
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { writeOwnerOnly } from '../account/config.js';
import { CONFIG_DIR } from '../paths.js';
import { isRecord } from '../values.js';

export type CloudConfig = { kind: 'postgres'; databaseUrl: string } | { kind: 'hosted' };

export const CLOUD_CONFIG_FILE: string = join(CONFIG_DIR, 'cloud.json');

// The environment wins over the file; a connection string is never read from the file.
export async function readCloudConfig(file = CLOUD_CONFIG_FILE): Promise<CloudConfig | undefined> {
  const fromEnv = process.env.DATABASE_URL;
  if (fromEnv !== undefined && looksLikeDatabaseUrl(fromEnv))
    return { kind: 'postgres', databaseUrl: fromEnv.trim() };
  const data = await readConfigFile(file);
  return data?.hosted === true ? { kind: 'hosted' } : undefined;
}

// Whether the file holds a connection string, as older versions wrote it: it is not read, and
// whoever put it there should be told so.
export async function holdsDatabaseUrl(file = CLOUD_CONFIG_FILE): Promise<boolean> {
  const data = await readConfigFile(file);
  return data !== undefined && 'databaseUrl' in data;
}

export async function writeCloudConfig(
  config: CloudConfig,
  file = CLOUD_CONFIG_FILE,
): Promise<void> {
  await writeOwnerOnly(file, `${JSON.stringify({ hosted: config.kind === 'hosted' }, null, 2)}\n`);
}

export async function clearCloudConfig(file = CLOUD_CONFIG_FILE): Promise<void> {
  await rm(file, { force: true });
}

// Different keys mean different stores.
export function cloudKey(config: CloudConfig | undefined): string {
  if (!config) return '';
  return config.kind === 'hosted' ? 'hosted' : `pg:${config.databaseUrl}`;
}

const DATABASE_URL_SHAPE = /^postgres(ql)?:\/\/\S+@\S+\/\S+/;

export function looksLikeDatabaseUrl(text: string): boolean {
  return DATABASE_URL_SHAPE.test(text.trim());
}

// The file's object, or nothing when it is missing, unreadable or holds no object.
async function readConfigFile(file: string): Promise<Record<string, unknown> | undefined> {
  try {
    const data: unknown = JSON.parse(await readFile(file, 'utf8'));
    return isRecord(data) ? data : undefined;
  } catch {
    return undefined;
  }
}
