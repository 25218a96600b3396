// @vitest-environment happy-dom
// The cash-flow forecast: daily burn, totals, the day-by-day projection and its bars; the card's chip.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pinDeviceZone } from '../state/test-clock';

// Vitest hoists this call above the imports, so the modules imported below load with a `saveState`
// that does nothing.
vi.mock('../state/storage', () => ({ saveState: vi.fn() }));

import { setNow } from '../state/clock';
import { applyTranslations, setCurrentLang } from '../state/i18n';
import { cloneInitialState, setState } from '../state/store';
import type { AppState, Loan, ExpectedIncome, FixedCost } from '../state/types';
import { buildForecast } from './forecast';
import { bindCashflow, bindCashflowCollapse, renderCashflow, syncCashflowToggleLabel } from './forecast-screen';

// Bar labels and due days come from local calendar dates, so the zone must be fixed for labels
// such as "02/6" to hold on any machine.
pinDeviceZone('UTC');

// 1 June 2026: 30 days left in the month, counting today.
const JUNE_1 = new Date('2026-06-01T10:00:00Z');

/**
 * `forever: true` makes `isFixedCostEnded` return false before it looks at `endDate`, so an ended
 * cost has to override both fields.
 */
function fixed(over: Partial<FixedCost>): FixedCost {
  return { id: 'fix', category: 'rent', name: 'Kos', amount: 0, dueInDays: 0, forever: true, ...over };
}
function loan(over: Partial<Loan>): Loan {
  return { id: 'debt', category: 'loan', name: 'KTA', amount: 0, monthlyAmount: 0, dueInDays: 0, ...over };
}
/**
 * With an empty `dueDate` the forecast falls back to `dueInDays`, so a test places an income by
 * its day offset alone.
 */
function income(over: Partial<ExpectedIncome>): ExpectedIncome {
  return { id: 'inc', type: 'salary', name: 'Gaji', amount: 0, dueInDays: 0, dueDate: '', recurringMonthly: false, ...over };
}

/**
 * A single account makes the total balance exactly `balance`. `extra` is assigned last and
 * replaces whole top-level lists, which is how a case swaps in its own transactions.
 */
function dataset(balance: number, extra: Partial<AppState> = {}): void {
  const data = cloneInitialState();
  data.accounts = [{ id: 'a', name: 'BCA', type: 'Bank utama', balance }];
  data.transactions = [];
  Object.assign(data, extra);
  setState(data);
}

// The language is reset as well as the clock, because one card test switches it and the expected
// labels are English.
beforeEach(() => {
  setNow(JUNE_1);
  setCurrentLang('en');
});

const values = (range: number) => buildForecast(range).bars.map((b) => b.value);
/**
 * The first projected day is tomorrow, so the first value already has one step taken off:
 * `steps(3_000_000, 60_000, 7)` starts at 2,940,000.
 */
const steps = (start: number, step: number, n: number) => Array.from({ length: n }, (_, i) => start - step * (i + 1));

describe('daily burn and the projection', () => {
  // Worked through: 3,000,000 / 30 days is 100,000 a day, and 60% of that is 60,000. With
  // 1,000,000 the same sum gives 20,000, so the 40,000 floor applies and the bars run from 960,000
  // down to 720,000, all inside the "warn" band. In the last case 1,400,000 / 14 gives 100,000;
  // counting the older expense too would raise it.
  it.each([
    ['no recent expense: 60% of the daily safe amount', 3_000_000, [], 60_000, steps(3_000_000, 60_000, 7), ''],
    ['a small daily safe amount: at least 40,000', 1_000_000, [], 40_000, steps(1_000_000, 40_000, 7), 'warn'],
    // 2,000,125 / 30 = 66,670.83…; 60% of it is exactly 40,002.5, which rounds up
    ['an exact half rupiah of burn rounds up', 2_000_125, [], 40_003, steps(2_000_125, 40_003, 7), ''],
    [
      'expenses of today and the 14 days before: their 14-day average',
      5_000_000,
      [
        { id: 1, name: 'x', category: 'food', amount: -1_400_000, source: '', date: '2026-05-18' },
        { id: 2, name: 'y', category: 'food', amount: -999_999, source: '', date: '2026-05-17' }, // 15 days ago: outside
      ],
      100_000,
      steps(5_000_000, 100_000, 7),
      '',
    ],
  ] as const)('%s', (_label, balance, transactions, burn, bars, level) => {
    dataset(balance, { transactions: transactions as unknown as AppState['transactions'] });
    const f = buildForecast(7);
    expect(f.burn).toBe(burn);
    expect(f.bars.map((b) => Math.round(b.value))).toEqual(bars.map(Math.round));
    // Comparing sets checks that all seven bars share the one expected level.
    expect(new Set(f.bars.map((b) => b.level))).toEqual(new Set([level]));
    expect(f.totalOut).toBe(burn * 7);
  });

  // The projection loop starts at day 1 while the due totals accept day 0. So `totalOut` comes to
  // 850,000, yet the last bar is only 650,000 below the balance; the gap is the 200,000 due today.
  it('a bill due today counts in its total but in no bar; one due on day 3 lowers the bars from day 3', () => {
    dataset(3_000_000, {
      fixedCosts: [fixed({ id: 'today', amount: 200_000, dueInDays: 0 })],
      paylater: [loan({ id: 'soon', monthlyAmount: 300_000, amount: 900_000, dueInDays: 3 })],
    });
    const f = buildForecast(7);
    expect([f.fixed, f.loans]).toEqual([{ count: 1, total: 200_000 }, { count: 1, total: 300_000 }]);
    // burn: 60% of (3,000,000 − 500,000 due this month) / 30 days
    expect(f.burn).toBe(50_000);
    expect(values(7)).toEqual([2_950_000, 2_900_000, 2_550_000, 2_500_000, 2_450_000, 2_400_000, 2_350_000]);
    expect(f.totalOut).toBe(500_000 + 50_000 * 7);
  });

  // The stored countdown of 20 would put the first cost outside the 7 days, so a count of 1 shows
  // that `paymentDay` decided. The ended and paid-off bills carry a countdown of 1, which would
  // place them in range if they were not skipped.
  it('reads a payment day afresh instead of the stored countdown, and leaves out ended and paid-off bills', () => {
    dataset(3_000_000, {
      fixedCosts: [
        fixed({ id: 'day3', amount: 100_000, paymentDay: 3, dueInDays: 20 }),
        fixed({ id: 'ended', amount: 999_000, forever: false, endDate: '2026-05-01', dueInDays: 1 }),
      ],
      paylater: [loan({ id: 'paid', monthlyAmount: 999_000, amount: 1, paidOff: true, dueInDays: 1 })],
    });
    const f = buildForecast(7);
    expect(f.fixed).toEqual({ count: 1, total: 100_000 });
    expect(f.loans).toEqual({ count: 0, total: 0 });
    const v = values(7);
    expect(v[0]! - v[1]!).toBe(f.burn + 100_000); // due on the 3rd: day 2
  });

  // Day 10 lies beyond the 7-day range, which therefore sees only the reimbursement. The year runs
  // from 2 June 2026 to 1 June 2027, so its last bar holds a single day.
  it('adds every expected income once at its due day, reimbursements included', () => {
    dataset(3_000_000, {
      expectedIncome: [income({ amount: 7_000_000, dueInDays: 10 }), income({ id: 'r', type: 'reimbursement', amount: 50_000, dueInDays: 2 })],
    });
    const year = buildForecast(365);
    expect(year.totalIn).toBe(7_050_000);
    expect(buildForecast(7).totalIn).toBe(50_000);
    // 13 monthly bars, the first and the last both June; the salary lifts them once.
    expect(year.bars.map((b) => b.label)).toEqual([6, 7, 8, 9, 10, 11, 12, 1, 2, 3, 4, 5, 6].map((m) => `Mo ${m}`));
    // Index 1 is the balance at the end of July and index 2 at the end of August, 31 burns apart.
    const drop = year.bars[1]?.value! - year.bars[2]?.value!;
    expect(drop).toBe(31 * year.burn); // August: no income again, just a month of burn
  });
});

describe('bars', () => {
  // Up to 14 days each day has its own bar. Thirty days make four runs of seven plus one of two,
  // hence 5 bars; 90 days end on 30 August and so touch 3 months.
  it.each([
    [7, 7, '02/6'],
    [14, 14, '02/6'],
    [30, 5, '02/6-08/6'],
    [90, 3, 'Mo 6'],
  ])('range %s gives %s bars, the first labelled %j', (range, count, label) => {
    dataset(3_000_000);
    const bars = buildForecast(range).bars;
    expect(bars).toHaveLength(count);
    expect(bars[0]?.label).toBe(label);
  });

  it('the 30-day range ends on a short run taking its last day; the months take their last day', () => {
    dataset(3_000_000);
    expect(buildForecast(30).bars.map((b) => b.label).at(-1)).toBe('30/6-01/7');
    expect(buildForecast(30).bars.at(-1)!.value).toBe(3_000_000 - 30 * 60_000);
    // 30 June is day 29 of the projection, as day 1 is 2 June.
    expect(buildForecast(90).bars[0]?.value).toBe(3_000_000 - 29 * 60_000); // 30 June
  });

  // The bills use up the whole balance, so the burn is the 40,000 floor. The bars then go
  // 1,960,000, 1,120,000, 1,080,000 and -160,000. A negative value is scaled as zero and still
  // gets the 12-pixel minimum.
  it('scales to the highest bar, 12 to 132 pixels, with levels at 500,000 and 1,200,000', () => {
    dataset(2_000_000, { fixedCosts: [fixed({ amount: 800_000, dueInDays: 2 }), fixed({ id: 'b', amount: 1_200_000, dueInDays: 4 })] });
    const bars = buildForecast(7).bars;
    expect(bars.map((b) => b.level)).toEqual(['', 'warn', 'warn', 'danger', 'danger', 'danger', 'danger']);
    expect(bars[0]?.height).toBe(132);
    expect(bars[3]?.value).toBeLessThan(0);
    expect(bars[3]?.height).toBe(12);
  });
});

describe('the forecast card', () => {
  const partial = readFileSync(resolve(__dirname, '../../ai/partials/shell-transactions.html'), 'utf8');
  // Looked up afresh on each call, since the setup below replaces the whole body for every test.
  const chip = () => document.querySelector<HTMLElement>('[data-cashflow-toggle]')!;
  const card = () => document.getElementById('transactionCashflowCard')!;

  // The markup must be in place before the bind calls, which look up their elements once and
  // attach listeners to them.
  beforeEach(() => {
    dataset(3_000_000, { paylater: [loan({ monthlyAmount: 300_000, amount: 900_000, dueInDays: 3 })] });
    document.body.innerHTML = partial;
    bindCashflow();
    bindCashflowCollapse();
  });

  it('opens from the chip, which then reads Back, and closes from the chip or the collapse button', () => {
    chip().click();
    expect(card().hidden).toBe(false);
    expect([chip().textContent, chip().getAttribute('aria-expanded'), chip().dataset.cashflowState]).toEqual(['‹ Back', 'true', 'open']);
    expect(chip().classList.contains('active')).toBe(true);
    expect(document.querySelectorAll('#cashflowChart .cashflow-col')).toHaveLength(7);
    document.getElementById('cashflowCollapse')!.click();
    expect(card().hidden).toBe(true);
    expect([chip().textContent, chip().getAttribute('aria-expanded'), chip().dataset.cashflowState]).toEqual(['Cashflow', 'false', 'closed']);
    chip().click();
    chip().click();
    expect(card().hidden).toBe(true);
  });

  // Opening removes `data-i18n` from the label, so the sync call has to rewrite "Back" in the new
  // language. Closing restores the attribute, and the last language pass then changes the text
  // without a sync.
  it('keeps "Back" through a language pass while open, and follows the language once closed', () => {
    chip().click();
    setCurrentLang('id');
    applyTranslations();
    syncCashflowToggleLabel();
    expect(chip().textContent).toBe('‹ Kembali');
    document.getElementById('cashflowCollapse')!.click();
    expect(chip().textContent).toBe('Arus Kas');
    setCurrentLang('en');
    applyTranslations();
    expect(chip().textContent).toBe('Cashflow');
  });

  it('draws the four totals once open and marks the chosen range', () => {
    renderCashflow();
    // A closed card waits for its opening.
    expect(document.querySelectorAll('#cashflowBreakdown .cashflow-tile')).toHaveLength(0);
    chip().click();
    // Whitespace is collapsed because the tile template spreads its parts over several lines.
    const tiles = [...document.querySelectorAll('#cashflowBreakdown .cashflow-tile')].map((t) => t.textContent!.replace(/\s+/g, ' ').trim());
    // The tile counts the 300,000 monthly payment due on day 3, not the loan's 900,000 total.
    expect(tiles[0]).toBe('Loan payments due Rp300.000 1 data');
    expect(tiles[3]).toMatch(/^Total out Rp[\d.]+ Period estimate$/);
    expect(document.querySelector('#cashflowBreakdown .cashflow-out')).not.toBeNull();
    // The click bubbles to a listener on the card, which redraws at once. The chosen range is
    // module state that outlasts a test, so this comes after the seven-column check in the block's
    // first test.
    document.querySelector<HTMLElement>('[data-cashflow-range="14"]')!.click();
    expect(document.querySelectorAll('#cashflowChart .cashflow-col')).toHaveLength(14);
    expect(document.querySelector('[data-cashflow-range="14"]')!.classList.contains('active')).toBe(true);
    expect(document.querySelector('[data-cashflow-range="7"]')!.classList.contains('active')).toBe(false);
    expect(document.querySelector('#cashflowChart .cashflow-value')!.textContent).toMatch(/^Rp[\d.]+jt$/);
  });
});
