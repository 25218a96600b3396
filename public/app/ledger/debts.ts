// Loans (the dataset's `paylater`): sums, paid-off state, form rules, settling and deletion.
// Pure over the dataset: the loan screen asks, commits and reports.
import { addMonthsToDate, isoDate, todayIso } from '../state/dates';
import { getDebtCategoryLabel } from '../state/labels';
import { state } from '../state/store';
import type { AppState, Debt } from '../state/types';
import { clampPaymentDay, daysUntilPaymentDay, deviceToday, isDateBeforeToday } from './payment-days';

function num(value: unknown): number {
  return Number(value) || 0;
}

/** Monthly payment: `monthlyAmount`, else `amount`, else 0. */
export function getDebtMonthly(debt: Partial<Debt> | null | undefined): number {
  if (!debt) return 0;
  return num(debt.monthlyAmount) || num(debt.amount) || 0;
}

/** Total: `amount`, else `limit`, else `monthlyAmount`, else 0. */
export function getDebtTotal(debt: Partial<Debt> | null | undefined): number {
  if (!debt) return 0;
  return num(debt.amount) || num(debt.limit) || num(debt.monthlyAmount) || 0;
}

export function getLoanTotal(): number {
  let total = 0;
  for (const debt of state.paylater ?? []) total += getDebtTotal(debt);
  return total;
}

export function isLoanPaidOff(debt: Partial<Debt> | null | undefined): boolean {
  if (!debt) return false;
  if (debt.paidOff === true) return true;
  if (isDateBeforeToday(debt.payoffDate)) return true;
  return !num(debt.amount) && !num(debt.limit) && !num(debt.monthlyAmount);
}

/** Months left: stored months, else the payments the total needs, else 0. */
export function getDebtMonthsLeft(debt: Partial<Debt>): number {
  const stored = num(debt.contractMonths);
  if (stored > 0) return stored;
  const monthly = getDebtMonthly(debt);
  return monthly > 0 ? Math.max(1, Math.ceil(getDebtTotal(debt) / monthly)) : 0;
}

export function findDebtById(id: unknown): Debt | undefined {
  const key = String(id ?? '');
  return key ? (state.paylater ?? []).find((d) => String(d.id) === key) : undefined;
}

/** What the loan form hands over, already read from its fields. */
export interface DebtFormValues {
  category: string;
  name: string;
  total: number;
  monthly: number;
  /** The payment-day field; empty means today's day of the month. */
  paymentDay: string;
  months: string;
  payoffDate: string;
}

/** Writes the form's values onto a loan record (new or existing). */
export function applyDebtForm(record: Debt, values: DebtFormValues): Debt {
  const total = num(values.total);
  const monthly = num(values.monthly) || total;
  const dayText = String(values.paymentDay ?? '').trim();
  const paymentDay = clampPaymentDay(dayText ? Number(dayText) : deviceToday().getDate());
  const months = Math.round(Number(String(values.months ?? '').trim())) || 0;
  const payoffDate = String(values.payoffDate ?? '').trim();
  const category = values.category || 'other';
  record.category = category;
  record.name = values.name.trim() || getDebtCategoryLabel(category);
  record.paymentDay = paymentDay;
  record.dueInDays = daysUntilPaymentDay(paymentDay);
  record.amount = total;
  record.monthlyAmount = monthly;
  record.limit = Math.max(total, monthly);
  // Empty months or payoff fields keep what was stored; `paidOff` is never the form's to change.
  if (months > 0) record.contractMonths = months;
  if (payoffDate) record.payoffDate = payoffDate;
  return record;
}

/** The payoff date `months` months from today on a payment day, as "YYYY-MM-DD". */
export function payoffDateFromMonths(months: number, paymentDay: number): string {
  return isoDate(addMonthsToDate(deviceToday(), months, paymentDay));
}

/** Marks an open loan paid off today; false when there is no such open loan. */
export function settleLoan(s: AppState, id: unknown): boolean {
  const key = String(id ?? '');
  const debt = key ? (s.paylater ?? []).find((d) => String(d.id) === key) : undefined;
  if (!debt || isLoanPaidOff(debt)) return false;
  debt.paidOff = true;
  debt.payoffDate = todayIso();
  return true;
}

export function removeLoan(s: AppState, id: unknown): void {
  const key = String(id ?? '');
  s.paylater = (s.paylater ?? []).filter((d) => String(d.id) !== key);
}
