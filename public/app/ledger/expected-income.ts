// Expected income records: days until due, due dates and the total.
import { dateByOffset, getDaysUntilDate, getNextMonthlyDateIso } from '../state/dates';
import { state } from '../state/store';
import type { ExpectedIncome } from '../state/types';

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

export function getExpectedIncomeTotal(): number {
  let total = 0;
  for (const income of state.expectedIncome ?? []) total += Number(income?.amount) || 0;
  return total;
}
