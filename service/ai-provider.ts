// One call of the configured OpenAI-compatible provider, with a time limit; every failure is a
// ProviderError with a short code. The key goes in the header only and is never logged.
import { z } from 'zod';
import type { AiProvider } from './settings.js';

export class ProviderError extends Error {
  constructor(
    readonly code: 'ai_timeout' | 'ai_failed',
    message: string,
  ) {
    super(message);
  }
}

const providerReply = z.object({
  choices: z.array(z.object({ message: z.object({ content: z.string().nullable().optional() }) })).min(1),
});

/** One chat completion; the answer text, or a ProviderError. The key goes in the header only. */
export async function askProvider(provider: AiProvider, messages: Array<{ role: string; content: string }>, timeoutMs: number): Promise<string> {
  return askProviderMessages(provider, messages, timeoutMs, 700);
}

/** Messages whose content may be a list of parts (text and pictures), for a vision model. */
export async function askProviderMessages(provider: AiProvider, messages: Array<{ role: string; content: unknown }>, timeoutMs: number, maxTokens: number): Promise<string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (provider.apiKey) headers.Authorization = `Bearer ${provider.apiKey}`;
  let res: Response;
  try {
    res = await fetch(`${provider.baseUrl}/chat/completions`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ model: provider.model, messages, temperature: 0.3, max_tokens: maxTokens }),
      signal: AbortSignal.timeout(timeoutMs),
      redirect: 'error',
    });
  } catch (err) {
    const e = err as Error;
    if (e.name === 'TimeoutError' || e.name === 'AbortError') throw new ProviderError('ai_timeout', 'provider timed out');
    throw new ProviderError('ai_failed', `provider unreachable: ${e.message}`);
  }
  let body: unknown;
  try {
    body = await res.json();
  } catch (err) {
    const e = err as Error;
    if (e.name === 'TimeoutError' || e.name === 'AbortError') throw new ProviderError('ai_timeout', 'provider timed out');
    body = null;
  }
  if (!res.ok) throw new ProviderError('ai_failed', `provider answered ${res.status}`);
  const parsed = providerReply.safeParse(body);
  const text = parsed.success ? (parsed.data.choices[0]?.message.content ?? '').trim() : '';
  if (!text) throw new ProviderError('ai_failed', 'provider sent no answer');
  return text;
}

