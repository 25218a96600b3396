// Screenshots of every console tab at desktop and phone width, from a seeded week of use, for a
// person to look at: `npm run look:admin` (after `npx vite build`); pictures go to the folder given
// (default /tmp/ledgra-look-admin). Nothing is asserted here; the browser tests do that.
import { serve } from '@hono/node-server';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { createApp } from '../service/app';
import { openStore } from '../service/db';
import { readSettings } from '../service/settings';
import { seedConsole } from '../test/e2e/console-fixture';
import { chromiumPath, DESKTOP, PHONE } from '../test/e2e/harness';

const out = resolve(process.argv[2] ?? '/tmp/ledgra-look-admin');
mkdirSync(out, { recursive: true });
const dataDir = mkdtempSync(join(tmpdir(), 'ledgra-look-'));
const settings = readSettings({ LEDGRA_WEB_ROOT: resolve('dist'), LEDGRA_DB: join(dataDir, 'ledgra.db'), LEDGRA_ADMIN_EMAILS: 'boss@example.com', LEDGRA_AI_IDR_PER_UNIT: '100' });
const store = await openStore(settings);
await seedConsole(store.db);
const app = createApp(settings, store);
let server: ReturnType<typeof serve> | undefined;
const port = await new Promise<number>((ok) => {
  server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, (info: AddressInfo) => ok(info.port));
});
const base = `http://127.0.0.1:${port}`;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--headless', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] });

async function code(to: string): Promise<string> {
  const list = (await (await fetch(`${base}/dev/mail?format=json`)).json()) as Array<{ to: string; code: string }>;
  return list.find((m) => m.to === to)!.code;
}

try {
  for (const [size, viewport] of [['desktop', DESKTOP], ['phone', PHONE]] as const) {
    const page = await (await browser.newContext({ viewport, locale: 'zh-CN' })).newPage();
    page.on('pageerror', (e) => console.error(`pageerror: ${e.message}`));
    await page.goto(`${base}/admin/`);
    await page.waitForSelector('#adminEmail');
    await page.screenshot({ path: join(out, `${size}-0-signin.png`), fullPage: true });
    await page.fill('#adminEmail', 'boss@example.com');
    await page.click('#adminLoginForm button[type="submit"]');
    await page.waitForSelector('#adminCodeForm:not([hidden])');
    await page.fill('#adminCode', await code('boss@example.com'));
    await page.click('#adminCodeForm button[type="submit"]');
    await page.waitForSelector('#adminStats .stat');
    await page.screenshot({ path: join(out, `${size}-1-overview.png`), fullPage: true });
    await page.click('[data-tab="analytics"]');
    await page.waitForSelector('#adminMap path.leaflet-interactive');
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(out, `${size}-2-analytics.png`), fullPage: true });
    await page.locator('#adminMap').screenshot({ path: join(out, `${size}-2-map.png`) });
    // A phone's long page, one screen at a time, to be read at its real size.
    if (size === 'phone') {
      const height = await page.evaluate(() => document.documentElement.scrollHeight);
      for (let y = 0, i = 0; y < height; y += viewport.height, i++) {
        await page.evaluate((top) => window.scrollTo(0, top), y);
        await page.screenshot({ path: join(out, `${size}-2-analytics-${i}.png`) });
      }
      await page.evaluate(() => window.scrollTo(0, 0));
    }
    await page.click('[data-detail="miss"]');
    await page.waitForSelector('#adminDetailBody .admin-detail-row');
    await page.waitForTimeout(400); // the dialog's fade-in
    await page.screenshot({ path: join(out, `${size}-3-detail.png`) });
    await page.click('#adminDetailClose');
    await page.click('[data-tab="faq"]');
    await page.waitForSelector('.admin-rule');
    await page.screenshot({ path: join(out, `${size}-4-faq.png`), fullPage: true });
    await page.click('[data-tab="users"]');
    await page.fill('#adminUserEmail', 'rina@example.com');
    await page.click('#adminUserForm button[type="submit"]');
    await page.waitForFunction(() => !document.getElementById('adminUserResult')?.textContent?.includes('查询中'));
    await page.screenshot({ path: join(out, `${size}-5-users.png`), fullPage: true });
    await page.context().close();
  }
  console.log(`screenshots in ${out}`);
} finally {
  await browser.close();
  server?.close();
  await store.close();
  rmSync(dataDir, { recursive: true, force: true });
}
