// What a scanned receipt item books: only a finite amount above zero, on a real calendar date
// (else today), in a known category (else "other"). Pure over the dataset; the caller commits.
import { isKnownCategory } from '../ledger/categories';
import { rememberIncomeKind } from '../ledger/income-kinds';
import { createReimbursementForTx } from '../ledger/reimburse';
import { recordTransaction, type LedgerTransaction } from '../ledger/transactions';
import { state } from '../state/store';
import type { CategoryId } from '../state/types';

/** One item of the service's reply, as it arrives (nothing in it is trusted). */
export interface ReceiptScanItem {
  merchant?: unknown;
  amount_idr?: unknown;
  direction?: unknown;
  category?: unknown;
  date?: unknown;
  incomeKind?: unknown;
}

/** An item as picked in the review: its date and income kind as the user left them. */
export type PickedScanItem = Omit<ReceiptScanItem, 'date' | 'incomeKind'> & { date?: string; incomeKind?: string };

export const MERCHANT_MAX = 80;

export function scanItemAmount(item: ReceiptScanItem): number | null {
  const n = typeof item.amount_idr === 'number' ? item.amount_idr : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

export const isScanIncome = (item: ReceiptScanItem): boolean => item.direction === 'in';

/** "YYYY-MM-DD" that names a day of the calendar (no 31 February). */
export function isCalendarDate(value: unknown): value is string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const [y, m, d] = value.split('-').map(Number) as [number, number, number];
  const dt = new Date(Date.UTC(y, m - 1, d));
  return dt.getUTCFullYear() === y && dt.getUTCMonth() === m - 1 && dt.getUTCDate() === d;
}

export function scanItemDate(item: ReceiptScanItem, today: string): string {
  return isCalendarDate(item.date) ? item.date : today;
}

export function scanItemCategory(item: ReceiptScanItem): CategoryId {
  const c = typeof item.category === 'string' ? item.category : '';
  return c && isKnownCategory(c) ? c : 'other';
}

export function scanItemName(item: ReceiptScanItem): string {
  return String(item.merchant ?? '').trim().slice(0, MERCHANT_MAX);
}

/** Why an item cannot be booked, or null when it can. */
export function scanItemProblem(item: ReceiptScanItem): 'amount' | null {
  return scanItemAmount(item) === null ? 'amount' : null;
}

/**
 * Books the picked items on the account (the first one when the id is gone), newest first; an
 * expense is made reimbursable when asked. Items that cannot be booked are passed over. Gives the
 * number booked; false when nothing was (no account, no bookable item).
 */
export function bookScanItems(items: readonly PickedScanItem[], accountId: string, opts: { reimburse: boolean; nowMs: number; today: string; fallbackName: (category: CategoryId) => string }): number | false {
  const accounts = state.accounts ?? [];
  const account = accounts.find((a) => a.id === accountId) ?? accounts[0];
  if (!account) return false;
  let booked = 0;
  items.forEach((item, at) => {
    const amount = scanItemAmount(item);
    if (amount === null) return;
    const income = isScanIncome(item);
    const category = scanItemCategory(item);
    const draft: LedgerTransaction = {
      id: opts.nowMs + at,
      name: scanItemName(item) || opts.fallbackName(category),
      category,
      amount: income ? amount : -amount,
      source: account.name,
      day: 'justNow',
      date: scanItemDate(item, opts.today),
    };
    const kind = income && typeof item.incomeKind === 'string' ? item.incomeKind.trim() : '';
    if (kind) {
      draft.incomeKind = kind;
      rememberIncomeKind(kind);
    }
    const tx = recordTransaction(draft, { accountId: account.id, trim: true });
    if (opts.reimburse && !income) createReimbursementForTx(tx);
    booked++;
  });
  return booked || false;
}
