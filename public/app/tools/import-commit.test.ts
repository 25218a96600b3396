/*
 * Runs booking, clearing and classification of import rows against the real store and ledger. Each
 * test starts from a freshly installed state, books rows made by one helper, and reads balances,
 * budget and transactions back from the shared `state`. The classification tests change plain row
 * arrays through a fake sender instead.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { setNow } from '../state/clock';
import { setCurrentLang } from '../state/i18n';
import { normalizeState } from '../state/normalize';
import { cloneInitialState, setState, state } from '../state/store';
import { pinDeviceZone } from '../state/test-clock';
import { recordTransaction, removeTransaction } from '../ledger/transactions';
import { applyImportClassification, clearImportedTransactionsNow, commitImportRows } from './import-commit';
import { CHUNK, classifyInChunks } from './import-classify';
import type { ImportRow } from './import-rows';

pinDeviceZone('Asia/Jakarta');
beforeAll(() => {
  setCurrentLang('en');
  // Months count from 0, so this is 28 December 2026, read in the zone pinned above.
  setNow(new Date(2026, 11, 28, 10, 0, 0));
});

/**
 * Never reset between tests, so generated ids stay distinct; the late-reply test depends on that.
 */
let seq = 0;
/**
 * `amount` is a positive size and `type` holds the direction; commitImportRows adds the sign.
 * `over` is spread last, so it wins over the defaults.
 */
function row(over: Partial<ImportRow> = {}): ImportRow {
  seq += 1;
  return { id: `t${seq}`, date: '2026-12-20', dateOk: true, dateBad: false, name: 'KOPI', amount: 35_000, type: 'expense', category: 'food', ...over };
}

/**
 * Reads `state` when called, so it sees what the latest beforeEach installed.
 */
const balance = (id: string) => state.accounts.find((a) => a.id === id)!.balance;
const spent = (category: string) => state.budgets.find((b) => b.category === category)!.spent;

// The budget is changed after setState because it must be the one held in the store, not the one
// in the local copy.
beforeEach(() => {
  const s = cloneInitialState();
  s.accounts = [
    { id: 'acc-bca', name: 'BCA', type: 'Bank utama', balance: 1_000_000 },
    { id: 'acc-gopay', name: 'GoPay', type: 'E-wallet', balance: 100_000 },
  ];
  setState(normalizeState(s));
  // a weekly food budget keeps a running figure, so every move of it shows
  state.budgets.find((b) => b.category === 'food')!.cycle = 'weekly';
});

describe('commitImportRows', () => {
  it('books every row on the chosen account, like the ledger records an entry', () => {
    const result = commitImportRows(
      state,
      [row(), row({ name: 'GAJI', amount: 500_000, type: 'income', category: 'Salary' })],
      'keep',
      'acc-gopay',
    );
    expect(result).toEqual({ booked: 2, replaced: 0, unbooked: 0 });
    expect(balance('acc-gopay')).toBe(100_000 - 35_000 + 500_000);
    expect(balance('acc-bca')).toBe(1_000_000);
    expect(spent('food')).toBe(35_000);
    // The list has the newest entry first, so the row booked second comes out ahead.
    const [income, expense] = state.transactions;
    // An income row's category moves to `incomeKind`, while `category` becomes the fixed word
    // 'income'.
    expect(income).toMatchObject({ name: 'GAJI', amount: 500_000, category: 'income', incomeKind: 'Salary', imported: true, source: 'GoPay', sourceId: 'acc-gopay', day: '' });
    expect(expense).toMatchObject({ name: 'KOPI', amount: -35_000, category: 'food', imported: true, date: '2026-12-20' });
    expect(String(expense?.id)).toMatch(/^tx-\d+-[0-9a-f]{4}$/);
  });

  it('moves the chosen account by id even when another account bears its name', () => {
    // A search by name would meet acc-bca first, so this fails unless the id reaches the ledger.
    state.accounts.push({ id: 'acc-bca-2', name: 'BCA', type: 'Bank utama', balance: 0 });
    commitImportRows(state, [row()], 'keep', 'acc-bca-2');
    expect(balance('acc-bca-2')).toBe(-35_000);
    expect(balance('acc-bca')).toBe(1_000_000);
  });

  it('picks an account by amount without a funding account, and moves none without accounts', () => {
    // With no account id the source is picked row by row: 100,000 - 50,000 leaves 50,000 in the
    // e-wallet, and 1,000,000 + 300,000 makes 1,300,000 in the bank.
    commitImportRows(state, [row({ amount: 50_000 }), row({ amount: 300_000, type: 'income', category: 'Salary' })], 'keep', null);
    expect(balance('acc-gopay')).toBe(50_000); // small expenses from the e-wallet
    expect(balance('acc-bca')).toBe(1_300_000); // incomes to the first bank
    state.accounts = [];
    commitImportRows(state, [row({ name: 'LAGI' })], 'keep', null);
    expect(state.transactions[0]).toMatchObject({ name: 'LAGI', source: '' });
  });

  it('skips a second equal line as a duplicate of the first one booked', () => {
    // The index grows after each booking, which is how the second row finds the first within one
    // call. The skipped row is counted in no field of the result.
    const result = commitImportRows(state, [row(), row()], 'skip', 'acc-bca');
    expect(result.booked).toBe(1);
    expect(state.transactions).toHaveLength(1);
    expect(balance('acc-bca')).toBe(965_000);
  });

  it('keeps both when asked to', () => {
    commitImportRows(state, [row()], 'keep', 'acc-bca');
    commitImportRows(state, [row()], 'keep', 'acc-bca');
    expect(state.transactions).toHaveLength(2);
    expect(spent('food')).toBe(70_000);
  });

  it('replaces an earlier import: the old one leaves the balances and the weekly budget', () => {
    commitImportRows(state, [row({ name: 'Kopi ' })], 'keep', 'acc-gopay');
    // Case and the trailing space do not matter to the duplicate key. The old entry is reversed on
    // GoPay and the new one taken from BCA; without the reversal the budget would read 70,000.
    const result = commitImportRows(state, [row({ name: 'kopi' })], 'replace', 'acc-bca');
    expect(result).toMatchObject({ booked: 1, replaced: 1 });
    expect(state.transactions).toHaveLength(1);
    expect(state.transactions[0]).toMatchObject({ name: 'kopi', sourceId: 'acc-bca' });
    expect(balance('acc-gopay')).toBe(100_000);
    expect(balance('acc-bca')).toBe(965_000);
    expect(spent('food')).toBe(35_000);
  });

  it('leaves rows with a refused statement date out until a date is picked', () => {
    // `dateBad` alone decides here: a row with only `dateOk` false would be booked under the date
    // it carries.
    const result = commitImportRows(state, [row({ dateBad: true, dateOk: false }), row({ name: 'OK' })], 'keep', 'acc-bca');
    expect(result).toEqual({ booked: 1, replaced: 0, unbooked: 1 });
  });
});

describe('clearImportedTransactionsNow', () => {
  it('takes every import back out of balances and budgets, and leaves the rest', () => {
    // Recorded without the `imported` flag and before the figures are noted, so it belongs to the
    // baseline and must survive the clearing.
    recordTransaction({ id: 1, name: 'Manual', amount: -20_000, category: 'food', source: 'BCA', date: '2026-12-01' }, { accountId: 'acc-bca' });
    const before = { bca: balance('acc-bca'), gopay: balance('acc-gopay'), food: spent('food') };
    commitImportRows(state, [row(), row({ name: 'GAJI', amount: 400_000, type: 'income', category: 'Salary' })], 'keep', 'acc-gopay');
    // the account was renamed since: the import still moves the account it was booked on
    state.accounts.find((a) => a.id === 'acc-gopay')!.name = 'GoPay Utama';
    expect(clearImportedTransactionsNow(state)).toBe(2);
    expect(state.transactions.map((t) => t.name)).toEqual(['Manual']);
    expect({ bca: balance('acc-bca'), gopay: balance('acc-gopay'), food: spent('food') }).toEqual(before);
  });

  it('matches the ledger’s own removal', () => {
    commitImportRows(state, [row()], 'keep', 'acc-bca');
    // Noted while the row is still booked: 965,000 on the account and 35,000 spent. Booking an
    // equal row after the ledger's own removal must reach these figures again.
    const viaClear = { bca: balance('acc-bca'), food: spent('food') };
    removeTransaction(state, state.transactions[0]?.id!);
    const afterDelete = { bca: balance('acc-bca'), food: spent('food') };
    expect(afterDelete).toEqual({ bca: 1_000_000, food: 0 });
    commitImportRows(state, [row()], 'keep', 'acc-bca');
    expect({ bca: balance('acc-bca'), food: spent('food') }).toEqual(viaClear);
    clearImportedTransactionsNow(state);
    expect({ bca: balance('acc-bca'), food: spent('food') }).toEqual(afterDelete);
  });
});

describe('classification', () => {
  it('applies entries by row id and maps unknown answers to "other"', () => {
    const rows = [row({ name: 'GAJI DESEMBER' }), row({ name: 'X' }), row({ name: 'Y' }), row({ name: 'Z', category: 'food' })];
    // Only null is passed over, so Z keeps 'food' and the count is 3. 'snacks' is no default
    // category; the income kind is guessed from the row's name, not from the reply.
    const changed = applyImportClassification(rows, rows.map((r) => r.id), ['income', 'transport', 'snacks', null]);
    expect(changed).toBe(3);
    expect(rows.map((r) => [r.type, r.category])).toEqual([
      ['income', 'Salary'],
      ['expense', 'transport'],
      ['expense', 'other'],
      ['expense', 'food'],
    ]);
  });

  it('sends 320 rows as 150, 150 and 20 names and keeps the first chunk when the second fails', async () => {
    const rows = Array.from({ length: 320 }, (_, i) => row({ name: `ROW ${i}` }));
    const sent: number[] = [];
    const send = vi.fn(async (names: string[]) => {
      sent.push(names.length);
      // The push comes first, so length 2 means the second request: it is refused, and the last 20
      // names are not sent.
      return sent.length === 2 ? null : names.map(() => 'transport');
    });
    expect(await classifyInChunks(rows, send, { isCurrent: () => true })).toBe(false);
    expect(sent).toEqual([CHUNK, CHUNK]);
    expect(rows.filter((r) => r.category === 'transport')).toHaveLength(150);

    // Emptied in place because the sender's closure holds this same array. The rerun asks for all
    // 320 rows again, including the 150 already labelled.
    sent.length = 0;
    send.mockImplementation(async (names: string[]) => (sent.push(names.length), names.map(() => 'gift')));
    expect(await classifyInChunks(rows, send, { isCurrent: () => true })).toBe(true);
    expect(sent).toEqual([150, 150, 20]);
  });

  it('drops replies for a review that changed while they were on their way', async () => {
    const asked = [row({ name: 'A' }), row({ name: 'B' })];
    let current = true;
    // The flag flips while the reply is pending; classifyInChunks asks isCurrent only after the
    // await, so the reply is dropped.
    const send = async (names: string[]) => {
      current = false; // the columns were chosen anew meanwhile
      return names.map(() => 'income');
    };
    await classifyInChunks(asked, send, { isCurrent: () => current });
    expect(asked.map((r) => r.type)).toEqual(['expense', 'expense']);
    // rows derived anew carry new ids, so a late reply finds none of them
    const fresh = [row({ name: 'A' })];
    expect(applyImportClassification(fresh, asked.map((r) => r.id), ['income', 'income'])).toBe(0);
  });
});
