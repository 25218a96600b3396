// The payday horizon: days until the next expected money, used by the cash-flow figures.
import { state } from '../state/store';
import type { ExpectedIncome } from '../state/types';
import { addMonthsToDate, getDaysUntilDate, isoDate, parseInputDate } from '../state/dates';
import { getIncomeDueDate, getIncomeDueDays, isIncomeOccurrenceSettled, isOneOffIncomePassed } from './expected-income';

export interface NextIncomeEvent {
  income: ExpectedIncome;
  days: number;
}

/** Rows owed back to the user (reimbursements, split shares) rather than earned. */
export function isReimbursementIncome(income: Pick<ExpectedIncome, 'type'> | null | undefined): boolean {
  return income?.type === 'reimbursement';
}

/**
 * Days until the income is next expected. A monthly income whose current occurrence was already
 * recorded or dismissed is next expected a month later, not "today".
 */
function daysUntilNext(income: ExpectedIncome): number {
  const days = getIncomeDueDays(income);
  if (!isIncomeOccurrenceSettled(income)) return days;
  const due = parseInputDate(getIncomeDueDate(income));
  const day = parseInputDate(income.dueDate)?.getDate();
  return due ? getDaysUntilDate(isoDate(addMonthsToDate(due, 1, day))) : days;
}

/** The row due soonest, reimbursements included, one-offs whose date has passed left out; ties go to the earlier row. */
export function getNextIncomeEvent(): NextIncomeEvent | null {
  let best: NextIncomeEvent | null = null;
  for (const income of state.expectedIncome ?? []) {
    if (!income || isOneOffIncomePassed(income)) continue;
    const days = daysUntilNext(income);
    if (!best || days < best.days) best = { income, days };
  }
  return best;
}

/** Whole days until the next income, at least 1; falls back to the stored `paydayInDays`. */
export function getPaydayDays(): number {
  const next = getNextIncomeEvent();
  if (next) return Math.max(1, next.days);
  const stored = Math.round(Number(state.paydayInDays)) || 1;
  return Math.max(1, stored);
}
