// The report in the browser: each period shows the totals of a seeded ledger, its cards jump to
// their screens, the period and tab survive a reload, and the charts (fetched on demand) draw at
// their visible size without piling up.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, useApp, type AppPage, type PageOptions } from './harness';
import { capture, LOOK, openProfilePanel, SAMPLE_ACCOUNTS, SAMPLE_LOANS } from './steps';

const app = useApp();

// 15 May 2026, 10:00 in Jakarta.
const NOW = new Date('2026-05-15T03:00:00Z');
const ZONE = 'Asia/Jakarta';

type Tx = Record<string, unknown>;
/**
 * Shared by every call of tx, so ids run 1001, 1002 and on in the order the lists are built and
 * never repeat between months.
 */
let seq = 0;
/**
 * The sign of the amount decides the source: income comes from BCA, spending from GoPay. The extra
 * fields are spread last, so they can add to or replace any of the others.
 */
const tx = (date: string, name: string, category: string, amount: number, extra: Tx = {}): Tx => ({
  id: 1_000 + (seq += 1), name, category, amount, source: amount > 0 ? 'BCA' : 'GoPay', date, ...extra,
});

// This month (1–15 May): in 8,000,000, out 2,655,000. April: in 7,500,000, out 3,330,000 (of
// which 2,650,000 from the 16th on). Every month before that back to March 2025: in 7,000,000,
// out 2,400,000 — fourteen months with transactions, so "all" keeps the twelve latest.
const MAY: Tx[] = [
  tx('2026-05-15', 'Kopi', 'food', -80_000),
  tx('2026-05-10', 'Makan malam', 'food', -245_000),
  tx('2026-05-08', 'Makan klien', 'food', -350_000, { reimbursable: true }),
  tx('2026-05-06', 'Cicilan Shopee', 'debt', -300_000),
  tx('2026-05-05', 'Kos Mei', 'rent', -1_500_000),
  tx('2026-05-03', 'Grab', 'transport', -60_000),
  tx('2026-05-02', 'Sarapan', 'food', -120_000),
  tx('2026-05-01', 'Gaji Mei', 'income', 8_000_000, { incomeKind: 'Gaji' }),
];
/**
 * The dates lie on both sides of the 16th on purpose of the 30-day case: the two earlier expenses
 * fall outside it and the two later ones, 1,500,000 and 1,150,000, fall inside.
 */
const APRIL: Tx[] = [
  tx('2026-04-25', 'Gaji April', 'income', 7_500_000, { incomeKind: 'Gaji' }),
  tx('2026-04-20', 'Kos April', 'rent', -1_500_000),
  tx('2026-04-18', 'Makan', 'food', -1_150_000),
  tx('2026-04-11', 'Bensin', 'transport', -380_000),
  tx('2026-04-06', 'Cicilan Shopee', 'debt', -300_000),
];
const OLDER: Tx[] = [];
// The month is counted back from May, which has index 4. A step of 2 gives index 2, March 2026; a
// step of 14 gives -10, which Date rolls back into March 2025.
for (let back = 2; back <= 14; back += 1) {
  const d = new Date(2026, 4 - back, 1);
  // Built from the local parts, with 1 added because months count from 0. toISOString would give
  // the UTC day, and east of Greenwich the local first of March is still the end of February
  // there.
  const month = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
  OLDER.push(
    tx(`${month}-25`, 'Gaji', 'income', 7_000_000, { incomeKind: 'Gaji' }),
    tx(`${month}-20`, 'Kos', 'rent', -1_500_000),
    tx(`${month}-12`, 'Belanja', 'shopping', -900_000),
  );
}

/**
 * The food limit of 300,000 lies below May's own food spending of 445,000 (80,000, 245,000 and
 * 120,000), so the seed holds a budget that is already exceeded.
 */
const SEED = {
  version: 13,
  accounts: SAMPLE_ACCOUNTS,
  paylater: [...SAMPLE_LOANS, { id: 'debt-2', category: 'loan', name: 'KTA Bank & Co', amount: 6_000_000, monthlyAmount: 500_000, paymentDay: 25, dueInDays: 10 }],
  fixedCosts: [{ id: 'fixed-1', category: 'rent', name: 'Kos', amount: 1_500_000, paymentDay: 20, dueInDays: 5, forever: true, endDate: '' }],
  expectedIncome: [{ id: 'inc-1', type: 'salary', name: 'Gaji', amount: 8_000_000, dueInDays: 10, dueDate: '2026-05-25', recurringMonthly: true }],
  budgets: [{ id: 'budget-food', name: '', category: 'food', cycle: 'monthly', limit: 300_000, spent: 0 }],
  transactions: [...MAY, ...APRIL, ...OLDER],
  savingsGoal: { amount: 20_000_000, deadline: '2026-12-31', note: '' },
  savingsReport: { totalSaved: 750_000, items: [{ id: 's1', name: 'Sepatu', amount: 750_000, day: '', date: '2026-02-01' }], monthKey: '', monthSaved: 0, monthCount: 0, yearKey: '', yearSaved: 0, yearCount: 0 },
};

/**
 * These values travel to the page as an argument, so they have to be plain data. An empty snapshot
 * means that the stored ledger is left as it is.
 */
interface Prefs {
  snapshot: string;
  theme?: string;
  extra?: Record<string, string>;
}
/**
 * Runs before the app's scripts, so the app finds the ledger at start. A snapshot that is not
 * empty overwrites whatever was stored, which is why a test of what survives a reload must pass an
 * empty one.
 */
function seedWith(prefs: Prefs): void {
  localStorage.setItem('ledgra-language', 'en');
  if (prefs.snapshot) localStorage.setItem('ledgra-state', prefs.snapshot);
  if (prefs.theme) localStorage.setItem('ledgra-theme', prefs.theme);
  for (const [k, v] of Object.entries(prefs.extra ?? {})) localStorage.setItem(k, v);
}

/** A page whose clock starts at NOW (and then runs), in the Jakarta zone, in English. */
async function pinnedPage(opts: { seed?: boolean; theme?: string; viewport?: PageOptions['viewport'] } = {}): Promise<AppPage> {
  // Only an explicit false leaves the ledger out; an omitted seed counts as true.
  const init = { init: seedWith, initArg: { snapshot: opts.seed === false ? '' : JSON.stringify(SEED), theme: opts.theme } };
  const first = await app.newPage({ timezoneId: ZONE, viewport: opts.viewport, ...init });
  // The clock can be installed only once the context exists, and by then its first page has
  // already started with the real time. That page is closed, and the second one starts under the
  // pinned clock with the same storage.
  await first.context.clock.install({ time: NOW });
  await first.page.close();
  return app.reopen(first.context, init);
}

/**
 * Drops all that is not a digit, so 8.000.000 and 8,000,000 both become 8000000 and the currency
 * sign does not matter. A minus sign is lost too, so the sign of a figure cannot be tested this
 * way.
 */
const digits = async (page: Page, sel: string): Promise<string> => ((await page.locator(sel).first().textContent()) ?? '').replace(/\D/g, '');
const moneyIn = (page: Page) => digits(page, '#reportPeriodHero .report-pill.is-in .report-pill-value');
const moneyOut = (page: Page) => digits(page, '#reportPeriodHero .report-pill.is-out .report-pill-value');
/**
 * Asks the app how many charts it holds. Counting canvas elements would not do, since a canvas
 * stays in place when its chart is replaced.
 */
const chartCount = (page: Page) => page.evaluate(() => (window as any).__ledgra.reportChartCount() as number);

async function openReport(page: Page): Promise<void> {
  await openProfilePanel(page, 'profileReport');
}

/**
 * Setting the value from script fires no input or change event, so the new dates take effect
 * through the Apply button and not while they are being filled in.
 */
async function setCustom(page: Page, start: string, end: string): Promise<void> {
  await page.locator('[data-report-range="custom"]').click();
  await page.locator('#reportStart').evaluate((el, v) => ((el as HTMLInputElement).value = v), start);
  await page.locator('#reportEnd').evaluate((el, v) => ((el as HTMLInputElement).value = v), end);
  await page.locator('#reportDateApply').click();
}

describe('report periods', () => {
  it('each preset and a custom period show the totals of the seeded ledger', async () => {
    const { page, errors } = await pinnedPage();
    await openReport(page);
    // Only the first figure is polled; it shows that the report has been drawn, and the following
    // checks read the same drawing.
    await expect.poll(() => moneyIn(page)).toBe('8000000');
    expect(await moneyOut(page)).toBe('2655000');
    expect(await page.locator('#reportRangeSub').textContent()).toBe('01/05/2026 – 15/05/2026');

    // Thirty days ending on 15 May, both ends counted, start on 16 April. Income is 7,500,000 +
    // 8,000,000 = 15,500,000 and spending 2,650,000 + 2,655,000 = 5,305,000. The month comes last
    // so that returning to the first view is tested as a change as well.
    const cases: Array<[string, string, string, string]> = [
      ['30', '15500000', '5305000', '16/04/2026 – 15/05/2026'],
      // January to March are three of the older months.
      ['year', String(8_000_000 + 7_500_000 + 3 * 7_000_000), String(2_655_000 + 3_330_000 + 3 * 2_400_000), '01/01/2026 – 15/05/2026'],
      ['month', '8000000', '2655000', '01/05/2026 – 15/05/2026'],
    ];
    for (const [preset, inc, out, line] of cases) {
      await page.locator(`[data-report-range="${preset}"]`).click();
      await expect.poll(() => moneyIn(page)).toBe(inc);
      expect(await moneyOut(page)).toBe(out);
      expect(await page.locator('#reportRangeSub').textContent()).toBe(line);
      expect(await page.locator('.report-ranges .tab.active').getAttribute('data-report-range')).toBe(preset);
    }

    // A start after the end: the figures are those of the swapped period, the fields keep the typed order.
    await setCustom(page, '2026-04-30', '2026-04-01');
    await expect.poll(() => moneyIn(page)).toBe('7500000');
    expect(await moneyOut(page)).toBe('3330000');
    expect(await page.locator('#reportStart').inputValue()).toBe('2026-04-30');
    expect(await page.locator('#reportRangeSub').textContent()).toBe('01/04/2026 – 30/04/2026');
    // April against March (2–31 March): the reimbursable dinner counts under "reimbursement", not food.
    const categories = await page.locator('#reportTables .report-table-card').first().locator('tbody td:first-child').allTextContents();
    // The rows are ordered by amount, largest first: 1,500,000, then 1,150,000, 380,000 and
    // 300,000.
    expect(categories).toEqual(['Rent & property', 'Food', 'Transport', 'Installment']);
    // May in the same order: rent 1,500,000, food 445,000, reimbursement 350,000, installment
    // 300,000, transport 60,000. The 350,000 client dinner is stored with the category food and
    // still gets a row of its own.
    await page.locator('[data-report-range="month"]').click();
    await expect.poll(() => page.locator('#reportTables .report-table-card').first().locator('tbody td:first-child').allTextContents())
      .toEqual(['Rent & property', 'Food', 'Reimbursement', 'Installment', 'Transport']);
    expect(errors).toEqual([]);
  });

  it('keeps the period and the tab across a reload, and Custom brings back the last custom dates', async () => {
    const first = await pinnedPage();
    await openReport(first.page);
    // The custom dates are applied first and then left for the year, so that the saved period and
    // the saved custom dates differ and each has to be kept by itself.
    await setCustom(first.page, '2026-03-01', '2026-03-31');
    await first.page.locator('[data-report-range="year"]').click();
    await first.page.locator('[data-report-tab="sorotan"]').click();
    await expect.poll(() => first.page.locator('#reportTabSorotan .sorotan-card').count()).toBe(10);
    await first.page.close();

    // The same context keeps the storage of the closed page, and the empty snapshot keeps the
    // seeding from writing over it.
    const { page, errors } = await app.reopen(first.context, { init: seedWith, initArg: { snapshot: '' } });
    await openReport(page);
    expect(await page.locator('.report-ranges .tab.active').getAttribute('data-report-range')).toBe('year');
    expect(await page.locator('#reportTabOverview').isHidden()).toBe(true);
    expect(await page.locator('[data-report-tab="sorotan"]').getAttribute('class')).toContain('active');
    await expect.poll(() => page.locator('#reportTabSorotan .sorotan-card').count()).toBe(10);
    await page.locator('[data-report-range="custom"]').click();
    expect(await page.locator('#reportStart').inputValue()).toBe('2026-03-01');
    expect(await page.locator('#reportEnd').inputValue()).toBe('2026-03-31');
    await expect.poll(() => page.locator('#reportRangeSub').textContent()).toBe('01/03/2026 – 31/03/2026');
    expect(errors).toEqual([]);
  });
});

describe('status cards', () => {
  it('open their screens: expected income on its expected tab, the savings goal, the budgets', async () => {
    const { page, errors } = await pinnedPage();
    await openReport(page);
    const cards = page.locator('#reportSnapshotCards .report-card');
    await expect.poll(() => cards.count()).toBe(14);

    await page.locator('#reportSnapshotCards [data-jump-target="profileIncomeLog"]').click();
    await expect.poll(() => page.locator('#profileIncomeLog.active').count()).toBe(1);
    expect(await page.locator('#incomeTabExpected').isVisible()).toBe(true);

    await openReport(page);
    // Focus and Enter in place of a click show that a card also works from the keyboard. first()
    // is needed because a locator that matches several cards would be refused.
    await page.locator('#reportSnapshotCards [data-jump-target="profileSavingsGoal"]').first().focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#profileSavingsGoal.active').count()).toBe(1);

    await openReport(page);
    await page.locator('#reportSnapshotCards [data-jump-target="profileBudget"]').click();
    await expect.poll(() => page.locator('#profileBudget.active').count()).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe('charts', () => {
  it('load only with the report, draw at their visible size and are replaced, not piled up, on every redraw', async () => {
    const first = await pinnedPage({ viewport: PHONE });
    const chartRequests: string[] = [];
    first.page.on('request', (r) => {
      if (/chart-lib/.test(r.url())) chartRequests.push(r.url());
    });
    const { page, errors } = first;
    // Drawn while hidden: nothing is fetched and no chart exists.
    await page.evaluate(() => (window as any).__ledgra.renderAll());
    expect(chartRequests).toEqual([]);
    expect(await chartCount(page)).toBe(0);

    await openReport(page);
    // The library is fetched when the report opens, so the charts appear some time after the panel
    // does.
    await expect.poll(() => chartCount(page)).toBe(5);
    // One request serves all five charts; a fetch for each chart would show up here as five.
    expect(chartRequests).toHaveLength(1);
    const sizes = async () => page.$$eval('#reportTabOverview canvas', (list) => list.map((c) => [c.id, c.clientWidth, c.clientHeight]));
    // Measured on the box around one canvas and used for all of them, so the charts' boxes need to
    // have equal widths for this check to hold.
    const boxWidth = await page.locator('#chartCategory').evaluate((c) => c.parentElement!.clientWidth);
    for (const [, w, h] of await sizes()) {
      expect(w).toBe(boxWidth);
      expect(h).toBe(220);
    }

    // Three redraws and the change of period draw the charts four more times. If the old ones were
    // kept, the count would grow from 5 to 25.
    for (let i = 0; i < 3; i += 1) await page.evaluate(() => (window as any).__ledgra.renderAll());
    await page.locator('[data-report-range="year"]').click();
    expect(await chartCount(page)).toBe(5);

    // Hidden behind the highlights while the data changes, then shown again: drawn at full size.
    await page.locator('[data-report-tab="sorotan"]').click();
    // A hidden box has no width, so a chart drawn into it now could end up with size zero; the
    // sizes are therefore checked after the tab is shown again.
    await page.evaluate(() => (window as any).__ledgra.renderAll());
    await page.locator('[data-report-tab="overview"]').click();
    await expect.poll(() => chartCount(page)).toBe(5);
    await expect.poll(async () => (await sizes()).every(([, w, h]) => w === boxWidth && h === 220)).toBe(true);
    expect(errors).toEqual([]);
  });
});

/** Screenshots of the report from its top down, one screen at a time, scrolling its scroll box. */
async function shootScrolled(page: Page, name: string): Promise<void> {
  if (!LOOK) return;
  // Finds the box that really scrolls: from the panel upwards, the first element that overflows by
  // more than 4 pixels and is allowed to scroll, else the document itself. Null returns to the
  // top, a number scrolls down by that much.
  const scroller = async (to: number | null) => page.locator('#profileReport').evaluate((panel, y) => {
    let el: HTMLElement | null = panel as HTMLElement;
    while (el && !(el.scrollHeight > el.clientHeight + 4 && /auto|scroll/.test(getComputedStyle(el).overflowY))) el = el.parentElement;
    const box = el ?? document.scrollingElement as HTMLElement;
    if (y === null) box.scrollTop = 0;
    else box.scrollTop += y;
    // The browser limits scrollTop to the end of the box. With a height of 2000 and 800 visible
    // the maximum is 1200, so steps of 700 stop at 0, 700 and 1200, giving three pictures.
    return [box.scrollTop, box.scrollHeight - box.clientHeight];
  }, to);
  let [top, max] = await scroller(null);
  // The limit of eight pictures ends the loop even if the end of the box is never reached exactly.
  for (let i = 0; i < 8; i += 1) {
    await capture(page, `test-results/screens/${name}-${i}.png`);
    // Checked after the picture is taken, so the bottom position is captured too, and content that
    // does not scroll gives one picture.
    if (top! >= max!) break;
    [top, max] = await scroller(700);
  }
}

describe('screens walked through (their pictures: npm run look)', () => {
  // Two screen sizes, two themes, and with or without data make eight tests, each with its own
  // context and storage.
  for (const [label, viewport] of [['phone', PHONE], ['desktop', DESKTOP]] as const) {
    for (const theme of ['light', 'dark']) {
      for (const withData of [true, false]) {
        it(`captures both tabs ${withData ? 'with' : 'without'} data (${label}, ${theme})`, async () => {
          const { page, errors } = await pinnedPage({ viewport, theme, seed: withData });
          await openReport(page);
          // The charts are expected without data too, so an empty ledger must still draw all five.
          await expect.poll(() => chartCount(page)).toBe(5);
          if (LOOK) await page.waitForTimeout(1200); // the charts' entry animation
          const name = `report-${withData ? 'data' : 'empty'}-${label}-${theme}`;
          await shootScrolled(page, name);
          await page.locator('[data-report-tab="sorotan"]').click();
          await shootScrolled(page, `${name}-sorotan`);
          const values = await page.locator('#reportTabSorotan .sorotan-value').allTextContents();
          // The number of cards does not depend on the data: without any, each of the ten shows
          // the placeholder text instead of being left out.
          expect(values).toHaveLength(10);
          if (!withData) expect(values.filter((v) => v === 'No data for this period')).toHaveLength(10);
          expect(errors).toEqual([]);
        });
      }
    }
  }
});
