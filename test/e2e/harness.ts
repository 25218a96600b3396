// Browser-test harness: the built app served by the local service on a free loopback port,
// driven by Debian's chromium through playwright-core. One browser per test file,
// a fresh context (empty storage) per page.
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, onTestFailed } from 'vitest';
import type { Store } from '../../service/db';
import { launchChromium, startService, type LocalService } from '../../scripts/local-service';

export { chromiumPath } from '../../scripts/local-service';

export const PHONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1280, height: 800 };

export interface PageOptions {
  viewport?: { width: number; height: number };
  /** Path under the app origin, default "/ai/". */
  path?: string;
  /** Runs in the page before any of its scripts (e.g. to seed localStorage). */
  init?: string | ((arg: any) => void);
  initArg?: unknown;
  colorScheme?: 'light' | 'dark';
  timezoneId?: string;
  /** The browser's language, default "id-ID". */
  locale?: string;
  /** Do not wait for the app's ready promise. */
  noWait?: boolean;
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  /** Every console line, "type: text". */
  logs: string[];
}

export interface AppHandle {
  baseUrl: string;
  store: Store;
  newPage(opts?: PageOptions): Promise<AppPage>;
  /** Opens a second page in an existing context (same storage), e.g. after closing the first. */
  reopen(ctx: BrowserContext, opts?: PageOptions): Promise<AppPage>;
}


/** Registers the file's hooks and returns a handle that is live inside tests. */
export interface AppOptions {
  /** Offer the service's own sign-in; without it the app runs local-only, as most tests want. */
  auth?: boolean;
  /** More service settings. */
  env?: Record<string, string>;
}

export function useApp(appOpts: AppOptions = {}): AppHandle {
  let service: LocalService | null = null;
  let browser: Browser | null = null;
  let store: Store | null = null;
  let baseUrl = '';
  const contexts: BrowserContext[] = [];
  const pages: Page[] = [];

  beforeAll(async () => {
    const webRoot = resolve(process.env.LEDGRA_E2E_WEB_ROOT ?? 'dist');
    if (!existsSync(join(webRoot, 'ai', 'index.html'))) throw new Error('dist/ missing: run `npx vite build` first');
    service = await startService({ ...(appOpts.auth ? {} : { LEDGRA_AUTH: 'off' }), ...appOpts.env }, { webRoot });
    store = service.store;
    baseUrl = service.base;
    browser = await launchChromium(['--disable-component-update', '--disable-sync', '--disable-quic']);
  });

  afterEach(async () => {
    for (const c of contexts.splice(0)) await c.close().catch(() => {});
    pages.length = 0;
  });

  afterAll(async () => {
    await browser?.close().catch(() => {});
    await service?.close();
  });

  async function open(context: BrowserContext, opts: PageOptions): Promise<AppPage> {
    const page = await context.newPage();
    pages.push(page);
    const errors: string[] = [];
    const logs: string[] = [];
    page.on('console', (m: ConsoleMessage) => {
      logs.push(`${m.type()}: ${m.text()}`);
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
    onTestFailed(async ({ task }) => {
      mkdirSync('test-results', { recursive: true });
      const name = task.name.replace(/[^\w-]+/g, '_').slice(0, 80);
      await page.screenshot({ path: join('test-results', `${name}-${pages.indexOf(page)}.png`) }).catch(() => {});
    });
    if (opts.init) {
      if (typeof opts.init === 'string') await page.addInitScript({ content: opts.init });
      else await page.addInitScript(opts.init, opts.initArg);
    }
    await page.goto(baseUrl + (opts.path ?? '/ai/'));
    if (!opts.noWait) {
      await page.waitForFunction(() => (window as unknown as { __ledgra?: unknown }).__ledgra !== undefined, null, {
        timeout: 15_000,
      });
      await page.evaluate(() => (window as unknown as { __ledgra: { ready: Promise<unknown> } }).__ledgra.ready);
      // The sign-in sequence has decided too: gate, app or local-only.
      await page.evaluate(() => (window as unknown as { __ledgra: { auth: Promise<unknown> } }).__ledgra.auth);
    }
    return { page, context, errors, logs };
  }

  return {
    get baseUrl() {
      return baseUrl;
    },
    get store() {
      if (!store) throw new Error('app not started');
      return store;
    },
    async newPage(opts: PageOptions = {}) {
      if (!browser) throw new Error('browser not started');
      const context = await browser.newContext({
        viewport: opts.viewport ?? PHONE,
        colorScheme: opts.colorScheme ?? 'light',
        timezoneId: opts.timezoneId,
        locale: opts.locale ?? 'id-ID',
      });
      contexts.push(context);
      return open(context, opts);
    },
    async reopen(context, opts = {}) {
      return open(context, opts);
    },
  };
}

/** The app's dataset as the page holds it now (read-only copy). */
export async function readState<T = Record<string, unknown>>(page: Page): Promise<T> {
  return page.evaluate(() => JSON.parse(JSON.stringify((window as any).__ledgra.state())));
}
