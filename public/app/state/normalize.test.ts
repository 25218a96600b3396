/*
 * Pins down how a stored, restored or synced dataset becomes a state the app can use. Data goes
 * straight through `normalizeState`, which repairs fields and lists, or first through a merge that
 * lays it over the defaults and, for a profile, over the current dataset. Repaired values are
 * compared with exact results, while sound transactions are compared by identity, because they
 * must come back uncopied. The clock is set to a fixed day before each test, so due dates derived
 * from day counts are predictable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setNow } from './clock';
import { DEFAULT_BUDGET_CATEGORIES, cloneInitialState, initialState } from './store';
import { TRANSACTION_FIELDS, ensureDefaultBudgets, normalizeState, toIsoDay } from './normalize';
import { MAX_AMOUNT } from './money';
import { mergeProfileState, mergeWholeState } from './merge';
import type { AppState } from './types';

// Months count from 0, so 4 is May. Due dates made from day counts start here: 5 days give
// 2026-05-15.
beforeEach(() => setNow(new Date(2026, 4, 10, 12, 0, 0)));
afterEach(() => setNow(null));

const categories = (s: { budgets: { category: string }[] }) => s.budgets.map((b) => b.category);

describe('defaults', () => {
  // The writes touch a list entry, a nested object and a list itself, so a shallow copy would be
  // found out: it would change the defaults or throw on a frozen object.
  it('clones share nothing with the defaults, which stay frozen', () => {
    const a = cloneInitialState();
    a.accounts[0]!.balance = 5;
    a.settings.reminders.due = false;
    a.budgets.push({ id: 'x', name: '', category: 'x', cycle: 'monthly', limit: 0, spent: 0 });
    expect(initialState.accounts[0]?.balance).toBe(0);
    expect(initialState.settings.reminders.due).toBe(true);
    expect(cloneInitialState().budgets).toHaveLength(17);
    expect(Object.isFrozen(initialState.accounts)).toBe(true);
  });

  it('has nine accounts, 17 budgets, no reimbursement budget and no removedBudgets before normalisation', () => {
    const s = cloneInitialState();
    expect(s.accounts.map((a) => a.id)).toEqual([
      'account-bca', 'account-mandiri', 'account-bri', 'account-bni', 'account-cash',
      'account-gopay', 'account-ovo', 'account-shopeepay', 'account-dana',
    ]);
    expect(categories(s)).toEqual([...DEFAULT_BUDGET_CATEGORIES]);
    expect(s.removedBudgets).toBeUndefined();
    expect(s.version).toBe(13);
  });
});

describe('ensureDefaultBudgets', () => {
  it('fills a missing list with the 17 defaults, then the reimbursement budget', () => {
    const out = ensureDefaultBudgets(undefined);
    expect(categories({ budgets: out })).toEqual([...DEFAULT_BUDGET_CATEGORIES, 'reimbursement']);
    expect(out[17]).toEqual({
      id: 'budget-reimbursement', name: '', category: 'reimbursement', cycle: 'monthly', limit: 5_000_000, spent: 0,
    });
  });

  // A limit of 0 or less is replaced only when the category is one of the defaults. hobby is not,
  // so its 0 stands, while food at -5 gets 1,000,000.
  it.each([
    ['food', 0, 1_000_000],
    ['food', -5, 1_000_000],
    ['food', 250_000, 250_000],
    ['hobby', 0, 0],
    ['hobby', 40_000, 40_000],
  ])('a %s budget with limit %s keeps limit %s', (category, limit, expected) => {
    const [b] = ensureDefaultBudgets([{ id: 'b1', category, limit }]);
    expect(b?.limit).toBe(expected);
  });

  // The removed list is consulted only for the default categories, so naming reimbursement there
  // has no effect.
  it('honours removed categories but always adds the reimbursement budget', () => {
    const out = ensureDefaultBudgets([], ['pet', 'reimbursement']);
    expect(categories({ budgets: out })).not.toContain('pet');
    expect(categories({ budgets: out }).at(-1)).toBe('reimbursement');
    expect(ensureDefaultBudgets([], 'pet')).toHaveLength(18); // a removed set that is not a list counts as empty
  });

  it('rebuilds each budget to exactly six fields; one without a category is "other" and stops the default', () => {
    const out = ensureDefaultBudgets([{ name: 'Misc', limit: '300000', spent: '12', extra: 1 }]);
    expect(Object.keys(out[0]!).sort()).toEqual(['category', 'cycle', 'id', 'limit', 'name', 'spent']);
    expect(out[0]).toMatchObject({ name: 'Misc', category: 'other', cycle: 'monthly', limit: 300_000, spent: 12 });
    expect(out[0]?.id).toMatch(/^budget-\d+-[0-9a-f]{1,4}$/);
    // The categories already present are collected after the rebuild, when the missing one has
    // become other, so no second other budget is appended.
    expect(out.filter((b) => b.category === 'other')).toHaveLength(1);
  });
});

describe('normalizeState', () => {
  // The type text itself is kept, as with Bank utama; only an empty type or name takes the
  // standard name of the account's kind. Numeric text becomes a number, and fields the schema does
  // not know, such as number, are carried along.
  it('fills accounts by the kind of their type', () => {
    const s = normalizeState({
      accounts: [{}, { type: 'E-wallet' }, { id: 'a3', name: 'Main', type: 'Bank utama', balance: '1500', number: '123' }],
    });
    expect(s.accounts[0]).toMatchObject({ type: 'Other', name: 'Other', balance: 0 });
    expect(s.accounts[0]?.id).toMatch(/^account-0-\d+-[0-9a-f]{1,4}$/);
    expect(s.accounts[1]).toMatchObject({ type: 'E-wallet', name: 'E-wallet' });
    expect(s.accounts[2]).toEqual({ id: 'a3', name: 'Main', type: 'Bank utama', balance: 1500, number: '123' });
  });

  // The guess is made from the stored name, before an empty name becomes Fixed cost, and only when
  // no category text is stored.
  it('fills fixed costs, guessing the category from the name', () => {
    const s = normalizeState({
      fixedCosts: [{}, { name: 'Wifi rumah', amount: '350000', endDate: '2027-01-01', paymentDay: 5, remindSnoozeMonth: '2026-05' }],
    });
    expect(s.fixedCosts[0]).toMatchObject({ name: 'Fixed cost', category: 'other', amount: 0, dueInDays: 0 });
    expect(s.fixedCosts[0]?.id).toMatch(/^fixed-0-/);
    expect(s.fixedCosts[1]).toMatchObject({
      name: 'Wifi rumah', category: 'internet', amount: 350_000, endDate: '2027-01-01', paymentDay: 5, remindSnoozeMonth: '2026-05',
    });
  });

  // A date is worked out only when no readable one is stored and the days are above 0. The third
  // entry's -4 is raised to 0, and its own date stays.
  it('gives expected income a due date from its days, never below 0 days', () => {
    const s = normalizeState({
      expectedIncome: [
        { dueInDays: 5 },
        { dueInDays: 0 },
        { dueInDays: -4, dueDate: '2026-06-01', recurringMonthly: 1, sourceTxId: 77, splitRecId: 'splitrec-1' },
      ],
    });
    expect(s.expectedIncome[0]).toMatchObject({ dueDate: '2026-05-15', type: 'other', name: '', amount: 0, recurringMonthly: false });
    expect(s.expectedIncome[0]?.id).toMatch(/^income-0-/);
    expect(s.expectedIncome[1]?.dueDate).toBe('');
    expect(s.expectedIncome[2]).toMatchObject({
      dueInDays: 0, dueDate: '2026-06-01', recurringMonthly: true, sourceTxId: 77, splitRecId: 'splitrec-1',
    });
  });

  it('drops list entries that are not records', () => {
    const s = normalizeState({
      accounts: [null, 3, 'x', [], { id: 'a' }],
      fixedCosts: [undefined, { id: 'f' }],
      expectedIncome: [false, { id: 'e' }],
      budgets: [0, { id: 'b', category: 'food' }],
      transactions: [null, 7, { id: 1, amount: -5 }],
      paylater: ['debt', { id: 'd' }],
    });
    expect(s.accounts.map((a) => a.id)).toEqual(['a']);
    expect(s.fixedCosts.map((f) => f.id)).toEqual(['f']);
    expect(s.expectedIncome.map((e) => e.id)).toEqual(['e']);
    expect(s.budgets[0]?.id).toBe('b');
    expect(s.transactions).toEqual([{ id: 1, amount: -5 }]);
    expect(s.paylater).toEqual([{ id: 'd' }]);
    expect(normalizeState({ transactions: 'nope' }).transactions).toEqual([]);
  });

  it('passes every other field through and never changes its input', () => {
    const tx = { id: 1, name: 'Kopi', amount: -20_000, source: 'Cash' };
    const input = {
      version: 12, custom: { a: 1 }, transactions: [tx], pendingGenerated: { k: true }, splitContacts: ['Ana'],
      accounts: [{ name: 'Cash' }], settings: { currency: 'USD' },
    };
    const before = structuredClone(input);
    const s = normalizeState(input);
    expect(input).toEqual(before);
    expect(s).toMatchObject({ version: 12, custom: { a: 1 }, pendingGenerated: { k: true }, splitContacts: ['Ana'], settings: { currency: 'USD' } });
    expect(s.transactions[0]).toBe(tx);
    expect(s.accounts).not.toBe(input.accounts);
  });

  // Generated ids, names and dates must be accepted as stored values the next time: the 3 days
  // become 2026-05-13 when first normalised, and a later pass keeps that date instead of working
  // out a new one.
  it('is stable: normalising a normalised dataset changes nothing', () => {
    const once = normalizeState(mergeWholeState({ accounts: [{}], fixedCosts: [{ name: 'Kos' }], expectedIncome: [{ dueInDays: 3 }] }));
    expect(normalizeState(once)).toEqual(once);
  });

  it('does not let a "__proto__" key change a prototype', () => {
    // JSON.parse makes __proto__ an ordinary own field, whereas in an object literal it would set
    // the prototype, so the data has to come from text.
    const parsed = JSON.parse(
      '{"__proto__":{"polluted":1},"accounts":[{"__proto__":{"polluted":1},"name":"A"}],' +
        '"settings":{"__proto__":{"polluted":1}},"transactions":[{"id":1,"__proto__":{"polluted":1}}]}',
    );
    const s = mergeWholeState(parsed);
    // The fresh {} shows whether Object.prototype itself was changed.
    for (const obj of [s, s.accounts[0], s.settings, s.transactions[0], {}]) {
      expect(Object.getPrototypeOf(obj)).toBe(Object.prototype);
      expect((obj as Record<string, unknown>).polluted).toBeUndefined();
    }
    expect(Object.prototype.hasOwnProperty.call(s, '__proto__')).toBe(false);
  });
});

describe('values a restored or synced file can carry', () => {
  // Three written forms are accepted: with dashes, as eight digits, and as a stamp with T after
  // the day. The stamp's day is taken as written, with no time zone shift. 2026-02-30 has the
  // right form but lies past the month's last day, 28; 1766188800000 has 13 digits and fits no
  // form.
  it.each([
    ['a real day', '2026-12-20', '2026-12-20'],
    ['a day written as a number', 20261220, '2026-12-20'],
    ['a day written without dashes', '20261220', '2026-12-20'],
    ['a time stamp', '2026-12-20T23:10:00.000Z', '2026-12-20'],
    ['a day that does not exist', '2026-02-30', null],
    ['month 13', '2026-13-01', null],
    ['a number that is no day', 1766188800000, null],
    ['another format', '20/12/2026', null],
    ['an object', { y: 2026 }, null],
  ])('%s: %j reads as %j', (_name, value, expected) => {
    expect(toIsoDay(value)).toBe(expected);
  });

  it('keeps amounts finite and within the bound, text fields text, dates real days', () => {
    const mended = { cappedAmounts: 0 };
    const s = normalizeState(
      {
        accounts: [{ id: 'a', name: { n: 1 }, type: 'Bank', balance: -Infinity }, { id: 7, name: 'B', type: 'Bank', balance: '2500' }, { id: { x: 1 }, name: 'C', type: 'Bank', balance: 0 }],
        transactions: [
          { id: 1, name: 'Kopi', category: 'food', amount: 1e308, source: { bank: 'x' }, date: 20261220 },
          { id: 2, name: ['x'], category: 7, amount: 'abc', source: 'Cash', date: '2026-02-30', day: 'today' },
        ],
        fixedCosts: [{ id: 'f', name: 'Kos', amount: -1e300, endDate: 'soon' }],
        paylater: [{ id: 'd', name: null, amount: 1e20, monthlyAmount: NaN, payoffDate: '2027-01-31' }],
        expectedIncome: [{ id: 'i', name: 'Gaji', amount: 1e16, dueDate: 20260525, dueInDays: 0 }],
        budgets: [{ id: 'bf', category: 'food', name: {}, limit: 1e308, spent: Infinity }],
        settings: { emergencyFund: 1e999 },
        savingsGoal: { amount: -1e50, deadline: '', note: '' },
        monthlyIncome: 5e15,
      },
      mended,
    );
    // An object is no usable name, so the first account is named after its kind.
    expect(s.accounts.map((a) => [a.name, a.balance])).toEqual([['Bank utama', -MAX_AMOUNT], ['B', 2500], ['C', 0]]);
    expect(s.accounts[1]!.id).toBe(7); // an older file's numeric id still matches the links to it
    expect(s.accounts[2]!.id).toMatch(/^account-2/);
    expect(s.transactions[0]).toMatchObject({ amount: MAX_AMOUNT, source: '', date: '2026-12-20' });
    expect(s.transactions[1]).toMatchObject({ name: '', category: '7', amount: 0, source: 'Cash', day: 'today' });
    // A date that is no real day is removed, whereas unreadable text is emptied; day is a text
    // field, so today stays.
    expect(s.transactions[1]).not.toHaveProperty('date');
    expect(s.fixedCosts[0]).toMatchObject({ amount: -MAX_AMOUNT });
    expect(s.fixedCosts[0]).not.toHaveProperty('endDate');
    expect(s.paylater[0]).toMatchObject({ name: '', amount: MAX_AMOUNT, monthlyAmount: 0, payoffDate: '2027-01-31' });
    expect(s.expectedIncome[0]).toMatchObject({ amount: MAX_AMOUNT, dueDate: '2026-05-25' });
    expect(s.budgets[0]).toMatchObject({ name: '', limit: MAX_AMOUNT, spent: MAX_AMOUNT });
    expect([s.settings.emergencyFund, s.savingsGoal.amount, s.monthlyIncome]).toEqual([MAX_AMOUNT, -MAX_AMOUNT, MAX_AMOUNT]);
    // Ten figures were capped: one balance, one transaction, one fixed cost, one debt, one income,
    // a budget's limit and spent, the emergency fund, the savings goal and the monthly income. abc
    // and NaN become 0 and are not counted.
    expect(mended.cappedAmounts).toBe(10);
  });

  // The soundness check for transactions lists its fields by hand, apart from TRANSACTION_FIELDS.
  // A field added to the list but not to the check would let a damaged record through uncopied,
  // and this loop would name it.
  it('mends a transaction whose field of any kind holds the wrong kind of value', () => {
    const sound = { id: 1, name: 'Kopi', category: 'food', amount: -25_000, source: 'Cash', date: '2026-05-10' };
    const fields = [...TRANSACTION_FIELDS.text, ...TRANSACTION_FIELDS.amounts, ...TRANSACTION_FIELDS.dates];
    for (const key of fields) {
      // One field is spoiled at a time; a second bad field would trigger the mending and hide a
      // gap in the check.
      const odd = { ...sound, [key]: { wrong: true } };
      const [read] = normalizeState({ transactions: [odd] }).transactions;
      expect(read, key).not.toBe(odd);
      expect((read as unknown as Record<string, unknown>)[key], key).not.toEqual({ wrong: true });
    }
  });

  it('passes sound transactions through as they are, without a copy', () => {
    const tx = { id: 1, name: 'Kopi', category: 'food', amount: -25_000, source: 'Cash', date: '2026-05-10', extra: 'kept' };
    expect(normalizeState({ transactions: [tx] }).transactions[0]).toBe(tx);
  });

  // [entry] is dropped although it holds a valid entry: lists are not unwrapped. A
  // pendingGenerated that is not a record becomes an empty one.
  it('drops inbox entries that are not records, so the pending entries can be made and drawn', () => {
    const entry = { id: 'p1', key: 'fix:f:2026-05', createdAt: 1, suggestedDate: '2026-05-10', kind: 'expense', name: 'Kos', category: 'rent', amount: 900_000 };
    const s = normalizeState({ pendingLedger: [null, 5, 'x', [entry], entry], pendingGenerated: ['x'] });
    expect(s.pendingLedger).toEqual([entry]);
    expect(s.pendingGenerated).toEqual({});
  });
});

describe('whole-replacement merge', () => {
  // reminders is nested inside settings, so the incoming one replaces the default whole.
  // savingsReport is not a record here, so the default block stays.
  it('keeps default blocks field by field and takes nested values whole', () => {
    const s = mergeWholeState({
      settings: { compactAmounts: true, reminders: { due: false } },
      savingsGoal: { amount: 9 },
      savingsReport: 'broken',
    });
    expect(s.settings).toMatchObject({ currency: 'IDR', compactAmounts: true, confirmChanges: true, reminders: { due: false } });
    expect(s.settings.reminders.budget).toBeUndefined(); // read as on by the reminder accessors
    expect(s.savingsGoal).toEqual({ amount: 9, deadline: '', note: '' });
    expect(s.savingsReport.totalSaved).toBe(0);
  });

  // The empty budget list replaces the default one first; normalising then adds the defaults back
  // except pet.
  it('replaces top-level fields whole and normalises the result', () => {
    const s = mergeWholeState({ accounts: [{ name: 'Only' }], budgets: [], removedBudgets: ['pet'] });
    expect(s.accounts).toHaveLength(1);
    expect(s.paylater).toEqual([]);
    expect(s.budgets).toHaveLength(17); // 16 defaults + reimbursement
    expect(categories(s)).not.toContain('pet');
  });

  // normalizeState reads such a value as an empty record; this merge throws instead.
  it('refuses a value that is not a record', () => {
    for (const bad of [null, 3, 'x', []]) expect(() => mergeWholeState(bad)).toThrow(TypeError);
  });

  // Later layers win: EUR comes from the profile over USD, the time zone from the current dataset,
  // confirmChanges from the defaults. A profile that is not a record gives null here, not an
  // exception.
  it('profile merge overlays defaults, the current dataset and the profile', () => {
    const current = mergeWholeState({
      monthlyIncome: 5, transactions: [{ id: 1 }], settings: { currency: 'USD', timezone: 'Asia/Tokyo' },
    }) as AppState;
    const s = mergeProfileState(current, { monthlyIncome: 8, settings: { currency: 'EUR' } })!;
    expect(s.monthlyIncome).toBe(8);
    expect(s.transactions).toEqual([{ id: 1 }]);
    expect(s.settings).toMatchObject({ currency: 'EUR', timezone: 'Asia/Tokyo', confirmChanges: true });
    expect(mergeProfileState(current, [1])).toBeNull();
  });
});
