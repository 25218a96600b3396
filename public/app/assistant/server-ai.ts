// The service's AI answer. The local service has none to offer yet, so this answers nothing and
// the chat falls back to the local engine.
export interface ServerAiResult {
  reply?: string;
  error?: string;
}

export async function askServerAi(_text: string): Promise<ServerAiResult | null> {
  return null;
}
