// The sign-in gate's third way: the person chose to use Tavlinor without AI on this computer.
// The choice lives in the main process's settings file, not in the page's storage, which the
// browser shell does not keep from one launch to the next.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeOwnerOnly } from '../core/account/config.js';
import { CONFIG_DIR } from '../core/paths.js';
import { isRecord } from '../core/values.js';
import { noArg, truthy, type AppContext, type Register } from './register.js';

export const SETTINGS_FILE: string = join(CONFIG_DIR, 'settings.json');

export async function withoutAi(): Promise<boolean> {
  return (await readSettings()).withoutAi === true;
}

// Answers the choice as now kept. Other settings in the file stay as they are.
export async function setWithoutAi(on: boolean): Promise<boolean> {
  const settings = await readSettings();
  if (on) settings.withoutAi = true;
  else delete settings.withoutAi;
  await writeOwnerOnly(SETTINGS_FILE, `${JSON.stringify(settings, null, 2)}\n`);
  return on;
}

export function registerWithoutAi(register: Register, _app: AppContext): void {
  register('withoutAi', noArg, () => withoutAi());
  register('setWithoutAi', truthy, (on) => setWithoutAi(on));
}

// A missing, unreadable or hand-broken file holds no settings, as for the account.
async function readSettings(): Promise<Record<string, unknown>> {
  try {
    const data: unknown = JSON.parse(await readFile(SETTINGS_FILE, 'utf8'));
    return isRecord(data) ? data : {};
  } catch {
    return {};
  }
}
