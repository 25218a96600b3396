import { Hono } from 'hono';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { ping, type Db, type Store } from './db.js';
import type { Settings } from './settings.js';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export async function publicConfig(settings: Settings, db: Db): Promise<Record<string, unknown>> {
  const cfg: Record<string, unknown> = { pushEnabled: settings.pushEnabled };
  // Without both auth fields the app runs local-only, which is the default here.
  if (settings.authUrl && settings.authAnonKey) {
    cfg.supabaseUrl = settings.authUrl;
    cfg.supabaseAnonKey = settings.authAnonKey;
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

export function createApp(settings: Settings, store: Store): Hono {
  const app = new Hono();
  const { db } = store;

  app.get('/api/public-config', async (c) => {
    c.header('Cache-Control', 'no-store');
    return c.json(await publicConfig(settings, db));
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

  app.all('/api/*', (c) => c.json({ error: 'not_found' }, 404));

  app.onError((err, c) => {
    console.error('[service] request failed', err);
    return c.json({ error: 'internal_error' }, 500);
  });

  // Static web root. "/ai" and "/admin" are pages; their folders hold index.html.
  app.get('*', async (c) => {
    const file = await resolveStatic(settings.webRoot, decodeURIComponent(new URL(c.req.url).pathname));
    if (!file) return c.text('Not found', 404);
    const body = await readFile(file);
    const type = MIME[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const headers: Record<string, string> = { 'Content-Type': type, 'X-Content-Type-Options': 'nosniff' };
    headers['Cache-Control'] = file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
    return c.body(body, 200, headers);
  });

  return app;
}

async function resolveStatic(root: string, pathname: string): Promise<string | null> {
  if (pathname.includes('\0')) return null;
  const rel = normalize(pathname).replace(/^([/\\])+/, '');
  const full = join(root, rel);
  // Never serve outside the web root, whatever the path says.
  if (full !== root && !full.startsWith(root + sep)) return null;
  for (const candidate of [full, join(full, 'index.html')]) {
    try {
      const s = await stat(candidate);
      if (s.isFile()) return candidate;
    } catch {
      /* try next */
    }
  }
  return null;
}
