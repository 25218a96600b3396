// Rows of the dataset: any dataset the app can hold survives serialise → rows → deserialise, and
// the changes between two row lists are exactly the records that differ.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { normalizeState } from '../state/normalize';
import { cloneInitialState } from '../state/store';
import { formatSyncAgo } from './cloud';
import {
  applyDeltaToState, canonicalJson, datasetFromRows, datasetRowTexts, deltaCompute, deltaDeserializeTx, deltaKey, deltaSerialize, profileOf, rowIndex, txRow,
  type PulledRow,
} from './delta-rows';

const text = fc.string({ maxLength: 12 });
const maybe = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined });
const json = fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<unknown>;
/**
 * Both id types matter: the `id` column is text, so a numeric id such as 5 no longer equals its
 * column value '5' and must also travel in `data` to come back as a number.
 */
const idOf = fc.oneof(fc.uuid(), fc.integer({ min: 0, max: 1e9 }));

/**
 * Only `id` is required, so records lack fields at random. An empty `name` becomes a null column
 * and survives through `data`; a missing `amount` is listed under '~absent', or it would come back
 * as 0.
 */
const transaction = fc.record(
  {
    id: idOf, name: text, nameKey: text, category: text, amount: fc.oneof(fc.integer({ min: -1e9, max: 1e9 }), fc.double({ noNaN: true, noDefaultInfinity: true })),
    source: text, day: text, date: fc.oneof(fc.constant(''), fc.constant('2026-12-01'), fc.constant('2024-02-29')), incomeKind: text,
    reimbursable: fc.boolean(), reimbursementId: text, reimbursementReceivedAt: text, reimbursementFor: fc.oneof(idOf, fc.constant(null)),
    splitRecId: text, sourceId: text, imported: fc.boolean(), scope: text, note: text, extra: json,
  },
  { requiredKeys: ['id'] },
);
const record = (prefix: string) => fc.record({ id: fc.uuid().map((u) => `${prefix}-${u}`), name: text, amount: fc.integer(), paymentDay: maybe(fc.integer({ min: 1, max: 31 })), scope: maybe(text), more: maybe(json) });
/**
 * Compared as text because row keys are text. Two records with one key would be merged on the way
 * back, and the round trip could not hold.
 */
const unique = <T extends { id: unknown }>(arb: fc.Arbitrary<T>, max: number) => fc.uniqueArray(arb, { maxLength: max, selector: (r) => String(r.id) });

/**
 * Budgets are unique by category, not id: the category is a budget's row identity, and applying
 * rows leaves one budget for each. Normalising last keeps the samples to shapes `normalizeState`
 * returns.
 */
const dataset = fc
  .record({
    transactions: unique(transaction, 25),
    accounts: unique(record('acc'), 5),
    fixedCosts: unique(record('fix'), 4),
    paylater: unique(record('debt'), 4),
    expectedIncome: unique(record('inc'), 4),
    budgets: fc.uniqueArray(fc.record({ id: fc.uuid(), name: text, category: text, cycle: text, limit: fc.nat(), spent: fc.nat() }), { maxLength: 6, selector: (b) => b.category }),
    monthlyIncome: fc.nat(),
    settings: fc.record({ currency: fc.constantFrom('IDR', 'USD'), compactAmounts: fc.boolean() }),
  })
  .map((s) => normalizeState({ ...cloneInitialState(), ...s }) as unknown as Record<string, unknown>);

/** The rows as they travel: JSON text, numbered in the order the app sends them. */
function overTheWire(s: Record<string, unknown>): PulledRow[] {
  const rows = deltaSerialize(s);
  // Rebuilt transactions are sorted by falling `first_seq`, so the last in the list must be
  // numbered first: [n, o] is sent as o = 1, n = 2 and comes back as [n, o]. The other lists sort
  // rising and keep their order.
  const tx = rows.filter((r) => r.table === 'tx').reverse();
  const items = rows.filter((r) => r.table === 'items');
  return (JSON.parse(JSON.stringify([...tx, ...items])) as PulledRow[]).map((r, i) => ({ ...r, first_seq: i + 1, deleted: false }));
}

describe('rows of the dataset', () => {
  it('any dataset the app can hold survives serialise → rows → deserialise unchanged, order included', () => {
    fc.assert(
      fc.property(dataset, (s) => {
        const rebuilt = datasetFromRows(profileOf(s), overTheWire(s));
        // Both sides pass through JSON because rows cannot carry undefined members or tell -0 from
        // 0.
        expect(JSON.parse(JSON.stringify(rebuilt))).toEqual(JSON.parse(JSON.stringify(s)));
        // The text a row is compared by is its canonical text, however it was built.
        const rows = deltaSerialize(s);
        // Rows fresh from `txRow` are stringified directly, as their members are already sorted;
        // parsed copies are unknown to `sortedRows` and get their keys sorted. Equal texts show
        // that the shortcut changes nothing.
        expect([...rowIndex(rows).values()]).toEqual([...rowIndex(JSON.parse(JSON.stringify(rows)) as PulledRow[]).values()]);
        expect([...rowIndex(rows).values()]).toEqual(rows.map((r) => canonicalJson(JSON.parse(JSON.stringify(r)))));
      }),
      { numRuns: 300 },
    );
  });

  // The texts are kept per record between calls, and records are edited in place.
  const edit = fc.record({
    at: fc.nat(),
    field: fc.constantFrom('amount', 'name', 'date', 'note', 'reimbursable', 'extra', 'fresh', '__proto__'),
    value: fc.oneof(text, fc.integer(), fc.constant(Number.NaN), fc.constant(undefined), fc.constant(null), fc.boolean(), json),
    how: fc.constantFrom('set', 'remove', 'inside'),
  });
  // A stale kept text would hide an edit from the next sync. The first call fills the store, and
  // each later round must notice what changed in the same objects.
  it('the row texts kept per record equal the rows built afresh, also after records were edited in place', () => {
    fc.assert(
      fc.property(dataset, fc.array(fc.array(edit, { maxLength: 4 }), { maxLength: 3 }), (s, rounds) => {
        const list = s.transactions as Record<string, unknown>[];
        if (list.length) list.push(list[0]!); // one record twice: the later place counts
        // This path never reads the kept texts, so it is an independent reference. Spreading the
        // map into an array makes the order of the keys count too.
        const afresh = () => [...rowIndex(deltaSerialize(s))];
        expect([...datasetRowTexts(s)]).toEqual(afresh());
        for (const edits of rounds) {
          for (const { at, field, value, how } of edits) {
            // The `Math.max` avoids a remainder by zero; with an empty list the lookup gives
            // undefined and the edit is skipped.
            const tx = list[at % Math.max(1, list.length)];
            if (!tx) continue;
            // The own-member check matters for '__proto__': a plain read would give
            // `Object.prototype`, and an 'inside' edit would then write into every object of the
            // test run.
            const member = Object.hasOwn(tx, field) ? tx[field] : undefined;
            // An 'inside' edit changes a nested value while the record still holds the same
            // reference, so comparing references alone would miss it. Where there is no object to
            // edit, it falls through to setting the field; `defineProperty` makes '__proto__' an
            // own member, where assignment would change the prototype.
            if (how === 'remove') delete tx[field];
            else if (how === 'inside' && member && typeof member === 'object') (member as Record<string, unknown>)[String(at % 3)] = value;
            else Object.defineProperty(tx, field, { value, enumerable: true, writable: true, configurable: true });
          }
          expect([...datasetRowTexts(s)]).toEqual(afresh());
        }
      }),
      { numRuns: 300 },
    );
    // A member gone and an undefined one in its place: as many members, the same values where both have one.
    const tx: Record<string, unknown> = { id: 'u', amount: -1, note: 'x' };
    const one = { transactions: [tx] };
    datasetRowTexts(one);
    delete tx.note;
    tx.fresh = undefined;
    // The right text now has a null `note` and no trace of `fresh`; a kept text would still say
    // 'x'.
    expect([...datasetRowTexts(one)]).toEqual([...rowIndex(deltaSerialize(one))]);
    // A member gone and an own "__proto__" member in its place: the copy's inherited one is no match.
    const other: Record<string, unknown> = { id: 'v', extra: [] };
    const two = { transactions: [other] };
    datasetRowTexts(two);
    delete other.extra;
    Object.defineProperty(other, '__proto__', { value: {}, enumerable: true, writable: true, configurable: true });
    expect([...datasetRowTexts(two)]).toEqual([...rowIndex(deltaSerialize(two))]);
  });

  it('row text is canonical: the same record with its fields in another order is no change', () => {
    fc.assert(
      fc.property(dataset, (s) => {
        // The reviver runs from the innermost values outwards, so objects at every depth are
        // reversed. Arrays stay as they are, since their order is data.
        const shuffled = JSON.parse(JSON.stringify(s), function (this: unknown, _k, v) {
          return v && typeof v === 'object' && !Array.isArray(v) ? Object.fromEntries(Object.entries(v).reverse()) : v;
        }) as Record<string, unknown>;
        expect(deltaCompute(deltaSerialize(shuffled), deltaSerialize(s))).toEqual([]);
      }),
      { numRuns: 100 },
    );
  });

  // Expected keys follow the output order: new and edited rows in the order of the current
  // dataset, then deletions.
  it.each([
    ['an unchanged dataset', (s: Record<string, unknown>) => s, []],
    ['a deleted account', (s: Record<string, unknown>) => ({ ...s, accounts: (s.accounts as unknown[]).slice(1) }), ['items:account:a1 deleted']],
    ['an edited transaction and a new one', (s: Record<string, unknown>) => ({ ...s, transactions: [{ id: 'n', amount: 1 }, { id: 't1', amount: -2 }] }), ['tx:n', 'tx:t1']],
    ['two budgets of one category', (s: Record<string, unknown>) => ({ ...s, budgets: [{ id: 'b1', category: 'food', limit: 1 }, { id: 'b2', category: 'food', limit: 2 }] }), ['items:budget:food']],
  ])('changes for %s', (_name, change, want) => {
    const base = { transactions: [{ id: 't1', amount: -1 }], accounts: [{ id: 'a1', name: 'BCA' }, { id: 'a2', name: 'Cash' }], budgets: [{ id: 'b0', category: 'food', limit: 5 }] };
    const out = deltaCompute(deltaSerialize(change(base)), deltaSerialize(base), '2026-12-28T09:00:00.000Z');
    expect(out.map((c) => `${deltaKey(c)}${c.deleted ? ' deleted' : ''}`)).toEqual(want);
    expect(out.every((c) => c.client_updated_at === '2026-12-28T09:00:00.000Z')).toBe(true);
    // Both budgets share the key `items:budget:food`, so the later one, b2, wins. The old b0 is
    // not reported as deleted, because its key is still present.
    if (_name === 'two budgets of one category') expect((out[0] as unknown as { data: { id: string } }).data.id).toBe('b2');
  });

  it('applies rows in place: an edit keeps its position, a new transaction goes first, a budget row leaves one budget of its category', () => {
    const s: Record<string, unknown> = {
      transactions: [{ id: 'a', amount: 1 }, { id: 'b', amount: 2 }, { id: 'c', amount: 3 }],
      budgets: [{ id: 'x', category: 'food' }, { id: 'y', category: 'food' }, { id: 'z', category: 'fun' }],
    };
    const rows = deltaSerialize({ transactions: [{ id: 'b', amount: 20 }, { id: 'new', amount: 9 }], budgets: [{ id: 'w', category: 'food' }] });
    applyDeltaToState(s, [...rows.filter((r) => r.table === 'tx'), { ...txRow({ id: 'c' }), deleted: true }], rows.filter((r) => r.table === 'items'));
    // b is replaced at its place, c is dropped by a deleted row that needs only the id, and the
    // unknown id goes to the front.
    expect(s.transactions).toEqual([{ id: 'new', amount: 9 }, { id: 'a', amount: 1 }, { id: 'b', amount: 20 }]);
    // w takes the place of x, the first food budget, and y is removed as a duplicate of the
    // category.
    expect(s.budgets).toEqual([{ id: 'w', category: 'food' }, { id: 'z', category: 'fun' }]);
  });

  it('a nested member named "__proto__" travels as a member and never becomes a prototype', () => {
    // Parsed from text because '__proto__' in an object literal would set the prototype instead of
    // making a member.
    const tx = JSON.parse('{"id":"p","extra":{"__proto__":{"polluted":1},"x":2}}') as Record<string, unknown>;
    const back = deltaDeserializeTx(JSON.parse(canonicalJson(txRow(tx))));
    // Compared as text, which shows an own '__proto__' member. The nested keys are written in
    // sorted order here, since the row sorts them.
    expect(JSON.stringify(back)).toBe(JSON.stringify(tx));
    expect(Object.getPrototypeOf(back.extra)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('a transaction row carries the named columns as the service expects them', () => {
    const row = txRow({ id: 5, date: '', amount: 'x', reimbursable: false, imported: true, name: 'Lunch' });
    expect(row).toMatchObject({ id: '5', tx_date: null, amount: 0, reimbursable: false, name: 'Lunch', scope: 'personal' });
    // The columns alone would give id '5', amount 0 and scope 'personal'. `data` restores 5, 'x',
    // the empty date and both flags, and '~absent' removes the scope.
    expect(deltaDeserializeTx(JSON.parse(canonicalJson(row)))).toEqual({ id: 5, date: '', amount: 'x', reimbursable: false, imported: true, name: 'Lunch' });
  });
});

describe('last-synced line', () => {
  const now = Date.UTC(2026, 11, 28, 12);
  // The cases sit at the edges of each unit, and parts are rounded down: 59 min 59 s is still 59
  // minutes, 60 min is one hour. A time ahead of `now` counts as just now, and 0 means never
  // synced.
  it.each([
    [0, 'belum pernah'],
    [now + 5000, 'baru saja'],
    [now - 59_000, 'baru saja'],
    [now - 61_000, '1 menit lalu'],
    [now - (59 * 60 + 59) * 1000, '59 menit lalu'],
    [now - 60 * 60_000, '1 jam lalu'],
    [now - (23 * 60 + 59) * 60_000, '23 jam lalu'],
    [now - 24 * 3_600_000, '1 hari lalu'],
  ])('%s gives %s', (ts, want) => {
    expect(formatSyncAgo(ts, now)).toBe(want);
  });
});
