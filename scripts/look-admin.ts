// Screenshots of every console tab at desktop and phone width, from a seeded week of use, for a
// person to look at: `npm run look:admin` (after `npx vite build`); pictures go to the folder given
// (default /tmp/ledgra-look-admin). Nothing is asserted here; the browser tests do that.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { seedConsole } from '../test/e2e/console-fixture';
import { DESKTOP, PHONE } from '../test/e2e/harness';
import { launchChromium, startService } from './local-service';

const out = resolve(process.argv[2] ?? '/tmp/ledgra-look-admin');
mkdirSync(out, { recursive: true });
/**
 * The address named as admin here is the one that signs in below, so the two must change together.
 * The seed fills the database before the first page is opened.
 */
const service = await startService(
  { LEDGRA_ADMIN_EMAILS: 'boss@example.com', LEDGRA_AI_IDR_PER_UNIT: '100' },
  { seed: (store) => seedConsole(store.db) },
);
const { base } = service;
const browser = await launchChromium();

/**
 * Fetches the sign-in code from the service's own development mail list, taking the first entry
 * sent to that address. With no such mail it throws, which ends the run.
 */
async function code(to: string): Promise<string> {
  const list = (await (await fetch(`${base}/dev/mail?format=json`)).json()) as Array<{ to: string; code: string }>;
  return list.find((m) => m.to === to)!.code;
}

try {
  for (const [size, viewport] of [['desktop', DESKTOP], ['phone', PHONE]] as const) {
    // A new context has its own cookies, so each size starts signed out and goes through the whole
    // sign-in again.
    const page = await (await browser.newContext({ viewport, locale: 'zh-CN' })).newPage();
    // Errors thrown in the page are printed but do not stop the pictures.
    page.on('pageerror', (e) => console.error(`pageerror: ${e.message}`));
    await page.goto(`${base}/admin/`);
    await page.waitForSelector('#adminEmail');
    await page.screenshot({ path: join(out, `${size}-0-signin.png`), fullPage: true });
    await page.fill('#adminEmail', 'boss@example.com');
    await page.click('#adminLoginForm button[type="submit"]');
    // Waiting for the code form puts the read of the mail list after the request for a code.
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
      // With a page of 2000 px and a viewport of 800 px the steps are 0, 800 and 1600, giving
      // pictures 0, 1 and 2; the last scroll stops at 1200, so that picture overlaps the one
      // before.
      for (let y = 0, i = 0; y < height; y += viewport.height, i++) {
        await page.evaluate((top) => window.scrollTo(0, top), y);
        await page.screenshot({ path: join(out, `${size}-2-analytics-${i}.png`) });
      }
      // Back to the top, since the detail picture shows just the viewport and would otherwise have
      // the page's end behind the dialog.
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
    // The lookup is taken as finished once the result no longer holds the "querying" text. A
    // missing result element also passes at once.
    await page.waitForFunction(() => !document.getElementById('adminUserResult')?.textContent?.includes('查询中'));
    await page.screenshot({ path: join(out, `${size}-5-users.png`), fullPage: true });
    await page.context().close();
  }
  console.log(`screenshots in ${out}`);
} finally {
  // The browser goes first, so that its connections are gone when the service waits for its server
  // to close.
  await browser.close();
  await service.close();
}
