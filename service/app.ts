import { Hono, type Context } from 'hono';
import { adminRoutes } from './admin.js';
import { AI_LIMITS, aiRoutes, type AiLimits } from './ai.js';
import type { OcrReader } from './ocr.js';
import { mountAccounts } from './auth/index.js';
import { ping, type Db, type Store } from './db.js';
import { allowedMethods, compressReplies, decodedPath, fail, limitBodies, onServiceError, rejectMalformedAddress } from './guard.js';
import { contentSecurityPolicy, policySources, securityHeaders, type PolicySources } from './headers.js';
import { servedFaqRules } from './faq.js';
import { loadGeoLookup, type GeoLookup } from './geo.js';
import { clientIp, publicOrigin } from './net.js';
import { countAppOpens } from './opens.js';
import type { OtaManifest, Settings } from './settings.js';
import { pushRoutes, vapidKeys, type VapidKeys } from './push.js';
import { createPdfRenderer, PDF_LIMITS, pdfRoutes, type PdfRenderer } from './pdf.js';
import { createStaticFiles } from './static.js';
import { STATE_LIMITS, stateRoutes, type StateLimits } from './state.js';
import { usageRoutes } from './usage.js';

/** `auth` is the sign-in service to offer: the hosted one, this service's own, or none (local-only app). */
export async function publicConfig(
  settings: Settings,
  db: Db,
  auth: { url: string; anonKey: string } | null,
  keys?: () => Promise<VapidKeys>,
): Promise<Record<string, unknown>> {
  const cfg: Record<string, unknown> = { pushEnabled: settings.pushEnabled && !!keys };
  if (settings.pushEnabled && keys) cfg.vapidPublicKey = (await keys()).publicKey;
  if (auth) {
    cfg.supabaseUrl = auth.url;
    cfg.supabaseAnonKey = auth.anonKey;
  }
  if (settings.metaPixelId) cfg.metaPixelId = settings.metaPixelId;
  if (settings.ga4Id) cfg.ga4Id = settings.ga4Id;
  const rows = await db.selectFrom('fx_rates').select(['code', 'rate', 'updated_at']).execute();
  if (rows.length) {
    cfg.fxRates = Object.fromEntries([['IDR', 1], ...rows.map((r) => [r.code, r.rate])]);
    cfg.fxUpdated = rows.reduce((a, r) => (r.updated_at > a ? r.updated_at : a), '');
  }
  return cfg;
}

/** Compares dotted version numbers; a part that is not a number counts as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d) return Math.sign(d);
  }
  return 0;
}

/** The phone shell's update offer: the manifest's bundle when it is newer than the running one ("builtin": the shipped one). */
export function otaOffer(manifest: OtaManifest | null, current: string): Record<string, unknown> {
  if (!manifest) return { update: false };
  const newer = current === 'builtin' || compareVersions(manifest.version, current) > 0;
  return newer ? { update: true, version: manifest.version, url: manifest.url, checksum: manifest.checksum } : { update: false, version: manifest.version };
}

function consolePolicySources(base: PolicySources, settings: Settings): PolicySources {
  if (!settings.mapTiles) return base;
  const origin = new URL(settings.mapTiles.url.replace(/\{s\}/g, 'a').replace(/\{[a-z]\}/g, '0')).origin;
  const host = settings.mapTiles.url.includes('{s}') ? origin.replace('://a.', '://*.') : origin;
  return { ...base, img: [...base.img, host] };
}

/** `pdf`: the document renderer (tests pass their own); by default headless Chromium, started on first use. */
/** `geo`: the address lookup (tests pass their own); `now`: the console's clock. */
export function createApp(
  settings: Settings,
  store: Store,
  opts: { pdf?: PdfRenderer; pdfLimits?: typeof PDF_LIMITS; aiLimits?: AiLimits; stateLimits?: StateLimits; ocr?: OcrReader; geo?: GeoLookup; now?: () => number } = {},
): Hono {
  const app = new Hono();
  const { db } = store;
  const sources = policySources(settings);
  const basePolicy = contentSecurityPolicy(sources);
  // Map tiles are pictures of the console page only; the app's policy does not name them.
  const consoleSources = consolePolicySources(sources, settings);
  const files = createStaticFiles(settings.webRoot, {
    pagePolicy: (hashes, path) => contentSecurityPolicy(path.startsWith('/admin') ? consoleSources : sources, hashes),
  });
  const geo = opts.geo ?? loadGeoLookup(settings.geoIpCsv);
  const locate = (c: Context) => geo.lookup(clientIp(settings, c));

  // Order matters: headers wrap everything (also refusals), then the address, the body, the encoding.
  app.use('*', async (c, next) => {
    await next();
    securityHeaders(c.res.headers, basePolicy);
  });
  app.use('*', rejectMalformedAddress);
  app.use('*', limitBodies);
  app.use('*', compressReplies);

  app.use('/api/me', countAppOpens(db, locate));
  const accounts = mountAccounts(app, settings, store);
  const pdfLimits = opts.pdfLimits ?? PDF_LIMITS;
  pdfRoutes(app, store, accounts.guard, opts.pdf ?? createPdfRenderer(pdfLimits), pdfLimits);
  aiRoutes(app, store, accounts.guard, settings.ai, opts.aiLimits ?? AI_LIMITS, { ocr: opts.ocr });
  usageRoutes(app, db, accounts.guard, locate); // before the dataset routes: it takes the beacons of POST /api/state
  stateRoutes(app, db, accounts.guard, opts.stateLimits ?? STATE_LIMITS);
  const pushKeys = settings.pushEnabled ? vapidKeys(db, settings) : undefined;
  pushRoutes(app, db, accounts.guard, settings, pushKeys ?? vapidKeys(db, settings));
  adminRoutes(app, store, accounts.guard, settings, { now: opts.now });

  app.get('/api/public-config', async (c) => {
    c.header('Cache-Control', 'no-store');
    if (c.req.query('ota') === '1') return c.json(otaOffer(settings.ota, (c.req.query('current') ?? 'builtin').slice(0, 40)));
    const auth =
      settings.auth === 'hosted'
        ? { url: settings.authUrl!, anonKey: settings.authAnonKey! }
        : settings.auth === 'local'
          ? { url: publicOrigin(settings, c) ?? new URL(c.req.url).origin, anonKey: await accounts.keys.anonKey() }
          : null;
    const cfg = await publicConfig(settings, db, auth, pushKeys);
    // Answer rules only when asked for: most starts need the configuration alone.
    if (c.req.query('faq') === '1') cfg.rules = await servedFaqRules(db);
    if (settings.mapTiles) cfg.mapTiles = settings.mapTiles;
    return c.json(cfg);
  });

  // For load balancers: healthy only after a real round trip to the database.
  app.get('/api/health', async (c) => {
    c.header('Cache-Control', 'no-store');
    try {
      await ping(db);
      return c.json({ ok: true, db: store.engine });
    } catch (err) {
      console.error('[service] health check failed:', (err as Error).message);
      return c.json({ ok: false, db: store.engine, error: 'db_unavailable' }, 503);
    }
  });

  // Static web root. "/ai" and "/admin" are pages; their folders hold index.html.
  app.get('*', async (c) => {
    if (c.req.path === '/api' || c.req.path.startsWith('/api/')) return fail(c, 404, 'not_found');
    const reply = await files(decodedPath(c.req.url)!, c.req.raw.headers);
    if (!reply) return fail(c, 404, 'not_found');
    if (reply.status === 304) return c.body(null, 304, reply.headers);
    return c.body(new Uint8Array(reply.body!.buffer as ArrayBuffer, reply.body!.byteOffset, reply.body!.byteLength), 200, reply.headers);
  });

  // No route took the method: 405 with the methods the path does take, else 404.
  app.notFound(async (c) => {
    const path = c.req.path;
    let allow = allowedMethods(app, path);
    if (!allow.length && !path.startsWith('/api/') && path !== '/api') {
      const file = await files(decodedPath(c.req.url)!, new Headers());
      if (file) allow = ['GET', 'HEAD'];
    }
    if (allow.length) return fail(c, 405, 'method_not_allowed', { Allow: allow.join(', ') });
    return fail(c, 404, 'not_found');
  });

  app.onError(onServiceError);

  return app;
}
