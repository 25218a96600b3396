// Pending entries: a monthly income, fixed cost or loan payment whose day of the month has come waits
// in an inbox (outside the transactions) until the user records or dismisses it. Each source makes at
// most one entry a month; `pendingGenerated` remembers this month's sources.
import { nowMs } from '../state/clock';
import { deviceMonthKey, todayIso } from '../state/dates';
import { getIncomeTypeLabel } from '../state/labels';
import { state } from '../state/store';
import { createId } from '../state/text';
import type { PendingEntry } from '../state/types';
import { getLoanMonthly, isLoanPaidOff } from './loans';
import { isFixedCostEnded } from './fixed-costs';
import { isReimbursementIncome } from './payday';
import { deviceToday, inferPaymentDay } from './payment-days';
import { pickAccountForExpense, pickAccountForIncome, recordTransaction, type LedgerTransaction } from './transactions';

/** True once today's device day of the month has reached `day`, clamped to this month's length. */
export function pendingDueDayReached(day: unknown): boolean {
  const n = Math.trunc(Number(day));
  const d = Number.isFinite(n) && n >= 1 ? n : 1;
  const today = deviceToday();
  const monthLength = new Date(today.getFullYear(), today.getMonth() + 1, 0).getDate();
  return today.getDate() >= Math.min(d, monthLength);
}

/** The day of the month written in a "YYYY-MM-DD" text, read as it stands (no time zone). */
function dayOfDateText(text: string): number {
  return Number(text.trim().split('-')[2]);
}

export function pendingList(): PendingEntry[] {
  if (!Array.isArray(state.pendingLedger)) state.pendingLedger = [];
  return state.pendingLedger;
}

function pendingMarks(): Record<string, boolean> {
  const marks = state.pendingGenerated;
  if (!marks || typeof marks !== 'object' || Array.isArray(marks)) state.pendingGenerated = {};
  return state.pendingGenerated!;
}

type Draft = Pick<PendingEntry, 'kind' | 'name' | 'category' | 'amount'>;

/** Appends the entries that have fallen due this month; returns how many. */
export function addDuePendingEntries(): number {
  const month = deviceMonthKey();
  const list = pendingList();
  const marks = pendingMarks();
  const suffix = `:${month}`;
  for (const key of Object.keys(marks)) if (!key.endsWith(suffix)) delete marks[key];

  const inInbox = new Set(list.map((e) => e.key));
  let appended = 0;
  const add = (key: string, draft: Draft): void => {
    if (marks[key]) return;
    marks[key] = true;
    if (inInbox.has(key)) return;
    inInbox.add(key);
    list.push({ id: createId('pending'), key, createdAt: nowMs(), suggestedDate: todayIso(), ...draft });
    appended += 1;
  };

  for (const income of state.expectedIncome ?? []) {
    if (!income || income.recurringMonthly !== true || isReimbursementIncome(income)) continue;
    const dueDate = typeof income.dueDate === 'string' ? income.dueDate.trim() : '';
    const day = dueDate ? dayOfDateText(dueDate) : inferPaymentDay(income);
    if (!pendingDueDayReached(day)) continue;
    add(`inc:${income.id}${suffix}`, {
      kind: 'income',
      name: income.name || getIncomeTypeLabel(income.type),
      category: 'income',
      amount: Math.abs(Number(income.amount) || 0),
    });
  }
  for (const cost of state.fixedCosts ?? []) {
    if (!cost || isFixedCostEnded(cost) || !pendingDueDayReached(inferPaymentDay(cost))) continue;
    add(`fix:${cost.id}${suffix}`, {
      kind: 'expense',
      name: cost.name,
      category: cost.category || 'other',
      amount: Math.abs(Number(cost.amount) || 0),
    });
  }
  for (const loan of state.paylater ?? []) {
    if (!loan || isLoanPaidOff(loan) || !pendingDueDayReached(inferPaymentDay(loan))) continue;
    add(`loan:${loan.id}${suffix}`, {
      kind: 'expense',
      name: loan.name,
      category: 'debt',
      amount: Math.abs(getLoanMonthly(loan)),
    });
  }
  return appended;
}

export function findPendingEntry(id: unknown): PendingEntry | undefined {
  const key = String(id ?? '');
  return key ? pendingList().find((e) => String(e.id) === key) : undefined;
}

/** Takes an entry out of the inbox; its month mark stays, so the source is not generated again. */
export function removePendingEntry(id: unknown): void {
  const key = String(id ?? '');
  state.pendingLedger = pendingList().filter((e) => String(e.id) !== key);
}

export interface PendingRecordOptions {
  /** The amount to record; 0 or unreadable records the entry's own amount. */
  amount: number;
  /** "YYYY-MM-DD"; empty records today. */
  date: string;
  /** The remembered default account's id; when no account has it, the pick by sign. */
  defaultAccountId?: string;
}

/**
 * Books an entry as a transaction (front of the list, no trimming, no day label so the list shows
 * its date) and takes it out of the inbox. The caller saves and redraws.
 */
export function recordPendingEntry(entry: PendingEntry, options: PendingRecordOptions): LedgerTransaction {
  const amount = Math.abs(Number(options.amount) || 0) || Math.abs(Number(entry.amount) || 0);
  const signed = entry.kind === 'income' ? amount : -amount;
  const remembered = options.defaultAccountId ? (state.accounts ?? []).find((a) => a.id === options.defaultAccountId) : undefined;
  const account = remembered ?? (entry.kind === 'income' ? pickAccountForIncome() : pickAccountForExpense(amount));
  const tx = recordTransaction(
    {
      id: nowMs(),
      name: entry.name,
      category: entry.category,
      amount: signed,
      source: account?.name ?? '',
      day: '',
      date: options.date || todayIso(),
    },
    { accountId: account?.id },
  );
  removePendingEntry(entry.id);
  return tx;
}
