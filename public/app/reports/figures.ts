// The arithmetic of the reports: sums, per-category and per-month figures and the insight figures.
// Pure reads of their arguments and of `state`; recomputed on every call, never stored.
import { getReportPrevBounds, getReportPrevTxs, getTransactionDate, reportRangeDays } from '../state/dates';
import { t } from '../state/i18n';
import { state } from '../state/store';
import type { Budget, Transaction } from '../state/types';
import { roundPercent, toNumber } from '../state/numbers';
import { addMoney } from '../state/cents';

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

/** A transaction's signed amount as a number; a missing or unreadable one counts as 0. */
export function txAmount(tx: Pick<Transaction, 'amount'> | null | undefined): number {
  return toNumber(tx?.amount);
}


export function sumTx(txs: readonly Transaction[], sign: 'in' | 'out' | string): number {
  if (sign !== 'in' && sign !== 'out') return 0;
  let sum = 0;
  for (const tx of txs) {
    const amount = txAmount(tx);
    if (sign === 'in' && amount > 0) sum = addMoney(sum, amount);
    else if (sign === 'out' && amount < 0) sum = addMoney(sum, -amount);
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

// Running tallies, so a caller that already walks the transactions (the report screen) builds the
// same figures in its one walk as the list functions below.

/** Per report category: the expenses' absolute sum and count, in order of first appearance. */
export type CategoryTally = Map<string, CategoryFigure>;
/** Per "YYYY-MM": the positive amounts and the absolute values of all others. */
export type MonthTally = Map<string, MonthFigures>;

/** Adds one transaction with its amount; anything but an expense is skipped. */
export function tallyExpense(tally: CategoryTally, tx: Pick<Transaction, 'category' | 'reimbursable'>, amount: number): void {
  if (!(amount < 0)) return;
  const key = reportExpenseCategory(tx);
  const entry = tally.get(key);
  if (entry) {
    entry.amount = addMoney(entry.amount, -amount);
    entry.count += 1;
  } else tally.set(key, { amount: -amount, count: 1 });
}

export function categoryAggregateOf(tally: CategoryTally): CategoryAggregate {
  // Array sort is stable: equal amounts keep their order of first appearance.
  const entries = [...tally.entries()].sort((a, b) => b[1].amount - a[1].amount);
  let total = 0;
  for (const [, figure] of entries) total = addMoney(total, figure.amount);
  return { entries, total };
}

/** Adds one transaction of any sign to its month (so an amount of 0 still creates the month). */
export function tallyMonth(tally: MonthTally, date: string, amount: number): void {
  const month = date.slice(0, 7);
  let row = tally.get(month);
  if (!row) {
    row = { month, in: 0, out: 0, net: 0 };
    tally.set(month, row);
  }
  if (amount > 0) row.in = addMoney(row.in, amount);
  else row.out = addMoney(row.out, Math.abs(amount));
}

/** The 12 latest months that have transactions, oldest first; empty months never appear. */
export function monthFiguresOf(tally: MonthTally): MonthFigures[] {
  const rows = [...tally.values()].sort((a, b) => (a.month < b.month ? -1 : a.month > b.month ? 1 : 0)).slice(-12);
  for (const row of rows) row.net = addMoney(row.in, -row.out);
  return rows;
}

export function aggregateExpenseByCategory(txs: readonly Transaction[]): CategoryAggregate {
  const tally: CategoryTally = new Map();
  for (const tx of txs) tallyExpense(tally, tx, txAmount(tx));
  return categoryAggregateOf(tally);
}

/** The 12 latest months that have transactions, oldest first; empty months never appear. */
export function aggregateByMonth(txs: readonly Transaction[]): MonthFigures[] {
  const tally: MonthTally = new Map();
  for (const tx of txs) tallyMonth(tally, getTransactionDate(tx), txAmount(tx));
  return monthFiguresOf(tally);
}

/** Change against the previous value; the base is its absolute value so a negative base moves the right way. */
export function pctDelta(curr: number, prev: number | null | undefined): PercentDelta {
  const c = Number(curr) || 0;
  const p = Number(prev) || 0;
  if (p === 0) return c !== 0 ? { text: t('reportInsightNew'), dir: 'up' } : { ...FLAT };
  const d = roundPercent(c - p, Math.abs(p));
  const text = d > 0 ? `+${d}%` : `${d}%`;
  return { text, dir: c > p ? 'up' : c < p ? 'down' : '' };
}

/** The sums the insights are made of; `prev` is null when the period has no previous window. */
export interface InsightSums {
  income: number;
  expense: number;
  catAgg: CategoryAggregate;
  prev: { income: number; expense: number } | null;
}

export function insightsFromSums({ income, expense, catAgg, prev }: InsightSums): ReportInsights {
  const net = addMoney(income, -expense);
  let incDelta: PercentDelta = { ...FLAT };
  let expDelta: PercentDelta = { ...FLAT };
  let netDelta: PercentDelta = { ...FLAT };
  if (prev) {
    incDelta = pctDelta(income, prev.income);
    expDelta = pctDelta(expense, prev.expense);
    netDelta = pctDelta(net, prev.income - prev.expense);
  }
  // The aggregate's first entry is the first category strictly above every earlier one.
  const top = catAgg.entries[0];
  const topCat: ReportInsights['topCat'] = top ? { key: top[0], value: top[1].amount } : null;
  const over = (state.budgets ?? []).filter(isOverBudget);
  const savingsRate = income > 0 ? roundPercent(net, income) : 0;
  const dailyAvg = expense / reportRangeDays();
  return { income, expense, net, incDelta, expDelta, netDelta, topCat, over, savingsRate, dailyAvg };
}

/** `prevTxs`: the previous window's transactions when the caller has already picked them out. */
export function computeReportInsights(txs: readonly Transaction[], prevTxs?: readonly Transaction[]): ReportInsights {
  let prev: InsightSums['prev'] = null;
  if (getReportPrevBounds()) {
    const list = prevTxs ?? getReportPrevTxs();
    prev = { income: sumTx(list, 'in'), expense: sumTx(list, 'out') };
  }
  return insightsFromSums({ income: sumTx(txs, 'in'), expense: sumTx(txs, 'out'), catAgg: aggregateExpenseByCategory(txs), prev });
}
