// Accounts on the service: its own sign-in (/auth/v1, /dev/mail) unless a hosted one is set, and /api/me.
import type { Hono } from 'hono';
import type { Store } from '../db.js';
import { meRoutes } from '../me.js';
import type { Settings } from '../settings.js';
import { devMailRoutes } from './devmail.js';
import { createGuard, type Guard } from './guard.js';
import { createMailer } from './mail.js';
import { authRoutes } from './routes.js';
import { tokenKeys, type TokenKeys } from './tokens.js';

export interface Accounts {
  /** Checks the bearer token of a request; every /api route that needs a user uses it. */
  guard: Guard;
  keys: TokenKeys;
}

export function mountAccounts(app: Hono, settings: Settings, store: Store): Accounts {
  const keys = tokenKeys(store.db, settings);
  const guard = createGuard(settings, store, keys);
  if (settings.auth === 'local') {
    app.route('/auth/v1', authRoutes({ settings, store, keys, guard, mailer: createMailer(settings, store.db) }));
    devMailRoutes(app, settings, store);
  }
  meRoutes(app, settings, store, guard);
  return { guard, keys };
}
