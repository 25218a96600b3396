/*
 * Checks the ledger's due-day, due-date, payday and total functions against a pinned clock and a
 * store the tests fill by hand. The due-date cases pass a record straight to the functions, while
 * the payday and total cases put rows into the shared state first, because those functions read it
 * themselves. Before each test the state is replaced by a fresh clone, and after it the clock
 * override is reset with null, so neither rows nor dates carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setNow } from '../state/clock';
import { cloneInitialState, setState, state } from '../state/store';
import type { ExpectedIncome } from '../state/types';
import { getExpectedIncomeTotal, getIncomeDueDate, getIncomeDueDays } from './expected-income';
import { getNextIncomeEvent, getPaydayDays, isReimbursementIncome } from './payday';

/**
 * Builds local noon, half a day from either midnight, so the calendar day is clear. Months count
 * from 0 in Date, hence m - 1.
 */
const on = (iso: string): Date => {
  const [y, m, d] = iso.split('-').map(Number);
  return new Date(y!, m! - 1, d, 12);
};

/**
 * Defaults to an undated one-off due today. The spread comes last, so even an explicit undefined
 * replaces a default, which the totals test uses.
 */
function income(fields: Partial<ExpectedIncome>): ExpectedIncome {
  return { id: 'income-x', type: 'salary', name: '', amount: 0, dueInDays: 0, dueDate: '', recurringMonthly: false, ...fields };
}

beforeEach(() => setState(cloneInitialState()));
afterEach(() => setNow(null));

describe('due days and due dates', () => {
  // Clamping does not carry over: a record dated the 31st is due on 30 April, and one day later it
  // aims at 31 May, 30 days off.
  it.each([
    // monthly: the day of the month repeats, clamped to short months
    ['2025-02-10', { dueDate: '2025-01-31', recurringMonthly: true }, 18, '2025-02-28'],
    ['2024-02-10', { dueDate: '2025-01-31', recurringMonthly: true }, 19, '2024-02-29'],
    ['2025-04-30', { dueDate: '2025-01-31', recurringMonthly: true }, 0, '2025-04-30'],
    ['2025-05-01', { dueDate: '2025-01-31', recurringMonthly: true }, 30, '2025-05-31'],
    ['2025-03-16', { dueDate: '2025-03-15', recurringMonthly: true }, 30, '2025-04-15'],
    ['2025-03-10', { dueDate: '2025-06-15', recurringMonthly: true }, 5, '2025-03-15'],
    ['2025-03-15', { dueDate: '2025-03-15', recurringMonthly: true }, 0, '2025-03-15'],
    ['2025-03-16', { dueDate: 'junk', recurringMonthly: true }, 0, ''],
    // one-off: counts down to its date and stays at 0 once passed, keeping its date
    ['2025-03-10', { dueDate: '2025-03-20' }, 10, '2025-03-20'],
    ['2025-03-25', { dueDate: '2025-03-20' }, 0, '2025-03-20'],
    // no date: the stored count, from today
    ['2025-03-10', { dueInDays: 30 }, 30, '2025-04-09'],
    ['2025-03-10', { dueInDays: 0 }, 0, '2025-03-10'],
    ['2025-03-10', { dueInDays: -4 }, 0, '2025-03-10'],
  ] as const)('on %s %j → %i days, %s', (today, fields, days, date) => {
    setNow(on(today));
    const row = income(fields);
    expect(getIncomeDueDays(row)).toBe(days);
    expect(getIncomeDueDate(row)).toBe(date);
    expect(row.dueDate).toBe((fields as Partial<ExpectedIncome>).dueDate ?? ''); // the stored date never moves
  });
});

describe('payday horizon', () => {
  it('follows the soonest row, reimbursements included, ties to the earlier row', () => {
    setNow(on('2025-03-10'));
    // On 10 March the rows are 15, 4 and 4 days away, so b wins its tie with c by list position.
    state.expectedIncome = [
      income({ id: 'a', dueDate: '2025-03-25', recurringMonthly: true }),
      income({ id: 'b', type: 'reimbursement', dueInDays: 4 }),
      income({ id: 'c', type: 'bonus', dueDate: '2025-03-14' }),
    ];
    expect(getNextIncomeEvent()).toMatchObject({ days: 4 });
    expect(getNextIncomeEvent()?.income.id).toBe('b');
    expect(getPaydayDays()).toBe(4);
  });

  it('is at least 1, also on a payday', () => {
    setNow(on('2025-03-25'));
    state.expectedIncome = [income({ dueDate: '2025-03-25', recurringMonthly: true })];
    expect(getPaydayDays()).toBe(1);
  });

  it.each([
    [7, 7],
    [0, 1],
    [undefined, 1],
    [-3, 1],
  ])('without expected income uses paydayInDays %s → %i', (stored, expected) => {
    state.expectedIncome = [];
    state.paydayInDays = stored as number;
    expect(getPaydayDays()).toBe(expected);
  });

  it('tells reimbursement rows apart', () => {
    expect(isReimbursementIncome({ type: 'reimbursement' })).toBe(true);
    expect(isReimbursementIncome({ type: 'salary' })).toBe(false);
    expect(isReimbursementIncome(undefined)).toBe(false);
  });
});

it('totals every row, reimbursements included', () => {
  // The missing amount counts as 0, giving 100 + 50 + 0.
  state.expectedIncome = [income({ amount: 100 }), income({ type: 'reimbursement', amount: 50 }), income({ amount: undefined as never })];
  expect(getExpectedIncomeTotal()).toBe(150);
});
