/*
 * Checks the split-bill calculator from typed texts to ledger bookings, running the real state
 * store, ledger and normaliser with the storage module replaced. calcFor builds a calculator from
 * a table row; savedSplit takes one further through totals, validation and saving, which gives the
 * record that the booking tests apply and undo. The store is shared by all tests, so it is rebuilt
 * and the clock pinned before each one. The booking tests photograph the ledger before booking and
 * expect the undo to give back exactly that picture.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so modules that import the storage module get the
// stub and nothing is written when the ledger functions run.
vi.mock('../state/storage', () => ({ saveState: vi.fn() }));

import { setNow } from '../state/clock';
import { normalizeState } from '../state/normalize';
import { cloneInitialState, setState, state } from '../state/store';
import type { SplitRecord } from '../state/types';
import { receiveReimbursement } from '../ledger/reimburse';
import { removeTransaction } from '../ledger/transactions';
import {
  addSplitPerson,
  applySplitRecording,
  checkSplit,
  computeSplit,
  deleteSplitItem,
  feeAmount,
  freshSplitCalc,
  loadSplitReceipt,
  readSplitAmount,
  readSplitReceipt,
  renameSplitContact,
  revertSplitRecording,
  saveSplitRecord,
  splitImageFileName,
  splitMyShare,
  splitRecalcTotals,
  SPLIT_ME,
  toggleSplitAssign,
  toggleSplitPerson,
  type SplitCalc,
} from './split';

/**
 * The zone is fixed so that calendar days, such as a due date seven days ahead, come out the same
 * on every machine. The pinned clock is process-wide for this module too, so it is released
 * together with the zone at the end.
 */
const deviceZone = process.env.TZ;
process.env.TZ = 'UTC';
afterAll(() => {
  process.env.TZ = deviceZone;
  setNow(null);
});

const TODAY = '2026-06-10';

// The two balances are chosen so that the account picked reveals the amount booked: 300,000 goes
// to the bank account, a share of 100,000 to the e-wallet holding 150,000. Replacing the whole
// state also keeps contacts, records and rows of one test out of the next.
beforeEach(() => {
  setNow(new Date(`${TODAY}T05:00:00Z`));
  const data = normalizeState(cloneInitialState());
  data.accounts = [
    { id: 'bca', name: 'BCA', type: 'Bank utama', balance: 2_100_000 },
    { id: 'gopay', name: 'GoPay', type: 'E-wallet', balance: 150_000 },
  ];
  setState(data);
});

interface Case {
  name: string;
  mode: 'even' | 'items';
  friends: string[];
  items?: Array<[number, string[]]>;
  tax?: string;
  service?: string;
  /** The total typed; else the automatic sum. */
  total?: number;
  /**
   * Person to share, the user under the marker. Object comparison ignores key order, so the order
   * of the shares needs its own check in the test.
   */
  want: Record<string, number>;
}

/**
 * Fee texts are set directly instead of through loadSplitReceipt, so totalManual stays false and
 * the receipt's own tax and service stay 0. Without items the receipt is still present but has an
 * empty list, which computeSplit treats as an even split even in items mode.
 */
function calcFor(c: Pick<Case, 'mode' | 'friends' | 'items' | 'tax' | 'service'>): SplitCalc {
  const calc = freshSplitCalc();
  calc.mode = c.mode;
  for (const f of c.friends) calc.people.add(f);
  calc.receipt = readSplitReceipt({ items: (c.items ?? []).map(([price], i) => ({ name: `item ${i}`, price })) }, TODAY);
  // Assignment is a toggle, so a name listed twice for one item would be taken out again. An empty
  // list creates no entry at all, which means that everyone shares the item.
  (c.items ?? []).forEach(([, who], i) => who.forEach((p) => toggleSplitAssign(calc, i, p)));
  calc.taxRaw = c.tax ?? '';
  calc.serviceRaw = c.service ?? '';
  return calc;
}

const me = SPLIT_ME;
/**
 * Nineteen friends; the user makes twenty.
 */
const twenty = Array.from({ length: 19 }, (_, i) => `F${i + 1}`);

/**
 * Friends' shares are floored to whole units and the user takes what is left: 100,000 for three is
 * 33,333 each, and the missing 1 makes the user's 33,334. In items mode the fees are the total
 * minus the item prices, spread in proportion: 60,000 and 40,000 with a total of 90,000 give fees
 * of -10,000, so the shares fall by 6,000 and 4,000. A typed total therefore overrides whatever
 * the tax and service texts say.
 */
const CASES: Case[] = [
  { name: 'even, remainder to the user', mode: 'even', friends: ['A', 'B'], total: 100_000, want: { [me]: 33_334, A: 33_333, B: 33_333 } },
  { name: 'even, one person holds it all', mode: 'even', friends: [], total: 90_000, want: { [me]: 90_000 } },
  {
    name: 'even, twenty people',
    mode: 'even',
    friends: twenty,
    total: 1_000_001,
    want: { [me]: 50_001, ...Object.fromEntries(twenty.map((f) => [f, 50_000])) },
  },
  { name: 'even, a total with cents: only the user carries them', mode: 'even', friends: ['A', 'B'], total: 100.5, want: { [me]: 34.5, A: 33, B: 33 } },
  { name: 'items mode without items splits evenly', mode: 'items', friends: ['A', 'B'], total: 90_000, want: { [me]: 30_000, A: 30_000, B: 30_000 } },
  {
    name: 'items with a 10% tax',
    mode: 'items',
    friends: ['A', 'B'],
    items: [[60_000, [me, 'A']], [40_000, ['B']]],
    tax: '10%',
    want: { [me]: 33_000, A: 33_000, B: 44_000 },
  },
  {
    name: 'items with tax and service as amounts',
    mode: 'items',
    friends: ['A'],
    items: [[50_000, [me]], [50_000, ['A']]],
    tax: '10rb',
    service: '5.000',
    want: { [me]: 57_500, A: 57_500 },
  },
  {
    name: 'items, a discount lowers every share pro rata',
    mode: 'items',
    friends: ['A'],
    items: [[60_000, [me]], [40_000, ['A']]],
    total: 90_000,
    want: { [me]: 54_000, A: 36_000 },
  },
  {
    name: 'items, one third each, floors and the remainder',
    mode: 'items',
    friends: ['A', 'B'],
    items: [[100_000, []]],
    tax: '11%',
    want: { [me]: 37_000, A: 37_000, B: 37_000 },
  },
  {
    name: 'items that all cost 0 split the total evenly',
    mode: 'items',
    friends: ['A', 'B'],
    items: [[0, ['A']], [0, [me]]],
    total: 90_000,
    want: { [me]: 30_000, A: 30_000, B: 30_000 },
  },
  {
    name: 'a person who shares no item pays nothing, fees included',
    mode: 'items',
    friends: ['A', 'B'],
    items: [[80_000, ['A']], [20_000, ['B']]],
    service: '5%',
    want: { [me]: 0, A: 84_000, B: 21_000 },
  },
  {
    name: 'items without fees',
    mode: 'items',
    friends: ['A', 'B'],
    items: [[45_000, [me, 'A', 'B']], [10_000, ['A']]],
    want: { [me]: 15_000, A: 25_000, B: 15_000 },
  },
  {
    name: 'items with tax, service and a discount together',
    mode: 'items',
    friends: ['A'],
    items: [[60_000, [me]], [40_000, ['A']]],
    tax: '10%',
    service: '5%',
    total: 105_000,
    want: { [me]: 63_000, A: 42_000 },
  },
  {
    name: 'items, one person pays the items and the fees',
    mode: 'items',
    friends: [],
    items: [[30_000, []], [20_000, [me]]],
    tax: '10%',
    want: { [me]: 55_000 },
  },
  {
    name: 'items, twenty people sharing one item: floors, and the remainder to the user',
    mode: 'items',
    friends: twenty,
    items: [[100_001, []]],
    tax: '11%',
    want: { [me]: 5_551, ...Object.fromEntries(twenty.map((f) => [f, 5_550])) },
  },
  {
    name: 'a zero-price item among priced ones gives its only sharer nothing',
    mode: 'items',
    friends: ['A', 'B'],
    items: [[0, ['B']], [50_000, [me, 'A']]],
    service: '10%',
    want: { [me]: 27_500, A: 27_500, B: 0 },
  },
  {
    name: 'even mode ignores the items but not the fees',
    mode: 'even',
    friends: ['A'],
    items: [[70_000, ['A']], [30_000, [me]]],
    tax: '10%',
    want: { [me]: 55_000, A: 55_000 },
  },
];

describe('computeSplit', () => {
  it.each(CASES)('$name', (c) => {
    const calc = calcFor(c);
    const totals = splitRecalcTotals(calc);
    const got = computeSplit(calc, c.total ?? totals.autoTotal);
    expect(Object.fromEntries(got)).toEqual(c.want);
    // A Map keeps insertion order, and the user must come first because saved shares are written
    // in this order.
    expect([...got.keys()][0]).toBe(me);
    const sum = [...got.values()].reduce((a, b) => a + b, 0);
    // The shares must add up to the total to the cent. Rounding removes float noise from the
    // addition, which matters for totals such as 100.5.
    expect(Math.round(sum * 100) / 100).toBe(c.total ?? totals.autoTotal);
  });

  // The friend's assignments stay in the calculator after the chip is switched off; they are
  // filtered out when sharers are worked out. The first item loses its only sharer, so its 30,000
  // splits three ways, while the second falls wholly to A: 10,000 + 60,000 = 70,000.
  it('shares an item assigned only to a deselected friend among everyone, and keeps the others of a pair', () => {
    const calc = calcFor({ mode: 'items', friends: ['A', 'B', 'C'], items: [[30_000, ['C']], [60_000, ['A', 'C']]] });
    toggleSplitPerson(calc, 'C');
    toggleSplitPerson(calc, me); // the user never leaves
    expect(Object.fromEntries(computeSplit(calc, 90_000))).toEqual({ [me]: 10_000, A: 70_000, B: 10_000 });
    const check = checkSplit(calc, { total: '90000', merchant: '', date: '' }, { merchant: 'Split bill', today: TODAY });
    expect(check.ok).toBe(true);
    // Narrows the result type so that the split can be read below; the expectation above has
    // already failed the test otherwise.
    if (!check.ok) return;
    const record = saveSplitRecord(state, calc, check.split);
    // The record stores the sharers as resolved at saving, not the raw assignments, so the
    // deselected friend is gone and the user appears as null. Blank merchant and date fields take
    // the fallbacks.
    expect(record.items.map((it) => it.people)).toEqual([[null, 'A', 'B'], ['A']]);
    expect(record).toMatchObject({ merchant: 'Split bill', date: TODAY, total: 90_000, recorded: false, mode: 'items' });
  });

  // The number of people is checked before the total, so each refusal needs a calculator that
  // passes the other condition: a friend with an unreadable total, then a readable total with no
  // friend.
  it('gives nothing for a total of 0 or unreadable', () => {
    const calc = calcFor({ mode: 'even', friends: ['A'] });
    expect(computeSplit(calc, 0).size).toBe(0);
    expect(checkSplit(calc, { total: 'abc', merchant: '', date: '' }, { merchant: 'x', today: TODAY })).toEqual({ ok: false, reason: 'splitNeedTotal' });
    expect(checkSplit(calcFor({ mode: 'even', friends: [] }), { total: '50000', merchant: '', date: '' }, { merchant: 'x', today: TODAY })).toEqual({
      ok: false,
      reason: 'splitNeedPeople',
    });
  });
});

describe('fee texts and typed amounts', () => {
  // A percentage is taken of the base and rounded to a whole unit: 11% of 100,001 is 11,000.11, so
  // 11,000. A plain amount ignores the base, which is why a base of 0 still gives 1,500,000, and
  // it keeps its fraction, as 12.5 shows. A percent sign without digits counts as no fee.
  it.each([
    ['10%', 125_000, 12_500],
    ['10.5%', 125_000, 13_125],
    ['10,5%', 125_000, 13_125],
    [' 11 % ', 100_001, 11_000],
    ['15rb', 125_000, 15_000],
    ['1,5jt', 0, 1_500_000],
    ['15000', 125_000, 15_000],
    ['12,5', 0, 12.5],
    ['', 125_000, 0],
    ['%', 125_000, 0],
    ['abc', 125_000, 0],
  ])('%s of %d is %d', (text, base, want) => {
    expect(feeAmount(text, base)).toBe(want);
  });

  // Both decimal marks must give 90.5 whatever the display currency, because readSplitAmount
  // retries with the other mark when the first reading fails. A mark before three digits groups
  // thousands instead.
  it.each([
    ['110.000', 110_000],
    ['Rp 1.250.000', 1_250_000],
    ['90,5', 90.5],
    ['90.5', 90.5],
    ['35rb', 35_000],
    ['kira2 50rb', 50_000],
    ['', 0],
  ])('reads %s as %d', (text, want) => {
    expect(readSplitAmount(text)).toBe(want);
  });
});

describe('the total field and a loaded receipt', () => {
  // The parts here are subtotal plus tax plus service, without the discount: 110,000 against a
  // total of 90,000, so the total is kept as typed. The second receipt adds up to its total of
  // 115,000, and loading it must also clear the manual flag left by the first.
  it('keeps a receipt total that is not the sum of its parts, follows one that is', () => {
    const calc = freshSplitCalc();
    const discounted = readSplitReceipt({ items: [{ name: 'A', price: 100_000 }], subtotal: 100_000, tax: 10_000, service: 0, discount: 20_000, total: 90_000 }, TODAY);
    expect(loadSplitReceipt(calc, discounted)).toBe('90000');
    expect(calc).toMatchObject({ totalManual: true, taxRaw: '10000', serviceRaw: '' });
    const plain = readSplitReceipt({ items: [{ name: 'A', price: 100_000 }], subtotal: 100_000, tax: 10_000, service: 5_000, total: 115_000 }, TODAY);
    expect(loadSplitReceipt(calc, plain)).toBeNull();
    expect(calc.totalManual).toBe(false);
    // These figures are worked out again from the item prices and the fee texts; the receipt's own
    // subtotal is not used here.
    expect(splitRecalcTotals(calc)).toEqual({ subtotal: 100_000, tax: 10_000, service: 5_000, autoTotal: 115_000 });
  });

  // Entries that are not objects are dropped, while an object with unreadable fields stays as a
  // blank line with quantity 1 and price 0. Numeric strings are converted.
  it('reads a reply defensively: no receipt is an empty one dated today, a bad date is empty', () => {
    expect(readSplitReceipt(undefined, TODAY)).toEqual({ merchant: '', date: TODAY, items: [], subtotal: 0, tax: 0, service: 0, discount: 0, total: 0 });
    const r = readSplitReceipt({ merchant: ' Sushi ', date: '10/06/2026', items: [{ name: 'Ramen', qty: '2', price: '45000' }, null, { price: 'x' }] }, TODAY);
    expect(r.date).toBe('');
    expect(r.merchant).toBe('Sushi');
    expect(r.items).toEqual([{ name: 'Ramen', qty: 2, price: 45_000 }, { name: '', qty: 1, price: 0 }]);
  });
});

describe('people and items of the calculator', () => {
  it('adds, renames and removes contacts, keeping assignments in step', () => {
    const calc = calcFor({ mode: 'items', friends: [], items: [[10, []], [20, []], [30, []]] });
    expect(addSplitPerson(state, calc, '  Andi ')).toBe(true);
    expect(addSplitPerson(state, calc, 'Budi')).toBe(true);
    // False means that the contacts did not change, not that the call had no effect: a known name
    // is still added to the people of the split.
    expect(addSplitPerson(state, calc, 'Andi')).toBe(false);
    expect(addSplitPerson(state, calc, SPLIT_ME)).toBe(false);
    expect(state.splitContacts).toEqual(['Andi', 'Budi']);
    toggleSplitAssign(calc, 0, 'Andi');
    toggleSplitAssign(calc, 2, 'Andi');
    toggleSplitAssign(calc, 2, 'Budi');

    // Another contact's name, the same name and the user's marker are refused before anything is
    // changed, so the rename that follows starts from intact contacts and assignments.
    expect(renameSplitContact(state, calc, 'Andi', 'Budi')).toBe(false);
    expect(renameSplitContact(state, calc, 'Andi', 'Andi')).toBe(false);
    expect(renameSplitContact(state, calc, 'Andi', SPLIT_ME)).toBe(false);
    expect(renameSplitContact(state, calc, 'Andi', 'Ani')).toBe(true);
    expect(state.splitContacts).toEqual(['Ani', 'Budi']);
    // The renamed friend moves to the end of the people, since the old name is deleted and the new
    // one added. Within an item the set is rebuilt name by name, so the place there is kept.
    expect([...calc.people]).toEqual([SPLIT_ME, 'Budi', 'Ani']);
    expect([...calc.assigns.get(2)!]).toEqual(['Ani', 'Budi']);

    // Assignments are keyed by item position, so those of the third item must move from index 2 to
    // 1 when the middle item goes; otherwise they would point past the end of the list.
    deleteSplitItem(calc, 1);
    expect([...calc.assigns.keys()].sort()).toEqual([0, 1]);
    expect([...calc.assigns.get(1)!]).toEqual(['Ani', 'Budi']);

    // A name that is blank after trimming removes the contact, from the split and from every
    // item's assignments as well.
    expect(renameSplitContact(state, calc, 'Budi', '  ')).toBe(true);
    expect(state.splitContacts).toEqual(['Ani']);
    expect(calc.people.has('Budi')).toBe(false);
    expect([...calc.assigns.get(1)!]).toEqual(['Ani']);
  });
});

// ---- booking and undoing ------------------------------------------------------------------------

function savedSplit(friends: string[], total: number, opts: Partial<Case> = {}): SplitRecord {
  const calc = calcFor({ mode: opts.mode ?? 'even', friends, items: opts.items });
  // Needed before saving: the record copies subtotal, tax and service from the fields this call
  // fills, and they would be stored as 0 without it.
  splitRecalcTotals(calc);
  const check = checkSplit(calc, { total: String(total), merchant: 'Warung Makan Padang', date: '2026-06-08' }, { merchant: 'Split bill', today: TODAY });
  if (!check.ok) throw new Error(check.reason);
  return saveSplitRecord(state, calc, check.split);
}

/**
 * A deep copy, because booking changes accounts, budgets and rows in place and a plain reference
 * would change along with them. The split records are left out, since a record legitimately
 * differs after an undo, for instance in its pay mode.
 */
const ledgerImage = () =>
  JSON.parse(JSON.stringify({ accounts: state.accounts, budgets: state.budgets, expectedIncome: state.expectedIncome, transactions: state.transactions }));

describe('booking a split and undoing it', () => {
  it('books the whole bill with a pending row per friend, and undo after a friend paid puts everything back', () => {
    const record = savedSplit(['A', 'B'], 300_000);
    const before = ledgerImage();
    const foodSpent = state.budgets.find((b) => b.category === 'food')!.spent;

    expect(applySplitRecording(state, record, 'all')).toBe(true);
    const expense = state.transactions[0]!;
    expect(expense).toMatchObject({ name: 'Warung Makan Padang', category: 'food', amount: -300_000, source: 'BCA', sourceId: 'bca', date: '2026-06-08', splitRecId: record.id });
    expect(state.accounts.find((a) => a.id === 'bca')!.balance).toBe(1_800_000);
    expect(state.budgets.find((b) => b.category === 'food')!.spent).toBe(foodSpent + 300_000);
    // Each row is put at the front of the list, so the last friend comes first here, while
    // reimburseIds keeps the order of the shares. That is why the ids below are compared in
    // reverse.
    expect(state.expectedIncome.slice(0, 2)).toMatchObject([
      { type: 'reimbursement', name: 'B · Warung Makan Padang', amount: 100_000, dueInDays: 7, dueDate: '2026-06-17', sourceTxId: expense.id, splitRecId: record.id },
      { name: 'A · Warung Makan Padang', amount: 100_000 },
    ]);
    expect(record).toMatchObject({ recorded: true, pay: 'all', txId: expense.id, reimburseIds: [state.expectedIncome[1]!.id, state.expectedIncome[0]!.id] });
    // A booked record refuses a second booking in either mode, which keeps the bill from being
    // charged twice.
    expect(applySplitRecording(state, record, 'mine')).toBe(false);

    // A pays back: an income on the account the expense used.
    const income = receiveReimbursement(state.expectedIncome[1]!.id)!;
    expect(income).toMatchObject({ amount: 100_000, sourceId: 'bca', reimbursementFor: expense.id });

    // The undo has three things to find: the expense by its id, A's repayment by reimbursementFor,
    // and B's pending row by the record's id. The pay mode remains on the record afterwards.
    expect(revertSplitRecording(state, record)).toBe(true);
    expect(ledgerImage()).toEqual(before);
    expect(record).toMatchObject({ recorded: false, txId: null, reimburseIds: [], pay: 'all' });
    expect(revertSplitRecording(state, record)).toBe(false);

    // Booked again later: fresh entries with new ids.
    setNow(new Date(`${TODAY}T06:00:00Z`));
    // Transaction ids come from the clock and skip only ids in use. The undo freed the old one, so
    // the clock had to move for the new expense to get a different id.
    applySplitRecording(state, record, 'all');
    expect(state.transactions[0]!.id).not.toBe(expense.id);
    expect(state.expectedIncome.filter((r) => r.splitRecId === record.id)).toHaveLength(2);
  });

  it('books only my share, or nothing when my share is 0; a friend owing 0 gets no row', () => {
    const mine = savedSplit(['A', 'B'], 300_000);
    const before = ledgerImage();
    applySplitRecording(state, mine, 'mine');
    expect(state.transactions[0]).toMatchObject({ amount: -100_000, source: 'GoPay', sourceId: 'gopay' });
    expect(state.expectedIncome.filter((r) => r.splitRecId === mine.id)).toEqual([]);
    revertSplitRecording(state, mine);
    expect(ledgerImage()).toEqual(before);

    const none = savedSplit(['A', 'B'], 100_000, { mode: 'items', items: [[80_000, ['A']], [20_000, ['B']]] });
    expect(splitMyShare(none)).toBe(0);
    // With a share of 0 no expense is written, yet the record still counts as booked, so the undo
    // has to work with a null txId.
    applySplitRecording(state, none, 'mine');
    expect(none).toMatchObject({ recorded: true, txId: null, reimburseIds: [] });
    expect(ledgerImage()).toEqual(before);
    revertSplitRecording(state, none);
    expect(none.recorded).toBe(false);

    const zeroFriend = savedSplit(['A', 'B'], 100_000, { mode: 'items', items: [[50_000, [me]], [50_000, ['A']]] });
    applySplitRecording(state, zeroFriend, 'all');
    expect(state.expectedIncome.filter((r) => r.splitRecId === zeroFriend.id).map((r) => r.name)).toEqual(['A · Warung Makan Padang']);
  });

  it('moves the account the booking used by its id, even after a rename or a same-named account', () => {
    const record = savedSplit(['A'], 300_000);
    applySplitRecording(state, record, 'all');
    state.accounts[0]!.name = 'BCA Utama';
    // A decoy with the old name is placed first in the list. Any lookup by name would credit it;
    // its balance of 5 must stay while the renamed account gets the 300,000 back.
    state.accounts.unshift({ id: 'other', name: 'BCA', type: 'Bank utama', balance: 5 });
    revertSplitRecording(state, record);
    expect(state.accounts.map((a) => [a.id, a.balance])).toEqual([['other', 5], ['bca', 2_100_000], ['gopay', 150_000]]);
  });

  // Once the expense is gone, the undo must manage without finding it: received income is matched
  // by the expense id it carries, and pending rows by the record's id.
  it('undoes pending and received rows after the expense was deleted by hand', () => {
    const record = savedSplit(['A', 'B'], 300_000);
    const before = ledgerImage();
    applySplitRecording(state, record, 'all');
    const expenseId = record.txId!;
    receiveReimbursement(state.expectedIncome[0]!.id);
    removeTransaction(state, expenseId);
    revertSplitRecording(state, record);
    expect(ledgerImage()).toEqual(before);
    expect(record.recorded).toBe(false);
  });

  it('links survive normalisation; the 101st record drops the oldest', () => {
    const record = savedSplit(['A'], 200_000);
    applySplitRecording(state, record, 'all');
    // The JSON round trip imitates saving and loading. If normalisation dropped these links, a
    // booking could not be undone after a restart.
    const again = normalizeState(JSON.parse(JSON.stringify(state)));
    expect(again.transactions[0]!.splitRecId).toBe(record.id);
    expect(again.expectedIncome[0]).toMatchObject({ splitRecId: record.id, sourceTxId: record.txId });
    expect(again.splitRecords![0]).toEqual(record);

    // With the one above this makes 101 records. New ones go to the front and the list is cut at
    // 100, so the first record falls off and the last total, 1,099, leads.
    for (let i = 0; i < 100; i += 1) savedSplit(['A'], 1000 + i);
    expect(state.splitRecords).toHaveLength(100);
    expect(state.splitRecords!.some((r) => r.id === record.id)).toBe(false);
    expect(state.splitRecords![0]!.total).toBe(1099);
  });
});

interface BookingCase {
  name: string;
  pay: 'all' | 'mine';
  friends: string[];
  items?: Array<[number, string[]]>;
  total: number;
  /** Friends who pay back before the undo. */
  paidBack?: string[];
  accounts?: 'none';
  /** While booked: the change of all balances, the food budget's spent change, the pending rows. */
  booked: { balances: number; spent: number; pending: Record<string, number> };
}

/**
 * The pending rows list only friends who owe something, so B is absent where B shares no item.
 * Without accounts no balance can move, but the budget still counts the 80,000 and A's 40,000 is
 * still awaited.
 */
const BOOKINGS: BookingCase[] = [
  { name: 'the whole bill, nobody paid back', pay: 'all', friends: ['A', 'B'], total: 300_000, booked: { balances: -300_000, spent: 300_000, pending: { A: 100_000, B: 100_000 } } },
  { name: 'the whole bill, everyone paid back', pay: 'all', friends: ['A', 'B'], total: 300_000, paidBack: ['A', 'B'], booked: { balances: -300_000, spent: 300_000, pending: { A: 100_000, B: 100_000 } } },
  {
    name: 'the whole bill by items, one friend owing nothing',
    pay: 'all',
    friends: ['A', 'B'],
    items: [[70_000, [me]], [50_001, ['A']]],
    total: 120_001,
    paidBack: ['A'],
    booked: { balances: -120_001, spent: 120_001, pending: { A: 50_001 } },
  },
  { name: 'only my share, with a remainder', pay: 'mine', friends: ['A', 'B'], total: 100_000, booked: { balances: -33_334, spent: 33_334, pending: {} } },
  { name: 'twenty people, the whole bill', pay: 'all', friends: twenty, total: 1_000_001, paidBack: ['F1', 'F19'], booked: { balances: -1_000_001, spent: 1_000_001, pending: Object.fromEntries(twenty.map((f) => [f, 50_000])) } },
  { name: 'no account at all', pay: 'all', friends: ['A'], total: 80_000, paidBack: ['A'], accounts: 'none', booked: { balances: 0, spent: 80_000, pending: { A: 40_000 } } },
];

describe('booking and undoing return the ledger exactly', () => {
  it.each(BOOKINGS)('$name', (c) => {
    if (c.accounts === 'none') state.accounts = [];
    const record = savedSplit(c.friends, c.total, { mode: c.items ? 'items' : 'even', items: c.items });
    const before = ledgerImage();
    const balances = () => state.accounts.reduce((sum, a) => sum + a.balance, 0);
    const balancesBefore = balances();
    const spent = () => state.budgets.find((b) => b.category === 'food')!.spent;

    applySplitRecording(state, record, c.pay);
    expect(balances() - balancesBefore).toBe(c.booked.balances);
    expect(spent() - before.budgets.find((b: { category: string }) => b.category === 'food').spent).toBe(c.booked.spent);
    const pending = state.expectedIncome.filter((r) => r.splitRecId === record.id);
    // A row's name is the friend, a separator and the merchant; the part before the separator is
    // the friend.
    expect(Object.fromEntries(pending.map((r) => [r.name.split(' · ')[0], r.amount]))).toEqual(c.booked.pending);

    (c.paidBack ?? []).forEach((friend, i) => {
      setNow(new Date(`${TODAY}T07:00:0${i}Z`));
      // The separator belongs to the match: "F1" alone would also fit F10 to F19. The rows were
      // collected before the first repayment, so their ids remain at hand as the ledger changes.
      expect(receiveReimbursement(pending.find((r) => r.name.startsWith(`${friend} ·`))!.id)).not.toBeNull();
    });

    revertSplitRecording(state, record);
    expect(ledgerImage()).toEqual(before);
    // Booked and undone once more: still exactly where it started.
    applySplitRecording(state, record, c.pay);
    // The second round would show anything the first undo left on the record or in the ledger,
    // such as a stale id or a leftover row.
    revertSplitRecording(state, record);
    expect(ledgerImage()).toEqual(before);
  });
});

describe('splitImageFileName', () => {
  // A run of other characters becomes a single "-", so three Japanese characters give one dash
  // after the prefix's own. The cut at 24 characters applies to the merchant part after the
  // replacement, and an empty merchant becomes "bill".
  it.each([
    ['', 'split-bill.png'],
    ['Sushi & Co.', 'split-Sushi-Co-.png'],
    ['寿司屋', 'split--.png'],
    ['A very long restaurant name indeed', 'split-A-very-long-restaurant-n.png'],
  ])('%s', (merchant, want) => {
    expect(splitImageFileName(merchant)).toBe(want);
  });
});
