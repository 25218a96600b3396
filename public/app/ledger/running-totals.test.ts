/*
 * Checks the running totals against `recount`, a plain walk of `state.transactions` that shares no
 * sums with them. Random rows and random operations change the list, and after each operation
 * `sameFigures` compares both answers; fixed cases pin exact numbers. The tests work on the one
 * shared `state`, so each starts from a fresh dataset, and a change made inside the list is
 * followed by `bumpRevision` before the figures are read again. The nested group saves a shortened
 * list with totals for the rows it omits, reads it back, and expects the figures of the whole
 * list.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bumpRevision } from '../state/commit';
import { getTransactionAgeDays, getTransactionDate, shiftIsoDate, todayIso } from '../state/dates';
import { cloneInitialState, setState, state } from '../state/store';
import type { Transaction } from '../state/types';
import {
  calendarDateOf, dropLeftOutTotals, flowsSince, monthExpenseByCategory, offerLeftOutTotals, prepareRunningTotals, quickCopyOf,
  touchTransaction, unpaidReimbursableTotal,
} from './running-totals';

// The plain walk over every transaction that the running totals stand in for.
function recount(monthKey: string, earliest: string, maxAge: number) {
  const month = new Map<string, number>();
  let spent = 0;
  let reimbursed = 0;
  let unpaid = 0;
  for (const tx of state.transactions) {
    // Gives NaN a share of 0 and reads the text '-2500' as -2500, so odd amounts have a defined
    // expected figure.
    const amount = Number(tx.amount) || 0;
    // The month test takes any non-empty date text as it stands, so '2025-02-30' counts under
    // 2025-02 although `calendarDateOf` rejects it below; only a missing or empty date falls back
    // to `getTransactionDate`.
    const date = typeof tx.date === 'string' && tx.date ? tx.date : getTransactionDate(tx);
    if (amount < 0 && !tx.reimbursable && date.startsWith(monthKey)) {
      const c = tx.category || 'other';
      month.set(c, (month.get(c) ?? 0) - amount);
    }
    const day = calendarDateOf(tx);
    // ISO dates compare correctly as text. Rows without a real calendar date go by age instead, so
    // `earliest` and `maxAge` must describe the same window, such as 14 days back and 14.
    const recent = day ? day >= earliest : getTransactionAgeDays(tx) <= maxAge;
    if (recent && amount < 0) spent -= amount;
    if (recent && amount > 0 && tx.category === 'reimbursement') reimbursed += amount;
    if (tx.reimbursable && !tx.reimbursementReceivedAt) unpaid += Math.abs(amount);
  }
  return { month, spent, reimbursed, unpaid };
}

/**
 * Amounts finer than a cent are added as floating point, and in another order than in the walk, so
 * the last digits may differ.
 */
const near = (a: number, b: number) => Math.abs(a - b) < 1e-6;

/**
 * `earliest` and `maxAge` are two forms of one limit and must be passed as a matching pair.
 */
function sameFigures(monthKey: string, earliest: string, maxAge: number): void {
  const want = recount(monthKey, earliest, maxAge);
  const got = monthExpenseByCategory(monthKey);
  // Takes the categories of both sides: one that lingers in the totals after its last row is gone
  // must fail too, not just one that is missing.
  const cats = new Set([...want.month.keys(), ...got.keys()]);
  for (const c of cats) expect(near(got.get(c) ?? 0, want.month.get(c) ?? 0), `${monthKey} ${c}`).toBe(true);
  const flows = flowsSince(earliest, maxAge);
  expect(near(flows.spent, want.spent)).toBe(true);
  expect(near(flows.reimbursed, want.reimbursed)).toBe(true);
  expect(near(unpaidReimbursableTotal(), want.unpaid)).toBe(true);
}

// Rows as they come: calendar dates around today, day labels without a date, odd texts, amounts
// in cents and finer, the reimbursement marks.
const dateArb = fc.oneof(
  { weight: 6, arbitrary: fc.integer({ min: -45, max: 5 }).map((n) => ({ date: shiftIsoDate(n) })) },
  { weight: 1, arbitrary: fc.constantFrom({ day: 'today' }, { day: 'yesterday' }, { date: '2025-02-30' }, { date: 'soon' }, { date: '' }) },
);
/**
 * Mixes amounts on purpose: whole cents go into the summed totals, while most random doubles are
 * finer than a cent and take the path for rows kept aside.
 */
const amountArb = fc.oneof(
  fc.integer({ min: -500, max: 500 }).map((n) => n * 1000),
  fc.integer({ min: -99_999, max: 99_999 }).map((n) => n / 100),
  fc.double({ min: -1000, max: 1000, noNaN: true }),
  // What an old or hand-edited record may hold instead of a number.
  fc.constantFrom(Number.NaN, '-2500' as unknown as number),
);
/**
 * The category '' must be counted as `other`, and '__proto__' must behave as an ordinary key, also
 * after the totals have been through JSON.
 */
const txArb = fc.record({
  amount: amountArb,
  category: fc.constantFrom('food', 'transport', 'reimbursement', '', 'income', '__proto__'),
  reimbursable: fc.boolean(),
  received: fc.boolean(),
  when: dateArb,
});
type TxSeed = typeof txArb extends fc.Arbitrary<infer T> ? T : never;

let nextId = 0;
/**
 * Gives each row a new id and object, since the totals tell rows apart by reference. The marks are
 * set only when true; otherwise the key is absent, which the `edit` operation relies on to clear
 * them.
 */
function makeTx(seed: TxSeed): Transaction {
  const tx = { id: `t${nextId++}`, name: 'x', amount: seed.amount, category: seed.category, source: 'Cash', ...seed.when } as Transaction;
  if (seed.reimbursable) tx.reimbursable = true;
  if (seed.received) tx.reimbursementReceivedAt = '2026-01-01T00:00:00.000Z';
  return tx;
}

const opArb = fc.oneof(
  fc.record({ kind: fc.constant('addFront' as const), tx: txArb }),
  fc.record({ kind: fc.constant('insert' as const), at: fc.nat(), tx: txArb }),
  fc.record({ kind: fc.constant('remove' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('edit' as const), at: fc.nat(), tx: txArb }),
  fc.record({ kind: fc.constant('swap' as const), at: fc.nat(), other: fc.nat() }),
  fc.record({ kind: fc.constant('twice' as const), at: fc.nat() }),
);
type Op = typeof opArb extends fc.Arbitrary<infer T> ? T : never;

/**
 * Applies one operation to the live list. Positions are arbitrary natural numbers brought into
 * range by the remainder, so every generated operation can run on a list of any length, including
 * an empty one.
 */
function run(op: Op): void {
  const list = state.transactions;
  const at = list.length ? ('at' in op ? op.at % list.length : 0) : 0;
  switch (op.kind) {
    case 'addFront':
      list.unshift(makeTx(op.tx));
      break;
    case 'insert':
      // The extra 1 allows an insert after the last row: with 3 rows, position 7 gives 7 % 4 = 3,
      // the end of the list.
      list.splice(list.length ? op.at % (list.length + 1) : 0, 0, makeTx(op.tx));
      break;
    case 'remove':
      if (list.length) list.splice(at, 1);
      break;
    case 'edit': {
      // Changed in place, as an edit form does, and named.
      const tx = list[at];
      if (!tx) break;
      const next = makeTx(op.tx);
      // Keys the new row lacks are deleted, not left behind, so an edit can turn a dated row into
      // one with just a day label, or take a reimbursement mark off.
      for (const key of ['amount', 'category', 'date', 'day', 'reimbursable', 'reimbursementReceivedAt'] as const) {
        if (key in next) (tx as unknown as Record<string, unknown>)[key] = (next as unknown as Record<string, unknown>)[key];
        else delete (tx as unknown as Record<string, unknown>)[key];
      }
      // The list still holds the same reference, so comparing it with the last one seen cannot
      // reveal this edit; without the call the old share would stay in the totals.
      touchTransaction(tx);
      break;
    }
    case 'swap': {
      if (!list.length) break;
      const j = op.other % list.length;
      [list[at], list[j]] = [list[j]!, list[at]!];
      break;
    }
    case 'twice':
      // The same record twice in the list (a merge slip) counts twice, as the plain walk does.
      if (list[at]) list.push(list[at]!);
      break;
  }
  // The figures are worked out once per change of the dataset, and changes inside the array have
  // to be announced before the next read.
  bumpRevision();
}

describe('running totals', () => {
  beforeEach(() => setState(cloneInitialState()));

  it('equal a full recount after any sequence of adds, edits, removals and moves', () => {
    fc.assert(
      fc.property(fc.array(txArb, { maxLength: 30 }), fc.array(opArb, { minLength: 1, maxLength: 40 }), (start, ops) => {
        setState(cloneInitialState());
        state.transactions = start.map(makeTx);
        const month = todayIso().slice(0, 7);
        // No month is longer than 31 days, so 32 days back is always in an earlier month, though
        // not always the one just before: from 1 March it lands in January.
        const lastMonth = shiftIsoDate(-32).slice(0, 7);
        // This read makes the first count, which keeps no share per row. The first real change
        // then causes a full rebuild, and later ones go through the row-by-row comparison, so the
        // loop covers all three.
        sameFigures(month, todayIso(), 0);
        for (const op of ops) {
          run(op);
          sameFigures(month, todayIso(), 0);
          sameFigures(lastMonth, shiftIsoDate(-14), 14);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('a list counted ahead gives the figures once adopted, and only then; another list adopted instead is counted afresh', async () => {
    fc.assert(
      await fc.asyncProperty(fc.array(txArb, { maxLength: 30 }), fc.array(txArb, { maxLength: 30 }), fc.array(opArb, { maxLength: 10 }), async (live, full, ops) => {
        setState(cloneInitialState());
        state.transactions = live.map(makeTx);
        const month = todayIso().slice(0, 7);
        sameFigures(month, todayIso(), 0);
        const ahead = full.map(makeTx);
        await prepareRunningTotals(ahead, async () => undefined, -1);
        // Counted ahead, not yet the dataset's: the figures are still those of the live list.
        for (const op of ops) run(op);
        sameFigures(month, todayIso(), 0);
        state.transactions = ahead;
        bumpRevision();
        sameFigures(month, todayIso(), 0);
        for (const op of ops) {
          run(op);
          sameFigures(month, todayIso(), 0);
        }
      }),
      { numRuns: 100 },
    );
    // Counted ahead in slices but a different list adopted (a merge made a new one): that list is counted.
    setState(cloneInitialState());
    const food = (amount: number) => makeTx({ amount, category: 'food', reimbursable: false, received: false, when: { date: todayIso() } });
    const ahead = Array.from({ length: 2_000 }, () => food(-5_000));
    let pauses = 0;
    // The clock is looked at on every 512th row, and a limit of -1 ms has then always passed. With
    // 2,000 rows that is at indexes 511, 1023 and 1535: three pauses.
    await prepareRunningTotals(ahead, async () => void (pauses += 1), -1);
    expect(pauses).toBeGreaterThan(2);
    // A new array holding the same rows is still another list, because the prepared count is
    // matched by the array's identity. Expected: 2,000 × 5,000 + 7,000 = 10,007,000.
    state.transactions = [...ahead, food(-7_000)];
    bumpRevision();
    expect(monthExpenseByCategory(todayIso().slice(0, 7)).get('food')).toBe(10_007_000);
  });

  it('count a replaced list afresh, and keep sums exact to the cent', () => {
    state.transactions = [makeTx({ amount: -0.1, category: 'food', reimbursable: false, received: false, when: { date: todayIso() } })];
    expect(monthExpenseByCategory(todayIso().slice(0, 7)).get('food')).toBe(0.1);
    state.transactions.unshift(makeTx({ amount: -0.2, category: 'food', reimbursable: false, received: false, when: { date: todayIso() } }));
    bumpRevision();
    // 0.1 + 0.2 in floating point is 0.30000000000000004; the totals add cents.
    expect(monthExpenseByCategory(todayIso().slice(0, 7)).get('food')).toBe(0.3);
    state.transactions = [];
    expect(monthExpenseByCategory(todayIso().slice(0, 7)).size).toBe(0);
    expect(flowsSince(todayIso(), 0)).toEqual({ spent: 0, reimbursed: 0 });
  });

  describe('a quick copy of the newest rows and the totals of the others', () => {
    // Left-out totals per day start here, so no window below may begin earlier; those per month
    // start with this day's month.
    const floor = () => shiftIsoDate(-20);
    const windows = () => [
      [todayIso().slice(0, 7), todayIso(), 0],
      [floor().slice(0, 7), floor(), 20],
      [todayIso().slice(0, 7), shiftIsoDate(-14), 14],
    ] as const;

    /** The quick copy of `list` as a start-up reads it back: its rows and totals through JSON. */
    function startFromCopy(list: Transaction[], limit: number) {
      setState(cloneInitialState());
      state.transactions = list;
      const copy = quickCopyOf(limit, floor());
      if (!copy) throw new Error('no quick copy');
      // Compared by reference, so it must come before the JSON step. It cannot be a plain slice
      // from `limit`, as the copy also holds later rows that were kept aside.
      const leftOut = list.filter((tx) => !copy.rows.includes(tx));
      const text = JSON.stringify(copy);
      const read = JSON.parse(text) as { rows: Transaction[]; left: unknown };
      setState(cloneInitialState());
      state.transactions = read.rows;
      // The dataset object itself is returned because the left-out totals are tied to it by
      // identity.
      return { leftOut, read, dataset: state };
    }

    /** The figures of the whole list: the loaded rows as they are now, and the rows left out. */
    function sameAsWhole(leftOut: Transaction[]): void {
      const live = state;
      // `recount` walks `state`, so the whole list is put there for a moment. All expected figures
      // are gathered before any running total is read.
      const want = windows().map(([month, earliest, age]) => {
        setState({ ...live, transactions: [...live.transactions, ...leftOut] });
        return recount(month, earliest, age);
      });
      // The same object has to come back: an equal copy would count as another dataset and lose
      // the left-out totals.
      setState(live);
      bumpRevision();
      windows().forEach(([month, earliest, age], i) => {
        const got = monthExpenseByCategory(month);
        const cats = new Set([...want[i]!.month.keys(), ...got.keys()]);
        for (const c of cats) expect(near(got.get(c) ?? 0, want[i]!.month.get(c) ?? 0), `${month} ${c}`).toBe(true);
        const flows = flowsSince(earliest, age);
        expect(near(flows.spent, want[i]!.spent), `spent since ${earliest}`).toBe(true);
        expect(near(flows.reimbursed, want[i]!.reimbursed), `reimbursed since ${earliest}`).toBe(true);
        expect(near(unpaidReimbursableTotal(), want[i]!.unpaid)).toBe(true);
      });
    }

    it("give the whole list's figures from the start, and after any changes to the rows read", () => {
      // At least 6 rows against a limit of at most 5 means there is always a quick copy to make.
      fc.assert(
        fc.property(fc.array(txArb, { minLength: 6, maxLength: 40 }), fc.integer({ min: 1, max: 5 }), fc.array(opArb, { maxLength: 20 }), (seeds, limit, ops) => {
          const { leftOut, read, dataset } = startFromCopy(seeds.map(makeTx), limit);
          // Must precede the first read of the figures, since the first count is what accepts or
          // rejects the offer. The sliced array keeps the rows as read, whatever is later added to
          // or removed from the live list.
          offerLeftOutTotals(dataset, read.rows.slice(), read.left);
          sameAsWhole(leftOut);
          for (const op of ops) {
            run(op);
            sameAsWhole(leftOut);
          }
          // The full copy is in: the totals no longer count.
          expect(dropLeftOutTotals()).toBe(true);
          bumpRevision();
          sameAsWhole([]);
        }),
        { numRuns: 300 },
      );
    });

    const spend = (amount: number, daysBack: number) =>
      makeTx({ amount, category: 'food', reimbursable: false, received: false, when: { date: shiftIsoDate(-daysBack) } });

    type Spoil = (left: Record<string, unknown>) => unknown;
    // The copy holds 1,000 and 2,000, a checksum of 300,000 cents. With the first amount set to -1
    // the rows give 200,100, so the totals are refused. In the second case 0.5 is not a whole
    // number of cents, which rejects the totals although the rows match.
    it.each<[string, (read: Transaction[]) => Transaction[], Spoil]>([
      ['rows other than those the totals were made with', (read) => read.map((tx, i) => (i === 0 ? { ...tx, amount: -1 } : tx)), (left) => left],
      ['damaged totals', (read) => read, (left) => ({ ...left, days: { [todayIso()]: 0.5 } })],
    ])('are left out when they do not belong to the rows read: %s', (_label, rowsRead, damage) => {
      const { read, dataset } = startFromCopy([spend(-1_000, 0), spend(-2_000, 1), spend(-4_000, 2), spend(-8_000, 3)], 2);
      const rows = rowsRead(read.rows);
      state.transactions = rows;
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      offerLeftOutTotals(dataset, rows.slice(), damage(read.left as Record<string, unknown>));
      expect(monthExpenseByCategory(todayIso().slice(0, 7)).get('food')).toBe(rows.reduce((sum, tx) => sum - Number(tx.amount), 0));
      expect(warn).toHaveBeenCalled();
      warn.mockRestore();
      // False shows that the refused totals were never taken into use.
      expect(dropLeftOutTotals()).toBe(false);
    });

    it('count only for the dataset read with them, and a quick copy of a short list is its rows', () => {
      const { read, dataset } = startFromCopy([spend(-1_000, 0), spend(-2_000, 1), spend(-4_000, 2)], 1);
      // One row of 1,000 is loaded and 2,000 + 4,000 come from the left-out totals, which makes
      // 7,000.
      offerLeftOutTotals(dataset, read.rows.slice(), read.left);
      expect(flowsSince(shiftIsoDate(-2), 2).spent).toBe(7_000);
      // Another dataset adopted (a restore, a cloud copy): counted on its own.
      setState({ ...cloneInitialState(), transactions: read.rows.slice() });
      expect(flowsSince(shiftIsoDate(-2), 2).spent).toBe(1_000);
      expect(quickCopyOf(5, floor())).toBeNull();
    });
  });
});
