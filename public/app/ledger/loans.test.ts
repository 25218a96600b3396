/*
 * Checks how loan sums, months left and paid-off state follow from partly filled records, how the
 * loan and fixed-cost forms write a record, and what settling does to it. The clock is pinned to
 * 20 March 2025 before each test, so countdowns and end dates are measured from that day. Form
 * tests mostly pass a bare object and inspect the fields, while settling tests put a record into
 * the shared state and call settleBill with a stubbed confirm. State is rebuilt before each test,
 * and the clock and stubs are released afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts these mocks above the imports, so the modules under test load with a silent toast
// and a saveState that stores nothing.
vi.mock('../shell/toast', () => ({ showToast: vi.fn() }));
vi.mock('../state/storage', () => ({ saveState: vi.fn() }));

import { setNow } from '../state/clock';
import { cloneInitialState, setState, state } from '../state/store';
import type { Loan, FixedCost } from '../state/types';
import { settleBill } from './bill-form';
import { applyLoanForm, getLoanMonthly, getLoanMonthsLeft, getLoanTotal, isLoanPaidOff } from './loans';
import { applyFixedCostForm, isFixedCostEnded, isOpenEndedForForm } from './fixed-costs';
import { FIXED_COSTS } from './fixed-costs-screen';
import { LOANS } from './loans-screen';

/**
 * Takes the month as 1 to 12. Noon local time keeps the date well away from midnight.
 */
const on = (y: number, m: number, d: number): Date => new Date(y, m - 1, d, 12);
/**
 * Defaults stand for an untouched form, so each test names only the fields it is about.
 */
const loanForm = (over: Partial<Parameters<typeof applyLoanForm>[1]> = {}) => ({
  category: 'paylater', name: '', total: 0, monthly: 0, paymentDay: '', months: '', payoffDate: '', ...over,
});
/**
 * "No end" is on by default; contract cases have to pass forever: false.
 */
const costForm = (over: Partial<Parameters<typeof applyFixedCostForm>[1]> = {}) => ({
  category: 'rent', name: 'Kos', amount: 0, paymentDay: '', forever: true, months: '', endDate: '', ...over,
});

beforeEach(() => {
  setState(cloneInitialState());
  setNow(on(2025, 3, 20));
});
afterEach(() => {
  setNow(null);
  vi.unstubAllGlobals();
});

describe('loan sums and state', () => {
  // The monthly payment falls back to the amount. The total takes the amount, then the limit, then
  // the monthly payment, and an empty record gives 0 for both.
  it.each([
    [{ monthlyAmount: 300, amount: 3000 }, 300, 3000],
    [{ amount: 3000 }, 3000, 3000],
    [{ limit: 5000, monthlyAmount: 250 }, 250, 5000],
    [{ monthlyAmount: 250 }, 250, 250],
    [{}, 0, 0],
  ])('%j → monthly %i, total %i', (loan, monthly, total) => {
    expect(getLoanMonthly(loan)).toBe(monthly);
    expect(getLoanTotal(loan)).toBe(total);
  });

  // A payoff date counts only once it lies before today, and an unreadable one is ignored. Without
  // a flag or date, a loan is paid off when its sums are all zero.
  it.each([
    [{ paidOff: true, amount: 5 }, true],
    [{ payoffDate: '2025-03-20', amount: 5 }, false], // today: still open
    [{ payoffDate: '2025-03-19', amount: 5 }, true],
    [{ payoffDate: 'soon', amount: 5 }, false],
    [{ amount: 0, limit: 0, monthlyAmount: 0 }, true],
    [{ amount: 5 }, false],
  ])('%j paid off: %s', (loan, paid) => {
    expect(isLoanPaidOff(loan)).toBe(paid);
  });

  it('months left: stored, else payments needed', () => {
    // 1,000,000 / 300,000 is 3.33, rounded up to 4 payments. In the next case the stored 7 wins
    // over the 10 that the sums would give.
    expect(getLoanMonthsLeft({ amount: 1_000_000, monthlyAmount: 300_000 })).toBe(4);
    expect(getLoanMonthsLeft({ amount: 3_000_000, monthlyAmount: 300_000, contractMonths: 7 })).toBe(7);
    expect(getLoanMonthsLeft({})).toBe(0);
  });
});

describe('loan form rules', () => {
  it('an empty monthly payment stores the total; the payment day gives the countdown', () => {
    // The form delivers the day as text and the record holds a number; from the 20th to the 25th
    // is 5 days. With the total stored as the monthly payment, one month is left.
    const d = applyLoanForm({ id: 'debt-1' } as Loan, loanForm({ total: 3_000_000, paymentDay: '25' }));
    expect(d).toMatchObject({ amount: 3_000_000, monthlyAmount: 3_000_000, limit: 3_000_000, paymentDay: 25, dueInDays: 5 });
    expect(getLoanMonthsLeft(d)).toBe(1);
    expect(d.name).not.toBe('');
  });

  it('an empty payment day is today; empty months and payoff keep the stored ones; paidOff is untouched', () => {
    const d = { id: 'debt-1', contractMonths: 6, payoffDate: '2025-09-20', paidOff: true } as Loan;
    // The limit comes out as the monthly 300, not the total 100, and the name loses its outer
    // spaces.
    applyLoanForm(d, loanForm({ total: 100, monthly: 300, name: '  Kartu ' }));
    expect(d).toMatchObject({ paymentDay: 20, dueInDays: 0, contractMonths: 6, payoffDate: '2025-09-20', paidOff: true, limit: 300, name: 'Kartu' });
  });

  it('settling asks twice and marks the loan paid off today', () => {
    state.paylater = [{ id: 'd', category: 'loan', name: 'x', amount: 9, monthlyAmount: 1, dueInDays: 0 }];
    // One settleBill call uses up both answers: yes to the first question, no to the second. The
    // refusal has to leave the record untouched.
    const answers = [true, false];
    vi.stubGlobal('confirm', vi.fn(() => answers.shift()));
    settleBill(LOANS, 'd');
    expect(state.paylater[0]?.paidOff).toBeUndefined();
    vi.stubGlobal('confirm', vi.fn(() => true));
    settleBill(LOANS, 'd');
    expect(state.paylater[0]).toMatchObject({ paidOff: true, payoffDate: '2025-03-20' });
    // The payoff date is today, which alone would still count as open, so it is the paidOff flag
    // that makes this true.
    expect(isLoanPaidOff(state.paylater[0])).toBe(true);
  });
});

describe('fixed-cost rules', () => {
  // forever overrides even an end date long past. The end date itself is the last running day, so
  // a cost ends the day after it.
  it.each([
    [{ forever: true, endDate: '2020-01-01' }, false],
    [{ endDate: '2025-03-19' }, true],
    [{ endDate: '2025-03-20' }, false],
    [{ forever: false }, false], // a contract without an end date never ends
  ])('%j ended: %s', (cost, ended) => {
    expect(isFixedCostEnded(cost)).toBe(ended);
  });

  it('saves a payment day 25 on the 20th with a countdown of 5', () => {
    const c = applyFixedCostForm({ id: 'fixed-1' } as FixedCost, costForm({ amount: 1_500_000, paymentDay: '25' }));
    // With "No end" the contract months and sum are stored as null and the end date as empty text,
    // so no old contract values remain.
    expect(c).toMatchObject({ paymentDay: 25, dueInDays: 5, forever: true, contractMonths: null, contractAmount: null, endDate: '' });
    expect(isOpenEndedForForm(c)).toBe(true);
  });

  it('without No end and without months: a one-month contract whose total is the amount, never ending', () => {
    // Empty months count as 1, giving a contract sum of 1 × 400 = 400. No end date is derived,
    // which is why the cost keeps running.
    const c = applyFixedCostForm({ id: 'fixed-1' } as FixedCost, costForm({ amount: 400, forever: false }));
    expect(c).toMatchObject({ contractMonths: 1, contractAmount: 400, endDate: '' });
    expect(isFixedCostEnded(c)).toBe(false);
    expect(isOpenEndedForForm(c)).toBe(false);
  });

  it('ending now ends it at once; saving again with No end makes it run again', () => {
    state.fixedCosts = [applyFixedCostForm({ id: 'f' } as FixedCost, costForm({ amount: 400, forever: false, months: '12' }))];
    vi.stubGlobal('confirm', vi.fn(() => true));
    settleBill(FIXED_COSTS, 'f');
    // The end date is set to yesterday because a cost ending today still counts as running. The
    // contract itself stays as it was: 12 × 400 = 4800.
    expect(state.fixedCosts[0]).toMatchObject({ forever: false, endDate: '2025-03-19', contractMonths: 12, contractAmount: 4800 });
    expect(isFixedCostEnded(state.fixedCosts[0])).toBe(true);
    // Saves into the same record that was just ended, to show that turning "No end" back on
    // revives it.
    applyFixedCostForm(state.fixedCosts[0]!, costForm({ amount: 400, forever: true }));
    expect(isFixedCostEnded(state.fixedCosts[0])).toBe(false);
  });
});
