// The signed-in account: one owner-only JSON file in the configuration folder, shared by the
// desktop app and the MCP server, plus the hosted service's base address.
import { chmod, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { CONFIG_DIR } from '../paths.js';
import { isRecord } from '../values.js';
import { uniqueTemporary } from '../files.js';

export type Account = { token: string; email?: string };

export const ACCOUNT_FILE: string = join(CONFIG_DIR, 'account.json');

// Build setting for the hosted service; TAVLINOR_API_URL overrides it (read on every call, so a
// changed environment takes effect without a restart).
export const DEFAULT_API_URL = 'https://api.tavlinor.app';

export function apiUrl(): string {
  const fromEnv = process.env.TAVLINOR_API_URL;
  const base = fromEnv ? fromEnv : DEFAULT_API_URL;
  return base.endsWith('/') ? base.slice(0, -1) : base;
}

// Nobody is signed in when the file is missing, unreadable, not JSON or holds no token.
export async function readAccount(): Promise<Account | undefined> {
  let data: unknown;
  try {
    data = JSON.parse(await readFile(ACCOUNT_FILE, 'utf8'));
  } catch {
    return undefined;
  }
  if (!isRecord(data) || typeof data.token !== 'string' || data.token === '') return undefined;
  return typeof data.email === 'string'
    ? { token: data.token, email: data.email }
    : { token: data.token };
}

export async function writeAccount(account: Account): Promise<void> {
  const record: Account = { token: account.token };
  if (typeof account.email === 'string') record.email = account.email;
  await writeOwnerOnly(ACCOUNT_FILE, `${JSON.stringify(record, null, 2)}\n`);
}

export async function clearAccount(): Promise<void> {
  await rm(ACCOUNT_FILE, { force: true });
}

// Credentials never sit in a readable file, not even for a moment: the temporary file is
// created owner-only, and the mode is set again in case the target existed with a wider one.
export async function writeOwnerOnly(path: string, text: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  const tmp = uniqueTemporary(path);
  try {
    await writeFile(tmp, text, { mode: 0o600, flag: 'wx' });
    await chmod(tmp, 0o600);
    await rename(tmp, path);
  } catch (error) {
    // A write that fails part way (a full disk) leaves no temporary file behind.
    await rm(tmp, { force: true }).catch(() => undefined);
    throw error;
  }
  await chmod(path, 0o600);
}
