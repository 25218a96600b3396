import type { Account, AppState, Budget, BudgetCycle, ExpectedIncome, FixedCost, Loan, PendingEntry, Transaction } from './types';
import { DEFAULT_BUDGET_CATEGORIES, defaultBudget, reimbursementBudget } from './store';
import { createId } from './text';
import { inferFixedCostCategory } from './labels';
import { dateByOffset } from './dates';
import { getAccountKind, getAccountTypeValue } from '../ledger/account-kinds';
import { MAX_AMOUNT } from './money';
import { toNumber } from './numbers';

export type PlainRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is PlainRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Own enumerable fields of a record, without "__proto__": a parsed or received dataset may carry
 * that key as a plain field, and copying it by assignment would swap the copy's prototype.
 */
export function copyRecord(src: PlainRecord): PlainRecord {
  const out: PlainRecord = {};
  for (const key of Object.keys(src)) {
    if (key === '__proto__') continue;
    out[key] = src[key];
  }
  return out;
}

/** What a normalisation had to mend, for the notice that follows a restore. */
export interface NormalizeRepairs {
  /** Amounts beyond ±`MAX_AMOUNT` that were capped at the bound. */
  cappedAmounts: number;
}

let repairs: NormalizeRepairs = { cappedAmounts: 0 };

/** A finite amount within ±`MAX_AMOUNT`; unreadable counts 0, beyond the bound is capped (and counted). */
function toAmount(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  if (Number.isNaN(n)) return 0;
  if (n > MAX_AMOUNT || n < -MAX_AMOUNT) {
    repairs.cappedAmounts += 1;
    return n > 0 ? MAX_AMOUNT : -MAX_AMOUNT;
  }
  return n;
}

function isAmount(value: unknown): value is number {
  return typeof value === 'number' && value <= MAX_AMOUNT && value >= -MAX_AMOUNT;
}

/** Text as it stands; a number or a yes/no written out; anything else (an object, a list) is `fallback`. */
function toText(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return fallback;
}

/** A record's id as stored (text, or a number from an older file, which links still match); else a new one. */
function keepId(value: unknown, make: () => string): string {
  if ((typeof value === 'string' && value) || (typeof value === 'number' && Number.isFinite(value) && value !== 0)) return value as string;
  return make();
}

/** A stored text field: kept when it is text (or absent), otherwise written out or emptied. */
function isTextOrAbsent(value: unknown): boolean {
  return value === undefined || typeof value === 'string';
}

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const COMPACT_DAY = /^(\d{4})(\d{2})(\d{2})$/;
const STAMP_DAY = /^(\d{4})-(\d{2})-(\d{2})T/;

function realDay(y: string, m: string, d: string): string | null {
  const year = Number(y);
  const month = Number(m);
  const day = Number(d);
  if (year < 1 || month < 1 || month > 12 || day < 1) return null;
  if (day > 28 && day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null;
  return `${y}-${m}-${d}`;
}

/**
 * A stored date as a real "YYYY-MM-DD" text, or null. A number or text written 20261220 and a time
 * stamp starting with a day are read as that day; anything else is no date (never another day).
 */
export function toIsoDay(value: unknown): string | null {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isInteger(value) ? String(value) : '';
  const m = ISO_DAY.exec(text) ?? COMPACT_DAY.exec(text) ?? STAMP_DAY.exec(text);
  return m ? realDay(m[1] ?? '', m[2] ?? '', m[3] ?? '') : null;
}

/** Text as stored; a number or a yes/no written out; anything else emptied. */
const mendText = (value: unknown): string => (typeof value === 'string' ? value : toText(value));
/** A real "YYYY-MM-DD", an empty text as it stands, or nothing (the field is removed). */
const mendDay = (value: unknown): string | undefined => (value === '' ? '' : (toIsoDay(value) ?? undefined));

/**
 * How one field of a record is mended. `present`: only when the record has it (a field holding
 * nothing stays so); `always`: the field is always read, and written unless it is absent and its
 * mend gives nothing.
 */
interface Field {
  mend: (value: unknown) => unknown;
  always: boolean;
}
const present = (mend: (value: unknown) => unknown): Field => ({ mend, always: false });
const always = (mend: (value: unknown) => unknown): Field => ({ mend, always: true });

/**
 * A record rebuilt field by field: the fields of `shape` first, in its order, each mended; then,
 * with `keepUnknown`, every other field as it stands. Fields a stored record carries that this
 * version does not know (written by a newer version or another device) survive a round trip that
 * way: every record is rebuilt keeping them, so they are written back. The record types name only
 * the known fields. Budgets are the exception: they are rebuilt to their six fields.
 */
function recordShape<T = PlainRecord>(shape: Record<string, Field>, keepUnknown: boolean) {
  const keys = Object.keys(shape);
  const known = new Set(keys);
  return (input: PlainRecord): T => {
    const out: PlainRecord = {};
    for (const key of keys) {
      const field = shape[key]!;
      const has = key in input;
      if (field.always) {
        const value = field.mend(input[key]);
        if (has || value !== undefined) out[key] = value;
      } else if (has) {
        const value = input[key];
        out[key] = value === undefined ? undefined : field.mend(value);
      }
    }
    if (keepUnknown) {
      for (const key in input) {
        // Copied by assignment, "__proto__" would swap the copy's prototype.
        if (known.has(key) || key === '__proto__') continue;
        out[key] = input[key];
      }
    }
    return out as T;
  };
}

/** The fields of one kind of flat record that hold text, amounts and dates. */
interface FieldKinds {
  text: readonly string[];
  amounts: readonly string[];
  dates: readonly string[];
}

/**
 * A flat record kind: its field kinds, the quick soundness check (by default read from the kinds)
 * and what mends it.
 */
function flatKind(kinds: FieldKinds, sound: (r: PlainRecord) => boolean = (r) => fieldsAreSound(r, kinds)) {
  // Built on the first record that needs mending: most starts meet none.
  let mend: ((r: PlainRecord) => PlainRecord) | null = null;
  const build = () => {
    const shape: Record<string, Field> = {};
    for (const key of kinds.text) shape[key] = present(mendText);
    for (const key of kinds.amounts) shape[key] = present(toAmount);
    for (const key of kinds.dates) shape[key] = present(mendDay);
    return recordShape(shape, true);
  };
  return {
    kinds,
    sound,
    get mend() {
      return (mend ??= build());
    },
  };
}
type FlatKind = ReturnType<typeof flatKind>;

function isSoundDateOrAbsent(date: unknown): boolean {
  return date === undefined || date === '' || (typeof date === 'string' && isSoundDay(date));
}

function fieldsAreSound(r: PlainRecord, kinds: FieldKinds): boolean {
  for (const key of kinds.amounts) if (r[key] !== undefined && !isAmount(r[key])) return false;
  for (const key of kinds.text) if (!isTextOrAbsent(r[key])) return false;
  for (const key of kinds.dates) if (!isSoundDateOrAbsent(r[key])) return false;
  return true;
}

// A ledger's dates repeat (hundreds of records a day): each distinct text is checked once.
const soundDays = new Set<string>();
function isSoundDay(date: string): boolean {
  if (soundDays.has(date)) return true;
  if (toIsoDay(date) !== date) return false;
  if (soundDays.size >= 4096) soundDays.clear();
  soundDays.add(date);
  return true;
}

/** Removes the fields a mend left without a value (a date that holds no day). */
function withoutEmptyFields<T extends object>(r: T): T {
  for (const [key, value] of Object.entries(r)) if (value === undefined) delete (r as PlainRecord)[key];
  return r;
}

/**
 * A record as it stands when its present fields are sound — the common case, and no copy, so a
 * stored transaction keeps its identity — otherwise its mended copy. Absent fields stay
 * absent: their readers count them 0 or empty.
 */
function mendFlat(r: PlainRecord, kind: FlatKind): PlainRecord {
  if (kind.sound(r)) return r;
  return withoutEmptyFields(kind.mend(r));
}

export const TRANSACTION_FIELDS: FieldKinds = {
  text: ['name', 'category', 'source', 'note', 'day', 'nameKey', 'incomeKind', 'scope'],
  amounts: ['amount'],
  dates: ['date'],
};
// The same check as `fieldsAreSound` over the fields above, written out: it runs for every stored
// transaction at start, and reading fields by a name held in a variable is several times slower.
const TRANSACTION = flatKind(
  TRANSACTION_FIELDS,
  (r) =>
    (r.amount === undefined || isAmount(r.amount)) &&
    isTextOrAbsent(r.name) &&
    isTextOrAbsent(r.category) &&
    isTextOrAbsent(r.source) &&
    isTextOrAbsent(r.note) &&
    isTextOrAbsent(r.day) &&
    isTextOrAbsent(r.nameKey) &&
    isTextOrAbsent(r.incomeKind) &&
    isTextOrAbsent(r.scope) &&
    isSoundDateOrAbsent(r.date),
);
const LOAN = flatKind({ text: ['name', 'category'], amounts: ['amount', 'monthlyAmount', 'limit'], dates: ['payoffDate'] });
const PENDING = flatKind({ text: ['name', 'category', 'key', 'kind'], amounts: ['amount'], dates: ['suggestedDate'] });

/** Entries of a list that are records; anything else is dropped. A non-list gives an empty list. */
function recordsOf(value: unknown): PlainRecord[] {
  if (!Array.isArray(value)) return [];
  const out: PlainRecord[] = [];
  for (const entry of value) {
    if (!isRecord(entry)) continue;
    out.push(Object.prototype.hasOwnProperty.call(entry, '__proto__') ? copyRecord(entry) : entry);
  }
  return out;
}

/**
 * One stored transaction as the dataset holds it: the record itself when sound, else its mended
 * copy; null for what is not a record. A list made of these may be handed to `normalizeState`
 * with `transactionsChecked`, which then keeps it as it is.
 */
export function checkedTransaction(entry: unknown): Transaction | null {
  if (!isRecord(entry)) return null;
  const record = Object.prototype.hasOwnProperty.call(entry, '__proto__') ? copyRecord(entry) : entry;
  return mendFlat(record, TRANSACTION) as unknown as Transaction;
}

/** Set for one `normalizeState` call: the transactions were each read through `checkedTransaction`. */
let transactionsChecked = false;

let defaultCategorySet: Set<string> | null = null;
function isDefaultCategory(category: string): boolean {
  defaultCategorySet ??= new Set<string>(DEFAULT_BUDGET_CATEGORIES);
  return defaultCategorySet.has(category);
}

/** A list's record entries, each rebuilt by `rebuild`, then finished with its place in the list. */
function listOf<T, R>(rebuild: (r: PlainRecord) => T, finish: (r: T, i: number, src: PlainRecord) => R) {
  return always((value) => recordsOf(value).map((r, i) => finish(rebuild(r), i, r)));
}

// Budgets are rebuilt to exactly these six fields.
const budgetFields = recordShape<Budget>(
  {
    id: always((v) => keepId(v, () => createId('budget'))),
    name: always(mendText),
    category: always((v) => toText(v) || 'other'),
    cycle: always((v): BudgetCycle => (v === 'weekly' ? 'weekly' : 'monthly')),
    limit: always(toAmount),
    spent: always(toAmount),
  },
  false,
);
function mendBudget(src: PlainRecord): Budget {
  const b = budgetFields(src);
  return b.limit <= 0 && isDefaultCategory(b.category) ? { ...b, limit: defaultBudget(b.category).limit } : b;
}

/** The budget list rebuilt: six fields each, missing default categories and the reimbursement budget added. */
export function ensureDefaultBudgets(budgets: unknown, removed: unknown = []): Budget[] {
  const removedSet = new Set(Array.isArray(removed) ? removed.map(String) : []);
  const out = recordsOf(budgets).map(mendBudget);
  const present = new Set(out.map((b) => b.category));
  for (const category of DEFAULT_BUDGET_CATEGORIES) {
    if (!present.has(category) && !removedSet.has(category)) out.push(defaultBudget(category));
  }
  if (!present.has('reimbursement')) out.push(reimbursementBudget());
  return out;
}

const ACCOUNT = recordShape<Account>({ type: always((v) => toText(v)), name: always((v) => toText(v)), balance: always(toAmount) }, true);
const FIXED_COST = recordShape<FixedCost>(
  {
    category: always((v) => toText(v)),
    name: always((v) => toText(v)),
    dueInDays: always(toNumber),
    amount: always(toAmount),
    // A figure or its text is the amount, null "none"; anything else there holds no amount.
    contractAmount: present((v) => (typeof v === 'number' || typeof v === 'string' ? toAmount(v) : v === null ? null : undefined)),
    endDate: present(mendDay),
  },
  true,
);
const EXPECTED_INCOME = recordShape<ExpectedIncome & { dueDate: string | null }>(
  {
    type: always((v) => toText(v) || 'other'),
    name: always((v) => toText(v)),
    amount: always(toAmount),
    dueInDays: always((v) => Math.max(0, toNumber(v))),
    dueDate: always((v) => (v === undefined || v === '' ? null : toIsoDay(v))),
    recurringMonthly: always(Boolean),
  },
  true,
);

const accountList = listOf(ACCOUNT, (a, i, src): Account => {
  // Named by the kind its stored type text reads as, as the account list shows it.
  const standardType = getAccountTypeValue(getAccountKind({ type: src.type as string }));
  return { ...a, id: keepId(src.id, () => createId(`account-${i}`)), type: a.type || standardType, name: a.name || standardType };
});
const fixedCostList = listOf(FIXED_COST, (f, i, src): FixedCost =>
  withoutEmptyFields({
    ...f,
    id: keepId(src.id, () => createId(`fixed-${i}`)),
    category: f.category || inferFixedCostCategory(f.name),
    name: f.name || 'Fixed cost',
  }),
);
const incomeList = listOf(EXPECTED_INCOME, (e, i, src): ExpectedIncome => ({
  ...e,
  id: keepId(src.id, () => createId(`income-${i}`)),
  dueDate: e.dueDate ?? (e.dueInDays > 0 ? dateByOffset(e.dueInDays) : ''),
}));

/** A nested block whose `amount`-like field is mended when present; other fields pass through. */
const blockWithAmount = (key: string) =>
  present((v) => (isRecord(v) && v[key] !== undefined ? { ...copyRecord(v), [key]: toAmount(v[key]) } : v));

/**
 * The dataset: every top-level field passes through (unknown ones too), the record lists are
 * rebuilt with their defaults filled in. Budgets need the removed categories, so they are added after.
 */
const DATASET = recordShape(
  {
    accounts: accountList,
    fixedCosts: fixedCostList,
    expectedIncome: incomeList,
    // Sound transactions pass through as they are (no copy); only what is not a record is dropped.
    transactions: always((v) =>
      transactionsChecked && Array.isArray(v) ? v : recordsOf(v).map((tx) => mendFlat(tx, TRANSACTION) as unknown as Transaction),
    ),
    paylater: always((v) => recordsOf(v).map((d) => mendFlat(d, LOAN) as unknown as Loan)),
    pendingLedger: present((v) => recordsOf(v).map((e) => mendFlat(e, PENDING) as unknown as PendingEntry)),
    pendingGenerated: present((v) => (isRecord(v) ? v : {})),
    monthlyIncome: present(toAmount),
    settings: blockWithAmount('emergencyFund'),
    savingsGoal: blockWithAmount('amount'),
  },
  true,
);

/**
 * A new dataset built from an incoming record field by field. Never changes `data` or
 * its entries.
 */
export function normalizeState(data: unknown, mended?: NormalizeRepairs, opts: { transactionsChecked?: boolean } = {}): AppState {
  repairs = mended ?? { cappedAmounts: 0 };
  const src: PlainRecord = isRecord(data) ? data : {};
  const removed = Array.isArray(src.removedBudgets) ? src.removedBudgets.slice() : [];
  transactionsChecked = opts.transactionsChecked === true;
  let out;
  try {
    out = DATASET(src);
  } finally {
    transactionsChecked = false;
  }
  return { ...out, removedBudgets: removed, budgets: ensureDefaultBudgets(src.budgets, removed) } as unknown as AppState;
}
