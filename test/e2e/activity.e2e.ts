// The Activity view in the browser: entries logged through the quick dialogs show up in the list with
// its filters and search, the detail deletes them (and the account moves back), a bill whose day has
// come waits in the pending inbox until it is recorded, and rows copy to the clipboard.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, readState, useApp, type AppPage, type PageOptions } from './harness';
import { capture, quickExpense, SAMPLE_ACCOUNTS, SAMPLE_LOANS, seedPage } from './steps';

/**
 * One handle serves every test below; each test takes its own page and context from it, so entries
 * logged in one are not meant to reach another.
 */
const app = useApp();

// 15 May 2026, 10:00 in Jakarta. The rent's payment day (the 10th) has come; the loan's (the 18th) has not.
const NOW = new Date('2026-05-15T03:00:00Z');
/**
 * At NOW a browser west of UTC-3 would still be on 14 May, so the dates expected below hold only
 * while the zone is pinned along with the clock.
 */
const ZONE = 'Asia/Jakarta';

/**
 * The part of a stored entry that these tests read. SAMPLE rows carry more, such as the
 * reimbursement fields, and this type does not check them.
 */
interface Tx {
  /**
   * Both forms occur in SAMPLE: plain numbers and strings such as "tx-1777800000000-ab12".
   */
  id: number | string;
  name: string;
  category: string;
  /**
   * Signed: negative for money going out, positive for money coming in.
   */
  amount: number;
  source: string;
  /**
   * The id of the account, while source holds its display name. The seeded rows have only the
   * name.
   */
  sourceId?: string;
  /**
   * With "justNow" the row reads "Just now"; when it is empty or absent the row shows the date
   * instead.
   */
  day?: string;
  date?: string;
  /**
   * Either a stored key such as "salary", shown as "Salary", or a label such as "Freelance", shown
   * as it is.
   */
  incomeKind?: string;
}
interface Dataset {
  accounts: Array<{ id: string; name: string; balance: number }>;
  transactions: Tx[];
  pendingLedger?: Array<{ key: string; name: string; amount: number }>;
  /**
   * Marks by item and month, such as "fix:fixed-1:2026-05", that outlive the pending entry they
   * were set for.
   */
  pendingGenerated?: Record<string, boolean>;
}

/**
 * The expectations below are computed from these rows, so a change here moves them. The
 * transactions run newest first, as the list is expected to show them. Only the rent may be due at
 * NOW, or the inbox count of 1 fails. The taxi expense has a receipt date and a matching income
 * row, while the hotel is still open, which gives the two different badges.
 */
const SAMPLE = {
  version: 13,
  accounts: SAMPLE_ACCOUNTS,
  fixedCosts: [{ id: 'fixed-1', category: 'rent', name: 'Kos', amount: 1_500_000, paymentDay: 10, dueInDays: 26, forever: true, endDate: '' }],
  paylater: SAMPLE_LOANS,
  expectedIncome: [{ id: 'inc-1', type: 'salary', name: 'Gaji', amount: 7_500_000, dueInDays: 10, dueDate: '2026-04-25', recurringMonthly: true }],
  transactions: [
    { id: 1778810000000, name: 'Makan siang', category: 'food', amount: -45_000, source: 'GoPay', date: '2026-05-15', day: 'justNow' },
    { id: 1778700000000, name: 'Grab', category: 'transport', amount: -28_000, source: 'GoPay', date: '2026-05-14' },
    { id: 'tx-1777800000000-ab12', name: 'Belanja bulanan', category: 'shopping', amount: -640_000, source: 'BCA', date: '2026-05-03' },
    { id: 1777100000000, name: 'Gaji April', category: 'income', incomeKind: 'salary', amount: 7_500_000, source: 'BCA', date: '2026-04-25' },
    { id: 1776600000000, name: 'Bensin', category: 'transport', amount: -380_000, source: 'GoPay', date: '2026-04-11' },
    { id: 1776300000000, name: 'Taxi klien', category: 'transport', amount: -85_000, source: 'BCA', date: '2026-04-08', reimbursable: true, reimbursementReceivedAt: '2026-04-09T02:00:00.000Z' },
    { id: 1776400000000, name: 'Taxi klien', category: 'reimbursement', amount: 85_000, source: 'BCA', date: '2026-04-09', reimbursementFor: 1776300000000 },
    { id: 1776200000000, name: 'Hotel Bandung', category: 'travel', amount: -650_000, source: 'BCA', date: '2026-04-05', reimbursable: true },
  ],
};

/**
 * Spread before the caller's options in pinnedPage, so a test can replace the seed there.
 */
const seeded = { init: seedPage, initArg: JSON.stringify(SAMPLE) };

/** A page whose clock starts at NOW (and then runs), in the Jakarta zone, seeded. */
async function pinnedPage(opts: PageOptions = {}): Promise<AppPage> {
  // The first page only opens the context (on the landing page, so the app never runs on the real date).
  const first = await app.newPage({ timezoneId: ZONE, ...opts, path: '/', noWait: true });
  // The clock belongs to the context, so it must be installed before the app is opened in it; the
  // app's first load then already reads NOW.
  await first.context.clock.install({ time: NOW });
  await first.page.close();
  // Same context, new page: the zone and the clock carry over, and the app starts here with the
  // seeded data.
  return app.reopen(first.context, { ...seeded, ...opts });
}

/**
 * Several controls can lead to this view, so the first visible one is pressed. Waiting for the
 * active class keeps later reads from seeing the previous view.
 */
async function showActivity(page: Page): Promise<void> {
  await page.locator('[data-view="transactions"]:visible').first().click();
  await expect.poll(() => page.locator('#transactionsView.active').count()).toBe(1);
}

/**
 * Reads the rows present at this moment, in list order, without waiting. After a filter or search
 * it therefore has to be polled.
 */
const rowNames = (page: Page): Promise<string[]> => page.locator('#transactionList .tx-name').allTextContents();
/**
 * Takes the balance from the stored state, not from the screen. An unknown id gives undefined, so
 * the comparison fails instead of the lookup throwing.
 */
const balanceOf = async (page: Page, id: string): Promise<number | undefined> =>
  (await readState<Dataset>(page)).accounts.find((a) => a.id === id)?.balance;

async function search(page: Page, text: string): Promise<void> {
  await page.locator('#transactionSearch').fill(text);
}


/**
 * Goes through the chat view and leaves the page there, so a test that needs the list afterwards
 * has to call showActivity again.
 */
async function openQuickIncome(page: Page): Promise<void> {
  await page.locator('[data-view="chat"]:visible').first().click();
  await page.locator('[data-prompt-key="quickIncome"]').click();
  await expect.poll(() => page.locator('#quickIncomeModal').isVisible()).toBe(true);
}


describe('activity', () => {
  it('lists what the quick dialogs log, filters and searches it, and deletes from the detail', async () => {
    const { page, errors } = await pinnedPage();

    await quickExpense(page, 'Nasi goreng', '25rb', 'account-gopay');
    // "25rb" is read as 25,000, so GoPay goes from 420,000 to 395,000.
    expect(await balanceOf(page, 'account-gopay')).toBe(395_000);

    // The quick income dialog: empty, dated today, focus on the amount; the kind follows the name.
    await openQuickIncome(page);
    expect(await page.locator('#quickIncomeDate').inputValue()).toBe('2026-05-15');
    expect(await page.locator('#quickIncomeKind').inputValue()).toBe('Side hustle');
    expect(await page.locator('#quickIncomeAccount').inputValue()).toBe('account-bca');
    // Polled, since the focus may arrive after the dialog has become visible.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('quickIncomeAmount');
    await page.locator('#quickIncomeAmount').fill('2jt');
    // Typed key by key, as a user would, so the kind is worked out while the name grows; the poll
    // below waits for the result.
    await page.locator('#quickIncomeName').pressSequentially('Proyek desain');
    await expect.poll(() => page.locator('#quickIncomeKind').inputValue()).toBe('Freelance');
    await page.locator('#quickIncomeKindDefault').check();
    await page.locator('#quickIncomeSubmit').click();
    await expect.poll(() => page.locator('#quickIncomeModal').isVisible()).toBe(false);
    let data = await readState<Dataset>(page);
    // A new entry goes to the front of the array, so index 0 is the one just saved.
    expect(data.transactions[0]).toMatchObject({
      name: 'Proyek desain', category: 'income', incomeKind: 'Freelance', amount: 2_000_000, source: 'BCA', sourceId: 'account-bca', day: 'justNow', date: '2026-05-15',
    });
    // "2jt" is read as 2,000,000: 6,250,000 + 2,000,000 = 8,250,000.
    expect(await balanceOf(page, 'account-bca')).toBe(8_250_000);
    expect(await page.locator('#messages').textContent()).toContain('Logged: Proyek desain +Rp2.000.000 ✓');
    // The default kind opens preselected next time.
    await openQuickIncome(page);
    expect(await page.locator('#quickIncomeKind').inputValue()).toBe('Freelance');
    expect(await page.locator('#quickIncomeKindDefault').isChecked()).toBe(true);
    await page.locator('#quickIncomeCancel').click();

    // Expenses first, newest insertion first; the app's own entries read "Just now".
    await showActivity(page);
    // The view opens on the expense filter with no date limit: both salary and reimbursement
    // income are left out, while the hotel of 5 April is listed.
    expect(await rowNames(page)).toEqual(['Nasi goreng', 'Makan siang', 'Grab', 'Belanja bulanan', 'Bensin', 'Taxi klien', 'Hotel Bandung']);
    expect(await page.locator('#transactionList .tx-badge').allTextContents()).toEqual(['Reimburse · received', 'Reimburse']);
    expect(await page.locator('#transactionList .tx-row').first().locator('.row-sub').textContent()).toBe('Just now - Food - GoPay');
    expect(await page.locator('#transactionList .tx-row').nth(1).locator('.row-sub').textContent()).toBe('Just now - Food - GoPay');
    expect(await page.locator('#transactionList .tx-row').nth(2).locator('.row-sub').textContent()).toBe('14/05/2026 - Transport - GoPay');

    // Covers trimming and letter case at once. Neither name contains "food", so the match has to
    // come from the category.
    await search(page, '  FOOD ');
    await expect.poll(() => rowNames(page)).toEqual(['Nasi goreng', 'Makan siang']);
    // Only the account name can match here; none of these three rows has "bca" in its name or
    // category.
    await search(page, 'bca');
    await expect.poll(() => rowNames(page)).toEqual(['Belanja bulanan', 'Taxi klien', 'Hotel Bandung']);
    await search(page, 'nothing like this');
    await expect.poll(() => page.locator('#transactionList').textContent()).toBe('No transactions in this range yet.');
    // Cleared first, so the ranges below work on the whole expense list.
    await search(page, '');
    await page.locator('[data-transaction-range="7"]').click();
    // Grab of 14 May falls within the seven days; the shopping of 3 May does not.
    await expect.poll(() => rowNames(page)).toEqual(['Nasi goreng', 'Makan siang', 'Grab']);
    await page.locator('[data-transaction-range="today"]').click();
    await expect.poll(() => rowNames(page)).toEqual(['Nasi goreng', 'Makan siang']);
    // Custom fills 30 days back to today; Apply takes the fields as they are.
    await page.locator('[data-transaction-range="custom"]').click();
    expect(await page.locator('#transactionCustomRange').isVisible()).toBe(true);
    // 15 May less 30 days is 15 April, as April has 30 days.
    expect(await page.locator('#transactionStart').inputValue()).toBe('2026-04-15');
    expect(await page.locator('#transactionEnd').inputValue()).toBe('2026-05-15');
    // Setting the value from script fires no input or change event, so the list can only react to
    // the Apply click. Both ends count: the rows dated exactly 3 May and 14 May stay.
    await page.locator('#transactionStart').evaluate((el) => ((el as HTMLInputElement).value = '2026-05-03'));
    await page.locator('#transactionEnd').evaluate((el) => ((el as HTMLInputElement).value = '2026-05-14'));
    await page.locator('#transactionDateApply').click();
    await expect.poll(() => rowNames(page)).toEqual(['Grab', 'Belanja bulanan']);
    // Back to the full range, or the April income expected next would be cut off.
    await page.locator('[data-transaction-range="all"]').click();
    expect(await page.locator('#transactionCustomRange').isVisible()).toBe(false);

    // Income: the kind shows in the meta line (a stored key in the interface language).
    await page.locator('[data-transaction-filter="income"]').click();
    // The paid-back taxi appears here as income, while the taxi expense it belongs to stays under
    // expenses.
    await expect.poll(() => rowNames(page)).toEqual(['Proyek desain', 'Gaji April', 'Taxi klien']);
    expect(await page.locator('#transactionList .row-sub').allTextContents()).toEqual([
      'Just now - Freelance - BCA', '25/04/2026 - Salary - BCA', '09/04/2026 - Reimbursement - BCA',
    ]);
    expect(await page.locator('[data-transaction-filter="income"]').getAttribute('class')).toContain('active');

    // The detail of the new income, then delete it: the account moves back.
    const id = data.transactions[0]?.id;
    await page.locator(`#transactionList [data-tx-id="${id}"]`).click();
    await expect.poll(() => page.locator('#txDetailModal').isVisible()).toBe(true);
    expect(await page.locator('#txDetailTitle').textContent()).toBe('Proyek desain');
    const detail = await page.locator('#txDetailBody .detail-row').allInnerTexts();
    // Line breaks and runs of spaces are collapsed, so the layout of label and value does not
    // matter. The code is the last six characters of the id. The time is matched by its form only,
    // because the clock keeps running after NOW.
    expect(detail.map((r) => r.replace(/\s+/g, ' ').trim())).toEqual([
      `Code #${String(id).slice(-6)}`,
      'Amount +Rp2.000.000',
      'Type Income',
      'Category Freelance',
      'Account BCA',
      expect.stringMatching(/^Date 15\/05\/2026 \d\d:\d\d:\d\d$/),
    ]);
    await page.locator('#txDetailDelete').click();
    await expect.poll(() => page.locator('#confirmDeleteModal').isVisible()).toBe(true);
    await page.locator('#confirmDeleteOk').click();
    await expect.poll(() => page.locator('#txDetailModal').isVisible()).toBe(false);
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Data removed.');
    // 8,250,000 - 2,000,000 brings BCA back to its seeded 6,250,000.
    expect(await balanceOf(page, 'account-bca')).toBe(6_250_000);
    expect(await rowNames(page)).toEqual(['Gaji April', 'Taxi klien']);

    // The expense goes by its row's delete button; its money returns to GoPay.
    await page.locator('[data-transaction-filter="expense"]').click();
    // The state is read afresh: with the income gone, index 0 is now the Nasi goreng expense,
    // whereas the older data would still give the deleted id.
    const expenseId = (await readState<Dataset>(page)).transactions[0]?.id;
    const row = page.locator(`#transactionList [data-tx-id="${expenseId}"]`);
    // Measured while the row is at rest, in the viewport coordinates that the mouse calls take.
    // Both swipes reuse it, so the row must not move up or down in between.
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + box.width - 40, box.y + box.height / 2);
    await page.mouse.down();
    // From 40 to 160 pixels inside the right edge is a drag of 120 pixels to the left; the six
    // steps send the moves in between that a swipe consists of.
    await page.mouse.move(box.x + box.width - 160, box.y + box.height / 2, { steps: 6 });
    await page.mouse.up();
    await expect.poll(() => row.getAttribute('class')).toContain('open');
    // A tap on a row swiped open opens nothing.
    await row.locator('.row-title').click();
    expect(await page.locator('#txDetailModal').isVisible()).toBe(false);
    await page.mouse.move(box.x + box.width - 160, box.y + box.height / 2);
    await page.mouse.down();
    // A second drag, this time 140 pixels, before the delete button is pressed.
    await page.mouse.move(box.x + box.width - 300, box.y + box.height / 2, { steps: 6 });
    await page.mouse.up();
    await row.locator('[data-delete-tx]').click();
    await page.locator('#confirmDeleteOk').click();
    await expect.poll(() => rowNames(page)).toEqual(['Makan siang', 'Grab', 'Belanja bulanan', 'Bensin', 'Taxi klien', 'Hotel Bandung']);
    // 395,000 + 25,000 gives the seeded 420,000 again.
    expect(await balanceOf(page, 'account-gopay')).toBe(420_000);
    data = await readState<Dataset>(page);
    expect(data.transactions.some((t) => t.name === 'Nasi goreng' || t.name === 'Proyek desain')).toBe(false);
    expect(errors).toEqual([]);
  });

  it('puts a fixed cost whose day has come in the inbox, and confirming records it once', async () => {
    const { page, context, errors } = await pinnedPage();
    // Nothing was pressed to create this entry: opening the app on a date past the payment day is
    // enough. The loan, due on the 18th, must not count.
    await expect.poll(() => page.locator('#pendingBadge').textContent()).toBe('1');
    await showActivity(page);
    const inbox = page.locator('#pendingLedger');
    expect(await inbox.isVisible()).toBe(true);
    expect(await inbox.locator('.card-title').textContent()).toBe('To confirm (1)');
    expect(await inbox.locator('.row-title').allTextContents()).toEqual(['Kos']);
    // The sign is the typographic minus U+2212; an ordinary hyphen would not match.
    expect(await inbox.locator('.row-value').textContent()).toBe('\u2212Rp1.500.000');
    let data = await readState<Dataset>(page);
    // The mark is there as soon as the entry is generated, before anyone confirms it. It joins the
    // cost's id and the month, so June would get a mark of its own.
    expect(data.pendingGenerated).toEqual({ 'fix:fixed-1:2026-05': true });

    await inbox.locator('[data-pending-confirm]').click();
    await expect.poll(() => page.locator('#pendingConfirmModal').isVisible()).toBe(true);
    expect(await page.locator('#pendingConfirmName').textContent()).toBe('Kos · Expense');
    expect(await page.locator('#pendingConfirmAmount').inputValue()).toBe('Rp1.500.000');
    // The proposed date is today, the 15th, not the payment day, the 10th.
    expect(await page.locator('#pendingConfirmDate').inputValue()).toBe('2026-05-15');
    await page.locator('#pendingConfirmBtn').click();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Recorded ✓');
    expect(await page.locator('#pendingConfirmModal').isVisible()).toBe(false);
    expect(await inbox.isVisible()).toBe(false);
    expect(await page.locator('#pendingBadge').isVisible()).toBe(false);

    data = await readState<Dataset>(page);
    // Unlike an entry from the quick dialogs, this one has an empty day, so its row shows
    // 15/05/2026 rather than "Just now".
    expect(data.transactions[0]).toMatchObject({ name: 'Kos', category: 'rent', amount: -1_500_000, source: 'BCA', day: '', date: '2026-05-15' });
    // 6,250,000 - 1,500,000 = 4,750,000.
    expect(await balanceOf(page, 'account-bca')).toBe(4_750_000);
    expect(await rowNames(page)).toContain('Kos');
    expect(await page.locator('#transactionList .tx-row').first().locator('.row-sub').textContent()).toBe('15/05/2026 - Rent & property - BCA');

    // The month's mark stays: no second entry after a reload.
    await page.close();
    // Reopened in the same context, which keeps the browser storage and the installed clock. It is
    // still May with the rent's day past, so a lost mark would show up as a second entry.
    const again = await app.reopen(context, { init: seedPage, initArg: '' });
    await showActivity(again.page);
    data = await readState<Dataset>(again.page);
    expect(data.pendingLedger).toEqual([]);
    expect(await again.page.locator('#pendingLedger').isVisible()).toBe(false);
    expect([...errors, ...again.errors]).toEqual([]);
  });

  it('draws enough rows in its first frame to fill the screen below the list, at every size', async () => {
    // 80 rows are more than the 50 the list settles on, so both the short first frame and the
    // later limit can be seen. The clock is not pinned here, which works because the opening range
    // has no date limit.
    const many = {
      ...SAMPLE,
      transactions: Array.from({ length: 80 }, (_, i) => ({ id: `row-${i}`, name: `Belanja ${i}`, category: 'food', amount: -10_000 - i, source: 'GoPay', date: '2026-05-14' })),
    };
    for (const viewport of [{ width: 320, height: 568 }, PHONE, { width: 768, height: 1024 }, DESKTOP, { width: 1920, height: 1200 }]) {
      const { page, context, errors } = await app.newPage({ viewport, init: seedPage, initArg: JSON.stringify(many) });
      // Pressed and measured in one task: what the first frame of the view shows, before the rest is added.
      const drawn = await page.evaluate(() => {
        // An element that is not rendered has no client rects, so this finds the visible tab
        // without Playwright's own selector.
        const tab = [...document.querySelectorAll<HTMLElement>('[data-view="transactions"]')].find((b) => b.getClientRects().length);
        tab!.click();
        // The callback never yields between click and count, so no timer or frame can add rows;
        // only what the click drew at once is measured.
        const rows = document.querySelectorAll('#transactionList .tx-row');
        return { rows: rows.length, bottom: rows[rows.length - 1]!.getBoundingClientRect().bottom, height: innerHeight };
      });
      // The last row must end at or below the lower edge of the window, otherwise a gap would show
      // under the list.
      expect(drawn.bottom, `${viewport.width}×${viewport.height}`).toBeGreaterThanOrEqual(drawn.height);
      // Fewer than 50 proves that the first frame was a partial one; the poll below then waits for
      // the rest, which stops at 50 of the 80.
      expect(drawn.rows).toBeLessThan(50);
      await expect.poll(() => page.locator('#transactionList .tx-row').count()).toBe(50);
      expect(errors).toEqual([]);
      await context.close();
    }
  });

  it('copies a row on right-click and opens the forecast with its ranges', async () => {
    const { page, context, errors } = await pinnedPage({ viewport: DESKTOP });
    // Needed for the test to read the clipboard back in the page below.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await showActivity(page);
    await page.locator('#transactionList [data-tx-id="1778700000000"]').click({ button: 'right' });
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Copied ✓ Paste in chat to edit / delete this entry.');
    // The id 1778700000000 ends in 000000, and the amount is copied without its minus sign.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('#000000 Grab Rp28.000');
    expect(await page.locator('#txDetailModal').isVisible()).toBe(false);

    const chip = page.locator('[data-cashflow-toggle]');
    await chip.click();
    const card = page.locator('#transactionCashflowCard');
    expect(await card.isVisible()).toBe(true);
    expect(await chip.textContent()).toBe('‹ Back');
    expect(await chip.getAttribute('aria-expanded')).toBe('true');
    expect(await page.locator('#cashflowChart .cashflow-col').count()).toBe(7);
    expect(await page.locator('#cashflowBreakdown .cashflow-tile-label').allTextContents()).toEqual([
      'Loan payments due', 'Fixed costs due', 'Total in', 'Total out',
    ]);
    await card.locator('[data-cashflow-range="30"]').click();
    // The longer range draws fewer columns, 5 instead of 7, so a column does not stand for one day
    // there.
    expect(await page.locator('#cashflowChart .cashflow-col').count()).toBe(5);
    expect(await card.locator('[data-cashflow-range="30"]').getAttribute('class')).toContain('active');
    await page.locator('#cashflowCollapse').click();
    expect(await card.isVisible()).toBe(false);
    expect(await chip.textContent()).toBe('Cashflow');
    expect(errors).toEqual([]);
  });
});

describe('screens walked through (their pictures: npm run look)', () => {
  // The loop runs while the tests are collected and yields one test per size, so each starts from
  // its own pinned page.
  for (const [label, viewport] of [['phone', PHONE], ['desktop', DESKTOP]] as const) {
    it(`captures the activity view and the quick income dialog (${label})`, async () => {
      const { page, errors } = await pinnedPage({ viewport });
      await showActivity(page);
      await capture(page, `test-results/screens/activity-${label}.png`);
      // The view itself is the scrolling element, so scrolling the window would not reach the end
      // of the list.
      await page.locator('#transactionsView').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await capture(page, `test-results/screens/activity-${label}-end.png`);
      await page.locator('#transactionsView').evaluate((el) => el.scrollTo(0, 0));
      await page.locator('[data-cashflow-toggle]').click();
      await page.locator('#transactionCashflowCard [data-cashflow-range="90"]').click();
      await capture(page, `test-results/screens/activity-forecast-${label}.png`);
      await page.locator('#cashflowCollapse').click();
      // This id is the seeded Makan siang row, listed under the opening expense filter.
      await page.locator('#transactionList [data-tx-id="1778810000000"]').click();
      await capture(page, `test-results/screens/activity-detail-${label}.png`);
      await page.locator('#txDetailClose').click();
      await openQuickIncome(page);
      await page.locator('#quickIncomeAmount').fill('2500000');
      // The form is filled only for the picture and never submitted, so no income is stored.
      await page.locator('#quickIncomeName').pressSequentially('Gaji Mei');
      await capture(page, `test-results/screens/quick-income-${label}.png`);
      expect(errors).toEqual([]);
    });
  }
});
