// Test fixture: a real sign-in through the service's own e-mail code, as the app's client does it.
import { AuthClient } from '@supabase/auth-js';
import type { Hono } from 'hono';

export const TEST_ORIGIN = 'http://127.0.0.1:8787';

/** Signs `email` in (creating the account) and gives its access token. */
export async function signIn(app: Hono, email: string, origin = TEST_ORIGIN): Promise<string> {
  const mem = new Map<string, string>();
  const client = new AuthClient({
    url: `${origin}/auth/v1`, headers: { apikey: 'anon' }, fetch: ((url: string, init: RequestInit) => app.request(url, init, { incoming: { socket: { remoteAddress: '10.0.0.7' } } })) as typeof fetch,
    storage: { getItem: (k) => mem.get(k) ?? null, setItem: (k, v) => void mem.set(k, v), removeItem: (k) => void mem.delete(k) },
    autoRefreshToken: false, persistSession: true, detectSessionInUrl: false,
  });
  await client.signInWithOtp({ email, options: { shouldCreateUser: true } });
  const mail = (await (await app.request(`${origin}/dev/mail?format=json`, {}, { incoming: { socket: { remoteAddress: '127.0.0.1' } } })).json()) as Array<{ to: string; code: string }>;
  const { data } = await client.verifyOtp({ email, token: mail.filter((m) => m.to === email).at(-1)!.code, type: 'email' });
  return data.session!.access_token;
}
