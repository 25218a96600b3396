// Transactions and the running totals they move: account balances and budget spending.
import { t } from '../state/i18n';
import { state } from '../state/store';
import type { Account, AppState, CategoryId, Transaction, TransactionId } from '../state/types';
import { getAccountKind } from './account-kinds';
import { addMoney } from '../state/cents';
import { touchTransaction } from './running-totals';

/** A transaction as this module writes it (the same record; `sourceId` names the moved account by id). */
export type LedgerTransaction = Transaction;

/** Amounts at or below this are paid from e-wallets first; plain number, never converted. */
export const SMALL_EXPENSE = 200_000;
export const TRANSACTION_LIMIT = 100_000;

function balanceOf(account: Account): number {
  return Number(account.balance) || 0;
}

/** The account that should pay an expense, or none when there are no accounts. */
export function pickAccountForExpense(amount: number): Account | undefined {
  const accounts = state.accounts ?? [];
  const wallets = accounts.filter((a) => getAccountKind(a) === 'wallet');
  const banks = accounts.filter((a) => getAccountKind(a) === 'bank');
  const order = Number(amount) <= SMALL_EXPENSE ? [...wallets, ...banks] : [...banks, ...wallets];
  if (!order.length) return accounts[0];
  return order.find((a) => balanceOf(a) >= amount) ?? order[0];
}

export function pickSourceForExpense(amount: number): string {
  return pickAccountForExpense(amount)?.name ?? '';
}

/** The account that should receive an income: the first bank, else the first account. */
export function pickAccountForIncome(): Account | undefined {
  const accounts = state.accounts ?? [];
  return accounts.find((a) => getAccountKind(a) === 'bank') ?? accounts[0];
}

export function pickSourceForIncome(): string {
  return pickAccountForIncome()?.name ?? '';
}

/** Adds an expense (negative amount) to the spent figure of its category's first budget. */
export function updateBudget(category: CategoryId, amount: number): void {
  if (!(Number(amount) < 0)) return;
  const budget = (state.budgets ?? []).find((b) => b.category === category);
  if (budget) budget.spent = addMoney(Number(budget.spent) || 0, Math.abs(amount));
}

/** Takes an expense back off its category's budget, never below 0. */
export function releaseBudget(category: CategoryId, amount: number): void {
  if (!(Number(amount) < 0)) return;
  const budget = (state.budgets ?? []).find((b) => b.category === category);
  if (budget) budget.spent = Math.max(0, addMoney(Number(budget.spent) || 0, -Math.abs(amount)));
}

/**
 * The account a transaction moved. Entries written since accounts were tracked by id carry
 * `sourceId`: that account, whatever it is called now (none when it was deleted). Older entries
 * fall back to the first account bearing the stored name.
 */
export function findTransactionAccount(tx: Pick<LedgerTransaction, 'source' | 'sourceId'>): Account | undefined {
  const accounts = state.accounts ?? [];
  if (typeof tx.sourceId === 'string' && tx.sourceId) return accounts.find((a) => a.id === tx.sourceId);
  if (!tx.source) return undefined;
  return accounts.find((a) => a.name === tx.source);
}

export interface RecordOptions {
  /** The account the user picked, by id. */
  accountId?: string;
  /** Keep only the first 100,000 entries after inserting (the quick dialogs, chat and the like). */
  trim?: boolean;
}

/**
 * Inserts a transaction at the front and moves its account and budget. The caller saves and
 * redraws once per user action. `source` of the draft names the account when no id is given.
 */
export function recordTransaction(draft: LedgerTransaction, options: RecordOptions = {}): LedgerTransaction {
  const accounts = state.accounts ?? [];
  const picked = options.accountId ? accounts.find((a) => a.id === options.accountId) : undefined;
  const account = picked ?? accounts.find((a) => a.name === draft.source) ?? accounts[0];
  const tx: LedgerTransaction = { ...draft, source: account ? account.name : '' };
  if (account) tx.sourceId = account.id;
  else delete tx.sourceId;
  state.transactions.unshift(tx);
  if (options.trim && state.transactions.length > TRANSACTION_LIMIT) state.transactions.length = TRANSACTION_LIMIT;
  const amount = Number(tx.amount) || 0;
  if (account) account.balance = addMoney(balanceOf(account), amount);
  updateBudget(tx.category, amount);
  return tx;
}

/** Reverses what a transaction did to its account and budget (removal, chat undo, split revert). */
export function reverseTransactionEffects(tx: LedgerTransaction): void {
  const amount = Number(tx.amount) || 0;
  const account = findTransactionAccount(tx);
  if (account) account.balance = addMoney(balanceOf(account), -amount);
  // Marking an expense reimbursable already took it off its budget; taking it off again would
  // shrink a weekly budget's spent figure by twice the amount.
  if (!tx.reimbursable) releaseBudget(tx.category, amount);
}

export function findTransactionById(id: TransactionId | null | undefined): LedgerTransaction | undefined {
  if (id === null || id === undefined) return undefined;
  const key = String(id);
  return state.transactions.find((tx) => String(tx.id) === key);
}

/** Removes a transaction and reverses what it did to its account and budget; false for an unknown id. */
export function removeTransaction(s: AppState, id: TransactionId): boolean {
  const key = String(id);
  const index = s.transactions.findIndex((tx) => String(tx.id) === key);
  if (index < 0) return false;
  const [tx] = s.transactions.splice(index, 1);
  if (tx) reverseTransactionEffects(tx);
  return true;
}

/** Moves a transaction's totals to a new size; the sign stays. */
function resize(tx: LedgerTransaction, magnitude: number): void {
  const oldAmount = Number(tx.amount) || 0;
  const newAmount = oldAmount < 0 ? -Math.abs(magnitude) : Math.abs(magnitude);
  const account = findTransactionAccount(tx);
  if (account) account.balance = addMoney(balanceOf(account), addMoney(newAmount, -oldAmount));
  if (oldAmount < 0) {
    const budget = (state.budgets ?? []).find((b) => b.category === tx.category);
    if (budget) budget.spent = Math.max(0, addMoney(Number(budget.spent) || 0, addMoney(Math.abs(newAmount), -Math.abs(oldAmount))));
  }
  tx.amount = newAmount;
  touchTransaction(tx);
}

export interface TransactionEdit {
  /** New size; the transaction keeps its sign. */
  amount?: number;
  date?: string;
  category?: CategoryId;
  name?: string;
}

/**
 * Edits a transaction in place, moving the same account its recording moved. A received
 * reimbursement and its repaid expense stay equal in size. The caller saves and redraws.
 */
export function editTransaction(tx: LedgerTransaction, edit: TransactionEdit): void {
  if (edit.amount !== undefined && Number.isFinite(Number(edit.amount))) {
    const magnitude = Math.abs(Number(edit.amount));
    resize(tx, magnitude);
    const partner = reimbursementPartner(tx);
    if (partner) resize(partner, magnitude);
  }
  if (edit.date !== undefined) {
    tx.date = edit.date;
    delete tx.day;
  }
  if (edit.category !== undefined) tx.category = edit.category;
  if (edit.name !== undefined) tx.name = edit.name;
  touchTransaction(tx);
}

function reimbursementPartner(tx: LedgerTransaction): LedgerTransaction | undefined {
  if (tx.reimbursementFor !== undefined && tx.reimbursementFor !== null) return findTransactionById(tx.reimbursementFor);
  if (!tx.reimbursementReceivedAt) return undefined;
  const key = String(tx.id);
  return state.transactions.find((o) => o.reimbursementFor !== undefined && o.reimbursementFor !== null && String(o.reimbursementFor) === key);
}

export function txShortCode(tx: Pick<Transaction, 'id'> | null | undefined): string {
  if (!tx || tx.id === undefined || tx.id === null) return '';
  return String(tx.id).slice(-6);
}

export function localizeTransactionName(tx: Pick<Transaction, 'name' | 'nameKey'>): string {
  return tx.nameKey ? t(tx.nameKey) : tx.name ?? '';
}
