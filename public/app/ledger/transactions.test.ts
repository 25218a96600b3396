/*
 * Checks how the ledger moves money: recording a transaction shifts one account balance and, for
 * an expense, one budget's spent figure, while deleting or editing it must shift the same totals
 * back or to the new size. The cases act on the shared `state` object and read it directly, so it
 * is rebuilt before each of them. Toast and storage are mocked and the redraw is a spy, which lets
 * the deletion cases count the side effects of one user action. Blocks that need their own
 * accounts set them in a nested `beforeEach`, which runs after the outer one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these calls above the imports, so the modules under test load the mocked toast and
// storage from the start.
vi.mock('../shell/toast', () => ({ showToast: vi.fn() }));
vi.mock('../state/storage', () => ({ saveState: vi.fn() }));

import { showToast } from '../shell/toast';
import { setRedraw } from '../state/commit';
import { saveState } from '../state/storage';
import { cloneInitialState, setState, state } from '../state/store';
import type { Account, Budget } from '../state/types';
import {
  type LedgerTransaction,
  editTransaction,
  findTransactionAccount,
  pickSourceForExpense,
  pickSourceForIncome,
  recordTransaction,
  txShortCode,
  updateBudget,
} from './transactions';
import { createReimbursementForTx } from './reimburse';
import { deleteTransactionById } from './tx-detail';

const renderAll = vi.fn();
setRedraw(renderAll);

const acc = (id: string, name: string, type: string, balance = 0): Account => ({ id, name, type, balance });
/**
 * The id derives from the category, so two budgets of one category need explicit ids to be told
 * apart.
 */
const budget = (category: string, spent = 0, id = `budget-${category}`): Budget => ({
  id, name: '', category, cycle: 'weekly', limit: 1_000_000, spent,
});
/**
 * The amount is stored negative whatever sign is passed, but `extra` is spread last and can
 * override any field.
 */
const expense = (id: number | string, amount: number, extra: Partial<LedgerTransaction> = {}): LedgerTransaction => ({
  id, name: 'kopi', category: 'food', amount: -Math.abs(amount), source: '', day: 'justNow', date: '2025-03-10', ...extra,
});
/**
 * Keyed by id, so accounts sharing a name stay distinct in the assertions.
 */
const balances = () => Object.fromEntries(state.accounts.map((a) => [a.id, a.balance]));

beforeEach(() => {
  // The replacement has to come first; accounts or budgets assigned before it would be lost.
  setState(cloneInitialState());
  state.accounts = [];
  state.budgets = [budget('food', 0)];
  // Clears recorded calls only. `renderAll` stays registered as the redraw, and the counts
  // expected below cover a single test.
  vi.clearAllMocks();
});

describe('paying account', () => {
  beforeEach(() => {
    // List order matters, since within a kind the first account with enough money wins. Cash could
    // cover each amount in the table, so picking it by mistake would show.
    state.accounts = [
      acc('cash', 'Cash', 'Cash', 10_000_000),
      acc('w1', 'GoPay', 'E-wallet', 150_000),
      acc('w2', 'OVO', 'E-wallet', 200_000),
      acc('b1', 'BCA', 'Bank utama', 100_000),
      acc('b2', 'BRI', 'Bank utama', 5_000_000),
    ];
  });

  // Up to 200,000 the order is GoPay, OVO, BCA, BRI; above it BCA, BRI, GoPay, OVO. For 150,001
  // GoPay's 150,000 falls short and OVO's 200,000 is enough. For 9,000,000 no candidate suffices,
  // so BCA is returned as first in order, although BRI holds more.
  it.each([
    [150_000, 'GoPay'],
    [150_001, 'OVO'], // GoPay one short
    [200_000, 'OVO'], // exactly 200,000 tries wallets first; equal balance is enough
    [200_001, 'BRI'], // larger: banks first, BCA short
    [4_000_000, 'BRI'],
    [9_000_000, 'BCA'], // nobody can: the first of the preferred order
    [210_000, 'BRI'],
  ])('an expense of %i is paid from %s', (amount, name) => {
    expect(pickSourceForExpense(amount)).toBe(name);
  });

  it('when nobody can afford it, the first of the preferred order pays and goes negative', () => {
    for (const a of state.accounts) a.balance = 1_000;
    expect(pickSourceForExpense(199_999)).toBe('GoPay');
    expect(pickSourceForExpense(200_001)).toBe('BCA');
    state.accounts[0]!.balance = 10_000_000; // cash is never a candidate
    const tx = recordTransaction(expense(1, 199_999, { source: pickSourceForExpense(199_999) }));
    expect(tx.sourceId).toBe('w1');
    // Recording has no overdraft check: 1,000 - 199,999 leaves -198,999.
    expect(state.accounts[1]?.balance).toBe(1_000 - 199_999);
  });

  it('with neither wallet nor bank the first account pays; with none, nobody', () => {
    // Saham has 0 and Cash could cover the 10, yet Saham is chosen: this last fallback goes by
    // position and ignores balances.
    state.accounts = [acc('s', 'Saham', 'Stocks', 0), acc('c', 'Cash', 'Cash', 999)];
    expect(pickSourceForExpense(10)).toBe('Saham');
    expect(pickSourceForIncome()).toBe('Saham');
    state.accounts = [];
    expect(pickSourceForExpense(10)).toBe('');
    expect(pickSourceForIncome()).toBe('');
  });

  it('an income goes to the first bank', () => {
    expect(pickSourceForIncome()).toBe('BCA');
  });
});

describe('recording and removing', () => {
  it('moves the account and the budget both ways', () => {
    state.accounts = [acc('a', 'BCA', 'Bank utama', 100_000)];
    const tx = recordTransaction(expense(1, 30_000, { source: 'BCA' }));
    expect(tx).toMatchObject({ source: 'BCA', sourceId: 'a' });
    expect(state.accounts[0]?.balance).toBe(70_000);
    expect(state.budgets[0]?.spent).toBe(30_000);
    // `toBe` checks identity: the draft is copied, but the returned object is the very one stored
    // at the front, so a later edit through it changes the state.
    expect(state.transactions[0]).toBe(tx);

    deleteTransactionById('1'); // text id finds a numeric id
    expect(state.transactions).toHaveLength(0);
    expect(state.accounts[0]?.balance).toBe(100_000);
    expect(state.budgets[0]?.spent).toBe(0);
    // Recording neither saves, redraws nor notifies, so these single calls all come from the
    // deletion.
    expect(saveState).toHaveBeenCalledTimes(1);
    expect(renderAll).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledTimes(1);
  });

  it('an income moves the account and no budget', () => {
    state.accounts = [acc('a', 'BCA', 'Bank utama', 0)];
    // The budget's category matches the income on purpose, so only the sign check keeps its 5
    // unchanged.
    state.budgets = [budget('income', 5)];
    recordTransaction({ id: 'tx-9', name: 'Gaji', category: 'income', amount: 500, source: 'BCA' });
    expect(state.accounts[0]?.balance).toBe(500);
    deleteTransactionById(9 as never);
    expect(state.transactions).toHaveLength(1); // "tx-9" is not 9
    deleteTransactionById('tx-9');
    expect(state.accounts[0]?.balance).toBe(0);
    expect(state.budgets[0]?.spent).toBe(5);
  });

  it('removing an expense larger than the budget\'s spent leaves 0', () => {
    state.accounts = [acc('a', 'BCA', 'Bank utama', 0)];
    // Placed in the list without recording, so no total has moved yet. Removal then computes
    // 30,000 - 50,000, which is clamped to 0, while the account still gets the full 50,000 back.
    state.transactions = [expense(5, 50_000, { source: 'BCA' })];
    state.budgets = [budget('food', 30_000)];
    deleteTransactionById(5);
    expect(state.budgets[0]?.spent).toBe(0);
    expect(state.accounts[0]?.balance).toBe(50_000);
  });

  it('removing an expense marked reimbursable takes it off its weekly budget only once', () => {
    state.accounts = [acc('a', 'BCA', 'Bank utama', 0)];
    state.budgets = [budget('food', 100_000)];
    recordTransaction(expense(7, 40_000, { source: 'BCA' }));
    // Recording raised spent from 100,000 to 140,000. Because the entry is now reimbursable,
    // removal skips the budget; releasing it again would leave 60,000.
    createReimbursementForTx(state.transactions[0]);
    expect(state.budgets[0]?.spent).toBe(100_000); // marking took the 40,000 back off
    deleteTransactionById(7);
    expect(state.budgets[0]?.spent).toBe(100_000);
    expect(state.accounts[0]?.balance).toBe(0);
  });

  it('an unknown id does nothing and says nothing', () => {
    deleteTransactionById('nope');
    expect(saveState).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
  });

  it('falls back to the first account, and names it, when no account bears the name', () => {
    state.accounts = [acc('a', 'BCA', 'Bank utama', 0), acc('b', 'OVO', 'E-wallet', 0)];
    const tx = recordTransaction(expense(2, 10, { source: 'Gone' }));
    // The stored name and id are those of the account really charged, so a later removal reverses
    // the same one.
    expect(tx).toMatchObject({ source: 'BCA', sourceId: 'a' });
    expect(state.accounts[0]?.balance).toBe(-10);
  });

  it('with no accounts records an empty source and moves no balance', () => {
    const tx = recordTransaction(expense(3, 10, { source: 'BCA' }));
    expect(tx.source).toBe('');
    expect(tx.sourceId).toBeUndefined();
    expect(state.budgets[0]?.spent).toBe(10);
  });

  it('trims to the newest 100,000 entries only when asked', () => {
    state.accounts = [acc('a', 'BCA', 'Bank utama', 0)];
    // Inserting at the front makes 100,001 entries, and cutting the length drops the last,
    // `old-99999`. Dropped entries are not reversed, so balances keep their effect.
    state.transactions = Array.from({ length: 100_000 }, (_, i) => expense(`old-${i}`, 1));
    recordTransaction(expense('new', 1), { trim: true });
    expect(state.transactions).toHaveLength(100_000);
    expect(state.transactions[0]?.id).toBe('new');
    expect(state.transactions.at(-1)?.id).toBe('old-99998');
    recordTransaction(expense('new2', 1));
    expect(state.transactions).toHaveLength(100_001);
  });

  it('moves only the first budget of the category', () => {
    state.budgets = [budget('food', 0, 'b1'), budget('food', 0, 'b2')];
    updateBudget('food', -40);
    updateBudget('food', 40); // an income moves nothing
    updateBudget('travel', -40);
    expect(state.budgets.map((b) => b.spent)).toEqual([40, 0]);
  });
});

describe('the account a transaction moved', () => {
  it('two accounts share a name: removal gives the money back to the account that paid', () => {
    state.accounts = [acc('a', 'Dompet', 'E-wallet', 100), acc('b', 'Dompet', 'E-wallet', 100)];
    // The picked id wins over the draft's name, which alone would have led to `a`.
    recordTransaction(expense(10, 40, { source: 'Dompet' }), { accountId: 'b' });
    expect(balances()).toEqual({ a: 100, b: 60 });
    deleteTransactionById(10);
    expect(balances()).toEqual({ a: 100, b: 100 });
  });

  it('after a rename, removal still moves the renamed account', () => {
    state.accounts = [acc('a', 'BCA', 'Bank utama', 100)];
    recordTransaction(expense(11, 40, { source: 'BCA' }));
    state.accounts[0]!.name = 'BCA Tahapan';
    deleteTransactionById(11);
    expect(state.accounts[0]?.balance).toBe(100);
  });

  it('a new account taking an old name is not moved by transactions of the renamed one', () => {
    state.accounts = [acc('a', 'BCA', 'Bank utama', 100)];
    recordTransaction(expense(12, 40, { source: 'BCA' }));
    state.accounts[0]!.name = 'Old BCA';
    state.accounts.push(acc('n', 'BCA', 'Bank utama', 0));
    deleteTransactionById(12);
    expect(balances()).toEqual({ a: 100, n: 0 });
  });

  it('a deleted account moves nothing, even when another now has its name', () => {
    state.accounts = [acc('a', 'BCA', 'Bank utama', 100)];
    recordTransaction(expense(13, 40, { source: 'BCA' }));
    // A stored id that matches no account ends the lookup; the name is tried only for entries
    // without an id.
    state.accounts = [acc('n', 'BCA', 'Bank utama', 0)];
    deleteTransactionById(13);
    expect(balances()).toEqual({ n: 0 });
  });

  it('older entries without an id still find their account by name, the first of that name', () => {
    state.accounts = [acc('a', 'Dompet', 'E-wallet', 0), acc('b', 'Dompet', 'E-wallet', 0)];
    state.transactions = [expense(14, 40, { source: 'Dompet' })];
    expect(findTransactionAccount(state.transactions[0]!)?.id).toBe('a');
    deleteTransactionById(14);
    expect(balances()).toEqual({ a: 40, b: 0 });
    // Neither id nor name leads to an account here, so the entry goes and the balances stay.
    state.transactions = [expense(15, 40, { source: 'Renamed away' })];
    deleteTransactionById(15);
    expect(balances()).toEqual({ a: 40, b: 0 });
  });
});

describe('editing', () => {
  beforeEach(() => {
    state.accounts = [acc('a', 'Dompet', 'E-wallet', 100), acc('b', 'Dompet', 'E-wallet', 100)];
    state.budgets = [budget('food', 0)];
  });

  it('resizes the account that paid and the budget, keeping the sign', () => {
    const tx = recordTransaction(expense(20, 40, { source: 'Dompet' }), { accountId: 'b' });
    // Renamed before the edit, so the account can only be found through `sourceId`.
    state.accounts[1]!.name = 'Renamed';
    editTransaction(tx, { amount: 25 });
    expect(tx.amount).toBe(-25);
    // Going from -40 to -25 returns the difference of 15: 60 becomes 75. The next edit's -5 counts
    // as size 5 and returns 20 more.
    expect(balances()).toEqual({ a: 100, b: 75 });
    expect(state.budgets[0]?.spent).toBe(25);
    editTransaction(tx, { amount: -5 });
    expect(tx.amount).toBe(-5);
    expect(balances()).toEqual({ a: 100, b: 95 });
  });

  it('a new date drops the day label; a new category moves no total', () => {
    const tx = recordTransaction(expense(21, 40, { source: 'Dompet' }));
    editTransaction(tx, { date: '2025-03-01', category: 'travel' });
    expect(tx).toMatchObject({ date: '2025-03-01', category: 'travel' });
    expect('day' in tx).toBe(false);
    expect(state.budgets[0]?.spent).toBe(40);
  });

  it('keeps a received reimbursement and its expense the same size', () => {
    // The pair is linked both ways: the repayment names its expense in `reimbursementFor`, and the
    // expense looks for its repayment only once `reimbursementReceivedAt` is set.
    const exp = recordTransaction(expense(30, 40, { source: 'Dompet', reimbursable: true, reimbursementReceivedAt: '2025-03-11T00:00:00Z' }), { accountId: 'a' });
    const back = recordTransaction({ id: 31, name: 'back', category: 'reimbursement', amount: 40, source: 'Dompet', reimbursementFor: 30 }, { accountId: 'b' });
    expect(balances()).toEqual({ a: 60, b: 140 });
    editTransaction(back, { amount: 50 });
    expect([exp.amount, back.amount]).toEqual([-50, 50]);
    // One edit moves both accounts by 10 in opposite directions: `a` from 60 to 50, `b` from 140
    // to 150.
    expect(balances()).toEqual({ a: 50, b: 150 });
    editTransaction(exp, { amount: 10 });
    expect([exp.amount, back.amount]).toEqual([-10, 10]);
    expect(balances()).toEqual({ a: 90, b: 110 });
  });
});

// The code is the last six characters of the id as text, so punctuation can be included and a
// shorter id is returned whole.
it.each([
  [1715750400123, '400123'],
  ['tx-1715750400123-3fa9', '3-3fa9'],
  [42, '42'],
])('short code of %s is %s', (id, code) => {
  expect(txShortCode({ id })).toBe(code);
});
