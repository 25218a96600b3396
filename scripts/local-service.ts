// The local service on a throw-away database and a headless chromium: what the browser tests, the
// benchmarks and the screenshot scripts each start before their first page.
import { serve } from '@hono/node-server';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { createApp } from '../service/app';
import { openStore, type Store } from '../service/db';
import { readSettings } from '../service/settings';
// @ts-expect-error plain script module without types
import { findChromium } from './ensure-chromium.mjs';

export interface LocalService {
  base: string;
  store: Store;
  /** The service itself, for requests that need not go through the port. */
  app: ReturnType<typeof createApp>;
  close(): Promise<void>;
}

/**
 * Serves `dist/` (or `webRoot`) on a free port of 127.0.0.1 with a fresh database. `env` is read as
 * the service's settings; `seed` runs on the database before the first request.
 */
export async function startService(
  env: Record<string, string> = {},
  opts: { webRoot?: string; seed?: (store: Store) => Promise<void> } = {},
): Promise<LocalService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ledgra-local-'));
  const settings = readSettings({ LEDGRA_WEB_ROOT: resolve(opts.webRoot ?? 'dist'), LEDGRA_DB: join(dataDir, 'ledgra.db'), ...env });
  const store = await openStore(settings);
  await opts.seed?.(store);
  const app = createApp(settings, store);
  let server: ReturnType<typeof serve> | undefined;
  const port = await new Promise<number>((ok) => {
    server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, (info: AddressInfo) => ok(info.port));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    store,
    app,
    async close() {
      await new Promise<void>((ok) => (server ? server.close(() => ok()) : ok()));
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Debian's chromium, or the one CHROMIUM_PATH names; a clear error when there is none. */
export function chromiumPath(): string {
  const found: string | null = findChromium();
  if (!found) throw new Error('chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
  return found;
}

const ARGS = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'];

/** Headless chromium; root (CI) runs it without the sandbox, which needs a user namespace. */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({ executablePath: chromiumPath(), args: [...ARGS, ...extraArgs, ...(isRoot ? ['--no-sandbox'] : [])] });
}
