/*
 * Checks that money arithmetic stays exact to the cent, first in sumMoney and addMoney alone, then
 * through the ledger, report and assistant functions that total stored amounts. The second suite
 * works on the shared state object, which is rebuilt before each test, so a test may replace
 * accounts or transactions freely. Expectations compare exactly instead of within a tolerance, so
 * a total off by one binary fraction fails.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { addMoney, sumMoney } from './cents';
import { cloneInitialState, setState, state } from './store';
import { getTotalBalance } from '../ledger/cashflow';
import { getAccountGroups } from '../ledger/accounts';
import { monthCashflow } from '../assistant/chat';
import { monthKeyOf, todayStartDate } from './dates';
import { getMonthDetail } from '../ledger/budgets';
import { recordTransaction, removeTransaction } from '../ledger/transactions';
import { sumTx } from '../reports/figures';
import type { Transaction } from './types';

describe('money sums exact to the cent', () => {
  // The refund row runs through cents as -10, -30 and then 0. The rupiah rows hold integers, so
  // addMoney adds them directly and never multiplies by 100.
  it.each([
    ['0.1 + 0.2', [0.1, 0.2], 0.3],
    ['ten thousand cents', Array<number>(10_000).fill(0.01), 100],
    ['prices of 19.99 and change', [19.99, 19.99, 19.99, 0.03], 60],
    ['an expense and its refund', [-0.1, -0.2, 0.3], 0],
    ['large and small', [9_999_999_999.99, 0.01], 10_000_000_000],
    ['whole rupiah', [1_500_000, 250_000, -75_000], 1_675_000],
    ['rupiah past the range of whole cents', [90_000_000_000_000, 1], 90_000_000_000_001],
    ['nothing', [], 0],
  ])('%s', (_name, amounts, total) => {
    const sum = sumMoney(amounts);
    expect(sum).toBe(total);
    expect(Object.is(sum, -0)).toBe(false);
    expect(amounts.reduce((a, b) => addMoney(a, b), 0)).toBe(total);
  });
});

describe('the ledger’s totals in a currency with cents', () => {
  const tx = (id: number, amount: number): Transaction => ({ id, name: 'Coffee', category: 'food', amount, source: 'Card', date: '2026-05-10' });
  beforeEach(() => {
    setState(cloneInitialState());
    state.settings.currency = 'USD';
    state.accounts = [{ id: 'a', name: 'Card', type: 'Bank', balance: 0.3 }, { id: 'b', name: 'Cash', type: 'Cash', balance: 0.1 }];
  });

  it('keeps a balance exact through many small expenses and their removal', () => {
    // In cents the balance goes from 30 down by 30 times 10 to -270. Removing the same ids must
    // land on exactly 0.3 again, with no drift left from the sixty steps.
    for (let i = 1; i <= 30; i += 1) recordTransaction({ ...tx(i, -0.1), sourceId: 'a' });
    expect(state.accounts[0]?.balance).toBe(-2.7);
    for (let i = 1; i <= 30; i += 1) removeTransaction(state, i);
    expect(state.accounts[0]?.balance).toBe(0.3);
    expect(getTotalBalance()).toBe(0.4);
  });

  it('sums a month’s spending and a report’s figures to the cent', () => {
    state.transactions = [tx(1, -0.1), tx(2, -0.2), tx(3, -0.7), tx(4, 0.1), tx(5, 0.2)];
    expect(getMonthDetail('2026-05')).toMatchObject({ expense: 1, income: 0.3, rows: [{ category: 'food', spent: 1 }] });
    expect([sumTx(state.transactions, 'out'), sumTx(state.transactions, 'in')]).toEqual([1, 0.3]);
  });

  it('adds the account groups and the chat’s month figures to the cent', () => {
    state.accounts = [0.1, 0.2, 0.4].map((balance, i) => ({ id: `a${i}`, name: `Bank ${i}`, type: 'Bank', balance }));
    // Plain addition of 0.1, 0.2 and 0.4 gives 0.7000000000000001, which toBe would reject.
    expect(getAccountGroups().find((g) => g.key === 'bank')?.total).toBe(0.7);
    // monthCashflow takes no month, so the rows are dated in the current one; a fixed date would
    // drop out of its figures.
    const month = monthKeyOf(todayStartDate());
    state.transactions = [tx(1, 0.1), tx(2, 0.2), tx(3, -0.1), tx(4, -0.2)].map((row) => ({ ...row, date: `${month}-01` }));
    expect(monthCashflow()).toEqual({ income: 0.3, spending: 0.3, net: 0 });
  });
});
