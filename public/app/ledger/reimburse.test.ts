/*
 * Follows reimbursements through the real ledger state, with only saving replaced by a stub. Each
 * test starts from a fresh normalized state with two accounts and a fixed clock, books expenses
 * through recordTransaction, then marks and receives them while checking balances, budgets and
 * totals. The later tests put transactions straight into the state to pin down the 30-day total,
 * the search and the history limit. State is shared through the store module, so the order of
 * steps within a test matters.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../state/storage', () => ({ saveState: vi.fn() }));

import { setNow } from '../state/clock';
import { normalizeState } from '../state/normalize';
import { cloneInitialState, setState, state } from '../state/store';
import type { Transaction } from '../state/types';
import { recomputeBudgetSpent, recomputeReimbursementBudget } from './budgets';
import { getSafeBalance, getTodaySpendable } from './cashflow';
import {
  createReimbursementForTx,
  getReceivedHistory,
  getReimburseSummary,
  receiveReimbursement,
} from './reimburse';
import { recordTransaction } from './transactions';

const deviceZone = process.env.TZ;
// The ledger works with calendar days. Fixing the zone makes 05:00Z fall on 10 June on every
// machine, whereas a zone far enough west would still be on 9 June.
process.env.TZ = 'UTC';
afterAll(() => {
  process.env.TZ = deviceZone;
  setNow(null);
});

const TODAY = '2026-06-10';

beforeEach(() => {
  setNow(new Date(`${TODAY}T05:00:00Z`));
  const data = normalizeState(cloneInitialState());
  // The order matters: bca is the first account and thus the fallback for receiving, while spend
  // debits gopay by default. The balances therefore show which path was taken.
  data.accounts = [
    { id: 'bca', name: 'BCA', type: 'Bank utama', balance: 2_100_000 },
    { id: 'gopay', name: 'GoPay', type: 'E-wallet', balance: 1_000_000 },
  ];
  setState(data);
});

/**
 * Takes a positive amount and records it as negative. The source is left empty because the account
 * is given by id.
 */
function spend(amount: number, accountId = 'gopay'): Transaction {
  return recordTransaction(
    { id: 1, name: 'Makan tim', category: 'food', amount: -amount, source: '', day: 'justNow', date: TODAY },
    { accountId },
  );
}

function budgetSpent(category: string): number {
  return state.budgets.find((b) => b.category === category)!.spent;
}

describe('marking an expense reimbursable and receiving it', () => {
  it('keeps balance and today\'s spending, moves the budget, never raises the safe balance', () => {
    // Taken before the expense, to show at the end that a full reimbursement restores today's
    // spendable amount.
    const spendableBefore = getTodaySpendable();
    const expense = spend(120_000);
    const safeAfterExpense = getSafeBalance();
    const spendableAfterExpense = getTodaySpendable();
    expect(budgetSpent('food')).toBe(120_000);

    const row = createReimbursementForTx(expense)!;
    expect(row).toMatchObject({
      type: 'reimbursement', name: 'Makan tim', amount: 120_000, category: 'food', dueInDays: 30,
      dueDate: '', recurringMonthly: false, sourceTxId: 1,
    });
    expect(row.id).toMatch(/^reimburse-\d+-[0-9a-f]{4}$/);
    // Compared by identity: the returned row is the very object placed first in the expected
    // incomes.
    expect(state.expectedIncome[0]).toBe(row);
    expect(expense).toMatchObject({ reimbursable: true, reimbursementId: row.id });
    // The 120000 added by the expense is released again when it is marked, which leaves 0.
    expect(budgetSpent('food')).toBe(0);
    // Marking moves no money, so the account still shows 1000000 - 120000 = 880000.
    expect(state.accounts[1]?.balance).toBe(880_000);
    expect(getSafeBalance()).toBe(safeAfterExpense);
    expect(getTodaySpendable()).toBe(spendableAfterExpense);
    expect(getReimburseSummary()).toEqual({ pending: 120_000, received: 0 });
    // Rebuilding the budgets from the transactions must agree with the step-by-step updates:
    // nothing on food, 120000 on reimbursement.
    recomputeBudgetSpent();
    recomputeReimbursementBudget();
    expect([budgetSpent('food'), budgetSpent('reimbursement')]).toEqual([0, 120_000]);

    const income = receiveReimbursement(row.id)!;
    expect(income).toMatchObject({
      name: 'Makan tim', category: 'reimbursement', amount: 120_000, source: 'GoPay', day: 'justNow', date: TODAY,
      reimbursementFor: 1,
    });
    expect(state.transactions[0]).toBe(income);
    // The income returns to the account that paid: 880000 + 120000 = 1000000.
    expect(state.accounts[1]?.balance).toBe(1_000_000);
    expect(expense.reimbursementReceivedAt).toBe('2026-06-10T05:00:00.000Z');
    expect(state.expectedIncome).toEqual([]);
    expect(getTodaySpendable()).toBe(spendableBefore);
    recomputeReimbursementBudget();
    expect(budgetSpent('reimbursement')).toBe(0);
    expect(getReimburseSummary()).toEqual({ pending: 0, received: 120_000 });
  });

  it('does nothing for an expense of 0, a missing expense or an id no longer pending', () => {
    expect(createReimbursementForTx(null)).toBeNull();
    // An amount of 0 is refused before a row is created, so nothing is added to the expected
    // incomes.
    expect(createReimbursementForTx({ id: 2, name: '', category: 'food', amount: 0, source: '' })).toBeNull();
    const row = createReimbursementForTx(spend(10_000))!;
    expect(receiveReimbursement(row.id)).not.toBeNull();
    const count = state.transactions.length;
    // The first call removed the row, so repeating it finds nothing. The transaction count below
    // proves that no second income is booked.
    expect(receiveReimbursement(row.id)).toBeNull();
    expect(receiveReimbursement('')).toBeNull();
    expect(state.transactions.length).toBe(count);
  });

  it('an unnamed expense takes the panel\'s name; a gone expense pays into the first account', () => {
    const expense = spend(50_000);
    expense.name = '';
    const row = createReimbursementForTx(expense)!;
    expect(row.name).not.toBe('');
    // With the expense gone its account cannot be found, so the income goes to the first one.
    state.transactions = state.transactions.filter((tx) => tx !== expense);
    receiveReimbursement(row.id);
    // The first account gains the 50000 (2100000 + 50000), while the second stays reduced by the
    // expense (1000000 - 50000).
    expect(state.accounts.map((a) => a.balance)).toEqual([2_150_000, 950_000]);
  });

  it('without accounts the income is still recorded, with an empty source', () => {
    const row = createReimbursementForTx(spend(50_000))!;
    // Emptied only after the expense was booked, so that receiving finds neither the expense's
    // account nor a first one.
    state.accounts = [];
    const income = receiveReimbursement(row.id)!;
    expect(income.source).toBe('');
    expect(state.transactions[0]).toBe(income);
  });
});

describe('received total and history', () => {
  // The amount also forms the id, so a row can be recognised in the results by its number.
  function received(n: number, date: string, name = `R${n}`): Transaction {
    return { id: `r${n}`, name, category: 'reimbursement', amount: n, source: '', date };
  }

  it('the received total rolls over the last 30 days; the history keeps older ones', () => {
    // The window starts on 11 May and includes that day, so 1000 + 2000 = 3000 counts and 10 May
    // is out. The amounts are chosen so that each combination has its own sum.
    state.transactions = [received(1_000, TODAY), received(2_000, '2026-05-11'), received(4_000, '2026-05-10')];
    expect(getReimburseSummary().received).toBe(3_000);
    expect(getReceivedHistory().map((t) => t.id)).toEqual(['r1000', 'r2000', 'r4000']);
  });

  // Queries are trimmed and lowercased, then tried on name, date and amount digits. '50rb' is
  // reduced to 50, which occurs in 150000 but not in 70000, and '150.000' becomes 150000.
  it.each([
    ['2026-06', ['a', 'b']],
    ['  TAXI ', ['b']],
    ['50rb', ['a']],
    ['150.000', ['a']],
    ['zzz', []],
  ])('query %j finds %j', (query, ids) => {
    // Row c shares its name, date and digits with a but is a food expense, so it must never
    // appear. Row d is a received reimbursement from May, which the '2026-06' query has to leave
    // out.
    state.transactions = [
      { id: 'a', name: 'Makan', category: 'reimbursement', amount: 150_000, source: '', date: '2026-06-02' },
      { id: 'b', name: 'Taxi kantor', category: 'reimbursement', amount: 70_000, source: '', date: '2026-06-01' },
      { id: 'c', name: 'Makan', category: 'food', amount: -150_000, source: '', date: '2026-06-02' },
      { id: 'd', name: 'Gaji', category: 'reimbursement', amount: 99_000, source: '', date: '2026-05-02' },
    ];
    expect(getReceivedHistory(query).map((t) => t.id)).toEqual(ids);
  });

  it('shows the newest 200', () => {
    // All 250 rows share one date, so the limit is what cuts the list. Finding r1 first shows that
    // rows are kept from the front, in list order.
    state.transactions = Array.from({ length: 250 }, (_, i) => received(i + 1, TODAY));
    const rows = getReceivedHistory();
    expect(rows).toHaveLength(200);
    expect(rows[0]?.id).toBe('r1');
  });
});
