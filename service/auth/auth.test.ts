/*
 * Exercises sign-in end to end by sending requests to the app in memory, mostly through the
 * Supabase auth client. Each call of service() opens a store, builds an app on it and registers
 * the store in a shared list, which is emptied and closed after each test. Codes and links are
 * mostly read back from the /dev/mail outbox, so a test asks for mail first and then looks it up.
 * The first group repeats for each database engine, while the second varies the settings on an
 * in-memory database. Cases about age move stored timestamps instead of waiting.
 */
import { AuthClient } from '@supabase/auth-js';
import { SignJWT } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { openStore, type Store } from '../db';
import { readSettings } from '../settings';
import { ENGINES } from '../test-engines';
import { LIMITS } from './routes';

/**
 * Prefixed to relative paths and compared with redirect targets. Nothing listens here, because
 * app.request hands the request straight to the app.
 */
const ORIGIN = 'http://127.0.0.1:8787';
const stores: Store[] = [];
afterEach(async () => {
  // splice(0) empties the list while returning its stores, so none is closed twice. Running in
  // afterEach, it also cleans up after a failed test.
  for (const s of stores.splice(0)) await s.close();
});

/**
 * Derived from openStore, so the helper accepts exactly the targets that function does.
 */
type Target = Parameters<typeof openStore>[0];

/**
 * Builds one isolated service with helpers bound to it. Entries in `env` come last and override
 * the defaults, and the missing web root keeps static pages out of the tests.
 */
async function service(target: Target, env: Record<string, string> = {}) {
  const store = await openStore(target);
  // Registered before the app is built, so the store is still closed if reading the settings or
  // building the app throws.
  stores.push(store);
  const settings = readSettings({ LEDGRA_WEB_ROOT: '/nonexistent', LEDGRA_ADMIN_EMAILS: 'boss@example.com', ...env });
  const app = createApp(settings, store);
  // Read anew on each call, so setIp also changes the address seen for clients created earlier.
  let ip = '10.0.0.1';
  // The third argument stands where a Node server would put its connection, which is how a test
  // chooses the caller's address. Full URLs pass unchanged, so mailed links and foreign hosts can
  // be requested as they are.
  const call = (path: string, init: RequestInit = {}) =>
    Promise.resolve(app.request(path.startsWith('http') ? path : ORIGIN + path, init, { incoming: { socket: { remoteAddress: ip } } }));
  // `init` may replace the method and add headers, but the body always comes from the argument.
  // Headers must be a plain object, since spreading a Headers instance yields nothing.
  const json = (path: string, body: unknown, init: RequestInit = {}) =>
    call(path, { method: 'POST', ...init, headers: { 'Content-Type': 'application/json', ...(init.headers ?? {}) }, body: JSON.stringify(body) });
  const client = () => {
    // Each client has its own storage, so two clients of one service can be signed in as different
    // users.
    const mem = new Map<string, string>();
    return new AuthClient({
      url: `${ORIGIN}/auth/v1`,
      headers: { apikey: 'anon' },
      fetch: ((url: string, init: RequestInit) => call(url, init)) as typeof fetch,
      storage: { getItem: (k) => mem.get(k) ?? null, setItem: (k, v) => void mem.set(k, v), removeItem: (k) => void mem.delete(k) },
      autoRefreshToken: false,
      persistSession: true,
      detectSessionInUrl: false,
    });
  };
  /** The newest mail to an address, from the outbox. */
  const lastMail = async (to: string) => {
    // Asks from loopback whatever setIp chose, because the outbox is not listed to other
    // addresses.
    const res = await app.request(`${ORIGIN}/dev/mail?format=json`, {}, { incoming: { socket: { remoteAddress: '127.0.0.1' } } });
    const list = (await res.json()) as { to: string; subject: string; code: string | null; link: string | null }[];
    // Takes the first match, which is the newest only as long as the outbox lists the newest mail
    // first. Gives undefined when the address got none.
    return list.find((m) => m.to === to);
  };
  // Throws when no mail exists, so a missing mail fails the test here and not later with an odd
  // code.
  const codeFor = async (to: string) => (await lastMail(to))!.code!;
  const setIp = (next: string) => void (ip = next);
  return { store, db: store.db, app, call, json, client, lastMail, codeFor, setIp };
}

const auth = (token: string) => ({ Authorization: `Bearer ${token}` });

// Each test calls fresh() itself, so rows and rate counters do not carry over from one test to the
// next.
describe.each(ENGINES)('sign-in on $engine', ({ skip, fresh }) => {
  // An engine that gives a reason in `skip` is reported as skipped instead of failing.
  describe.skipIf(!!skip)('', () => {
    it('signs a new user in by mailed code, sets a password, signs out and back in with it', async () => {
      const s = await service(await fresh());
      const c = s.client();
      // The spaces and capitals are deliberate: the mail must turn up under the trimmed,
      // lower-case address. has_password is sent to show that it gets dropped.
      expect((await c.signInWithOtp({ email: ' New@Example.com ', options: { shouldCreateUser: true, data: { app: 'ledgra', locale: 'en', has_password: true } } })).error).toBeNull();
      const mail = await s.lastMail('new@example.com');
      expect(mail!.subject).toBe(`Your Ledgra sign-in code: ${mail!.code}`);
      expect(mail!.code).toMatch(/^\d{6}$/);
      const verified = await c.verifyOtp({ email: 'new@example.com', token: mail!.code!, type: 'email' });
      expect(verified.error).toBeNull();
      const first = verified.data.session!;
      // The client cannot set has_password; the service sets it when a password is saved.
      expect(first.user.user_metadata).toEqual({ app: 'ledgra', locale: 'en' });
      expect(first.user.email_confirmed_at).toBeTruthy();

      // The account has no password yet, so a code sign-in is enough to set the first one.
      const saved = await c.updateUser({ password: 'secret1', data: { has_password: true } });
      expect(saved.error).toBeNull();
      expect(saved.data.user!.user_metadata.has_password).toBe(true);

      expect((await c.signOut()).error).toBeNull();
      // The token is genuine and not yet expired, but its session has been ended. That gives 403,
      // where a forged token gives 401.
      expect((await s.call('/auth/v1/user', { headers: auth(first.access_token) })).status).toBe(403);
      expect((await s.call('/api/me', { headers: auth(first.access_token) })).status).toBe(403);

      const wrong = await c.signInWithPassword({ email: 'new@example.com', password: 'secret2' });
      expect(wrong.error?.message).toBe('Invalid login credentials');
      // Capitals in the address must lead to the same account, which the id comparison below
      // confirms.
      const back = await c.signInWithPassword({ email: 'NEW@example.com', password: 'secret1' });
      expect(back.error).toBeNull();
      expect(back.data.user!.id).toBe(first.user.id);
      expect((await c.getUser()).data.user!.email).toBe('new@example.com');
    });

    it('refuses wrong, reused, replaced and expired codes, and a code after five wrong tries', async () => {
      const s = await service(await fresh());
      const c = s.client();
      const ask = () => c.signInWithOtp({ email: 'a@example.com' });
      const verify = (token: string) => c.verifyOtp({ email: 'a@example.com', token, type: 'email' });

      await ask();
      const used = await s.codeFor('a@example.com');
      expect((await verify(used)).error).toBeNull();
      // The same message serves for used, locked and unknown cases, so the reply does not reveal
      // which one applied.
      expect((await verify(used)).error?.message).toBe('Token has expired or is invalid');

      await ask();
      const replaced = await s.codeFor('a@example.com');
      // Asking again retires the earlier code although it was never used.
      await ask();
      const current = await s.codeFor('a@example.com');
      // Two random codes can be equal, if rarely, and then the "replaced" one would be valid, so
      // the check is skipped.
      if (replaced !== current) expect((await verify(replaced)).error).not.toBeNull();
      // The guess must not be the real code, hence 111111 when the code happens to be 000000.
      // After the loop the limit of five wrong tries is reached, so the right code fails as well.
      for (let i = 0; i < 5; i++) expect((await verify(current === '000000' ? '111111' : '000000')).error).not.toBeNull();
      expect((await verify(current)).error?.message).toBe('Token has expired or is invalid');

      // Clears the rate counters, so the requests above cannot cause the next mail to be refused.
      await s.db.deleteFrom('rate_hits').execute();
      await ask();
      const late = await s.codeFor('a@example.com');
      // Earlier codes are already marked used, so this touches just the live one. One millisecond
      // in the past is enough, as a code is dead once its expiry is not later than now.
      await s.db.updateTable('one_time_codes').set({ expires_at: Date.now() - 1 }).where('used_at', 'is', null).execute();
      expect((await verify(late)).error).not.toBeNull();
      // A code for an address without an account tells nothing either.
      expect((await c.verifyOtp({ email: 'ghost@example.com', token: '123456', type: 'email' })).error?.message).toBe(
        'Token has expired or is invalid',
      );
    });

    it('rotates refresh tokens and ends the sign-in when one is used twice', async () => {
      const s = await service(await fresh());
      const c = s.client();
      await c.signInWithOtp({ email: 'r@example.com' });
      const session = (await c.verifyOtp({ email: 'r@example.com', token: await s.codeFor('r@example.com'), type: 'email' })).data.session!;
      // Calls the endpoint directly, because the client would keep replacing its stored token and
      // the test has to send an old one again.
      const refresh = (token: string) => s.json('/auth/v1/token?grant_type=refresh_token', { refresh_token: token });
      const once = await refresh(session.refresh_token);
      expect(once.status).toBe(200);
      const next = (await once.json()) as { refresh_token: string; access_token: string };
      expect(next.refresh_token).not.toBe(session.refresh_token);
      // This second use fails and also revokes the session, which the checks below depend on.
      const twice = await refresh(session.refresh_token);
      expect(twice.status).toBe(400);
      expect(await twice.json()).toMatchObject({ error_code: 'refresh_token_already_used' });
      // The copied token's whole sign-in is over, the newest tokens included.
      expect((await refresh(next.refresh_token)).status).toBe(400);
      // The access token has not expired; it is refused because its session was revoked.
      expect((await s.call('/auth/v1/user', { headers: auth(next.access_token) })).status).toBe(403);
      // Only hashes are stored.
      const stored = await s.db.selectFrom('refresh_tokens').select('token_hash').execute();
      expect(stored.map((r) => r.token_hash)).not.toContain(session.refresh_token);
    });

    it('changes an existing password only right after a password sign-in or a reset link', async () => {
      const s = await service(await fresh());
      const c = s.client();
      await c.signInWithOtp({ email: 'p@example.com' });
      await c.verifyOtp({ email: 'p@example.com', token: await s.codeFor('p@example.com'), type: 'email' });
      expect((await c.updateUser({ password: 'first1' })).error).toBeNull();
      // The code sign-in proves the mailbox, not the current password.
      const byCode = await c.updateUser({ password: 'second2' });
      expect(byCode.error?.code).toBe('reauthentication_needed');
      // This is still the code sign-in that was just refused, so getting weak_password shows that
      // the password rule is checked before the need to sign in again.
      expect((await c.updateUser({ password: '12345' })).error?.code).toBe('weak_password');

      // The client now holds a new session whose method is password, and that is what allows the
      // next change.
      await c.signInWithPassword({ email: 'p@example.com', password: 'first1' });
      expect((await c.updateUser({ password: 'second2' })).error).toBeNull();
      // A password sign-in older than a few minutes no longer counts.
      await s.db.updateTable('auth_sessions').set({ authenticated_at: Date.now() - 6 * 60_000 }).execute();
      // The update above made every session six minutes old, which is past the window for changing
      // a password.
      expect((await c.updateUser({ password: 'third3' })).error?.code).toBe('reauthentication_needed');
      // Signing in with second2 shows that the refused change left the stored password alone.
      expect((await c.signInWithPassword({ email: 'p@example.com', password: 'second2' })).error).toBeNull();
    });

    it('resets a forgotten password through the mailed link', async () => {
      const s = await service(await fresh());
      const c = s.client();
      await c.signInWithOtp({ email: 'f@example.com' });
      await c.verifyOtp({ email: 'f@example.com', token: await s.codeFor('f@example.com'), type: 'email' });
      await c.updateUser({ password: 'forgotten' });

      // The target carries a query and a fragment on purpose: the query must survive, while the
      // fragment gives way to the one holding the tokens.
      expect((await c.resetPasswordForEmail('f@example.com', { redirectTo: `${ORIGIN}/ai/?x=1#old` })).error).toBeNull();
      const mail = await s.lastMail('f@example.com');
      // No locale was given for this account, so the mail comes in Indonesian; the first test
      // asked for English.
      expect(mail!.subject).toBe('Atur ulang kata sandi Ledgra');
      const res = await s.call(mail!.link!);
      expect(res.status).toBe(303);
      const to = new URL(res.headers.get('location')!);
      expect(to.origin + to.pathname + to.search).toBe(`${ORIGIN}/ai/?x=1`);
      // The tokens travel in the fragment, which browsers do not send to the server with a
      // request.
      const frag = new URLSearchParams(to.hash.slice(1));
      expect(frag.get('type')).toBe('recovery');
      const token = frag.get('access_token')!;
      // The session from a reset link may replace the password without the old one, unlike a
      // session from a sign-in code.
      const put = await s.call('/auth/v1/user', {
        method: 'PUT',
        headers: { ...auth(token), 'Content-Type': 'application/json' },
        body: JSON.stringify({ password: 'remembered', data: { has_password: true } }),
      });
      expect(put.status).toBe(200);
      expect((await c.signInWithPassword({ email: 'f@example.com', password: 'remembered' })).error).toBeNull();
      // The link works once.
      expect(new URL((await s.call(mail!.link!)).headers.get('location')!).hash).toContain('error_code=otp_expired');
      // Unknown addresses get the same answer and no mail.
      expect((await c.resetPasswordForEmail('nobody@example.com')).error).toBeNull();
      // The silence towards the caller is checked above; this confirms that no mail was written
      // either.
      expect(await s.lastMail('nobody@example.com')).toBeUndefined();
    });

    it('sends the sign-in link back to this origin only', async () => {
      const s = await service(await fresh());
      const c = s.client();
      // A foreign target is not reported as an error. The link falls back to the app's own page,
      // so the tokens stay on this origin.
      await c.signInWithOtp({ email: 'l@example.com', options: { emailRedirectTo: 'https://evil.example/steal' } });
      const res = await s.call((await s.lastMail('l@example.com'))!.link!);
      const to = new URL(res.headers.get('location')!);
      expect(to.origin + to.pathname).toBe(`${ORIGIN}/ai/`);
      expect(new URLSearchParams(to.hash.slice(1)).get('type')).toBe('magiclink');
    });

    it('rate-limits mail per address and per client address, and password tries per address', async () => {
      const s = await service(await fresh());
      const otp = (email: string) => s.json('/auth/v1/otp', { email });
      // Uses up the allowance for one mailbox exactly, so the very next request is the first one
      // refused.
      for (let i = 0; i < LIMITS.mailPerAddress; i++) expect((await otp('x@example.com')).status).toBe(200);
      const over = await otp('x@example.com');
      expect(over.status).toBe(429);
      expect(await over.json()).toMatchObject({ error_code: 'over_email_send_rate_limit' });

      // A new client address starts with its own allowance, unaffected by the requests above.
      s.setIp('10.0.0.2');
      for (let i = 0; i < LIMITS.mailPerIp; i++) expect((await otp(`n${i}@example.com`)).status).toBe(200);
      // This mailbox has had no mail yet, so the refusal can only come from the limit on the
      // client address. The same mailbox succeeds below from another one.
      expect((await otp('fresh@example.com')).status).toBe(429);
      s.setIp('10.0.0.3');
      expect((await otp('fresh@example.com')).status).toBe(200);

      const c = s.client();
      await c.verifyOtp({ email: 'fresh@example.com', token: await s.codeFor('fresh@example.com'), type: 'email' });
      await c.updateUser({ password: 'right-one' });
      // The code sign-in above was the first attempt on this address.
      for (let i = 1; i < LIMITS.signInPerAddress; i++) {
        // A different client address for each try leaves the limit on the mailbox as the only one
        // that can be reached.
        s.setIp(`10.1.0.${i}`);
        expect((await c.signInWithPassword({ email: 'fresh@example.com', password: 'wrong' })).error?.status).toBe(400);
      }
      s.setIp('10.2.0.1');
      // The password is right, yet the answer is 429: once the limit is reached, a correct guess
      // gets the same refusal as a wrong one.
      expect((await c.signInWithPassword({ email: 'fresh@example.com', password: 'right-one' })).error?.status).toBe(429);
    });

    it('refuses tampered tokens, foreign tokens and calls without one', async () => {
      const s = await service(await fresh());
      const c = s.client();
      await c.signInWithOtp({ email: 'me@example.com' });
      const mine = (await c.verifyOtp({ email: 'me@example.com', token: await s.codeFor('me@example.com'), type: 'email' })).data.session!;
      const other = s.client();
      await other.signInWithOtp({ email: 'you@example.com' });
      const yours = (await other.verifyOtp({ email: 'you@example.com', token: await s.codeFor('you@example.com'), type: 'email' })).data.session!;

      const [head, body, sig] = mine.access_token.split('.');
      const claims = JSON.parse(Buffer.from(body!, 'base64url').toString());
      // Another user's id under the original signature, which no longer fits the changed body.
      const swapped = Buffer.from(JSON.stringify({ ...claims, sub: yours.user.id })).toString('base64url');
      // The opposite case: the claims are genuine and the signature is well formed, but it was
      // made with the wrong key.
      const forged = await new SignJWT({ ...claims }).setProtectedHeader({ alg: 'HS256' }).sign(new TextEncoder().encode('guessed'));
      for (const token of [`${head}.${swapped}.${sig}`, forged, 'not-a-token']) {
        expect((await s.call('/api/me', { headers: auth(token) })).status).toBe(401);
        expect((await s.call('/auth/v1/user', { headers: auth(token) })).status).toBe(401);
      }
      expect(await (await s.call('/api/me')).json()).toEqual({ error: 'unauthorized' });
      // A real token only ever speaks for its own user.
      const me = await (await s.call('/api/me', { headers: auth(yours.access_token) })).json();
      expect(me).toMatchObject({ email: 'you@example.com', userId: yours.user.id });
    });

    it('keeps one active device per account and tells administrators apart', async () => {
      const s = await service(await fresh());
      const c = s.client();
      await c.signInWithOtp({ email: 'boss@example.com' });
      const token = (await c.verifyOtp({ email: 'boss@example.com', token: await s.codeFor('boss@example.com'), type: 'email' })).data.session!.access_token;
      // Returns the parsed body alone, as these checks concern its fields and not the status.
      const me = async (query: string) => (await s.call(`/api/me?${query}`, { headers: auth(token) })).json();
      // The first device to report becomes the active one without claiming. isAdmin follows from
      // the address being listed in LEDGRA_ADMIN_EMAILS.
      expect(await me('pwa=0&v=1.0.0&src=direct&session=phone')).toMatchObject({ sessionActive: true, isAdmin: true });
      expect(await me('session=phone')).toMatchObject({ sessionActive: true });
      // claim=1 moves the account to the laptop. The phone learns of it on its next call, and
      // asking without a claim does not win the place back.
      expect(await me('session=laptop&claim=1')).toMatchObject({ sessionActive: true });
      expect(await me('session=phone')).toMatchObject({ sessionActive: false });
      expect(await me('session=laptop')).toMatchObject({ sessionActive: true });

      const u = s.client();
      await u.signInWithOtp({ email: 'user@example.com' });
      const plain = (await u.verifyOtp({ email: 'user@example.com', token: await s.codeFor('user@example.com'), type: 'email' })).data.session!.access_token;
      expect(await (await s.call('/api/me?session=x', { headers: auth(plain) })).json()).toMatchObject({ isAdmin: false });
    });
  });
});

describe('sign-in settings', () => {
  // Settings do not depend on the engine, so an in-memory database is enough here.
  const mem = { dbPath: ':memory:' };

  it('offers its own sign-in in the public configuration, a hosted one when set, none when off', async () => {
    const own = await (await (await service(mem)).call('/api/public-config')).json();
    expect(own.supabaseUrl).toBe(ORIGIN);
    expect(own.supabaseAnonKey).toMatch(/^ledgra-anon-/);
    const hosted = await (await (await service(mem, { LEDGRA_AUTH_URL: 'https://auth.example', LEDGRA_AUTH_ANON_KEY: 'k' })).call('/api/public-config')).json();
    expect(hosted).toMatchObject({ supabaseUrl: 'https://auth.example', supabaseAnonKey: 'k' });
    const off = await service(mem, { LEDGRA_AUTH: 'off' });
    expect(await (await off.call('/api/public-config')).json()).not.toHaveProperty('supabaseUrl');
    // Switching sign-in off removes the endpoints as well as the entry in the configuration.
    expect((await off.json('/auth/v1/otp', { email: 'a@example.com' })).status).toBe(404);
  });

  it('checks hosted tokens with the shared secret', async () => {
    const s = await service(mem, { LEDGRA_AUTH_URL: 'https://auth.example', LEDGRA_AUTH_ANON_KEY: 'k', LEDGRA_AUTH_JWT_SECRET: 'shared-secret' });
    // Makes a token like the hosted service's, with the secret as the only variable, so the two
    // calls below differ in nothing else.
    const sign = (secret: string) =>
      new SignJWT({ email: 'Boss@Example.com' })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject('hosted-user-1')
        .setAudience('authenticated')
        .setExpirationTime('5m')
        .sign(new TextEncoder().encode(secret));
    // The user exists only in the token and was never created here. The capitals in its address
    // must still match the administrator list.
    expect(await (await s.call('/api/me', { headers: auth(await sign('shared-secret')) })).json()).toMatchObject({
      userId: 'hosted-user-1',
      isAdmin: true,
    });
    expect((await s.call('/api/me', { headers: auth(await sign('other')) })).status).toBe(401);
    // The local sign-in and its outbox are not offered then.
    expect((await s.json('/auth/v1/otp', { email: 'a@example.com' })).status).toBe(404);
    expect((await s.call('/dev/mail')).status).toBe(404);
  });

  it('lists the outbox only on loopback without SMTP and not through a proxy', async () => {
    const local = await service(mem);
    await local.json('/auth/v1/otp', { email: 'o@example.com', data: { locale: 'zh' } });
    local.setIp('127.0.0.1');
    const page = await local.call('/dev/mail');
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('你的 Ledgra 登录验证码');
    // The connection still comes from loopback, but the forwarding header shows that a proxy
    // passed the request on, so the outbox stays hidden.
    expect((await local.call('/dev/mail', { headers: { 'X-Forwarded-For': '1.2.3.4' } })).status).toBe(404);
    for (const env of [{ LEDGRA_SMTP_URL: 'smtp://127.0.0.1:1' }, { HOST: '0.0.0.0', LEDGRA_PUBLIC_URL: 'https://ledgra.example' }] as Record<string, string>[]) {
      expect((await (await service(mem, env)).call('/dev/mail')).status).toBe(404);
    }
  });

  it('puts the configured public address in mailed links, whatever the Host header says', async () => {
    const s = await service(mem, { HOST: '0.0.0.0', LEDGRA_PUBLIC_URL: 'https://ledgra.example/' });
    // The full URL makes the request arrive under a foreign host name, which must not find its way
    // into the link.
    await s.call('http://evil.example/auth/v1/otp', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'h@example.com' }) });
    const row = await s.db.selectFrom('outbox').select('link').executeTakeFirstOrThrow();
    // The configured address ends in a slash, and the pattern also checks that the path does not
    // begin with two.
    expect(row.link).toMatch(/^https:\/\/ledgra\.example\/auth\/v1\/verify\?token=/);
    // Off loopback without a public address there is no safe origin for links.
    const bare = await service(mem, { HOST: '0.0.0.0' });
    // The request fails instead of mailing a link built from whatever host the caller named.
    expect((await bare.json('/auth/v1/otp', { email: 'h@example.com' })).status).toBe(500);
  });

  it('answers an OAuth provider that is not set up with an error the page can show', async () => {
    const s = await service(mem);
    const res = await s.call(`/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(`${ORIGIN}/ai/`)}`);
    // The browser is navigating here, so the failure is sent back as a redirect with the message
    // in the fragment, the same place a successful sign-in puts its tokens.
    expect(res.status).toBe(303);
    const to = new URL(res.headers.get('location')!);
    expect(to.pathname).toBe('/ai/');
    expect(new URLSearchParams(to.hash.slice(1)).get('error_description')).toBe('Sign-in with google is not set up on this server');
  });
});
