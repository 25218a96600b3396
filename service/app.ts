import { Hono } from 'hono';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { Db } from './db.js';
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

export function publicConfig(settings: Settings, db: Db): Record<string, unknown> {
  const cfg: Record<string, unknown> = { pushEnabled: settings.pushEnabled };
  // Without both auth fields the app runs local-only, which is the default here.
  if (settings.authUrl && settings.authAnonKey) {
    cfg.supabaseUrl = settings.authUrl;
    cfg.supabaseAnonKey = settings.authAnonKey;
  }
  if (settings.metaPixelId) cfg.metaPixelId = settings.metaPixelId;
  if (settings.ga4Id) cfg.ga4Id = settings.ga4Id;
  const rows = db.prepare('SELECT code, rate, updated_at FROM fx_rates').all() as {
    code: string;
    rate: number;
    updated_at: string;
  }[];
  if (rows.length) {
    cfg.fxRates = Object.fromEntries([['IDR', 1], ...rows.map((r) => [r.code, r.rate])]);
    cfg.fxUpdated = rows.reduce((a, r) => (r.updated_at > a ? r.updated_at : a), '');
  }
  return cfg;
}

export function createApp(settings: Settings, db: Db): Hono {
  const app = new Hono();

  app.get('/api/public-config', (c) => {
    c.header('Cache-Control', 'no-store');
    return c.json(publicConfig(settings, db));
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
