import type { Account, AppState, Budget, ExpectedIncome, FixedCost } from './types';
import { DEFAULT_BUDGET_CATEGORIES, defaultBudget, reimbursementBudget } from './store';
import { createId } from './text';
import { inferFixedCostCategory } from './labels';
import { dateByOffset } from './dates';
import { getAccountKind, getAccountTypeValue } from '../ledger/account-kinds';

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

function toNumber(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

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
  const category = b.category ? String(b.category) : 'other';
  let limit = toNumber(b.limit);
  if (limit <= 0 && isDefaultCategory(category)) limit = defaultBudget(category).limit;
  return {
    id: b.id ? (b.id as string) : createId('budget'),
    name: b.name ? (b.name as string) : '',
    category,
    cycle: b.cycle ? (b.cycle as string) : 'monthly',
    limit,
    spent: toNumber(b.spent),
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
    id: a.id ? (a.id as string) : createId(`account-${i}`),
    type: a.type ? (a.type as string) : standardType,
    name: a.name ? (a.name as string) : standardType,
    balance: toNumber(a.balance),
  };
}

function normalizeFixedCost(f: PlainRecord, i: number): FixedCost {
  return {
    ...copyRecord(f),
    id: f.id ? (f.id as string) : createId(`fixed-${i}`),
    category: f.category ? (f.category as string) : inferFixedCostCategory(typeof f.name === 'string' ? f.name : ''),
    name: f.name ? (f.name as string) : 'Fixed cost',
    dueInDays: toNumber(f.dueInDays),
    amount: toNumber(f.amount),
  };
}

function normalizeExpectedIncome(e: PlainRecord, i: number): ExpectedIncome {
  const dueInDays = Math.max(0, toNumber(e.dueInDays));
  return {
    ...copyRecord(e),
    dueInDays,
    dueDate: e.dueDate ? (e.dueDate as string) : dueInDays > 0 ? dateByOffset(dueInDays) : '',
    id: e.id ? (e.id as string) : createId(`income-${i}`),
    type: e.type ? (e.type as string) : 'other',
    name: e.name ? (e.name as string) : '',
    amount: toNumber(e.amount),
    recurringMonthly: Boolean(e.recurringMonthly),
  };
}

/**
 * A new dataset built from an incoming record: every top-level field passes through, the record lists
 * are rebuilt with their defaults filled in. Never changes `data` or its entries.
 */
export function normalizeState(data: unknown): AppState {
  const src: PlainRecord = isRecord(data) ? data : {};
  const out = copyRecord(src);
  const removed = Array.isArray(src.removedBudgets) ? src.removedBudgets.slice() : [];
  out.removedBudgets = removed;
  out.budgets = ensureDefaultBudgets(src.budgets, removed);
  out.accounts = recordsOf(src.accounts).map(normalizeAccount);
  out.fixedCosts = recordsOf(src.fixedCosts).map(normalizeFixedCost);
  out.expectedIncome = recordsOf(src.expectedIncome).map(normalizeExpectedIncome);
  // Entries pass through as they are; only what is not a record is dropped, so every reader can walk a list.
  out.transactions = recordsOf(src.transactions);
  out.paylater = recordsOf(src.paylater);
  return out as AppState;
}
