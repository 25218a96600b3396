// Money workspace in the browser: accounts with the typed-code balance change, loans and fixed
// costs through their forms (calendar, paired fields, swipe to settle), expected salary and payday.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, readState, useApp } from './harness';
import { capture, openMoneyPanel } from './steps';

const app = useApp();

/**
 * The part of the saved state these tests read. Most entries stay loosely typed because they are
 * compared field by field with toMatchObject.
 */
interface Dataset {
  accounts: Array<{ id: string; name: string; type: string; balance: number; number?: string }>;
  paylater: Array<Record<string, unknown>>;
  fixedCosts: Array<Record<string, unknown>>;
  expectedIncome: Array<Record<string, unknown>>;
  paydayInDays: number;
  monthlyIncome: number;
}

/**
 * Formats the local calendar day. toISOString would give the UTC day instead: at UTC+7, midnight
 * on 15 May is still 14 May there. getMonth counts from 0, hence the + 1.
 */
const iso = (d: Date): string =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** The same day of the month `months` months on, clamped to that month's length. */
function monthsAhead(months: number, day: number): string {
  const t = new Date();
  // Starting from the 1st keeps the month step exact; adding a month to 31 January directly would
  // spill into March. Month numbers past 11 carry into the next year, so November (10) plus 10
  // gives 20, which is September.
  const first = new Date(t.getFullYear(), t.getMonth() + months, 1);
  // Day 0 of the following month is the last day of this one. For day 31 in April this gives 30,
  // and the smaller of the two is used.
  const last = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  return iso(new Date(first.getFullYear(), first.getMonth(), Math.min(day, last)));
}


/**
 * The money panels share this button, and the open panel decides which form it brings up, so
 * openMoneyPanel has to come first.
 */
async function pressAdd(page: Page): Promise<void> {
  await page.locator('#debtView [data-view-add]').click();
}

/** Opens the month calendar of a date field and picks a date (confirming in end-date mode). */
async function pickDate(page: Page, fieldId: string, date: string): Promise<void> {
  await page.locator(`#${fieldId}`).click();
  await expect.poll(() => page.locator('#calendarModal').isVisible()).toBe(true);
  // Zero-padded year-month strings sort in date order, so '2025-09' < '2025-10' can be compared as
  // plain text further down.
  const target = date.slice(0, 7);
  // Turns one month at a time until the wanted day is in the grid, for at most 36 turns. If it
  // never shows up, the click after the loop times out and fails the test.
  for (let i = 0; i < 36 && (await page.locator(`[data-cal-day="${date}"]`).count()) === 0; i += 1) {
    const shown = ((await page.locator('#calGrid [data-cal-day]').first().getAttribute('data-cal-day')) ?? '').slice(0, 7);
    await page.locator(shown < target ? '#calNext' : '#calPrev').click();
  }
  await page.locator(`[data-cal-day="${date}"]`).click();
  // Not every date field shows a confirm button. Without one, the click on the day has to close
  // the calendar by itself, which the last line waits for.
  if (await page.locator('#calConfirm').isVisible()) await page.locator('#calConfirm').click();
  await expect.poll(() => page.locator('#calendarModal').isVisible()).toBe(false);
}

/**
 * Drags from the element's horizontal middle by dx pixels, to the right when positive. Raw mouse
 * moves use window coordinates and do not scroll, so the element must already be in sight.
 */
async function swipe(page: Page, selector: string, dx: number): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`no box for ${selector}`);
  // Stays near the top of a tall element and takes the middle of a low one: a height of 100 gives
  // 30 pixels down, a height of 40 gives 20.
  const y = box.y + Math.min(30, box.height / 2);
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Five moves make it a drag and not one jump: for a dx of 120 the pointer stops at 24, 48, 72,
  // 96 and 120.
  for (let i = 1; i <= 5; i += 1) await page.mouse.move(x + (dx * i) / 5, y);
  await page.mouse.up();
}

describe('money workspace', () => {
  it('adds an account, changes its balance only with the right code, and keeps it after a reload', async () => {
    const { page, context, errors } = await app.newPage();
    await openMoneyPanel(page, 'profileBalance');
    await pressAdd(page);
    await expect.poll(() => page.locator('#accountFormPanel.active').count()).toBe(1);
    await page.locator('#accountType').selectOption('wallet');
    // The name holds a tag, an ampersand and quotes on purpose, so the checks below can tell text
    // from markup.
    await page.locator('#accountName').fill('Jago <b>&"x"');
    await page.locator('#accountNumber').fill('889900');
    await page.locator('#accountBalanceInput').fill('1.5jt');
    await page.locator('#accountForm [type="submit"]').click();
    await expect.poll(() => page.locator('#toast').textContent()).toContain('✓');

    // The tick in the notice was awaited first, so the state is read after the save has been
    // reported.
    let data = await readState<Dataset>(page);
    const created = data.accounts[0];
    // The form's option value is wallet, while the stored type is 'E-wallet'; the typed 1.5jt is
    // stored as the number 1,500,000.
    expect(created).toMatchObject({ name: 'Jago <b>&"x"', type: 'E-wallet', balance: 1_500_000, number: '889900' });
    // Listed under its tab, escaped; the form stays open in edit mode with the delete link.
    await expect.poll(() => page.locator('#accountEditId').inputValue()).toBe(created?.id);
    await expect.poll(() => page.locator('[data-form-delete="account"]').isVisible()).toBe(true);
    const row = page.locator(`#accountsList [data-edit-account="${created?.id}"]`);
    await expect.poll(() => row.locator('.row-title').textContent()).toBe('Jago <b>&"x"');
    // Had the name been inserted as HTML, its <b> would have become an element in the list.
    expect(await page.locator('#accountsList b').count()).toBe(0);
    // The balance card counts it.
    await expect.poll(() => page.locator('#balanceOverview').textContent()).toContain('Jago <b>&"x"');
    expect(await page.locator('#balanceOverview .balance-total').textContent()).toMatch(/1\.500\.000/);

    // A wrong code changes nothing; the right one saves.
    await page.locator('#accountBalanceInput').fill('2jt');
    await page.locator('#accountForm [type="submit"]').click();
    await expect.poll(() => page.locator('#balanceConfirmModal').isVisible()).toBe(true);
    // The dialog shows the code that has to be typed, so the test reads it from there. It has four
    // digits and does not begin with 0.
    const code = (await page.locator('#balanceConfirmCodeShown').textContent())!.trim();
    expect(code).toMatch(/^[1-9]\d{3}$/);
    // Should the code happen to be 1234, the other value is typed, so this attempt is wrong on
    // every run.
    const wrong = code === '1234' ? '4321' : '1234';
    await page.locator('#balanceConfirmInput').fill(wrong);
    await page.locator('#balanceConfirmBtn').click();
    await expect.poll(() => page.locator('#balanceConfirmStatus').isVisible()).toBe(true);
    expect(await page.locator('#balanceConfirmModal').isVisible()).toBe(true);
    // Read again after the refusal: the field already says 2 million, but the stored balance must
    // still be 1.5 million.
    data = await readState<Dataset>(page);
    expect(data.accounts[0]?.balance).toBe(1_500_000);
    // The code read before the failed attempt is typed into the same open dialog, so a wrong try
    // must not replace it.
    await page.locator('#balanceConfirmInput').fill(code);
    await page.locator('#balanceConfirmBtn').click();
    await expect.poll(() => page.locator('#balanceConfirmModal').isVisible()).toBe(false);
    await expect.poll(async () => (await readState<Dataset>(page)).accounts[0]?.balance).toBe(2_000_000);

    // Only a name change: no code asked.
    await page.locator('#accountName').fill('Jago');
    await page.locator('#accountForm [type="submit"]').click();
    await expect.poll(async () => (await readState<Dataset>(page)).accounts[0]?.name).toBe('Jago');
    // Looked at only after the new name has been stored, when a dialog for this save would already
    // have opened.
    expect(await page.locator('#balanceConfirmModal').isVisible()).toBe(false);
    expect(errors).toEqual([]);

    // Only the page is closed. The browser context keeps its localStorage, so a page reopened in
    // it must find the saved account.
    await page.close();
    const again = await app.reopen(context);
    await openMoneyPanel(again.page, 'profileBalance');
    // The list is divided by account type, so the wallet tab has to be chosen before the row can
    // be found.
    await again.page.locator('[data-account-filter="wallet"]').click();
    await expect.poll(() => again.page.locator(`#accountsList [data-edit-account="${created?.id}"] .row-title`).textContent()).toBe('Jago');
    expect((await readState<Dataset>(again.page)).accounts[0]?.balance).toBe(2_000_000);
  });

  it('adds a loan and a fixed cost through their forms, settles the loan by swiping, and keeps both after a reload', async () => {
    const { page, context, errors } = await app.newPage();
    // Playwright dismisses native dialogs when nobody listens, which would answer a confirmation
    // with no. Accepting them lets a step that asks go ahead.
    page.on('dialog', (d) => void d.accept());
    await openMoneyPanel(page, 'debtLoans', 'bills');
    await pressAdd(page);
    await page.locator('#debtCategory').selectOption('loan');
    await page.locator('#debtName').fill('KTA <i>Bank</i>');
    await page.locator('#debtAmount').fill('3jt');
    await page.locator('#debtMonthly').fill('300rb');
    await page.locator('#debtPaymentDay').fill('5');
    await page.locator('#debtMonths').fill('10');
    // Months → payoff date on the payment day.
    await expect.poll(() => page.locator('#debtPayoffDate').inputValue()).toBe(monthsAhead(10, 5));
    // Payoff date picked in the calendar → months.
    const payoff = monthsAhead(6, 28);
    // The 28th exists in every month, so monthsAhead does not shorten it and the picked day is the
    // same whenever the test runs.
    await pickDate(page, 'debtPayoffDate', payoff);
    await expect.poll(() => page.locator('#debtPayoffDate').inputValue()).toBe(payoff);
    // The count depends on today's date: from the 10th, the 28th six months on is at least six
    // full months away, while from the 31st it falls short of six. Both results are accepted.
    await expect.poll(() => page.locator('#debtMonths').inputValue()).toMatch(/^[56]$/);
    await page.locator('#debtForm [type="submit"]').click();
    await expect.poll(async () => (await readState<Dataset>(page)).paylater.length).toBe(1);
    const loan = (await readState<Dataset>(page)).paylater[0];
    // The picked payoff date is stored as it is, on the 28th, and does not pull the payment day
    // away from the 5th.
    expect(loan).toMatchObject({ name: 'KTA <i>Bank</i>', category: 'loan', amount: 3_000_000, monthlyAmount: 300_000, paymentDay: 5, payoffDate: payoff });

    await openMoneyPanel(page, 'debtFixedCosts', 'bills');
    await pressAdd(page);
    await page.locator('#fixedCostName').fill('Kos');
    await page.locator('#fixedCostAmount').fill('1.5jt');
    await page.locator('#fixedCostDue').fill('1');
    // A new cost runs forever by default, so the row with months and end date stays hidden until
    // that box is cleared.
    expect(await page.locator('#fixedCostTermRow').isVisible()).toBe(false);
    // force skips Playwright's checks that the box can be acted on, such as being visible and
    // uncovered.
    await page.locator('#fixedCostForever').uncheck({ force: true });
    await expect.poll(() => page.locator('#fixedCostTermRow').isVisible()).toBe(true);
    await page.locator('#fixedCostMonths').fill('12');
    await expect.poll(() => page.locator('#fixedCostEndDate').inputValue()).toBe(monthsAhead(12, 1));
    const end = monthsAhead(3, 15);
    await pickDate(page, 'fixedCostEndDate', end);
    // Same allowance as for the loan: the 15th three months on is less than three full months away
    // once today is past the 15th.
    await expect.poll(() => page.locator('#fixedCostMonths').inputValue()).toMatch(/^[23]$/);
    await page.locator('#fixedCostForm [type="submit"]').click();
    await expect.poll(async () => (await readState<Dataset>(page)).fixedCosts.length).toBe(1);
    const cost = (await readState<Dataset>(page)).fixedCosts[0];
    expect(cost).toMatchObject({ name: 'Kos', amount: 1_500_000, paymentDay: 1, forever: false, endDate: end });

    // Swipe the loan card right and settle it.
    await openMoneyPanel(page, 'debtLoans', 'bills');
    // The card is found by the stored id, so the swipe, the settling and the check under the done
    // tab all concern the same loan.
    const card = `#paylaterList [data-debt-id="${loan?.id}"]`;
    await expect.poll(() => page.locator(`${card} .bill-name`).textContent()).toContain('KTA <i>Bank</i>');
    expect(await page.locator('#paylaterList i').count()).toBe(0);
    await swipe(page, `${card} .swipe-content`, 120);
    await expect.poll(() => page.locator(card).getAttribute('class')).toContain('open-settle');
    // The button is pressed only once the card carries open-settle, which tells that the swipe to
    // the right was long enough to open that side.
    await page.locator(`${card} [data-settle-debt]`).click();
    // Settling does not delete the loan. The entry stays in the state with paidOff set, leaves the
    // open list and turns up under the done tab.
    await expect.poll(async () => (await readState<Dataset>(page)).paylater[0]?.paidOff).toBe(true);
    await expect.poll(() => page.locator(card).count()).toBe(0);
    await page.locator('[data-loan-tab="done"]').click();
    await expect.poll(() => page.locator(card).count()).toBe(1);
    expect(errors).toEqual([]);

    await page.close();
    const again = await app.reopen(context);
    const data = await readState<Dataset>(again.page);
    // The ids are compared as well, so the reopened page must hold the same entries and not merely
    // similar ones.
    expect(data.paylater[0]).toMatchObject({ id: loan?.id, paidOff: true });
    expect(data.fixedCosts[0]).toMatchObject({ id: cost?.id, endDate: end });
    await openMoneyPanel(again.page, 'debtFixedCosts', 'bills');
    await expect.poll(() => again.page.locator(`#fixedCostList [data-fixed-id="${cost?.id}"]`).count()).toBe(1);
  });

  it('adds an expected monthly salary and the payday follows it', async () => {
    const { page, context, errors } = await app.newPage();
    await openMoneyPanel(page, 'profileIncomeLog');
    await page.locator('#incomeLogTabs [data-income-tab="expected"]').click();
    await page.locator('#expectedIncomeAdd').click();
    await expect.poll(() => page.locator('#incomeFormPanel.active').count()).toBe(1);
    // Salary is already chosen when the form opens, so the test never sets the type itself.
    expect(await page.locator('#incomeType').inputValue()).toBe('salary');
    await page.locator('#incomeName').fill('Gaji kantor');
    await page.locator('#incomeAmount').fill('9.8jt');
    await page.locator('#incomeDue').fill('12');
    // A day past the end of the month carries over: 25 May plus 12 is day 37, which becomes 6
    // June. Counting calendar days also avoids the 23 or 25 hour days of a clock change.
    const due = iso(new Date(new Date().getFullYear(), new Date().getMonth(), new Date().getDate() + 12));
    await expect.poll(() => page.locator('#incomeDate').inputValue()).toBe(due);
    await page.locator('#incomeForm [type="submit"]').click();
    await expect.poll(async () => (await readState<Dataset>(page)).expectedIncome.length).toBe(1);
    let data = await readState<Dataset>(page);
    expect(data.expectedIncome[0]).toMatchObject({ type: 'salary', name: 'Gaji kantor', amount: 9_800_000, dueDate: due, recurringMonthly: true });
    // Neither figure was entered by hand: the monthly income comes from the salary's amount, and
    // the payday from its 12 days.
    expect(data.monthlyIncome).toBe(9_800_000);
    expect(data.paydayInDays).toBe(12);

    // Back returns to the Expected tab, which lists it.
    await page.locator('#debtView [data-view-back]').click();
    await expect.poll(() => page.locator('#incomeTabExpected').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#incomeList .row-title').first().textContent()).toBe('Gaji kantor');
    // The overview's payday badge follows the salary.
    await page.locator('[data-view="overview"]:visible').first().click();
    await expect.poll(() => page.locator('#paydayBadge').textContent()).toContain('Gaji kantor');
    expect(await page.locator('#paydayBadge').textContent()).toContain('12');
    expect(errors).toEqual([]);

    await page.close();
    const again = await app.reopen(context);
    data = await readState<Dataset>(again.page);
    // The countdown is still 12 because the page is reopened on the same day.
    expect(data.paydayInDays).toBe(12);
    await expect.poll(() => again.page.locator('#paydayBadge').textContent()).toContain('Gaji kantor');
  });
});


describe('screens walked through (their pictures: npm run look)', () => {
  // Each size gets its own test, and the label goes into the picture names so that the two runs do
  // not overwrite each other.
  for (const [label, viewport] of [['phone', PHONE], ['desktop', DESKTOP]] as const) {
    it(`captures the Money workspace, the account form and the loan list (${label})`, async () => {
      const { page, errors } = await app.newPage({
        viewport,
        // This function runs in the browser, so it builds the whole dataset itself and cannot
        // reach values declared in this file.
        init: () => {
          // Used for a payment day about three days ahead, kept within 1 to 28 so that every month
          // has it: the 10th gives 13, the 25th gives 28, the 26th wraps to 1 and the 31st gives
          // 6.
          const day = new Date().getDate();
          const state = {
            version: 13,
            accounts: [
              { id: 'account-bca', name: 'BCA', type: 'Bank utama', balance: 8_250_000, number: '1234567890' },
              { id: 'account-mandiri', name: 'Mandiri', type: 'Bank utama', balance: 2_100_000 },
              { id: 'account-cash', name: 'Cash', type: 'Cash', balance: 350_000 },
              { id: 'account-gopay', name: 'GoPay', type: 'E-wallet', balance: 420_000 },
              { id: 'account-btc', name: 'Bitcoin', type: 'Crypto', balance: 1_200_000 },
              { id: 'account-dana', name: 'Dana darurat', type: 'Dana darurat', balance: -150_000 },
            ],
            paylater: [
              { id: 'debt-1', category: 'paylater', name: 'Shopee PayLater', amount: 3_000_000, monthlyAmount: 300_000, limit: 3_000_000, paymentDay: ((day + 2) % 28) + 1, dueInDays: 3 },
              { id: 'debt-2', category: 'credit_card', name: 'Kartu kredit BCA', amount: 12_000_000, monthlyAmount: 1_000_000, limit: 12_000_000, paymentDay: 25, dueInDays: 10, contractMonths: 12 },
            ],
            fixedCosts: [
              { id: 'fixed-1', category: 'rent', name: 'Kos', amount: 1_500_000, paymentDay: 1, dueInDays: 5, forever: true, endDate: '' },
            ],
            expectedIncome: [
              { id: 'income-1', type: 'salary', name: 'Gaji kantor', amount: 9_800_000, dueInDays: 5, dueDate: '2025-01-25', recurringMonthly: true },
              { id: 'income-2', type: 'freelance', name: '', amount: 1_250_000, dueInDays: 0, dueDate: '', recurringMonthly: false },
            ],
            transactions: [],
          };
          localStorage.setItem('ledgra-state', JSON.stringify(state));
          localStorage.setItem('ledgra-language', 'en');
        },
      });
      await openMoneyPanel(page, 'profileBalance');
      await capture(page, `test-results/screens/money-${label}.png`);
      await page.locator('#accountsList').scrollIntoViewIfNeeded();
      await capture(page, `test-results/screens/money-list-${label}.png`);
      await page.locator('#accountsList [data-edit-account="account-bca"]').click();
      // Waits until the form is the active panel, so the picture does not catch the list it was
      // opened from.
      await expect.poll(() => page.locator('#accountFormPanel.active').count()).toBe(1);
      await capture(page, `test-results/screens/account-form-${label}.png`);
      await openMoneyPanel(page, 'debtLoans', 'bills');
      await capture(page, `test-results/screens/loans-${label}.png`);
      await openMoneyPanel(page, 'debtFixedCosts', 'bills');
      await capture(page, `test-results/screens/fixed-${label}.png`);
      await openMoneyPanel(page, 'profileIncomeLog');
      await page.locator('#incomeLogTabs [data-income-tab="expected"]').click();
      await capture(page, `test-results/screens/income-${label}.png`);
      await openMoneyPanel(page, 'debtSummary', 'bills');
      await page.locator('[data-bill-range="30"]').click();
      await capture(page, `test-results/screens/bills-${label}.png`);
      // Checked once at the end, so an error raised on any screen of the walk fails the test. The
      // figures on the screens are not compared here.
      expect(errors).toEqual([]);
    });
  }
});
