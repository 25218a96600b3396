// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { setNow } from '../state/clock';
import { setCurrentLang } from '../state/i18n';
import { normalizeState } from '../state/normalize';
import { cloneInitialState, setState, state } from '../state/store';
import { pinDeviceZone } from '../state/test-clock';
import type { Account } from '../state/types';
import { makeReply } from './engine';
import { applyPageDeletion, findPageDeletion, undoLastTransaction, type PageMatch } from './records';

pinDeviceZone('UTC');

/**
 * Copied for each test and never changed itself, so the starting balances of 20,000,000 and
 * 500,000 hold throughout the file.
 */
const ACCOUNTS: Account[] = [
  { id: 'a-bca', name: 'BCA', type: 'Bank utama', balance: 20_000_000 },
  { id: 'a-gopay', name: 'GoPay', type: 'E-wallet', balance: 500_000 },
];

/**
 * Looks the account up anew on each call, because setState puts another state object in place.
 */
const balance = (id: string) => state.accounts.find((a) => a.id === id)!.balance;
const budgetOf = (category: string) => state.budgets.find((b) => b.category === category)!;

beforeEach(() => {
  setNow(new Date('2026-05-20T10:00:00Z'));
  // Indonesian is the app language here, while the chat texts mix Indonesian, English and Chinese.
  setCurrentLang('id');
  localStorage.clear();
  const data = normalizeState(cloneInitialState());
  // A deep copy: bookings change balances in place and would otherwise reach the shared constant.
  data.accounts = structuredClone(ACCOUNTS);
  setState(data);
});

describe('transactions from chat text', () => {
  // In these texts "rb" is thousand and "jt" or "juta" million, with a decimal comma: 1,5jt is
  // 1,500,000. Spending is negative and income positive. The three words for yesterday all lead to
  // 2026-05-19 and are left out of the name.
  it.each([
    // text, name, signed amount, account, category, date
    ['bayar kopi susu 25rb', 'Kopi susu', -25_000, 'a-gopay', 'food', '2026-05-20'],
    ['makan siang 35rb', 'Makan siang', -35_000, 'a-gopay', 'food', '2026-05-20'],
    ['kemarin makan 35rb', 'Makan', -35_000, 'a-gopay', 'food', '2026-05-19'],
    ['lunch 35rb yesterday', 'Lunch', -35_000, 'a-gopay', 'food', '2026-05-19'],
    ['昨天 吃饭 35rb', 'Makan', -35_000, 'a-gopay', 'food', '2026-05-19'],
    ['bayar listrik 1,5jt', 'Listrik', -1_500_000, 'a-bca', 'utilities', '2026-05-20'],
    ['gaji 5jt', 'Gaji', 5_000_000, 'a-bca', 'income', '2026-05-20'],
    ['工资到账 2 juta', '工资到账', 2_000_000, 'a-bca', 'income', '2026-05-20'],
  ])('%s', (text, name, amount, accountId, category, date) => {
    const before = balance(accountId);
    // Income has no budget to look up, so the zero is a filler that the checks below skip.
    const spentBefore = category === 'income' ? 0 : budgetOf(category).spent;
    const reply = makeReply(text);
    const [tx] = state.transactions;
    expect(tx).toMatchObject({ name, amount, category, date, source: state.accounts.find((a) => a.id === accountId)!.name });
    expect(String(tx?.id)).toMatch(/^chat-\d+-[0-9a-f]{1,4}$/);
    expect(balance(accountId)).toBe(before + amount);
    // The amount is negative for spending, so subtracting it raises the figure: 35rb takes spent
    // up by 35,000.
    if (category !== 'income') expect(budgetOf(category).spent).toBe(spentBefore - amount);
    expect(reply.card?.kind).toBe('transaction');
    expect(reply.effects).toEqual({ wrote: true, undoable: true });

    // The undo has to restore the list, the balance and the budget together. A second one finds
    // nothing left and returns false.
    expect(undoLastTransaction()).toBe(true);
    expect(state.transactions).toHaveLength(0);
    expect(balance(accountId)).toBe(before);
    if (category !== 'income') expect(budgetOf(category).spent).toBe(spentBefore);
    expect(undoLastTransaction()).toBe(false);
  });

  it('an undo after the transaction was removed elsewhere moves nothing', () => {
    makeReply('bayar kopi 25rb');
    // The record disappears without going through the undo, and the balance is set to a marker
    // value. If the undo still gave back the 25,000, the 123 would change; it returns true all the
    // same.
    state.transactions.length = 0;
    state.accounts[1]!.balance = 123;
    expect(undoLastTransaction()).toBe(true);
    expect(state.accounts[1]?.balance).toBe(123);
  });

  it('records with no account at all and moves no balance', () => {
    // An empty source takes the place of the account name, and the spending is still recorded.
    state.accounts = [];
    makeReply('bayar parkir 5rb');
    expect(state.transactions[0]).toMatchObject({ source: '', amount: -5_000 });
  });
});

describe('loans, budgets and expected income from chat text', () => {
  it('adds a loan with its category, name, monthly payment and due days', () => {
    // With no payment in the text, 360,000 is expected, 18% of the 2,000,000. The same share of
    // 100,000 would be 18,000, yet the next case expects 50,000.
    makeReply('catat utang ke teman 2jt');
    expect(state.paylater[0]).toMatchObject({ category: 'personal', name: 'Ke teman', amount: 2_000_000, monthlyAmount: 360_000, limit: 2_000_000, dueInDays: 7 });
    makeReply('catat pinjaman 100rb');
    expect(state.paylater[0]).toMatchObject({ category: 'loan', name: 'Manual debt', monthlyAmount: 50_000 });
    // A payment and a due time named in the text replace the computed 18% and the 7 days.
    makeReply('add loan bank 6jt cicilan 500rb 10 days');
    expect(state.paylater[0]).toMatchObject({ monthlyAmount: 500_000, dueInDays: 10, name: 'Bank' });
  });

  it('changes the existing budget of the category, weekly when the text says so', () => {
    const food = budgetOf('food');
    // A spent figure already on the budget shows that a new limit does not reset it. The exact
    // comparison further down also proves that no second food budget appears.
    food.spent = 120_000;
    makeReply('set budget makan 2jt');
    expect(state.budgets.filter((b) => b.category === 'food')).toEqual([{ ...food, name: 'Makan', cycle: 'monthly', limit: 2_000_000, spent: 120_000 }]);
    makeReply('budget makan 500rb per minggu');
    expect(budgetOf('food')).toMatchObject({ cycle: 'weekly', limit: 500_000 });
    // Without a weekly word the cycle goes back to monthly, and the name follows the word used,
    // Food and no longer Makan.
    makeReply('budget food 1jt');
    expect(budgetOf('food')).toMatchObject({ name: 'Food', cycle: 'monthly', limit: 1_000_000 });
  });

  it('adds expected income; a salary also sets the monthly income and payday', () => {
    // 25 days after 20 May is 14 June. Salary also fills the monthly income and the payday, which
    // other income types are not checked for.
    makeReply('catat gaji 8jt 25 hari');
    expect(state.expectedIncome[0]).toMatchObject({ type: 'salary', amount: 8_000_000, dueInDays: 25, dueDate: '2026-06-14', recurringMonthly: true });
    expect([state.monthlyIncome, state.paydayInDays]).toEqual([8_000_000, 25]);
    // A day of the month, not a count of days: the next 25th after 20 May is 5 days off, and the
    // payday moves along with it.
    makeReply('gaji 8jt tiap tanggal 25');
    expect(state.expectedIncome[0]).toMatchObject({ type: 'salary', name: 'Gaji', dueDate: '2026-05-25', dueInDays: 5, recurringMonthly: true });
    expect(state.paydayInDays).toBe(5);
    // No date in the text: 14 days are expected, and unlike a salary the bonus does not repeat.
    makeReply('tambah bonus 2jt');
    expect(state.expectedIncome[0]).toMatchObject({ type: 'bonus', dueInDays: 14, recurringMonthly: false });
    makeReply('catat dividend tahunan 1jt');
    expect(state.expectedIncome[0]).toMatchObject({ type: 'dividend', name: 'Tahunan' });
    makeReply('catat pemasukan 5jt');
    expect(state.expectedIncome[0]).toMatchObject({ type: 'other' });
  });
});

describe('removal by name', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, so it replaces the fixed costs of the fresh state with this
    // single record.
    state.fixedCosts = [{ id: 'f1', name: 'Netflix', category: 'entertainment', amount: 186_000, dueInDays: 3, forever: true } as never];
  });

  // findPageDeletion gives null, a notFound name or a match. This helper insists on a match and
  // names the text that had none, so a failing case is easy to find.
  function match(text: string): PageMatch {
    const found = findPageDeletion(text);
    if (!found || !('match' in found)) throw new Error(`no match for ${text}`);
    return found.match;
  }

  it('asks first and removes the named record only on confirmation', () => {
    const reply = makeReply('hilangkan netflix');
    // The reply carries only a proposal; the record is still there until applyPageDeletion gets
    // it.
    expect(reply.effects?.pendingDelete).toMatchObject({ scope: 'fixed', id: 'f1', name: 'Netflix' });
    expect(state.fixedCosts).toHaveLength(1);
    expect(applyPageDeletion(reply.effects!.pendingDelete!)).toBe(true);
    expect(state.fixedCosts).toHaveLength(0);
  });

  it('matches whole names or whole words, never a short name inside a word', () => {
    // "netflix" is just part of the stored name now, so it is reported as not found and not taken
    // as a near match.
    state.fixedCosts[0]!.name = 'Netflix Premium';
    expect(findPageDeletion('hilangkan netflix')).toEqual({ notFound: 'netflix' });
    // The name "Ka" is also the start of "kartu"; matching on letters would offer to delete this
    // account.
    state.accounts.push({ id: 'a-ka', name: 'Ka', type: 'Cash', balance: 0 });
    expect(findPageDeletion('hapus kartu kredit')).toEqual({ notFound: 'kartu kredit' });
    expect(match('hapus akun BCA').id).toBe('a-bca');
    // A removal word without a name gives null, as opposed to notFound, which repeats the name
    // that was looked for.
    expect(findPageDeletion('hilangkan')).toBeNull();
  });

  it('keeps a removed default budget removed, and reverses a removed transaction', () => {
    applyPageDeletion(match("hilangkan budget makan"));
    // The category is noted as removed because normalizeState fills in default budgets; without
    // the note, food would be back at the next load. A copy is normalized, so the live state stays
    // as it is.
    expect(state.removedBudgets).toContain('food');
    expect(normalizeState(structuredClone(state)).budgets.some((b) => b.category === 'food')).toBe(false);

    // Paying 25,000 and then removing the record has to bring GoPay back to its starting 500,000.
    makeReply('bayar kopi 25rb');
    applyPageDeletion(match('hapus transaksi kopi'));
    expect(state.transactions).toHaveLength(0);
    expect(balance('a-gopay')).toBe(500_000);
  });
});
