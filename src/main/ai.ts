// The model operations of the bridge: which model is configured, connection suggestions and
// asking the wiki.
import type { AiStatus } from '../bridge/types.js';
import { ask, type AskRequest, type AskResult, type AskTurn } from '../core/ai/ask.js';
import { readAiConfig, type AiConfig } from '../core/ai/config.js';
import { suggestConnections, type SuggestRequest, type Suggestion } from '../core/ai/suggest.js';
import { listStored } from '../core/store.js';
import { listPages } from '../core/wiki.js';
import { listField, optionalText, textField } from './fields.js';
import { noArg, record, type AppContext, type Register } from './register.js';

export const NO_MODEL = 'Sign in to Tavlinor, or add your own API key, in Settings';

export async function aiConfig(): Promise<AiConfig> {
  const cfg = await readAiConfig();
  if (!cfg) throw new Error(NO_MODEL);
  return cfg;
}

export async function aiStatus(): Promise<AiStatus> {
  const cfg = await readAiConfig();
  return cfg ? { configured: true, model: cfg.model } : { configured: false };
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
  register('aiSuggest', suggestArg, (request) => aiSuggest(request));
  register('aiAsk', askArg, (request) => aiAsk(request));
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
