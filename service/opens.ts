// App starts, as the console counts them: every account-status request (GET /api/me) of a signed-in
// app is one, with the installed-app flag, version and acquisition source it carries, and the
// platform and device maker its browser names. The user's last-seen row is kept beside it.
import { createHash, randomUUID } from 'node:crypto';
import type { Context, MiddlewareHandler } from 'hono';
import type { Db } from './db.js';
import type { Place } from './geo.js';

/** The two requests an app sends at start-up land in one window and count once. */
export const OPEN_WINDOW_MS = 30_000;

const BRANDS: Array<[RegExp, string]> = [
  [/iphone|ipad|ipod|macintosh|mac os x/i, 'Apple'],
  [/samsung|\bSM-[A-Z0-9]+|\bGT-[A-Z0-9]+/i, 'Samsung'],
  [/xiaomi|redmi|\bpoco|\bMi [0-9A-Z]|\b2[0-9]{3}[0-9A-Z]{4,}\b/i, 'Xiaomi'],
  [/\boppo\b|\bCPH[0-9]{4}/i, 'OPPO'],
  [/realme|\bRMX[0-9]{4}/i, 'realme'],
  [/\bvivo\b|\bV2[0-9]{3}[A-Z]?\b/i, 'vivo'],
  [/infinix/i, 'Infinix'],
  [/tecno/i, 'TECNO'],
  [/huawei|honor/i, 'Huawei'],
  [/pixel|nexus/i, 'Google'],
  [/oneplus/i, 'OnePlus'],
  [/motorola|moto [a-z0-9]/i, 'Motorola'],
  [/nokia/i, 'Nokia'],
  [/asus/i, 'ASUS'],
];

/** Platform and device maker from a user-agent text; unknown makers are "other", desktops "PC". */
export function describeAgent(ua: string): { platform: string; brand: string } {
  const platform = /android/i.test(ua)
    ? 'android'
    : /iphone|ipad|ipod/i.test(ua)
      ? 'ios'
      : /windows/i.test(ua)
        ? 'windows'
        : /macintosh|mac os x/i.test(ua)
          ? 'macos'
          : /linux|cros/i.test(ua)
            ? 'linux'
            : 'other';
  const found = BRANDS.find(([re]) => re.test(ua));
  let brand = found ? found[1] : 'other';
  if (!found && (platform === 'windows' || platform === 'linux')) brand = 'PC';
  return { platform, brand };
}

const clip = (v: string | undefined, n: number, fallback: string): string => {
  const t = (v ?? '').trim().slice(0, n);
  return t || fallback;
};

export interface OpenInfo {
  userId: string;
  email: string;
  /** The device id the app sends (`session`); opens of one device within the window count once. */
  device: string;
  pwa: boolean;
  version: string;
  source: string;
  userAgent: string;
  place: Place;
  now?: number;
}

export async function recordAppOpen(db: Db, o: OpenInfo): Promise<void> {
  const now = o.now ?? Date.now();
  const { platform, brand } = describeAgent(o.userAgent);
  const id = o.device
    ? createHash('sha256').update(`${o.userId}\u0000${o.device}\u0000${Math.floor(now / OPEN_WINDOW_MS)}`).digest('base64url')
    : randomUUID();
  const row = {
    id,
    user_id: o.userId,
    pwa: o.pwa ? 1 : 0,
    version: clip(o.version, 24, 'unknown'),
    source: clip(o.source, 40, 'direct'),
    brand,
    platform,
    city: o.place.city,
    country: o.place.country,
    created_at: now,
  };
  await db.transaction().execute(async (tx) => {
    const added = await tx.insertInto('app_opens').values(row).onConflict((oc) => oc.column('id').doNothing()).executeTakeFirst();
    if (!Number(added.numInsertedOrUpdatedRows ?? 0n)) return;
    await tx
      .insertInto('usage_users')
      .values({ user_id: o.userId, email: o.email.toLowerCase(), first_seen_at: now, last_seen_at: now, platform, city: o.place.city, country: o.place.country })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ email: o.email.toLowerCase(), last_seen_at: now, platform, city: o.place.city, country: o.place.country }))
      .execute();
  });
}

/**
 * Wraps GET /api/me: once it has answered a signed-in, still active device, the start is
 * counted from the reply (which names the user). A failure to count never fails the request.
 */
export function countAppOpens(db: Db, locate: (c: Context) => Place): MiddlewareHandler {
  return async (c, next) => {
    await next();
    if (c.req.method !== 'GET' || c.res.status !== 200) return;
    try {
      const reply = (await c.res.clone().json()) as { userId?: string; email?: string; sessionActive?: boolean };
      if (!reply.userId || reply.sessionActive === false) return;
      await recordAppOpen(db, {
        userId: reply.userId,
        email: reply.email ?? '',
        device: (c.req.query('session') ?? '').slice(0, 128),
        pwa: c.req.query('pwa') === '1',
        version: c.req.query('v') ?? '',
        source: c.req.query('src') ?? '',
        userAgent: c.req.header('user-agent') ?? '',
        place: locate(c),
      });
    } catch (err) {
      console.error(`[usage] app start not counted: ${(err as Error).message}`);
    }
  };
}
