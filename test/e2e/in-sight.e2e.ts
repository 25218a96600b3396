// What must stay in sight: every range pill and a week of forecast bars on a phone, bars past the
// edge marked as scrolling, warning bars apart from the brand colour, notices clear of dialogs, and
// the administrators' switcher inside the window whatever the window did while it was hidden.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, useApp, type AppPage, type PageOptions } from './harness';
import { capture, seedPage, settle, showView } from './steps';

const app = useApp();

// 15 May 2026 in Jakarta: 17 days left in the month. The week's bars start plain, drop into the
// warning band when the rent is due and end in the danger band.
const NOW = new Date('2026-05-15T03:00:00Z');
const ZONE = 'Asia/Jakarta';
const FORECAST = JSON.stringify({
  version: 13,
  accounts: [{ id: 'account-bca', name: 'BCA', type: 'Bank utama', balance: 1_400_000 }],
  fixedCosts: [{ id: 'f1', category: 'rent', name: 'Kos', amount: 700_000, dueInDays: 3, forever: true, endDate: '' }],
  transactions: [],
});

async function shot(page: Page, name: string): Promise<void> {
  await capture(page, `test-results/in-sight-${name}.png`);
}

/** A page whose clock starts at NOW, seeded with the forecast dataset. */
async function pinnedPage(opts: PageOptions): Promise<AppPage> {
  const first = await app.newPage({ timezoneId: ZONE, ...opts, path: '/', noWait: true });
  await first.context.clock.install({ time: NOW });
  await first.page.close();
  return app.reopen(first.context, { init: seedPage, initArg: FORECAST, ...opts });
}

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('ranges and forecast bars', () => {
  for (const [label, viewport] of [['phone', PHONE], ['desktop', DESKTOP]] as const) {
    it(`every range pill and a week of bars are in sight; bars past the edge say they scroll (${label})`, async () => {
      const { page, errors } = await pinnedPage({ viewport });
      await showView(page, 'transactions');
      for (const tab of await page.locator('#transactionsView [data-transaction-range]').all()) {
        const box = (await tab.boundingBox())!;
        expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
      }
      await page.locator('[data-cashflow-toggle]').click();
      const chart = page.locator('#cashflowChart');
      const frame = (await chart.boundingBox())!;
      const bars = await page.locator('#cashflowChart .cashflow-col').all();
      expect(bars).toHaveLength(7);
      for (const bar of bars) {
        const box = (await bar.boundingBox())!;
        expect(box.x + box.width).toBeLessThanOrEqual(frame.x + frame.width + 0.5);
      }
      for (const tab of await page.locator('[data-cashflow-range]').all()) {
        const box = (await tab.boundingBox())!;
        expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
      }
      const colours = await page.$$eval('#cashflowChart .cashflow-bar', (els) =>
        els.map((el) => [el.className.replace('cashflow-bar', '').trim() || 'plain', getComputedStyle(el).backgroundColor]),
      );
      const of = (level: string) => colours.filter(([l]) => l === level).map(([, c]) => c);
      expect(new Set(colours.map(([l]) => l))).toEqual(new Set(['plain', 'warn', 'danger']));
      // Warning bars are yellow amber: far from the orange brand colour, not only a shade of it.
      const [r, g, b] = of('warn')[0]!.match(/\d+/g)!.map(Number);
      const [br, bg, bb] = of('plain')[0]!.match(/\d+/g)!.map(Number);
      expect(Math.abs(r! - br!) + Math.abs(g! - bg!) + Math.abs(b! - bb!)).toBeGreaterThan(120);
      expect(await chart.getAttribute('class')).not.toContain('is-scrollable');
      await shot(page, `forecast-week-${label}`);

      // Two weeks of bars overflow a phone, not a desktop; the mark follows what the chart holds.
      await page.locator('[data-cashflow-range="14"]').click();
      await expect.poll(() => page.locator('#cashflowChart .cashflow-col').count()).toBe(14);
      const overflows = await chart.evaluate((el) => el.scrollWidth - el.clientWidth > 1);
      expect(overflows).toBe(label === 'phone');
      await expect.poll(async () => (await chart.getAttribute('class'))!.includes('is-scrollable')).toBe(overflows);
      await shot(page, `forecast-two-weeks-${label}`);
      if (overflows) {
        expect(await chart.getAttribute('class')).not.toContain('at-end');
        await chart.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
        await expect.poll(() => chart.getAttribute('class')).toContain('at-end');
      }
      expect(errors).toEqual([]);
    });
  }
});

describe('notices and dialogs', () => {
  for (const [label, viewport] of [['phone', PHONE], ['desktop', DESKTOP]] as const) {
    it(`a notice showing when a dialog opens goes; one raised in the dialog covers none of its fields (${label})`, async () => {
      const { page } = await app.newPage({ viewport, init: seedPage, initArg: FORECAST });
      await showView(page, 'chat');
      await page.evaluate(() => (window as any).__ledgra.renderAll());
      // A notice from the screen behind, then the quick income dialog right after it.
      await page.locator('[data-prompt-key="quickExpense"]').click();
      await page.locator('#quickLogName').fill('Kopi');
      await page.locator('#quickLogAmount').fill('25rb');
      await page.locator('#quickLogSubmit').click();
      await expect.poll(() => page.locator('#toast').isVisible()).toBe(true);
      await page.locator('#quickIncome').click();
      await expect.poll(() => page.locator('#quickIncomeModal').isVisible()).toBe(true);
      await expect.poll(() => page.locator('#toast').isVisible()).toBe(false);

      // Saving without an amount keeps the dialog open with its notice.
      await page.locator('#quickIncomeSubmit').click();
      await expect.poll(() => page.locator('#toast.show').isVisible()).toBe(true);
      await settle(page);
      const notice = (await page.locator('#toast').boundingBox())!;
      for (const field of await page.locator('#quickIncomeModal .field, #quickIncomeModal .modal-actions').all()) {
        if (!(await field.isVisible())) continue;
        expect(overlaps(notice, (await field.boundingBox())!)).toBe(false);
      }
      await shot(page, `notice-over-dialog-${label}`);
    });
  }
});

describe('device switcher', () => {
  it('a stored place applied while hidden, and a window that shrank while collapsed, still leave it inside', async () => {
    const { page } = await app.newPage({
      viewport: { width: 800, height: 600 },
      init: () => {
        localStorage.setItem('ledgra-language', 'en');
        localStorage.setItem('ledgra-device-float-hidden', '0');
        localStorage.setItem('ledgra-device-float-pos', JSON.stringify({ left: 971, top: 575 }));
      },
    });
    await page.evaluate(() => (window as any).__ledgra.applyAccountStatus({ isAdmin: true }));
    const float = page.locator('#deviceFloat');
    await expect.poll(() => float.isVisible()).toBe(true);
    const inside = async (w: number, h: number) => {
      const box = (await float.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(4);
      expect(box.y).toBeGreaterThanOrEqual(4);
      expect(box.x + box.width).toBeLessThanOrEqual(w - 4 + 0.5);
      expect(box.y + box.height).toBeLessThanOrEqual(h - 4 + 0.5);
    };
    await inside(800, 600);

    await page.locator('#deviceFloatCollapse').click();
    await page.setViewportSize({ width: 640, height: 480 });
    await page.locator('#deviceFloatTab').click();
    await expect.poll(() => float.isVisible()).toBe(true);
    await inside(640, 480);
    await shot(page, 'device-switcher-640');
  });
});
