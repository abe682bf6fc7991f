// The person's own model: an OpenAI-compatible chat-completions server given by its address, a
// model name and an optional key, saved owner-only in the configuration folder or given by the
// environment (which wins, so an agent host can point the MCP server elsewhere).
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { writeOwnerOnly } from '../account/config.js';
import { CONFIG_DIR } from '../paths.js';
import { isRecord } from '../values.js';

// `key` is absent when the server needs none.
export type OwnModel = { url: string; model: string; key?: string };

// What Settings hands over: `key` absent keeps the saved key, '' removes it.
export type OwnModelInput = { url: string; model: string; key?: string };

export const OWN_MODEL_FILE: string = join(CONFIG_DIR, 'model.json');

export const EXAMPLE_URL = 'http://127.0.0.1:11434/v1';

// The environment's setting when TAVLINOR_MODEL_URL is set, else the saved one. Read afresh on
// every call, so a change in Settings takes effect on the next model call. Nothing is checked
// here: a wrong address or a missing name is reported by the call, in words, instead of quietly
// handing the notes to another provider.
export async function readOwnModel(): Promise<OwnModel | undefined> {
  const url = (process.env.TAVLINOR_MODEL_URL ?? '').trim();
  if (url === '') return readSavedOwnModel();
  const model = (process.env.TAVLINOR_DEV_MODEL ?? '').trim();
  const key = (process.env.TAVLINOR_MODEL_KEY ?? '').trim();
  return withKey({ url, model }, key);
}

// Only the file, as Settings shows and edits it. A missing, unreadable or hand-broken file is no
// setting, as for the account.
export async function readSavedOwnModel(): Promise<OwnModel | undefined> {
  let data: unknown;
  try {
    data = JSON.parse(await readFile(OWN_MODEL_FILE, 'utf8'));
  } catch {
    return undefined;
  }
  if (!isRecord(data) || typeof data.url !== 'string' || typeof data.model !== 'string')
    return undefined;
  return withKey(
    { url: data.url, model: data.model },
    typeof data.key === 'string' ? data.key : '',
  );
}

// Checks the input, merges the key with the saved one and writes the file; answers what was saved.
export async function saveOwnModel(input: OwnModelInput): Promise<OwnModel> {
  const checked = checkOwnModel(input);
  const key = checked.key ?? (await savedKeyFor(checked.url));
  const saved = withKey({ url: checked.url, model: checked.model }, key);
  await writeOwnerOnly(OWN_MODEL_FILE, `${JSON.stringify(saved, null, 2)}\n`);
  return saved;
}

// The saved key, for a form that left its key out. It goes only to the server it was saved
// for: a changed host or port must not receive it.
export async function savedKeyFor(url: string): Promise<string> {
  const saved = await readSavedOwnModel();
  if (saved?.key === undefined) return '';
  return originOf(saved.url) === originOf(url) ? saved.key : '';
}

export async function removeOwnModel(): Promise<void> {
  await rm(OWN_MODEL_FILE, { force: true });
}

// The input trimmed, or an error saying what to change. A given key of '' stays '' so the
// caller can tell "remove the key" from "keep it".
export function checkOwnModel(input: OwnModelInput): OwnModel {
  const url = input.url.trim();
  chatEndpoint(url);
  const model = input.model.trim();
  if (model === '') throw new Error('Enter the name of the model to use, for example llama3.2');
  if (input.key === undefined) return { url, model };
  const key = input.key.trim();
  // Header values cannot carry line breaks or other control characters; fetch would refuse
  // the request with a message that says nothing about the key.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(key))
    throw new Error('The key holds a line break or another control character: paste it again');
  return { url, model, key };
}

// Where the chat request goes: `{base}/chat/completions`, or the address itself when it already
// ends so. A query (some gateways want an API version) is kept.
export function chatEndpoint(base: string): string {
  const text = base.trim();
  if (text === '')
    throw new Error(`Enter the address of your model's server, for example ${EXAMPLE_URL}`);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`"${text}" is not a web address: enter one like ${EXAMPLE_URL}`);
  }
  // "localhost:11434" parses with "localhost:" as its scheme, so this check also catches a
  // missing http://.
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(
      `The address of your model must start with http:// or https://, for example ${EXAMPLE_URL}`,
    );
  // fetch refuses addresses with a user name or password in them.
  if (url.username !== '' || url.password !== '')
    throw new Error('Put the key in the key field, not in the address of your model');
  url.hash = '';
  const path = url.pathname.replace(/\/+$/, '');
  url.pathname = path.endsWith('/chat/completions') ? path : `${path}/chat/completions`;
  return url.href;
}

function originOf(address: string): string | undefined {
  try {
    return new URL(address.trim()).origin;
  } catch {
    return undefined;
  }
}

function withKey(setting: { url: string; model: string }, key: string): OwnModel {
  return key === '' ? setting : { ...setting, key };
}
