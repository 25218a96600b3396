// Fixed costs: ended state, form rules, ending now and deletion.
// Pure over the dataset: the fixed-cost screen asks, commits and reports.
import { addMonthsToDate, isoDate } from '../state/dates';
import { getFixedCostCategoryLabel } from '../state/labels';
import { state } from '../state/store';
import type { AppState, FixedCost } from '../state/types';
import { clampPaymentDay, daysUntilPaymentDay, deviceToday, isDateBeforeToday } from './payment-days';

export function isFixedCostEnded(cost: Partial<FixedCost> | null | undefined): boolean {
  if (!cost) return false;
  if (cost.forever === true) return false;
  return isDateBeforeToday(cost.endDate);
}

export function findFixedCostById(id: unknown): FixedCost | undefined {
  const key = String(id ?? '');
  return key ? (state.fixedCosts ?? []).find((c) => String(c.id) === key) : undefined;
}

/** Whether the form shows a cost as open-ended ("No end" switched on). */
export function isOpenEndedForForm(cost: Partial<FixedCost>): boolean {
  return cost.forever !== false && !cost.contractMonths && !cost.endDate;
}

export interface FixedCostFormValues {
  category: string;
  name: string;
  amount: number;
  /** The payment-day field; empty means today's day of the month. */
  paymentDay: string;
  forever: boolean;
  months: string;
  endDate: string;
}

export function applyFixedCostForm(record: FixedCost, values: FixedCostFormValues): FixedCost {
  const dayText = String(values.paymentDay ?? '').trim();
  const paymentDay = clampPaymentDay(dayText ? Number(dayText) : deviceToday().getDate());
  const amount = Number(values.amount) || 0;
  const openEnded = values.forever === true;
  const months = openEnded ? null : Math.max(1, Math.round(Number(String(values.months ?? '').trim())) || 1);
  const category = values.category || 'other';
  record.paymentDay = paymentDay;
  record.contractMonths = months;
  record.contractAmount = months === null ? null : amount * months;
  record.forever = openEnded;
  record.endDate = openEnded ? '' : String(values.endDate ?? '').trim();
  record.dueInDays = daysUntilPaymentDay(paymentDay);
  record.amount = amount;
  record.category = category;
  record.name = values.name.trim() || getFixedCostCategoryLabel(category);
  return record;
}

/** The end date `months` months from today on a payment day, as "YYYY-MM-DD". */
export function endDateFromMonths(months: number, paymentDay: number): string {
  return isoDate(addMonthsToDate(deviceToday(), months, paymentDay));
}

/** Ends a running fixed cost now; false when there is no such running cost. */
export function endFixedCost(s: AppState, id: unknown): boolean {
  const key = String(id ?? '');
  const cost = key ? (s.fixedCosts ?? []).find((c) => String(c.id) === key) : undefined;
  if (!cost || isFixedCostEnded(cost)) return false;
  const today = deviceToday();
  cost.forever = false;
  // Yesterday, so the cost counts as ended at once.
  cost.endDate = isoDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1));
  return true;
}

export function removeFixedCost(s: AppState, id: unknown): void {
  const key = String(id ?? '');
  s.fixedCosts = (s.fixedCosts ?? []).filter((c) => String(c.id) !== key);
}
