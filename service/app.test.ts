/*
 * Runs the whole app in process through app.request, with no port opened, against a throwaway web
 * root and a newly opened store. Each test builds its own pair through the shared setup, which
 * registers the store for closing after the test. Database behaviour is checked on each available
 * engine; routing and static files need only the in-memory one. A test that closes its store
 * itself must also take it off the shared list.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createApp } from './app';
import { openStore, type Store } from './db';
import { readSettings } from './settings';
import { ENGINES } from './test-engines';

const stores: Store[] = [];
afterEach(async () => {
  // splice empties the list while handing over its contents, so no store is closed again after the
  // next test.
  for (const s of stores.splice(0)) await s.close();
});

async function setup(env: Record<string, string> = {}, target: Parameters<typeof openStore>[0] = { dbPath: ':memory:' }) {
  const webRoot = mkdtempSync(join(tmpdir(), 'ledgra-web-'));
  mkdirSync(join(webRoot, 'ai'));
  writeFileSync(join(webRoot, 'ai', 'index.html'), '<p>app</p>');
  // Placed in the parent of the web root, exactly where a path climbing one level out would find
  // it.
  writeFileSync(join(tmpdir(), 'ledgra-secret.txt'), 'secret');
  // The web root comes last so that env cannot replace it.
  const settings = readSettings({ ...env, LEDGRA_WEB_ROOT: webRoot });
  const store = await openStore(target);
  stores.push(store);
  return { app: createApp(settings, store), db: store.db, store };
}

describe('local service', () => {
  describe.each(ENGINES)('on $engine', ({ engine, skip, fresh }) => {
    it.skipIf(!!skip)('includes stored currency rates with rupiah as 1', async () => {
      const { app, db } = await setup({}, await fresh());
      await db.insertInto('fx_rates').values({ code: 'USD', rate: 16250.5, updated_at: '2026-12-28T00:00:00Z' }).execute();
      const cfg = await (await app.request('/api/public-config')).json();
      // Only USD was inserted; the service adds IDR itself.
      expect(cfg.fxRates).toEqual({ IDR: 1, USD: 16250.5 });
      expect(cfg.fxUpdated).toBe('2026-12-28T00:00:00Z');
    });

    it.skipIf(!!skip)('answers health after a real query, and 503 when the database is gone', async () => {
      const { app, store } = await setup({}, await fresh());
      const ok = await app.request('/api/health');
      expect(ok.status).toBe(200);
      expect(await ok.json()).toEqual({ ok: true, db: engine });
      await store.close();
      // Already closed by hand, so it is removed before afterEach would close it a second time.
      stores.splice(stores.indexOf(store), 1);
      const down = await app.request('/api/health');
      expect(down.status).toBe(503);
      expect(await down.json()).toMatchObject({ ok: false, db: engine, error: 'db_unavailable' });
    });
  });

  it('answers unknown API routes with 404 JSON', async () => {
    const res = await (await setup()).app.request('/api/nope', { method: 'POST' });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: 'not_found' });
  });

  it.each(['/ai/', '/ai'])('serves the app page at %s', async (path) => {
    const res = await (await setup()).app.request(path);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('app');
  });

  // URL parsing resolves the first two paths to /ledgra-secret.txt before routing. The third keeps
  // its encoded slashes, so it reaches the service still able to climb two levels from /ai/ once
  // decoded.
  it.each(['/../ledgra-secret.txt', '/%2e%2e/ledgra-secret.txt', '/ai/..%2f..%2fledgra-secret.txt'])(
    'never serves files outside the web root (%s)',
    async (path) => {
      const res = await (await setup()).app.request(path);
      expect(res.status).toBe(404);
    },
  );
});
