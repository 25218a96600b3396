// Tools in the browser: the tax estimators and the converter, and statement files made here
// (CSV and xlsx) imported through the review into the ledger, replaced and cleared again.
import * as XLSX from '@e965/xlsx';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DESKTOP, readState, useApp } from './harness';
import { openProfilePanel, SAMPLE_ACCOUNTS, seedPage } from './steps';

const app = useApp();

/**
 * Only the fields these tests compare. `amount` is signed: the assertions expect expenses below
 * zero and income above it.
 */
interface Tx {
  id: string | number;
  name: string;
  amount: number;
  date: string;
  category: string;
  source: string;
  sourceId?: string;
  imported?: boolean;
  incomeKind?: string;
}
interface Dataset {
  accounts: Array<{ id: string; name: string; balance: number }>;
  transactions: Tx[];
}

/**
 * The ledger starts with no transactions, so whatever a test later reads from the state came from
 * its own import.
 */
const SEED = JSON.stringify({ version: 13, accounts: SAMPLE_ACCOUNTS, transactions: [] });
const seeded = { init: seedPage, initArg: SEED };
/**
 * Maps account id to balance, so one `toEqual` checks the account that should change and also
 * proves that the others did not.
 */
const balances = (s: Dataset) => Object.fromEntries(s.accounts.map((a) => [a.id, a.balance]));
const START = Object.fromEntries(SAMPLE_ACCOUNTS.map((a) => [a.id, a.balance]));

async function openTool(page: Page, toolPage: string): Promise<void> {
  await openProfilePanel(page, 'profileTools');
  await page.locator(`[data-tool-page="${toolPage}"]`).click();
  // The click is not taken as proof that the tool is open: this waits until the panel carries the
  // `active` class, so that callers can fill its fields straight away.
  await expect.poll(() => page.locator(`#${toolPage}.active`).count()).toBe(1);
}

/**
 * `allInnerTexts` does not wait for rows to appear; it returns what is there now, and an empty
 * list when nothing matches. The estimator checks therefore need the result to be redrawn by the
 * time `fill` or `click` returns.
 */
const rowsText = (page: Page, id: string) => page.locator(`#${id} .tool-row`).allInnerTexts();
/**
 * `\s` also matches line breaks and non-breaking spaces, so a label and its value compare as one
 * line with single spaces, however they are laid out.
 */
const squash = (texts: string[]) => texts.map((t) => t.replace(/\s+/g, ' ').trim());

async function openImportTab(page: Page): Promise<void> {
  await openProfilePanel(page, 'profileExport');
  await page.locator('[data-export-tab="import"]').click();
  await expect.poll(() => page.locator('#importStart').isVisible()).toBe(true);
}

/** Confirms the review and waits until the rows are booked. */
async function confirmImport(page: Page, booked: number): Promise<void> {
  // The order matters to callers: they read the state right after this returns, so it waits for
  // the review to close and then for the toast with the exact count.
  await page.locator('#importConfirm').click();
  await expect.poll(() => page.locator('#importModal').isVisible()).toBe(false);
  await expect.poll(() => page.locator('#toast').innerText()).toContain(`${booked} transactions imported ✓`);
}

async function pickStatement(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  await page.locator('#importFileInput').setInputFiles({ name, mimeType, buffer });
  // The review opens only once the file has been read, which can take longer than the one second
  // `expect.poll` allows by default, notably for the 3,200-line file.
  await expect.poll(() => page.locator('#importModal').isVisible(), { timeout: 20_000 }).toBe(true);
}

/**
 * `cellDates` keeps each `Date` as a real date cell instead of a serial number, which is the case
 * the xlsx test wants to cover.
 */
function sheetBytes(aoa: unknown[][], bookType: 'xlsx' | 'biff8'): Buffer {
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(aoa, { cellDates: true }), 'Statement');
  return Buffer.from(XLSX.write(wb, { type: 'array', bookType }) as ArrayBuffer);
}

/**
 * The header stands on the fifth line, below account details and an empty row, so the import has
 * to find it. Amounts use points for thousands and a comma for decimals, with CR or DB giving the
 * direction. The last row has the impossible date 31 February on purpose.
 */
const CSV_ID = [
  'REKENING TAHAPAN;;;',
  'No. rekening;0123456789;;',
  'Periode;01/12/2026 - 31/12/2026;;',
  ';;;',
  'Tanggal;Keterangan;Mutasi;Saldo',
  '01/12/2026;TRSF E-BANKING MASUK DARI ANDI;1.500.000,00 CR;7.750.000,00',
  '02/12/2026;QRIS KOPI KENANGAN;35.000,00 DB;7.715.000,00',
  '31/02/2026;TANGGAL RUSAK;10.000,00 DB;7.705.000,00',
].join('\n');

describe('tools', () => {
  it('estimates taxes and converts currencies as the user types', async () => {
    // The stored rates are replaced before the page opens, leaving USD at 16,250 as the only rate
    // the converter's figures can rest on.
    await app.store.db.deleteFrom('fx_rates').execute();
    await app.store.db.insertInto('fx_rates').values({ code: 'USD', rate: 16250, updated_at: '2026-12-27T00:00:00Z' }).execute();
    const { page, errors } = await app.newPage({ ...seeded, viewport: DESKTOP });

    await openTool(page, 'toolPphPanel');
    await page.locator('#pphSalary').fill('20jt');
    await page.locator('#pphStatus').selectOption('k1');
    // 20jt a month is 240,000,000 a year, and 69,000,000 of deductions leave 171,000,000. The
    // first 60,000,000 at 5% gives 3,000,000 and the other 111,000,000 at 15% gives 16,650,000,
    // together 19,650,000, or 1,637,500 a month.
    expect(squash(await rowsText(page, 'pphResult'))).toEqual([
      'Taxable income (PKP) Rp171.000.000',
      'Annual tax Rp19.650.000',
      'Monthly tax Rp1.637.500',
    ]);
    // A zero salary must give no rows at all, not rows showing Rp0.
    await page.locator('#pphSalary').fill('0');
    expect(await rowsText(page, 'pphResult')).toEqual([]);

    await openTool(page, 'toolPbbPanel');
    await page.locator('#pbbNjop').fill('1.000.000.000');
    // The expected figure is 0.2% of 988,000,000, which is 12,000,000 less than the value entered.
    expect(squash(await rowsText(page, 'pbbResult'))).toEqual(['Annual PBB Rp1.976.000']);

    await openTool(page, 'toolPpnPanel');
    await page.locator('#ppnAmount').fill('100000');
    expect(squash(await rowsText(page, 'ppnResult'))).toEqual(['Tax Rp11.000', 'Total incl. tax Rp111.000']);
    await page.locator('#ppnModeExtract').click();
    // Extracting treats the 100,000 as already including 11%: 100,000 / 1.11 rounds to 90,090, and
    // the remaining 9,910 is the tax, so both still add up to the amount entered.
    expect(squash(await rowsText(page, 'ppnResult'))).toEqual(['Price excl. tax Rp90.090', 'Tax Rp9.910']);
    await page.locator('#ppnRate').fill('');
    expect(await rowsText(page, 'ppnResult')).toEqual([]);

    await openTool(page, 'toolFxPanel');
    expect(await page.locator('#fxFrom').inputValue()).toBe('USD');
    expect(await page.locator('#fxTo').inputValue()).toBe('IDR');
    await page.locator('#fxAmount').fill('100');
    expect(squash(await rowsText(page, 'fxResult'))).toEqual(['100 USD Rp1.625.000', '1 USD Rp16.250']);
    await page.locator('#fxSwap').click();
    await page.locator('#fxAmount').fill('1,000,000');
    // 1,000,000 / 16,250 is 61.538, shown as 61.54. One rupiah is about 0.00006 USD, which rounds
    // to 0. The amount is typed with commas here, while the PBB field above took points.
    expect(squash(await rowsText(page, 'fxResult'))).toEqual(['Rp1.000.000 61.54 USD', '1 IDR 0 USD']);
    expect(await page.locator('#fxUpdatedNote').innerText()).toBe('Rates updated 27/12/2026.');
    expect(errors).toEqual([]);
  });

  it('imports a CSV statement through the review, replaces it, and clears it', async () => {
    const { page, errors } = await app.newPage(seeded);
    await openImportTab(page);
    expect(await page.locator('#importFirstHint').isVisible()).toBe(true);
    await pickStatement(page, 'mutasi.csv', 'text/csv', Buffer.from(CSV_ID, 'utf8'));

    expect(await page.locator('#importSummary').innerText()).toBe('3 rows · 0 possible duplicates · 1 dates need manual entry');
    // Column values count from zero, so 2 is `Mutasi`, the third column.
    expect(await page.locator('#importColAmount').inputValue()).toBe('2');
    expect(await page.locator('#importRows .import-row').count()).toBe(3);
    expect(await page.locator('#importRows .import-row.is-invalid .import-name').inputValue()).toBe('TANGGAL RUSAK');
    // The row with the bad date stays in the review but is left out of the count: 3 rows, 2 to
    // book.
    expect(await page.locator('#importConfirm').innerText()).toBe('Confirm import (2)');
    await page.locator('#importSource').selectOption('account-bca');
    await confirmImport(page, 2);
    expect(await page.locator('#importFirstHint').isVisible()).toBe(false);

    let s = await readState<Dataset>(page);
    // Newest first, the reverse of the file. The DB row becomes negative and the CR row positive,
    // and both categories were filled in without any edit in the review.
    expect(s.transactions.map((t) => [t.name, t.amount, t.date, t.category, t.sourceId, t.imported])).toEqual([
      ['QRIS KOPI KENANGAN', -35_000, '2026-12-02', 'food', 'account-bca', true],
      ['TRSF E-BANKING MASUK DARI ANDI', 1_500_000, '2026-12-01', 'income', 'account-bca', true],
    ]);
    expect(balances(s)).toEqual({ ...START, 'account-bca': START['account-bca']! + 1_500_000 - 35_000 });

    // the ledger lists them
    await page.locator('[data-view="transactions"]:visible').first().click();
    await expect.poll(() => page.locator('#transactionsView').innerText()).toContain('QRIS KOPI KENANGAN');

    // the same file again, replacing the old rows, booked on another account this time
    await openImportTab(page);
    await pickStatement(page, 'mutasi.csv', 'text/csv', Buffer.from(CSV_ID, 'utf8'));
    // Only the two booked rows count as duplicates; the one with the bad date was never imported.
    expect(await page.locator('#importSummary').innerText()).toBe('3 rows · 2 possible duplicates · 1 dates need manual entry');
    expect(await page.locator('#importDupModeWrap').isVisible()).toBe(true);
    await page.locator('input[name="importDupMode"][value="replace"]').check();
    await page.locator('#importSource').selectOption('account-gopay');
    await confirmImport(page, 2);
    s = await readState<Dataset>(page);
    expect(s.transactions).toHaveLength(2);
    // Replacing must also undo the old rows' effect on the first account: `account-bca` is back at
    // its start, and only `account-gopay` carries the net 1,465,000.
    expect(balances(s)).toEqual({ ...START, 'account-gopay': START['account-gopay']! + 1_500_000 - 35_000 });

    // The handler has to be in place before the click, because Playwright dismisses a dialog
    // nobody listens for, and the clearing would then not be confirmed.
    page.once('dialog', (d) => void d.accept());
    await page.locator('#importClear').click();
    await expect.poll(() => page.locator('#toast').innerText()).toContain('2 imported transactions cleared ✓');
    s = await readState<Dataset>(page);
    expect(s.transactions).toEqual([]);
    expect(balances(s)).toEqual(START);
    // The first-import hint stays hidden even though the ledger is empty again.
    expect(await page.locator('#importFirstHint').isVisible()).toBe(false);
    expect(errors).toEqual([]);
  });

  it('imports an xlsx with debit and credit columns and date cells, with edits in the review', async () => {
    const { page, errors } = await app.newPage({ ...seeded, viewport: DESKTOP });
    await openImportTab(page);
    // `Date` months count from zero, so 6 is July and 11 is December. Each row fills either Debit
    // or Credit and leaves the other an empty string.
    const bytes = sheetBytes(
      [
        ['Date', 'Description', 'Debit', 'Credit', 'Balance'],
        [new Date(2026, 6, 1), 'Salary July', '', 12_500_000, 20_000_000],
        [new Date(2026, 6, 3), 'Grab ride', 42_500, '', 19_957_500],
        [new Date(2026, 11, 31), 'Netflix', 186_000, '', 19_771_500],
      ],
      'xlsx',
    );
    await pickStatement(page, 'statement.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', bytes);
    expect(await page.locator('#importColCredit').inputValue()).toBe('3');
    const dates = await page.locator('#importRows .import-date').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
    // The dates must come out on the same calendar day; a slip through a time zone would show here
    // as the day before or after.
    expect(dates).toEqual(['2026-07-01', '2026-07-03', '2026-12-31']);
    // Netflix is entertainment; the rider's trip becomes a reimbursed income by hand
    const grab = page.locator('#importRows .import-row').nth(1);
    await grab.locator('.import-name').fill('Grab ride (client)');
    await grab.locator('[data-action="type"]').click();
    // The row is looked up afresh on every poll, so this also holds if the list is redrawn after
    // the click.
    await expect.poll(() => page.locator('#importRows .import-row').nth(1).locator('[data-action="type"]').innerText()).toBe('Income');
    await page.locator('#importRows .import-row').nth(2).locator('.import-cat').selectOption('entertainment');
    await page.locator('#importSource').selectOption('account-gopay');
    await confirmImport(page, 3);
    const s = await readState<Dataset>(page);
    // Switching the type turned the ride's 42,500 from a debit into a positive amount and put it
    // under `income`, without a category being chosen.
    expect(s.transactions.map((t) => [t.name, t.amount, t.date, t.category])).toEqual([
      ['Netflix', -186_000, '2026-12-31', 'entertainment'],
      ['Grab ride (client)', 42_500, '2026-07-03', 'income'],
      ['Salary July', 12_500_000, '2026-07-01', 'income'],
    ]);
    expect(balances(s)).toEqual({ ...START, 'account-gopay': START['account-gopay']! - 186_000 + 42_500 + 12_500_000 });
    expect(errors).toEqual([]);
  });

  it('asks a signed-out user to sign in before the AI re-analysis', async () => {
    const { page } = await app.newPage(seeded);
    await openImportTab(page);
    await pickStatement(page, 'mutasi.csv', 'text/csv', Buffer.from(CSV_ID, 'utf8'));
    await page.locator('#importAiClassify').click();
    await expect.poll(() => page.locator('#toast').innerText()).toContain('Sign in first');
    // The sign-in dialog opens over the review; closing it leaves the review as it was.
    await expect.poll(() => page.locator('#authModal').isVisible()).toBe(true);
    await page.locator('#authCancel').click();
    expect(await page.locator('#importModal').isVisible()).toBe(true);
    await page.locator('#importCancel').click();
    await expect.poll(() => page.locator('#importModal').isVisible()).toBe(false);
    // Cancelling the review books nothing.
    expect((await readState<Dataset>(page)).transactions).toEqual([]);
  });

  it('imports a 3,000-row statement, drawing its review a page at a time', async () => {
    const { page, errors } = await app.newPage(seeded);
    await openImportTab(page);
    const lines = ['Tanggal,Keterangan,Jumlah'];
    // The day runs from 1 to 28, so each date is valid, and name and amount differ on every row,
    // so none looks like a duplicate. Row 0 reads 01/11/2026, "BELANJA TOKO 0", "1000,00"; the
    // quotes keep the decimal comma from splitting the amount.
    for (let i = 0; i < 3200; i += 1) lines.push(`${String((i % 28) + 1).padStart(2, '0')}/11/2026,"BELANJA TOKO ${i}","${(i + 1) * 1000},00"`);
    await pickStatement(page, 'big.csv', 'text/csv', Buffer.from(lines.join('\n'), 'utf8'));
    // 3,200 lines go in and 3,000 rows come out: the import stops at that limit. With no bad
    // dates, the summary leaves out its third part.
    expect(await page.locator('#importSummary').innerText()).toBe('3000 rows · 0 possible duplicates');
    expect(await page.locator('#importConfirm').innerText()).toBe('Confirm import (3000)');
    // rows are drawn a page at a time as the list scrolls
    expect(await page.locator('#importRows .import-row').count()).toBe(100);
    // `last()` is resolved again on each pass, so every scroll aims at the end of the list as it
    // has grown so far.
    for (let i = 0; i < 3; i += 1) await page.locator('#importRows .import-row').last().scrollIntoViewIfNeeded();
    await expect.poll(() => page.locator('#importRows .import-row').count()).toBeGreaterThan(200);
    // All 3,000 rows are booked, including those the review had not drawn yet.
    await confirmImport(page, 3000);
    expect((await readState<Dataset>(page)).transactions).toHaveLength(3000);
    expect(errors).toEqual([]);
  });
});
