// Web push: the VAPID key pair, the subscriptions of signed-in users (POST/DELETE
// /api/push/subscribe) and the sender the reminder job uses. The private key is never logged.
import type { Agent } from 'node:https';
import type { Hono } from 'hono';
import webpush from 'web-push';
import { z } from 'zod';
import { metaSecret } from './auth/tokens.js';
import { requireCaller, type Guard } from './auth/guard.js';
import type { Db } from './db.js';
import { allow } from './limits.js';
import type { Settings } from './settings.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export const PUSH_LIMITS = {
  endpointChars: 1024,
  userAgentChars: 300,
  subscriptionsPerUser: 20,
  writesPerHour: 60,
  /** How long a push service keeps an undelivered reminder (a later one replaces it anyway). */
  ttlSeconds: 12 * 3600,
};

/** The key pair: from the settings, or made once and kept in the database (one pair for every instance). */
export function vapidKeys(db: Db, settings: Settings): () => Promise<VapidKeys> {
  let keys: Promise<VapidKeys> | null = null;
  return () => {
    if (settings.vapid) return Promise.resolve(settings.vapid);
    keys ??= metaSecret(db, 'vapid_keys', () => JSON.stringify(webpush.generateVAPIDKeys())).then((text) => {
      const k = JSON.parse(text) as VapidKeys;
      return { publicKey: k.publicKey, privateKey: k.privateKey };
    });
    keys.catch(() => (keys = null));
    return keys;
  };
}

/** Who the push services may contact about this sender. */
export function vapidSubject(settings: Settings): string {
  if (settings.vapidSubject) return settings.vapidSubject;
  if (settings.publicUrl?.startsWith('https://')) return settings.publicUrl;
  const address = /<([^>]+)>/.exec(settings.mailFrom)?.[1] ?? settings.mailFrom;
  return `mailto:${address.trim()}`;
}

const base64url = (bytes: number) => z.string().regex(/^[A-Za-z0-9_-]+={0,2}$/).refine((v) => Buffer.from(v, 'base64url').length === bytes);

const TIME_ZONE = z
  .string()
  .max(64)
  .refine((zone) => {
    try {
      new Intl.DateTimeFormat('en', { timeZone: zone });
      return true;
    } catch {
      return false;
    }
  });

// Push services are reached over HTTPS only: the endpoint is outside input that the service requests.
const Endpoint = z
  .string()
  .max(PUSH_LIMITS.endpointChars)
  .url()
  .refine((u) => new URL(u).protocol === 'https:');

const Subscription = z.object({
  endpoint: Endpoint,
  keys: z.object({ p256dh: base64url(65), auth: base64url(16) }),
  userAgent: z.string().max(PUSH_LIMITS.userAgentChars).optional().default(''),
  lang: z.enum(['id', 'en', 'zh']).optional(),
  timeZone: TIME_ZONE.optional(),
});

const Removal = z.object({ endpoint: z.string().max(PUSH_LIMITS.endpointChars) });

async function readJson(c: { req: { json(): Promise<unknown> } }): Promise<unknown> {
  try {
    return await c.req.json();
  } catch {
    return null;
  }
}

export function pushRoutes(app: Hono, db: Db, guard: Guard, settings: Settings, keys: () => Promise<VapidKeys>): void {
  app.post('/api/push/subscribe', async (c) => {
    const who = await requireCaller(guard, c);
    if (who instanceof Response) return who;
    if (!settings.pushEnabled) return c.json({ error: 'push_disabled' }, 503);
    const parsed = Subscription.safeParse(await readJson(c));
    if (!parsed.success) return c.json({ error: 'bad_subscription' }, 400);
    if (!(await allow(db, `push:${who.id}`, PUSH_LIMITS.writesPerHour, 3_600_000))) return c.json({ error: 'rate_limited' }, 429);
    await keys(); // made before the first reminder needs them
    const sub = parsed.data;
    const now = Date.now();
    const row = {
      user_id: who.id,
      p256dh: sub.keys.p256dh,
      auth: sub.keys.auth,
      user_agent: sub.userAgent,
      lang: sub.lang ?? null,
      time_zone: sub.timeZone ?? null,
      updated_at: now,
    };
    // A browser belongs to whoever registered it last: the previous account stops receiving its reminders.
    await db
      .insertInto('push_subscriptions')
      .values({ endpoint: sub.endpoint, ...row, created_at: now })
      .onConflict((oc) => oc.column('endpoint').doUpdateSet(row))
      .execute();
    // The oldest subscriptions beyond the cap go: browsers that were never unsubscribed.
    const mine = await db.selectFrom('push_subscriptions').select('endpoint').where('user_id', '=', who.id).orderBy('updated_at', 'desc').execute();
    const extra = mine.slice(PUSH_LIMITS.subscriptionsPerUser).map((r) => r.endpoint);
    if (extra.length) await db.deleteFrom('push_subscriptions').where('endpoint', 'in', extra).execute();
    return c.json({ ok: true, subscribed: true });
  });

  app.delete('/api/push/subscribe', async (c) => {
    const who = await requireCaller(guard, c);
    if (who instanceof Response) return who;
    const parsed = Removal.safeParse(await readJson(c));
    if (!parsed.success) return c.json({ error: 'bad_request' }, 400);
    // The endpoint is the browser's own secret, and whoever holds it may register it for themselves
    // (above); so a signed-in caller holding it may also end it. That is how an account switch on
    // this browser stops the previous account's reminders: the previous token is gone by then.
    const r = await db.deleteFrom('push_subscriptions').where('endpoint', '=', parsed.data.endpoint).executeTakeFirst();
    return c.json({ ok: true, removed: Number(r.numDeletedRows) > 0 });
  });
}

export interface PushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface PushMessage {
  title: string;
  body: string;
  tag: string;
  url: string;
}

/** ok: accepted by the push service; gone: the subscription no longer exists there; failed: try later. */
export type PushOutcome = 'ok' | 'gone' | 'failed';
export type PushSender = (target: PushTarget, message: PushMessage) => Promise<PushOutcome>;

/** Sends through web-push. `agent` lets tests reach a local push endpoint with its own certificate. */
export function createPushSender(keys: () => Promise<VapidKeys>, subject: string, opts: { agent?: Agent } = {}): PushSender {
  return async (target, message) => {
    const vapid = await keys();
    try {
      await webpush.sendNotification(
        { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
        JSON.stringify(message),
        { vapidDetails: { subject, publicKey: vapid.publicKey, privateKey: vapid.privateKey }, TTL: PUSH_LIMITS.ttlSeconds, timeout: 15_000, ...(opts.agent ? { agent: opts.agent } : {}) },
      );
      return 'ok';
    } catch (err) {
      const status = (err as { statusCode?: number }).statusCode;
      if (status === 404 || status === 410) return 'gone';
      console.warn(`[push] send failed: ${status ?? (err as Error).message}`);
      return 'failed';
    }
  };
}
