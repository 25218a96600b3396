// Sign-in through OpenID Connect providers named in the settings. State, PKCE verifier and nonce
// are kept in the database, so the callback may reach any instance.
import { Hono, type Context } from 'hono';
import type { Configuration } from 'openid-client';
import { publicOrigin, safeRedirect } from '../net.js';
import { ensureUser, type SessionReply, type SignInMethod, type UserRow } from './accounts.js';
import type { AuthDeps } from './routes.js';

/**
 * How long a started sign-in may take, in milliseconds (600,000). /authorize uses it to clear old
 * rows and /callback to refuse late returns, so both agree on when a flow is dead.
 */
const FLOW_MS = 10 * 60_000;

export interface OauthDeps extends AuthDeps {
  /**
   * Supplied by authRoutes, so a provider sign-in gets its session the same way as a code or
   * password sign-in.
   */
  signIn(c: Context, user: UserRow, method: SignInMethod): Promise<SessionReply>;
}

/**
 * Puts the result in the fragment, form-encoded: '/ai/' with { error: 'x y' } gives
 * '/ai/#error=x+y'. The target should carry no fragment of its own, as a second '#' would become
 * part of the first.
 */
function backWith(to: string, params: Record<string, string>): string {
  return `${to}#${new URLSearchParams(params)}`;
}

export function oauthRoutes(deps: OauthDeps): Hono {
  const { settings, store, signIn } = deps;
  const { db } = store;
  const app = new Hono();
  // One discovery per provider name, held as a promise so that requests arriving while it runs
  // wait for the same one.
  const configs = new Map<string, Promise<Configuration>>();

  // The name must already be known to be a key of settings.oauth, since the lookup below asserts
  // it exists. Both routes check with Object.hasOwn first.
  async function config(name: string): Promise<Configuration> {
    let p = configs.get(name);
    if (!p) {
      const provider = settings.oauth[name]!;
      p = import('openid-client').then(async (oidc) => {
        const issuer = new URL(provider.issuer);
        // Plain http only for a provider on this machine (a development or test issuer).
        const local = issuer.protocol === 'http:' && /^(127\.|localhost$|\[::1\]$)/.test(issuer.hostname);
        return oidc.discovery(issuer, provider.clientId, provider.clientSecret, undefined, local ? { execute: [oidc.allowInsecureRequests] } : undefined);
      });
      // A failed discovery is dropped from the map so the next sign-in tries again; otherwise one
      // outage would disable the provider until a restart. The current caller still gets the
      // rejection through p.
      p.catch(() => configs.delete(name));
      configs.set(name, p);
    }
    return p;
  }

  app.get('/authorize', async (c) => {
    const base = publicOrigin(settings, c) ?? new URL(c.req.url).origin;
    const back = safeRedirect(base, c.req.query('redirect_to'));
    const name = c.req.query('provider') ?? '';
    // The name comes from the query. Object.hasOwn keeps inherited keys such as 'constructor' from
    // passing as a provider, which a plain lookup would allow.
    if (!Object.hasOwn(settings.oauth, name)) {
      return c.redirect(
        backWith(back, { error: 'invalid_request', error_code: 'provider_disabled', error_description: `Sign-in with ${name || 'this provider'} is not set up on this server` }),
        303,
      );
    }
    try {
      const oidc = await import('openid-client');
      const cfg = await config(name);
      const verifier = oidc.randomPKCECodeVerifier();
      const state = oidc.randomState();
      const nonce = oidc.randomNonce();
      // Flows that were started but never came back are removed here, each time a new one starts,
      // so the table needs no separate cleanup job.
      await db.deleteFrom('oauth_flows').where('created_at', '<', Date.now() - FLOW_MS).execute();
      // The row must exist before the browser leaves, because /callback finds the verifier, nonce
      // and return address by state alone. The provider sees only the challenge derived from the
      // verifier.
      await db.insertInto('oauth_flows').values({ state, provider: name, code_verifier: verifier, nonce, redirect_to: back, created_at: Date.now() }).execute();
      const url = oidc.buildAuthorizationUrl(cfg, {
        redirect_uri: `${base}/auth/v1/callback`,
        scope: 'openid email',
        code_challenge: await oidc.calculatePKCECodeChallenge(verifier),
        code_challenge_method: 'S256',
        state,
        nonce,
      });
      return c.redirect(url.href, 302);
    } catch (err) {
      console.error(`[auth] ${name} sign-in could not start:`, (err as Error).message);
      return c.redirect(backWith(back, { error: 'server_error', error_code: 'provider_unreachable', error_description: `Sign-in with ${name} is not available right now` }), 303);
    }
  });

  app.get('/callback', async (c) => {
    const base = publicOrigin(settings, c) ?? new URL(c.req.url).origin;
    const state = c.req.query('state') ?? '';
    // Taking the flow deletes it: a state works once.
    const flow = state ? await db.deleteFrom('oauth_flows').where('state', '=', state).returningAll().executeTakeFirst() : undefined;
    // The row is already gone at this point, so a late return cannot be retried with the same
    // state. The provider is checked again because the settings may have changed since the start.
    // Without a valid flow its stored return address is not used, hence the fixed /ai/ target.
    if (!flow || flow.created_at < Date.now() - FLOW_MS || !Object.hasOwn(settings.oauth, flow.provider)) {
      return c.redirect(backWith(`${base}/ai/`, { error: 'access_denied', error_code: 'bad_oauth_state', error_description: 'The sign-in took too long or was not started here; try again' }), 303);
    }
    try {
      const oidc = await import('openid-client');
      // The callback address is rebuilt from the public origin, because behind a proxy the
      // request's own host may differ. It must match the redirect_uri sent by /authorize, or the
      // provider refuses the code exchange.
      const current = new URL(`${base}/auth/v1/callback${new URL(c.req.url).search}`);
      // The library compares state and nonce with the stored values and fails on a mismatch, which
      // lands in the catch below. Requiring an ID token ensures there are claims to read
      // afterwards.
      const tokens = await oidc.authorizationCodeGrant(await config(flow.provider), current, {
        pkceCodeVerifier: flow.code_verifier,
        expectedState: flow.state,
        expectedNonce: flow.nonce,
        idTokenExpected: true,
      });
      const claims = tokens.claims();
      const address = typeof claims?.email === 'string' ? claims.email : '';
      if (!address || claims?.email_verified === false) {
        return c.redirect(backWith(flow.redirect_to, { error: 'access_denied', error_code: 'email_not_verified', error_description: 'The provider did not confirm an e-mail address' }), 303);
      }
      const user = await ensureUser(db, address, { app: 'ledgra' });
      const s = await signIn(c, user, 'oauth');
        // The same fields as the mailed link's redirect in routes.ts, without type. Browsers do
        // not send a fragment to the server, so the tokens stay out of request lines.
        return c.redirect(
        backWith(flow.redirect_to, {
          access_token: s.access_token,
          expires_at: String(s.expires_at),
          expires_in: String(s.expires_in),
          refresh_token: s.refresh_token,
          token_type: 'bearer',
        }),
        303,
      );
    } catch (err) {
      console.error(`[auth] ${flow.provider} sign-in failed:`, (err as Error).message);
      // The browser gets a general message; the actual error goes to the log only.
      return c.redirect(backWith(flow.redirect_to, { error: 'access_denied', error_code: 'oauth_failed', error_description: `Sign-in with ${flow.provider} failed` }), 303);
    }
  });

  return app;
}
