import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createApp } from './app';
import { migrate, openDb } from './db';
import { readSettings } from './settings';

function setup(env: Record<string, string> = {}) {
  const webRoot = mkdtempSync(join(tmpdir(), 'ledgra-web-'));
  mkdirSync(join(webRoot, 'ai'));
  writeFileSync(join(webRoot, 'ai', 'index.html'), '<p>app</p>');
  writeFileSync(join(tmpdir(), 'ledgra-secret.txt'), 'secret');
  const settings = readSettings({ ...env, LEDGRA_WEB_ROOT: webRoot });
  const db = openDb(':memory:');
  return { app: createApp(settings, db), db };
}

describe('local service', () => {
  it('answers public-config local-only unless both auth settings are set', async () => {
    const local = await (await setup().app.request('/api/public-config')).json();
    expect(local).not.toHaveProperty('supabaseUrl');
    const half = await (await setup({ LEDGRA_AUTH_URL: 'http://x' }).app.request('/api/public-config')).json();
    expect(half).not.toHaveProperty('supabaseUrl');
    const full = await (
      await setup({ LEDGRA_AUTH_URL: 'http://x', LEDGRA_AUTH_ANON_KEY: 'k' }).app.request('/api/public-config')
    ).json();
    expect(full).toMatchObject({ supabaseUrl: 'http://x', supabaseAnonKey: 'k' });
  });

  it('includes stored currency rates with rupiah as 1', async () => {
    const { app, db } = setup();
    db.prepare('INSERT INTO fx_rates VALUES (?, ?, ?)').run('USD', 16250, '2026-12-28T00:00:00Z');
    const cfg = await (await app.request('/api/public-config')).json();
    expect(cfg.fxRates).toEqual({ IDR: 1, USD: 16250 });
    expect(cfg.fxUpdated).toBe('2026-12-28T00:00:00Z');
  });

  it('answers unknown API routes with 404 JSON', async () => {
    const res = await setup().app.request('/api/nope', { method: 'POST' });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: 'not_found' });
  });

  it.each(['/ai/', '/ai'])('serves the app page at %s', async (path) => {
    const res = await setup().app.request(path);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('app');
  });

  it.each(['/../ledgra-secret.txt', '/%2e%2e/ledgra-secret.txt', '/ai/..%2f..%2fledgra-secret.txt'])(
    'never serves files outside the web root (%s)',
    async (path) => {
      const res = await setup().app.request(path);
      expect(res.status).toBe(404);
    },
  );

  it('migrations are idempotent', () => {
    const db = openDb(':memory:');
    expect(migrate(db)).toBe(db.pragma('user_version', { simple: true }));
  });
});
