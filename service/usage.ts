// The usage beacon: POST /api/state with a text/plain body {__event:"session", token, durationMs,
// actions, misses}. Sent while the page hides, so the reply is never read; its token travels in the
// body and is checked like a bearer token. Sizes are capped; a malformed beacon stores nothing.
import { randomUUID } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { z } from 'zod';
import type { Guard } from './auth/guard.js';
import type { Db } from './db.js';
import { allow } from './limits.js';

export const USAGE_LIMITS = {
  bodyBytes: 16 * 1024,
  actions: 50,
  actionName: 64,
  actionCount: 10_000,
  misses: 20,
  missChars: 200,
  /** A period longer than a day is a page left open; it counts as one day. */
  durationMs: 86_400_000,
  beaconsPerHour: 240,
};

const Beacon = z.object({
  __event: z.literal('session'),
  token: z.string().min(1).max(8192),
  durationMs: z.number().finite(),
  actions: z
    .array(z.object({ name: z.string().min(1).max(USAGE_LIMITS.actionName), cnt: z.number().int().min(1) }))
    .max(USAGE_LIMITS.actions)
    .default([]),
  misses: z.array(z.string()).max(USAGE_LIMITS.misses).default([]),
});
export type UsageBeacon = z.infer<typeof Beacon>;

export interface BeaconMeta {
  platform: 'web' | 'native';
  city?: string | null;
  country?: string | null;
  now?: number;
}

/** Stores one beacon of `userId`: its period, and each unanswered question as its own row. */
export async function recordUsageBeacon(db: Db, userId: string, beacon: UsageBeacon, meta: BeaconMeta): Promise<void> {
  const now = meta.now ?? Date.now();
  const actions = beacon.actions.map((a) => ({ name: a.name, cnt: Math.min(a.cnt, USAGE_LIMITS.actionCount) }));
  const misses = beacon.misses.map((m) => m.trim().slice(0, USAGE_LIMITS.missChars)).filter(Boolean);
  await db.transaction().execute(async (tx) => {
    await tx
      .insertInto('usage_sessions')
      .values({
        id: randomUUID(),
        user_id: userId,
        duration_ms: Math.round(Math.min(Math.max(beacon.durationMs, 0), USAGE_LIMITS.durationMs)),
        actions: JSON.stringify(actions),
        platform: meta.platform,
        city: meta.city ?? null,
        country: meta.country ?? null,
        created_at: now,
      })
      .execute();
    if (misses.length) {
      await tx
        .insertInto('usage_misses')
        .values(misses.map((text) => ({ id: randomUUID(), user_id: userId, text, created_at: now })))
        .execute();
    }
  });
}

/** Reads a beacon body; null when it is not one. */
export function parseUsageBeacon(text: string): UsageBeacon | null {
  if (text.length > USAGE_LIMITS.bodyBytes || !text.includes('__event')) return null;
  try {
    const r = Beacon.safeParse(JSON.parse(text));
    return r.success ? r.data : null;
  } catch {
    return null;
  }
}

/** Where the beacon came from: the phone shell's requests carry their own origin. */
function platformOf(c: Context): 'web' | 'native' {
  const origin = c.req.header('origin') ?? '';
  return /^(capacitor|ionic):\/\//i.test(origin) || origin === 'https://localhost' ? 'native' : 'web';
}

/**
 * Takes the beacon before the dataset routes of /api/state see the request: a text/plain POST
 * whose body is a beacon is answered here (204), everything else passes on.
 */
export function usageRoutes(app: Hono, db: Db, guard: Guard, locate?: (c: Context) => { city: string | null; country: string | null }): void {
  app.post('/api/state', async (c, next) => {
    const type = (c.req.header('content-type') ?? '').toLowerCase();
    if (!type.startsWith('text/plain')) return next();
    const text = await c.req.text();
    const beacon = parseUsageBeacon(text);
    if (!beacon) {
      if (text.includes('__event')) return c.json({ error: 'bad_beacon' }, 400);
      return next();
    }
    const who = await guard(c, beacon.token);
    if (!who.ok) return c.json({ error: 'unauthorized' }, 401);
    if (!(await allow(db, `beacon:${who.caller.id}`, USAGE_LIMITS.beaconsPerHour, 3_600_000))) return c.json({ error: 'rate_limited' }, 429);
    const place = locate?.(c) ?? { city: null, country: null };
    await recordUsageBeacon(db, who.caller.id, beacon, { platform: platformOf(c), ...place });
    return c.body(null, 204);
  });
}
