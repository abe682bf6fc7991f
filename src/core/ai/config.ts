// Which model to call and with which credential: a developer key from the environment, else
// the signed-in account's device token through the hosted proxy.
import { readAccount } from '../account/config.js';

export type AiProvider = 'tavlinor' | 'openrouter' | 'google';

export type AiConfig = {
  provider: AiProvider;
  // The account's device token for "tavlinor", the developer key otherwise.
  apiKey: string;
  // Sent to the provider; for "tavlinor" only a label, the hosted service picks the model.
  model: string;
};

export const DEFAULT_MODEL: Readonly<Record<AiProvider, string>> = {
  tavlinor: 'tavlinor',
  // OpenRouter wants the vendor prefix.
  openrouter: 'google/gemini-3.8-flash',
  google: 'gemini-3.8-flash',
};

// Every Google AI Studio key starts with this.
const GOOGLE_KEY_PREFIX = 'AIza';

export function detectProvider(apiKey: string): 'google' | 'openrouter' {
  return apiKey.trim().startsWith(GOOGLE_KEY_PREFIX) ? 'google' : 'openrouter';
}

// Read afresh on every call, so signing in or out or changing the environment takes effect on
// the next model call.
export async function readAiConfig(): Promise<AiConfig | undefined> {
  const devKey = (process.env.TAVLINOR_DEV_MODEL_KEY ?? '').trim();
  if (devKey !== '') {
    const provider = detectProvider(devKey);
    const model = (process.env.TAVLINOR_DEV_MODEL ?? '').trim();
    return { provider, apiKey: devKey, model: model !== '' ? model : DEFAULT_MODEL[provider] };
  }
  const account = await readAccount();
  if (!account) return undefined;
  return { provider: 'tavlinor', apiKey: account.token, model: DEFAULT_MODEL.tavlinor };
}
