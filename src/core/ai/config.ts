// Which model to call and with which credential: a developer key from the environment, else the
// person's own model, else the signed-in account's device token through the hosted proxy.
import { readAccount } from '../account/config.js';
import { readOwnModel, type OwnModel } from './own-model.js';

// "own" is any OpenAI-compatible chat-completions server the person names.
export type AiProvider = 'tavlinor' | 'openrouter' | 'google' | 'own';

export type AiConfig = {
  provider: AiProvider;
  // The account's device token for "tavlinor", the developer key for "openrouter" and
  // "google", the own model's key ('' when it needs none) for "own".
  apiKey: string;
  // Sent to the provider; for "tavlinor" only a label, the hosted service picks the model.
  model: string;
  // "own" only: the server's address as the person gave it.
  baseUrl?: string;
  // "own" only: how long one request may take before it is given up.
  timeoutMs?: number;
};

// The own model has no default: its name is whatever the person's server serves.
export type FixedProvider = Exclude<AiProvider, 'own'>;

export const DEFAULT_MODEL: Readonly<Record<FixedProvider, string>> = {
  tavlinor: 'tavlinor',
  // OpenRouter wants the vendor prefix.
  openrouter: 'google/gemini-3.8-flash',
  google: 'gemini-3.8-flash',
};

// Local models can take minutes on a long prompt; the hosted ones never come near this.
export const OWN_MODEL_TIMEOUT_MS = 120_000;

// Every Google AI Studio key starts with this.
const GOOGLE_KEY_PREFIX = 'AIza';

export function detectProvider(apiKey: string): 'google' | 'openrouter' {
  return apiKey.trim().startsWith(GOOGLE_KEY_PREFIX) ? 'google' : 'openrouter';
}

// Read afresh on every call, so signing in or out, saving the own model or changing the
// environment takes effect on the next model call.
export async function readAiConfig(): Promise<AiConfig | undefined> {
  const devKey = (process.env.TAVLINOR_DEV_MODEL_KEY ?? '').trim();
  if (devKey !== '') {
    const provider = detectProvider(devKey);
    const model = (process.env.TAVLINOR_DEV_MODEL ?? '').trim();
    return { provider, apiKey: devKey, model: model !== '' ? model : DEFAULT_MODEL[provider] };
  }
  const own = await readOwnModel();
  if (own) return ownModelConfig(own);
  const account = await readAccount();
  if (!account) return undefined;
  return { provider: 'tavlinor', apiKey: account.token, model: DEFAULT_MODEL.tavlinor };
}

// How to call the person's own model, saved or only being tried out.
export function ownModelConfig(own: OwnModel): AiConfig {
  return {
    provider: 'own',
    apiKey: own.key ?? '',
    model: own.model,
    baseUrl: own.url,
    timeoutMs: ownModelTimeout(),
  };
}

// TAVLINOR_MODEL_TIMEOUT_MS, when it is a positive whole number of milliseconds.
export function ownModelTimeout(): number {
  const text = (process.env.TAVLINOR_MODEL_TIMEOUT_MS ?? '').trim();
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  return Number.isSafeInteger(value) && value > 0 ? value : OWN_MODEL_TIMEOUT_MS;
}
