// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { setNow } from '../state/clock';
import { setReportRange } from '../state/dates';
import { setCurrentLang, t } from '../state/i18n';
import type { SafeHtml } from '../state/html';
import { normalizeState } from '../state/normalize';
import { cloneInitialState, setState, state } from '../state/store';
import { pinDeviceZone } from '../state/test-clock';
import type { Transaction } from '../state/types';
import { buildAccountTable, buildAssetTable, buildCategoryTable, buildCompareTable, buildLiabilityTable, buildMonthlyTable, buildReportTable } from './tables';

// The clock below is set to 10:00 UTC on 20 May, which is already 21 May in a zone 14 hours ahead,
// so the zone is pinned to keep the day the same on every machine.
pinDeviceZone('UTC');

/**
 * Never reset between tests, so ids stay unique across the whole run; the assertions don't look at
 * their values.
 */
let seq = 0;
/**
 * A negative amount is an expense and a positive one income. The category doubles as the name, and
 * `extra` is spread last, so it can override any field, the id included.
 */
const tx = (amount: number, category: string, date = '2026-05-10', extra: Partial<Transaction> = {}): Transaction => ({
  id: (seq += 1), name: category, category, amount, source: 'BCA', date, ...extra,
});

/** The table's header texts and its body cells as text, row by row. */
function read(markup: SafeHtml): { title: string; head: string[]; rows: string[][]; numeric: boolean[] } {
  // Parsing the markup and reading it back as text is what shows the escaping: an escaped
  // `<b>T</b>` comes back with its brackets, while an unescaped one would become an element and
  // leave only "T".
  const box = document.createElement('div');
  box.innerHTML = markup.value;
  const cells = (row: Element) => [...row.querySelectorAll('td')].map((td) => td.textContent?.replace(/\s+/g, ' ').trim() ?? '');
  return {
    title: box.querySelector('.report-table-title')?.textContent ?? '',
    head: [...box.querySelectorAll('th')].map((th) => th.textContent ?? ''),
    rows: [...box.querySelectorAll('tbody tr')].map(cells),
    numeric: [...box.querySelectorAll('th')].map((th) => th.classList.contains('num')),
  };
}
/**
 * Drops the currency sign and separators but keeps the hyphen, so a net of minus 400 reads as
 * "-400" whatever the grouping.
 */
const money = (cell: string) => cell.replace(/[^\d-]/g, '');

beforeEach(() => {
  setNow(new Date('2026-05-20T10:00:00Z'));
  setCurrentLang('en');
  // The state is rebuilt before each test because the asset and liability tests write accounts and
  // loans straight into it.
  setState(normalizeState(cloneInitialState()));
  // Puts back the month range after the test that switches to "all".
  setReportRange({ preset: 'month', start: '', end: '' });
});

describe('the table card', () => {
  it('escapes its title and headers, marks numeric columns and shows one no-data row when empty', () => {
    const table = read(buildReportTable('<b>T</b>', ['A', '<i>B</i>'], [], [1]));
    expect(table.title).toBe('<b>T</b>');
    expect(table.head).toEqual(['A', '<i>B</i>']);
    expect(table.numeric).toEqual([false, true]);
    // An empty table still has one body row, with a single cell; the `colspan` check below shows
    // that cell covering both columns.
    expect(table.rows).toEqual([[t('reportNoData')]]);
    const box = document.createElement('div');
    box.innerHTML = buildReportTable('x', ['A', 'B'], []).value;
    expect(box.querySelector('td')?.getAttribute('colspan')).toBe('2');
  });
});

describe('category table', () => {
  it('lists report categories largest first with share, count and the change against the previous window', () => {
    // The total is 300,002: food 150,000 is 50%, transport 33%, and 50,000 is 16.67%, shown as
    // 17%. The reimbursable food entry gets its own row instead of joining Food, and the two pet
    // entries of 1 merge into one row with count 2.
    const txs = [tx(-150_000, 'food'), tx(-50_000, 'food', '2026-05-11', { reimbursable: true }), tx(-100_000, 'transport'), tx(-1, 'pet'), tx(-1, 'pet')];
    // Food falls from 200,000 to 150,000, hence -25%, and transport is unchanged. Rows come from
    // the current window alone, so the earlier income entry adds none.
    const prev = [tx(-200_000, 'food', '2026-04-20'), tx(-100_000, 'transport', '2026-04-21'), tx(500_000, 'income', '2026-04-21')];
    const table = read(buildCategoryTable(txs, prev));
    expect(table.head).toEqual(['Category', 'Amount', 'Share', 'Count', 'vs prev']);
    expect(table.numeric).toEqual([false, true, true, true, true]);
    expect(table.rows.map((r) => [r[0], money(r[1]!), r[2], r[3], r[4]])).toEqual([
      ['Food', '150000', '50%', '1', '-25%'],
      ['Transport', '100000', '33%', '1', '0%'],
      ['Reimbursement', '50000', '17%', '1', 'New'],
      ['Pets', '2', '0%', '2', 'New'],
    ]);
  });

  it('marks every row "New" without a previous window, and the direction on each mark', () => {
    // "New" carries the up class, as a category with nothing before it counts as a rise.
    setReportRange({ preset: 'all', start: '', end: '' });
    const box = document.createElement('div');
    box.innerHTML = buildCategoryTable([tx(-10, 'food'), tx(-5, 'rent')], []).value;
    expect([...box.querySelectorAll('.delta')].map((d) => [d.textContent, d.className])).toEqual([
      ['New', 'delta delta-up'], ['New', 'delta delta-up'],
    ]);
    // The range is still "all" here, yet the mark turns down: the comparison follows the list
    // passed in, 150 against 200.
    box.innerHTML = buildCategoryTable([tx(-150, 'food')], [tx(-200, 'food', '2026-04-25')]).value;
    expect(box.querySelector('.delta')?.className).toBe('delta delta-down');
  });
});

describe('monthly table', () => {
  it('shows the 12 newest months with transactions, newest first', () => {
    const txs: Transaction[] = [];
    for (let m = 0; m < 15; m += 1) {
      // Month numbers above 11 roll into the next year, so the 15 entries run from March 2025 (m =
      // 0) to May 2026 (m = 14). Keeping 12 drops March, April and May 2025.
      const d = new Date(Date.UTC(2025, 2 + m, 5));
      txs.push(tx(m % 2 ? 1_000 : -400, 'food', d.toISOString().slice(0, 10)));
    }
    const table = read(buildMonthlyTable(txs));
    expect(table.rows).toHaveLength(12);
    // Month and year sit in adjacent elements with no space between them, so their texts run
    // together.
    expect(table.rows[0]?.[0]).toBe('052026');
    expect(table.rows[11]?.[0]).toBe('062025');
    // May 2026 is m = 14, even and so an expense of 400; April is m = 13, an income of 1,000.
    expect(table.rows.slice(0, 2).map((r) => r.slice(1).map(money))).toEqual([['0', '400', '-400'], ['1000', '0', '1000']]);
  });
});

describe('compare table', () => {
  it('keeps income kinds and income categories apart and pairs the ranked sides row by row', () => {
    // The blank-kind 2,000,000 joins the plain 1,000,000 under Income, which ties with Gaji at
    // 3,000,000. The zero pet entry isn't above 0, so it lands on the expense side.
    const txs = [
      tx(3_000_000, 'income', '2026-05-01', { incomeKind: 'Gaji' }),
      tx(1_000_000, 'income'),
      tx(2_000_000, 'income', '2026-05-02', { incomeKind: '  ' }), // a blank kind counts as none
      tx(500_000, 'bonus', '2026-05-03', { incomeKind: 'Bonus' }),
      tx(-700_000, 'food'),
      tx(0, 'pet'),
    ];
    const table = read(buildCompareTable(txs));
    expect(table.numeric).toEqual([false, true, false, true]);
    expect(table.rows.map((r) => [r[0], money(r[1]!), r[2], money(r[3]!)])).toEqual([
      ['Gaji', '3000000', 'Food', '700000'], // a tie keeps the group seen first
      ['Income', '3000000', 'Pets', '0'],
      ['Bonus', '500000', '', ''],
    ]);
  });
});

describe('assets and liabilities', () => {
  it('gives each account its share of the total, or "—" for every share when the total is not above 0', () => {
    state.accounts = [
      { id: 'a', name: '<b>BCA</b>', type: 'Bank utama', balance: 1_200_000 },
      { id: 'b', name: 'Kartu', type: 'Other', balance: -200_000 },
    ];
    // The total is 1,200,000 - 200,000 = 1,000,000, so one account can exceed 100% while a
    // negative one has a negative share.
    expect(read(buildAssetTable()).rows.map((r) => [r[0], r[2]])).toEqual([['<b>BCA</b>', '120%'], ['Kartu', '-20%']]);
    // Now 200,000 - 200,000 = 0, and both shares turn into dashes.
    state.accounts[0]!.balance = 200_000;
    expect(read(buildAssetTable()).rows.map((r) => r[2])).toEqual(['—', '—']);
    state.accounts = [];
    expect(read(buildAssetTable()).rows).toEqual([[t('reportNoData')]]);
  });

  it('lists every loan, paid-off ones too, and draws no table without loans', () => {
    expect(buildLiabilityTable().value).toBe('');
    expect(buildAccountTable().value).toBe(buildAssetTable().value);
    // The paid-off loan has amount 0 but counts with 2,000,000, the figure of its limit. The total
    // is then 8,000,000, giving 75% and 25%.
    state.paylater = [
      { id: 'd1', category: 'loan', name: 'A&B', amount: 6_000_000, monthlyAmount: 500_000, dueInDays: 3 },
      { id: 'd2', category: 'paylater', name: 'Old', amount: 0, limit: 2_000_000, monthlyAmount: 0, dueInDays: 3, paidOff: true },
    ];
    const table = read(buildLiabilityTable());
    expect(table.head).toEqual(['Liability', 'Amount', 'Share']);
    expect(table.rows.map((r) => [r[0], money(r[1]!), r[2]])).toEqual([['A&B', '6000000', '75%'], ['Old', '2000000', '25%']]);
  });
});
