// Reimbursements: an expense marked as money the user gets back, the pending row that waits for
// it (an expected income that the safe balance never counts), and receiving it.
import { nowMs } from '../state/clock';
import { getTransactionDate, shiftIsoDate, todayIso } from '../state/dates';
import { t } from '../state/i18n';
import { state } from '../state/store';
import { createId } from '../state/text';
import type { ExpectedIncome, Transaction, TransactionId } from '../state/types';
import { isReimbursementIncome } from './payday';
import {
  findTransactionAccount,
  findTransactionById,
  recordTransaction,
  releaseBudget,
  type LedgerTransaction,
} from './transactions';
import { toNumber } from '../state/numbers';
import { addMoney } from '../state/cents';
import { touchTransaction } from './running-totals';

/** Days after which a new pending reimbursement counts as due. */
export const REIMBURSE_DUE_DAYS = 30;
/** Received reimbursements within this many days before today count in the received total. */
export const RECEIVED_WINDOW_DAYS = 30;
export const RECEIVED_HISTORY_LIMIT = 200;

export function getPendingReimbursements(): ExpectedIncome[] {
  return (state.expectedIncome ?? []).filter((row) => row && isReimbursementIncome(row));
}

export function isReceivedReimbursement(tx: Transaction | null | undefined): boolean {
  return !!tx && tx.category === 'reimbursement' && toNumber(tx.amount) > 0;
}

/**
 * Marks an expense reimbursable and puts its pending row first in the expected incomes. Its amount
 * leaves the category's budget (the reimbursement budget holds it now). The caller saves and redraws.
 */
export function createReimbursementForTx(tx: Transaction | null | undefined): ExpectedIncome | null {
  if (!tx) return null;
  const amount = Math.abs(toNumber(tx.amount));
  if (amount === 0) return null;
  const category = tx.category || 'other';
  const row: ExpectedIncome = {
    id: createId('reimburse'),
    type: 'reimbursement',
    name: tx.name || t('reimburseTitle'),
    amount,
    category,
    dueInDays: REIMBURSE_DUE_DAYS,
    dueDate: '',
    recurringMonthly: false,
    sourceTxId: tx.id,
  };
  (state.expectedIncome ??= []).unshift(row);
  tx.reimbursable = true;
  tx.reimbursementId = row.id;
  delete tx.reimbursementReceivedAt;
  touchTransaction(tx);
  releaseBudget(category, -amount);
  return row;
}

/**
 * Books a pending reimbursement as received: an income on the expense's account (the first account
 * when the expense is gone), the expense stamped, the pending row removed. Gives the income, or
 * nothing for an id that is no longer pending. The caller saves and redraws.
 */
export function receiveReimbursement(incomeId: unknown): LedgerTransaction | null {
  const key = String(incomeId ?? '');
  const list = state.expectedIncome ?? [];
  const index = list.findIndex((row) => row && isReimbursementIncome(row) && String(row.id) === key);
  if (!key || index < 0) return null;
  const row = list[index];
  if (!row) return null;
  const sourceId: TransactionId | null = row.sourceTxId ?? null;
  const expense = sourceId === null ? undefined : findTransactionById(sourceId);
  const accounts = state.accounts ?? [];
  const account = (expense ? findTransactionAccount(expense) : undefined) ?? accounts[0];
  const income = recordTransaction(
    {
      id: nowMs(),
      name: row.name,
      category: 'reimbursement',
      amount: Math.abs(toNumber(row.amount)),
      source: account?.name ?? '',
      day: 'justNow',
      date: todayIso(),
      reimbursementFor: sourceId,
    },
    { accountId: account?.id, trim: true },
  );
  if (expense) {
    expense.reimbursementReceivedAt = new Date(nowMs()).toISOString();
    touchTransaction(expense);
  }
  list.splice(index, 1);
  return income;
}

export interface ReimburseSummary {
  pending: number;
  received: number;
}

export interface ReimburseView extends ReimburseSummary {
  /** Received reimbursements matching the query, newest first, at most 200. */
  history: Transaction[];
  /** Category of each asked-for transaction id that was found. */
  categories: Map<string, string>;
}

/** Does a received reimbursement match the search text (name, date, or the amount's digits)? */
export function matchesReimburseQuery(tx: Transaction, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (!q) return true;
  if (String(tx.name ?? '').toLowerCase().includes(q)) return true;
  if (getTransactionDate(tx).includes(q)) return true;
  const digits = q.replace(/\D/g, '');
  if (!digits) return false;
  return String(Math.round(Math.abs(toNumber(tx.amount)))).includes(digits);
}

/**
 * Everything the panel shows, in one walk over the transactions: the totals, the filtered
 * history and the categories of the expenses behind pending rows that carry none.
 */
export function getReimburseView(query = '', categoryOf: ReadonlySet<string> = new Set()): ReimburseView {
  let pending = 0;
  for (const row of getPendingReimbursements()) pending = addMoney(pending, toNumber(row.amount));
  const since = shiftIsoDate(-RECEIVED_WINDOW_DAYS);
  const history: Transaction[] = [];
  const categories = new Map<string, string>();
  let received = 0;
  for (const tx of state.transactions ?? []) {
    if (!tx) continue;
    if (categoryOf.size && categoryOf.has(String(tx.id)) && !categories.has(String(tx.id))) {
      categories.set(String(tx.id), tx.category || 'other');
    }
    if (!isReceivedReimbursement(tx)) continue;
    if (getTransactionDate(tx) >= since) received = addMoney(received, toNumber(tx.amount));
    if (history.length < RECEIVED_HISTORY_LIMIT && matchesReimburseQuery(tx, query)) history.push(tx);
  }
  return { pending, received, history, categories };
}

export function getReimburseSummary(): ReimburseSummary {
  const { pending, received } = getReimburseView();
  return { pending, received };
}

/** Received reimbursements in list order (newest first), filtered, at most 200. */
export function getReceivedHistory(query = ''): Transaction[] {
  return getReimburseView(query).history;
}
