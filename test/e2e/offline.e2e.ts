// Installable and offline: the manifest passes the browser's install checks, and after one start
// online the app starts again with the network down and records an expense on the device.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { en } from '../../public/app/state/i18n/en';
import { readState, useApp } from './harness';
import { SAMPLE_ACCOUNTS, quickExpense } from './steps';

const app = useApp();

const SNAPSHOT = JSON.stringify({ version: 13, accounts: SAMPLE_ACCOUNTS });

/** Seeds English and the accounts on the first start only; later starts must see what the app kept. */
function seedOnce(snapshot: string): void {
  if (localStorage.getItem('ledgra-state')) return;
  localStorage.setItem('ledgra-language', 'en');
  localStorage.setItem('ledgra-state', snapshot);
}

async function waitReady(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __ledgra?: unknown }).__ledgra !== undefined, null, { timeout: 15_000 });
  await page.evaluate(() => (window as unknown as { __ledgra: { ready: Promise<unknown> } }).__ledgra.ready);
}

describe('install and offline start', () => {
  it('the manifest names the app, its start and scope and icons the install prompt takes', async () => {
    const { page, context } = await app.newPage();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await fetch(new URL(href!, app.baseUrl))).json();
    expect(manifest).toMatchObject({ start_url: '/ai/', scope: '/', display: 'standalone', short_name: 'Ledgra' });
    const sizes = manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`);
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    for (const icon of manifest.icons) expect((await fetch(new URL(icon.src, app.baseUrl))).status, icon.src).toBe(200);
    // Chromium's own install checks (manifest, icons, service worker with a fetch handler).
    await page.evaluate(() => navigator.serviceWorker.ready);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // The test's browser context counts as private browsing; nothing else may stand in the way.
    expect(installabilityErrors.filter((e: { errorId: string }) => e.errorId !== 'in-incognito')).toEqual([]);
    // Light and dark each have their bar colour.
    expect(await page.locator('meta[name="theme-color"]').evaluateAll((m) => m.map((e) => e.getAttribute('media')))).toEqual([
      '(prefers-color-scheme: light)',
      '(prefers-color-scheme: dark)',
    ]);
  });

  it('starts again without network and records an expense there', async () => {
    const p = await app.newPage({ init: seedOnce, initArg: SNAPSHOT });
    const { page, context } = p;
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // Only the app's own files are kept: nothing of the service's data or sign-in routes.
    const kept: string[] = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
      return urls;
    });
    expect(kept).toEqual(expect.arrayContaining(['/ai/']));
    // The icons' one picture, named only by the style sheets.
    expect(kept.filter((u) => /^\/assets\/icons-[\w-]+\.svg$/.test(u))).toHaveLength(1);
    // The one file of the Money and Me views' and the dialogs' markup, named only by the page's regions.
    expect(kept.filter((u) => /^\/assets\/regions-[\w-]+\.json$/.test(u))).toHaveLength(1);
    expect(kept.filter((u) => /^\/(api|auth|dev)\//.test(u))).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await waitReady(page);
    // The network is really down for the page: only the worker's kept shell could have opened it.
    expect(await page.evaluate(() => fetch('/api/public-config').then(() => 'online', () => 'offline'))).toBe('offline');
    // The files fetched after start-up were kept too: the English texts and the chat's engine.
    expect(await page.getAttribute('html', 'lang')).toMatch(/^en/);
    expect(await page.textContent('[data-i18n="overviewTab"]')).toBe(en.overviewTab);
    expect(await page.locator('script[data-region]').count()).toBe(0); // the regions are in place
    expect(await page.locator('#debtView [data-panel-target]').count()).toBeGreaterThan(0);
    await quickExpense(page, 'Kopi offline', '18000', 'account-gopay');
    const answers = () => page.locator('#messages .message.ai').count();
    const before = await answers();
    await page.locator('#chatInput').fill('halo');
    await page.locator('#sendButton').click();
    await expect.poll(answers).toBeGreaterThan(before);
    const tx = (await readState<{ transactions: { name: string; amount: number }[] }>(page)).transactions;
    expect(tx).toContainEqual(expect.objectContaining({ name: 'Kopi offline', amount: -18_000 }));

    // Still offline: a further start shows the kept expense from the device's storage.
    await page.reload();
    await waitReady(page);
    await page.locator('[data-view="transactions"]:visible').first().click();
    await expect.poll(() => page.locator('#transactionList .tx-name').allTextContents()).toContain('Kopi offline');
    expect(p.errors.filter((e) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([]);
  });
});
