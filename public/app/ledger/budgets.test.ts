/*
 * Checks the budget rules on real state, with a fixed clock and an in-memory key-value store in
 * place of the device's. The cases cover how spent amounts are recomputed from transactions, moved
 * by recorded or reversed expenses, and zeroed when a new month or week starts. Others cover
 * percentages and status marks, the history by month, and adding, editing and removing budgets.
 * State, store and clock are shared by the whole module, so they are set afresh before each test,
 * and a test that needs another moment moves the clock itself.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the modules under test get the replacement when
// they load and nothing is really written.
vi.mock('../state/storage', () => ({ saveState: vi.fn() }));

import { setNow } from '../state/clock';
import { normalizeState } from '../state/normalize';
import { cloneInitialState, setState, state } from '../state/store';
import type { Budget, Transaction } from '../state/types';
import {
  BUDGET_PERIOD_KEY,
  BUDGET_WEEK_KEY,
  budgetWeekKeyNow,
  getBudgetPercent,
  getBudgetStatus,
  getBudgetRatio,
  getBudgetUsageRatio,
  getMonthDetail,
  getPastMonths,
  getTopBudgetPressure,
  recomputeBudgetSpent,
  recomputeReimbursementBudget,
  removeBudget,
  resetMonthlyBudgetsIfNeeded,
  upsertBudget,
} from './budgets';
import { recordTransaction, reverseTransactionEffects } from './transactions';

// A plain in-memory store stands in for the device's key-value storage.
const store = new Map<string, string>();
// Mirrors the browser's contract where the code depends on it: a missing key reads as null and
// values are stored as strings.
vi.stubGlobal('localStorage', {
  getItem: (k: string) => store.get(k) ?? null,
  setItem: (k: string, v: string) => void store.set(k, String(v)),
  removeItem: (k: string) => void store.delete(k),
  clear: () => store.clear(),
});

const deviceZone = process.env.TZ;
// Pins the device zone to UTC, so that device-month results do not depend on the machine running
// the tests. The chosen zone in settings is separate and varied by individual tests.
process.env.TZ = 'UTC';
afterAll(() => {
  process.env.TZ = deviceZone;
  setNow(null);
});

function budget(id: string, category: string, over: Partial<Budget> = {}): Budget {
  return { id, name: '', category, cycle: 'monthly', limit: 1_000_000, spent: 0, ...over };
}
/**
 * The id is built from category, date and amount, so two entries equal in these three would share
 * one; vary one of them or pass an id in over.
 */
function tx(amount: number, category: string, date: string, over: Partial<Transaction> = {}): Transaction {
  return { id: `${category}-${date}-${amount}`, name: category, category, amount, source: '', date, ...over };
}

// The instant is a Wednesday in the middle of a month, away from both period edges. Rebuilding
// through normalizeState also seeds the default budgets, which some tests below rely on.
beforeEach(() => {
  setNow(new Date('2026-05-20T10:00:00Z'));
  localStorage.clear();
  setState(normalizeState(cloneInitialState()));
});

describe('monthly recomputation', () => {
  it('gives monthly budgets this device month\'s non-reimbursable expenses of their category', () => {
    state.budgets = [
      budget('b1', 'food', { spent: 999 }),
      budget('b2', 'food', { spent: 5 }),
      budget('w', 'transport', { cycle: 'weekly', spent: 40_000 }),
      budget('o', 'other', { spent: 1 }),
      budget('r', 'reimbursement', { spent: 77 }),
      budget('s', 'shopping', { spent: 3 }),
    ];
    state.transactions = [
      tx(-50_000, 'food', '2026-05-01'),
      tx(-25_000, 'food', '2026-05-19'),
      tx(-100_000, 'food', '2026-05-19', { reimbursable: true }),
      tx(-60_000, 'food', '2026-04-30'),
      tx(-70_000, 'food', '2026-06-01'), // dated next month: in no monthly budget
      tx(30_000, 'food', '2026-05-02'), // income does not count
      tx(-10_000, 'transport', '2026-05-03'),
      tx(-8_000, '', '2026-05-04'),
    ];
    // Food gets 50,000 + 25,000 = 75,000, and both food budgets receive the full sum, replacing
    // the stale 999 and 5. The entry with an empty category lands in 'other'. The weekly and
    // reimbursement budgets keep their figures, and shopping drops from 3 to 0 because nothing
    // matches it.
    recomputeBudgetSpent();
    expect(state.budgets.map((b) => [b.id, b.spent])).toEqual([
      ['b1', 75_000], ['b2', 75_000], ['w', 40_000], ['o', 8_000], ['r', 77], ['s', 0],
    ]);
  });

  it('follows the device month, not the chosen zone', () => {
    // 31 May 20:00 on the device; already 1 June in Tokyo
    setNow(new Date('2026-05-31T20:00:00Z'));
    state.settings.timezone = 'Asia/Tokyo';
    state.budgets = [budget('b', 'food')];
    state.transactions = [tx(-10_000, 'food', '2026-05-31'), tx(-4_000, 'food', '2026-06-01'), tx(-2_000, 'food', '', { day: 'justNow' })];
    recomputeBudgetSpent();
    // the undated "just now" entry is dated today in Tokyo (June), so it is not May's
    expect(state.budgets[0]?.spent).toBe(10_000);
  });

  it('reimbursable expenses count under the reimbursement budget only, until received', () => {
    // The reimbursement budget has no month limit: 120,000 from May and 80,000 from last December
    // make 200,000, while the 50,000 already received is left out. Food keeps just the plain
    // 10,000.
    state.budgets = [budget('f', 'food'), budget('r', 'reimbursement', { limit: 5_000_000 })];
    state.transactions = [
      tx(-120_000, 'food', '2026-05-19', { reimbursable: true }),
      tx(-80_000, 'food', '2025-12-01', { reimbursable: true }),
      tx(-50_000, 'food', '2026-05-18', { reimbursable: true, reimbursementReceivedAt: '2026-05-19T01:00:00.000Z' }),
      tx(-10_000, 'food', '2026-05-18'),
    ];
    recomputeBudgetSpent();
    recomputeReimbursementBudget();
    expect(state.budgets.map((b) => b.spent)).toEqual([10_000, 200_000]);
  });
});

describe('weekly budgets', () => {
  it('move only with recorded and removed expenses of their category', () => {
    // The order matters: a recorded expense moves the first budget of its category, so the weekly
    // one has to stand before the monthly one.
    state.budgets = [budget('w', 'food', { cycle: 'weekly', spent: 10_000 }), budget('m', 'food')];
    state.accounts = [{ id: 'a', name: 'Cash', type: 'Cash', balance: 100_000 }];
    const recorded = recordTransaction(tx(-30_000, 'food', '2026-05-20'));
    expect(state.budgets[0]?.spent).toBe(40_000); // the first budget of the category takes the movement
    // The monthly budget gets its 30,000 here, from the transaction list, while the weekly one
    // keeps the 40,000 it reached by movement.
    recomputeBudgetSpent();
    expect(state.budgets.map((b) => b.spent)).toEqual([40_000, 30_000]);
    reverseTransactionEffects(recorded);
    // The second reversal is deliberate: 40,000 falls to 10,000, and taking off another 30,000
    // would give -20,000, which is held at 0.
    reverseTransactionEffects(recorded);
    expect(state.budgets[0]?.spent).toBe(0); // never below 0
  });
});

describe('monthly zeroing at start-up', () => {
  it('zeroes non-weekly budgets once per device month and remembers the month', () => {
    state.budgets = [budget('m', 'food', { spent: 5 }), budget('w', 'pet', { cycle: 'weekly', spent: 6 }), budget('r', 'reimbursement', { spent: 7 })];
    localStorage.setItem(BUDGET_PERIOD_KEY, '2026-04');
    expect(resetMonthlyBudgetsIfNeeded()).toBe(true);
    expect(state.budgets.map((b) => b.spent)).toEqual([0, 6, 0]);
    expect(localStorage.getItem(BUDGET_PERIOD_KEY)).toBe('2026-05');
    // A new amount is put in so the second call can prove it leaves spending made after the reset
    // alone.
    state.budgets[0]!.spent = 9;
    expect(resetMonthlyBudgetsIfNeeded()).toBe(false);
    expect(state.budgets[0]?.spent).toBe(9);
  });

  it('treats a missing stored month as a new month', () => {
    state.budgets = [budget('m', 'food', { spent: 5 })];
    expect(resetMonthlyBudgetsIfNeeded()).toBe(true);
    expect(state.budgets[0]?.spent).toBe(0);
  });
});

describe('weekly zeroing at start-up', () => {
  // 2026-05-20 is a Wednesday; its week starts on Monday 2026-05-18.
  it.each([
    ['Wednesday', '2026-05-20T10:00:00Z', 'UTC', '2026-05-18'],
    ['Monday', '2026-05-18T00:30:00Z', 'UTC', '2026-05-18'],
    ['Sunday', '2026-05-24T23:30:00Z', 'UTC', '2026-05-18'],
    ['Monday already in Jakarta', '2026-05-24T18:00:00Z', 'Asia/Jakarta', '2026-05-25'],
    ['still Sunday in New York', '2026-05-25T02:00:00Z', 'America/New_York', '2026-05-18'],
    ['across a year end', '2027-01-01T12:00:00Z', 'UTC', '2026-12-28'],
  ])('a %s falls in the week of %s', (_label, instant, zone, monday) => {
    // The week follows the chosen zone, not the device. 18:00 UTC on Sunday is 01:00 on Monday in
    // Jakarta, so the new week has begun there; 02:00 UTC on Monday is still 22:00 on Sunday in
    // New York.
    setNow(new Date(instant));
    state.settings.timezone = zone;
    expect(budgetWeekKeyNow()).toBe(monday);
  });

  it('zeroes weekly budgets once in each new week and leaves monthly ones to the month', () => {
    state.budgets = [budget('w', 'food', { cycle: 'weekly', spent: 60_000 }), budget('m', 'pet', { spent: 7 })];
    // The stored month is already the current one, so just the week check can act, and the monthly
    // 7 must survive.
    localStorage.setItem(BUDGET_PERIOD_KEY, '2026-05');
    localStorage.setItem(BUDGET_WEEK_KEY, '2026-05-11');
    expect(resetMonthlyBudgetsIfNeeded()).toBe(true);
    expect(state.budgets.map((b) => b.spent)).toEqual([0, 7]);
    expect(localStorage.getItem(BUDGET_WEEK_KEY)).toBe('2026-05-18');

    state.budgets[0]!.spent = 20_000; // spent later the same week
    // Sunday still belongs to the week that began on Monday 18 May, so the 20,000 stays until the
    // clock reaches 25 May.
    setNow(new Date('2026-05-24T20:00:00Z')); // Sunday
    expect(resetMonthlyBudgetsIfNeeded()).toBe(false);
    expect(state.budgets[0]?.spent).toBe(20_000);

    setNow(new Date('2026-05-25T08:00:00Z')); // the next Monday
    expect(resetMonthlyBudgetsIfNeeded()).toBe(true);
    expect(state.budgets[0]?.spent).toBe(0);
  });

  it('keeps the totals a device received before it ever stored a week', () => {
    state.budgets = [budget('w', 'food', { cycle: 'weekly', spent: 60_000 })];
    // No week key is stored here. Unlike a missing month, a missing week zeroes nothing: the
    // current Monday is written down and zeroing starts with the next week.
    localStorage.setItem(BUDGET_PERIOD_KEY, '2026-05');
    expect(resetMonthlyBudgetsIfNeeded()).toBe(false);
    expect(state.budgets[0]?.spent).toBe(60_000);
    expect(localStorage.getItem(BUDGET_WEEK_KEY)).toBe('2026-05-18');
  });
});

describe('usage and pressure', () => {
  // The marks start strictly above their bounds: exactly 82 percent is plain and exactly 100
  // percent still a warning. With a limit of 0 the results match dividing by 1, so spending 1
  // warns and 2 is over.
  it.each([
    [820_000, 1_000_000, ''],
    [820_001, 1_000_000, 'warn'],
    [1_000_000, 1_000_000, 'warn'],
    [1_000_001, 1_000_000, 'over'],
    [1, 0, 'warn'],
    [2, 0, 'over'],
  ])('spent %d of %d shows %j', (spent, limit, status) => {
    expect(getBudgetStatus(getBudgetRatio({ spent, limit }))).toBe(status);
  });

  // The halves are chosen to catch floating-point loss: 115,000 of 200,000 is 57.5 percent, but
  // 0.575 * 100 comes out just under 57.5 and would round down to 57. The 50.25 percent row shows
  // that smaller fractions still round down.
  it.each([
    [290_000, 2_000_000, 15],
    [115_000, 200_000, 58],
    [57, 200, 29],
    [1_005, 2_000, 50],
    [0, 0, 0],
  ])('spent %d of %d uses %i percent (an exact half rounds up)', (spent, limit, percent) => {
    state.budgets = [budget('f', 'food', { spent, limit })];
    expect(getBudgetPercent(state.budgets[0]!)).toBe(percent);
    expect(getBudgetUsageRatio()).toBe(percent);
  });

  it('overall usage leaves reimbursement and saving out; the most pressed budget counts them all', () => {
    state.budgets = [
      budget('f', 'food', { spent: 500_000 }),
      budget('t', 'transport', { spent: 250_000, limit: 500_000 }),
      budget('r', 'reimbursement', { spent: 4_000_000, limit: 5_000_000 }),
      budget('s', 'saving', { spent: 900_000, limit: 100_000 }),
    ];
    // Food and transport alone give 750,000 of 1,500,000, which is 50 percent. The saving budget
    // is at nine times its limit, so it wins the pressure ranking, where no category is left out.
    expect(getBudgetUsageRatio()).toBe(50);
    expect(getTopBudgetPressure()?.budget.id).toBe('s');
    // With everything at zero the ratios tie, and the first budget in the list is given.
    state.budgets.forEach((b) => (b.spent = 0));
    expect(getTopBudgetPressure()?.budget.id).toBe('f');
    state.budgets = [];
    expect(getTopBudgetPressure()).toBeNull();
    expect(getBudgetUsageRatio()).toBe(0);
  });
});

describe('past months and month detail', () => {
  it('groups by month, skips the current one, newest first, later months included', () => {
    state.transactions = [
      tx(-10, 'food', '2026-05-02'),
      tx(-20, 'food', '2026-04-02'),
      tx(70, 'income', '2026-04-09'),
      tx(-30, 'pet', '2026-06-01'),
      tx(-40, 'food', '2025-12-31'),
    ];
    // May is missing because it is the current month, whereas June, though later, is listed. April
    // shows its income apart from the expense instead of a net figure.
    expect(getPastMonths()).toEqual([
      { month: '2026-06', expense: 30, income: 0 },
      { month: '2026-04', expense: 20, income: 70 },
      { month: '2025-12', expense: 40, income: 0 },
    ]);
  });

  it('sorts categories by spending, keeps first-met order on ties and counts over-limit rows', () => {
    // Two food budgets show that the first one's limit, 100, is used and not the 5. A limit of 0
    // means the pet row cannot count as over.
    state.budgets = [budget('f', 'food', { limit: 100 }), budget('f2', 'food', { limit: 5 }), budget('p', 'pet', { limit: 0 })];
    state.transactions = [
      tx(-50, 'pet', '2026-04-01'),
      tx(-150, 'food', '2026-04-02', { reimbursable: true }),
      tx(-50, 'gift', '2026-04-03'),
      tx(200, 'income', '2026-04-04'),
      tx(-999, 'food', '2026-03-31'),
    ];
    // Expense is 50 + 150 + 50 = 250: the reimbursable food entry counts here, unlike in the
    // monthly recomputation. Pet and gift tie at 50 and keep the order in which they were met;
    // food, at 150 of 100, is the one row over its limit.
    const detail = getMonthDetail('2026-04');
    expect(detail).toMatchObject({ expense: 250, income: 200, over: 1 });
    expect(detail.rows).toEqual([
      { category: 'food', spent: 150, limit: 100 },
      { category: 'pet', spent: 50, limit: 0 },
      { category: 'gift', spent: 50, limit: 0 },
    ]);
  });
});

describe('budget records', () => {
  it('a new budget goes first with 0 spent; an edit keeps spent; an empty name takes the category name', () => {
    const made = upsertBudget({ category: 'pet', name: '  ', cycle: 'weekly', limit: 200_000 }, () => 'Pet');
    // The returned budget is the very object held in state, so the later checks on made also see
    // what the edit did.
    expect(state.budgets[0]).toBe(made);
    expect(made).toMatchObject({ category: 'pet', name: 'Pet', cycle: 'weekly', limit: 200_000, spent: 0 });
    made.spent = 50_000;
    // A limit that is not a number is stored as 0, and the spent amount stays because the draft
    // has none.
    upsertBudget({ id: made.id, category: 'pet', name: 'Kucing', cycle: 'monthly', limit: Number.NaN }, () => 'Pet');
    expect(made).toMatchObject({ name: 'Kucing', cycle: 'monthly', limit: 0, spent: 50_000 });
  });

  it('a removed default budget is recorded once and not seeded again; own categories record nothing', () => {
    const food = state.budgets.find((b) => b.category === 'food')!;
    expect(removeBudget(food.id)).toBe(food);
    const own = upsertBudget({ category: 'Kopi', name: '', cycle: 'monthly', limit: 1 }, (c) => c);
    expect(removeBudget(own.id)).toBe(own);
    expect(state.removedBudgets).toEqual(['food']);
    // Adding food again and removing it under another id must not record the category twice, as
    // the record is kept by category and not by id.
    upsertBudget({ id: 'again', category: 'food', name: 'x', cycle: 'monthly', limit: 1 }, (c) => c);
    removeBudget('again');
    expect(state.removedBudgets).toEqual(['food']);
    // The trip through JSON imitates saving and loading. Normalising would normally seed the
    // missing defaults, so food staying away shows that the record of removed categories is
    // respected, while reimbursement is still there.
    const reloaded = normalizeState(JSON.parse(JSON.stringify(state)));
    expect(reloaded.budgets.some((b) => b.category === 'food')).toBe(false);
    expect(reloaded.budgets.some((b) => b.category === 'reimbursement')).toBe(true);
  });

  it('removing a budget that does not exist removes and records nothing', () => {
    // The snapshot is text, so the check below would notice a changed field as well as a missing
    // budget.
    const before = JSON.stringify(state.budgets);
    expect(removeBudget('budget-nope')).toBeUndefined();
    expect(removeBudget('')).toBeUndefined();
    expect(JSON.stringify(state.budgets)).toBe(before);
    expect(state.removedBudgets).toEqual([]);
  });
});
