// Loans (the dataset's `paylater`): sums, paid-off state, form rules, settling and deletion.
// Pure over the dataset: the loan screen asks, commits and reports.
import { addMonthsToDate, isoDate, todayIso } from '../state/dates';
import { getLoanCategoryLabel } from '../state/labels';
import { state } from '../state/store';
import type { AppState, Loan } from '../state/types';
import { clampPaymentDay, daysUntilPaymentDay, deviceToday, isDateBeforeToday } from './payment-days';
import { addMoney } from '../state/cents';

function num(value: unknown): number {
  return Number(value) || 0;
}

/** Monthly payment: `monthlyAmount`, else `amount`, else 0. */
export function getLoanMonthly(loan: Partial<Loan> | null | undefined): number {
  if (!loan) return 0;
  return num(loan.monthlyAmount) || num(loan.amount) || 0;
}

/** Total: `amount`, else `limit`, else `monthlyAmount`, else 0. */
export function getLoanTotal(loan: Partial<Loan> | null | undefined): number {
  if (!loan) return 0;
  return num(loan.amount) || num(loan.limit) || num(loan.monthlyAmount) || 0;
}

export function getLoansTotal(): number {
  let total = 0;
  for (const loan of state.paylater ?? []) total = addMoney(total, getLoanTotal(loan));
  return total;
}

export function isLoanPaidOff(loan: Partial<Loan> | null | undefined): boolean {
  if (!loan) return false;
  if (loan.paidOff === true) return true;
  if (isDateBeforeToday(loan.payoffDate)) return true;
  return !num(loan.amount) && !num(loan.limit) && !num(loan.monthlyAmount);
}

/** Months left: stored months, else the payments the total needs, else 0. */
export function getLoanMonthsLeft(loan: Partial<Loan>): number {
  const stored = num(loan.contractMonths);
  if (stored > 0) return stored;
  const monthly = getLoanMonthly(loan);
  return monthly > 0 ? Math.max(1, Math.ceil(getLoanTotal(loan) / monthly)) : 0;
}

export function findLoanById(id: unknown): Loan | undefined {
  const key = String(id ?? '');
  return key ? (state.paylater ?? []).find((d) => String(d.id) === key) : undefined;
}

/** What the loan form hands over, already read from its fields. */
export interface LoanFormValues {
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
export function applyLoanForm(record: Loan, values: LoanFormValues): Loan {
  const total = num(values.total);
  const monthly = num(values.monthly) || total;
  const dayText = String(values.paymentDay ?? '').trim();
  const paymentDay = clampPaymentDay(dayText ? Number(dayText) : deviceToday().getDate());
  const months = Math.round(Number(String(values.months ?? '').trim())) || 0;
  const payoffDate = String(values.payoffDate ?? '').trim();
  const category = values.category || 'other';
  record.category = category;
  record.name = values.name.trim() || getLoanCategoryLabel(category);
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
  const loan = key ? (s.paylater ?? []).find((d) => String(d.id) === key) : undefined;
  if (!loan || isLoanPaidOff(loan)) return false;
  loan.paidOff = true;
  loan.payoffDate = todayIso();
  return true;
}

export function removeLoan(s: AppState, id: unknown): void {
  const key = String(id ?? '');
  s.paylater = (s.paylater ?? []).filter((d) => String(d.id) !== key);
}
