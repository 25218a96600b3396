// Accounts, sign-ins and their tokens in the database. Replies have the shapes the
// sign-in client library reads (user objects, sessions with access and refresh tokens).
import { randomInt, randomUUID } from 'node:crypto';
import type { Db } from '../db.js';
import type { UsersTable } from '../tables.js';
import { ACCESS_TOKEN_SECONDS, randomToken, sha256, signAccessToken } from './tokens.js';

export type UserRow = UsersTable;
export type SignInMethod = 'password' | 'otp' | 'recovery' | 'oauth';

/**
 * issueCode adds 15 * 60_000 = 900,000 ms to the current time. A check made at exactly that moment
 * already fails, because the comparison is `<=`.
 */
export const CODE_MINUTES = 15;
/**
 * Wrong codes raise `tries` from 0 to 5. From then on even the right code is refused, and so is
 * the link stored in the same row.
 */
export const CODE_MAX_TRIES = 5;

export const normalizeEmail = (email: string): string => email.trim().toLowerCase();

/**
 * Only null (or undefined) stays null; a time of 0 is still a valid date.
 */
const iso = (ms: number | null): string | null => (ms == null ? null : new Date(ms).toISOString());

/**
 * Never throws: broken JSON, null, a plain value or an array all read as an empty object, so
 * callers can always look up keys.
 */
export function metadataOf(user: UserRow): Record<string, unknown> {
  try {
    const m = JSON.parse(user.user_metadata) as unknown;
    return m && typeof m === 'object' && !Array.isArray(m) ? (m as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Metadata a client may set: anything but the flags the service owns. */
export function clientMetadata(data: Record<string, unknown> | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // The key is dropped whatever its value, and only at the top level; a key of that name inside a
  // nested object passes through.
  for (const [k, v] of Object.entries(data ?? {})) if (k !== 'has_password') out[k] = v;
  return out;
}

/**
 * Fields are picked one by one so that password_hash stays out of replies. A column added to the
 * table does not appear here by itself.
 */
export function userJson(user: UserRow): Record<string, unknown> {
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: iso(user.email_confirmed_at),
    confirmed_at: iso(user.email_confirmed_at),
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: metadataOf(user),
    identities: [],
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: false,
  };
}

export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', normalizeEmail(email)).executeTakeFirst();
}

export async function findUser(db: Db, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The account for an address, made when absent (two requests at once still make one). */
export async function ensureUser(db: Db, email: string, metadata: Record<string, unknown>, now = Date.now()): Promise<UserRow> {
  const address = normalizeEmail(email);
  // The conflict rule on `email` settles simultaneous requests: the later insert does nothing
  // instead of failing. For an existing account the given metadata is therefore ignored.
  await db
    .insertInto('users')
    .values({
      id: randomUUID(),
      email: address,
      password_hash: null,
      user_metadata: JSON.stringify(clientMetadata(metadata)),
      email_confirmed_at: null,
      last_sign_in_at: null,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('email').doNothing())
    .execute();
  // Read back rather than built from the values above, since the row may be an older one with
  // another id.
  return (await findUserByEmail(db, address))!;
}

export interface IssuedCode {
  code: string;
  linkToken: string;
}

/** A new one-time code and link for the user; earlier live ones of the same purpose die. */
export async function issueCode(
  db: Db,
  userId: string,
  purpose: 'signin' | 'recovery',
  redirectTo: string | null,
  now = Date.now(),
): Promise<IssuedCode> {
  // Made up front because the id is also part of the code's hash.
  const id = randomUUID();
  // The upper bound is exclusive, so the range is 0 to 999999; 42 becomes "000042".
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const linkToken = randomToken();
  // Both steps share a transaction, so a failed insert does not leave the user with the old code
  // retired and no new one.
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('one_time_codes')
      .set({ used_at: now })
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .execute();
    // Hashing the code together with the row id gives equal codes in two rows different hashes.
    // The link token is hashed alone because useLink has nothing but the token to find the row by.
    await trx
      .insertInto('one_time_codes')
      .values({
        id,
        user_id: userId,
        purpose,
        code_hash: sha256(`${id}:${code}`),
        link_hash: sha256(linkToken),
        redirect_to: redirectTo,
        expires_at: now + CODE_MINUTES * 60_000,
        tries: 0,
        used_at: null,
        created_at: now,
      })
      .execute();
  });
  // The plain code and token exist only in this return value; the table keeps their hashes.
  return { code, linkToken };
}

export type CodeCheck = { ok: true; redirectTo: string | null } | { ok: false };

/** Uses the user's live code when it matches; a wrong try counts towards its limit. */
export async function useCode(db: Db, userId: string, purpose: string, code: string, now = Date.now()): Promise<CodeCheck> {
  const row = await db
    .selectFrom('one_time_codes')
    .selectAll()
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  // Refused before the code is compared, so these attempts do not raise `tries`.
  if (!row || row.expires_at <= now || row.tries >= CODE_MAX_TRIES) return { ok: false };
  if (sha256(`${row.id}:${code.trim()}`) !== row.code_hash) {
    // The database does the addition. Writing back row.tries + 1 would lose a count when two wrong
    // tries read the same value.
    await db.updateTable('one_time_codes').set((eb) => ({ tries: eb('tries', '+', 1) })).where('id', '=', row.id).execute();
    return { ok: false };
  }
  // A matching code is not enough: if another request marked the row first, this one fails like a
  // wrong code.
  return (await markUsed(db, row.id, now)) ? { ok: true, redirectTo: row.redirect_to } : { ok: false };
}

/** Uses a mailed link; its code and link die together. */
export async function useLink(
  db: Db,
  linkToken: string,
  now = Date.now(),
): Promise<{ userId: string; purpose: string; redirectTo: string | null } | null> {
  const row = await db.selectFrom('one_time_codes').selectAll().where('link_hash', '=', sha256(linkToken)).executeTakeFirst();
  // The link shares the row's try counter, so five wrong codes close the link too.
  if (!row || row.used_at != null || row.expires_at <= now || row.tries >= CODE_MAX_TRIES) return null;
  return (await markUsed(db, row.id, now)) ? { userId: row.user_id, purpose: row.purpose, redirectTo: row.redirect_to } : null;
}

// Only one request can take a code, however many arrive at once.
async function markUsed(db: Db, id: string, now: number): Promise<boolean> {
  // The `used_at` condition sits in the update itself, so of two racing calls one changes the row
  // and the other changes none.
  const r = await db.updateTable('one_time_codes').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export interface SessionReply {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

/**
 * Shared by new sign-ins and refreshes. The session's own authenticated_at goes into the access
 * token, so refreshing does not make an old sign-in look recent.
 */
async function tokensFor(
  db: Db,
  key: Uint8Array,
  issuer: string,
  user: UserRow,
  session: { id: string; method: string; authenticated_at: number },
  now: number,
): Promise<SessionReply> {
  const refresh = randomToken();
  await db.insertInto('refresh_tokens').values({ token_hash: sha256(refresh), session_id: session.id, created_at: now, used_at: null }).execute();
  const { token, expiresAt } = await signAccessToken(
    key,
    { sub: user.id, email: user.email, sessionId: session.id, method: session.method, authenticatedAt: session.authenticated_at, issuer },
    now,
  );
  return { access_token: token, token_type: 'bearer', expires_in: ACCESS_TOKEN_SECONDS, expires_at: expiresAt, refresh_token: refresh, user: userJson(user) };
}

/** A new sign-in for the user; confirms the address when it was proven by mail. */
export async function startSession(
  db: Db,
  key: Uint8Array,
  issuer: string,
  user: UserRow,
  method: SignInMethod,
  now = Date.now(),
): Promise<SessionReply> {
  const patch: Partial<UserRow> = { last_sign_in_at: now, updated_at: now };
  // A password says nothing about the mailbox, so it leaves the address unconfirmed. An earlier
  // confirmation time is kept.
  if (method !== 'password' && user.email_confirmed_at == null) patch.email_confirmed_at = now;
  await db.updateTable('users').set(patch).where('id', '=', user.id).execute();
  const session = { id: randomUUID(), user_id: user.id, method, authenticated_at: now, revoked_at: null };
  // The session is stored first because the refresh token's row refers to its id.
  await db.insertInto('auth_sessions').values(session).execute();
  // The patch is merged in so that the reply shows the new times without reading the user again.
  return tokensFor(db, key, issuer, { ...user, ...patch }, session, now);
}

export type RefreshResult = { ok: true; reply: SessionReply } | { ok: false; reason: 'not_found' | 'reused' };

/** Trades a refresh token for new tokens once; a second use ends the whole sign-in. */
export async function refreshSession(db: Db, key: Uint8Array, issuer: string, refreshToken: string, now = Date.now()): Promise<RefreshResult> {
  const hash = sha256(refreshToken);
  // The selected `id` is the session's, which lets the row be passed to tokensFor as the session.
  const row = await db
    .selectFrom('refresh_tokens')
    .innerJoin('auth_sessions', 'auth_sessions.id', 'refresh_tokens.session_id')
    .select(['refresh_tokens.used_at', 'auth_sessions.id', 'auth_sessions.user_id', 'auth_sessions.method', 'auth_sessions.authenticated_at', 'auth_sessions.revoked_at'])
    .where('refresh_tokens.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row || row.revoked_at != null) return { ok: false, reason: 'not_found' };
  // Marks the token before anything new is issued. Two requests may both have read it as unused,
  // but only one update changes the row.
  const taken = await db.updateTable('refresh_tokens').set({ used_at: now }).where('token_hash', '=', hash).where('used_at', 'is', null).executeTakeFirst();
  // The first test catches a use before the read, the second a use between the read and the
  // update.
  if (row.used_at != null || Number(taken.numUpdatedRows) !== 1) {
    // A refresh token seen twice was copied: end that sign-in everywhere.
    await revokeSessions(db, { sessionId: row.id }, now);
    return { ok: false, reason: 'reused' };
  }
  const user = await findUser(db, row.user_id);
  if (!user) return { ok: false, reason: 'not_found' };
  return { ok: true, reply: await tokensFor(db, key, issuer, user, row, now) };
}

/**
 * Ends one session, or a user's sessions with one optionally spared. Those already revoked keep
 * their original time.
 */
export async function revokeSessions(db: Db, which: { sessionId: string } | { userId: string; exceptSessionId?: string }, now = Date.now()): Promise<void> {
  let q = db.updateTable('auth_sessions').set({ revoked_at: now }).where('revoked_at', 'is', null);
  if ('sessionId' in which) q = q.where('id', '=', which.sessionId);
  else {
    q = q.where('user_id', '=', which.userId);
    if (which.exceptSessionId) q = q.where('id', '!=', which.exceptSessionId);
  }
  await q.execute();
}

/**
 * Gives undefined for an unknown id and for a revoked session alike.
 */
export async function liveSession(db: Db, id: string) {
  return db.selectFrom('auth_sessions').selectAll().where('id', '=', id).where('revoked_at', 'is', null).executeTakeFirst();
}
