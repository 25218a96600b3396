// The service's own sign-in under /auth/v1: the part of the hosted sign-in service's REST
// interface that the app and the console use through its client library.
import { Hono, type Context } from 'hono';
import { z } from 'zod';
import type { Store } from '../db.js';
import { allow } from '../limits.js';
import { clientIp, publicOrigin, safeRedirect } from '../net.js';
import type { Settings } from '../settings.js';
import {
  clientMetadata,
  CODE_MINUTES,
  ensureUser,
  findUser,
  findUserByEmail,
  issueCode,
  metadataOf,
  refreshSession,
  revokeSessions,
  startSession,
  useCode,
  useLink,
  userJson,
  type SignInMethod,
} from './accounts.js';
import type { Guard } from './guard.js';
import { codeMail, mailLang, resetMail, type Mailer } from './mail.js';
import { oauthRoutes } from './oauth.js';
import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords.js';
import type { TokenKeys } from './tokens.js';

/**
 * The span passed to the limiter with each count, in milliseconds: 900,000.
 */
const WINDOW = 15 * 60_000;
/** Hits per 15 minutes. */
export const LIMITS = {
  mailPerAddress: 5,
  mailPerIp: 30,
  signInPerAddress: 10,
  signInPerIp: 60,
} as const;
/** A password change needs a password sign-in this recent (or a recovery link this recent). */
export const REAUTH_MS = 5 * 60_000;
/**
 * Derived from the code's lifetime, so a change to CODE_MINUTES also changes how long a recovery
 * sign-in may set a new password.
 */
export const RECOVERY_MS = CODE_MINUTES * 60_000;
/**
 * Enforced only where a password is set, in PUT /user. Sign-in accepts any non-empty length, so a
 * short guess gets the ordinary invalid-credentials reply.
 */
export const MIN_PASSWORD = 6;

/**
 * Trimming and lower-casing come before the format check, so variants in case or surrounding
 * spaces reach the same account and the same rate-limit counter. The 254 limit applies to the
 * trimmed text.
 */
const email = z.string().trim().toLowerCase().max(254).pipe(z.email());
const metadata = z.record(z.string(), z.unknown()).optional();
const otpBody = z.object({ email, data: metadata, create_user: z.boolean().optional() });
/**
 * Only 'recovery' is treated differently; the other three types all check a sign-in code.
 */
const verifyBody = z.object({ email, token: z.string().trim().min(1).max(64), type: z.enum(['email', 'magiclink', 'signup', 'recovery']) });
const passwordBody = z.object({ email, password: z.string().min(1).max(1024) });
const refreshBody = z.object({ refresh_token: z.string().min(1).max(256) });
/**
 * The password has no minimum here so that the route can answer with its own weak_password error.
 * The email is a loose string because it is only compared with the current one.
 */
const userBody = z.object({ password: z.string().max(1024).optional(), data: metadata, email: z.string().optional() });
const recoverBody = z.object({ email });

export interface AuthDeps {
  settings: Settings;
  store: Store;
  keys: TokenKeys;
  guard: Guard;
  mailer: Mailer;
}

type Ctx = Context;

/**
 * The code is sent as both error and error_code. The cast to 400 only satisfies Hono's types; the
 * status passed in is the one sent. Fields in extra come last and would override the standard
 * ones.
 */
export function fail(c: Ctx, status: number, code: string, msg: string, extra: Record<string, unknown> = {}): Response {
  return c.json({ error: code, error_code: code, msg, ...extra }, status as 400);
}

/**
 * Returns either the parsed value or a finished error reply, so callers must test for Response
 * before using the result. Bad JSON and a schema mismatch both give 400, the latter with the first
 * issue's message.
 */
async function body<T>(c: Ctx, schema: z.ZodType<T>): Promise<T | Response> {
  let raw: unknown;
  try {
    raw = await c.req.json();
  } catch {
    return fail(c, 400, 'bad_json', 'Could not read the request body as JSON');
  }
  const parsed = schema.safeParse(raw);
  if (!parsed.success) return fail(c, 400, 'validation_failed', parsed.error.issues[0]?.message ?? 'Invalid request');
  return parsed.data;
}

export function authRoutes(deps: AuthDeps): Hono {
  const { settings, store, keys, guard, mailer } = deps;
  const { db } = store;
  const app = new Hono();

  const issuer = (c: Ctx) => `${new URL(c.req.url).origin}/auth/v1`;
  const origin = (c: Ctx) => publicOrigin(settings, c);
  // Used by the two routes that send mail. They need a public origin to build the link and refuse
  // when there is none, where the redirecting routes fall back to the request's origin.
  const noOrigin = (c: Ctx) => {
    console.error('[auth] mail links need LEDGRA_PUBLIC_URL when the service listens beyond loopback');
    return fail(c, 500, 'unexpected_failure', 'Sign-in mail is not set up on this server');
  };

  // True means refuse, the reverse of allow. Both counters are asked before the results are
  // combined, so a request refused for its address is still put to the IP counter. The kind is
  // part of the key, so asking for mails does not use up sign-in attempts.
  async function limited(c: Ctx, kind: 'mail' | 'signIn', address: string): Promise<boolean> {
    const ip = clientIp(settings, c);
    const [perAddress, perIp] = kind === 'mail' ? [LIMITS.mailPerAddress, LIMITS.mailPerIp] : [LIMITS.signInPerAddress, LIMITS.signInPerIp];
    const a = await allow(db, `${kind}:addr:${address}`, perAddress, WINDOW);
    const b = await allow(db, `${kind}:ip:${ip}`, perIp, WINDOW);
    return !(a && b);
  }
  const tooMany = (c: Ctx, kind: 'mail' | 'signIn') =>
    kind === 'mail'
      ? fail(c, 429, 'over_email_send_rate_limit', 'Too many mails asked for; try again in a few minutes')
      : fail(c, 429, 'over_request_rate_limit', 'Too many sign-in attempts; try again in a few minutes');

  // The one place where these routes start a session: code, link and password sign-in call it, and
  // the provider routes receive it too. The method is stored for PUT /user, which decides by it
  // whether a password may be replaced.
  const signIn = async (c: Ctx, user: Parameters<typeof startSession>[3], method: SignInMethod) =>
    startSession(db, await keys.key(), issuer(c), user, method);

  // Registered before the routes so that it runs for all of them; replies here can carry tokens
  // and must not be cached.
  app.use('*', async (c, next) => {
    c.header('Cache-Control', 'no-store');
    await next();
  });

  app.get('/settings', (c) =>
    c.json({
      external: { email: true, google: !!settings.oauth.google, facebook: !!settings.oauth.facebook, apple: !!settings.oauth.apple },
      disable_signup: false,
      mailer_autoconfirm: false,
    }),
  );

  // E-mail sign-in: one mail with a code and a link; the account is made on first use.
  app.post('/otp', async (c) => {
    const b = await body(c, otpBody);
    if (b instanceof Response) return b;
    const base = origin(c);
    if (!base) return noOrigin(c);
    // Counted before the account lookup, so a refused request neither creates an account nor
    // issues a code.
    if (await limited(c, 'mail', b.email)) return tooMany(c, 'mail');
    let user = await findUserByEmail(db, b.email);
    if (!user) {
      // Only an explicit false stops the account from being created; leaving create_user out
      // allows it.
      if (b.create_user === false) return fail(c, 422, 'otp_disabled', 'Signups not allowed for otp');
      user = await ensureUser(db, b.email, b.data ?? {});
    }
    const redirect = safeRedirect(base, c.req.query('redirect_to'));
    // The return address is stored with the code instead of being put in the link, so editing the
    // mailed link cannot change where it leads.
    const { code, linkToken } = await issueCode(db, user.id, 'signin', redirect);
    // The type parameter is not read by GET /verify, which takes the purpose from the stored
    // record.
    const link = `${base}/auth/v1/verify?token=${linkToken}&type=magiclink`;
    // The account's stored locale wins over the one in the request, which matters only when none
    // is stored.
    const lang = mailLang(metadataOf(user).locale ?? b.data?.locale);
    await mailer.send(codeMail(lang, user.email, code, link, CODE_MINUTES));
    return c.json({});
  });

  app.post('/verify', async (c) => {
    const b = await body(c, verifyBody);
    if (b instanceof Response) return b;
    // Each attempt counts against the address before the code is compared, which bounds how often
    // a short code can be guessed.
    if (await limited(c, 'signIn', b.email)) return tooMany(c, 'signIn');
    const purpose = b.type === 'recovery' ? 'recovery' : 'signin';
    const user = await findUserByEmail(db, b.email);
    // An unknown address is turned into a failed check, so it gets the same 403 as a wrong or
    // expired code.
    const check = user ? await useCode(db, user.id, purpose, b.token) : { ok: false as const };
    if (!user || !check.ok) return fail(c, 403, 'otp_expired', 'Token has expired or is invalid');
    return c.json(await signIn(c, user, purpose === 'recovery' ? 'recovery' : 'otp'));
  });

  // The mailed link: back to the app with the session in the address fragment, which stays in the browser.
  app.get('/verify', async (c) => {
    const base = origin(c) ?? new URL(c.req.url).origin;
    const used = await useLink(db, c.req.query('token') ?? '');
    const user = used ? await findUser(db, used.userId) : undefined;
    // A link whose account no longer exists gets the same reply as an invalid one.
    if (!used || !user) {
      const q = new URLSearchParams({ error: 'access_denied', error_code: 'otp_expired', error_description: 'Email link is invalid or has expired' });
      return c.redirect(`${base}/ai/#${q}`, 303);
    }
    const recovery = used.purpose === 'recovery';
    const s = await signIn(c, user, recovery ? 'recovery' : 'otp');
    const q = new URLSearchParams({
      access_token: s.access_token,
      expires_at: String(s.expires_at),
      expires_in: String(s.expires_in),
      refresh_token: s.refresh_token,
      token_type: 'bearer',
      type: recovery ? 'recovery' : 'magiclink',
    });
    // The stored address goes through safeRedirect again, this time against the origin in use now,
    // which may not be the one the mail was made with.
    return c.redirect(`${safeRedirect(base, used.redirectTo)}#${q}`, 303);
  });

  app.post('/token', async (c) => {
    const grant = c.req.query('grant_type');
    if (grant === 'password') {
      const b = await body(c, passwordBody);
      if (b instanceof Response) return b;
      if (await limited(c, 'signIn', b.email)) return tooMany(c, 'signIn');
      const user = await findUserByEmail(db, b.email);
      // Covers both a missing account and one without a password, such as an account made by code
      // or provider. A correct password returns on the next line; every other case falls through
      // to the one shared error.
      if (!user?.password_hash) await burnPasswordCheck(b.password);
      else if (await verifyPassword(b.password, user.password_hash)) return c.json(await signIn(c, user, 'password'));
      return fail(c, 400, 'invalid_credentials', 'Invalid login credentials');
    }
    if (grant === 'refresh_token') {
      const b = await body(c, refreshBody);
      if (b instanceof Response) return b;
      const r = await refreshSession(db, await keys.key(), issuer(c), b.refresh_token);
      if (r.ok) return c.json(r.reply);
      // An already used refresh token is reported apart from an unknown one, so the client can
      // tell the two cases apart.
      return r.reason === 'reused'
        ? fail(c, 400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used')
        : fail(c, 400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    }
    return fail(c, 400, 'validation_failed', 'unsupported_grant_type');
  });

  // Adds to the guard the demand for a stored user and session, which it fills in only for the
  // service's own tokens. Returns that pair or a finished error reply, so callers must test for
  // Response first. A missing session keeps its own error code; other failures become bad_jwt with
  // the guard's status.
  async function caller(c: Ctx) {
    const r = await guard(c);
    if (r.ok && r.caller.user && r.caller.session) return { user: r.caller.user, session: r.caller.session };
    if (!r.ok && r.reason === 'session_not_found') return fail(c, 403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    return fail(c, r.ok ? 403 : r.status, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
  }

  app.get('/user', async (c) => {
    const who = await caller(c);
    if (who instanceof Response) return who;
    return c.json(userJson(who.user));
  });

  app.put('/user', async (c) => {
    const who = await caller(c);
    if (who instanceof Response) return who;
    const b = await body(c, userBody);
    if (b instanceof Response) return b;
    // Sending the current address is accepted, so a client may include it unchanged. It is
    // normalised as in the email schema before comparing.
    if (b.email !== undefined && b.email.trim().toLowerCase() !== who.user.email) {
      return fail(c, 422, 'email_change_not_supported', 'Changing the e-mail address is not supported');
    }
    const now = Date.now();
    // Sent keys are laid over the stored ones, so keys the client leaves out keep their values.
    const meta = { ...metadataOf(who.user), ...clientMetadata(b.data) };
    // Starts as the current hash, so an update without a password writes the same hash back.
    let passwordHash = who.user.password_hash;
    if (b.password !== undefined) {
      if (b.password.length < MIN_PASSWORD) {
        return fail(c, 422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`, { weak_password: { reasons: ['length'] } });
      }
      // Replacing a password needs proof of the old one (or of the mailbox, by a reset link) just now.
      const age = now - who.session.authenticated_at;
      // A first password needs no recent sign-in, as there is no old one to protect. Otherwise the
      // session's method and age decide: a password sign-in 299,999 ms old passes, one 300,001 ms
      // old gets 401. Code and provider sessions fail whatever their age.
      const recent =
        !who.user.password_hash ||
        (who.session.method === 'password' && age <= REAUTH_MS) ||
        (who.session.method === 'recovery' && age <= RECOVERY_MS);
      if (!recent) return fail(c, 401, 'reauthentication_needed', 'Sign in with your current password again to change it');
      passwordHash = await hashPassword(b.password);
      // Set after the merge, so a has_password value in the sent data cannot override it when a
      // password is stored.
      meta.has_password = true;
    }
    await db.updateTable('users').set({ password_hash: passwordHash, user_metadata: JSON.stringify(meta), updated_at: now }).where('id', '=', who.user.id).execute();
    // Read again so the reply shows what was stored, not what was sent.
    return c.json(userJson((await findUser(db, who.user.id))!));
  });

  // Always the same answer, so the reply does not tell which addresses have an account.
  app.post('/recover', async (c) => {
    const b = await body(c, recoverBody);
    if (b instanceof Response) return b;
    const base = origin(c);
    if (!base) return noOrigin(c);
    // The origin check and the limiter run before the lookup, so their refusals do not depend on
    // whether the account exists.
    if (await limited(c, 'mail', b.email)) return tooMany(c, 'mail');
    const user = await findUserByEmail(db, b.email);
    if (user) {
      // The 'recovery' purpose follows the link through GET /verify into the session's method, and
      // that is what lets PUT /user replace the password without the old one.
      const { linkToken } = await issueCode(db, user.id, 'recovery', safeRedirect(base, c.req.query('redirect_to')));
      await mailer.send(resetMail(mailLang(metadataOf(user).locale), user.email, `${base}/auth/v1/verify?token=${linkToken}&type=recovery`, CODE_MINUTES));
    }
    return c.json({});
  });

  app.post('/logout', async (c) => {
    const who = await caller(c);
    if (who instanceof Response) return who;
    // 'local' ends this session and 'others' ends the user's remaining ones. A missing or
    // unrecognised scope ends them all, so a misspelt value signs out more, not less.
    const scope = c.req.query('scope') ?? 'global';
    if (scope === 'local') await revokeSessions(db, { sessionId: who.session.id });
    else if (scope === 'others') await revokeSessions(db, { userId: who.user.id, exceptSessionId: who.session.id });
    else await revokeSessions(db, { userId: who.user.id });
    return c.body(null, 204);
  });

  // Mounted at the root so that /authorize and /callback sit directly under /auth/v1. This must
  // stay above the catch-all, because Hono tries handlers in the order they were registered.
  app.route('/', oauthRoutes({ ...deps, signIn }));

  app.all('*', (c) => fail(c, 404, 'not_found', 'Not found'));
  return app;
}
