// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { setNow } from '../state/clock';
import { setCurrentLang } from '../state/i18n';
import { normalizeState } from '../state/normalize';
import { cloneInitialState, setState, state } from '../state/store';
import { pinDeviceZone } from '../state/test-clock';
import type { Transaction } from '../state/types';
import {
  applyDeleteAction, applyEditAction, extractKeywords, parseEditDate, parseLocalDeleteCommand, parseLocalEditCommand,
  type DeleteAction, type EditAction,
} from './commands';

pinDeviceZone('UTC');

/**
 * The day of the instant that `beforeEach` sets; the two must change together.
 */
const TODAY = '2026-05-20';
/**
 * The sign picks the account: money out leaves GoPay, anything else belongs to BCA. `over` is
 * spread last, so a test can replace any field.
 */
function tx(id: number | string, name: string, category: string, amount: number, date: string, over: Partial<Transaction> = {}): Transaction {
  return { id, name, category, amount, source: amount < 0 ? 'GoPay' : 'BCA', date, ...over };
}

beforeEach(() => {
  setNow(new Date('2026-05-20T10:00:00Z'));
  setCurrentLang('en');
  const data = normalizeState(cloneInitialState());
  data.accounts = [
    { id: 'a-bca', name: 'BCA', type: 'Bank utama', balance: 5_000_000 },
    { id: 'a-gopay', name: 'GoPay', type: 'E-wallet', balance: 400_000 },
  ];
  // The numeric ids are creation times, and the highest among matching rows wins, so "Kopi susu"
  // beats "Kopi". The last row has a text id, with its time in the middle and a short code at the
  // end.
  data.transactions = [
    tx(1779271000000, 'Kopi susu', 'food', -25_000, TODAY),
    tx(1779270000000, 'Kopi', 'food', -18_000, TODAY),
    tx(1779100000000, 'Kopi kemarin', 'food', -20_000, '2026-05-19'),
    tx(1778600000000, 'Kopi lama', 'food', -15_000, '2026-05-12', { day: 'justNow' }),
    tx(1779200000000, 'Nasi goreng', 'food', -30_000, TODAY),
    tx('tx-1779000000000-473821', 'Toko buku', 'education', -120_000, '2026-05-18'),
  ];
  setState(data);
});

/**
 * The casts let a test read the fields directly. A parser that returned an error or null would
 * still fail the checks on those fields.
 */
const edit = (text: string) => parseLocalEditCommand(state, text) as EditAction;
const del = (text: string) => parseLocalDeleteCommand(state, text) as DeleteAction;

describe('edit and delete parsers', () => {
  // In the "#473821" row the code alone finds the book shop, and its digits are not read as an
  // amount, so 120,000 stays. In "kopi 25rb ubah 2026-06-01" no amount follows the verb, so the
  // one before it counts.
  it.each([
    // text, target name, new amount, new date, new category
    ['ubah kopi jadi 30rb', 'Kopi susu', 30_000, undefined, undefined],
    ['change kopi to 30rb', 'Kopi susu', 30_000, undefined, undefined],
    ['change to 30k kopi', 'Kopi susu', 30_000, undefined, undefined],
    ['把 kopi 改成 30rb', 'Kopi susu', 30_000, undefined, undefined],
    ['#473821 ubah ke kemarin', 'Toko buku', 120_000, '2026-05-19', undefined],
    ['kopi 25rb ubah 2026-06-01', 'Kopi susu', 25_000, '2026-06-01', undefined],
    ['ubah kopi kemarin jadi 20rb', 'Kopi kemarin', 20_000, '2026-05-19', undefined],
    ['ubah toko jadi 100rb', 'Toko buku', 100_000, undefined, undefined],
    ['ubah toko buku jadi transport', 'Toko buku', 120_000, undefined, 'transport'],
  ])('%s', (text, name, amount, date, category) => {
    const action = edit(text);
    expect(action).toMatchObject({ kind: 'edit', targetName: name, newAmount: amount });
    // `undefined` is a real expectation here: a date or category that the text does not change
    // must be absent from the action.
    expect(action.newDate).toBe(date);
    expect(action.newCategory).toBe(category);
  });

  // A target is looked for first, then an impossible date is refused, and only then does a missing
  // change count. "ubah kopi" does find a row, so its error is the amount.
  it.each([
    ['ubah kopi', 'no_amount'],
    ['ganti mata uang ke USD', 'no_target'],
    ['ubah kopi ke 2026-02-31', 'bad_date'],
    ['ubah kopi ke 13月5日', 'bad_date'],
  ])('%s answers %s', (text, reason) => {
    expect(parseLocalEditCommand(state, text)).toEqual({ kind: 'edit_error', reason });
  });

  it('keywords pick the row; the category only chooses among keyword matches', () => {
    // "kopi" names coffee rows; the food hint must not pull in the newer "Nasi goreng".
    expect(del('hapus kopi hari ini').targetName).toBe('Kopi susu');
    expect(del('删掉今天的 nasi').targetName).toBe('Nasi goreng');
    // A coffee of last week labelled "justNow" is no coffee of today.
    state.transactions = state.transactions.filter((t) => t.name === 'Kopi lama');
    // The row has the date 2026-05-12, and a date outranks the label.
    expect(parseLocalDeleteCommand(state, 'hapus kopi hari ini')).toEqual({ kind: 'delete_error', reason: 'no_target' });
    // The bare English "change" counts as a verb only when a "to" follows. Null means "no
    // command", so the chat goes on to its other answers.
    expect(parseLocalEditCommand(state, 'change coffee 30k')).toBeNull();
  });

  it('keeps connecting words inside longer words', () => {
    expect(extractKeywords('ubah toko ke keju jadi 20rb')).toEqual(['toko', 'keju']);
    expect(parseEditDate('besok')).toBe('2026-05-21');
    // Three days back from 20 May is 17 May.
    expect(parseEditDate('3 hari lalu')).toBe('2026-05-17');
    // The text names no year, so the year of today is used.
    expect(parseEditDate('5月3日')).toBe('2026-05-03');
  });
});

describe('applying', () => {
  it('an edit moves the account and budget by the difference, and the received reimbursement with it', () => {
    // Put straight into the list, past the ledger, so no balance or budget has moved yet. The
    // second row is the repayment, tied to the first by `reimbursementFor`.
    state.transactions.unshift(
      tx(1779272000000, 'Taxi klien', 'transport', -50_000, TODAY, { reimbursable: true, reimbursementReceivedAt: '2026-05-20T09:00:00Z' }),
      tx(1779272500000, 'Taxi klien', 'reimbursement', 50_000, TODAY, { reimbursementFor: 1779272000000 }),
    );
    const transport = state.budgets.find((b) => b.category === 'transport')!;
    // Set by hand to what the taxi row would have added.
    transport.spent = 50_000;
    const action = edit('ubah taxi jadi 80rb');
    // Both rows contain "taxi" and the repayment was created later. The transport hint is what
    // makes the expense win.
    expect(action.targetId).toBe(1779272000000);
    expect(applyEditAction(state, action)).toBe(true);
    // From 50,000 to 80,000 is 30,000 more: GoPay falls by it, and BCA, which took the repayment,
    // rises by it.
    expect(state.accounts.find((a) => a.id === 'a-gopay')!.balance).toBe(370_000);
    expect(state.accounts.find((a) => a.id === 'a-bca')!.balance).toBe(5_030_000);
    expect(transport.spent).toBe(80_000);
    expect(state.transactions.find((t) => t.category === 'reimbursement')!.amount).toBe(80_000);
  });

  it('a delete reverses every row it removes; a gone target fails', () => {
    // The same id as a row already in the list.
    const dup = tx(1779271000000, 'Kopi susu', 'food', -25_000, TODAY);
    state.transactions.push(dup);
    const action = del('hapus kopi susu');
    expect(applyDeleteAction(state, action)).toBe(true);
    expect(state.transactions.some((t) => t.id === 1779271000000)).toBe(false);
    // Two rows of 25,000 come back: 400,000 + 50,000.
    expect(state.accounts.find((a) => a.id === 'a-gopay')!.balance).toBe(450_000);
    expect(applyDeleteAction(state, action)).toBe(false);
    // Another coffee row is still there to parse against; the replaced id is what makes the edit
    // fail.
    expect(applyEditAction(state, { ...edit('ubah kopi jadi 1rb'), targetId: 'gone' })).toBe(false);
  });
});
