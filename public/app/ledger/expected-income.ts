// Expected income records: days until due, due dates, the total, the salary rule, saving and deletion.
import { dateByOffset, getDaysUntilDate, getNextMonthlyDateIso, parseInputDate, todayStartDate } from '../state/dates';
import { addMoney } from '../state/cents';
import { state } from '../state/store';
import type { AppState, ExpectedIncome } from '../state/types';

type DueFields = Pick<ExpectedIncome, 'dueDate' | 'dueInDays' | 'recurringMonthly'>;

function storedDays(income: Partial<DueFields>): number {
  const n = Math.round(Number(income.dueInDays));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Whole days until the record is due, 0 or more. A monthly record counts to its next occurrence. */
export function getIncomeDueDays(income: Partial<DueFields> | null | undefined): number {
  if (!income) return 0;
  const date = typeof income.dueDate === 'string' ? income.dueDate.trim() : '';
  if (date) return getDaysUntilDate(date, income.recurringMonthly === true);
  return storedDays(income);
}

/** Next due date as "YYYY-MM-DD"; "" when a monthly record's date cannot be read. */
export function getIncomeDueDate(income: Partial<DueFields> | null | undefined): string {
  if (!income) return '';
  const date = typeof income.dueDate === 'string' ? income.dueDate.trim() : '';
  if (date && income.recurringMonthly === true) return getNextMonthlyDateIso(date);
  if (date) return date;
  return dateByOffset(storedDays(income));
}

/**
 * True for a one-off income whose date is before today. It either arrived (the user records it) or
 * it did not, so it is no longer expected; the row stays in the list until the user removes it.
 */
export function isOneOffIncomePassed(income: Partial<DueFields> | null | undefined): boolean {
  if (!income || income.recurringMonthly === true) return false;
  const date = parseInputDate(typeof income.dueDate === 'string' ? income.dueDate.trim() : '');
  return date !== null && date < todayStartDate();
}

/**
 * True when the occurrence a monthly income is counted at has already been dealt with: its pending
 * entry for that month was made and then recorded (the money is in the ledger) or dismissed. The
 * figures then stop counting it, so payday's salary is not counted twice.
 */
export function isIncomeOccurrenceSettled(income: Pick<ExpectedIncome, 'id' | 'dueDate' | 'dueInDays' | 'recurringMonthly'> | null | undefined): boolean {
  if (!income || income.recurringMonthly !== true) return false;
  const marks = state.pendingGenerated;
  if (!marks || typeof marks !== 'object') return false;
  const due = getIncomeDueDate(income);
  if (!due) return false;
  const key = `inc:${income.id}:${due.slice(0, 7)}`;
  if (marks[key] !== true) return false;
  const inbox = Array.isArray(state.pendingLedger) ? state.pendingLedger : [];
  return !inbox.some((entry) => entry?.key === key);
}

export function getExpectedIncomeTotal(): number {
  let total = 0;
  for (const income of state.expectedIncome ?? []) total = addMoney(total, Number(income?.amount) || 0);
  return total;
}

/** What the expected-income form sets on a record. */
export interface ExpectedIncomeFields {
  type: string;
  name: string;
  amount: number;
  dueInDays: number;
  dueDate: string;
  recurringMonthly: boolean;
}

/**
 * Changes the record with `id`, or adds it at the top of the list. A salary sets the income
 * baseline and the payday. Returns the stored record.
 */
export function saveExpectedIncome(s: AppState, id: string, fields: ExpectedIncomeFields): ExpectedIncome {
  if (!Array.isArray(s.expectedIncome)) s.expectedIncome = [];
  const existing = s.expectedIncome.find((i) => String(i.id) === id);
  const record = existing ?? ({ id } as ExpectedIncome);
  Object.assign(record, fields);
  if (!existing) s.expectedIncome.unshift(record);
  if (record.type === 'salary') {
    s.monthlyIncome = record.amount;
    s.paydayInDays = getIncomeDueDays(record);
  }
  return record;
}

export function removeExpectedIncome(s: AppState, id: string): void {
  s.expectedIncome = (s.expectedIncome ?? []).filter((i) => String(i.id) !== id);
}
