// The overview in the browser: the figures that say how much is safe to spend follow what the user
// enters in the Money workspace and the quick expense dialog, and survive a reload.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, readState, useApp, type AppPage } from './harness';
import { capture, openMoneyPanel, quickExpense, SAMPLE_ACCOUNTS, SAMPLE_LOANS, seedPage } from './steps';

/**
 * Every test in both suites opens its own page through this one handle, so tests share the app but
 * no page object.
 */
const app = useApp();

// 15 May 2026, 10:00 in Jakarta: 17 days left in May, a payment day of the 20th is 5 days away.
const NOW = new Date('2026-05-15T03:00:00Z');
/**
 * UTC+7, so the 03:00 UTC of NOW reads as 10:00 on the same date. The zone belongs with NOW and
 * DAYS_LEFT: change one and the day arithmetic in the expected figures has to be worked out again.
 */
const ZONE = 'Asia/Jakarta';
/**
 * Today counts as a day to spend on: 31 - 15 + 1 = 17.
 */
const DAYS_LEFT = 17;

/**
 * Only the parts of the stored state these tests read, not its full shape. It types what readState
 * returns and checks nothing at run time.
 */
interface Dataset {
  accounts: Array<{ id: string; name: string; balance: number }>;
  transactions: Array<Record<string, unknown>>;
  expectedIncome: Array<Record<string, unknown>>;
  budgets: Array<{ category: string; spent: number }>;
}

/**
 * Handed to the first open and to every reopen alike, so a reopened page starts with the same init
 * script as the first one.
 */
const english = { init: seedPage, initArg: '' };

/** Whole rupiah as the overview writes them ("Rp88.235"), digits only. */
const rp = (n: number): string => String(Math.round(n));
/**
 * Strips currency sign, dots and spaces, so "Rp88.235" becomes "88235" and can be compared with
 * rp(88235.29). A minus sign is stripped too, so only the size of a figure is compared.
 */
const digits = async (page: Page, id: string): Promise<string> =>
  ((await page.locator(`#${id}`).textContent()) ?? '').replace(/\D/g, '');

/** A page whose clock starts at NOW (and then runs), in the Jakarta zone, in English. */
async function pinnedPage(): Promise<AppPage> {
  // The first page exists only to obtain a context. The clock is installed on that context, then
  // the page is closed and a new one opened, so that the app's start-up code already sees NOW. The
  // zone is given here because Playwright fixes it when the context is created.
  const first = await app.newPage({ timezoneId: ZONE, ...english });
  await first.context.clock.install({ time: NOW });
  await first.page.close();
  return app.reopen(first.context, english);
}

/**
 * Closes the page and opens a new one in the same context, which keeps the browser storage and the
 * pinned clock. The old page is unusable afterwards; go on with the returned one, which carries
 * its own error list.
 */
async function reload(context: BrowserContext, page: Page): Promise<AppPage> {
  await page.close();
  return app.reopen(context, english);
}


/**
 * Takes the first visible control for the view, as the selector may also match hidden ones, then
 * waits until the view is marked active so that figures are not read too early.
 */
async function showOverview(page: Page): Promise<void> {
  await page.locator('[data-view="overview"]:visible').first().click();
  await expect.poll(() => page.locator('#overviewView.active').count()).toBe(1);
}

/**
 * The inputs for one check: safe is the month's amount after everything booked so far, the other
 * two are today's totals and count as zero when left out.
 */
interface Figures {
  safe: number;
  spentToday?: number;
  reimbursedToday?: number;
}

/** The overview's today and month figures as the model defines them for the pinned day. */
async function expectFigures(page: Page, f: Figures): Promise<void> {
  // A booked expense already lowers safe, and so the daily share; today's spending is then taken
  // off that share as well. With safe 6,465,000 and 35,000 spent: 6,465,000 / 17 = 380,294, less
  // 35,000 leaves 345,294. The result never goes below zero.
  const daily = f.safe / DAYS_LEFT;
  const spendable = Math.max(0, daily - (f.spentToday ?? 0) + (f.reimbursedToday ?? 0));
  // Only the safe balance is polled. Once it shows the expected value the other two are read a
  // single time.
  await expect.poll(() => digits(page, 'safeBalance')).toBe(rp(f.safe));
  expect(await digits(page, 'dailySafe')).toBe(rp(daily));
  expect(await digits(page, 'todaySpendable')).toBe(rp(spendable));
}


describe('overview', () => {
  it('a fresh start shows the default figures', async () => {
    // Runs on the real clock, so what is expected here must hold on any date.
    const { page, errors } = await app.newPage(english);
    for (const id of ['todaySpendable', 'dailySafe', 'safeBalance', 'safeReservedCost', 'safeTotalBalance']) {
      expect(await digits(page, id)).toBe('0');
    }
    // The badge's text while no income is expected.
    expect(await page.locator('#paydayBadge').textContent()).toBe('7 days to payday');
    expect(await page.locator('#overviewMotivation').textContent()).toBe(
      'Boss, Switch to saving mode. Prioritize essentials and bills due soon.',
    );
    // Reads the inline style the app wrote, not the computed width, which would come back in
    // pixels.
    expect(await page.locator('#healthMeter').evaluate((el) => (el as HTMLElement).style.width)).toBe('15%');
    expect(await page.locator('#healthMeter').getAttribute('class')).toContain('risk-high');
    expect(await page.locator('#healthCopy').textContent()).toBe('Risk level this month · High');
    expect(await page.locator('#overviewFocusList li').count()).toBe(3);
    expect(await page.locator('#headerBudgetPercent').textContent()).toBe('0%');
    expect(errors).toEqual([]);
  });

  it('follows a balance, a bill, a salary, a quick expense and a reimbursement, and keeps them after a reload', async () => {
    const { page, context, errors } = await pinnedPage();
    expect(await page.locator('#overviewMonth').textContent()).toContain('2026');

    // A balance: all of it is safe, spread over the 17 days left.
    await openMoneyPanel(page, 'profileBalance');
    // The add button is looked up inside the shared panel, so which form opens depends on the
    // panel chosen just before.
    await page.locator('#debtView [data-view-add]').click();
    await page.locator('#accountType').selectOption('wallet');
    await page.locator('#accountName').fill('Jago');
    // Typed in shorthand: "1.7jt" has to be stored as 1,700,000, and "200rb" further down as
    // 200,000.
    await page.locator('#accountBalanceInput').fill('1.7jt');
    await page.locator('#accountForm [type="submit"]').click();
    await expect.poll(async () => (await readState<Dataset>(page)).accounts.some((a) => a.name === 'Jago')).toBe(true);
    // The app gives the account its id, so it is read back from the state; the quick expenses
    // below select the account by it.
    const jago = (await readState<Dataset>(page)).accounts.find((a) => a.name === 'Jago')!;
    await showOverview(page);
    // 1,700,000 / 17 = 100,000, for both the daily share and today's amount.
    await expectFigures(page, { safe: 1_700_000 });

    // A fixed cost paid on the 20th is due this month: it is reserved.
    await openMoneyPanel(page, 'debtFixedCosts', 'bills');
    await page.locator('#debtView [data-view-add]').click();
    await page.locator('#fixedCostName').fill('Kos');
    await page.locator('#fixedCostAmount').fill('200rb');
    await page.locator('#fixedCostDue').fill('20');
    await page.locator('#fixedCostForm [type="submit"]').click();
    await expect.poll(async () => ((await readState(page)).fixedCosts as unknown[]).length).toBe(1);
    await showOverview(page);
    // 1,700,000 - 200,000 = 1,500,000, which makes 88,235 a day after rounding.
    await expectFigures(page, { safe: 1_500_000 });
    expect(await digits(page, 'safeReservedCost')).toBe('200000');
    // A bill due in 5 days does not count as a payday, so the badge stays as it was.
    expect(await page.locator('#paydayBadge').textContent()).toBe('7 days to payday');

    // A salary due in 10 days falls inside the month and becomes the payday.
    await openMoneyPanel(page, 'profileIncomeLog');
    await page.locator('#incomeLogTabs [data-income-tab="expected"]').click();
    await page.locator('#expectedIncomeAdd').click();
    // The tags are deliberate: the name must appear on the badge as plain text. The check below
    // that no b element exists inside the badge proves it was not parsed as markup.
    await page.locator('#incomeName').fill('Gaji <b>kantor</b>');
    await page.locator('#incomeAmount').fill('5jt');
    // Days from now: 15 May plus 10 is 25 May, still inside the month, so the 5,000,000 is added
    // to the safe balance (1,500,000 + 5,000,000).
    await page.locator('#incomeDue').fill('10');
    await page.locator('#incomeForm [type="submit"]').click();
    await expect.poll(async () => (await readState<Dataset>(page)).expectedIncome.length).toBe(1);
    await showOverview(page);
    await expectFigures(page, { safe: 6_500_000 });
    expect(await page.locator('#paydayBadge').textContent()).toBe('10d · Gaji <b>kantor</b>');
    expect(await page.locator('#paydayBadge b').count()).toBe(0);
    // Bills until payday (the 20th is within the 10 days) in the second focus point.
    expect(await page.locator('#overviewFocusList li').nth(1).textContent()).toContain('200.000');

    // A quick expense: the category follows the name, and it moves today's amount, the budget and the account.
    await page.locator('[data-view="chat"]:visible').first().click();
    await page.locator('[data-prompt-key="quickExpense"]').click();
    // Typed key by key, as a user would, because the category is expected to follow the name while
    // it is entered.
    await page.locator('#quickLogName').pressSequentially('kopi');
    await expect.poll(() => page.locator('#quickLogCategorySelect').inputValue()).toBe('food');
    // This pass only checks the suggested category. It is cancelled so that the helper below
    // starts afresh and just one "kopi" expense is booked.
    await page.locator('#quickLogCancel').click();
    await quickExpense(page, 'kopi', '35rb', jago.id);
    let data = await readState<Dataset>(page);
    // New transactions go to the front of the list. An expense is stored as a negative amount, and
    // its source is the account's name rather than its id.
    expect(data.transactions[0]).toMatchObject({ name: 'kopi', category: 'food', amount: -35_000, source: 'Jago' });
    expect(data.accounts.find((a) => a.id === jago.id)?.balance).toBe(1_665_000);
    await showOverview(page);
    await expectFigures(page, { safe: 6_465_000, spentToday: 35_000 });
    expect(await page.locator('#overviewFocusList li').nth(2).textContent()).toContain('Food');
    await page.locator('#headerBudgetShortcut').click();
    await expect.poll(() => page.locator('#budgetGrid [data-budget-details="food"] .budget-percent').textContent()).toBe('4%');
    expect(await page.locator('#budgetGrid [data-budget-details="food"]').textContent()).toContain('35.000');

    // A reimbursable expense lowers today's amount but never raises the safe balance...
    await quickExpense(page, 'Taxi klien', '120rb', jago.id, true);
    data = await readState<Dataset>(page);
    // The expense also creates an expected income for the same amount, placed ahead of the salary.
    expect(data.expectedIncome[0]).toMatchObject({ type: 'reimbursement', amount: 120_000, name: 'Taxi klien' });
    expect(data.budgets.find((b) => b.category === 'reimbursement')?.spent).toBe(120_000);
    // The cost is booked to the reimbursement budget alone; transport stays untouched.
    expect(data.budgets.find((b) => b.category === 'transport')?.spent).toBe(0);
    await showOverview(page);
    // The pending 120,000 is not added to the safe balance: 6,465,000 - 120,000 = 6,345,000.
    // Today's spending is 35,000 + 120,000 = 155,000, so 373,235 - 155,000 leaves 218,235.
    await expectFigures(page, { safe: 6_345_000, spentToday: 155_000 });
    // ...and the payday stays with the salary (the reimbursement is due in 30 days).
    expect(await page.locator('#paydayBadge').textContent()).toBe('10d · Gaji <b>kantor</b>');

    // Received today: today's amount is back where it was before the reimbursable expense.
    await openMoneyPanel(page, 'profileReimburse');
    expect(await digits(page, 'reimbursePendingTotal')).toBe('120000');
    await page.locator('#reimbursePendingList [data-reimburse-received]').click();
    await expect.poll(() => page.locator('#toast').textContent()).toContain('Taxi klien');
    expect(await digits(page, 'reimburseReceivedTotal')).toBe('120000');
    await page.locator('[data-reimburse-tab="received"]').click();
    await expect.poll(() => page.locator('#reimburseReceivedList .row-title').first().textContent()).toBe('Taxi klien');
    await showOverview(page);
    // The expense still counts as spent today; the money received is added back beside it: 380,294
    // - 155,000 + 120,000 = 345,294, the same as after the first expense.
    await expectFigures(page, { safe: 6_465_000, spentToday: 155_000, reimbursedToday: 120_000 });
    expect(errors).toEqual([]);

    // Everything survives a reload.
    const again = await reload(context, page);
    await expectFigures(again.page, { safe: 6_465_000, spentToday: 155_000, reimbursedToday: 120_000 });
    expect(await digits(again.page, 'safeReservedCost')).toBe('200000');
    expect(await again.page.locator('#paydayBadge').textContent()).toBe('10d · Gaji <b>kantor</b>');
    data = await readState<Dataset>(again.page);
    // The 120,000 left this account and came back to it, so only the 35,000 is missing from the
    // original 1,700,000.
    expect(data.accounts.find((a) => a.id === jago.id)?.balance).toBe(1_665_000);
    expect(data.budgets.find((b) => b.category === 'food')?.spent).toBe(35_000);
    expect(data.budgets.find((b) => b.category === 'reimbursement')?.spent).toBe(0);
    // Receiving the money removed its expected income entry, so only the salary is left.
    expect(data.expectedIncome.map((i) => i.type)).toEqual(['salary']);
    expect(again.errors).toEqual([]);
  });
});


/**
 * The dates are tied to NOW: day 20 is 5 days off and 25 May is 10, matching each dueInDays. Move
 * NOW and these must move too. The April rows give the past-budgets screen a month to open.
 * Transactions run newest first, with expenses negative and income positive. The savings monthKey
 * has no leading zero, unlike the dates.
 */
const SAMPLE = {
  version: 13,
  accounts: SAMPLE_ACCOUNTS,
  fixedCosts: [{ id: 'fixed-1', category: 'rent', name: 'Kos', amount: 1_500_000, paymentDay: 20, dueInDays: 5, forever: true, endDate: '' }],
  paylater: SAMPLE_LOANS,
  expectedIncome: [{ id: 'inc-1', type: 'salary', name: 'Gaji', amount: 7_500_000, dueInDays: 10, dueDate: '2026-05-25', recurringMonthly: true }],
  transactions: [
    { id: 3, name: 'Makan siang', category: 'food', amount: -45_000, source: 'GoPay', date: '2026-05-15', day: 'justNow' },
    { id: 2, name: 'Grab', category: 'transport', amount: -28_000, source: 'GoPay', date: '2026-05-14' },
    { id: 1, name: 'Belanja bulanan', category: 'shopping', amount: -640_000, source: 'BCA', date: '2026-05-03' },
    { id: -1, name: 'Gaji April', category: 'income', amount: 7_500_000, source: 'BCA', date: '2026-04-25' },
    { id: -2, name: 'Kos April', category: 'rent', amount: -1_500_000, source: 'BCA', date: '2026-04-20' },
    { id: -3, name: 'Makan', category: 'food', amount: -1_150_000, source: 'GoPay', date: '2026-04-18' },
    { id: -4, name: 'Bensin', category: 'transport', amount: -380_000, source: 'GoPay', date: '2026-04-11' },
  ],
  savingsReport: {
    totalSaved: 1_350_000, items: [], monthKey: '2026-5', monthSaved: 350_000, monthCount: 2, yearKey: '2026', yearSaved: 1_350_000, yearCount: 5,
  },
};

describe('screens walked through (their pictures: npm run look)', () => {
  // Two layouts, each with and without data, make four tests. They mainly take pictures; the
  // assertions are the total balance and the absence of page errors.
  for (const [label, viewport] of [['phone', PHONE], ['desktop', DESKTOP]] as const) {
    for (const withData of [false, true]) {
      it(`captures the overview ${withData ? 'with' : 'without'} data (${label})`, async () => {
        const init = { init: seedPage, initArg: withData ? JSON.stringify(SAMPLE) : '' };
        // The same open, install clock, close and reopen order as in pinnedPage, with a viewport
        // and seed data added.
        const first = await app.newPage({ viewport, timezoneId: ZONE, ...init });
        await first.context.clock.install({ time: NOW });
        await first.page.close();
        const { page, errors } = await app.reopen(first.context, { viewport, ...init });
        const name = `overview-${withData ? 'data' : 'empty'}-${label}`;
        await capture(page, `test-results/screens/${name}.png`);
        await capture(page, `test-results/screens/${name}-full.png`, { fullPage: true });
        // Scrolls the view element itself rather than the window, so that the third picture shows
        // its lower end.
        await page.locator('#overviewView').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await capture(page, `test-results/screens/${name}-end.png`);
        if (withData) {
          expect(await digits(page, 'safeTotalBalance')).toBe('6850000');
          // The other screens of this area, with the same data.
          await page.locator('#headerBudgetShortcut').click();
          await capture(page, `test-results/screens/budgets-${label}.png`);
          await page.locator('#budgetGrid [data-edit-budget="budget-food"]').click();
          await capture(page, `test-results/screens/budget-form-${label}.png`);
          // Leaves the form without saving, to get back to the budgets screen where the past tab
          // is.
          await page.locator('#budgetForm [data-cancel-back]').click();
          await page.locator('[data-budget-tab="past"]').click();
          await page.locator('#budgetPastList [data-budget-month]').first().click();
          await capture(page, `test-results/screens/budget-month-${label}.png`);
          if (label === 'phone') {
            // The savings goal is a row of the Money menu, which the desktop layout does not show.
            await openMoneyPanel(page, 'profileSavingsGoal');
            await page.locator('#savingsGoalEdit').click();
            await page.locator('#savingsGoalAmountInput').fill('20jt');
            await page.locator('#savingsGoalNoteInput').fill('Liburan');
            // Assigning the value directly fires no input or change event.
            await page.locator('#savingsGoalDeadlineInput').evaluate((el) => ((el as HTMLInputElement).value = '2026-12-20'));
            await capture(page, `test-results/screens/savings-modal-${label}.png`);
            await page.locator('#savingsGoalForm [type="submit"]').click();
            await capture(page, `test-results/screens/savings-goal-${label}.png`);
          }
          await page.locator('[data-view="chat"]:visible').first().click();
          await page.locator('[data-prompt-key="quickExpense"]').click();
          await page.locator('#quickLogName').pressSequentially('Taxi');
          await page.locator('#quickLogAmount').fill('85rb');
          // With force, Playwright skips its actionability checks before clicking, but it still
          // fails if the box does not end up checked.
          await page.locator('#quickLogReimburse').check({ force: true });
          await capture(page, `test-results/screens/quick-expense-${label}.png`);
          // Submitted before the reimbursement panel is opened, so that this expense is on record
          // when the last picture is taken.
          await page.locator('#quickLogSubmit').click();
          await openMoneyPanel(page, 'profileReimburse');
          await capture(page, `test-results/screens/reimburse-${label}.png`);
        }
        // Covers the reopened page only; the short-lived first page has its own list.
        expect(errors).toEqual([]);
      });
    }
  }
});
