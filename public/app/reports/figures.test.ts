/*
 * Checks the report arithmetic on small hand-made ledgers: signed sums, category and month
 * tallies, percent changes and the insight figures. Before each test the clock is fixed at 20 May
 * 2026, the state is rebuilt without transactions and the period is set to the month, so the
 * current window runs from 1 to 20 May. Most functions get their transactions as an argument, but
 * the previous window, the number of days and the budgets come from shared state. That is why some
 * tests also fill the state or change the period.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setNow } from '../state/clock';
import { setReportRange } from '../state/dates';
import { setCurrentLang } from '../state/i18n';
import { normalizeState } from '../state/normalize';
import { cloneInitialState, setState, state } from '../state/store';
import { pinDeviceZone } from '../state/test-clock';
import type { Budget, Transaction } from '../state/types';
import {
  aggregateByMonth,
  aggregateExpenseByCategory,
  computeReportInsights,
  overBudgetCategorySet,
  pctDelta,
  reportExpenseCategory,
  sumTx,
} from './figures';

// Keeps calendar days the same on every machine, since the expected windows depend on which day
// the fixed instant falls on.
pinDeviceZone('UTC');

/**
 * Never reset between tests, so ids stay unique throughout the run.
 */
let seq = 0;
/**
 * The sign of the amount makes it income or expense. Overrides are spread last and can replace any
 * field.
 */
function tx(amount: number, category: string, date: string, over: Partial<Transaction> = {}): Transaction {
  seq += 1;
  return { id: seq, name: category, category, amount, source: '', date, ...over };
}
/**
 * The id comes from the category, so two budgets for one category in a test would share an id.
 */
function budget(category: string, limit: number, spent: number): Budget {
  return { id: `b-${category}`, name: '', category, cycle: 'monthly', limit, spent };
}

beforeEach(() => {
  setNow(new Date('2026-05-20T10:00:00Z'));
  setCurrentLang('en');
  setState(normalizeState(cloneInitialState()));
  // Emptied after setState, on the new state, so that no initial transaction can enter a figure.
  state.transactions = [];
  setReportRange({ preset: 'month', start: '', end: '' });
});

describe('sums and report categories', () => {
  it('sums positive amounts for "in", sizes of negative ones for "out", nothing for other signs', () => {
    // The last two amounts are cast past the type to imitate bad stored data. They count as 0,
    // which belongs to neither side.
    const list = [tx(100, 'income', '2026-05-01'), tx(-30, 'food', '2026-05-02'), tx(0, 'food', '2026-05-02'),
      { ...tx(5, 'x', '2026-05-02'), amount: 'abc' as unknown as number }, { ...tx(1, 'x', '2026-05-02'), amount: undefined as unknown as number }];
    expect(sumTx(list, 'in')).toBe(100);
    expect(sumTx(list, 'out')).toBe(30);
    expect(sumTx(list, 'both')).toBe(0);
  });

  it('files a reimbursable expense under "reimbursement" in every per-category figure', () => {
    // The first expense is food but reimbursable, so food keeps only 20,000; the empty category
    // becomes "other".
    const list = [tx(-50_000, 'food', '2026-05-03', { reimbursable: true }), tx(-20_000, 'food', '2026-05-04'), tx(-10_000, '', '2026-05-04')];
    expect(reportExpenseCategory(list[0]!)).toBe('reimbursement');
    expect(reportExpenseCategory(list[2]!)).toBe('other');
    const agg = aggregateExpenseByCategory(list);
    expect(agg.entries).toEqual([
      ['reimbursement', { amount: 50_000, count: 1 }],
      ['food', { amount: 20_000, count: 1 }],
      ['other', { amount: 10_000, count: 1 }],
    ]);
    expect(agg.total).toBe(80_000);
    expect(computeReportInsights(list).topCat).toEqual({ key: 'reimbursement', value: 50_000 });
  });

  it('keeps the first-seen category ahead among equal sums, in the aggregate and as top category', () => {
    // Food reaches 60 + 40 = 100 and ties with transport, which appears first in the list although
    // its date is the latest. The income is skipped.
    const list = [tx(-100, 'transport', '2026-05-10'), tx(-60, 'food', '2026-05-09'), tx(-40, 'food', '2026-05-08'), tx(5, 'income', '2026-05-08')];
    expect(aggregateExpenseByCategory(list).entries.map(([k]) => k)).toEqual(['transport', 'food']);
    expect(computeReportInsights(list).topCat).toEqual({ key: 'transport', value: 100 });
  });
});

describe('months', () => {
  it('keeps the 12 latest months that have transactions, oldest first, with no zero rows for gaps', () => {
    const list: Transaction[] = [];
    // January 2025 to February 2026 without July makes 13 months. The zero amount below adds March
    // 2026 as the 14th, so January and February 2025 drop out.
    for (let m = 1; m <= 14; m += 1) {
      if (m === 7) continue; // a gap month
      const year = m <= 12 ? 2025 : 2026;
      const month = String(m <= 12 ? m : m - 12).padStart(2, '0');
      list.push(tx(1_000, 'income', `${year}-${month}-05`), tx(-400, 'food', `${year}-${month}-06`));
    }
    // An amount of 0 is enough to create a month's row.
    list.push(tx(0, 'food', '2026-03-01'));
    const rows = aggregateByMonth(list);
    expect(rows.map((r) => r.month)).toEqual([
      '2025-03', '2025-04', '2025-05', '2025-06', '2025-08', '2025-09', '2025-10', '2025-11', '2025-12', '2026-01', '2026-02', '2026-03',
    ]);
    expect(rows[0]).toEqual({ month: '2025-03', in: 1_000, out: 400, net: 600 });
  });
});

describe('percent changes', () => {
  // Columns are current value, previous value, text and direction. Against 0 no percentage exists,
  // so any non-zero value is "New" and up, even -10. Direction follows the raw values: 1,004
  // against 1,000 rounds to 0% but still points up.
  it.each([
    [5_000_000, 0, 'New', 'up'],
    [-10, 0, 'New', 'up'],
    [0, 0, '—', ''],
    [1_004, 1_000, '0%', 'up'],
    [150, 200, '-25%', 'down'],
    [-50, -100, '+50%', 'up'],
    [1_000, 1_000, '0%', ''],
    [1_025, 1_000, '+3%', 'up'],
    [1_145, 1_000, '+15%', 'up'], // 14.5 exactly, though 0.145 × 100 is 14.4999…
    [855, 1_000, '-14%', 'down'], // -14.5 rounds up
  ])('%d against %d gives %s %s', (curr, prev, text, dir) => {
    expect(pctDelta(curr, prev)).toEqual({ text, dir });
  });
});

describe('insights', () => {
  it('compares with the previous window of the same length and divides the daily average by the range days', () => {
    // The window of 1 to 20 May has 20 days, so the previous one is 11 to 30 April. That holds
    // 1,000,000 in and 1,000,000 out, a net of 0, which makes the net change "New".
    state.transactions = [
      tx(2_000_000, 'income', '2026-05-02'),
      tx(-500_000, 'food', '2026-05-03'),
      tx(1_000_000, 'income', '2026-04-15'),
      tx(-9_000, 'food', '2026-04-10'), // before the previous window (11–30 April)
      tx(-1_000_000, 'food', '2026-04-16'),
    ];
    // Only the May rows are passed in; the function takes the previous window from
    // state.transactions itself.
    const current = state.transactions.filter((t) => (t.date ?? '') >= '2026-05-01');
    const r = computeReportInsights(current);
    expect([r.income, r.expense, r.net]).toEqual([2_000_000, 500_000, 1_500_000]);
    expect(r.incDelta).toEqual({ text: '+100%', dir: 'up' });
    expect(r.expDelta).toEqual({ text: '-50%', dir: 'down' });
    expect(r.netDelta).toEqual({ text: 'New', dir: 'up' });
    // The net of 1,500,000 over an income of 2,000,000.
    expect(r.savingsRate).toBe(75);
    expect(r.dailyAvg).toBeCloseTo(500_000 / 20);
  });

  it('"all" has no deltas and counts days from the earliest ledger transaction', () => {
    setReportRange({ preset: 'all', start: '', end: '' });
    // From 11 to 20 May is 10 days counting both ends, so 1,000 spent gives 100 a day.
    state.transactions = [tx(-1_000, 'food', '2026-05-11')];
    const r = computeReportInsights(state.transactions);
    expect([r.incDelta, r.expDelta, r.netDelta]).toEqual([{ text: '—', dir: '' }, { text: '—', dir: '' }, { text: '—', dir: '' }]);
    expect(r.dailyAvg).toBe(100);
  });

  it('handles one-sided periods and negative savings rates', () => {
    const onlyIncome = computeReportInsights([tx(300, 'income', '2026-05-02')]);
    expect([onlyIncome.topCat, onlyIncome.expense, onlyIncome.dailyAvg]).toEqual([null, 0, 0]);
    // Without income the rate is fixed at 0 rather than divided by zero.
    expect(computeReportInsights([tx(-300, 'food', '2026-05-02')]).savingsRate).toBe(0);
    expect(computeReportInsights([tx(1_000_000, 'income', '2026-05-02'), tx(-1_500_000, 'food', '2026-05-02')]).savingsRate).toBe(-50);
    // The net of 145 over 1,000 is 14.5%, and the half rounds up.
    expect(computeReportInsights([tx(1_000, 'income', '2026-05-02'), tx(-855, 'food', '2026-05-02')]).savingsRate).toBe(15);
  });

  it('counts a budget as over only when its limit is positive and spent is above it', () => {
    // A limit of 0 never counts as exceeded, and spending exactly the limit is not over it; 101
    // against 100 is.
    state.budgets = [budget('food', 100, 150), budget('transport', 0, 10), budget('shopping', 100, 100), budget('fun', 100, 101)];
    expect([...overBudgetCategorySet()]).toEqual(['food', 'fun']);
    // Budgets are read from state, so they are reported even for an empty transaction list.
    expect(computeReportInsights([]).over.map((b) => b.category)).toEqual(['food', 'fun']);
  });
});
