// Access tokens: short-lived HS256 JWTs. The signing secret is made once and kept in the
// database (so every instance signs alike), unless a setting gives it. Never logged.
import { jwtVerify, SignJWT } from 'jose';
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db.js';
import type { Settings } from '../settings.js';

/**
 * In seconds, not milliseconds: signAccessToken adds it to an issue time already divided by 1000.
 */
export const ACCESS_TOKEN_SECONDS = 3600;

/**
 * Only sub is guaranteed. verifyAccessToken leaves email and session_id undefined when the payload
 * holds no string for them.
 */
export interface AccessClaims {
  sub: string;
  email?: string;
  session_id?: string;
}

/** Reads a meta value, making it first when absent; race-safe across instances. */
export async function metaSecret(db: Db, key: string, make: () => string): Promise<string> {
  // Insert first, then read: when another instance has already written the key, the insert does
  // nothing and the value made here is dropped. Returning that value instead of the stored row
  // would leave two instances with different secrets.
  await db.insertInto('meta').values({ key, value: make() }).onConflict((oc) => oc.column('key').doNothing()).execute();
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirstOrThrow();
  return row.value;
}

/**
 * The argument counts random bytes, not characters: 32 bytes become 43 base64url characters,
 * without padding.
 */
export const randomToken = (bytes = 32): string => randomBytes(bytes).toString('base64url');
export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

export interface TokenKeys {
  key(): Promise<Uint8Array>;
  anonKey(): Promise<string>;
}

export function tokenKeys(db: Db, settings: Settings): TokenKeys {
  let key: Promise<Uint8Array> | null = null;
  let anon: Promise<string> | null = null;
  return {
    key() {
      // The promise itself is kept, not its result, so calls arriving during the first read share
      // it.
      key ??= (async () =>
        new TextEncoder().encode(settings.authJwtSecret ?? (await metaSecret(db, 'auth_jwt_secret', () => randomToken(48)))))();
      // A failed read is tried again on the next request.
      key.catch(() => (key = null));
      // The caller still sees a rejection; the catch above only clears the field.
      return key;
    },
    anonKey() {
      anon ??= metaSecret(db, 'auth_anon_key', () => `ledgra-anon-${randomToken(18)}`);
      anon.catch(() => (anon = null));
      return anon;
    },
  };
}

export async function signAccessToken(
  key: Uint8Array,
  claims: { sub: string; email: string; sessionId: string; method: string; authenticatedAt: number; issuer: string },
  now = Date.now(),
): Promise<{ token: string; expiresAt: number }> {
  // JWT times are whole seconds: a now of 1700000000999 gives iat 1700000000 and exp 1700003600.
  const iat = Math.floor(now / 1000);
  const exp = iat + ACCESS_TOKEN_SECONDS;
  const token = await new SignJWT({
    email: claims.email,
    role: 'authenticated',
    aal: 'aal1',
    session_id: claims.sessionId,
    amr: [{ method: claims.method, timestamp: Math.floor(claims.authenticatedAt / 1000) }],
    is_anonymous: false,
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(claims.sub)
    .setAudience('authenticated')
    .setIssuer(claims.issuer)
    .setIssuedAt(iat)
    .setExpirationTime(exp)
    .sign(key);
  // Seconds as well, equal to the token's own exp claim.
  return { token, expiresAt: exp };
}

/** The token's claims when its signature, audience and expiry hold; null otherwise. */
export async function verifyAccessToken(key: Uint8Array, token: string): Promise<AccessClaims | null> {
  try {
    // jwtVerify throws on a bad signature, audience or expiry, and the catch turns that into null.
    // Naming HS256 keeps a token's header from choosing another algorithm.
    const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'], audience: 'authenticated' });
    if (typeof payload.sub !== 'string' || !payload.sub) return null;
    return {
      sub: payload.sub,
      email: typeof payload.email === 'string' ? payload.email : undefined,
      session_id: typeof payload.session_id === 'string' ? payload.session_id : undefined,
    };
  } catch {
    return null;
  }
}

export function bearer(header: string | undefined): string | null {
  // The scheme matches in any case and the token may hold no spaces: "bearer abc" gives "abc",
  // while "Bearer a b" and a missing header give null.
  const m = /^Bearer\s+(\S+)$/i.exec(header ?? '');
  return m ? m[1]! : null;
}
