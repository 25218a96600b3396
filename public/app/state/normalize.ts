import type { Account, AppState, Budget, ExpectedIncome, FixedCost } from './types';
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

/** Sets a date field to its real day, or removes it when it holds none. */
function mendDateField(out: PlainRecord, key: string): void {
  if (out[key] === undefined || out[key] === '') return;
  const day = toIsoDay(out[key]);
  if (day) out[key] = day;
  else delete out[key];
}

/** The fields of one kind of record that hold text, amounts and dates. */
interface FieldKinds {
  text: readonly string[];
  amounts: readonly string[];
  dates: readonly string[];
}

function fieldsAreSound(r: PlainRecord, kinds: FieldKinds): boolean {
  for (const key of kinds.amounts) if (r[key] !== undefined && !isAmount(r[key])) return false;
  for (const key of kinds.text) if (!isTextOrAbsent(r[key])) return false;
  for (const key of kinds.dates) {
    const date = r[key];
    if (date !== undefined && date !== '' && !(typeof date === 'string' && toIsoDay(date) === date)) return false;
  }
  return true;
}

/**
 * A record as it stands when its present fields are sound (the common case, no copy); otherwise a
 * copy whose wrong fields are mended. Absent fields stay absent: their readers count them 0 or empty.
 */
function mendRecord(r: PlainRecord, kinds: FieldKinds): PlainRecord {
  if (fieldsAreSound(r, kinds)) return r;
  const out = copyRecord(r);
  for (const key of kinds.amounts) if (r[key] !== undefined) out[key] = toAmount(r[key]);
  for (const key of kinds.text) if (!isTextOrAbsent(r[key])) out[key] = toText(r[key]);
  for (const key of kinds.dates) mendDateField(out, key);
  return out;
}

const TRANSACTION_FIELDS: FieldKinds = {
  text: ['name', 'category', 'source', 'note', 'day', 'nameKey', 'incomeKind', 'scope'],
  amounts: ['amount'],
  dates: ['date'],
};
const LOAN_FIELDS: FieldKinds = { text: ['name', 'category'], amounts: ['amount', 'monthlyAmount', 'limit'], dates: ['payoffDate'] };
const PENDING_FIELDS: FieldKinds = { text: ['name', 'category', 'key', 'kind'], amounts: ['amount'], dates: ['suggestedDate'] };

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

let defaultCategorySet: Set<string> | null = null;
function isDefaultCategory(category: string): boolean {
  defaultCategorySet ??= new Set<string>(DEFAULT_BUDGET_CATEGORIES);
  return defaultCategorySet.has(category);
}

function normalizeBudget(b: PlainRecord): Budget {
  const category = toText(b.category) || 'other';
  let limit = toAmount(b.limit);
  if (limit <= 0 && isDefaultCategory(category)) limit = defaultBudget(category).limit;
  return {
    id: keepId(b.id, () => createId('budget')),
    name: toText(b.name),
    category,
    cycle: toText(b.cycle) || 'monthly',
    limit,
    spent: toAmount(b.spent),
  };
}

/** The budget list rebuilt: six fields each, missing default categories and the reimbursement budget added. */
export function ensureDefaultBudgets(budgets: unknown, removed: unknown = []): Budget[] {
  const removedSet = new Set(Array.isArray(removed) ? removed.map(String) : []);
  const out = recordsOf(budgets).map(normalizeBudget);
  const present = new Set(out.map((b) => b.category));
  for (const category of DEFAULT_BUDGET_CATEGORIES) {
    if (!present.has(category) && !removedSet.has(category)) out.push(defaultBudget(category));
  }
  if (!present.has('reimbursement')) out.push(reimbursementBudget());
  return out;
}

function normalizeAccount(a: PlainRecord, i: number): Account {
  const standardType = getAccountTypeValue(getAccountKind(a as Pick<Account, 'type'>));
  return {
    ...copyRecord(a),
    id: keepId(a.id, () => createId(`account-${i}`)),
    type: toText(a.type) || standardType,
    name: toText(a.name) || standardType,
    balance: toAmount(a.balance),
  };
}

function normalizeFixedCost(f: PlainRecord, i: number): FixedCost {
  const out: PlainRecord = {
    ...copyRecord(f),
    id: keepId(f.id, () => createId(`fixed-${i}`)),
    category: toText(f.category) || inferFixedCostCategory(toText(f.name)),
    name: toText(f.name) || 'Fixed cost',
    dueInDays: toNumber(f.dueInDays),
    amount: toAmount(f.amount),
  };
  if (typeof f.contractAmount === 'number' || typeof f.contractAmount === 'string') out.contractAmount = toAmount(f.contractAmount);
  mendDateField(out, 'endDate');
  return out as FixedCost;
}

function normalizeExpectedIncome(e: PlainRecord, i: number): ExpectedIncome {
  const dueInDays = Math.max(0, toNumber(e.dueInDays));
  const dueDate = e.dueDate === undefined || e.dueDate === '' ? null : toIsoDay(e.dueDate);
  return {
    ...copyRecord(e),
    dueInDays,
    dueDate: dueDate ?? (dueInDays > 0 ? dateByOffset(dueInDays) : ''),
    id: keepId(e.id, () => createId(`income-${i}`)),
    type: toText(e.type) || 'other',
    name: toText(e.name),
    amount: toAmount(e.amount),
    recurringMonthly: Boolean(e.recurringMonthly),
  };
}

/**
 * A new dataset built from an incoming record: every top-level field passes through, the record lists
 * are rebuilt with their defaults filled in. Never changes `data` or its entries.
 */
export function normalizeState(data: unknown, mended?: NormalizeRepairs): AppState {
  repairs = mended ?? { cappedAmounts: 0 };
  const src: PlainRecord = isRecord(data) ? data : {};
  const out = copyRecord(src);
  const removed = Array.isArray(src.removedBudgets) ? src.removedBudgets.slice() : [];
  out.removedBudgets = removed;
  out.budgets = ensureDefaultBudgets(src.budgets, removed);
  out.accounts = recordsOf(src.accounts).map(normalizeAccount);
  out.fixedCosts = recordsOf(src.fixedCosts).map(normalizeFixedCost);
  out.expectedIncome = recordsOf(src.expectedIncome).map(normalizeExpectedIncome);
  // Sound transactions pass through as they are (no copy); only what is not a record is dropped.
  out.transactions = recordsOf(src.transactions).map((tx) => mendRecord(tx, TRANSACTION_FIELDS));
  out.paylater = recordsOf(src.paylater).map((d) => mendRecord(d, LOAN_FIELDS));
  if (src.pendingLedger !== undefined) out.pendingLedger = recordsOf(src.pendingLedger).map((e) => mendRecord(e, PENDING_FIELDS));
  if (src.pendingGenerated !== undefined && !isRecord(src.pendingGenerated)) out.pendingGenerated = {};
  if (src.monthlyIncome !== undefined) out.monthlyIncome = toAmount(src.monthlyIncome);
  if (isRecord(src.settings) && src.settings.emergencyFund !== undefined) {
    out.settings = { ...copyRecord(src.settings), emergencyFund: toAmount(src.settings.emergencyFund) };
  }
  if (isRecord(src.savingsGoal) && src.savingsGoal.amount !== undefined) {
    out.savingsGoal = { ...copyRecord(src.savingsGoal), amount: toAmount(src.savingsGoal.amount) };
  }
  return out as AppState;
}
