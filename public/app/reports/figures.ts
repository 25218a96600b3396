// The arithmetic of the reports: sums, per-category and per-month figures and the insight figures.
// Pure reads of their arguments and of `state`; recomputed on every call, never stored.
import { getReportPrevBounds, getReportPrevTxs, getTransactionDate, reportRangeDays } from '../state/dates';
import { t } from '../state/i18n';
import { state } from '../state/store';
import type { Budget, Transaction } from '../state/types';

export type DeltaDir = 'up' | 'down' | '';

export interface PercentDelta {
  text: string;
  dir: DeltaDir;
}

export interface CategoryFigure {
  amount: number;
  count: number;
}

export interface CategoryAggregate {
  entries: Array<[string, CategoryFigure]>;
  total: number;
}

export interface MonthFigures {
  month: string;
  in: number;
  out: number;
  net: number;
}

export interface ReportInsights {
  income: number;
  expense: number;
  net: number;
  incDelta: PercentDelta;
  expDelta: PercentDelta;
  netDelta: PercentDelta;
  topCat: { key: string; value: number } | null;
  over: Budget[];
  savingsRate: number;
  dailyAvg: number;
}

const FLAT: PercentDelta = { text: '—', dir: '' };

function amountOf(tx: Pick<Transaction, 'amount'> | null | undefined): number {
  const n = Number(tx?.amount ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** Whole-number rounding of report figures: halves go up (2.5 → 3, −2.5 → −2). */
export function roundReport(value: number): number {
  return Math.round(value);
}

/** Whole percent of part in whole; multiplying first keeps an exact half exact (14.5, not 14.4999…). */
export function reportPercent(part: number, whole: number): number {
  return roundReport((100 * part) / whole);
}

export function sumTx(txs: readonly Transaction[], sign: 'in' | 'out' | string): number {
  if (sign !== 'in' && sign !== 'out') return 0;
  let sum = 0;
  for (const tx of txs) {
    const amount = amountOf(tx);
    if (sign === 'in' && amount > 0) sum += amount;
    else if (sign === 'out' && amount < 0) sum -= amount;
  }
  return sum;
}

/** A reimbursable expense counts under "reimbursement", whatever its own category. */
export function reportExpenseCategory(tx: Pick<Transaction, 'category' | 'reimbursable'>): string {
  if (tx.reimbursable) return 'reimbursement';
  return tx.category || 'other';
}

function isOverBudget(budget: Budget): boolean {
  const limit = Number(budget.limit) || 0;
  const spent = Number(budget.spent) || 0;
  return limit > 0 && spent > limit;
}

/** Judged on the budgets as they stand now, whatever report period is chosen. */
export function overBudgetCategorySet(): Set<string> {
  const set = new Set<string>();
  for (const budget of state.budgets ?? []) if (isOverBudget(budget)) set.add(budget.category);
  return set;
}

export function aggregateExpenseByCategory(txs: readonly Transaction[]): CategoryAggregate {
  const byCategory = new Map<string, CategoryFigure>();
  for (const tx of txs) {
    const amount = amountOf(tx);
    if (!(amount < 0)) continue;
    const key = reportExpenseCategory(tx);
    const entry = byCategory.get(key);
    if (entry) {
      entry.amount += -amount;
      entry.count += 1;
    } else byCategory.set(key, { amount: -amount, count: 1 });
  }
  // Array sort is stable: equal amounts keep their order of first appearance.
  const entries = [...byCategory.entries()].sort((a, b) => b[1].amount - a[1].amount);
  let total = 0;
  for (const [, figure] of entries) total += figure.amount;
  return { entries, total };
}

/** The 12 latest months that have transactions, oldest first; empty months never appear. */
export function aggregateByMonth(txs: readonly Transaction[]): MonthFigures[] {
  const months = new Map<string, MonthFigures>();
  for (const tx of txs) {
    const month = getTransactionDate(tx).slice(0, 7);
    let row = months.get(month);
    if (!row) {
      row = { month, in: 0, out: 0, net: 0 };
      months.set(month, row);
    }
    const amount = amountOf(tx);
    if (amount > 0) row.in += amount;
    else row.out += Math.abs(amount);
  }
  const rows = [...months.values()].sort((a, b) => (a.month < b.month ? -1 : a.month > b.month ? 1 : 0)).slice(-12);
  for (const row of rows) row.net = row.in - row.out;
  return rows;
}

/** Change against the previous value; the base is its absolute value so a negative base moves the right way. */
export function pctDelta(curr: number, prev: number | null | undefined): PercentDelta {
  const c = Number(curr) || 0;
  const p = Number(prev) || 0;
  if (p === 0) return c !== 0 ? { text: t('reportInsightNew'), dir: 'up' } : { ...FLAT };
  const d = reportPercent(c - p, Math.abs(p));
  const text = d > 0 ? `+${d}%` : `${d}%`;
  return { text, dir: c > p ? 'up' : c < p ? 'down' : '' };
}

/** `prevTxs`: the previous window's transactions when the caller has already picked them out. */
export function computeReportInsights(txs: readonly Transaction[], prevTxs?: readonly Transaction[]): ReportInsights {
  const income = sumTx(txs, 'in');
  const expense = sumTx(txs, 'out');
  const net = income - expense;

  let incDelta: PercentDelta = { ...FLAT };
  let expDelta: PercentDelta = { ...FLAT };
  let netDelta: PercentDelta = { ...FLAT };
  if (getReportPrevBounds()) {
    const prev = prevTxs ?? getReportPrevTxs();
    const pIn = sumTx(prev, 'in');
    const pOut = sumTx(prev, 'out');
    incDelta = pctDelta(income, pIn);
    expDelta = pctDelta(expense, pOut);
    netDelta = pctDelta(net, pIn - pOut);
  }

  // The first category strictly above every earlier one wins, as the aggregate's first entry does.
  const sums = new Map<string, number>();
  for (const tx of txs) {
    const amount = amountOf(tx);
    if (!(amount < 0)) continue;
    const key = reportExpenseCategory(tx);
    sums.set(key, (sums.get(key) ?? 0) - amount);
  }
  let topCat: ReportInsights['topCat'] = null;
  for (const [key, value] of sums) if (!topCat || value > topCat.value) topCat = { key, value };

  const over = (state.budgets ?? []).filter(isOverBudget);
  const savingsRate = income > 0 ? reportPercent(net, income) : 0;
  const dailyAvg = expense / reportRangeDays();

  return { income, expense, net, incDelta, expDelta, netDelta, topCat, over, savingsRate, dailyAvg };
}
