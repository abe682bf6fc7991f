// The model operations of the bridge: which model answers, the person's own model (saved,
// removed, tried out), connection suggestions and asking the wiki.
import type {
  AiSource,
  AiStatus,
  OwnModelInput,
  OwnModelSettings,
  OwnModelTest,
} from '../bridge/types.js';
import { ask, type AskRequest, type AskResult, type AskTurn } from '../core/ai/ask.js';
import { ownModelConfig, readAiConfig, type AiConfig, type AiProvider } from '../core/ai/config.js';
import { chat } from '../core/ai/openrouter.js';
import {
  checkOwnModel,
  readSavedOwnModel,
  savedKeyFor,
  removeOwnModel,
  saveOwnModel,
  type OwnModel,
} from '../core/ai/own-model.js';
import { suggestConnections, type SuggestRequest, type Suggestion } from '../core/ai/suggest.js';
import { listStored } from '../core/store.js';
import { listPages } from '../core/wiki.js';
import { listField, optionalText, textField } from './fields.js';
import { send } from './notify.js';
import { noArg, record, type AppContext, type Register } from './register.js';

export const NO_MODEL = 'Sign in to Tavlinor, or add your own API key, in Settings';

export async function aiConfig(): Promise<AiConfig> {
  const cfg = await readAiConfig();
  if (!cfg) throw new Error(NO_MODEL);
  return cfg;
}

export async function aiStatus(): Promise<AiStatus> {
  const cfg = await readAiConfig();
  return cfg
    ? { configured: true, model: cfg.model, source: SOURCE[cfg.provider] }
    : { configured: false };
}

// The saved setting as the page may see it: never the key, only whether there is one.
export async function ownModel(): Promise<OwnModelSettings | null> {
  return settingsOf(await readSavedOwnModel());
}

export async function setOwnModel(input: OwnModelInput | null): Promise<OwnModelSettings | null> {
  if (input === null) await removeOwnModel();
  const saved = input === null ? undefined : await saveOwnModel(input);
  send('ai-changed');
  return settingsOf(saved);
}

// One short exchange with the form's values, nothing saved. A failure is an answer, not an
// error: the page shows its message beside the form.
export async function testOwnModel(input: OwnModelInput): Promise<OwnModelTest> {
  try {
    const checked = checkOwnModel(input);
    const key = checked.key ?? (await savedKeyFor(checked.url));
    const cfg = ownModelConfig({ ...checked, key });
    const reply = await chat(cfg, TEST_MESSAGES, { maxTokens: TEST_MAX_TOKENS });
    return { ok: true, reply: reply.trim() };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

// The configuration is asked for first: without a model there is nothing to read the notes for.
export async function aiSuggest(request: SuggestRequest): Promise<Suggestion> {
  const cfg = await aiConfig();
  return suggestConnections(request, await listStored(), cfg);
}

export async function aiAsk(request: AskRequest): Promise<AskResult> {
  const cfg = await aiConfig();
  return ask(request, await listStored(), await listPages(), cfg);
}

export function registerAi(register: Register, _app: AppContext): void {
  register('aiStatus', noArg, () => aiStatus());
  register('ownModel', noArg, () => ownModel());
  register('setOwnModel', (arg) => (arg === null ? null : ownModelArg(arg)), setOwnModel);
  register('testOwnModel', ownModelArg, testOwnModel);
  register('aiSuggest', suggestArg, (request) => aiSuggest(request));
  register('aiAsk', askArg, (request) => aiAsk(request));
}

const SOURCE: Readonly<Record<AiProvider, AiSource>> = {
  openrouter: 'developer',
  google: 'developer',
  own: 'own',
  tavlinor: 'account',
};

const TEST_MESSAGES = [
  { role: 'system' as const, content: 'You are checking that a connection works. Answer briefly.' },
  { role: 'user' as const, content: 'Say hello in one short sentence.' },
];

// Room for a model that thinks aloud before its one sentence.
const TEST_MAX_TOKENS = 200;

function settingsOf(setting: OwnModel | undefined): OwnModelSettings | null {
  return setting
    ? { url: setting.url, model: setting.model, hasKey: setting.key !== undefined }
    : null;
}

function ownModelArg(arg: unknown): OwnModelInput {
  const input = record(arg);
  const key = optionalText(input, 'key');
  return {
    url: textField(input, 'url'),
    model: textField(input, 'model'),
    ...(key !== undefined && { key }),
  };
}

function suggestArg(arg: unknown): SuggestRequest {
  const request = record(arg);
  const section = optionalText(request, 'section');
  return { noteId: textField(request, 'noteId'), ...(section !== undefined && { section }) };
}

function askArg(arg: unknown): AskRequest {
  const request = record(arg);
  const history = request.history === undefined ? [] : listField(request, 'history', askTurn);
  return { question: textField(request, 'question'), history };
}

function askTurn(turn: Record<string, unknown>): AskTurn {
  const role = turn.role;
  if (role !== 'user' && role !== 'assistant')
    throw new Error('Expected role to be "user" or "assistant"');
  return { role, content: textField(turn, 'content') };
}
