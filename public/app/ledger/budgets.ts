// Budgets: how `spent` is kept (recomputed monthly budgets, running weekly ones, the recomputed
// reimbursement budget), the monthly zeroing, usage figures, past months and the record edits.
import { deviceMonthKey, getTransactionDate, shiftIsoDate, todayIso } from '../state/dates';
import { t } from '../state/i18n';
import { perRevision } from '../state/memo';
import { DEFAULT_BUDGET_CATEGORIES, state } from '../state/store';
import { createId } from '../state/text';
import type { Budget, CategoryId, Transaction } from '../state/types';
import { toNumber } from '../state/numbers';
import { addMoney, fromCents, toCents } from '../state/cents';
import { monthExpenseByCategory, unpaidReimbursableTotal } from './running-totals';

export const BUDGET_PERIOD_KEY = 'ledgra-budget-period';
/** The Monday ("YYYY-MM-DD") of the week whose weekly budgets this device last zeroed. */
export const BUDGET_WEEK_KEY = 'ledgra-budget-week';

/** Above this share of the limit a budget shows the warning colour; above 1 it is over. */
export const BUDGET_WARN_RATIO = 0.82;

export type BudgetStatus = '' | 'warn' | 'over';

function txDate(tx: Transaction): string {
  return typeof tx.date === 'string' && tx.date ? tx.date : getTransactionDate(tx);
}


export function formatMonthKey(monthKey: string): string {
  return monthKey;
}

export function isDefaultBudgetCategory(category: unknown): boolean {
  return (DEFAULT_BUDGET_CATEGORIES as readonly string[]).includes(String(category));
}

export function getCycleLabel(cycle: unknown): string {
  return cycle === 'weekly' ? t('cycleWeekly') : t('cycleMonthly');
}

/** This month's expenses by category; reimbursable expenses are left out. */
function monthExpenseTotals(monthKey: string): Map<string, number> {
  const totals = new Map<string, number>();
  for (const tx of state.transactions ?? []) {
    if (!tx) continue;
    const amount = toNumber(tx.amount);
    if (amount >= 0 || tx.reimbursable) continue;
    if (!txDate(tx).startsWith(monthKey)) continue;
    const category = tx.category || 'other';
    totals.set(category, (totals.get(category) ?? 0) + -amount);
  }
  return totals;
}

function monthlyBudgets(): Budget[] {
  return (state.budgets ?? []).filter((b) => b && b.category !== 'reimbursement' && b.cycle !== 'weekly');
}

/** Monthly budgets get this month's expenses of their category; reimbursable expenses are left out. */
export function recomputeBudgetSpent(): void {
  const totals = monthExpenseTotals(deviceMonthKey());
  for (const budget of monthlyBudgets()) budget.spent = totals.get(budget.category) ?? 0;
}

const monthTotalsNow = perRevision(() => monthExpenseByCategory(deviceMonthKey()), deviceMonthKey);

/**
 * The budgets whose stored spent differs from what the transactions give (this month's expenses;
 * for the reimbursement budget every unpaid reimbursable expense), with the right figure; walked
 * once per change of the dataset.
 */
export function budgetSpentCorrections(): Array<[budget: Budget, spent: number]> {
  const totals = monthTotalsNow();
  const out: Array<[Budget, number]> = [];
  for (const budget of monthlyBudgets()) {
    const spent = totals.get(budget.category) ?? 0;
    if (toNumber(budget.spent) !== spent) out.push([budget, spent]);
  }
  const reimbursement = (state.budgets ?? []).find((b) => b?.category === 'reimbursement');
  if (reimbursement && toNumber(reimbursement.spent) !== unpaidReimbursableNow()) out.push([reimbursement, unpaidReimbursableNow()]);
  return out;
}

/** The reimbursement budget holds every reimbursable expense not yet paid back, whatever its date. */
export function recomputeReimbursementBudget(): void {
  const budget = (state.budgets ?? []).find((b) => b?.category === 'reimbursement');
  if (!budget) return;
  budget.spent = unpaidReimbursable();
}

function unpaidReimbursable(): number {
  let cents = 0;
  for (const tx of state.transactions ?? []) {
    if (tx?.reimbursable && !tx.reimbursementReceivedAt) cents += toCents(Math.abs(toNumber(tx.amount)));
  }
  return fromCents(cents);
}

const unpaidReimbursableNow = perRevision(unpaidReimbursableTotal);

function readKey(key: string): string {
  try {
    return localStorage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

function writeKey(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // not stored: the zeroing repeats at the next start, which is harmless
  }
}

/** The Monday of the current week in the chosen time zone, as "YYYY-MM-DD". */
export function budgetWeekKeyNow(): string {
  const [y = 0, m = 1, d = 1] = todayIso().split('-').map(Number);
  const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay(); // 0 = Sunday
  return shiftIsoDate(-((weekday + 6) % 7));
}

/**
 * Zeroes weekly budgets the first time the app starts in a new week (Monday in the chosen zone).
 * A device that never stored a week only remembers this one: it cannot tell whether the totals it
 * received were already zeroed this week.
 */
function resetWeeklyBudgets(): boolean {
  const week = budgetWeekKeyNow();
  const stored = readKey(BUDGET_WEEK_KEY);
  if (stored === week) return false;
  writeKey(BUDGET_WEEK_KEY, week);
  if (!stored) return false;
  let changed = false;
  for (const budget of state.budgets ?? []) {
    if (budget?.cycle === 'weekly' && budget.spent !== 0) {
      budget.spent = 0;
      changed = true;
    }
  }
  return changed;
}

/**
 * Zeroes every non-weekly budget the first time the app starts in a new device month, and weekly
 * budgets the first time in a new week; true when it zeroed anything.
 */
export function resetMonthlyBudgetsIfNeeded(): boolean {
  const weekly = resetWeeklyBudgets();
  const month = deviceMonthKey();
  const monthly = readKey(BUDGET_PERIOD_KEY) !== month;
  if (monthly) {
    for (const budget of state.budgets ?? []) {
      if (budget && budget.cycle !== 'weekly') budget.spent = 0;
    }
    writeKey(BUDGET_PERIOD_KEY, month);
  }
  return monthly || weekly;
}

export function getBudgetRatio(budget: Pick<Budget, 'spent' | 'limit'>): number {
  return toNumber(budget.spent) / Math.max(1, toNumber(budget.limit));
}

/** Whole percent of spent to limit. Multiplying before dividing keeps an exact half exact (0.145 × 100 is 14.4999…). */
function wholePercent(spent: number, limit: number): number {
  return Math.round((100 * spent) / Math.max(1, limit));
}

export function getBudgetPercent(budget: Pick<Budget, 'spent' | 'limit'>): number {
  return wholePercent(toNumber(budget.spent), toNumber(budget.limit));
}

export function getBudgetStatus(ratio: number): BudgetStatus {
  if (ratio > 1) return 'over';
  if (ratio > BUDGET_WARN_RATIO) return 'warn';
  return '';
}

/** Whole percent of all limits used; reimbursement and legacy saving budgets are left out. */
export function getBudgetUsageRatio(): number {
  let spent = 0;
  let limit = 0;
  for (const budget of state.budgets ?? []) {
    if (!budget || budget.category === 'reimbursement' || budget.category === 'saving') continue;
    spent = addMoney(spent, toNumber(budget.spent));
    limit = addMoney(limit, toNumber(budget.limit));
  }
  return wholePercent(spent, limit);
}

export interface BudgetPressure {
  budget: Budget;
  ratio: number;
}

/** The most used budget (every budget counts here); the first wins ties. */
export function getTopBudgetPressure(): BudgetPressure | null {
  let top: BudgetPressure | null = null;
  for (const budget of state.budgets ?? []) {
    if (!budget) continue;
    const ratio = getBudgetRatio(budget);
    if (!top || ratio > top.ratio) top = { budget, ratio };
  }
  return top;
}

// --- past months ----------------------------------------------------------------------------

export interface MonthTotals {
  month: string;
  expense: number;
  income: number;
}

/** Every month with transactions except the current one, newest first (later months included). */
export function getPastMonths(): MonthTotals[] {
  const current = deviceMonthKey();
  const months = new Map<string, MonthTotals>();
  for (const tx of state.transactions ?? []) {
    if (!tx) continue;
    const key = txDate(tx).slice(0, 7);
    if (!key || key === current) continue;
    let row = months.get(key);
    if (!row) months.set(key, (row = { month: key, expense: 0, income: 0 }));
    const amount = toNumber(tx.amount);
    if (amount < 0) row.expense = addMoney(row.expense, -amount);
    else row.income = addMoney(row.income, amount);
  }
  return [...months.values()].sort((a, b) => (a.month < b.month ? 1 : a.month > b.month ? -1 : 0));
}

export interface MonthCategoryRow {
  category: CategoryId;
  spent: number;
  limit: number;
}

export interface MonthDetail {
  month: string;
  expense: number;
  income: number;
  rows: MonthCategoryRow[];
  over: number;
}

/** One month's spending per category against today's limits; reimbursable expenses count in their own category. */
export function getMonthDetail(monthKey: string): MonthDetail {
  const spentBy = new Map<string, number>();
  let expense = 0;
  let income = 0;
  for (const tx of state.transactions ?? []) {
    if (!tx || !txDate(tx).startsWith(monthKey)) continue;
    const amount = toNumber(tx.amount);
    if (amount < 0) {
      const category = tx.category || 'other';
      spentBy.set(category, addMoney(spentBy.get(category) ?? 0, -amount));
      expense = addMoney(expense, -amount);
    } else income = addMoney(income, amount);
  }
  const limits = new Map<string, number>();
  for (const budget of state.budgets ?? []) {
    if (budget && !limits.has(budget.category)) limits.set(budget.category, toNumber(budget.limit));
  }
  // Map order is first-met order, and the sort is stable, so equal spending keeps it.
  const rows = [...spentBy].map(([category, spent]) => ({ category, spent, limit: limits.get(category) ?? 0 }));
  rows.sort((a, b) => b.spent - a.spent);
  const over = rows.filter((r) => r.limit > 0 && r.spent > r.limit).length;
  return { month: monthKey, expense, income, rows, over };
}

// --- record edits ---------------------------------------------------------------------------

export interface BudgetDraft {
  id?: string;
  category: CategoryId;
  name: string;
  cycle: string;
  limit: number;
}

/**
 * Creates or updates a budget. An empty name stores the category's display name of the moment;
 * a new budget starts at 0 spent and goes first; an existing one keeps its spent figure.
 */
export function upsertBudget(draft: BudgetDraft, displayName: (category: CategoryId) => string): Budget {
  const id = draft.id || createId('budget');
  const budgets = (state.budgets ??= []);
  let budget = budgets.find((b) => b?.id === id);
  const isNew = !budget;
  if (!budget) budget = { id, name: '', category: draft.category, cycle: 'monthly', limit: 0, spent: 0 };
  budget.category = draft.category;
  budget.name = draft.name.trim() || displayName(draft.category);
  budget.cycle = draft.cycle === 'weekly' ? 'weekly' : 'monthly';
  budget.limit = toNumber(draft.limit);
  if (isNew) budgets.unshift(budget);
  return budget;
}

/**
 * Removes the budget with that id. A default category's budget is recorded in `removedBudgets`
 * so it is not seeded again. Gives the removed
 * budget, or nothing when no budget was removed.
 */
export function removeBudget(id: unknown): Budget | undefined {
  const key = String(id ?? '');
  if (!key) return undefined;
  const budgets = state.budgets ?? [];
  const index = budgets.findIndex((b) => b?.id === key);
  if (index < 0) return undefined;
  const budget = budgets[index];
  if (!budget) return undefined;
  if (isDefaultBudgetCategory(budget.category)) {
    const removed = (state.removedBudgets ??= []);
    if (!removed.includes(budget.category)) removed.push(budget.category);
  }
  budgets.splice(index, 1);
  return budget;
}
