// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The throwing factory makes an import of the chart library fail, so the screen's figures, cards
// and tables have to come out without it.
vi.mock('./chart-lib', () => {
  throw new Error('no chart library in this test');
});

import { setNow } from '../state/clock';
import { getReportPrevTxs, reportRange, setReportRange } from '../state/dates';
import { setCurrentLang, t } from '../state/i18n';
import { normalizeState } from '../state/normalize';
import { cloneInitialState, setState, state } from '../state/store';
import { pinDeviceZone } from '../state/test-clock';
import type { Transaction } from '../state/types';
import { loadAppPage } from '../shell/test-page';
import { aggregateByMonth, aggregateExpenseByCategory, categoryAggregateOf, computeReportInsights, insightsFromSums, monthFiguresOf } from './figures';
import { digestReport, initReportControls, initReportTabs, renderReport, setReportTab, syncReportRangeUi } from './report';
import { buildCategoryTable, buildCompareTable, categoryTableFrom, compareTableFrom } from './tables';

// The tests compare calendar days, so the zone is fixed to keep the day from depending on the
// machine that runs them.
pinDeviceZone('UTC');

/**
 * Collapses whitespace from the templates, and gives an empty string for a missing element so that
 * the expectation fails instead of a null access.
 */
const text = (sel: string) => document.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/**
 * Takes a zero-based index into the rows in the order insightsMarkup writes them: 0 to 2 are the
 * deltas, 3 the top category, 4 the savings rate, 5 the daily average and 6 the over-budget list.
 */
const insight = (i: number) => text(`#reportInsights .report-insight:nth-child(${i + 1}) .report-insight-value`);
const cardLabels = () => [...document.querySelectorAll('#reportSnapshotCards .report-card-label')].map((el) => el.textContent);
let seq = 0;
/**
 * The sign carries the direction: above zero is income, below zero is an expense. The running id
 * keeps two entries with equal figures distinct.
 */
const tx = (amount: number, category: string, date: string): Transaction => ({ id: (seq += 1), name: category, category, amount, source: 'BCA', date });

/**
 * The init functions add listeners on each call, so the page is loaded and wired once; wiring it
 * per test would handle one click several times.
 */
let wired = false;
beforeEach(() => {
  // Today is 15 May 2026 for all the tests here; the month preset then runs from 1 to 15 May, and
  // the 15-day average further down depends on it.
  setNow(new Date('2026-05-15T10:00:00Z'));
  setCurrentLang('en');
  setState(normalizeState(cloneInitialState()));
  setReportRange({ preset: 'month', start: '', end: '' });
  setReportTab('overview');
  if (!wired) {
    loadAppPage();
    initReportControls();
    initReportTabs();
    wired = true;
  }
});

describe('the one walk over the transactions', () => {
  it.each(['month', '30', 'all', 'custom'])('gives the figures and tables of the list functions (%s)', (preset) => {
    // The start lies after the end on purpose. Under 'custom' this also checks that both ways of
    // computing agree on the period once the dates are put in order.
    setReportRange({ preset, start: '2026-05-20', end: '2026-04-01' });
    // The list mixes plain income, a bonus with its own kind, a reimbursable expense, a zero
    // amount and dates from four different months, so a tally that treats one of these differently
    // from its list function shows up.
    state.transactions = [
      tx(2_000_000, 'income', '2026-05-01'), { ...tx(500_000, 'bonus', '2026-05-02'), incomeKind: 'Bonus' },
      tx(-600_000, 'food', '2026-05-02'), { ...tx(-90_000, 'food', '2026-04-28'), reimbursable: true }, tx(0, 'pet', '2026-04-20'),
      tx(-400_000, 'rent', '2026-04-10'), tx(1_000_000, 'income', '2026-03-20'), tx(-50_000, 'food', '2026-03-12'), tx(-7, 'x', '2025-11-30'),
    ];
    const d = digestReport();
    const inRange = d.txs;
    const withPrev = getReportPrevTxs();
    expect(categoryAggregateOf(d.categories)).toEqual(aggregateExpenseByCategory(inRange));
    expect(monthFiguresOf(d.months)).toEqual(aggregateByMonth(inRange));
    const catAgg = categoryAggregateOf(d.categories);
    // The left side works from sums already gathered, the right side starts from the transactions
    // again; equal results mean renderReport can skip that second computation.
    expect(insightsFromSums({ income: d.income, expense: d.expense, catAgg, prev: d.prev })).toEqual(computeReportInsights(inRange));
    // Under 'all' there is no previous window, so d.prev is null and the table gets an empty map,
    // as in renderReport. Comparing .value compares the finished markup.
    expect(categoryTableFrom(catAgg, d.prev?.categories ?? new Map()).value).toBe(buildCategoryTable(inRange, withPrev).value);
    expect(compareTableFrom(d.compare).value).toBe(buildCompareTable(inRange).value);
  });
});

describe('an empty period', () => {
  it('shows a net of 0 as positive, an even split, no top category and the deltas against the previous window', () => {
    // Both dates fall before 1 May, so the current period stays empty while the previous one holds
    // 1,000 in and 500 out.
    state.transactions = [tx(1_000, 'income', '2026-04-20'), tx(-500, 'food', '2026-04-21')]; // the previous window only
    renderReport();
    expect(document.querySelector('#reportPeriodHero .report-hero-net')?.className).toContain('is-positive');
    // With nothing in and nothing out there is no ratio to take, so heroMarkup uses 50 for the
    // income part and 100 - 50 for the other.
    expect([...document.querySelectorAll<HTMLElement>('.report-split > span')].map((s) => s.style.width)).toEqual(['50%', '50%']);
    // Income and expense fell from positive to 0; the net fell from +500 to 0.
    expect([insight(0), insight(1), insight(2)]).toEqual(['-100%', '-100%', '-100%']);
    // The first .delta in the list belongs to the income row.
    expect(document.querySelector('#reportInsights .delta')?.className).toBe('delta delta-down');
    expect(insight(3)).toBe(t('reportInsightNone'));
    expect(insight(6)).toBe(t('reportInsightNone'));
    // The month preset ends today, not on the last day of May.
    expect(text('#reportRangeSub')).toBe('01/05/2026 – 15/05/2026');
  });
});

describe('a period with figures', () => {
  it('fills hero, insights and tables, with the over-budget categories in the danger colour', () => {
    state.transactions = [tx(2_000_000, 'income', '2026-05-01'), tx(-600_000, 'food', '2026-05-02'), tx(-400_000, 'rent', '2026-05-03')];
    // Spending 600,000 against a limit of 100 puts food over budget; rent has no budget and so
    // must not appear in the danger text.
    state.budgets = [{ id: 'b', name: '', category: 'food', cycle: 'monthly', limit: 100, spent: 600_000 }];
    renderReport();
    // Dropping everything but digits removes the currency sign and separators, but a minus as
    // well, so this checks the size of the net and not its sign.
    expect(text('#reportPeriodHero .report-hero-net').replace(/\D/g, '')).toBe('1000000');
    // 2,000,000 of the 3,000,000 moved is 66.67%, which rounds to 67.
    expect(document.querySelector<HTMLElement>('.report-split-in')?.style.width).toBe('67%');
    expect(insight(3)).toMatch(new RegExp(`^${t('categoryFood')} · Rp`));
    // 1,000,000 is left of an income of 2,000,000.
    expect(insight(4)).toBe('50%');
    expect(insight(5).replace(/\D/g, '')).toBe('66667'); // 1,000,000 over 15 days
    expect(document.querySelector('#reportInsights .is-danger')?.textContent).toBe(t('categoryFood'));
    // One card each for the category, monthly and comparison tables.
    expect(document.querySelectorAll('#reportTables .report-table-card')).toHaveLength(3);
    expect(text('#noteCategory')).toContain(t('categoryFood'));
  });
});

describe('status cards', () => {
  it('are 12 without a savings goal and 14 with one, the goal cards after "Expected income"', () => {
    renderReport();
    expect(cardLabels()).toHaveLength(12);
    state.savingsGoal = { amount: 10_000_000, deadline: '', note: '' };
    renderReport();
    const labels = cardLabels();
    expect(labels).toHaveLength(14);
    // Eight cards come before the goal check, so index 7 is the last of them and 8 and 9 are the
    // two goal cards.
    expect(labels.slice(7, 10)).toEqual([t('reportIncomeExpected'), t('reportSavingsGoal'), t('reportSavingsGoalPercent')]);
  });

  it('count paid-off loans in the loan sums and carry the jump of each linked card', () => {
    state.paylater = [
      { id: 'd1', category: 'loan', name: 'A', amount: 1_000_000, monthlyAmount: 100_000, dueInDays: 3, paidOff: true },
      { id: 'd2', category: 'loan', name: 'B', amount: 2_000_000, monthlyAmount: 200_000, dueInDays: 3 },
    ];
    // The reimbursement budget adds 0 to both sums, so the used share is 115,000 of 200,000.
    state.budgets = [
      { id: 'w', name: '', category: 'food', cycle: 'weekly', limit: 200_000, spent: 115_000 },
      { id: 'r', name: '', category: 'reimbursement', cycle: 'monthly', limit: 0, spent: 0 },
    ];
    renderReport();
    const value = (label: string) => [...document.querySelectorAll('#reportSnapshotCards .report-card')]
      .find((c) => c.querySelector('.report-card-label')?.textContent === label)!;
    // 100,000 from the paid-off loan plus 200,000 from the open one. The highlights tab differs
    // here: it filters paid-off loans out before picking the largest.
    expect(value(t('reportDebtMonthly')).textContent?.replace(/\D/g, '')).toBe('300000');
    expect(value(t('reportDebtTotal')).textContent?.replace(/\D/g, '')).toBe('3000000');
    expect(value(t('reportBudgetUsed')).querySelector('.report-card-value')?.textContent).toBe('58%'); // 57.5 rounds up
    const expected = value(t('reportIncomeExpected')) as HTMLElement;
    expect([expected.tagName, expected.dataset.jumpView, expected.dataset.jumpTarget, expected.dataset.incomeTab]).toEqual(['BUTTON', 'debt', 'profileIncomeLog', 'expected']);
    // This card has no jump target, so it must not be drawn as a button.
    expect(value(t('reportSafeBalance')).tagName).toBe('DIV');
    expect(value(t('reportCashflowRisk')).querySelector('.report-card-value')?.textContent).toBe(t('riskHigh')); // 300,000 due before payday against a balance of 0
  });
});

describe('period controls', () => {
  const click = (sel: string) => document.querySelector<HTMLElement>(sel)!.click();
  const active = () => [...document.querySelectorAll('.report-ranges .tab.active')].map((b) => (b as HTMLElement).dataset.reportRange);

  it('marks no button for a stored "all", reads "All" and has no deltas', () => {
    // No range button carries "all", so the period has to be set directly instead of by a click.
    setReportRange({ preset: 'all', start: '', end: '' });
    state.transactions = [tx(-100, 'food', '2026-01-02')];
    syncReportRangeUi();
    renderReport();
    expect(active()).toEqual([]);
    expect(text('#reportRangeSub')).toBe(t('rangeAll'));
    expect([insight(0), insight(1), insight(2)]).toEqual(['—', '—', '—']);
  });

  it('applies a custom period as typed, draws the swapped one, and brings the last custom dates back', () => {
    state.transactions = [tx(-100, 'food', '2026-03-10'), tx(-7, 'food', '2026-05-10')];
    click('[data-report-range="custom"]');
    expect(document.getElementById('reportCustomRange')?.hidden).toBe(false);
    // Nothing is stored yet, so the default start applies: 29 days before 15 May is 16 April,
    // which makes 30 days with today counted.
    expect((document.getElementById('reportStart') as HTMLInputElement).value).toBe('2026-04-16');
    // The dates are entered in reverse to show that the stored range keeps them as typed while the
    // drawn period runs from the earlier to the later one.
    (document.getElementById('reportStart') as HTMLInputElement).value = '2026-03-31';
    (document.getElementById('reportEnd') as HTMLInputElement).value = '2026-03-01';
    click('#reportDateApply');
    expect(reportRange).toEqual({ preset: 'custom', start: '2026-03-31', end: '2026-03-01' });
    expect(JSON.parse(localStorage.getItem('ledgra-report-range')!)).toEqual(reportRange);
    expect(text('#reportRangeSub')).toBe('01/03/2026 – 31/03/2026');
    // The expense of 10 March counts; the 7 spent on 10 May lies outside the period.
    expect(text('#reportPeriodHero .report-pill.is-out .report-pill-value').replace(/\D/g, '')).toBe('100');
    // The year preset hides the date fields but passes the stored dates along, which is why the
    // next click on Custom finds 31 March again.
    click('[data-report-range="year"]');
    expect(document.getElementById('reportCustomRange')?.hidden).toBe(true);
    click('[data-report-range="custom"]');
    expect((document.getElementById('reportStart') as HTMLInputElement).value).toBe('2026-03-31');
    expect(active()).toEqual(['custom']);
  });
});

describe('tabs', () => {
  it('stores the tab, shows one pane, and redraws the highlights with the report while they are open', () => {
    document.querySelector<HTMLElement>('[data-report-tab="sorotan"]')!.click();
    expect(localStorage.getItem('ledgra-report-tab')).toBe('sorotan');
    expect([document.getElementById('reportTabOverview')?.hidden, document.getElementById('reportTabSorotan')?.hidden]).toEqual([true, false]);
    // The click itself draws the tab, with no transactions at all; the cards are there and hold
    // the no-data text where nothing was found.
    expect(document.querySelectorAll('#reportTabSorotan .sorotan-card')).toHaveLength(10);
    state.transactions = [tx(-4_321, 'food', '2026-05-10')];
    renderReport();
    // The selector matches the first card, the biggest expense, whose amount is shown without its
    // sign. It changes only because renderReport also redraws the open highlights tab.
    expect(text('#reportTabSorotan .sorotan-card .sorotan-value').replace(/\D/g, '')).toBe('4321');
    document.querySelector<HTMLElement>('[data-report-tab="overview"]')!.click();
    expect(localStorage.getItem('ledgra-report-tab')).toBe('overview');
    expect(document.getElementById('reportTabOverview')?.hidden).toBe(false);
  });
});
