// One chat exchange with the configured model: the hosted proxy, OpenRouter, Google's
// OpenAI-compatible Gemini endpoint or the person's own OpenAI-compatible server. Also the reply
// and packet helpers every feature shares.
import { apiUrl } from '../account/config.js';
import { OWN_MODEL_TIMEOUT_MS, type AiConfig, type FixedProvider } from './config.js';
import { chatEndpoint } from './own-model.js';
import { isRecord, parseJsonOrNothing } from '../values.js';

export type { AiConfig, AiProvider } from './config.js';

export type ChatMessage = { role: 'system' | 'user' | 'assistant'; content: string };

export type ChatOptions = {
  // Ask the provider for a JSON object reply.
  json?: boolean;
  // Upper bound on reply tokens; 2000 when absent.
  maxTokens?: number;
  // Which feature calls ("suggest", "ask", "actions", "absorb"); only the hosted proxy gets it.
  kind?: string;
};

// A refusal of the hosted service with an account reason (signed out, over quota, rate
// limited). `code` is the service's error code, or the HTTP status as text when it gave none.
export class AccountError extends Error {
  readonly code: string;
  readonly status: number;

  constructor(message: string, code: string, status: number) {
    super(message);
    this.name = 'AccountError';
    this.code = code;
    this.status = status;
  }
}

// Build setting: sent to OpenRouter as the app's homepage.
export const HOMEPAGE_URL = 'https://tavlinor.app';

export const DEFAULT_MAX_TOKENS = 2000;

// Fixed endpoints. The hosted one follows the hosted base address, which the environment may
// override, so it is read on every access.
export const ENDPOINT: Readonly<Record<FixedProvider, string>> = {
  openrouter: 'https://openrouter.ai/api/v1/chat/completions',
  google: 'https://generativelanguage.googleapis.com/v1beta/openai/chat/completions',
  get tavlinor(): string {
    return `${apiUrl()}/api/v1/chat`;
  },
};

// The HTTP client used for a call. Callers leave it out; tests pass one that reaches a local
// fake, because the OpenRouter and Google endpoints are deliberately not configurable.
export type Fetch = typeof fetch;

export async function chat(
  cfg: AiConfig,
  messages: ChatMessage[],
  options: ChatOptions = {},
  send: Fetch = fetch,
): Promise<string> {
  const provider = cfg.provider;
  if (provider === 'tavlinor') return hostedChat(cfg.apiKey, messages, options, send);
  if (provider === 'own') return ownChat(cfg, messages, options, send);
  return providerChat(provider, cfg, messages, options, send);
}

export async function hostedChat(
  token: string,
  messages: ChatMessage[],
  options: ChatOptions = {},
  send: Fetch = fetch,
): Promise<string> {
  // Field order is part of the contract: kind (when given), messages, json, maxTokens.
  const body: Record<string, unknown> = {};
  if (options.kind !== undefined) body.kind = options.kind;
  body.messages = messages;
  body.json = options.json === true;
  body.maxTokens = options.maxTokens ?? DEFAULT_MAX_TOKENS;

  const response = await send(ENDPOINT.tavlinor, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  const data = objectOrEmpty(parseJsonOrNothing(text));

  if (!response.ok) {
    const error = isRecord(data.error) ? data.error : {};
    const message = hideSecret(nonEmptyText(error.message) ?? `Tavlinor ${response.status}`, token);
    if (response.status === 401 || response.status === 402 || response.status === 429) {
      throw new AccountError(
        message,
        nonEmptyText(error.code) ?? String(response.status),
        response.status,
      );
    }
    throw new Error(message);
  }
  if (typeof data.content !== 'string') throw new Error('Model returned no content');
  return data.content;
}

// Reply unwrapping shared by every parser of model replies: the trimmed reply, or the inside of
// its first fenced block (``` or ```json). A block the model never closed runs to the end, so a
// reply cut off after its JSON still parses.
export function unwrapReply(reply: string): string {
  const text = reply.trim();
  const open = /```(?:json)?\s*/.exec(text);
  if (!open) return text;
  const start = open.index + open[0].length;
  const end = text.indexOf('```', start);
  return (end === -1 ? text.slice(start) : text.slice(start, end)).trim();
}

const PROVIDER_LABEL: Readonly<Record<DeveloperProvider, string>> = {
  openrouter: 'OpenRouter',
  google: 'Gemini',
};

type DeveloperProvider = Exclude<FixedProvider, 'tavlinor'>;

async function providerChat(
  provider: DeveloperProvider,
  cfg: AiConfig,
  messages: ChatMessage[],
  options: ChatOptions,
  send: Fetch,
): Promise<string> {
  const label = PROVIDER_LABEL[provider];
  const response = await send(ENDPOINT[provider], {
    method: 'POST',
    headers: providerHeaders(provider, cfg.apiKey),
    body: JSON.stringify(providerBody(provider, cfg.model, messages, options)),
  });
  const text = await response.text();
  if (!response.ok) {
    throw new Error(
      hideSecret(`${label} ${response.status}: ${providerErrorDetail(text)}`, cfg.apiKey),
    );
  }
  return replyContent(text, label);
}

// The first choice's message text of a chat-completions reply; `sender` names who sent it.
function replyContent(text: string, sender: string): string {
  const data = parseJsonOrNothing(text);
  if (data === undefined) throw new Error(`${sender} sent a reply that is not JSON`);
  const content = firstChoiceContent(data);
  if (typeof content !== 'string') throw new Error('Model returned no content');
  return content;
}

// Field order is part of the contract: model, messages, temperature, max_tokens, then
// response_format when JSON is asked for, then the provider's reasoning setting.
function providerBody(
  provider: DeveloperProvider,
  model: string,
  messages: ChatMessage[],
  options: ChatOptions,
): Record<string, unknown> {
  const body = ownBody(model, messages, options, options.json === true);
  if (provider === 'openrouter') body.reasoning = { effort: 'low' };
  else body.reasoning_effort = 'low';
  return body;
}

// The own model: the common chat-completions fields only, since servers differ in what else
// they accept and some reject any field they do not know.
async function ownChat(
  cfg: AiConfig,
  messages: ChatMessage[],
  options: ChatOptions,
  send: Fetch,
): Promise<string> {
  const address = cfg.baseUrl ?? '';
  const endpoint = chatEndpoint(address);
  if (cfg.model.trim() === '')
    throw new Error(
      'Your own model needs a model name: set it in Settings, or in TAVLINOR_DEV_MODEL',
    );
  const json = options.json === true;
  let answer = await ownRequest(cfg, endpoint, ownBody(cfg.model, messages, options, json), send);
  // Asked once more without the JSON option, never more: the feature parsers read JSON out of
  // plain text too.
  if (json && refusesJsonOption(answer)) {
    answer = await ownRequest(cfg, endpoint, ownBody(cfg.model, messages, options, false), send);
  }
  if (answer.status === 404) {
    throw new Error(
      hideSecret(
        `Your model 404: ${providerErrorDetail(answer.text)} (check the address ${endpoint} and the model name)`,
        cfg.apiKey,
      ),
    );
  }
  if (!answer.ok) {
    throw new Error(
      hideSecret(`Your model ${answer.status}: ${providerErrorDetail(answer.text)}`, cfg.apiKey),
    );
  }
  return replyContent(answer.text, `Your model at ${address}`);
}

type Answer = { ok: boolean; status: number; text: string };

// The fields every chat-completions server takes, in the contract's order: model, messages,
// temperature, max_tokens, then response_format when JSON is asked for.
function ownBody(
  model: string,
  messages: ChatMessage[],
  options: ChatOptions,
  json: boolean,
): Record<string, unknown> {
  const body: Record<string, unknown> = {
    model,
    messages,
    temperature: 0.4,
    max_tokens: options.maxTokens ?? DEFAULT_MAX_TOKENS,
  };
  if (json) body.response_format = { type: 'json_object' };
  return body;
}

// One request under the time limit, which covers reading the reply too. Failures to reach the
// server are told in words that name the address.
async function ownRequest(
  cfg: AiConfig,
  endpoint: string,
  body: Record<string, unknown>,
  send: Fetch,
): Promise<Answer> {
  const address = cfg.baseUrl ?? endpoint;
  const limit = cfg.timeoutMs ?? OWN_MODEL_TIMEOUT_MS;
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (cfg.apiKey !== '') headers.Authorization = `Bearer ${cfg.apiKey}`;
  try {
    const response = await send(endpoint, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(limit),
    });
    return { ok: response.ok, status: response.status, text: await response.text() };
  } catch (error) {
    throw new Error(hideSecret(unreachable(error, address, limit), cfg.apiKey), { cause: error });
  }
}

// A refusal that may be about response_format: any client error except those that say nothing
// about the request's fields (key, address, time, size, rate), or any error naming the field.
// Safe because it only ever costs one more request, whose own error is then reported.
function refusesJsonOption(answer: Answer): boolean {
  if (answer.ok) return false;
  if (/response_format/i.test(answer.text)) return true;
  return answer.status >= 400 && answer.status < 500 && !NOT_ABOUT_FIELDS.includes(answer.status);
}

const NOT_ABOUT_FIELDS = [401, 403, 404, 408, 413, 429];

function unreachable(error: unknown, address: string, limit: number): string {
  if (error instanceof Error && error.name === 'TimeoutError') {
    return `Your model at ${address} did not answer within ${seconds(limit)}; a slow model may need a longer limit (TAVLINOR_MODEL_TIMEOUT_MS)`;
  }
  const codes = errorCodes(error);
  if (codes.has('ECONNREFUSED'))
    return `Nothing is listening at ${address} (connection refused): is your model's server running?`;
  if (codes.has('ENOTFOUND') || codes.has('EAI_AGAIN'))
    return `The host of ${address} cannot be found: check the address of your model`;
  if (codes.has('ECONNRESET') || codes.has('UND_ERR_SOCKET'))
    return `Your model at ${address} closed the connection before answering`;
  return `Could not reach your model at ${address}: ${innermostMessage(error)}`;
}

// fetch wraps the network's error in `cause`; a host with several addresses gives one error
// for each of them.
function errorCodes(error: unknown, codes = new Set<string>(), depth = 0): Set<string> {
  if (!isRecord(error) || depth > 4) return codes;
  if (typeof error.code === 'string') codes.add(error.code);
  errorCodes(error.cause, codes, depth + 1);
  if (Array.isArray(error.errors))
    for (const inner of error.errors as unknown[]) errorCodes(inner, codes, depth + 1);
  return codes;
}

function innermostMessage(error: unknown): string {
  let current = error;
  while (current instanceof Error && current.cause instanceof Error) current = current.cause;
  return current instanceof Error ? current.message : String(current);
}

function seconds(ms: number): string {
  const value = ms / 1000;
  return `${Number.isInteger(value) ? value : value.toFixed(2)} seconds`;
}

function providerHeaders(provider: DeveloperProvider, apiKey: string): Record<string, string> {
  const headers: Record<string, string> = {
    Authorization: `Bearer ${apiKey}`,
    'Content-Type': 'application/json',
  };
  if (provider === 'openrouter') {
    headers['HTTP-Referer'] = HOMEPAGE_URL;
    headers['X-Title'] = 'Tavlinor';
  }
  return headers;
}

// The error object's message when the body has one, else the whole body as sent.
function providerErrorDetail(text: string): string {
  const data = parseJsonOrNothing(text);
  const error = isRecord(data) && isRecord(data.error) ? data.error : undefined;
  return nonEmptyText(error?.message) ?? text;
}

function firstChoiceContent(data: unknown): unknown {
  if (!isRecord(data) || !Array.isArray(data.choices)) return undefined;
  const first: unknown = data.choices[0];
  if (!isRecord(first) || !isRecord(first.message)) return undefined;
  return first.message.content;
}

// Error texts reach the UI, logs and status records; a provider that echoes the credential
// back must not carry it there. Very short values are left alone: replacing them would mangle
// the message without protecting anything.
function hideSecret(text: string, secret: string): string {
  return secret.length >= 8 ? text.split(secret).join('[redacted]') : text;
}

function objectOrEmpty(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}
