// Who is calling: the bearer token checked on the service, for every route that needs a user.
import type { Context } from 'hono';
import type { Store } from '../db.js';
import type { Settings } from '../settings.js';
import { findUser, liveSession, type UserRow } from './accounts.js';
import { bearer, verifyAccessToken, type TokenKeys } from './tokens.js';

export interface Caller {
  id: string;
  email: string;
  /** The sign-in behind the token (own sign-in only). */
  session?: { id: string; method: string; authenticated_at: number };
  /** The stored account (own sign-in only). */
  user?: UserRow;
}

export type GuardResult = { ok: true; caller: Caller } | { ok: false; status: 401 | 403 | 503; reason: string };

/** `token` overrides the Authorization header (the usage beacon carries its token in the body). */
export type Guard = (c: Context, token?: string) => Promise<GuardResult>;

export function createGuard(settings: Settings, store: Store, keys: TokenKeys): Guard {
  return async (c, given) => {
    const token = given ?? bearer(c.req.header('authorization'));
    if (!token) return { ok: false, status: 401, reason: 'no_token' };
    if (settings.auth === 'hosted') {
      // Tokens of the hosted service are checked with its shared secret; nothing is stored here.
      if (!settings.authJwtSecret) return { ok: false, status: 503, reason: 'auth_misconfigured' };
      const claims = await verifyAccessToken(new TextEncoder().encode(settings.authJwtSecret), token);
      if (!claims) return { ok: false, status: 401, reason: 'bad_jwt' };
      return { ok: true, caller: { id: claims.sub, email: (claims.email ?? '').toLowerCase() } };
    }
    if (settings.auth === 'off') return { ok: false, status: 401, reason: 'auth_off' };
    const claims = await verifyAccessToken(await keys.key(), token);
    if (!claims || !claims.session_id) return { ok: false, status: 401, reason: 'bad_jwt' };
    const session = await liveSession(store.db, claims.session_id);
    if (!session || session.user_id !== claims.sub) return { ok: false, status: 403, reason: 'session_not_found' };
    const user = await findUser(store.db, claims.sub);
    if (!user) return { ok: false, status: 403, reason: 'user_not_found' };
    return { ok: true, caller: { id: user.id, email: user.email, session, user } };
  };
}

/** For /api/* routes: the caller, or an {error} reply to send. */
export async function requireCaller(guard: Guard, c: Context): Promise<Caller | Response> {
  const r = await guard(c);
  if (r.ok) return r.caller;
  return c.json({ error: r.status === 503 ? r.reason : 'unauthorized' }, r.status);
}
