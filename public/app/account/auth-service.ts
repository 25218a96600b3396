// The hosted sign-in service, reached through its client library, behind one typed seam.
// The library is loaded on demand (it is not needed for the first paint); tests install a fake.

export interface AuthUser {
  id: string;
  email?: string | null;
  user_metadata?: Record<string, unknown> | null;
}

export interface AuthSession {
  access_token: string;
  user: AuthUser | null;
}

export interface AuthFailure {
  message: string;
}

export type AuthReply = { error: AuthFailure | null };
export type AuthSessionReply = AuthReply & { session: AuthSession | null };

/** The operations the app and the console use, with what they pass and what they read back. */
export interface AuthService {
  getSession(): Promise<{ session: AuthSession | null; error: AuthFailure | null }>;
  onAuthStateChange(listener: (event: string, session: AuthSession | null) => void): void;
  /** Mails a one-time code and a sign-in link. */
  signInWithOtp(email: string, options: { shouldCreateUser?: boolean; emailRedirectTo?: string; data?: Record<string, unknown> }): Promise<AuthReply>;
  verifyOtp(email: string, token: string): Promise<AuthSessionReply>;
  signInWithPassword(email: string, password: string): Promise<AuthSessionReply>;
  updateUser(attrs: { password?: string; data?: Record<string, unknown> }): Promise<AuthReply & { user: AuthUser | null }>;
  resetPasswordForEmail(email: string, redirectTo: string): Promise<AuthReply>;
  /** Leaves the page for the provider. */
  signInWithOAuth(provider: string, redirectTo: string): Promise<AuthReply>;
  signOut(): Promise<AuthReply>;
}

export type AuthServiceFactory = (url: string, anonKey: string) => Promise<AuthService>;

/** Where the client library keeps this browser's session (its own default, named so the start can look). */
export const SESSION_STORAGE_KEY = 'supabase.auth.token';

/** True when this browser keeps a session from an earlier visit; it may still turn out to be expired or ended. */
export function hasKeptSession(): boolean {
  try {
    const raw = localStorage.getItem(SESSION_STORAGE_KEY);
    const kept = raw ? (JSON.parse(raw) as { refresh_token?: unknown } | null) : null;
    return !!kept && typeof kept.refresh_token === 'string' && kept.refresh_token !== '';
  } catch {
    return false;
  }
}

const failure = (e: unknown): AuthFailure | null => (e ? { message: (e as { message?: string }).message || String(e) } : null);

async function libraryClient(url: string, anonKey: string): Promise<AuthService> {
  const { AuthClient } = await import('@supabase/auth-js');
  const client = new AuthClient({
    url: `${url.replace(/\/+$/, '')}/auth/v1`,
    headers: { apikey: anonKey, Authorization: `Bearer ${anonKey}` },
    detectSessionInUrl: true,
    persistSession: true,
    storageKey: SESSION_STORAGE_KEY,
    autoRefreshToken: true,
  });
  return {
    async getSession() {
      const { data, error } = await client.getSession();
      return { session: data.session, error: failure(error) };
    },
    onAuthStateChange(listener) {
      client.onAuthStateChange((event, session) => listener(event, session));
    },
    async signInWithOtp(email, options) {
      return { error: failure((await client.signInWithOtp({ email, options })).error) };
    },
    async verifyOtp(email, token) {
      const { data, error } = await client.verifyOtp({ email, token, type: 'email' });
      return { session: data.session, error: failure(error) };
    },
    async signInWithPassword(email, password) {
      const { data, error } = await client.signInWithPassword({ email, password });
      return { session: data.session, error: failure(error) };
    },
    async updateUser(attrs) {
      const { data, error } = await client.updateUser(attrs);
      return { user: data.user, error: failure(error) };
    },
    async resetPasswordForEmail(email, redirectTo) {
      return { error: failure((await client.resetPasswordForEmail(email, { redirectTo })).error) };
    },
    async signInWithOAuth(provider, redirectTo) {
      return { error: failure((await client.signInWithOAuth({ provider: provider as 'google', options: { redirectTo } })).error) };
    },
    async signOut() {
      // This device only: a device that was superseded must not end the session of the one that took over.
      return { error: failure((await client.signOut({ scope: 'local' })).error) };
    },
  };
}

let factory: AuthServiceFactory = libraryClient;

/** Creates the client; null when the library cannot be loaded. */
export async function createAuthService(url: string, anonKey: string): Promise<AuthService | null> {
  try {
    return await factory(url, anonKey);
  } catch (err) {
    console.warn('[auth] sign-in library unavailable', err);
    return null;
  }
}

/** Tests: replace the client library (null restores it). */
export function setAuthServiceFactory(next: AuthServiceFactory | null): void {
  factory = next ?? libraryClient;
}
