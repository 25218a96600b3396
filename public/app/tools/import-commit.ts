// Booking reviewed statement rows into the ledger, clearing imported transactions, and applying
// classification replies. Pure rules over `state`: the screen saves, redraws and reports.
import { DEFAULT_BUDGET_CATEGORIES } from '../state/store';
import type { AppState } from '../state/types';
import { createId } from '../state/text';
import { getIncomeKindGuess } from '../ledger/income-kinds';
import {
  pickSourceForExpense,
  pickSourceForIncome,
  recordTransaction,
  reverseTransactionEffects,
  type LedgerTransaction,
} from '../ledger/transactions';
import { t } from '../state/i18n';
import { addToDupIndex, buildDupIndex, rowDupKey, type ImportRow } from './import-rows';

export type DupMode = 'keep' | 'skip' | 'replace';

export interface CommitResult {
  booked: number;
  replaced: number;
  /** Rows left out because their statement date could not be read and none was picked. */
  unbooked: number;
}

/** Whether a row can be booked: a refused statement date must be replaced by a picked one first. */
export function importRowBookable(row: Pick<ImportRow, 'dateBad'>): boolean {
  return !row.dateBad;
}

/** Takes the given transactions out of the list in one pass, keeping the order of the rest. */
function removeTransactions(s: AppState, doomed: ReadonlySet<unknown>): void {
  if (!doomed.size) return;
  const list = s.transactions;
  let w = 0;
  for (const tx of list) {
    if (!doomed.has(tx)) list[w++] = tx;
  }
  list.length = w;
}

/**
 * Books the rows in order, each tested against the ledger as it stands then (so the second of two
 * equal lines is a duplicate of the first). Accounts are moved by id; budgets as every recording does.
 */
export function commitImportRows(s: AppState, rows: readonly ImportRow[], mode: DupMode, accountId: string | null): CommitResult {
  const index = buildDupIndex(s.transactions);
  const funding = accountId ? s.accounts.find((a) => a.id === accountId) : undefined;
  const removed = new Set<LedgerTransaction>();
  const result: CommitResult = { booked: 0, replaced: 0, unbooked: 0 };
  for (const row of rows) {
    if (!importRowBookable(row)) {
      result.unbooked += 1;
      continue;
    }
    const key = rowDupKey(row);
    const matches = index.get(key) ?? [];
    if (matches.length && mode === 'skip') continue;
    if (matches.length && mode === 'replace') {
      for (const tx of matches) {
        reverseTransactionEffects(tx);
        removed.add(tx);
        result.replaced += 1;
      }
      index.delete(key);
    }
    const income = row.type === 'income';
    const signed = income ? row.amount : -row.amount;
    const source = funding?.name ?? (income ? pickSourceForIncome() : pickSourceForExpense(row.amount));
    const draft: LedgerTransaction = {
      id: createId('tx'),
      name: row.name,
      amount: signed,
      date: row.date,
      source,
      day: '',
      imported: true,
      category: income ? 'income' : row.category,
    };
    if (income) draft.incomeKind = row.category;
    const tx = recordTransaction(draft, { accountId: funding?.id, trim: true });
    addToDupIndex(index, tx);
    result.booked += 1;
  }
  removeTransactions(s, removed);
  return result;
}

export function importedTransactions(s: AppState): LedgerTransaction[] {
  return s.transactions.filter((tx) => tx?.imported === true);
}

/** Removes every imported transaction, moving its account and budget back; the number removed. */
export function clearImportedTransactionsNow(s: AppState): number {
  const doomed = importedTransactions(s);
  for (const tx of doomed) reverseTransactionEffects(tx);
  removeTransactions(s, new Set(doomed));
  return doomed.length;
}

const DEFAULT_CATEGORY_SET: ReadonlySet<string> = new Set(DEFAULT_BUDGET_CATEGORIES);

/**
 * Applies one classification reply: entry i belongs to the row whose id was sent at position i.
 * Rows no longer in the review (re-derived or closed) are left alone. Returns how many rows changed.
 */
export function applyImportClassification(rows: readonly ImportRow[], ids: readonly string[], categories: readonly unknown[]): number {
  const byId = new Map(rows.map((r) => [r.id, r]));
  let changed = 0;
  ids.forEach((id, i) => {
    const row = byId.get(id);
    const entry = categories[i];
    if (!row || entry === null || entry === undefined || entry === '') return;
    const value = String(entry).trim();
    if (!value) return;
    if (value === 'income') {
      row.type = 'income';
      row.category = getIncomeKindGuess(row.name) ?? t('incomeKindSideHustle');
    } else {
      row.type = 'expense';
      row.category = DEFAULT_CATEGORY_SET.has(value) ? value : 'other';
    }
    changed += 1;
  });
  return changed;
}
